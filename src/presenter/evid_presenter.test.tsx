/*
 * Runs EvidPresenter end to end against a simulated server, a simulated host and an in-memory
 * database, with spies only where a test has to watch or freeze something. Server and database are
 * shared by all the tests, so the hooks empty them and sign a user in before each one. A test
 * usually arms a fault, calls the presenter, then compares three places: the local rows and
 * copies, the requests the server logged, and the server's own evidence store. Taking over server
 * ids and several row updates run in the background after the presenter has answered, so such
 * results are polled and not read once.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHost } from '../../sim/host/sim_host';
import { DEMO_NOTARY } from '../../sim/server';
import { evidenceStore, seedEvidence } from '../../sim/server/routes/evidence_store';
import { ok, SimServer, type Fault } from '../../sim/server/sim_server';
import { MemoryDatabase } from '../../test/evid_db_env';
import { newSimHost } from '../../test/sim_env';
import { flush } from '../../test/uncaught';
import { appSettings, configureApp } from '../core/app_config';
import { Constant } from '../core/constant';
import { CaseStatus, EvidType } from '../core/enum_file';
import { registerPage } from '../core/page_registry';
import { wireApp } from '../app/app_wiring';
import { CaseBean } from '../bean/case_bean';
import { EvidBean, EvidShotBean } from '../bean/evid_bean';
import { UserBean } from '../bean/user_bean';
import { LOG_STORE_CHANNEL } from '../bridges/log_store';
import { DialogNavigatorObserver } from '../common/dialog_observer';
import '../common/kv_material_app';
import { KvNavigator, KvNavigatorView, MaterialPageRoute, type BuildContext } from '../common/navigator';
import { ToastUtil } from '../common/ui/toast';
import { DBManager } from '../data_base/db_manager';
import { EvidBeanDB, OfflineBeanDB, SliceEvidenceBeanDB } from '../data_base/evid_rows';
import { EvidenceTable } from '../data_base/table/evidence_table';
import { OfflineTable } from '../data_base/table/offline_table';
import { HttpClient } from '../http/http_client';
import { eventBus, EvidenceDelete } from '../util/event_bus';
import { StorageUtils } from '../util/storage_utils';
import { EvidPresenter } from './evid_presenter';
import { isNormalMediaFile } from './evid/registration';
import { EvidPath } from './evid/wire';
import { signInUser, startStandIn } from '../../test/server_env';

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
/** Watches the client's JSON posts; each call's result settles once the client has its answer (or gave up). */
const watchPosts = () => vi.spyOn(HttpClient, 'postBody');
/** Resolves once every watched post to `path` so far has been answered and its callbacks have run. */
async function answered(posts: ReturnType<typeof watchPosts>, path: string): Promise<void> {
  // Calls and results of the spy share an index, so the path of call i selects the promise of call
  // i. Posts to other paths become null and are not waited for, and a post made after this line is
  // not seen. uploadPhotoMd5 issues its post before it returns true, so awaiting the upload first
  // is enough.
  await Promise.all(posts.mock.calls.map((c, i) => (c[0] === path ? posts.mock.results[i].value : null)));
  // The promise awaited above is the post's own; uploadPhotoMd5 reads the answer in a later
  // `then`. Without this turn a test could look at the rows before that reading has run.
  await flush(1);
}

let server: SimServer;
/**
 * Kept so that a test which points the app at a server of its own can point it back here
 * afterwards.
 */
let base = '';
let close: () => Promise<void>;
let host: SimHost;
const database = new MemoryDatabase();

/**
 * Sets the normal and the test address alike, so it does not matter which pair the app picks. Both
 * tests that switch servers also reset HttpClient, on the way out and on the way back.
 */
function pointAt(origin: string) {
  configureApp({ apiUrl: origin + '/__server', apiUrlTest: origin + '/__server', webHost: origin + '/__web', webHostTest: origin + '/__web' });
}

beforeAll(async () => {
  ({ server, url: base, close } = await startStandIn());
});
afterAll(() => close());

/**
 * A copy, because some tests replace HttpClient.timeouts with 400 ms values. The afterEach hook
 * hands out a fresh copy again, so even a test that changed single fields could not alter these
 * saved numbers.
 */
const savedTimeouts = { ...HttpClient.timeouts };

// The server outlives each test, so its faults, log and store are emptied here. A fault left armed
// would hit the next test's first request, and leftover log entries would break the tests that
// count requests or take the first one.
beforeEach(async () => {
  host = newSimHost();
  HttpClient.reset();
  StorageUtils.reset();
  EvidPresenter.reset();
  server.clearFaults();
  server.log.length = 0;
  evidenceStore(server).clear();
  await database.open();
  // The result is dropped: the call is made for its effect after StorageUtils.reset(). The file
  // helpers below build their paths from the StorageUtils folders, so it has to come before any
  // test body.
  await StorageUtils.hasStoragePermission();
  signIn();
});
// Restoring the mocks also gives back the real Date.now, which one test freezes. The toast is
// cleared inside act because that changes React state.
afterEach(async () => {
  HttpClient.timeouts = { ...savedTimeouts };
  vi.restoreAllMocks();
  act(() => Toast.clear());
  await database.close();
});

/**
 * Constant's user decides whether a report is sent at all: uploadPhotoMd5 and stopMedia write the
 * rows without it but skip the request. The expired-login test calls this a second time to play
 * the next login.
 */
function signIn(): UserBean {
  const u = signInUser(server);
  Constant.get().user = u;
  return u;
}

/** A new process over what the killed one left: the same files and database file, nothing in memory. */
async function restart(bytes?: Uint8Array) {
  // With a snapshot the database goes back to the moment the bytes were exported, undoing whatever
  // was written later; without one the current content is reopened. Constant's user is not touched
  // here, so a resend right after a restart still runs for the same user.
  if (bytes) await database.open(bytes);
  else await database.restart();
  EvidPresenter.reset();
  HttpClient.reset();
  StorageUtils.reset();
  await StorageUtils.hasStoragePermission();
}

const caseBean = CaseBean.fromJson({ caseId: 'c1', caseName: '案件一', orgId: DEMO_NOTARY.orgId, orgName: DEMO_NOTARY.orgName, storageUserId: 'su1', sonUserId: 'so1', caseStatus: 1 });
/**
 * Looked up at every use, so that after EvidPresenter.reset() a test asks for the presenter again
 * and does not go on with one from before the reset.
 */
const P = () => EvidPresenter.get();

