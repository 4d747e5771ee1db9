/*
 * Checks how a restored file gets its capture time, how the message after a restore is worded, and
 * what is written when a server answer carries an unusable id. The first two groups call the
 * functions directly on small inputs. The third runs whole lookups over HTTP: a shared server is
 * started once, and a test that needs a particular answer starts a second one and points the
 * client at it. The clean-up closes such extra servers and points the client back before the
 * pipeline world is closed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_NOTARY } from '../../../sim/server';
import { SimServer, type RouteResult } from '../../../sim/server/sim_server';
import { PipelineWorld } from '../../../test/pipeline_env';
import { startStandIn } from '../../../test/server_env';
import { configureApp } from '../../core/app_config';
import { EvidType } from '../../core/enum_file';
import { EvidBean } from '../../bean/evid_bean';
import { LOG_STORE_CHANNEL } from '../../bridges/log_store';
import { DBManager } from '../../data_base/db_manager';
import { SliceEvidenceBeanDB } from '../../data_base/evid_rows';
import { EvidenceTable } from '../../data_base/table/evidence_table';
import { HttpClient } from '../../http/http_client';
import { StorageUtils } from '../../util/storage_utils';
import { BadTimeName, findImageMeta, findVideoMeta, restoreLocalTime, restoreMessage } from './restore_evid_model';

describe('capture time of a restored file', () => {
  it('reads the 14 characters after the first four as local time', () => {
    // Characters 4 to 17 are "20240102030405"; the "123" behind them is ignored, so the result has
    // no milliseconds. The 99 shows that the modified time is not used when the name gives a date.
    expect(restoreLocalTime('xjlx20240102030405123.mp4', 99)).toBe(new Date(2024, 0, 2, 3, 4, 5).getTime());
    expect(restoreLocalTime('sjlp20260101120000.mp4', 99)).toBe(new Date(2026, 0, 1, 12, 0, 0).getTime());
  });

  it('gives 0 for a short name, the modified time when not after the epoch', () => {
    // Five characters are fewer than the 18 needed, so the result is 0 and not the modified time.
    expect(restoreLocalTime('a.mp4', 99)).toBe(0);
    // Midnight of 31 December 1969 lies before the epoch in every time zone, so the parsed value
    // is negative and 1234 is returned instead.
    expect(restoreLocalTime('sjlp19691231000000.mp4', 1234)).toBe(1234);
  });

  it('a name whose time part is no date fails', () => {
    // The name is long enough, but its characters 4 to 17 are "e_picker_17358", which fails the
    // digit test before any date is parsed.
    expect(() => restoreLocalTime('image_picker_17358.jpg', 1)).toThrow(BadTimeName);
  });
});

const record = (o: Partial<EvidBean>) => Object.assign(new EvidBean(), { userId: 'u1', orgId: 'o1', ...o });
/**
 * Puts red pieces in square brackets, so one string comparison checks wording, order and colour
 * together.
 */
const text = (pieces: { text: string; red: boolean }[]) => pieces.map((p) => (p.red ? `[${p.text}]` : p.text)).join('');

describe('the message after a restore', () => {
  it.each<[string, Partial<EvidBean>, string]>([
    ['same user and office, with a case', { caseName: '买卖合同' }, '证据还原成功，请回到案件"[买卖合同]"中查看并存证'],
    ['another user, no case', { userId: 'u2', createUserAccount: 'zhang' }, '证据还原成功，请[切换账号zhang]回到中查看并存证'],
    ['another office', { orgId: 'o2', orgName: '第二公证处', caseName: ' ' }, '证据还原成功，请[切换到第二公证处]回到中查看并存证'],
    ['both, account unset', { userId: 'u2', orgId: 'o2', orgName: 'B', caseName: 'C' }, '证据还原成功，请[切换账号][切换到B]回到案件"[C]"中查看并存证'],
  ])('%s', (_name, o, expected) => {
    // The signed-in side is fixed at u1 and o1, the defaults of record(), so each case overrides
    // just what should differ. A case name of one space counts as none.
    expect(text(restoreMessage(record(o), { userId: 'u1', orgId: 'o1' }))).toBe(expected);
  });
});

