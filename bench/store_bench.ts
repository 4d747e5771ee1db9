/**
 * Benchmark: storing 200 photos of 2 MiB (grants, uploads through the simulated host's uploader,
 * finish reports; `OBSPresenter.startObsUploadForEvids`) against PUTting the same bytes straight
 * to the same stand-in object store, 5 at a time, in the same run. Runs alternate and the medians
 * are compared. The end of a store run is the pipeline's own success callbacks, not a poll of the
 * database. Prints the ratio (goal at most 1.3), the share of the run with exactly 5 uploads in
 * flight, the report gaps (a place left free while a finish report is on its way, as the next
 * grant waits for the report) and the share with exactly 5 outside them, how busy the app's
 * thread was, and the heap before and after.
 *
 * Each side runs where it runs on a phone. The platform's object store and its API server are
 * other machines: each stand-in has a thread of its own (bench/store_server_worker.ts), so a
 * finish report never waits behind the object store's reading and hashing of PUT bodies. The app
 * and the straight PUTs reach them over loopback, the straight PUTs the same object store as the
 * app's uploads, and their CPU is not counted against the app. The simulated
 * uploader reads and PUTs the files in a thread of its own (`startUploadThread`), as the native
 * uploader runs off the app's thread; the straight PUTs run the same transfer code in another
 * thread (bench/store_put_worker.ts) and are timed there.
 *
 *   npx tsx bench/store_bench.ts
 *
 * STORE_BENCH_PHOTOS and STORE_BENCH_ROUNDS run it smaller; STORE_BENCH_CPU_PROFILE=file writes the
 * app thread's CPU profile of each measured store round (file.<time>.cpuprofile).
 *
 * The app's modules are loaded through Vite's server-side module loader, as the tests load them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { performance as nodePerformance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { MessageChannel, Worker, type TransferListItem } from 'node:worker_threads';
import type { StorePutOp } from './store_put_worker';
import type { StoreServerCheck, StoreServerData, StoreServerLogin, StoreServerOp, StoreServerStats } from './store_server_worker';
import { launchUnderVite } from './under_vite';

const PHOTOS = Number(process.env.STORE_BENCH_PHOTOS ?? 200);
const SIZE = 2 << 20;
const ROUNDS = Number(process.env.STORE_BENCH_ROUNDS ?? 5);
const IN_FLIGHT = 5;
const GOAL = 1.3;
/** Outside the report gaps every place is taken, up to the moments of a hand-over. */
const FIVE_OUTSIDE_GAPS = 0.95;
const SIGN_KEY = 'storeBenchSignKey0123456789';

/** A full collection before each heap reading, without needing node's --expose-gc. */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface StoreServer {
  url: string;
  call(op: { op: 'login' }): Promise<StoreServerLogin>;
  call(op: { op: 'check'; evidenceIds: string[] }): Promise<StoreServerCheck>;
  call(op: { op: 'stats' }): Promise<StoreServerStats>;
  call(op: StoreServerOp): Promise<unknown>;
  close(): Promise<void>;
}

interface Thread<R> {
  ready: R;
  call(op: object): Promise<unknown>;
  close(): Promise<void>;
}

/** Starts a bench module in a worker thread, loaded through tsx's own loader; it posts `{ ready }` first. */
async function startThread<R>(root: string, file: string, workerData: unknown, transferList: TransferListItem[] = []): Promise<Thread<R>> {
  // tsx's ES module entry (its CommonJS one cannot register the loader in a worker).
  const tsxPackage = createRequire(join(root, 'package.json')).resolve('tsx/package.json');
  const api = pathToFileURL(join(dirname(tsxPackage), 'dist/esm/api/index.mjs')).href;
  const entry = pathToFileURL(join(root, file)).href;
  const worker = new Worker(`import(${JSON.stringify(api)}).then((t) => t.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`, {
    eval: true,
    workerData,
    transferList,
  });
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 0;
  const ready = await new Promise<R>((resolve, reject) => {
    worker.once('error', reject);
    worker.on('message', (m: { ready?: R; id?: number; result?: unknown; error?: string }) => {
      if (m.ready != null) return resolve(m.ready);
      const w = waiting.get(m.id ?? -1);
      if (!w) return;
      waiting.delete(m.id!);
      if (m.error != null) w.reject(new Error(file + ': ' + m.error));
      else w.resolve(m.result);
    });
  });
  worker.on('error', (e) => {
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  });
  const call = (op: object) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...op, id });
    });
  return { ready, call, close: () => worker.terminate().then(() => undefined) };
}

