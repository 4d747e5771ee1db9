/*
 * Exercises the evidence upload path end to end: the presenter asks an in-process server for
 * upload grants, hands jobs to a simulated phone host, takes the host's upload events and sends
 * finish reports. One server serves all the cases, while the host, the app's singletons and the
 * database are set up again before each of them. Cases steer the run with stalls, failures and
 * lost or doubled events on the host and with refused requests on the server. They then compare
 * three records that must agree: the local evidence rows, the server's evidence and the stored
 * objects.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { signInUser, startStandIn } from '../../test/server_env';
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAllChannels } from '../../sim/host/channels';
import { NATIVE_EVENT_CHANNEL } from '../../sim/host/channels/navigator';
import { installPreferences, installSecureStorage } from '../../sim/host/channels/preferences';
import { abortUploads, releaseStalled, stalledCount, uploaderStats, type UploaderControl, type UploadJob } from '../../sim/host/channels/uploader';
import type { SimFileSystem } from '../../sim/host/sim_fs';
import { SimHost } from '../../sim/host/sim_host';
import { DEMO_NOTARY } from '../../sim/server';
import { evidenceStore, seedEvidence, SimEvidStatus, type SimEvidence } from '../../sim/server/routes/evidence_store';
import { objectStore } from '../../sim/server/routes/obs';
import type { SimServer } from '../../sim/server/sim_server';
import { MemoryDatabase } from '../../test/evid_db_env';
import { renderInNavigator } from '../../test/kit_render';
import { Constant } from '../core/constant';
import { EvidType, ObsResult } from '../core/enum_file';
import { wireApp } from '../app/app_wiring';
import { CaseBean } from '../bean/case_bean';
import { EvidBean, type ObsFileBean } from '../bean/evid_bean';
import { ObsResultBean } from '../bean/obs_bean';
import { SliceEvidenceBean } from '../bean/slice_evidence_bean';
import { NAVIGATOR_CHANNEL } from '../bridges/native';
import { installTransport } from '../bridges/transport';
import { DBManager } from '../data_base/db_manager';
import { EvidBeanDB, SliceEvidenceBeanDB } from '../data_base/evid_rows';
import { EvidenceTable } from '../data_base/table/evidence_table';
import { HttpClient } from '../http/http_client';
import { NativeEvent } from '../util/event_bus';
import { StorageUtils } from '../util/storage_utils';
import { EvidPresenter } from './evid_presenter';
import { OBSPresenter, UPLOAD_BATCH_PATH, UPLOAD_FINISH_PATH } from './obs_presenter';
import { WAIT_LIMIT_MS } from '../../test/test_end';

const SIGN_KEY = 'obsPresenterTestSignKey0123456789';
let server: SimServer;
let close: () => Promise<void>;

beforeAll(async () => {
  // Started once for all cases, so evidence and objects seeded by one case are still there for the
  // next. Only the request log and the faults are emptied in between, which is why ids must not
  // repeat.
  ({ server, close } = await startStandIn({ signKey: SIGN_KEY }));
});
afterAll(() => close());

const database = new MemoryDatabase();
/**
 * Replaced by every `boot`, so helpers read this variable at call time instead of keeping a host
 * of their own.
 */
let host: SimHost;
/**
 * Kept apart from the signed-in user because cases expire this session on the server by its token,
 * which is the one of the latest `signIn`.
 */
let token = '';

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

function signIn(): void {
  Constant.get().user = signInUser(server);
  token = Constant.get().user!.token;
}

/** A new process of the app on the same phone: fresh singletons, the phone's files kept. */
function boot(fs?: SimFileSystem, control: UploaderControl = {}): void {
  // The old host is reachable only until the next line replaces it, so its running uploads are
  // aborted first. The guard is for the very first boot, when there is no host yet.
  if (host) abortUploads(host);
  // Passing the previous `fs` keeps the phone's files across a restart; leaving it out gives the
  // new host no files from the old one.
  host = new SimHost({ platform: 'android', fs });
  installPreferences(host);
  installSecureStorage(host);
  installAllChannels(host);
  installTransport(host);
  // `control` is spread last, so a caller may override the chunk size too. Photos from `photo`
  // start at 20,001 bytes, more than one chunk of 16,384.
  host.config.uploader = { chunkSize: 16 << 10, ...control };
  Constant.reset();
  HttpClient.reset();
  NativeEvent.reset();
  OBSPresenter.reset();
  StorageUtils.reset();
  // Has to follow `Constant.reset()`, because the signed-in user is held on the `Constant`
  // singleton.
  signIn();
}

/**
 * Grows across all cases and is not reset by `boot`, so ids, file names and file contents stay
 * distinct on the shared server.
 */
let seq = 0;

function bytes(n: number, seed: number): Uint8Array {
  const b = new Uint8Array(n);
  // The `i >> 9` term breaks the pattern's 256-byte period, so blocks of a file differ. With seed
  // 1, byte 0 is 7 and byte 256 is 7 again, but byte 512 is 8. The result depends only on `n` and
  // `seed`, so a file can be built again exactly.
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed * 7 + (i >> 9)) & 0xff;
  return b;
}

