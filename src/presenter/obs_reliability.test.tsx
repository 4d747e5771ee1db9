/*
 * Drives the upload service through restarts, lost answers, network loss and failed transfers
 * against a simulated server and a simulated native uploader, and checks that evidence ends stored
 * once. The usual course is to take photos, start their upload, interrupt it at a chosen point,
 * restart or restore the network, then wait for status 997. Results are read from both sides: the
 * phone's rows, and the server's request log, evidence and objects. One server is shared by the
 * tests, so its state is cleared before a new world opens. Hosts keep their own job counts, which
 * a restart resets unless the uploader is kept.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NATIVE_EVENT_CHANNEL } from '../../sim/host/channels/navigator';
import { abortUploads, releaseStalled, stalledCount, uploaderStats, type UploaderControl } from '../../sim/host/channels/uploader';
import { DEMO_NOTARY } from '../../sim/server';
import { evidenceStore, seedEvidence, SimEvidStatus } from '../../sim/server/routes/evidence_store';
import { objectStore, obsSettings } from '../../sim/server/routes/obs';
import type { SimServer } from '../../sim/server/sim_server';
import { md5, PipelineWorld } from '../../test/pipeline_env';
import { startStandIn } from '../../test/server_env';
import { phoneLine } from '../../test/phone_line';
import { Constant } from '../core/constant';
import { EvidType } from '../core/enum_file';
import { CaseBean } from '../bean/case_bean';
import { EvidBean } from '../bean/evid_bean';
import { SliceEvidenceBean } from '../bean/slice_evidence_bean';
import { LOG_STORE_CHANNEL } from '../bridges/log_store';
import { EvidBeanDB, SliceEvidenceBeanDB } from '../data_base/evid_rows';
import { HttpClient } from '../http/http_client';
import { StorageUtils } from '../util/storage_utils';
import { EvidPresenter } from './evid_presenter';
import { EvidPath } from './evid/wire';
import { OBSPresenter, UPLOAD_BATCH_PATH } from './obs_presenter';

const SIGN_KEY = 'obsReliabilityTestSignKey0123456789';
/**
 * The server lives as long as the file; the world is replaced for each test. Whatever a test
 * leaves on the server therefore has to be cleared in `beforeEach`, or counts such as `accepted()`
 * would include earlier tests.
 */
let server: SimServer;
let close: () => Promise<void>;
let w: PipelineWorld;

beforeAll(async () => {
  ({ server, close } = await startStandIn({ signKey: SIGN_KEY }));
});
afterAll(() => close());

/**
 * Copied before any test shortens the timeouts. Restoring spreads it into a new object again, so a
 * later change to `HttpClient.timeouts` cannot alter the saved values.
 */
const savedTimeouts = { ...HttpClient.timeouts };

beforeEach(async () => {
  server.log.length = 0;
  server.clearFaults();
  evidenceStore(server).clear();
  objectStore(server).clear();
  obsSettings(server).loseFinishAnswers.clear();
  obsSettings(server).dropFinishReports.clear();
  w = new PipelineWorld(server);
  await w.open();
});
afterEach(async () => {
  HttpClient.timeouts = { ...savedTimeouts };
  vi.restoreAllMocks();
  await w.close();
});

const ids = (l: readonly EvidBean[]) => l.map((e) => e.evidId!);
/**
 * Sums the reports the server accepted over all its evidence, so a second report for one photo
 * raises it just as a first report for another does. Tests that need one per photo also check the
 * photos singly.
 */
const accepted = () => [...evidenceStore(server).values()].reduce((n, e) => n + e.finishReports, 0);
/** Status checks that asked about the evidence. */
const statusChecks = (e: EvidBean) => server.requestsTo(EvidPath.statusCheck).filter((r) => JSON.stringify(r.params.evidList ?? []).includes(`"${e.evidId}"`)).length;
/**
 * Holds the jobs of the current host until `releaseStalled` lets them go, which lets a test decide
 * how many uploads finish. The setting is put on `w.host`, so it must be made after the world is
 * open.
 */
const stall = () => (w.host.config.uploader = { ...w.host.config.uploader, stall: () => true });
const logLines = () => w.host.callsOf(LOG_STORE_CHANNEL, 'log').map((c) => String((c.args as { log: string }).log));

