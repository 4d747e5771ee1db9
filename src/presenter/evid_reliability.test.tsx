import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_NOTARY } from '../../sim/server';
import { evidenceStore } from '../../sim/server/routes/evidence_store';
import { SimServer, type RouteResult } from '../../sim/server/sim_server';
import { PipelineWorld } from '../../test/pipeline_env';
import { startStandIn } from '../../test/server_env';
import { flush } from '../../test/uncaught';
import { configureApp } from '../core/app_config';
import { EvidType } from '../core/enum_file';
import { CaseBean } from '../bean/case_bean';
import { EvidBean } from '../bean/evid_bean';
import { DBManager } from '../data_base/db_manager';
import { EvidBeanDB } from '../data_base/evid_rows';
import { EvidenceTable } from '../data_base/table/evidence_table';
import { OfflineTable } from '../data_base/table/offline_table';
import { HttpClient } from '../http/http_client';
import { LOG_STORE_CHANNEL } from '../bridges/log_store';
import { StorageUtils } from '../util/storage_utils';
import { EvidPresenter } from './evid_presenter';
import { EvidPath } from './evid/wire';
import { OBSPresenter } from './obs_presenter';

const SIGN_KEY = 'evidReliabilityTestSignKey0123456789';
let server: SimServer;
let base = '';
let close: () => Promise<void>;
let w: PipelineWorld;

beforeAll(async () => {
  ({ server, url: base, close } = await startStandIn({ signKey: SIGN_KEY }));
});
afterAll(() => close());

// The server outlives the single test, so its request log, faults and stored evidence are cleared
// here; otherwise the exact counts below would include earlier tests.
beforeEach(async () => {
  server.log.length = 0;
  server.clearFaults();
  evidenceStore(server).clear();
  w = new PipelineWorld(server);
  await w.open();
  await StorageUtils.hasStoragePermission();
});
afterEach(async () => {
  vi.restoreAllMocks();
  // A test that used answering() leaves the app pointed at a server that is closed by now, so the
  // shared address is put back.
  pointAt(base);
  await w.close();
});

/**
 * Sets both addresses to the same origin, so it does not matter which of the two the app picks.
 */
function pointAt(origin: string): void {
  configureApp({ apiUrl: origin + '/__server', apiUrlTest: origin + '/__server' });
  HttpClient.reset();
}

/** A server of our own for one route, answering with the given raw JSON text. */
async function answering(path: string, body: (req: unknown) => string): Promise<{ server: SimServer; close: () => Promise<void> }> {
  // Holds just the one route, so the caller must close it in a finally block; afterEach restores
  // the address but does not close this server.
  const other = new SimServer({ signKey: SIGN_KEY });
  other.route('api', 'POST', path, (req): RouteResult => ({ body: body(req), headers: { 'content-type': 'application/json' } }));
  const l = await other.listen();
  pointAt(l.url);
  return { server: other, close: l.close };
}

const caseBean = CaseBean.fromJson({ caseId: 'c1', caseName: '案件一', orgId: DEMO_NOTARY.orgId, orgName: DEMO_NOTARY.orgName });
const rows = () => DBManager().query(EvidenceTable, {});
const copies = () => DBManager().query(OfflineTable, {});

/**
 * Not reset between tests, so file names and contents stay distinct across the file: the first
 * photo ends in 001.jpg and is made with size 2049 and seed 1.
 */
let shot = 0;
async function photoFile(): Promise<string> {
  shot += 1;
  const path = `${StorageUtils.imageDir}sjpz20260104120000${String(shot).padStart(3, '0')}.jpg`;
  await w.host.fs.writeFile(path, w.bytes(2048 + shot, shot));
  return path;
}

/**
 * Polls until registration is complete: exactly n rows in the whole table, none under a local id,
 * and no offline copy left. The length check matters, as every() alone would pass on an empty
 * table.
 */
async function registered(n: number): Promise<void> {
  await vi.waitFor(async () => {
    const r = await rows();
    expect(r).toHaveLength(n);
    expect(r.every((x) => !x.evidenceId.startsWith('tmp'))).toBe(true);
    expect(await copies()).toHaveLength(0);
  });
}