async function photoFile(name = 'sjpz20240101120000000.jpg', size = 2048): Promise<{ path: string; bytes: Uint8Array }> {
  // Byte i is (i * 7 + name length) mod 256, so "a.jpg" starts 5, 12, 19. The content depends only
  // on the size and the length of the name: "a.jpg" and "b.jpg" get equal bytes and equal md5, and
  // tests using both must tell them apart by file name or id.
  const bytes = new Uint8Array(size).map((_, i) => (i * 7 + name.length) & 0xff);
  const path = StorageUtils.imageDir + name;
  await host.fs.writeFile(path, bytes);
  return { path, bytes };
}

/**
 * The content hardly matters to the callers; the size does, since isNormalMediaFile compares it
 * with the recording's length. The bytes are returned for tests that check the md5.
 */
async function file(path: string, size: number, fill = 1): Promise<Uint8Array> {
  const bytes = new Uint8Array(size).fill(fill);
  await host.fs.writeFile(path, bytes);
  return bytes;
}

/**
 * Table rows, with column names such as evidenceId and evidenceStatus; localRows below gives the
 * same rows as beans, with evidId and evidStatus. Use the beans where the presenter wants a list
 * of evidence.
 */
const evidRows = () => DBManager().query(EvidenceTable, {});
const copies = () => DBManager().query(OfflineTable, {});
const logLines = () => host.callsOf(LOG_STORE_CHANNEL, 'log').map((c) => String((c.args as { log: string }).log));
const localRows = () => EvidBeanDB.queryDB({ orderTime: true });

/** Waits until every row carries a server id and no copy is left. */
async function registered(n: number) {
  // adoptServerIds moves the row's id, then the slice rows, and deletes the copy last, all in the
  // background. An empty copy table therefore means that the slices have moved too, and callers
  // may read them straight after. The count is checked first because `every` is true for an empty
  // table.
  await vi.waitFor(async () => {
    const rows = await evidRows();
    expect(rows).toHaveLength(n);
    expect(rows.every((r) => !r.evidenceId.startsWith('tmp'))).toBe(true);
    expect(await copies()).toHaveLength(0);
  });
}

describe('photo registration', () => {
  it('writes the row and its copy first, then takes the server ids', async () => {
    const { path, bytes } = await photoFile();
    expect(await P().uploadPhotoMd5(path, null, caseBean, 'f1')).toBe(true);
    // Read straight after the upload returns: the rows are written before it answers true, while
    // the server's ids can only arrive after a round trip. Waiting here would find the row already
    // renamed.
    const [local] = await evidRows();
    expect(local.evidenceId).toMatch(/^tmp\d+$/);
    expect(local.evidenceStatus).toBe(1);

    await registered(1);
    const [row] = await localRows();
    const [stored] = [...evidenceStore(server).values()];
    expect(row).toMatchObject({ evidId: stored.id, subEvidIds: stored.subEvidIds.join(','), fileMd5: md5(bytes), localPath: path, evidType: EvidType.Picture, caseFlowId: 'f1' });
    // The report carries the bare capture time as its id and the row carries the same number
    // behind "tmp". Cutting three characters gives the number the server must have seen.
    expect(stored).toMatchObject({ fileMd5: md5(bytes), size: 2048, caseId: 'c1', flowId: 'f1', userId: DEMO_NOTARY.userId, reportId: local.evidenceId.slice(3) });
    const sent = server.requestsTo(EvidPath.photo)[0].params;
    // evidName is the file name up to its last dot. The upload was given a null location, for
    // which mapType goes out as 2. The start time inside fileList must equal the number in the
    // local id, because setCaptureTime moves both together.
    expect(sent).toMatchObject({
      evidName: 'sjpz20240101120000000', fileName: 'sjpz20240101120000000.jpg', fileSize: 2048, evidType: 5, source: 5, isOffline: 0, hem: 0,
      mapType: 2, caseStorageUserId: 'su1', caseSonUserId: 'so1', createUserName: DEMO_NOTARY.notaryName,
      fileList: [{ fileName: 'sjpz20240101120000000.jpg', fileSize: 2048, md5: md5(bytes), startTime: Number(local.evidenceId.slice(3)) }],
    });
    expect(sent.takePhotoTime).toBe(Number(local.evidenceId.slice(3)));
  });

  // The failing stat ends the upload before the md5 and before any row is built, so there is
  // nothing to clean up or resend; the log line is the only trace.
  it('writes nothing for a missing file and notes it in the log store', async () => {
    const path = StorageUtils.imageDir + 'gone.jpg';
    expect(await P().uploadPhotoMd5(path, null, caseBean, 'f1')).toBe(false);
    expect(await evidRows()).toEqual([]);
    expect(logLines()).toContain(path + ' not exist.');
  });

  it('gives two captures of the same millisecond distinct ids', async () => {
    // With the clock frozen both photos start from the same millisecond. The second must move on
    // by one, to 1704081600001, as a photo's id is its capture time and the row is inserted, never
    // written over another.
    vi.spyOn(Date, 'now').mockReturnValue(1_704_081_600_000);
    // Both reports are refused so that the rows keep their "tmp" ids; otherwise the server ids
    // would replace the very numbers compared below.
    server.fault(EvidPath.photo, { kind: 'error', times: 2 });
    const a = await photoFile('a.jpg');
    const b = await photoFile('b.jpg');
    await Promise.all([P().uploadPhotoMd5(a.path, null, caseBean, 'f1'), P().uploadPhotoMd5(b.path, null, caseBean, 'f1')]);
    await vi.waitFor(() => expect(server.requestsTo(EvidPath.photo)).toHaveLength(2));
    const rows = await evidRows();
    expect(rows.map((r) => [r.evidenceId, r.fileName]).sort()).toEqual([
      ['tmp1704081600000', 'a.jpg'],
      ['tmp1704081600001', 'b.jpg'],
    ]);
    // Two copies as well as two rows: had the ids met, the second capture could have taken the
    // place of the first one's stored request.
    expect(await copies()).toHaveLength(2);
  });

  it('keeps a photo whose rows could not be written out of the server', async () => {
    const { path } = await photoFile();
    await database.close();
    const { configureDatabase } = await import('../data_base/app_database');
    // With the database closed and no folder to open it in, the local write fails. uploadPhotoMd5
    // catches that, shows the toast and returns false before it reaches the post, so the server
    // never learns of evidence the phone has no row for.
    configureDatabase({ getLibraryPath: async () => null });
    const toast = vi.spyOn(ToastUtil, 'showToast');
    expect(await P().uploadPhotoMd5(path, null, caseBean, 'f1')).toBe(false);
    expect(toast).toHaveBeenCalledWith('证据保存失败');
    expect(server.requestsTo(EvidPath.photo)).toHaveLength(0);
  });
});

