import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { demoStandIn, PLATFORM_TIME, readPlatformTime } from '../../../test/route_stand_in';
import { SEED_CASE_IDS } from '../case_seed';
import { md5 } from '../sim_server';
import { DEMO_NOTARY } from '../state';
import { FLOW_INFO_PATH, SEED_EVID } from './case_flows';
import { CASE_EVID_LIST_PATH, SEED_EVID_CASES } from './evid_save';
import { UPLOAD_BATCH_PATH, UPLOAD_FINISH_PATH } from './obs';
import { EVIDENCE_URL_PATH } from './presigned_urls';

const KEY = 'abcdefghijklmnopq12345678';
const s = demoStandIn(KEY);

// The platform writes local times; on a machine set to UTC a time written from toISOString would still pass.
const zone = process.env.TZ;
beforeAll(() => {
  // This zone is eight hours ahead of UTC, so a time written in UTC differs visibly from a local
  // one.
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const CASE = 'CASE0006';
const FLOW = 'CASE0006-F1';

/** Every answer that lists the flow's evidence, as the screens ask for them. */
async function listed(evidId: string) {
  // The four requests differ in route and parameters but concern the same item, so their rows can
  // be compared side by side.
  const flow = await s.body(FLOW_INFO_PATH + '?isScene=true', { token: s.token, caseId: CASE, caseFlowId: FLOW });
  const sorted = await s.body('/caseFlow/caseFlowRelatedInformation.action?isScene=true', { token: s.token, caseId: CASE, caseFlowId: FLOW, showUndocumented: '0' });
  const all = await s.api(CASE_EVID_LIST_PATH, { token: s.token, caseId: CASE, pageNo: 1, showUndocumented: '0' });
  const detail = await s.api('/evid/detail.action', { token: s.token, evidId }, 'GET');
  // Gives undefined when the item is not in the list, which makes a later toMatchObject fail.
  const pick = (list: any[]) => list.find((e) => e.evidId === evidId);
  return { flow: pick(flow.data.evidList), sort: pick(sorted.data.evidList), batch: pick(all.data.evidList), detail: detail.data };
}

/**
 * The registered size and sum, the PUT and the final read all use these same bytes, so the
 * fingerprint holds for the real content.
 */
const bytes = Buffer.from('a photo taken on the river road');
/**
 * Defaults describe a complete photo with a position; extra is spread last, so a test can blank
 * out single fields.
 */
const registerPhoto = (extra: Record<string, unknown> = {}) =>
  s.body('/app/evidence/obtain/photo', {
    token: s.token,
    userId: DEMO_NOTARY.userId,
    // Each call is a capture of its own: a reported id seen before is a resend.
    evidId: randomUUID(),
    evidName: 'sjpz1',
    fileName: 'sjpz1.jpg',
    fileSize: bytes.length,
    fileMd5: md5(bytes),
    longitude: 121.4769,
    latitude: 31.2286,
    detailAddress: '示范市河滨路66号',
    mapType: 2,
    takePhotoTime: Date.UTC(2026, 11, 26, 1, 2, 3),
    evidType: 5,
    caseId: CASE,
    caseFlowId: FLOW,
    fileList: [{ fileName: 'sjpz1.jpg', fileSize: bytes.length, md5: md5(bytes), startTime: 1 }],
    ...extra,
  });

/** Grant, PUT and finish report of a photo's one file; the time span of the store. */
async function store(evidId: string, subEvidId: string): Promise<{ from: number; to: number; objectKey: string }> {
  // The grant is asked for with the ids from the registration, so the photo has to be registered
  // first.
  const grant = (await s.body(UPLOAD_BATCH_PATH, { token: s.token, uploadBatchList: [{ evidId, sonEvidId: subEvidId }] })).data[0];
  expect((await fetch(grant.url.signedUrl, { method: 'PUT', body: bytes })).status).toBe(200);
  // Taken after the PUT and before the finish report, so the span encloses the report, not the
  // upload.
  const from = Date.now();
  // Hands back the object name from the grant, which tells the server where this file lies.
  const r = await s.body(UPLOAD_FINISH_PATH + '?n=' + evidId, { token: s.token, evidId, evidName: 'sjpz1', comments: '', subEvidList: [{ sonEvidId: subEvidId, objectKey: grant.accessToken.objectName }] });
  expect(r.code).toBe(0);
  // Written times have whole seconds, so the lower bound is cut to the second: a store at
  // 12:00:00.950 is written as 12:00:00 and would otherwise fall before a start of 12:00:00.900.
  // The upper bound needs no such care, since cutting only lowers the written time.
  return { from: Math.floor(from / 1000) * 1000, to: Date.now(), objectKey: grant.accessToken.objectName };
}

describe('what the stand-in answers of an evidence is what the phone registered', () => {
  it('lists a photo with its place everywhere, and its stored time is the time of the store, in local time', async () => {
    const reg = await registerPhoto();
    const { evidId, subEvidIdList } = reg.data;
    const before = await listed(evidId);
    // Before the upload the place is already known, while the storage time is still empty.
    for (const e of [before.sort, before.batch, before.detail]) {
      expect(e).toMatchObject({ address: '示范市河滨路66号', longitude: '121.4769', latitude: '31.2286', isHavePosition: true, storageTime: '' });
    }
    // The flow's own list holds only stored items; the phone's row stands for this one until then.
    expect(before.flow).toMatchObject({ address: '示范市河滨路66号', storageTime: '' });

    const stored = await store(evidId, subEvidIdList[0]);
    const after = await listed(evidId);
    for (const e of [after.flow, after.sort, after.batch, after.detail]) {
      expect(e).toMatchObject({ address: '示范市河滨路66号', evidStatus: 2 });
      // The shape is checked first, so that the two bounds below compare a time that was really
      // read.
      expect(e.storageTime).toMatch(PLATFORM_TIME);
      expect(readPlatformTime(e.storageTime)).toBeGreaterThanOrEqual(stored.from);
      expect(readPlatformTime(e.storageTime)).toBeLessThanOrEqual(stored.to);
    }
    // The capture time is written the same way.
    expect(after.flow.obtainTime).toBe('2026-12-26 09:02:03');
    const position = await s.api('/position/getPositionMsg.action', { token: s.token, evidId }, 'GET');
    // Here the coordinates come back as numbers and the map type as text, whereas the detail above
    // gives the coordinates as text.
    expect(position.data).toEqual({ mapType: '2', position: [{ latitude: 31.2286, longitude: 121.4769 }] });
  });

  // Each row holds a name, the overrides for the registration and the fields expected in the
  // detail. Coordinates of 0 and 0 stand for "no position" and come back as empty text; a missing
  // address alone does not take the position away.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a photo taken without a fix', { longitude: 0, latitude: 0, detailAddress: '' }, { address: '', isHavePosition: false, longitude: '', latitude: '' }],
    ['a photo with coordinates but no address', { detailAddress: '' }, { address: '', isHavePosition: true, longitude: '121.4769' }],
  ])('answers %s as it was registered', async (_name, extra, expected) => {
    const { evidId } = (await registerPhoto(extra)).data;
    const { detail, batch } = await listed(evidId);
    expect(detail).toMatchObject(expected);
    // Of the batch row only the address is compared.
    expect(batch).toMatchObject({ address: expected.address });
  });

  it("keeps where a recording started; the stop report's place fills in only what the start lacked", async () => {
    const start = (place: Record<string, unknown>) => s.body('/app/evidence/obtain/start.action', { token: s.token, evidType: 6, evidName: 'xjlx1.mp4', caseId: CASE, caseFlowId: FLOW, obtainTime: 9, ...place });
    // The place is passed in separately so that both recordings get the same stop report, and a
    // difference can only come from their starts.
    const stop = (evidId: string, place: Record<string, unknown>) =>
      s.body('/app/evidence/obtain/finish.action', { token: s.token, evidId, fileName: 'xjlx1.mp4', fileSize: 9, fileMd5: md5('v'), evidType: 6, fileList: [{ fileName: 'xjlx1.mp4', fileSize: 9, md5: md5('v'), fileType: 'video' }], ...place });
    const a = (await start({ longitude: 121.4769, latitude: 31.2286, detailAddress: '示范市河滨路66号', mapType: 2 })).data.evidId;
    // The stop sends its address as addr, the start as detailAddress; the result for the second
    // recording shows that addr is read too.
    await stop(a, { longitude: 121.6, latitude: 31.3, addr: '示范市远郊镇3号' });
    const b = (await start({ longitude: 0, latitude: 0, detailAddress: '' })).data.evidId;
    await stop(b, { longitude: 121.6, latitude: 31.3, addr: '示范市远郊镇3号' });
    expect((await listed(a)).detail).toMatchObject({ address: '示范市河滨路66号', latitude: '31.2286' });
    // This start had neither position nor address, so both are taken from the stop.
    expect((await listed(b)).detail).toMatchObject({ address: '示范市远郊镇3号', latitude: '31.3' });
  });

  it('reads the main file of a stored photo by its sub-evidence id from where its upload put it', async () => {
    const { evidId, subEvidIdList } = (await registerPhoto()).data;
    const { objectKey } = await store(evidId, subEvidIdList[0]);
    // An empty sub-evidence id and the id of the photo's one file must lead to the same object.
    for (const sub of ['', subEvidIdList[0]]) {
      const url = (await s.body(EVIDENCE_URL_PATH, { token: s.token, evidId, subEvidId: sub, isThumbnail: false })).data as string;
      // Compares the path alone, so the host and the query of the signed address play no part.
      expect(new URL(url).pathname).toBe('/__obs/sim-evidence/' + objectKey);
      const r = await fetch(url);
      expect(r.status).toBe(200);
      // Comparing the content as well proves that the address leads to the uploaded bytes and not
      // merely to some object.
      expect(Buffer.from(await r.arrayBuffer())).toEqual(bytes);
    }
  });
});