/** A registered photo: its file on the phone, its row at status 1, the server's evidence. */
async function photo(extra: Partial<SimEvidence> = {}, opts: { withSub?: boolean } = {}): Promise<EvidBean> {
  seq += 1;
  await StorageUtils.hasStoragePermission();
  // Both length and seed come from `seq`, so no two photos share a size or a hash. An object
  // stored under the wrong evidence therefore shows up as an md5 mismatch.
  const data = bytes(20_000 + seq, seq);
  const name = `sjpz20260101120000${String(seq).padStart(3, '0')}.jpg`;
  const path = StorageUtils.imageDir + name;
  await host.fs.writeFile(path, data);
  const id = `E${seq}x`;
  // An empty string stands for an evidence without sub-evidence ids. The server's id list is then
  // empty, yet its single file entry remains, with an empty `subEvidId`.
  const sub = opts.withSub === false ? '' : `S${seq}x`;
  // `extra` is spread last and replaces whole properties: passing `files` drops the default entry
  // instead of merging with it.
  seedEvidence(server, {
    id,
    userId: DEMO_NOTARY.userId,
    evidName: name.slice(0, -4),
    fileName: name,
    fileMd5: md5(data),
    size: data.length,
    subEvidIds: sub === '' ? [] : [sub],
    files: [{ subEvidId: sub, fileName: name, md5: md5(data), size: data.length, fileType: '', objectKey: '', saved: false }],
    ...extra,
  });
  const bean = new EvidBean({ evidId: id, evidName: name.slice(0, -4), evidType: EvidType.Picture, fileHash: md5(data), fileName: name, localPath: path, subEvidIds: sub });
  // The owner matters when all tasks are stopped, since that resets only rows of the signed-in
  // user.
  bean.userId = DEMO_NOTARY.userId;
  bean.localTime = Date.now();
  await EvidBeanDB.saveToDB(bean);
  return bean;
}

async function photos(n: number, opts: { withSub?: boolean } = {}): Promise<EvidBean[]> {
  const out: EvidBean[] = [];
  // Created one after another, so the list's order is the order of registration. Queue cases rely
  // on this when they call `list[5]` the sixth job.
  for (let i = 0; i < n; i++) out.push(await photo({}, opts));
  return out;
}

async function statusOf(ids: readonly string[]): Promise<(number | null)[]> {
  // Reads the whole table and picks by id, so the answer follows the order of `ids` and not that
  // of the rows. An evidence without a row gives null, which cannot be mistaken for a status.
  const rows = await DBManager().query(EvidenceTable, {});
  return ids.map((id) => rows.find((r) => r.evidenceId === id)?.evidenceStatus ?? null);
}

const ids = (l: readonly EvidBean[]) => l.map((e) => e.evidId!);
/**
 * One number per hand-over to the uploader, in call order: `[5, 1]` means five jobs at once and
 * later a single one. A call with an empty list counts as 0 and is kept.
 */
const jobBatches = () => host.callsOf(NAVIGATOR_CHANNEL, 'startUpload').map((c) => (c.args.evids as unknown[]).length);
/**
 * Counts every try, refused ones included, since the server's log was last emptied.
 */
const finishes = () => server.requestsTo(UPLOAD_FINISH_PATH).length;
const evidence = (id: string) => evidenceStore(server).get(id)!;

/** The presenter's handling of upload events: how many final ones it took, and a wait for all taken so far. */
function watchEvents() {
  // The spy still runs the real handler. It sits on the current presenter instance, so it must be
  // set after `boot` and before the first event of interest.
  const spy = vi.spyOn(OBSPresenter.get(), 'handleEvent');
  return {
    finals: () => spy.mock.calls.filter(([e]) => e.status !== ObsResult.upload).length,
    handled: async () => {
      // Covers only the calls taken up to this moment, so wait for the expected `finals()` count
      // first. A handler that rejects does not fail the wait.
      await Promise.allSettled(spy.mock.results.map((r) => r.value));
    },
  };
}

async function ending(list: readonly EvidBean[], status: number, timeout = 15_000): Promise<void> {
  // All rows must show the status in the same query. The generous timeout leaves room for ten
  // refused reports with a pause after each.
  await vi.waitFor(async () => expect(await statusOf(ids(list))).toEqual(list.map(() => status)), { timeout, interval: 20 });
}

/** Every evidence stored once, its object holding the phone's file. */
async function expectStoredOnce(list: readonly EvidBean[]): Promise<void> {
  for (const e of list) {
    const s = evidence(e.evidId!);
    // `finishReports` is what catches a doubled report: the status alone would read the same after
    // one report or two.
    expect([s.status, s.finishReports]).toEqual([SimEvidStatus.stored, 1]);
    const obj = objectStore(server).get(s.objectKey)!;
    // Compares against the file as it is on the phone now, not against the hash noted at
    // registration.
    expect(obj.md5).toBe(md5(await host.fs.readFile(e.localPath!)));
  }
}

beforeEach(async () => {
  // The database is opened before the app is booted, and the log is emptied after it, so requests
  // made during set-up are not counted.
  await database.open();
  boot();
  server.log.length = 0;
  // A case may leave refusals unused; without this they would hit the next case's requests.
  server.clearFaults();
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Uploads are cut off while the database is still open, so they do not go on reporting into a
  // closed one.
  abortUploads(host);
  await database.close();
});