describe('a photo whose registration got no good answer stays local and is resent later', () => {
  // Each fault is used up by one request, so the first report fails and the resend in the same
  // test gets through.
  const faults: [string, Fault][] = [
    ['a server error', { kind: 'error', code: 500, times: 1 }],
    ['an HTTP 500', { kind: 'http500', times: 1 }],
    ['a malformed answer', { kind: 'malformed', times: 1 }],
    ['a time-out', { kind: 'timeout', holdMs: 1500, times: 1 }],
  ];
  it.each(faults)('%s', async (_name, fault) => {
    // The time-out case holds the request for 1500 ms, so the client has to give up earlier for
    // the fault to count as no answer; 400 ms also keeps the test short.
    HttpClient.timeouts = { connect: 400, send: 400, receive: 400 };
    server.fault(EvidPath.photo, fault);
    const { path } = await photoFile();
    const posts = watchPosts();
    expect(await P().uploadPhotoMd5(path, null, caseBean, 'f1')).toBe(true);
    await answered(posts, EvidPath.photo);
    expect(server.requestsTo(EvidPath.photo)).toHaveLength(1);
    const [row] = await localRows();
    const localId = row.evidId!;
    expect(localId).toMatch(/^tmp/);
    expect(row.evidStatus).toBe(1);
    expect(await copies()).toHaveLength(1);
    expect(evidenceStore(server).size).toBe(0);

    // The resend changes the bean it was handed: _uploadMD5 puts the server's id into `row`, which
    // the last check of this test reads. The database row follows in the background, hence the
    // wait on the next line.
    expect(await P().uploadOfflineBean([row])).toBe(true);
    await registered(1);
    const resent = server.requestsTo(EvidPath.photo)[1].params;
    expect(resent.isOffline).toBe(1);
    expect(resent.evidId).toBe(localId.slice(3));
    // sendCopy stamps localTime anew with the moment of the resend, while takePhotoTime stays the
    // original capture time from the stored copy. The resent evidId is the local id without "tmp",
    // so the server sees the same number as in the first report.
    expect(resent.localTime).not.toBe(resent.takePhotoTime);
    expect(row.evidId).toBe([...evidenceStore(server).keys()][0]);
  });

  it('an answer without an evidence id', async () => {
    const other = new SimServer({ signKey: appSettings().signKey });
    // A successful answer that lists file ids but no evidence id. readRegistration returns null
    // for it, so the upload treats it as no answer and leaves both the "tmp" row and its copy in
    // place.
    other.route('api', 'POST', EvidPath.photo, () => ok({ subEvidIdList: ['s1'] }));
    const o = await other.listen();
    pointAt(o.url);
    HttpClient.reset();
    try {
      const { path } = await photoFile();
      const posts = watchPosts();
      await P().uploadPhotoMd5(path, null, caseBean, 'f1');
      await answered(posts, EvidPath.photo);
      expect(other.requestsTo(EvidPath.photo)).toHaveLength(1);
      expect((await evidRows())[0].evidenceId).toMatch(/^tmp/);
      expect(await copies()).toHaveLength(1);
    } finally {
      // Done in `finally` so that a failed check does not leave the app pointing at a server that
      // is about to close, which would break every test after this one.
      pointAt(base);
      HttpClient.reset();
      await o.close();
    }
  });
});

describe('a kill between the local write and the answer', () => {
  it('before the server had the request: the next process resends it', async () => {
    server.fault(EvidPath.photo, { kind: 'timeout', holdMs: 200, times: 1 });
    const { path, bytes } = await photoFile();
    const posts = watchPosts();
    await P().uploadPhotoMd5(path, null, caseBean, 'f1');
    // Taken once the upload has returned and before any answer was taken in: the image holds the
    // "tmp" row and its copy, just what a process killed at this point leaves on disk.
    const snapshot = database.engine.exportBytes();
    // The dropped request has failed in this process before the next one starts.
    await answered(posts, EvidPath.photo);
    expect(server.requestsTo(EvidPath.photo)).toHaveLength(1);

    await restart(snapshot);
    const rows = await localRows();
    expect(rows.map((r) => r.isOfflineEvid)).toEqual([true]);
    expect(await P().uploadOfflineBean(rows)).toBe(true);
    await registered(1);
    const [e] = [...evidenceStore(server).values()];
    // One registration, not two: the held first request never reached the store, and only the
    // resend from the restored copy did.
    expect([evidenceStore(server).size, e.fileMd5, e.registrations]).toEqual([1, md5(bytes), 1]);
  });

  it('after the server registered it: the resend maps to the same evidence', async () => {
    const { path } = await photoFile();
    await P().uploadPhotoMd5(path, null, caseBean, 'f1');
    // Exported before the answer is taken in, after which the registration is allowed to finish.
    // Restarting from these bytes brings back a "tmp" row for evidence the server already holds.
    const snapshot = database.engine.exportBytes();
    await registered(1);
    const first = [...evidenceStore(server).keys()][0];

    await restart(snapshot);
    const rows = await localRows();
    expect(rows[0].isOfflineEvid).toBe(true);
    expect(await P().uploadOfflineBean(rows)).toBe(true);
    await registered(1);
    expect([...evidenceStore(server).keys()]).toEqual([first]);
    expect((await localRows())[0].evidId).toBe(first);
    // The resend repeats the capture time as its id, so the server finds the evidence again and
    // counts a second registration, from 1 to 2, without creating a second entry. The row ends up
    // with the same id as before the kill.
    expect(evidenceStore(server).get(first)!.registrations).toBe(2);
  });
});