describe('registration answers of the wrong kind', () => {
  // The last element is what the row must hold afterwards, or null when the whole answer must be
  // refused. Integer ids become text and sub-ids are joined by commas: 12345 with [678,"S2"] gives
  // '12345' and '678,S2'.
  it.each<[string, string, { evidId: string; subEvidIds: string } | null]>([
    ['an id beyond a safe integer', '{"evidId":12345678901234567891,"subEvidIdList":["S1"]}', null],
    ['an id of 1e308', '{"evidId":1e308,"subEvidIdList":["S1"]}', null],
    ['a fractional id', '{"evidId":15.5}', null],
    ['an empty id', '{"evidId":"  ","subEvidIdList":["S1"]}', null],
    ['an id that is an object', '{"evidId":{"id":"E1"}}', null],
    ['an id that is a list', '{"evidId":["E1"]}', null],
    ['a boolean id', '{"evidId":true}', null],
    ['sub-ids holding an object and a null', '{"evidId":"E1","subEvidIdList":[{},null,"S2"]}', null],
    ['sub-ids that are not a list', '{"evidId":"E1","subEvidIdList":"S1,S2"}', null],
    ['a safe integer id with integer and text sub-ids', '{"evidId":12345,"subEvidIdList":[678,"S2"]}', { evidId: '12345', subEvidIds: '678,S2' }],
    ['a text id without sub-ids', '{"evidId":"E9"}', { evidId: 'E9', subEvidIds: '' }],
  ])('%s', async (_n, data, taken) => {
    // The data is spliced in as text because a JavaScript number such as 12345678901234567891
    // would be rounded before it could be serialized.
    const other = await answering(EvidPath.photo, () => `{"code":0,"message":"ok","data":${data}}`);
    // The spy has no replacement, so requests still go out; it records their promises, which the
    // refused cases wait for below.
    const posts = vi.spyOn(HttpClient, 'postBody');
    try {
      // True is expected for refused answers too, so the result does not tell whether the
      // registration succeeded.
      expect(await EvidPresenter.get().uploadPhotoMd5(await photoFile(), null, caseBean, 'f1')).toBe(true);
      await vi.waitFor(() => expect(other.server.requestsTo(EvidPath.photo)).toHaveLength(1));
      if (taken) {
        await registered(1);
        const [row] = await EvidBeanDB.queryDB({});
        expect({ evidId: row.evidId, subEvidIds: row.subEvidIds }).toEqual(taken);
      } else {
        // The answer has reached the presenter, which took nothing from it.
        await Promise.allSettled(posts.mock.results.map((r) => r.value));
        await flush(1);
        // A failed registration: the row keeps its local id and the copy stays for a resend.
        expect((await rows()).map((r) => r.evidenceId.startsWith('tmp'))).toEqual([true]);
        expect(await copies()).toHaveLength(1);
      }
    } finally {
      await other.close();
    }
  });
});

describe('status answers', () => {
  it('apply only to ids that were asked', async () => {
    const local = new EvidBean({ evidId: 'tmp1700000000000', evidType: EvidType.Picture, fileName: 'a.jpg' });
    const asked = new EvidBean({ evidId: 'E-asked', evidType: EvidType.Picture, fileName: 'b.jpg' });
    const other = new EvidBean({ evidId: 'E-other', evidType: EvidType.Picture, fileName: 'c.jpg' });
    for (const b of [local, asked, other]) {
      b.userId = DEMO_NOTARY.userId;
      b.localTime = Date.now();
      await EvidBeanDB.saveToDB(b);
    }
    // Answers for three ids: a local one that is in the list, one that was not passed in, and the
    // one that may be applied.
    const srv = await answering(EvidPath.statusCheck, () =>
      JSON.stringify({ code: 0, data: [{ evidId: 'tmp1700000000000', evidStatus: 2 }, { evidId: 'E-other', evidStatus: 8 }, { evidId: 'E-asked', evidStatus: 2 }] }),
    );
    try {
      const list = [local, asked];
      const answered = await EvidPresenter.get().checkEvidStatus(list);
      expect(answered.map((a) => a.evidId)).toEqual(['E-asked']);
      // The check also changes the array it is given: the answered item is taken out and the local
      // one stays.
      expect(list.map((b) => b.evidId)).toEqual(['tmp1700000000000']);
      // The row answered with status 2 is gone, while the other two keep status 1 although the
      // answer claimed 2 and 8 for them.
      await vi.waitFor(async () => expect((await rows()).map((r) => [r.evidenceId, r.evidenceStatus])).toEqual([
        ['tmp1700000000000', 1],
        ['E-other', 1],
      ]));
    } finally {
      await srv.close();
    }
  });
});