/** The server takes the next finish report of the evidence, and its answer never reaches the phone. */
function loseNextAnswer(e: EvidBean): void {
  obsSettings(server).loseFinishAnswers.add(e.evidId!);
  // With the answer lost, only the timeout ends the request; 300 ms keeps the test short. The
  // short limits stay in force until the test or `afterEach` restores them.
  HttpClient.timeouts = { connect: 300, send: 300, receive: 300 };
}

describe('restarts at the kill points after a finish report was accepted', () => {
  it('between the accepted report and the 997 write: the next start takes the server status, with no upload and no report', async () => {
    const [p] = await w.photos(1);
    loseNextAnswer(p);
    await OBSPresenter.get().startObsUploadForEvids([p]);
    await vi.waitFor(() => expect(w.evidence(p.evidId!).finishReports).toBe(1));
    // The server has counted the report while the row still says 7: this gap between the two sides
    // is the state the restart must repair.
    expect(await w.statusOf([p.evidId!])).toEqual([7]);
    await w.restart();

    // The server's request log outlives the restart, so the reports already sent are the baseline;
    // the resume must leave this number unchanged.
    const finishes = w.finishes([p]);
    await OBSPresenter.get().startObsResultForEvids(true);
    await w.ending([p], 997);
    // No job started on the new host, no further report, and still only the one grant request made
    // by the first run.
    expect([uploaderStats(w.host).started, w.finishes([p]), server.requestsTo(UPLOAD_BATCH_PATH).length]).toEqual([0, finishes, 1]);
    await w.expectStoredOnce([p]);
    expect(await w.backwardMoves()).toEqual([]);
  });

  it('a batch of 12 killed when the 4th report is accepted: all 12 stored, each uploaded and reported once', async () => {
    const list = await w.photos(12);
    stall();
    await OBSPresenter.get().startObsUploadForEvids(list);
    // Releasing one job and waiting for its report before the next keeps the order fixed. Released
    // together, the jobs could finish in any order and the fourth could not be named in advance.
    for (let done = 1; done <= 3; done++) {
      releaseStalled(w.host, 1);
      await vi.waitFor(() => expect(accepted()).toBe(done));
    }
    // The 4th to be released is the 4th handed over.
    loseNextAnswer(list[3]);
    releaseStalled(w.host, 1);
    await vi.waitFor(() => expect(accepted()).toBe(4));
    await w.restart();
    // Restored before the resume, so that the eight remaining uploads do not run against the 300
    // ms limits meant for the lost answer.
    HttpClient.timeouts = { ...savedTimeouts };

    await OBSPresenter.get().startObsResultForEvids(true);
    await w.ending(list, 997);
    expect(accepted()).toBe(12);
    for (const e of list) expect(objectStore(server).get(w.evidence(e.evidId!).objectKey)?.writes).toBe(1);
    // The new host counts only its own jobs: 12 photos less the 4 whose reports were accepted,
    // including the one whose answer was lost, leaves 8.
    expect(uploaderStats(w.host).started).toBe(8);
    await w.expectStoredOnce(list);
    expect(await w.backwardMoves()).toEqual([]);
  });
});