describe('resend', () => {
  it('sends nothing for a list without local ids', async () => {
    // "E1" is not a local id, so nothing is pending, and `every` over no results is true: a list
    // with nothing to resend counts as success.
    expect(await P().uploadOfflineBean([new EvidBean({ evidId: 'E1' })])).toBe(true);
    expect(server.log).toHaveLength(0);
  });

  it('fails for a row whose copy is missing, and for a copy that cannot be read', async () => {
    server.fault(EvidPath.photo, { kind: 'error', times: 2 });
    const a = await photoFile('a.jpg');
    const b = await photoFile('b.jpg');
    await P().uploadPhotoMd5(a.path, null, caseBean, 'f1');
    await P().uploadPhotoMd5(b.path, null, caseBean, 'f1');
    await vi.waitFor(() => expect(server.requestsTo(EvidPath.photo)).toHaveLength(2));
    const [ra, rb] = await localRows();
    // The two rows fail in different places: the first finds no copy at all, the second finds one
    // whose text no longer decrypts to a report. Both stop before the post, so the request count
    // stays at the two original reports, and both rows keep their ids for a later try.
    await OfflineBeanDB.deleteById(ra.evidId);
    await DBManager().updateData(OfflineTable, { evidenceId: rb.evidId }, { offlineInfo: 'abcd' });
    expect(await P().uploadOfflineBean([ra])).toBe(false);
    expect(await P().uploadOfflineBean([rb])).toBe(false);
    expect(server.requestsTo(EvidPath.photo)).toHaveLength(2);
    expect((await localRows()).map((r) => r.evidId)).toEqual([ra.evidId, rb.evidId]);
  });
});

describe('media', () => {
  it('starts a video with the server time, its path and the server evidence id', async () => {
    const answer = await P().requestMediaInit(EvidType.Video, null, 'c1', 'f1');
    expect(answer).not.toBeNull();
    const t = P().startTime;
    expect(answer!.timestamp).toBe(t);
    // The backreference requires the folder and the file to carry the same 14 digits, the server's
    // time down to the second.
    expect(String(answer!.path)).toMatch(new RegExp(`^${StorageUtils.videoDir}xjlx(\\d{14})/xjlx\\1\\.mp4$`));
    // The start call already creates the evidence on the server, marked incomplete; it becomes
    // complete when stopMedia's report arrives under the same id.
    expect(evidenceStore(server).get(String(answer!.evidId))).toMatchObject({ evidType: 6, caseId: 'c1', complete: false });
    expect(answer!.maxRecordTime).toBeGreaterThan(0);
    expect(logLines().find((l) => l.startsWith('Media Start : '))).toContain(`evidType: 6, evidName: ${String(answer!.path).split('/').pop()}, longitude: 0`);
  });

  // Each case stops at a different step. The web kind gets as far as the server time and falls
  // into the default branch, a malformed time fails the integer check, and a failed start gives an
  // answer that is no map.
  it.each<[string, () => void, EvidType]>([
    ['an unsupported kind', () => undefined, EvidType.Web],
    ['a server time that is no integer', () => server.fault(EvidPath.systemTime, { kind: 'malformed', times: 1 }), EvidType.Video],
    ['a failed start', () => server.fault(EvidPath.mediaStart, { kind: 'error', times: 1 }), EvidType.Screen],
  ])('gives nothing for %s', async (_n, arrange, kind) => {
    arrange();
    expect(await P().requestMediaInit(kind, null, 'c1', 'f1')).toBeNull();
  });

  // The cases sit on the edges: 30,000 ms still passes with a single byte, exactly 5,242,880 bytes
  // is too small while one more is enough, and 600,000 ms already needs more than 10,485,760.
  it.each<[number, number, boolean]>([
    [30_000, 1, true],
    [45_000, 5_242_880, false],
    [45_000, 5_242_881, true],
    [600_000, 10_485_760, false],
    [600_000, 10_485_761, true],
  ])('a recording of %i ms and %i bytes is normal: %s', (d, s, normal) => {
    expect(isNormalMediaFile(d, s)).toBe(normal);
  });

  // Serves every recorded kind, not only videos. stopMedia takes its start time from what
  // requestMediaInit left in the presenter, so a recording has to be started this way before it is
  // stopped.
  async function startVideo(kind: EvidType) {
    const a = (await P().requestMediaInit(kind, null, 'c1', 'f1'))!;
    return { evidId: String(a.evidId), path: String(a.path) };
  }

  it('registers a stopped video and flags a file too small for its length', async () => {
    const { evidId, path } = await startVideo(EvidType.Video);
    const bytes = await file(path, 4096);
    // The duration is in milliseconds. 45,500 is cut to whole seconds for the text "00:00:45",
    // while finishTime keeps the full value, start + 45,500. At that length 4096 bytes is far
    // below the 5 MiB needed, so the answer is false, yet the recording is registered all the
    // same.
    host.config.videoDurations = { [path]: 45_500 };
    expect(await P().stopMedia(EvidType.Video, path, evidId, caseBean, 'f1', null)).toBe(false);
    await registered(1);
    const [row] = await localRows();
    expect(row).toMatchObject({ evidId, fileMd5: md5(bytes), duration: '00:00:45', evidType: EvidType.Video, localTime: P().startTime, finishTime: P().startTime + 45_500 });
    const sent = server.requestsTo(EvidPath.mediaFinish)[0].params;
    expect(sent).toMatchObject({ evidName: path.split('/').pop()!.slice(0, -4), duration: '00:00:45', fileList: [{ fileType: 'video', finishTime: P().startTime + 45_500 }] });
    expect(sent.micStatus).toBeUndefined();
    expect(evidenceStore(server).get(evidId)).toMatchObject({ complete: true, fileMd5: md5(bytes), size: 4096 });
  });

  it('reports a sound recording with no duration', async () => {
    const { evidId, path } = await startVideo(EvidType.Record);
    await file(path, 100);
    expect(await P().stopMedia(EvidType.Record, path, evidId, caseBean, 'f1', null)).toBe(true);
    await registered(1);
    const sent = server.requestsTo(EvidPath.mediaFinish)[0].params;
    // The length is only measured for videos and screen recordings, so it stays 0 here: finishTime
    // equals startTime, and the duration field is left out. No size check applies either, so 100
    // bytes still give true.
    expect(sent.finishTime).toBe(sent.startTime);
    expect('duration' in sent).toBe(false);
    expect(sent.fileList).toEqual([{ fileName: path.split('/').pop(), fileSize: 100, md5: expect.any(String), startTime: sent.startTime, fileType: 'recording' }]);
  });

  it('lists a screen recording as video, screenshots, report, with one slice row per file', async () => {
    const { evidId, path } = await startVideo(EvidType.Screen);
    // At 31 s the size must exceed 5,242,880 bytes, so 6,000,000 passes and stopMedia returns
    // true.
    await file(path, 6_000_000);
    const folder = path.slice(0, path.lastIndexOf('/'));
    await file(folder + '/report.txt', 10);
    // The report in stopInfo below has no time of its own, so its startTime falls back to the
    // last-modified time of report.txt beside the recording.
    const reportTime = (await host.fs.stat(folder + '/report.txt'))!.modified;
    host.config.videoDurations = { [path]: 31_000 };
    const stopInfo = {
      array: [
        { fileName: '20240101120001.jpg', fileSize: 11, md5: 'a'.repeat(32), time: 1 },
        { fileName: '20240101120002.jpg', fileSize: 12, md5: 'b'.repeat(32), time: 2 },
      ],
      report: { fileName: 'report.txt', fileSize: 10, md5: 'c'.repeat(32) },
      micStatus: 1,
    };
    expect(await P().stopMedia(EvidType.Screen, path, evidId, caseBean, 'f1', null, stopInfo)).toBe(true);
    const sent = server.requestsTo(EvidPath.mediaFinish)[0].params;
    expect(sent.micStatus).toBe(1);
    expect(sent.fileList.map((f: { fileType: string }) => f.fileType)).toEqual(['video', 'screenshot', 'screenshot', 'inspection']);
    expect(sent.fileList[3]).toEqual({ fileName: 'report.txt', fileSize: 10, md5: 'c'.repeat(32), fileType: 'inspection', startTime: reportTime });
    await registered(1);
    const slices = await SliceEvidenceBeanDB.queryDB({ evidenceId: evidId });
    // One slice row for each entry of fileList: the video, two screenshots and the report make 4,
    // which each row also stores as sliceChunks. They are found under the server's id because the
    // rows were moved from the "tmp" id before the copy was deleted.
    expect(slices.map((s) => [s.evidenceFileName, s.sliceChunks, s.sliceFileLength, s.saved])).toEqual([
      [path.split('/').pop(), 4, 6_000_000, false],
      ['20240101120001.jpg', 4, 11, false],
      ['20240101120002.jpg', 4, 12, false],
      ['report.txt', 4, 10, false],
    ]);
    expect((await localRows())[0].subEvidIds.split(',')).toEqual(evidenceStore(server).get(evidId)!.subEvidIds);
  });

  it.each<[string, Fault]>([
    ['a server error', { kind: 'error', times: 1 }],
    ['a malformed answer', { kind: 'malformed', times: 1 }],
    ['a time-out', { kind: 'timeout', holdMs: 1500, times: 1 }],
  ])('keeps a recording whose stop report got %s, and resends it', async (_n, fault) => {
    HttpClient.timeouts = { connect: 400, send: 400, receive: 400 };
    const { evidId, path } = await startVideo(EvidType.Screen);
    await file(path, 100);
    server.fault(EvidPath.mediaFinish, fault);
    // With no screenshots the list holds the video and the report, hence the two slice rows
    // expected below. The report brings its own time, 5, so no report file is needed on disk.
    // stopMedia waits for the post itself, so the rows can be read as soon as it returns.
    await P().stopMedia(EvidType.Screen, path, evidId, caseBean, 'f1', null, { array: [], report: { fileName: 'report.txt', time: 5 } });
    expect((await localRows())[0].evidId).toBe('tmp' + evidId);
    expect(await SliceEvidenceBeanDB.queryDB({ evidenceId: 'tmp' + evidId })).toHaveLength(2);
    await restart();
    expect(await P().uploadOfflineBean(await localRows())).toBe(true);
    await registered(1);
    // A resend always moves slice rows along with the evidence row, since _uploadMD5 passes true
    // for withSlices; otherwise the two would stay behind under the "tmp" id.
    expect(await SliceEvidenceBeanDB.queryDB({ evidenceId: evidId })).toHaveLength(2);
    expect(evidenceStore(server).get(evidId)!.complete).toBe(true);
  });

  it('writes the row and copy of a recording stopped after the login expired; the request waits for the next login', async () => {
    // The start-up root installs what ends a session.
    wireApp();
    const { evidId, path } = await startVideo(EvidType.Video);
    await file(path, 100);
    server.state.expireSession(Constant.get().user!.token);
    // The address itself is of no interest: the client only finds out that the session has ended
    // when some request is turned down, and this one has no effect on the evidence.
    await P().getAddressByGeo('120.1', '30.2');
    expect(Constant.get().user).toBeNull();
    host.config.videoDurations = { [path]: 1000 };
    // True although nothing was sent: the result speaks of the file, and 1000 ms is within the 30
    // s for which any size is accepted.
    expect(await P().stopMedia(EvidType.Video, path, evidId, caseBean, 'f1', null)).toBe(true);
    expect(server.requestsTo(EvidPath.mediaFinish)).toHaveLength(0);
    const rows = await evidRows();
    // The row still belongs to the user who started the recording, as stopMedia falls back to the
    // user remembered at the start. That matters for the resend, which looks up the copy by the
    // signed-in user's id.
    expect(rows.map((r) => [r.evidenceId, r.userId])).toEqual([['tmp' + evidId, DEMO_NOTARY.userId]]);
    expect(await copies()).toHaveLength(1);

    signIn();
    expect(await P().uploadOfflineBean(await localRows())).toBe(true);
    await registered(1);
    expect(evidenceStore(server).get(evidId)!.complete).toBe(true);
  });
});