describe('a restart within one clock millisecond', () => {
  it.each([
    ['the earlier capture registered', true],
    ['the earlier capture still offline', false],
  ])('%s: the new capture gets the next free id and overwrites nothing', async (_n, online) => {
    const T = Date.now();
    // Both captures read the same time, which forces their ids to collide. Timers are untouched,
    // so the waits still work.
    vi.spyOn(Date, 'now').mockReturnValue(T);
    // Fails one request only, so the resend further down gets through.
    if (!online) server.fault(EvidPath.photo, { kind: 'error', code: 500, times: 1 });
    const first = await photoFile();
    expect(await EvidPresenter.get().uploadPhotoMd5(first, null, caseBean, 'f1')).toBe(true);
    await vi.waitFor(() => expect(server.requestsTo(EvidPath.photo)).toHaveLength(1));
    if (online) await registered(1);
    await w.restart();

    const second = await photoFile();
    const ok2 = await EvidPresenter.get().uploadPhotoMd5(second, null, caseBean, 'f1');
    expect(ok2).toBe(true);
    vi.restoreAllMocks();
    if (!online) expect(await EvidPresenter.get().uploadOfflineBean(await EvidBeanDB.queryDB({}))).toBe(true);
    await registered(2);
    const all = await EvidBeanDB.queryDB({ orderTime: true });
    expect(all.map((r) => r.localPath).sort()).toEqual([first, second].sort());
    // The second capture moves one millisecond on: with T = 1000 the rows carry 1000 and 1001, and
    // the server's report ids are the same numbers as text.
    expect(all.map((r) => r.localTime)).toEqual([T, T + 1]);
    const onServer = [...evidenceStore(server).values()];
    expect(onServer.map((e) => e.reportId).sort()).toEqual([String(T), String(T + 1)]);
    expect(new Set(onServer.map((e) => e.fileName)).size).toBe(2);
  });
});

describe('an orphan copy left by a restart', () => {
  /** The row moved to its server id, the process died before its copy was deleted. */
  async function orphan(): Promise<{ id: string; localId: string }> {
    await EvidPresenter.get().uploadPhotoMd5(await photoFile(), null, caseBean, 'f1');
    // Taken before anything else is awaited, while the database still has the local id and the
    // offline copy.
    const snapshot = w.database.engine.exportBytes();
    await registered(1);
    const [row] = await rows();
    // Going back to the snapshot undoes the registration locally while the server keeps it; the
    // update below then moves the row alone, leaving the copy behind.
    await w.database.open(snapshot);
    const [local] = await rows();
    await EvidBeanDB.updateDbById(local.evidenceId, { newEvidId: row.evidenceId, subEvidIds: row.subEvidIds ?? '' });
    await w.restart();
    expect((await copies()).map((c) => c.evidenceId)).toEqual([local.evidenceId]);
    return { id: row.evidenceId, localId: local.evidenceId };
  }

  it('is removed at start once a row holds its server id', async () => {
    const { id } = await orphan();
    await OBSPresenter.get().startObsResultForEvids(true);
    expect(await copies()).toEqual([]);
    expect((await rows()).map((r) => r.evidenceId)).toEqual([id]);
    // Still one piece of evidence but two registrations: the first from the setup, the second from
    // the copy being sent again at start.
    expect([evidenceStore(server).size, evidenceStore(server).get(id)!.registrations]).toEqual([1, 2]);
  });

  it('whose evidence has no row is resent and kept', async () => {
    const { id, localId } = await orphan();
    // Without this row the resend has nothing to match the server's id against, so the copy must
    // survive even though the server accepted it again.
    await EvidBeanDB.deleteDbById(id);
    await OBSPresenter.get().startObsResultForEvids(true);
    expect((await copies()).map((c) => c.evidenceId)).toEqual([localId]);
    expect(evidenceStore(server).get(id)!.registrations).toBe(2);
  });
});

describe('ids taken as the server gave them', () => {
  /** [the id as the answer's JSON writes it, the text it used to become] */
  const hostile: [string, string][] = [
    ['12345678901234567891', '12345678901234567000'],
    ['{"a":1}', '[object Object]'],
    ['["E1","E2"]', 'E1,E2'],
    ['1e308', '1e+308'],
    ['""', 'E-blank'],
  ];
  const logLines = () => w.host.callsOf(LOG_STORE_CHANNEL, 'log').map((c) => String((c.args as { log: string }).log));

  async function localRow(id: string): Promise<EvidBean> {
    const b = new EvidBean({ evidId: id, evidType: EvidType.Picture, fileName: 'a.jpg' });
    b.userId = DEMO_NOTARY.userId;
    b.localTime = Date.now();
    await EvidBeanDB.saveToDB(b);
    return b;
  }

  it.each(hostile)('a status answer naming %s touches no row, and is logged', async (literal, mangled) => {
    // The row is stored under the text a careless conversion would produce, so taking the id 1e308
    // as '1e+308' would hit it and fail the test.
    const row = await localRow(mangled);
    const srv = await answering(EvidPath.statusCheck, () => `{"code":0,"data":[{"evidId":${literal},"evidStatus":2}]}`);
    try {
      expect(await EvidPresenter.get().checkEvidStatus([row])).toEqual([]);
      await flush();
      expect((await rows()).map((r) => r.evidenceId)).toEqual([mangled]);
      expect(logLines().some((l) => l.includes('status check: answer refused'))).toBe(true);
    } finally {
      await srv.close();
    }
  });
});