describe('status of a stored photo', () => {
  // Each entry gives a name, the final row status, the uploader's behaviour, a step that prepares
  // the server and the one callback expected. The three endings are 997 for an accepted report,
  // 998 for a finished upload whose report was not accepted, and 996 for a failed upload.
  it.each<[string, number, UploaderControl, () => void, string]>([
    ['accepted finish report', 997, {}, () => undefined, 'success 1'],
    ['finish report refused ten times', 998, {}, () => server.fault(UPLOAD_FINISH_PATH, { kind: 'error', code: 500, times: 10 }), 'failure 998'],
    ['failed upload', 996, { fail: () => true }, () => undefined, 'failure 996'],
  ])('%s: 1, then 7 while uploading, then %i', async (_n, end, control, arrange, callback) => {
    const [p] = await photos(1);
    // Stalling holds the job in the uploader, which keeps the row at 7 long enough to be read.
    // `control` adds to the stall rather than replacing it, so the failing upload also waits to be
    // released.
    host.config.uploader = { ...host.config.uploader, stall: () => true, ...control };
    // Runs inside the case because `beforeEach` clears faults; one set any earlier would be gone.
    arrange();
    const seen: string[] = [];
    const obs = OBSPresenter.get();
    obs.addCallBack((items) => seen.push(`success ${items.map((i) => i.progress).join()}`), {
      failureCallBack: (_i, code) => seen.push(`failure ${code}`),
    });
    expect(await statusOf([p.evidId!])).toEqual([1]);

    await obs.startObsUploadForEvids([p]);
    expect(await statusOf([p.evidId!])).toEqual([7]);
    releaseStalled(host);
    await ending([p], end);
    expect(seen).toEqual([callback]);
    // A failed upload must not be reported at all, a refused report uses up all ten tries, and an
    // accepted one needs a single try.
    expect(finishes()).toBe(end === 996 ? 0 : end === 998 ? 10 : 1);
  });

  it('reports a photo with one entry built from its row', async () => {
    const [p] = await photos(1);
    await OBSPresenter.get().startObsUploadForEvids([p]);
    await ending([p], 997);
    const s = evidence(p.evidId!);
    expect(server.requestsTo(UPLOAD_FINISH_PATH)[0].pathQuery.n).toBe(p.evidName);
    expect(s.files[0]).toMatchObject({ saved: true, objectKey: `evidence/${p.evidId}` });
    await expectStoredOnce([p]);
  });

  it('resends only the finish report of a refused row, and an accepted resend ends at 997', async () => {
    const [p] = await photos(1);
    // Exactly as many refusals as one round of tries: all ten are spent on the way to 998, so the
    // first report of the resend is accepted.
    server.fault(UPLOAD_FINISH_PATH, { kind: 'error', code: 500, times: 10 });
    await OBSPresenter.get().startObsUploadForEvids([p]);
    await ending([p], 998);
    const uploads = uploaderStats(host).started;

    // Read back from the database so that the second call starts from the stored state, with
    // status 998, and not from the bean built before the upload.
    const [row] = await EvidBeanDB.queryDB({ evidId: p.evidId! });
    await OBSPresenter.get().startObsUploadForEvids([row]);
    await ending([p], 997);
    // An unchanged job count together with a single grant request shows that the file was not sent
    // a second time.
    expect(uploaderStats(host).started).toBe(uploads);
    expect(server.requestsTo(UPLOAD_BATCH_PATH)).toHaveLength(1);
    await expectStoredOnce([p]);
  });
});