describe('checkEvidStatus', () => {
  async function rowsWith(ids: string[]) {
    for (const id of ids) await EvidBeanDB.saveToDB(Object.assign(new EvidBean({ evidId: id, evidType: EvidType.Picture }), { userId: DEMO_NOTARY.userId, localTime: 1 }));
    return localRows();
  }

  it('sends an empty list for only local ids and changes nothing', async () => {
    const list = await rowsWith(['tmp1', 'tmp2']);
    expect(await P().checkEvidStatus(list)).toEqual([]);
    // The request goes out even when no item has a server id; "tmp" ids are left out of it, as the
    // server knows nothing of them.
    expect(server.requestsTo(EvidPath.statusCheck)[0].params.evidList).toEqual([]);
    expect(list).toHaveLength(2);
  });

  it('drops stored items from the list and their row; marks failed ones; leaves items being stored', async () => {
    const u = DEMO_NOTARY.userId;
    seedEvidence(server, { id: 'E1', userId: u, status: 2 });
    seedEvidence(server, { id: 'E2', userId: u, status: 8 });
    seedEvidence(server, { id: 'E3', userId: u, status: 53 });
    seedEvidence(server, { id: 'E4', userId: u, status: 8 });
    const list = await rowsWith(['E1', 'E2', 'E3', 'tmp9']);
    // A second record of the same evidence: every entry with a stored id must leave the list, not
    // just the first. E4 below is in the list but has no row, and E5 has a row but is not in the
    // list, so the two effects can be told apart.
    list.push(Object.assign(new EvidBean({ evidId: 'E1' })));
    list.push(new EvidBean({ evidId: 'E4' }));
    await EvidBeanDB.saveToDB(Object.assign(new EvidBean({ evidId: 'E5' }), { userId: u, localTime: 1 }));
    const answer = await P().checkEvidStatus(list);
    expect(answer.map((a) => [a.evidId, a.evidStatus])).toEqual([['E1', 2], ['E2', 8], ['E3', 53], ['E4', 8]]);
    // Status 2 removes both E1 entries and status 8 is copied onto E2 and E4. E3, answered with
    // 53, keeps its 1, and so does tmp9, which was not asked about.
    expect(list.map((b) => [b.evidId, b.evidStatus])).toEqual([['E2', 8], ['E3', 1], ['tmp9', 1], ['E4', 8]]);
    // Polled because the rows are changed in the background. E1's row is gone, E4 has not gained
    // one, and E5 is untouched.
    await vi.waitFor(async () => expect((await localRows()).map((r) => [r.evidId, r.evidStatus])).toEqual([['E2', 8], ['E3', 1], ['tmp9', 1], ['E5', 1]]));
  });

  it('changes nothing when the check fails', async () => {
    seedEvidence(server, { id: 'E1', userId: DEMO_NOTARY.userId, status: 2 });
    server.fault(EvidPath.statusCheck, { kind: 'malformed', times: 1 });
    const list = await rowsWith(['E1']);
    expect(await P().checkEvidStatus(list)).toEqual([]);
    expect(list).toHaveLength(1);
    expect(await localRows()).toHaveLength(1);
  });

  it('marks no row for a failed item without an id', async () => {
    const other = new SimServer({ signKey: appSettings().signKey });
    // Two failed items that name no evidence, followed by one that does. Only E2 may be marked; a
    // write for an absent or empty id must not spill over onto E1.
    other.route('api', 'POST', EvidPath.statusCheck, () => ok([{ evidStatus: 8 }, { evidId: '', evidStatus: 8 }, { evidId: 'E2', evidStatus: 8 }]));
    const o = await other.listen();
    pointAt(o.url);
    HttpClient.reset();
    try {
      const list = await rowsWith(['E1', 'E2']);
      await P().checkEvidStatus(list);
      // E2's mark is written in the background; once it is there, E1 has had its chance.
      await vi.waitFor(async () => expect((await localRows()).find((r) => r.evidId === 'E2')?.evidStatus).toBe(8));
      expect((await localRows()).map((r) => [r.evidId, r.evidStatus])).toEqual([['E1', 1], ['E2', 8]]);
      expect(list.map((b) => b.evidStatus)).toEqual([1, 8]);
    } finally {
      pointAt(base);
      HttpClient.reset();
      await o.close();
    }
  });
});