describe('a batch killed mid-upload', () => {
  /** Object PUTs that reached the stand-in so far. */
  const puts = () => server.log.filter((l) => l.host === 'obs').length;

  /**
   * 12 photos; the first 3 are reported, the next 2 have sent their first chunk and are held
   * after it, and the rest wait (handed over and stalled, or not yet handed over).
   */
  async function midUpload(): Promise<{ list: EvidBean[]; control: UploaderControl }> {
    const list = await w.photos(12);
    // The host keeps this same object, so later changes to `control` reach jobs that are already
    // running. Replacing `w.host.config.uploader` instead would leave the caller holding a control
    // that nothing reads.
    const control: UploaderControl = { chunkSize: 4096, stall: () => true };
    w.host.config.uploader = control;
    await OBSPresenter.get().startObsUploadForEvids(list);
    for (let done = 1; done <= 3; done++) {
      releaseStalled(w.host, 1);
      await vi.waitFor(() => expect(accepted()).toBe(done));
    }
    // Read by the released jobs after their stall.
    control.holdAfterChunk = (_job, sent) => sent === 4096;
    // At this point 8 jobs have been handed over: five at first, then one for each of the 3
    // finished. Three are done and five are open; of these, two are released into their first
    // chunk and three stay stalled, while four photos still wait in the queue.
    expect(releaseStalled(w.host, 2)).toBe(2);
    // Held after their first chunk, beside the three stalled jobs handed over after the reports.
    await vi.waitFor(() => expect(stalledCount(w.host)).toBe(5));
    return { list, control };
  }

  it('the killed run sends no byte after the abort; the resume stores all 12, each uploaded and reported once', async () => {
    const { list } = await midUpload();
    const old = w.host;
    // Taken while two transfers are paused after their first chunk, so any chunk sent after the
    // abort would show as a higher count.
    const before = puts();
    abortUploads(old);
    // The paused transfers end at once, without another PUT.
    await vi.waitFor(() => expect(uploaderStats(old).inFlight).toBe(0));
    expect(puts()).toBe(before);
    await w.restart();

    await OBSPresenter.get().startObsResultForEvids(true);
    await w.ending(list, 997);
    // 12 photos less the 3 reported before the kill. The two transfers cut off after one chunk are
    // among the 9 and start again as new jobs.
    expect(uploaderStats(w.host).started).toBe(9);
    for (const e of list) expect(objectStore(server).get(w.evidence(e.evidId!).objectKey)?.writes).toBe(1);
    await w.expectStoredOnce(list);
    expect(await w.backwardMoves()).toEqual([]);
  });

  it('with the uploader still running the jobs, the resume leaves their objects to them and takes their events', async () => {
    const { list, control } = await midUpload();
    // The two held and the three stalled jobs. They survive the restart because `keepUploader` is
    // set, as when only the page is reloaded.
    const running = uploaderStats(w.host).inFlight;
    expect(running).toBe(5);
    await w.restart({ keepUploader: true });

    await OBSPresenter.get().startObsResultForEvids(true);
    // Only the four never handed over get new jobs.
    await vi.waitFor(() => expect(uploaderStats(w.host).started).toBe(12));
    // The held and the stalled jobs go on, with the new page listening.
    delete control.stall;
    // Both settings are removed before the release: a released job looks at `holdAfterChunk` after
    // its stall, and would pause again at 4096 bytes if it were still there.
    delete control.holdAfterChunk;
    releaseStalled(w.host);
    await w.ending(list, 997);
    // Together with the 12 starts counted above, 12 different ids prove that no photo was given
    // two jobs. The kept uploader's count runs on across the restart: 8 from the first run and 4
    // from the resume.
    expect(new Set(uploaderStats(w.host).jobs.map((j) => j.evidId)).size).toBe(12);
    for (const e of list) expect(objectStore(server).get(w.evidence(e.evidId!).objectKey)?.writes).toBe(1);
    await w.expectStoredOnce(list);
    expect(await w.backwardMoves()).toEqual([]);
  });
});

describe('final events of a job handed over by an earlier run', () => {
  it('are taken on while the row is at 7; a repeat of a finished job is ignored by the row status', async () => {
    const list = await w.photos(3);
    stall();
    await OBSPresenter.get().startObsUploadForEvids(list);
    expect(stalledCount(w.host)).toBe(3);
    await w.restart({ keepUploader: true });
    // The new page's upload service listens before the old jobs end.
    OBSPresenter.get();

    // No resume is called in this test. The new service gets these events only because its
    // constructor registers it as a receiver, so it has to exist before the jobs are released.
    releaseStalled(w.host);
    await w.ending(list, 997);
    expect(accepted()).toBe(3);
    expect(uploaderStats(w.host).started).toBe(3);

    // Set after the real uploads have ended, so the spy records only the repeats below. It still
    // calls the real method, and `onEvent` reaches it because it looks up `handleEvent` on the
    // instance.
    const handled = vi.spyOn(OBSPresenter.get(), 'handleEvent');
    const echo = { evidId: list[0].evidId, subEvidIds: list[0].subEvidIds, objectKey: `evidence/${list[0].evidId}`, evidName: 'x', fileName: 'x.jpg' };
    w.host.emit(NATIVE_EVENT_CHANNEL, { '#@type@#': 'obs', ...echo, status: 2, progress: 100 });
    w.host.emit(NATIVE_EVENT_CHANNEL, { '#@type@#': 'obs', ...echo, status: 3, errorMessage: '迟到的失败' });
    // Both repeats have been handled before the rows are read.
    await vi.waitFor(() => expect(handled.mock.calls.filter(([e]) => e.evidId === list[0].evidId)).toHaveLength(2));
    // `onEvent` does not wait for the handler, so a recorded call may still be at work. Waiting
    // for the returned promises makes sure the row is read after any write they could make.
    await Promise.allSettled(handled.mock.results.map((r) => r.value));
    expect(await w.statusOf(ids(list))).toEqual([997, 997, 997]);
    expect(accepted()).toBe(3);
    await w.expectStoredOnce(list);
    expect(await w.backwardMoves()).toEqual([]);
  });
});