describe('the upload queue', () => {
  it('12 photos: one grant request, 5 first jobs, and each completed report hands over exactly one more', async () => {
    const list = await photos(12);
    // With every job held, nothing finishes by itself, so the loop below decides when each slot
    // becomes free.
    host.config.uploader = { ...host.config.uploader, stall: () => true };
    await OBSPresenter.get().startObsUploadForEvids(list);

    const grants = server.requestsTo(UPLOAD_BATCH_PATH);
    expect(grants).toHaveLength(1);
    expect(grants[0].params.uploadBatchList).toHaveLength(12);
    expect(jobBatches()).toEqual([5]);
    expect(OBSPresenter.get().waitingKeys).toHaveLength(7);

    for (let done = 1; done <= 12; done++) {
      expect(releaseStalled(host, 1)).toBe(1);
      await vi.waitFor(() => expect(finishes()).toBe(done), { timeout: 15_000, interval: 10 });
      // Each finished report frees one slot until the queue is empty. After the third, 8 jobs have
      // been started and 5 are in flight; after the ninth, all 12 have been started and 3 are
      // left.
      const handed = Math.min(12, 5 + done);
      await vi.waitFor(() => expect(uploaderStats(host).started).toBe(handed), { timeout: 15_000, interval: 10 });
      expect(uploaderStats(host).inFlight).toBe(Math.min(5, 12 - done));
    }
    await ending(list, 997);
    // The first call takes five, then each of the twelve completed reports leads to one more call.
    // Seven of those carry a waiting job; the last five find the queue empty and hand over an
    // empty list.
    expect(jobBatches()).toEqual([5, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0]);
    expect(uploaderStats(host).peak).toBe(5);
    await expectStoredOnce(list);
  });

  it.each<[string, number, number]>([
    ['accepted', 0, 997],
    ['refused ten times', 10, 998],
  ])('the next grant is handed over only once the previous report has completed (%s), before the callbacks', async (_n, refusals, status) => {
    const list = await photos(6);
    const reportsAtHandOver = new Map<string, number>();
    host.config.uploader = {
      ...host.config.uploader,
      // The uploader consults this for each job it receives, which makes it the place to note how
      // many report tries the server had seen at that moment.
      stall: (job: UploadJob) => {
        reportsAtHandOver.set(job.evidId, finishes());
        return true;
      },
    };
    const seen: string[] = [];
    const callback = () => seen.push(`callback after ${uploaderStats(host).started} jobs`);
    // The same function serves success and failure, so both variants record their outcome in
    // `seen` the same way.
    OBSPresenter.get().addCallBack(callback, { failureCallBack: callback });
    await OBSPresenter.get().startObsUploadForEvids(list);
    expect(uploaderStats(host).started).toBe(5);
    // Set before any upload is released, so the first report already meets the refusals.
    if (refusals > 0) server.fault(UPLOAD_FINISH_PATH, { kind: 'error', code: 500, times: refusals });

    releaseStalled(host, 1);
    await vi.waitFor(() => expect(uploaderStats(host).started).toBe(6));
    // Every try of the first report had its answer before the sixth job was handed over.
    expect(reportsAtHandOver.get(list[5].evidId!)).toBe(refusals === 0 ? 1 : refusals);
    await vi.waitFor(async () => expect(await statusOf([list[0].evidId!])).toEqual([status]));
    // The count inside the text proves the order: the sixth job had been handed over by the time
    // the callback ran. A callback that came first would have recorded 5.
    expect(seen).toEqual(['callback after 6 jobs']);
  });

  it('queues more evidence while five run, without troubling the uploader', async () => {
    const first = await photos(5);
    const more = await photos(2);
    host.config.uploader = { ...host.config.uploader, stall: () => true };
    const obs = OBSPresenter.get();
    await obs.startObsUploadForEvids(first);
    await obs.startObsUploadForEvids(more);
    // Both calls asked for grants, but with five jobs running the second one only filled the
    // queue, and the uploader was not called again.
    expect(jobBatches()).toEqual([5]);
    expect(obs.waitingKeys.map((k) => k.evidId)).toEqual(ids(more));
    // Asking again for evidence already under way asks for nothing.
    await obs.startObsUploadForEvids([...first, ...more]);
    expect(server.requestsTo(UPLOAD_BATCH_PATH)).toHaveLength(2);
    releaseStalled(host);
    await vi.waitFor(() => expect(stalledCount(host)).toBe(0));
    // The two waiting jobs stall as well once they are handed over, so each poll releases whatever
    // is held before it reads the rows.
    await vi.waitFor(async () => {
      releaseStalled(host);
      expect(await statusOf(ids([...first, ...more]))).toEqual(Array(7).fill(997));
    });
    await expectStoredOnce([...first, ...more]);
  });

  it('two store operations at once ask for each evidence once', async () => {
    const [a, b, c] = await photos(3);
    const obs = OBSPresenter.get();
    // Neither call is awaited before the other starts, and `b` is in both. The presenter has to
    // mark an evidence as taken before its grant arrives, or `b` would be requested and uploaded
    // twice.
    await Promise.all([obs.startObsUploadForEvids([a, b]), obs.startObsUploadForEvids([b, c])]);
    await ending([a, b, c], 997);
    // Gathers the ids over all grant requests, because it does not matter which of the two calls
    // asked for `b`.
    const asked = server.requestsTo(UPLOAD_BATCH_PATH).flatMap((r) => (r.params.uploadBatchList as { evidId: string }[]).map((e) => e.evidId));
    expect(asked.sort()).toEqual(ids([a, b, c]).sort());
    expect(uploaderStats(host).started).toBe(3);
    await expectStoredOnce([a, b, c]);
  });

  it.each([
    ['with', true],
    ['without', false],
  ])('binds each grant to the item it was issued for (%s sub-evidence ids), and leaves an item without a grant waiting', async (_n, withSub) => {
    const list = await photos(3, { withSub });
    // The server knows nothing of the middle one: no grant comes back for it.
    evidenceStore(server).delete(list[1].evidId!);
    await OBSPresenter.get().startObsUploadForEvids(list);
    await ending([list[0], list[2]], 997);
    expect(await statusOf([list[1].evidId!])).toEqual([1]);
    const jobs = uploaderStats(host).jobs;
    // Checks id and path as a pair, since a wrongly bound grant would upload one photo's file
    // under another's evidence.
    expect(jobs.map((j) => [j.evidId, j.filePath])).toEqual([
      [list[0].evidId, list[0].localPath],
      [list[2].evidId, list[2].localPath],
    ]);
    await expectStoredOnce([list[0], list[2]]);
  });
});