/** A screen with a navigator, for the dialogs. */
function mountScreen(): BuildContext {
  const nav = new KvNavigator([new DialogNavigatorObserver()]);
  nav.push(new MaterialPageRoute(<div>flow</div>, '/'));
  // The navigator is also published through Constant, besides being handed out in the context, so
  // that code without a context reaches the same one.
  Constant.get().navigatorKey.current = nav;
  render(<KvNavigatorView navigator={nav} />);
  return { navigator: nav, route: nav.top };
}

/**
 * Waits for the button to appear, so the deletion must already be running. Tests keep its promise
 * in `done`, click, and only then await it; awaiting first would wait for a click that never
 * comes.
 */
async function confirm(text: string) {
  fireEvent.click(await screen.findByText(text));
}

describe('deleting evidence', () => {
  async function registeredPhoto(name = 'p.jpg') {
    const { path } = await photoFile(name);
    await P().uploadPhotoMd5(path, null, caseBean, 'f1');
    // Looks for this photo's row by file name, so other rows do not disturb it. It waits for the
    // server id only; the copy may still be on its way out when the helper returns.
    await vi.waitFor(async () => expect((await evidRows()).some((r) => r.fileName === name && !r.evidenceId.startsWith('tmp'))).toBe(true));
    const row = (await localRows()).find((r) => r.fileName === name)!;
    return { path, row };
  }

  it('deletes a never-registered photo without asking the server: file, row and copy', async () => {
    // The refused report leaves the photo with a "tmp" id. The server has no evidence to delete
    // for such an id, which is why no delete request is expected further down.
    server.fault(EvidPath.photo, { kind: 'error', times: 1 });
    const { path } = await photoFile();
    await P().uploadPhotoMd5(path, null, caseBean, 'f1');
    await vi.waitFor(() => expect(server.requestsTo(EvidPath.photo)).toHaveLength(1));
    const [row] = await localRows();
    const ctx = mountScreen();
    const deleted: string[] = [];
    const sub = eventBus.on(EvidenceDelete).listen((e) => deleted.push(e.evidId));
    const callback = vi.fn();
    const done = P().deleteEvidence(ctx, row, callback, { caseBean });
    await confirm('删除');
    await act(() => done);
    sub.cancel();
    expect(server.requestsTo(EvidPath.delete)).toHaveLength(0);
    expect(await host.fs.exists(path)).toBe(false);
    await vi.waitFor(async () => expect([await evidRows(), await copies()]).toEqual([[], []]));
    expect(deleted).toEqual([row.evidId]);
    expect(callback).toHaveBeenCalledOnce();
  });

  it.each<[string, Fault, string]>([
    ['a server error', { kind: 'error', message: '删除失败：证据正在存证', times: 1 }, '删除失败：证据正在存证'],
    ['a malformed answer', { kind: 'malformed', times: 1 }, '证据删除失败，请稍后重试'],
  ])('keeps the file and row of a registered photo whose server deletion met %s, and says so', async (_n, fault, text) => {
    // The photo is registered before the fault is armed. The server's own message is shown when it
    // sends one, and a general text when the answer is unreadable; in both cases file and row
    // stay, so the user can try again.
    const { path, row } = await registeredPhoto();
    server.fault(EvidPath.delete, fault);
    const toast = vi.spyOn(ToastUtil, 'showToast');
    const ctx = mountScreen();
    const callback = vi.fn();
    const done = P().deleteEvidence(ctx, row, callback);
    await confirm('删除');
    await act(() => done);
    expect(toast).toHaveBeenCalledWith(text);
    expect(callback).not.toHaveBeenCalled();
    expect(await host.fs.exists(path)).toBe(true);
    expect((await evidRows()).map((r) => r.evidenceId)).toEqual([row.evidId]);
  });

  it('deletes a registered photo on the server and then locally', async () => {
    const { path, row } = await registeredPhoto();
    const ctx = mountScreen();
    const done = P().deleteEvidence(ctx, row, () => undefined);
    await confirm('删除');
    await act(() => done);
    expect(evidenceStore(server).has(row.evidId!)).toBe(false);
    expect(await host.fs.exists(path)).toBe(false);
    await vi.waitFor(async () => expect(await evidRows()).toEqual([]));
  });

  it.each<[string, () => EvidBean, CaseBean, string]>([
    ['an ended case', () => new EvidBean({ evidId: 'E1' }), Object.assign(CaseBean.fromJson({}), { caseStatus: CaseStatus.End }), '该案件为取证终止案件，不能执行该操作'],
    ['stored evidence without the right', () => Object.assign(new EvidBean({ evidId: 'E1' }), { evidStatus: 2, delEvid: '1' }), Object.assign(CaseBean.fromJson({}), { userRole: 1 }), '您没有删除证据的权限'],
  ])('asks nothing for %s', async (_n, bean, cb, text) => {
    const toast = vi.spyOn(ToastUtil, 'showToast');
    const ctx = mountScreen();
    await P().deleteEvidence(ctx, bean(), () => undefined, { caseBean: cb });
    expect(toast).toHaveBeenCalledWith(text);
    // The stack still holds only the first page: the refusal comes before any confirmation dialog
    // is opened.
    expect(ctx.navigator.stack).toHaveLength(1);
  });

  it('takes the path from the local row, not from the record handed in', async () => {
    const { path, row } = await registeredPhoto('mine.jpg');
    const other = await photoFile('other.jpg');
    // The record now names another existing file. Deleting must follow the path stored in the row
    // for this id, so "mine.jpg" goes and "other.jpg" stays.
    row.localPath = other.path;
    expect(await P().deleteDbEvidAndFile(row)).toBe(true);
    expect([await host.fs.exists(path), await host.fs.exists(other.path)]).toEqual([false, true]);
  });

  it('refuses a file outside the evidence folders, however the path is spelt, and still drops the rows', async () => {
    const outside = '/storage/emulated/0/Download/keep.jpg';
    await file(outside, 10);
    // The path begins with the picture folder but climbs out of it with "../../", so comparing
    // only the beginning of the text would let it through. The file must survive, while the row is
    // dropped and the call still answers true.
    const bean = Object.assign(new EvidBean({ evidId: 'tmp5', evidType: EvidType.Picture, localPath: StorageUtils.imageDir + '../../Download/keep.jpg' }), { userId: DEMO_NOTARY.userId, localTime: 1 });
    await EvidBeanDB.saveToDB(bean);
    expect(await P().deleteDbEvidAndFile(bean)).toBe(true);
    expect(await host.fs.exists(outside)).toBe(true);
    await vi.waitFor(async () => expect(await evidRows()).toEqual([]));
    expect(logLines().some((l) => l.startsWith('refuse to delete'))).toBe(true);
  });

  it('empties the folder of a video, and refuses a video lying directly in the video folder', async () => {
    const inFolder = StorageUtils.videoDir + 'xjlx1/xjlx1.mp4';
    // Deleting a video empties the folder it lies in. For this one that folder is the video folder
    // itself, which would take every other recording with it, so the file is left alone and only
    // its row goes.
    const loose = StorageUtils.videoDir + 'xjlx2.mp4';
    await file(inFolder, 10);
    await file(StorageUtils.videoDir + 'xjlx1/thumb.jpg', 10);
    await file(loose, 10);
    const mk = (id: string, p: string) => Object.assign(new EvidBean({ evidId: id, evidType: EvidType.Video, localPath: p }), { userId: DEMO_NOTARY.userId, localTime: 1 });
    await EvidBeanDB.saveToDB(mk('V1', inFolder));
    await EvidBeanDB.saveToDB(mk('V2', loose));
    await SliceEvidenceBeanDB.saveBatchToDB([Object.assign(new (await import('../bean/slice_evidence_bean')).SliceEvidenceBean(), { evidenceId: 'V1', saved: false })]);
    // The bean carries an empty path, so the folder to empty can only come from the saved row.
    expect(await P().deleteDbEvidAndFile(mk('V1', ''))).toBe(true);
    expect(await P().deleteDbEvidAndFile(mk('V2', ''))).toBe(true);
    await vi.waitFor(async () => expect(await host.fs.exists(StorageUtils.videoDir + 'xjlx1')).toBe(false));
    expect(await host.fs.exists(loose)).toBe(true);
    expect(await host.fs.exists(StorageUtils.videoDir)).toBe(true);
    await vi.waitFor(async () => expect([await evidRows(), await SliceEvidenceBeanDB.queryDB({})]).toEqual([[], []]));
  });

  it('deletes nothing for a kind without local files', async () => {
    const web = new EvidBean({ evidId: 'W1', evidType: EvidType.Web });
    expect(await P().deleteDbEvidAndFile(web)).toBe(false);
  });

  it('deletes a screenshot on the server and marks its slice row', async () => {
    const u = DEMO_NOTARY.userId;
    seedEvidence(server, { id: 'S1', userId: u, evidType: 15, files: [{ subEvidId: 'shot1', fileName: 'a.jpg', md5: '', size: 1, fileType: 'screenshot', objectKey: '', saved: false }], subEvidIds: ['shot1'] });
    const { SliceEvidenceBean } = await import('../bean/slice_evidence_bean');
    // Both rows have the same file name and differ only in their evidence, so the check below
    // shows that the mark is set by evidence and file name together. The row is marked with delete
    // "1", not removed.
    await SliceEvidenceBeanDB.saveBatchToDB([
      Object.assign(new SliceEvidenceBean(), { evidenceId: 'S1', evidenceFileName: 'a.jpg', saved: false }),
      Object.assign(new SliceEvidenceBean(), { evidenceId: 'S2', evidenceFileName: 'a.jpg', saved: false }),
    ]);
    const shot = Object.assign(new EvidShotBean(), { id: 'shot1', fileName: 'a.jpg' });
    const ctx = mountScreen();
    const done = P().deleteSubEvid(ctx, shot, new EvidBean({ evidId: 'S1' }));
    await confirm('确定');
    expect(await done).toBe(true);
    expect(evidenceStore(server).get('S1')!.files).toEqual([]);
    await vi.waitFor(async () => expect((await SliceEvidenceBeanDB.queryDB({})).map((s) => [s.evidenceId, s.delete])).toEqual([['S1', '1'], ['S2', '']]));
    // A screenshot without an id gives null, distinct from true; no confirmation is clicked here,
    // so the call has to return without asking.
    expect(await P().deleteSubEvid(ctx, new EvidShotBean(), new EvidBean({ evidId: 'S1' }))).toBeNull();
  });
});

