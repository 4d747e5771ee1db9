/**
 * Benchmark (b): 200 photos of 2 MiB, each registered (`EvidPresenter.uploadPhotoMd5`) and then
 * stored (`OBSPresenter.startObsUploadForEvids`) through the stand-in server on a loopback port and
 * the simulated host's uploader, with the database engine in memory and the phone's files on disk.
 * Prints the registration and storing times, the peak number of uploads in flight (must be 5) and
 * the peak memory of the process. The stand-in object store keeps only each object's MD5.
 *
 *   npx tsx bench/upload_bench.ts
 *
 * The app's modules import antd-mobile, whose CommonJS build requires CSS; the run itself is
 * therefore loaded through Vite's server-side module loader, as the tests load it.
 */
import { createHash } from 'node:crypto';
import { openSignedInPhone } from './signed_in_phone';
import { launchUnderVite } from './under_vite';

const PHOTOS = Number(process.env.UPLOAD_BENCH_PHOTOS ?? 200);
const SIZE = 2 << 20;
const SIGN_KEY = 'uploadBenchSignKey0123456789';

export async function run(): Promise<boolean> {
  const { uploaderStats } = await import('../sim/host/channels/uploader');
  const { evidenceStore, SimEvidStatus } = await import('../sim/server/routes/evidence_store');
  const { objectStore, obsSettings } = await import('../sim/server/routes/obs');
  const { CaseBean } = await import('../src/bean/case_bean');
  const { DBManager } = await import('../src/data_base/db_manager');
  const { EvidBeanDB } = await import('../src/data_base/evid_rows');
  const { EvidenceTable } = await import('../src/data_base/table/evidence_table');
  const { EvidPresenter } = await import('../src/presenter/evid_presenter');
  const { OBSPresenter } = await import('../src/presenter/obs_presenter');
  const { StorageUtils } = await import('../src/util/storage_utils');

  const { server, host, user, dispose } = await openSignedInPhone('kv-upload-bench-', SIGN_KEY, (s) => {
    obsSettings(s).keepBytes = false;
  });
  let peakRss = 0;
  let peakHeap = 0;
  const sample = () => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
  };
  const sampler = setInterval(sample, 20);
  try {
    const block = new Uint8Array(SIZE);
    const digests = new Map<string, string>();
    const paths: string[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      // Every photo differs, so a mixed-up upload shows in the digests.
      for (let j = 0; j < SIZE; j += 4096) block[j] = (i * 131 + j / 4096) & 0xff;
      block[0] = i & 0xff;
      block[1] = i >> 8;
      const path = `${StorageUtils.imageDir}sjpz20260101${String(i).padStart(9, '0')}.jpg`;
      await host.fs.writeFile(path, block);
      digests.set(path, createHash('md5').update(block).digest('hex'));
      paths.push(path);
    }
    const caseBean = CaseBean.fromJson({ caseId: 'C-bench', caseName: '基准案件', orgId: user.orgId, orgName: user.orgName });
    sample();
    const base = { rss: peakRss, heap: peakHeap };

    const t0 = performance.now();
    for (const p of paths) if (!(await EvidPresenter.get().uploadPhotoMd5(p, null, caseBean, 'F-bench'))) throw new Error('registration failed: ' + p);
    let rows = await EvidBeanDB.queryDB({});
    for (;;) {
      rows = await EvidBeanDB.queryDB({});
      if (rows.length === PHOTOS && rows.every((r) => !r.isOfflineEvid && r.subEvidIds !== '')) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    const t1 = performance.now();
    // The end of storing is the pipeline's own callbacks: a poll of the database would hold it.
    let ended = 0;
    const stored = new Promise<void>((resolve) => {
      const count = (n: number) => {
        ended += n;
        if (ended >= PHOTOS) resolve();
      };
      OBSPresenter.get().addCallBack((items) => count(items.length), { failureCallBack: () => count(1) });
    });
    await OBSPresenter.get().startObsUploadForEvids(rows);
    await stored;
    const t2 = performance.now();
    sample();

    const final = await DBManager().query(EvidenceTable, {});
    const once = [...evidenceStore(server).values()].filter((e) => e.status === SimEvidStatus.stored && e.finishReports === 1);
    const intact = final.filter((r) => objectStore(server).get(evidenceStore(server).get(r.evidenceId)?.objectKey ?? '')?.md5 === digests.get(r.evidencePath ?? ''));
    const peak = uploaderStats(host).peak;
    const mib = (b: number) => (b / 1048576).toFixed(1) + ' MiB';

    console.log(`${PHOTOS} photos of ${SIZE >> 20} MiB`);
    console.log(`registration            ${(t1 - t0).toFixed(0).padStart(7)} ms  (${((t1 - t0) / PHOTOS).toFixed(1)} ms per photo)`);
    console.log(`grants, upload, reports ${(t2 - t1).toFixed(0).padStart(7)} ms  (${((PHOTOS * SIZE) / 1048576 / ((t2 - t1) / 1000)).toFixed(1)} MiB/s)`);
    console.log(`total                   ${(t2 - t0).toFixed(0).padStart(7)} ms`);
    console.log(`uploads in flight       peak ${peak} (goal 5)`);
    console.log(`rows at 997             ${final.filter((r) => r.evidenceStatus === 997).length} of ${PHOTOS}; stored once on the server ${once.length}; objects with the file's MD5 ${intact.length}`);
    console.log(`memory                  peak rss ${mib(peakRss)} (before the run ${mib(base.rss)}), peak heap ${mib(peakHeap)} (before ${mib(base.heap)})`);
    return peak === 5 && once.length === PHOTOS && intact.length === PHOTOS;
  } finally {
    clearInterval(sampler);
    await dispose();
  }
}

// Loaded by tsx: start Vite and let it load this module again, which then only exports `run`.
if (!(import.meta as { env?: { SSR?: boolean } }).env?.SSR) void launchUnderVite('/bench/upload_bench.ts');