describe('finish report retries', () => {
  // Runs even when a case fails half-way, so that no fake clock is left for later cases.
  afterEach(() => vi.useRealTimers());

  /** Real time for the loopback round trip while the fake clock stands still. */
  const realPause = (ms: number) =>
    new Promise<void>((resolve) => {
      // Built on `performance.now` and `setImmediate`, which stay real because only the two
      // timeout functions are faked. A `setTimeout` here would not fire until the fake clock was
      // advanced.
      const end = performance.now() + ms;
      const tick = () => (performance.now() >= end ? resolve() : setImmediate(tick));
      tick();
    });

  async function untilRequests(n: number): Promise<void> {
    const end = performance.now() + WAIT_LIMIT_MS;
    while (finishes() < n) {
      if (performance.now() > end) throw new Error(`waited for request ${n}`);
      await realPause(2);
    }
    // The request being logged does not mean that its answer has arrived. The extra pause lets the
    // presenter read the answer and set its retry timer; advancing the clock before that would
    // miss the timer.
    await realPause(40);
  }

  async function reportWithFakeTimers(refusals: number): Promise<{ result: boolean | null; requests: number }> {
    const [p] = await photos(1);
    await OBSPresenter.get().startObsUploadForEvids([p]);
    // A complete normal upload comes first, on real timers, so that the row holds a valid object
    // key. Clearing the log afterwards leaves only the direct `uploadFinish` tries in the count.
    await ending([p], 997);
    const row = (await EvidBeanDB.queryDB({ evidId: p.evidId! }))[0];
    server.log.length = 0;
    server.fault(UPLOAD_FINISH_PATH, { kind: 'error', code: 500, times: refusals });

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Null means the promise has not settled yet, which keeps it apart from a result of false.
    let result: boolean | null = null;
    const event = new ObsResultBean({ evidId: row.evidId!, subEvidIds: row.subEvidIds, objectKey: row.objectKey });
    void OBSPresenter.get()
      .uploadFinish(event)
      .then((r) => (result = r));
    for (let n = 1; n <= refusals; n++) {
      await untilRequests(n);
      // No further try, and no result, before 100 ms have passed; then at once.
      await vi.advanceTimersByTimeAsync(99);
      await realPause(30);
      // Checked 99 ms after each refusal: still `n` requests and no result. In the round with ten
      // refusals this also shows that the final false is held back until the last wait is over.
      expect([finishes(), result]).toEqual([n, null]);
      await vi.advanceTimersByTimeAsync(1);
    }
    // With 9 refusals a tenth request follows; with 10 there is none to wait for, and the limit
    // keeps this from waiting for an eleventh. The pause inside still gives an unwanted extra
    // request time to appear in the count.
    await untilRequests(Math.min(refusals + 1, 10));
    // The last answer comes over the loopback in real time.
    await vi.waitFor(() => expect(result).not.toBeNull());
    return { result, requests: finishes() };
  }

  it('tries again 100 ms after each refusal and accepts the tenth try', async () => {
    expect(await reportWithFakeTimers(9)).toEqual({ result: true, requests: 10 });
  });

  it('gives up after ten refused tries, having waited also after the tenth', async () => {
    expect(await reportWithFakeTimers(10)).toEqual({ result: false, requests: 10 });
  });
});

describe('finish reports without a signed-in user', () => {
  it.each<[string, () => void, number]>([
    // Without a token the server can only answer "用户信息失效": no request is sent.
    ['signed out before the upload ended', () => (Constant.get().user = null), 0],
    // The first answer ends the session; the nine tries left would each end it again.
    ['the login expires during the upload', () => server.state.expireSession(token), 1],
  ])('%s: tried only while signed in, kept at 998, reported once after signing in', async (_n, signOut, tries) => {
    const [p] = await photos(1);
    host.config.uploader = { ...host.config.uploader, stall: () => true };
    const codes: number[] = [];
    OBSPresenter.get().addCallBack(null, { failureCallBack: (_i, code) => codes.push(code) });
    await OBSPresenter.get().startObsUploadForEvids([p]);
    // Happens while the upload is held, so the job was granted with a valid login and only its
    // report meets the missing one.
    signOut();
    releaseStalled(host);
    await vi.waitFor(() => expect(codes).toEqual([998]));
    expect(await statusOf([p.evidId!])).toEqual([998]);
    expect(finishes()).toBe(tries);

    signIn();
    // Called without an argument, as after a sign-in within the same process: it picks up the row
    // at 998, and the job count below stays at 1 because only the report is sent.
    await OBSPresenter.get().startObsResultForEvids();
    await ending([p], 997);
    expect(finishes()).toBe(tries + 1);
    expect(uploaderStats(host).started).toBe(1);
    await expectStoredOnce([p]);
  });
});