describe('a finish report whose answer was lost', () => {
  it('asks the status before trying again, and is accepted once', async () => {
    const [p] = await w.photos(1);
    loseNextAnswer(p);
    const seen: string[] = [];
    OBSPresenter.get().addCallBack((items) => seen.push('success ' + items.map((i) => i.evidId).join()), { failureCallBack: (_i, c) => seen.push('failure ' + c) });
    await OBSPresenter.get().startObsUploadForEvids([p]);
    await w.ending([p], 997);
    // One report sent, one status check, one report accepted: the check found the report had
    // arrived, so no second one went out.
    expect([w.finishes([p]), statusChecks(p), w.evidence(p.evidId!).finishReports]).toEqual([1, 1, 1]);
    // The subscriber hears a single success; the lost answer in between is not passed on as a
    // failure.
    expect(seen).toEqual(['success ' + p.evidId]);
  });

  it('sends the report again when the status shows it did not arrive', async () => {
    const [p] = await w.photos(1);
    HttpClient.timeouts = { connect: 300, send: 300, receive: 300 };
    obsSettings(server).dropFinishReports.add(p.evidId!);
    await OBSPresenter.get().startObsUploadForEvids([p]);
    await w.ending([p], 997);
    // The server drops the first report, the status check shows it missing, and the second is
    // accepted: two sent, one check, one accepted.
    expect([w.finishes([p]), statusChecks(p), w.evidence(p.evidId!).finishReports]).toEqual([2, 1, 1]);
  });
});

