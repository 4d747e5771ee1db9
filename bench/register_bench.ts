/**
 * Benchmark: registering a photo of 2 MiB (`EvidPresenter.uploadPhotoMd5`, awaited: stat, MD5,
 * the local rows with the encrypted copy in one transaction) against that photo's MD5 through the
 * same crypto channel plus one database transaction writing a row, in the same run. Photos
 * alternate between the two and the medians are compared; each registration's request to the
 * stand-in server is let finish before the next timing. Prints the ratio and the goal (at most 1.3).
 *
 *   npx tsx bench/register_bench.ts
 *
 * The app's modules are loaded through Vite's server-side module loader, as the tests load them.
 */
import { openSignedInPhone } from './signed_in_phone';
import { launchUnderVite } from './under_vite';

const PHOTOS = Number(process.env.REGISTER_BENCH_PHOTOS ?? 60);
const SIZE = 2 << 20;
const GOAL = 1.3;
const SIGN_KEY = 'registerBenchSignKey0123456789';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<boolean> {
  const { evidenceStore } = await import('../sim/server/routes/evidence_store');
  const { EvidType } = await import('../src/core/enum_file');
  const { CaseBean } = await import('../src/bean/case_bean');
  const { EvidBean } = await import('../src/bean/evid_bean');
  const { Crypto } = await import('../src/bridges/crypto');
  const { DBManager } = await import('../src/data_base/db_manager');
  const { EvidenceTable } = await import('../src/data_base/table/evidence_table');
  const { EvidPresenter } = await import('../src/presenter/evid_presenter');
  const { StorageUtils } = await import('../src/util/storage_utils');

  const { server, host, user, dispose } = await openSignedInPhone('kv-register-bench-', SIGN_KEY);
  try {
    const caseBean = CaseBean.fromJson({ caseId: 'C-bench', caseName: '基准案件', orgId: user.orgId, orgName: user.orgName });

    const block = new Uint8Array(SIZE);
    const paths: string[] = [];
    for (let i = 0; i < 2 * PHOTOS + 2; i++) {
      for (let j = 0; j < SIZE; j += 4096) block[j] = (i * 131 + j / 4096) & 0xff;
      block[0] = i & 0xff;
      block[1] = i >> 8;
      const path = `${StorageUtils.imageDir}sjpz20260105${String(i).padStart(9, '0')}.jpg`;
      await host.fs.writeFile(path, block);
      paths.push(path);
    }
    const settled = async (n: number) => {
      while (evidenceStore(server).size < n) await new Promise((r) => setTimeout(r, 1));
      // The answer's row writes follow the server's answer.
      await DBManager().query(EvidenceTable, { evidenceId: '-' });
    };

    const registration = async (path: string) => {
      const t = performance.now();
      if (!(await EvidPresenter.get().uploadPhotoMd5(path, null, caseBean, 'F-bench'))) throw new Error('registration failed: ' + path);
      return performance.now() - t;
    };
    let seq = 0;
    const baseline = async (path: string) => {
      const t = performance.now();
      const md5 = await Crypto.md5File(path);
      const bean = new EvidBean({ evidId: `base${++seq}`, evidName: 'base', evidType: EvidType.Picture, fileHash: md5, fileName: 'base.jpg', localPath: path });
      bean.userId = user.userId;
      bean.localTime = Date.now();
      const row = await EvidenceTable.toJson(bean);
      await DBManager().transactionForBatch(async (session) => {
        await session.insert(EvidenceTable, row);
        return true;
      });
      return performance.now() - t;
    };

    // One of each first: the key of this session and the engine warm up outside the timing.
    await registration(paths[0]);
    await settled(1);
    await baseline(paths[1]);
    const regs: number[] = [];
    const bases: number[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      regs.push(await registration(paths[2 + 2 * i]));
      await settled(i + 2);
      bases.push(await baseline(paths[3 + 2 * i]));
    }
    const r = median(regs);
    const b = median(bases);
    const ratio = r / b;
    console.log(`${PHOTOS} photos of ${SIZE >> 20} MiB each way, alternating, medians`);
    console.log(`registration (uploadPhotoMd5)     ${r.toFixed(2).padStart(7)} ms`);
    console.log(`MD5 + one database transaction    ${b.toFixed(2).padStart(7)} ms`);
    console.log(`ratio                             ${ratio.toFixed(2)}x  (goal at most ${GOAL}x): ${ratio <= GOAL ? 'goal met' : 'goal missed'}`);
    return ratio <= GOAL;
  } finally {
    await dispose();
  }
}

// Loaded by tsx: start Vite and let it load this module again, which then only exports `run`.
if (!(import.meta as { env?: { SSR?: boolean } }).env?.SSR) void launchUnderVite('/bench/register_bench.ts');