describe('reliability', () => {
  async function restart(control: UploaderControl = {}): Promise<void> {
    // Statements already issued reach the file before the process dies.
    await DBManager().query(EvidenceTable, { evidenceId: '-' });
    // Taken before `boot` puts a new host in place. The file system and the database file carry
    // over; the presenter's queue and the running uploads do not.
    const fs = host.fs;
    await database.restart();
    boot(fs, control);
  }

  it('a kill after the grant and before the upload: resumed at start, stored once', async () => {
    const list = await photos(3);
    host.config.uploader = { ...host.config.uploader, stall: () => true };
    await OBSPresenter.get().startObsUploadForEvids(list);
    expect(await statusOf(ids(list))).toEqual([7, 7, 7]);
    await restart();

    // After a restart the rows still read 7 although no upload is running in the new process.
    // Called with true, the presenter takes such rows up again instead of treating them as under
    // way.
    await OBSPresenter.get().startObsResultForEvids(true);
    await ending(list, 997);
    await expectStoredOnce(list);
  });

  it('a kill after the upload and before the finish report: uploaded again under the same name, stored once', async () => {
    const list = await photos(3);
    // The uploader stores the file but its final event is dropped, so the presenter does not learn
    // of the success and sends no report.
    host.config.uploader = { ...host.config.uploader, loseFinal: () => true };
    await OBSPresenter.get().startObsUploadForEvids(list);
    await vi.waitFor(() => expect(uploaderStats(host).succeeded).toBe(3));
    expect(finishes()).toBe(0);
    await restart();

    await OBSPresenter.get().startObsResultForEvids(true);
    await ending(list, 997);
    // Two writes under one key: the second upload replaced the first object and left no second one
    // beside it.
    for (const e of list) expect(objectStore(server).get(evidence(e.evidId!).objectKey)?.writes).toBe(2);
    await expectStoredOnce(list);
  });

  it('a final event sent twice, or for a job never handed over: no status backwards, no second report', async () => {
    const list = await photos(3);
    host.config.uploader = { ...host.config.uploader, duplicateFinal: true };
    const successes: string[] = [];
    OBSPresenter.get().addCallBack((items) => successes.push(...items.map((i) => i.evidId ?? '')));
    const events = watchEvents();
    await OBSPresenter.get().startObsUploadForEvids(list);
    // The rows reach 997 on the first copy of each event, so this alone does not show that the
    // second copies were handled; the two waits that follow do. Three jobs with two final events
    // each make 6.
    await ending(list, 997);
    // Both copies of each final event are handled before the reports are counted.
    await vi.waitFor(() => expect(events.finals()).toBe(6));
    await events.handled();
    expect(finishes()).toBe(3);
    expect(successes.sort()).toEqual(ids(list).sort());

    // Events are emitted straight from the host in the form the uploader uses: a late failure, a
    // repeated success, and a success for an evidence the presenter does not know. They bring the
    // final events from 6 to 9.
    const echo = { evidId: list[0].evidId, subEvidIds: list[0].subEvidIds, objectKey: `evidence/${list[0].evidId}`, evidName: 'x', fileName: 'x.jpg' };
    host.emit(NATIVE_EVENT_CHANNEL, { '#@type@#': 'obs', ...echo, status: 3, errorMessage: '迟到的失败' });
    host.emit(NATIVE_EVENT_CHANNEL, { '#@type@#': 'obs', ...echo, status: 2, progress: 100 });
    host.emit(NATIVE_EVENT_CHANNEL, { '#@type@#': 'obs', ...echo, evidId: 'E-stranger', status: 2 });
    await vi.waitFor(() => expect(events.finals()).toBe(9));
    await events.handled();
    expect(await statusOf(ids(list))).toEqual([997, 997, 997]);
    expect(finishes()).toBe(3);
    await expectStoredOnce(list);
  });

  it('an expired login in the middle of a batch: nothing lost, the batch completes after signing in again', async () => {
    // The start-up root installs what ends a session.
    wireApp();
    const list = await photos(8);
    host.config.uploader = { ...host.config.uploader, stall: () => true };
    await OBSPresenter.get().startObsUploadForEvids(list);
    releaseStalled(host, 2);
    await ending(list.slice(0, 2), 997);

    server.state.expireSession(token);
    // Releasing has to be repeated, because each finished job lets a waiting one in and that one
    // stalls too. The six photos not yet reported must all end at 998, not at 996, since their
    // uploads did succeed.
    await vi.waitFor(
      async () => {
        releaseStalled(host);
        expect(await statusOf(ids(list.slice(2)))).toEqual(Array(6).fill(998));
      },
      { timeout: 15_000, interval: 20 },
    );
    expect(Constant.get().user).toBeNull();
    // Every file reached the object store meanwhile.
    expect(list.every((e) => objectStore(server).has(`evidence/${e.evidId}`))).toBe(true);

    signIn();
    await OBSPresenter.get().startObsResultForEvids();
    await ending(list, 997);
    // Still the eight jobs of the first round, so signing in again led to reports only.
    expect(uploaderStats(host).started).toBe(8);
    await expectStoredOnce(list);
  });
});

describe('screen recordings', () => {
  it('uploads each kept file, skips the deleted one, and sends one report after the last', async () => {
    await StorageUtils.hasStoragePermission();
    const dir = StorageUtils.screenDir + 'sjlp20260101120000/';
    const files = ['sjlp20260101120000.mp4', '20260101120005.jpg', '20260101120009.jpg'].map((name, i) => ({ name, data: bytes(30_000 + i, 50 + i), sub: `R${i}` }));
    for (const f of files) await host.fs.writeFile(dir + f.name, f.data);
    seedEvidence(server, {
      id: 'ER1',
      userId: DEMO_NOTARY.userId,
      evidType: 15,
      evidName: '屏幕录制',
      fileName: files[0].name,
      fileMd5: md5(files[0].data),
      subEvidIds: files.map((f) => f.sub),
      files: files.map((f) => ({ subEvidId: f.sub, fileName: f.name, md5: md5(f.data), size: f.data.length, fileType: '', objectKey: '', saved: false })),
    });
    // The sub-evidence ids are joined in the order of the files, the video first. The row itself
    // names only the video; the other files are known through the slice rows.
    const row = new EvidBean({ evidId: 'ER1', evidName: '屏幕录制', evidType: EvidType.Screen, fileName: files[0].name, localPath: dir + files[0].name, subEvidIds: files.map((f) => f.sub).join(',') });
    row.userId = DEMO_NOTARY.userId;
    row.localTime = Date.now();
    await EvidBeanDB.saveToDB(row);
    // The slices start without sub-evidence ids or object keys. The third is marked deleted
    // although its file is still on the phone, so it is the mark and not a missing file that keeps
    // it from being uploaded.
    await SliceEvidenceBeanDB.saveBatchToDB(
      files.map((f, i) =>
        Object.assign(new SliceEvidenceBean(), {
          evidenceId: 'ER1',
          evidenceFileName: f.name,
          evidenceFileMd5: md5(f.data),
          sliceFileLength: f.data.length,
          sliceChunks: 3,
          saved: false,
          objectKey: '',
          subEvidId: '',
          delete: i === 2 ? '1' : '',
        }),
      ),
    );
    const progress: string[] = [];
    OBSPresenter.get().addCallBack(null, { progressCallBack: (i: ObsFileBean) => progress.push(i.evidId ?? '') });

    await OBSPresenter.get().startObsUploadForEvids([row]);
    // Grants are requested for all three files, yet only two jobs follow: the deleted slice is
    // left out at the hand-over.
    expect(server.requestsTo(UPLOAD_BATCH_PATH)[0].params.uploadBatchList).toHaveLength(3);
    expect(uploaderStats(host).jobs.map((j) => j.evidId)).toEqual(['subEvidR0', 'subEvidR1']);
    await ending([row], 997);

    expect(finishes()).toBe(1);
    const s = evidence('ER1');
    expect([s.status, s.finishReports, s.files.map((f) => f.saved)]).toEqual([SimEvidStatus.stored, 1, [true, true, false]]);
    const slices = await SliceEvidenceBeanDB.queryDB({ evidenceId: 'ER1' });
    // Slices that were uploaded received their id and object key. The video takes the plain
    // evidence key, later files add their sub-evidence id, and the deleted slice keeps its blanks.
    expect(slices.map((x) => [x.subEvidId, x.saved, x.objectKey])).toEqual([
      ['R0', true, 'evidence/ER1'],
      ['R1', true, 'evidence/ER1/R1'],
      ['', false, ''],
    ]);
    // The video's progress also moves the recording's item; a screenshot's only its own.
    expect(progress).toContain('ER1');
    // Equal counts mean that each progress event of the video moved the recording exactly once and
    // that the screenshot's events did not move it.
    expect(progress.filter((x) => x === 'ER1').length).toBe(progress.filter((x) => x === 'subEvidR0').length);
  });
});