/** One stand-in server in a thread of its own (bench/store_server_worker.ts). */
async function startServerThread(root: string, data: StoreServerData, transferList: TransferListItem[]): Promise<StoreServer> {
  const t = await startThread<string>(root, 'bench/store_server_worker.ts', data, transferList);
  return {
    url: t.ready,
    call: t.call as StoreServer['call'],
    close: async () => {
      await t.call({ op: 'close' }).catch(() => undefined);
      await t.close();
    },
  };
}

/** With STORE_BENCH_CPU_PROFILE=file, the app thread's CPU profile of the measured store rounds. */
const PROFILE = process.env.STORE_BENCH_CPU_PROFILE ?? '';
let session: Session | null = null;

async function profiled<T>(fn: () => Promise<T>): Promise<T> {
  if (PROFILE === '') return fn();
  const post = (method: string) => new Promise<any>((ok, fail) => session!.post(method, (e, r) => (e ? fail(e) : ok(r))));
  if (!session) {
    session = new Session();
    session.connect();
    await post('Profiler.enable');
  }
  await post('Profiler.start');
  try {
    return await fn();
  } finally {
    const { profile } = await post('Profiler.stop');
    const file = PROFILE.replace(/(\.cpuprofile)?$/, `.${Date.now()}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
  }
}

export async function run(root: string): Promise<boolean> {
  const { installAllChannels } = await import('../sim/host/channels');
  const { installPreferences, installSecureStorage } = await import('../sim/host/channels/preferences');
  const { uploaderStats } = await import('../sim/host/channels/uploader');
  const { startUploadThread } = await import('../sim/host/channels/upload_thread_node');
  const { NATIVE_EVENT_CHANNEL } = await import('../sim/host/channels/navigator');
  const { NodeDiskFs } = await import('../sim/host/sim_fs_node');
  const { SimHost } = await import('../sim/host/sim_host');
  const { MemoryDatabase } = await import('../test/evid_db_env');
  const { configureApp } = await import('../src/core/app_config');
  const { Constant } = await import('../src/core/constant');
  const { CaseBean } = await import('../src/bean/case_bean');
  const { UserBean } = await import('../src/bean/user_bean');
  const { installTransport } = await import('../src/bridges/transport');
  const { DBManager } = await import('../src/data_base/db_manager');
  const { EvidBeanDB } = await import('../src/data_base/evid_rows');
  const { EvidenceTable } = await import('../src/data_base/table/evidence_table');
  const { EvidPresenter } = await import('../src/presenter/evid_presenter');
  const { OBSPresenter, UPLOAD_FINISH_PATH } = await import('../src/presenter/obs_presenter');
  const { StorageUtils } = await import('../src/util/storage_utils');
  const { HttpClient } = await import('../src/http/http_client');
  const { default: axios } = await import('axios');

  const dir = mkdtempSync(join(tmpdir(), 'kv-store-bench-'));
  // The object store and the API server, each on a thread of its own, as on two machines.
  const told = new MessageChannel();
  const objects = await startServerThread(root, { signKey: SIGN_KEY, storedTo: told.port1 }, [told.port1]);
  const server = await startServerThread(root, { signKey: SIGN_KEY, storedFrom: told.port2, objectHost: new URL(objects.url).host }, [told.port2]);
  const url = server.url;
  const database = new MemoryDatabase();
  const putThread = await startThread<boolean>(root, 'bench/store_put_worker.ts', { root: dir });
  let endUploadThread = async () => {};
  let restoreAdapter = () => {};
  try {
    configureApp({ apiUrl: url + '/__server', apiUrlTest: url + '/__server', signKey: SIGN_KEY });
    // A bounded call record, as the simulated host keeps outside tests: the bench reads none of it.
    const host = new SimHost({ platform: 'android', fs: new NodeDiskFs(dir), callLimit: 1000 });
    installPreferences(host);
    installSecureStorage(host);
    installAllChannels(host);
    installTransport(host);
    // As on a phone, the uploader reads and sends the files off the app's thread.
    endUploadThread = await startUploadThread(host);
    await database.open();
    const login = await server.call({ op: 'login' });
    Constant.get().user = UserBean.fromJson(login.record);
    await StorageUtils.hasStoragePermission();

    const block = new Uint8Array(SIZE);
    const paths: string[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      for (let j = 0; j < SIZE; j += 4096) block[j] = (i * 131 + j / 4096) & 0xff;
      block[0] = i & 0xff;
      block[1] = i >> 8;
      const path = `${StorageUtils.imageDir}sjpz20260101${String(i).padStart(9, '0')}.jpg`;
      await host.fs.writeFile(path, block);
      paths.push(path);
    }
    const caseBean = CaseBean.fromJson({ caseId: 'C-bench', caseName: '基准案件', orgId: login.orgId, orgName: login.orgName });
    for (const p of paths) if (!(await EvidPresenter.get().uploadPhotoMd5(p, null, caseBean, 'F-bench'))) throw new Error('registration failed: ' + p);
    let rows = await EvidBeanDB.queryDB({});
    while (!rows.every((r) => !r.isOfflineEvid && r.subEvidIds !== '')) {
      await new Promise((r) => setTimeout(r, 5));
      rows = await EvidBeanDB.queryDB({});
    }

    // The stand-in's own signed addresses for the straight PUTs, taken before any timing.
    const direct = await (async () => {
      const keys = await OBSPresenter.get().getObsKeys(rows.map((r) => ({ evidId: r.evidId, sonEvidId: r.subEvidIds, filename: r.fileName })));
      // The stand-in answers one grant per entry, in entry order.
      return keys.map((k, i) => ({ url: k.url, path: rows[i]?.localPath ?? '' }));
    })();
    if (direct.length !== PHOTOS || direct.some((d) => d.path === '' || d.url === '')) throw new Error('no addresses for the straight PUTs');


    // Jobs in flight from the uploader's own moments (a job taken, its final event), not a timer.
    const starts: number[] = [];
    const ends: number[] = [];
    const jobs = uploaderStats(host).jobs;
    jobs.push = (...items) => {
      starts.push(performance.now());
      return Array.prototype.push.apply(jobs, items);
    };
    host.listen(NATIVE_EVENT_CHANNEL, null, {
      success: (e) => {
        const status = (e as { status?: unknown }).status;
        if (status === 2 || status === 3) ends.push(performance.now());
      },
      error: () => undefined,
      endOfStream: () => undefined,
    });
    // Each finish report on the wire, timed at the app's HTTP adapter: the lane it holds is not idle.
    const sends: number[] = [];
    const answers: number[] = [];
    const dio = HttpClient.instance.dio;
    const appAdapter = dio.defaults.adapter;
    const send = axios.getAdapter(appAdapter);
    dio.defaults.adapter = async (config) => {
      if (!(config.url ?? '').includes(UPLOAD_FINISH_PATH)) return send(config);
      sends.push(performance.now());
      try {
        return await send(config);
      } finally {
        answers.push(performance.now());
      }
    };
    restoreAdapter = () => {
      dio.defaults.adapter = appAdapter;
    };
    let fiveMs = 0;
    /** Time with a place free while a finish report is on its way (from the final event to the answer): the next grant waits for it. */
    let gapMs = 0;
    const firstJobs: number[] = [];
    /** The share of each store round the app's thread was busy. */
    const busy: number[] = [];
    const tails: number[] = [];
    let spanMs = 0;
    /** Per upload after the first five: success event to report sent, report on the wire, answer to the next job. */
    const beforeReport: number[] = [];
    const onWire: number[] = [];
    const afterReport: number[] = [];
    /** Time with exactly five in flight, from the first job to the last job's start (the tail cannot have five). */
    const countFives = (from: number) => {
      const since = (xs: number[]) => xs.filter((t) => t >= from).sort((a, b) => a - b);
      const [st, en, se, an] = [starts, ends, sends, answers].map(since);
      const marks = [...st.map((t) => [t, 1, 0] as const), ...en.map((t) => [t, -1, 1] as const), ...an.map((t) => [t, 0, -1] as const)].sort(
        (x, y) => x[0] - y[0] || x[1] + x[2] - (y[1] + y[2]),
      );
      const lastStart = st[st.length - 1];
      let n = 0;
      let reports = 0;
      for (let i = 0; i < marks.length - 1 && marks[i][0] < lastStart; i++) {
        n += marks[i][1];
        reports += marks[i][2];
        const d = Math.min(marks[i + 1][0], lastStart) - marks[i][0];
        if (i > 0 || n > 0) spanMs += d;
        if (n === IN_FLIGHT) fiveMs += d;
        if (n < IN_FLIGHT && reports > 0 && (i > 0 || n > 0)) gapMs += d;
      }
      // The k-th report follows the k-th final event; a job after the first five is handed over
      // when a report completes (with every place freed meanwhile), so after the latest answer.
      for (let k = 0; k < Math.min(en.length, se.length, an.length); k++) {
        beforeReport.push(se[k] - en[k]);
        onWire.push(an[k] - se[k]);
      }
      for (const t of st.slice(IN_FLIGHT)) {
        const a = an.filter((x) => x <= t).pop();
        if (a != null) afterReport.push(t - a);
      }
      for (const xs of [starts, ends, sends, answers]) xs.length = 0;
    };
    async function storeOnce(): Promise<number> {
      await server.call({ op: 'reset' });
      await DBManager().updateData(EvidenceTable, {}, { evidenceStatus: 1 });
      const list = await EvidBeanDB.queryDB({});
      const obs = OBSPresenter.get();
      let done = 0;
      let failed = 0;
      const finished = new Promise<void>((resolve) => {
        obs.addCallBack(
          (items) => {
            done += items.length;
            if (done + failed >= PHOTOS) resolve();
          },
          {
            failureCallBack: () => {
              failed += 1;
              if (done + failed >= PHOTOS) resolve();
            },
          },
        );
      });
      const elu = nodePerformance.eventLoopUtilization();
      const t0 = performance.now();
      void obs.startObsUploadForEvids(list);
      await finished;
      const ms = performance.now() - t0;
      busy.push(nodePerformance.eventLoopUtilization(elu).utilization);
      obs.removeCallBack();
      firstJobs.push(Math.min(...starts.filter((t) => t >= t0)) - t0);
      tails.push(t0 + ms - Math.max(...ends.filter((t) => t >= t0)));
      countFives(t0);
      // The simulated uploader's record of every job it took is the test's, not the app's memory.
      jobs.length = 0;
      if (failed > 0) throw new Error(`${failed} uploads failed`);
      return ms;
    }

    /** The baseline, PUT and timed in its own thread as the uploader's transfers are. */
    const putOnce = async (chunkSize: number | null) =>
      (await putThread.call({ op: 'put', files: direct, inFlight: IN_FLIGHT, ...(chunkSize == null ? {} : { chunkSize }) } satisfies Omit<StorePutOp, 'id'>)) as number;

    const heap = () => (collectGarbage(), process.memoryUsage().heapUsed);
    // One pair first, not counted: both paths start with code the engine has not compiled yet.
    await storeOnce();
    await putOnce(null);
    firstJobs.length = 0;
    busy.length = 0;
    tails.length = 0;
    fiveMs = 0;
    gapMs = 0;
    spanMs = 0;
    for (const xs of [beforeReport, onWire, afterReport]) xs.length = 0;
    const heapBefore = heap();
    const serverHeapBefore = (await server.call({ op: 'stats' })).heapUsed;
    const stores: number[] = [];
    const puts: number[] = [];
    const ranged: number[] = [];
    const requests: StoreServerStats[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      stores.push(await profiled(storeOnce));
      // Counted right after the store round: the straight PUTs reach neither path.
      requests.push(await server.call({ op: 'stats' }));
      puts.push(await putOnce(null));
      ranged.push(await putOnce(512 << 10));
    }
    const heapAfter = heap();
    const serverHeapAfter = (await server.call({ op: 'stats' })).heapUsed;

    const final = await DBManager().query(EvidenceTable, {});
    const { storedOnce, intact } = await server.call({ op: 'check', evidenceIds: final.map((r) => r.evidenceId) });
    const exact = requests.every((c) => c.finishReports === PHOTOS);
    const s = median(stores);
    const p = median(puts);
    const q = median(ranged);
    const ratio = s / p;
    const mib = (b: number) => (b / 1048576).toFixed(1) + ' MiB';
    const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
    const share = (ms: number, of = spanMs) => ((100 * ms) / Math.max(1, of)).toFixed(1) + '%';
    const ms1 = (xs: number[]) => median(xs).toFixed(1) + ' ms';
    console.log(`${PHOTOS} photos of ${SIZE >> 20} MiB, ${ROUNDS} interleaved rounds after a warm-up pair, medians; stand-in server in its own thread`);
    console.log(`store (grants, uploads, reports)  ${s.toFixed(0).padStart(6)} ms`);
    console.log(`straight PUTs, 5 in flight        ${p.toFixed(0).padStart(6)} ms`);
    console.log(`straight 512 KiB ranges           ${q.toFixed(0).padStart(6)} ms  (store ${(s / q).toFixed(2)}x)`);
    console.log(`rounds: store ${list(stores)} | PUTs ${list(puts)} | ranges ${list(ranged)} ms`);
    console.log(`before the first upload            ${median(firstJobs).toFixed(0).padStart(4)} ms; after the last upload ${median(tails).toFixed(0)} ms`);
    console.log(`app thread busy                   ${(100 * median(busy)).toFixed(0)}% of the store run (the uploader's transfers run in a thread of their own)`);
    console.log(`exactly 5 in flight               ${share(fiveMs)} of the run before its tail; peak ${uploaderStats(host).peak}`);
    console.log(`report gaps                       ${share(gapMs)} of the run: a place free while a finish report is on its way (final event to answer)`);
    console.log(`exactly 5 outside report gaps     ${share(fiveMs, spanMs - gapMs)} of the rest of the run (goal at least ${100 * FIVE_OUTSIDE_GAPS}%)`);
    console.log(`between two uploads               event to report ${ms1(beforeReport)}, report on the wire ${ms1(onWire)}, answer to the next job ${ms1(afterReport)} (medians)`);
    console.log(`requests per store round          grant calls ${requests.map((c) => c.grants).join(' ')}; finish reports ${requests.map((c) => c.finishReports).join(' ')}`);
    console.log(`rows at 997 ${final.filter((r) => r.evidenceStatus === 997).length} of ${PHOTOS}; stored once ${storedOnce}; objects with the file's MD5 ${intact}`);
    console.log(`app heap before ${mib(heapBefore)}, after ${mib(heapAfter)} (${heapAfter >= heapBefore ? '+' : ''}${mib(heapAfter - heapBefore)}); stand-in thread ${mib(serverHeapBefore)} -> ${mib(serverHeapAfter)}`);
    const fiveOutside = fiveMs / Math.max(1, spanMs - gapMs);
    const met = ratio <= GOAL && uploaderStats(host).peak === IN_FLIGHT && fiveOutside >= FIVE_OUTSIDE_GAPS && exact && storedOnce === PHOTOS && intact === PHOTOS;
    console.log(`ratio                             ${ratio.toFixed(2)}x  (goal at most ${GOAL}x, exactly ${IN_FLIGHT} in flight outside the report gaps, all stored once): ${met ? 'goal met' : 'NOT met'}`);
    return met;
  } finally {
    restoreAdapter();
    await endUploadThread();
    await putThread.close();
    await database.close();
    await server.close();
    await objects.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Loaded by tsx: start Vite and let it load this module again, which then only exports `run`.
if (!(import.meta as { env?: { SSR?: boolean } }).env?.SSR) void launchUnderVite('/bench/store_bench.ts');
