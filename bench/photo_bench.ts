/**
 * Benchmark: 50 photos through the photo tool's capture path on the simulated host — the camera
 * takes a frame and writes it as a JPEG file, the evidence service hashes it through the crypto
 * channel, writes its rows and registers it with the stand-in server on a loopback port — against
 * the same JPEG encode and MD5 done directly. Prints the time per photo of both, their ratio and
 * the goal (the app's path adds at most 30%). The tool runs at 标清, 1280 x 720 frames.
 *
 *   npx tsx bench/photo_bench.ts
 *
 * Loaded through Vite's server-side module loader, as upload_bench.ts explains.
 */
import { createHash } from 'node:crypto';
import { openSignedInPhone } from './signed_in_phone';
import { launchUnderVite } from './under_vite';

const PHOTOS = Number(process.env.PHOTO_BENCH_PHOTOS ?? 50);
const WARM_UP = 5;
const GOAL = 1.3;
const SIGN_KEY = 'photoBenchSignKey0123456789';

export async function run(): Promise<boolean> {
  const { cameraState } = await import('../sim/host/channels/camera');
  const { encodeJpeg, syntheticFrame } = await import('../sim/host/channels/camera_jpeg');
  const { evidenceStore } = await import('../sim/server/routes/evidence_store');
  const { CaseBean } = await import('../src/bean/case_bean');
  const { Resolution } = await import('../src/bridges/camera_controller');
  const { EvidBeanDB } = await import('../src/data_base/evid_rows');
  const { TakePhotoState } = await import('../src/page/tool/take_photo_state');

  const { server, host, user, dispose } = await openSignedInPhone('kv-photo-bench-', SIGN_KEY);
  try {
    // The tool opens at 标清 here and the simulated camera gives frames of that size (tests use small ones).
    cameraState(host).frameSize = { width: 1280, height: 720 };
    const { width, height } = cameraState(host).frameSize;

    const caseBean = CaseBean.fromJson({ caseId: 'CASE0002', caseName: '基准案件', orgId: user.orgId, orgName: user.orgName, storageUserId: user.userId });
    const tool = new TakePhotoState(caseBean, 'CASE0002-F1');
    tool.mounted = () => true;
    tool.continueWithoutLocation = true;
    await tool.initCamera(Resolution.high);
    for (let i = 0; i < 50 && !tool.isCameraReady; i++) await new Promise((r) => setTimeout(r, 10));
    if (!tool.isCameraReady) throw new Error('the simulated camera did not open');

    const registered = async (n: number) => {
      for (;;) {
        const rows = await EvidBeanDB.queryDB({ caseId: caseBean.caseId });
        if (rows.length >= n && rows.every((r) => !r.isOfflineEvid)) return rows;
        await new Promise((r) => setTimeout(r, 2));
      }
    };
    // Photo ids are capture times: consecutive shots in one millisecond move on, so no pause is needed.
    const shoot = async (n: number) => {
      for (let i = 0; i < n; i++) await tool.takePicture();
    };
    const direct = (n: number, seed: number) => {
      let last = '';
      for (let i = 0; i < n; i++) {
        const jpeg = encodeJpeg(syntheticFrame(width, height, seed + i), width, height, 90);
        last = createHash('md5').update(jpeg).digest('hex');
      }
      return last;
    };

    await shoot(WARM_UP);
    await registered(WARM_UP);
    direct(WARM_UP, 1);

    const b0 = performance.now();
    direct(PHOTOS, 1000);
    const b1 = performance.now();
    const a0 = performance.now();
    await shoot(PHOTOS);
    const rows = await registered(WARM_UP + PHOTOS);
    const a1 = performance.now();

    const base = (b1 - b0) / PHOTOS;
    const app = (a1 - a0) / PHOTOS;
    const ratio = app / base;
    const serverItems = [...evidenceStore(server).values()].filter((e) => e.caseId === caseBean.caseId).length;
    const names = rows.filter((r) => /^sjpz\d{17}\.jpg$/.test(r.fileName ?? '')).length;
    console.log(`${PHOTOS} photos of ${width} x ${height} (after ${WARM_UP} to warm up)`);
    console.log(`baseline: JPEG encode + MD5          ${base.toFixed(1).padStart(7)} ms per photo`);
    console.log(`photo tool: frame → file → MD5 → rows → registration ${app.toFixed(1).padStart(7)} ms per photo`);
    console.log(`ratio ${ratio.toFixed(2)}x (goal ≤ ${GOAL}x): ${ratio <= GOAL ? 'met' : 'NOT met'}`);
    console.log(`rows registered ${rows.length}, named sjpz…jpg ${names}, server items ${serverItems}`);
    tool.dispose();
    return ratio <= GOAL && rows.length === WARM_UP + PHOTOS && serverItems === WARM_UP + PHOTOS;
  } finally {
    await dispose();
  }
}

// Loaded by tsx: start Vite and let it load this module again, which then only exports `run`.
if (!(import.meta as { env?: { SSR?: boolean } }).env?.SSR) void launchUnderVite('/bench/photo_bench.ts');