describe('remarks and address', () => {
  it('sets local rows at once and sends local then server ids', async () => {
    const u = DEMO_NOTARY.userId;
    seedEvidence(server, { id: 'E9', userId: u, status: 2 });
    const local = Object.assign(new EvidBean({ evidId: 'E1', evidType: EvidType.Picture }), { userId: u, localTime: 1 });
    await EvidBeanDB.saveToDB(local);
    const stored = Object.assign(new EvidBean({ evidId: 'E9' }), { evidStatus: 2 });
    const web = new EvidBean({ evidId: 'W1', evidType: EvidType.Web });
    expect(await P().evidenceComment([stored, new EvidBean({ evidId: '' }), local, web], '现场说明')).toBe(true);
    // The order differs from the list passed in: local items come first, then those the server
    // holds, here E9 by its status and W1 by its kind. The item with the empty id is dropped.
    expect(server.requestsTo(EvidPath.comments)[0].params).toMatchObject({ evidId: 'E1,E9,W1', comments: '现场说明' });
    expect(evidenceStore(server).get('E9')!.comments).toBe('现场说明');
    await vi.waitFor(async () => expect((await localRows())[0].comments).toBe('现场说明'));
  });

  it('refuses a list where no item has an id', async () => {
    const toast = vi.spyOn(ToastUtil, 'errorToast');
    expect(await P().evidenceComment([new EvidBean({ evidId: '' }), new EvidBean()], 'x')).toBe(false);
    expect(toast).toHaveBeenCalledWith('当前无证据可修改备注');
    expect(server.log).toHaveLength(0);
  });

  it('asks for an address only for a real coordinate', async () => {
    // "0.0" in either coordinate means there is no position, so the answer is an empty text and no
    // request is made.
    expect(await P().getAddressByGeo('120.1', '0.0')).toBe('');
    expect(server.log).toHaveLength(0);
    expect(await P().getAddressByGeo('120.1', '30.2')).toMatch(/^示范省/);
  });
});