describe('the seeded evidence', () => {
  /** Status of a seeded item and whether its file reads, as thumbnail and in full. */
  async function reads(e: any): Promise<{ status: number; thumb: number; file: number; md5: string | null }> {
    const ask = async (isThumbnail: boolean) => {
      const url = (await s.body(EVIDENCE_URL_PATH, { token: s.token, evidId: e.evidId, subEvidId: '', isThumbnail })).data as string;
      return fetch(url);
    };
    const file = await ask(false);
    // The sum is taken only from a successful read; null can never equal a registered fingerprint.
    const sum = file.status === 200 ? md5(Buffer.from(await file.arrayBuffer())) : null;
    return { status: e.evidStatus, thumb: (await ask(true)).status, file: file.status, md5: sum };
  }

  it('holds the file of every item whose file the platform has, with the registered fingerprint', async () => {
    const flow = await s.body(FLOW_INFO_PATH + '?isScene=true', { token: s.token, caseId: SEED_CASE_IDS.open, caseFlowId: 'CASE0001-F1' });
    const batch = [];
    // Gathers the lists of all seeded cases, asking for up to 100 items each.
    for (const caseId of SEED_EVID_CASES) batch.push(...(await s.api(CASE_EVID_LIST_PATH, { token: s.token, caseId, pageNo: 1, pageSize: 100 })).data.evidList);
    const items = [...flow.data.evidList, ...batch];
    // Guards the loop: with an empty list it would check nothing and still pass.
    expect(items.length).toBeGreaterThanOrEqual(15);
    for (const e of items) {
      const r = await reads(e);
      // A web capture still being made, or whose capture failed, has no picture yet.
      const made = !(e.evidType === 1 && [8, 9, 10, 11].includes(e.evidStatus));
      // The id sits on both sides so that a failure names the item concerned.
      expect({ id: e.evidId, file: r.file }).toEqual({ id: e.evidId, file: made ? 200 : 404 });
      if (made) expect(r.md5).toBe(e.fileMd5);
      // Thumbnails are demanded only of these three types; for others the thumbnail's status is
      // not judged.
      if (made && [1, 5, 16].includes(e.evidType)) expect({ id: e.evidId, thumb: r.thumb }).toEqual({ id: e.evidId, thumb: 200 });
    }
    // The stored photo of the first flow: its place, and the time it was stored, not taken.
    const stored = flow.data.evidList.find((e: any) => e.evidId === SEED_EVID.stored);
    expect(stored).toMatchObject({ address: '示范市人民路1号', isHavePosition: true });
    // A storage time copied from the capture time would be equal to it and fail here.
    expect(readPlatformTime(stored.storageTime)).toBeGreaterThan(readPlatformTime(stored.obtainTime));
  });
});