describe('finish reports while the phone is offline', () => {
  const line = phoneLine();
  // Runs before the file's own `afterEach`, so the world is closed with real timers again.
  afterEach(() => {
    vi.useRealTimers();
  });
  const checks = () => server.requestsTo(EvidPath.statusCheck);

  it('wait for the network without a request however long it is away, then ask once for all and report each once', async () => {
    const list = await w.photos(3);
    // Long enough that the waits below never end a try by themselves.
    HttpClient.timeouts = { connect: 60_000, send: 60_000, receive: 60_000 };
    // Only the timeouts are faked, so the clock can jump an hour. While they are faked,
    // `vi.waitFor` moves the clock by its interval at each check: 20 ms a time, about 10 000 ms at
    // most here, well below the 60 000 ms request limits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The uploads go through; their reports meet the network going down, no answer comes.
    for (const p of list) obsSettings(server).dropFinishReports.add(p.evidId!);
    await OBSPresenter.get().startObsUploadForEvids(list);
    await vi.waitFor(() => expect(w.finishes(list)).toBe(3), { timeout: 10_000, interval: 20 });
    line.cut();
    window.dispatchEvent(new Event('offline'));
    // One second past the 60 000 ms limits, so the three unanswered reports have timed out before
    // the baseline is read.
    await vi.advanceTimersByTimeAsync(61_000);
    const tried = [w.finishes(list), checks().length];
    // An hour offline: not one more request.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect([w.finishes(list), checks().length]).toEqual(tried);
    // The line above only shows that nothing changed; this one fixes the numbers, three reports
    // sent and no status check.
    expect(tried).toEqual([3, 0]);
    expect(await w.statusOf(ids(list))).toEqual([7, 7, 7]);

    line.back();
    await w.ending(list, 997);
    // One status check for the three, then one report each.
    expect(checks().map((r) => (r.params.evidList as { evidId: string }[]).map((e) => e.evidId).sort())).toEqual([ids(list).sort()]);
    // Three dropped before the network went and three accepted after it came back.
    expect(w.finishes(list)).toBe(6);
    await w.expectStoredOnce(list);
  });

  it('a report due while offline is not tried until the network is back', async () => {
    const [p] = await w.photos(1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    line.cut();
    const codes: number[] = [];
    OBSPresenter.get().addCallBack(null, { failureCallBack: (_i, code) => codes.push(code) });
    await OBSPresenter.get().startObsUploadForEvids([p]);
    // The upload itself ends; its report is due now.
    await vi.waitFor(() => expect(uploaderStats(w.host).succeeded).toBe(1), { timeout: 10_000, interval: 20 });
    // Ten minutes on the faked clock. A report that is merely due must not use up tries or reach
    // the screen as a failure, hence the empty `codes`.
    await vi.advanceTimersByTimeAsync(600_000);
    expect([w.finishes([p]), checks().length, codes]).toEqual([0, 0, []]);
    line.back();
    await w.ending([p], 997);
    expect(w.finishes([p])).toBe(1);
  });
});

describe('a report refused again after a resend', () => {
  it.each<[string, (key: string) => void]>([
    ['the object is missing', (key) => objectStore(server).delete(key)],
    ['the object does not hold the file', (key) => (objectStore(server).get(key)!.md5 = '0'.repeat(32))],
  ])('%s: the next resume uploads it again under a fresh grant', async (_n, damage) => {
    const [p] = await w.photos(1);
    w.host.config.uploader = { ...w.host.config.uploader, loseFinal: () => true };
    await OBSPresenter.get().startObsUploadForEvids([p]);
    await vi.waitFor(() => expect(objectStore(server).has(`evidence/${p.evidId}`)).toBe(true));
    // The process died after the upload; its report had been refused, and the object is not right.
    await EvidBeanDB.updateDbById(p.evidId, { evidStatus: 998 });
    await w.restart();
    // Done after the restart and before the resume, so the resumed report is the first to meet the
    // damaged object.
    damage(`evidence/${p.evidId}`);

    const refused: number[] = [];
    OBSPresenter.get().addCallBack(null, { failureCallBack: (_i, code) => refused.push(code) });
    await OBSPresenter.get().startObsResultForEvids();
    await vi.waitFor(() => expect(refused).toEqual([998]), { timeout: 15_000 });
    await vi.waitFor(async () => expect(await w.statusOf([p.evidId!])).toEqual([996]));
    // The first resume only repeats the report. Its refusal moves the row from 998 to 996, and it
    // is that status which makes the second resume upload the file again.
    expect(uploaderStats(w.host).started).toBe(0);

    await OBSPresenter.get().startObsResultForEvids();
    await w.ending([p], 997);
    expect(uploaderStats(w.host).started).toBe(1);
    // One grant request from the first run and one from the second resume; the first resume asked
    // for none.
    expect(server.requestsTo(UPLOAD_BATCH_PATH)).toHaveLength(2);
    await w.expectStoredOnce([p]);
  });
});

describe('ids that go into a path', () => {
  it('on iOS a screen recording whose server id could leave its folder is refused and logged; a plain one is uploaded', async () => {
    await w.close();
    w = new PipelineWorld(server);
    await w.open('ios');
    await StorageUtils.hasStoragePermission();
    const record = async (id: string) => {
      const dir = StorageUtils.screenDir + 'sjlp20260101120000/';
      // Sub-ids drop the characters that are not word characters, so they stay plain even for the
      // crafted id: `ER9_ok-1` gives `ER9_ok1R0` and `ER9_ok1R1`.
      const files = ['sjlp20260101120000.mp4', '20260101120005.jpg'].map((name, i) => ({ name, data: w.bytes(3000 + i, 9 + i), sub: `${id.replace(/\W/g, '')}R${i}` }));
      for (const f of files) await w.host.fs.writeFile(dir + f.name, f.data);
      // On iOS a screenshot lies in the folder named by the recording's id.
      if (/^[\w-]+$/.test(id)) await w.host.fs.writeFile(StorageUtils.screenDir + id + '/' + files[1].name, files[1].data);
      seedEvidence(server, {
        id,
        userId: DEMO_NOTARY.userId,
        evidType: 15,
        fileName: files[0].name,
        fileMd5: md5(files[0].data),
        subEvidIds: files.map((f) => f.sub),
        files: files.map((f) => ({ subEvidId: f.sub, fileName: f.name, md5: md5(f.data), size: f.data.length, fileType: '', objectKey: '', saved: false })),
      });
      const row = new EvidBean({ evidId: id, evidName: '屏幕录制', evidType: EvidType.Screen, fileName: files[0].name, localPath: dir + files[0].name, subEvidIds: files.map((f) => f.sub).join(',') });
      row.userId = DEMO_NOTARY.userId;
      row.localTime = Date.now();
      await EvidBeanDB.saveToDB(row);
      await SliceEvidenceBeanDB.saveBatchToDB(
        files.map((f) =>
          Object.assign(new SliceEvidenceBean(), { evidenceId: id, evidenceFileName: f.name, evidenceFileMd5: md5(f.data), sliceFileLength: f.data.length, sliceChunks: 2, saved: false, objectKey: '', subEvidId: '', delete: '' }),
        ),
      );
      return row;
    };
    const crafted = await record('../../../../../private/var/x');
    const plain = await record('ER9_ok-1');

    // Both go in one call, so the test also shows that refusing one recording does not stop the
    // other.
    await OBSPresenter.get().startObsUploadForEvids([crafted, plain]);
    await w.ending([plain], 997);
    const paths = uploaderStats(w.host).jobs.map((j) => j.filePath);
    expect(paths.some((p) => p.includes('..'))).toBe(false);
    expect(uploaderStats(w.host).jobs.every((j) => j.mainEvidId === plain.evidId)).toBe(true);
    // The refused row stays at 1 and is not marked 996, so it does not pass for a failed upload.
    expect(await w.statusOf([crafted.evidId!])).toEqual([1]);
    expect(logLines().some((l) => l.includes('unsafe id') && l.includes('private/var'))).toBe(true);
  });
});

describe('a day offline', () => {
  it('120 photos taken with the network down are each stored exactly once when it is back, across a restart', async () => {
    const N = 120;
    await StorageUtils.hasStoragePermission();
    const caseBean = CaseBean.fromJson({ caseId: 'C-day', caseName: '外出取证', orgId: DEMO_NOTARY.orgId, orgName: DEMO_NOTARY.orgName });
    // The count of 10 000 is far above the requests made here, so the faults last until they are
    // cleared after the restart.
    for (const path of [EvidPath.photo, UPLOAD_BATCH_PATH, EvidPath.statusCheck]) server.fault(path, { kind: 'http500', times: 10_000 });
    const files = new Map<string, string>();
    for (let i = 0; i < N; i++) {
      // Length and seed both change with `i`, to give the photos different contents. The
      // comparison of hashes at the end relies on this: equal files would collapse into one entry.
      const data = w.bytes(4000 + i, i);
      const path = `${StorageUtils.imageDir}sjpz20260103${String(i).padStart(9, '0')}.jpg`;
      await w.host.fs.writeFile(path, data);
      files.set(path, md5(data));
      expect(await EvidPresenter.get().uploadPhotoMd5(path, null, caseBean, 'F-day')).toBe(true);
    }
    await vi.waitFor(() => expect(server.requestsTo(EvidPath.photo)).toHaveLength(N), { timeout: 15_000 });
    let rows = await EvidBeanDB.queryDB({});
    expect(rows.every((r) => r.isOfflineEvid)).toBe(true);
    await OBSPresenter.get().startObsUploadForEvids(rows);
    await OBSPresenter.get().startObsResultForEvids(true);
    // Both calls were made with the photos still unregistered; neither may create evidence on the
    // server.
    expect(evidenceStore(server).size).toBe(0);

    await w.restart();
    server.clearFaults();
    // Read again from the database, so the rest of the test works with what survived the restart
    // and not with objects from the earlier run.
    rows = await EvidBeanDB.queryDB({});
    expect(rows).toHaveLength(N);
    expect(await EvidPresenter.get().uploadOfflineBean(rows)).toBe(true);
    await vi.waitFor(async () => expect((await EvidBeanDB.queryDB({})).every((r) => !r.isOfflineEvid)).toBe(true));
    await OBSPresenter.get().startObsUploadForEvids(rows);
    await w.ending(rows, 997, 20_000);

    const stored = [...evidenceStore(server).values()];
    expect(stored).toHaveLength(N);
    for (const e of stored) {
      expect([e.status, e.finishReports]).toEqual([SimEvidStatus.stored, 1]);
      expect(objectStore(server).get(e.objectKey)?.md5).toBe(e.fileMd5);
    }
    // Sets hide duplicates, so this counts only together with the length check: 120 stored items
    // with the same 120 hashes as the files on the phone.
    expect(new Set(stored.map((e) => e.fileMd5))).toEqual(new Set(files.values()));
    expect(Constant.get().user).not.toBeNull();
    expect(await w.backwardMoves()).toEqual([]);
  }, 60_000);
});

describe('uploads stopped by the network', () => {
  const line = phoneLine();

  it('are sent again when the network is back, under the same objects, and each is stored once', async () => {
    const list = await w.photos(3);
    const codes: number[] = [];
    OBSPresenter.get().addCallBack(null, { failureCallBack: (_i, code) => codes.push(code) });
    // The network goes as the files leave: every transfer fails.
    w.host.config.uploader = {
      ...w.host.config.uploader,
      fail: line.cutAndFail,
    };
    await OBSPresenter.get().startObsUploadForEvids(list);
    await vi.waitFor(async () => expect(await w.statusOf(ids(list))).toEqual([996, 996, 996]), { timeout: 10_000 });
    const grants = server.requestsTo(UPLOAD_BATCH_PATH).length;
    expect(codes).toEqual([996, 996, 996]);

    // The fault is taken away before the line returns, because the return itself starts the new
    // uploads and they would fail again.
    w.host.config.uploader = { ...w.host.config.uploader, fail: () => false };
    line.back();
    await w.ending(list, 997);
    // A single request covers the three photos; they are not granted one by one.
    expect(server.requestsTo(UPLOAD_BATCH_PATH).length).toBe(grants + 1);
    expect(uploaderStats(w.host).succeeded).toBe(3);
    for (const p of list) expect(w.evidence(p.evidId!).finishReports).toBe(1);
    await w.expectStoredOnce(list);
    expect(codes).toEqual([996, 996, 996]);
  });

  it('a resume asked for offline after a restart waits for the network, then stores the rows left at 7 and 996 once', async () => {
    const list = await w.photos(2);
    stall();
    await OBSPresenter.get().startObsUploadForEvids(list);
    await vi.waitFor(() => expect(stalledCount(w.host)).toBe(2));
    // Set by hand so that the resume finds one row of each kind, the first at 7 and the second at
    // 996.
    await EvidBeanDB.updateDbById(list[1].evidId, { evidStatus: 996 });
    abortUploads(w.host);
    await w.restart();
    w.host.config.uploader = {};

    line.cut();
    const grants = server.requestsTo(UPLOAD_BATCH_PATH).length;
    await OBSPresenter.get().startObsResultForEvids(true);
    // Nothing signals that a request was not made, so the test gives a wrong one 200 ms of real
    // time to appear.
    await new Promise((r) => setTimeout(r, 200));
    expect(server.requestsTo(UPLOAD_BATCH_PATH).length).toBe(grants);

    line.back();
    await w.ending(list, 997);
    expect(server.requestsTo(UPLOAD_BATCH_PATH).length).toBe(grants + 1);
    await w.expectStoredOnce(list);
  });

  it('a failure while online waits for nothing: the row is offered for storing again', async () => {
    const [p] = await w.photos(1);
    w.host.config.uploader = { ...w.host.config.uploader, fail: () => true };
    await OBSPresenter.get().startObsUploadForEvids([p]);
    await vi.waitFor(async () => expect(await w.statusOf([p.evidId!])).toEqual([996]));
    const grants = server.requestsTo(UPLOAD_BATCH_PATH).length;
    // The event comes without the network having been away. Only uploads that failed offline are
    // sent again by it; this row stays at 996 with no new grant request.
    window.dispatchEvent(new Event('online'));
    await new Promise((r) => setTimeout(r, 300));
    expect([server.requestsTo(UPLOAD_BATCH_PATH).length, await w.statusOf([p.evidId!])]).toEqual([grants, [996]]);
  });
});