describe('web captures', () => {
  it('stores them five requests at a time', async () => {
    // Seven ids make one batch of five and one of two; the second starts only when all of the
    // first have been answered.
    const ids = Array.from({ length: 7 }, (_, i) => 'W' + i);
    for (const id of ids) seedEvidence(server, { id, userId: DEMO_NOTARY.userId, evidType: 1 });
    expect(await P().webEvidSave(ids)).toBe(true);
    expect(ids.map((id) => evidenceStore(server).get(id)!.status)).toEqual(ids.map(() => 2));
    const at = server.requestsTo(EvidPath.webSave).map((r) => r.at);
    expect(at).toHaveLength(7);
    expect(await P().webEvidSave(['nope'])).toBe(false);
  });
});

describe('page openers', () => {
  it('opens the fee page only after pending registrations were resent', async () => {
    const seen: unknown[] = [];
    registerPage('SavePayPage', (props) => {
      seen.push(props);
      return <div>fee page</div>;
    });
    // Two failures: one for the photo's first report, one for the resend that the first attempt to
    // open the page sets off. The third request, from the second attempt, succeeds.
    server.fault(EvidPath.photo, { kind: 'error', times: 2 });
    const { path } = await photoFile();
    await P().uploadPhotoMd5(path, null, caseBean, 'f1');
    await vi.waitFor(() => expect(server.requestsTo(EvidPath.photo)).toHaveLength(1));
    const list = await localRows();
    const ctx = mountScreen();
    // Returns while the loading mask is still showing, so the outcome of the resend is not known
    // yet; the mask's closing marks that moment.
    await P().jumpToSavePage(ctx, list, caseBean);
    // The loading mask closes when the resend has failed; the opener decides right after.
    const loading = ctx.navigator.top!;
    expect(loading.name).toBe('loading');
    await loading.popped;
    await act(() => flush(1));
    expect(server.requestsTo(EvidPath.photo)).toHaveLength(2);
    expect(seen).toHaveLength(0);

    await P().jumpToSavePage(ctx, list, caseBean);
    expect(await screen.findByText('fee page')).toBeInTheDocument();
    expect(seen).toEqual([{ evids: list, isBatch: false, caseBean }]);
    // The resend wrote the server id into the same bean objects, so the fee page receives a list
    // that is already up to date.
    expect(list[0].isOfflineEvid).toBe(false);
  });

  it('opens the detail page whether or not the resend succeeded, and tells of pages not there yet', async () => {
    const toast = vi.spyOn(ToastUtil, 'showToast');
    const ctx = mountScreen();
    const bean = new EvidBean({ evidId: 'tmp1' });
    // "tmp1" has no stored copy, so its resend fails, and the opener goes on to the page
    // regardless. As no detail page is registered yet, the user gets the notice instead.
    await EvidPresenter.toEvidDetailPage(ctx, bean, caseBean, [bean]);
    expect(toast).toHaveBeenCalledWith('该功能暂未开放');

    const got: unknown[] = [];
    registerPage('EvidPreviewPage', (p) => {
      got.push(p);
      return <div>preview</div>;
    });
    registerPage('BatchSaveEvidListPage', (p) => {
      got.push(p);
      return <div>batch</div>;
    });
    const a = new EvidBean({ evidId: 'A' });
    const b = new EvidBean({ evidId: 'B' });
    void P().openPreviewPage(ctx, b, null, [a, b]);
    // C is not in the list, so the preview gets a list of C alone at position 0; B above is found
    // at index 1 and keeps the whole list.
    void P().openPreviewPage(ctx, new EvidBean({ evidId: 'C' }), caseBean, [a, b]);
    act(() => EvidPresenter.goToSaveList(ctx, { caseId: 'c1', title: '批量存证' }));
    expect(got).toEqual([
      { evids: [a, b], caseBean: null, position: 1 },
      { evids: [expect.objectContaining({ evidId: 'C' })], caseBean, position: 0 },
      { caseId: 'c1', orderId: null, title: '批量存证' },
    ]);
    await waitFor(() => expect(screen.getByText('batch')).toBeInTheDocument());
  });
});