describe('plain files, web captures and stopping', () => {
  it('uploads plain files outside the queue, without a report or a row change', async () => {
    await host.fs.writeFile('/tmp/idcard.jpg', bytes(5000, 3));
    await host.fs.writeFile('/tmp/contract', bytes(6000, 4));
    const done: ObsFileBean[] = [];
    OBSPresenter.get().addCallBack((items) => done.push(...items));
    const files = [Object.assign(new EvidBean(), { filePath: '/tmp/idcard.jpg', evidId: 'M1' }), Object.assign(new EvidBean(), { filePath: '/tmp/contract', evidId: 'M2' })];
    const keys = await OBSPresenter.get().startObsUploadForFiles(files);
    // The suffix comes from the path: `idcard.jpg` gives `jpg`, and `contract`, having no dot,
    // gives an empty suffix.
    expect(server.requestsTo(UPLOAD_BATCH_PATH)[0].params).toMatchObject({ tempFile: false, uploadBatchList: [{ suffix: 'jpg' }, { suffix: '' }] });
    expect(keys.map((k) => k.fromEvid)).toEqual([false, false]);
    await vi.waitFor(() => expect(done.map((d) => d.evidId).sort()).toEqual(['M1', 'M2']));
    expect(finishes()).toBe(0);
    // Each returned key ties a path to its object, so a swapped pair would show as a different
    // md5.
    for (const k of keys) expect(objectStore(server).get(k.objectKey)?.md5).toBe(md5(await host.fs.readFile(k.filePath)));
  });

  it('two open screens each receive the reports of their own files, and the one slot still hears all', async () => {
    await host.fs.writeFile('/tmp/a.jpg', bytes(5000, 5));
    await host.fs.writeFile('/tmp/b.jpg', bytes(6000, 6));
    const first: string[] = [];
    const second: string[] = [];
    const slot: string[] = [];
    OBSPresenter.get().addCallBack((items) => slot.push(...items.map((i) => i.evidId ?? '')));
    const offFirst = OBSPresenter.get().subscribe({ owns: (id) => id === 'A1', success: (items) => first.push(...items.map((i) => i.evidId ?? '')) });
    // A second page that registers later does not take the first page's reports away.
    const offSecond = OBSPresenter.get().subscribe({ owns: (id) => id === 'B1', success: (items) => second.push(...items.map((i) => i.evidId ?? '')) });
    await OBSPresenter.get().startObsUploadForFiles([Object.assign(new EvidBean(), { filePath: '/tmp/a.jpg', evidId: 'A1' })]);
    await OBSPresenter.get().startObsUploadForFiles([Object.assign(new EvidBean(), { filePath: '/tmp/b.jpg', evidId: 'B1' })]);
    // Sorted because the two uploads run side by side and may finish in either order.
    await vi.waitFor(() => expect(slot.sort()).toEqual(['A1', 'B1']));
    expect([first, second]).toEqual([['A1'], ['B1']]);
    offFirst();
    offSecond();
  });

  it.each([
    ['saved', false, ['success E-web1,E-web2']],
    ['refused', true, ['failure E-web1 996', 'failure E-web2 996']],
  ])('a web capture whose save was %s is reported as such', async (_n, refuse, expected) => {
    for (const id of ['E-web1', 'E-web2']) seedEvidence(server, { id, userId: DEMO_NOTARY.userId, evidType: 1 });
    // A single refusal is enough to fail both captures, so they are saved with one request.
    // Success then arrives as one callback with both items, while failure is called once per item.
    if (refuse) server.fault('/webevid/toSaveEvid.action', { kind: 'error', code: 500, times: 1 });
    const seen: string[] = [];
    OBSPresenter.get().addCallBack((items) => seen.push(`success ${items.map((i) => `${i.evidId}`).join()}`), {
      failureCallBack: (i, code) => seen.push(`failure ${i.evidId} ${code}`),
    });
    const web = ['E-web1', 'E-web2'].map((id) => new EvidBean({ evidId: id, evidType: EvidType.Web }));
    await OBSPresenter.get().startObsUploadForEvids(web);
    await vi.waitFor(() => expect(seen).toEqual(expected));
  });

  it('the callback slot is heard before every screen, goes to the last screen that took it, and goes without them', async () => {
    for (const id of ['E-web1', 'E-web2']) seedEvidence(server, { id, userId: DEMO_NOTARY.userId, evidType: 1 });
    const obs = OBSPresenter.get();
    const seen: string[] = [];
    const ids = (items: ObsFileBean[]) => items.map((i) => i.evidId).join();
    const off = obs.subscribe({ owns: (id) => id === 'E-web1', success: (items) => seen.push('screen ' + ids(items)) });
    obs.addCallBack(() => seen.push('earlier slot'));
    // Takes the slot over from the line before, so `earlier slot` must not appear in `seen`.
    // Subscribed screens are not affected by this.
    obs.addCallBack((items) => seen.push('slot ' + ids(items)));
    const store = () => obs.startObsUploadForEvids(['E-web1', 'E-web2'].map((id) => new EvidBean({ evidId: id, evidType: EvidType.Web })));
    await store();
    // Order and content both count: the slot comes first with all items, then the screen with only
    // the item it owns.
    await vi.waitFor(() => expect(seen).toEqual(['slot E-web1,E-web2', 'screen E-web1']));

    obs.removeCallBack();
    expect([obs.successCallBack, obs.progressCallBack, obs.failureCallBack]).toEqual([null, null, null]);
    seen.length = 0;
    await store();
    await vi.waitFor(() => expect(seen).toEqual(['screen E-web1']));
    off();
  });

  it('stop: asks, empties the queue, resets only this user in-flight rows; running uploads still report', async () => {
    const list = await photos(7);
    const other = new EvidBean({ evidId: 'E-other', evidType: EvidType.Picture, fileName: 'o.jpg', localPath: '/x/o.jpg' });
    // A row at 7 that belongs to another user, to show that stopping does not reset in-flight rows
    // by status alone.
    other.userId = 'someone-else';
    other.localTime = Date.now();
    other.evidStatus = 7;
    await EvidBeanDB.saveToDB(other);
    const refused = await photo();
    await EvidBeanDB.updateDbById(refused.evidId, { evidStatus: 998 });
    host.config.uploader = { ...host.config.uploader, stall: () => true };
    const obs = OBSPresenter.get();
    await obs.startObsUploadForEvids(list);
    expect([obs.uploadingKeys.length, obs.waitingKeys.length]).toEqual([5, 2]);

    const { context } = renderInNavigator(<div />);
    let stopped!: Promise<boolean>;
    // The braces-free `void` keeps `act` from waiting on the promise, which settles only once the
    // dialog has been answered further down.
    act(() => void (stopped = obs.stopAllTask(context())));
    expect(await screen.findByText('停止全部上传任务')).toBeInTheDocument();
    fireEvent.click(screen.getByText('停止'));
    await expect(act(() => stopped)).resolves.toBe(true);

    // Clears the presenter's own lists only. The five jobs already handed over go on in the
    // uploader, which is why they can still finish below.
    expect([obs.uploadingKeys.length, obs.waitingKeys.length]).toEqual([0, 0]);
    await vi.waitFor(async () => expect(await statusOf(ids(list))).toEqual(Array(7).fill(1)));
    const rows = await DBManager().query(EvidenceTable, { evidenceId: ['E-other', refused.evidId!] });
    expect(rows.map((r) => r.evidenceStatus)).toEqual([7, 998]);

    releaseStalled(host);
    // The five running uploads are reported although their rows had gone back to 1. The two that
    // were waiting stay at 1 and are not started.
    await ending(list.slice(0, 5), 997);
    expect(await statusOf(ids(list.slice(5)))).toEqual([1, 1]);
    expect(uploaderStats(host).started).toBe(5);
  });
});