describe('ids of a lookup answer, taken as the server gave them', () => {
  const SIGN_KEY = 'restoreModelTestSignKey0123456789';
  let server: SimServer;
  let base = '';
  let close: () => Promise<void>;
  let w: PipelineWorld;
  // Close functions of the extra servers a test has started; afterEach runs and empties this list.
  const opened: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    ({ server, url: base, close } = await startStandIn({ signKey: SIGN_KEY }));
  });
  afterAll(() => close());
  beforeEach(async () => {
    w = new PipelineWorld(server);
    await w.open();
    await StorageUtils.hasStoragePermission();
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the functions over, so the next clean-up does not
    // close the same server again.
    for (const c of opened.splice(0)) await c();
    pointAt(base);
    await w.close();
  });

  // Sets both configured addresses to the same origin, so it does not matter which of them the
  // client uses.
  function pointAt(origin: string): void {
    configureApp({ apiUrl: origin + '/__server', apiUrlTest: origin + '/__server' });
    HttpClient.reset();
  }

  /** A server of our own answering the given routes with raw JSON text. */
  async function answering(routes: [method: string, path: string, body: string][]): Promise<SimServer> {
    const other = new SimServer({ signKey: SIGN_KEY });
    // The body is given as text so that the digits reach the client unchanged. Built from a
    // JavaScript number, 12345678901234567891 would already have been rounded before it was sent.
    for (const [method, path, body] of routes) other.route('api', method, path, (): RouteResult => ({ body, headers: { 'content-type': 'application/json' } }));
    const l = await other.listen();
    opened.push(l.close);
    pointAt(l.url);
    return other;
  }

  const rows = () => DBManager().query(EvidenceTable, {});
  const logLines = () => w.host.callsOf(LOG_STORE_CHANNEL, 'log').map((c) => String((c.args as { log: string }).log));
  // Names an owner in the answers. Without one the lookup would stop before writing a row, and an
  // empty table would prove nothing about the id.
  const owner = `"userId":"${DEMO_NOTARY.userId}","orgId":"${DEMO_NOTARY.orgId}"`;

  // An integer too large to be held exactly, an object, a list and an empty text are each refused
  // as evidId. The empty text is refused for this id alone; the other ids of an answer may be
  // empty.
  it.each(['12345678901234567891', '{"a":1}', '["E1","E2"]', '1e308', '""'])('a photo lookup naming %s writes no row, and is logged', async (literal) => {
    const path = StorageUtils.imageDir + 'sjpz20260101120000.jpg';
    await w.host.fs.writeFile(path, w.bytes(3000, 5));
    const other = await answering([['GET', '/photo/getPhotoMsg.action', `{"code":0,"data":{"exist":true,"evidId":${literal},${owner},"subEvidId":"S1","evidStatus":1}}`]]);
    expect(await findImageMeta(path)).toBeNull();
    // One request shows that the null came from reading the answer, not from giving up before the
    // server was asked.
    expect(other.requestsTo('/photo/getPhotoMsg.action')).toHaveLength(1);
    expect(await rows()).toEqual([]);
    expect(logLines().some((line) => line.includes('restore lookup refused, bad evidId'))).toBe(true);
  });

  it.each([
    ['a sub id past 2^53', '{"id":12345678901234567891,"fileName":"sjlp20260101120000.mp4"}'],
    ['an object sub id', '{"id":{"x":1},"fileName":"sjlp20260101120000.mp4"}'],
  ])('a screen recording whose detail gives %s keeps its slices without sub ids, and is logged', async (_n, file) => {
    // The folder and the video share one name, the layout in which unreferencedFiles looks for a
    // recording.
    const dir = StorageUtils.screenDir + 'sjlp20260101120000/';
    await w.host.fs.writeFile(dir + 'sjlp20260101120000.mp4', w.bytes(3000, 6));
    await answering([
      ['POST', '/professional/findVideoMetaV2.action', `{"code":0,"data":{"exist":true,"evidId":"ES1",${owner},"sonEvidId":"S1","evidStatus":1}}`],
      ['GET', '/evid/detail.action', `{"code":0,"data":{"inspectionSubEvidId":12345678901234567891,"file":[${file}]}}`],
    ]);
    // The ids in the first answer are good, so the record is returned and its row and slices are
    // written. The bad ids come in the later detail answer.
    expect((await findVideoMeta(dir + 'sjlp20260101120000.mp4', EvidType.Screen))?.evidId).toBe('ES1');
    // The detail request is started without being awaited, hence the wait. Two lines are expected:
    // one for inspectionSubEvidId and one for the id of the file.
    await vi.waitFor(() => expect(logLines().filter((line) => line.includes('restore screen detail of ES1: refused'))).toHaveLength(2));
    const slices = await SliceEvidenceBeanDB.queryDB({ evidenceId: 'ES1' });
    // Without this the comparison below would also pass for an empty list.
    expect(slices.length).toBeGreaterThan(0);
    expect(slices.map((s) => s.subEvidId ?? '')).toEqual(slices.map(() => ''));
  });
});