describe('integration: a photo from the camera to the object store', () => {
  it('registers a photo of the images folder, stores and uploads it; the row ends at 997', async () => {
    await StorageUtils.hasStoragePermission();
    const data = bytes(300_000, 77);
    const path = StorageUtils.imageDir + 'sjpz20260101120000123.jpg';
    await host.fs.writeFile(path, data);
    const caseBean = CaseBean.fromJson({ caseId: 'C1', caseName: '示范案件', orgId: DEMO_NOTARY.orgId, orgName: DEMO_NOTARY.orgName });

    expect(await EvidPresenter.get().uploadPhotoMd5(path, null, caseBean, 'F1')).toBe(true);
    let row!: EvidBean;
    // The row is completed after `uploadPhotoMd5` has returned, so this waits until it is
    // registered online and has its sub-evidence ids. If the table is still empty, `row` is
    // undefined and the resulting error simply leads to another try.
    await vi.waitFor(async () => {
      [row] = await EvidBeanDB.queryDB({});
      expect(row.isOfflineEvid).toBe(false);
      expect(row.subEvidIds).not.toBe('');
    });
    await OBSPresenter.get().startObsUploadForEvids([row]);
    await ending([row], 997);

    const s = evidence(row.evidId!);
    expect([s.status, s.finishReports]).toEqual([SimEvidStatus.stored, 1]);
    const obj = objectStore(server).get(s.objectKey)!;
    expect(obj.md5).toBe(md5(data));
    // Hashes the stored bytes themselves, in addition to the md5 recorded with the object.
    expect(md5(obj.bytes!)).toBe(md5(data));
  });
});
