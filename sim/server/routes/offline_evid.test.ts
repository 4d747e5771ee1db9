import { beforeAll, describe, expect, it } from 'vitest';
import { demoStandIn } from '../../../test/route_stand_in';
import { SEED_CASE_IDS } from '../case_seed';
import { LOGIN_PATH } from './notary_login';
import { AUDIT_PATH } from './case_flows';
import { OFFLINE_CATEGORY_PATH, OFFLINE_DETAIL_PATH } from './offline_evid';
import { evidenceStore } from './evidence_store';

const KEY = 'abcdefghijklmnopq12345678';
const standIn = demoStandIn(KEY);
let token = '';
// `void` drops the value of the assignment, so the hook returns nothing to the test runner.
beforeAll(() => void ({ token } = standIn));
const { api, body } = standIn;

/**
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeAll` sets
 * after this line has run.
 */
const detail = (evidId: string, as = token) => api(OFFLINE_DETAIL_PATH, { token: as, evidId });
const setCategory = (evidId: string, evidCategory: string, as = token) => api(OFFLINE_CATEGORY_PATH, { token: as, evidId, evidCategory });

const MD5 = '0123456789abcdef0123456789abcdef';

/** Registers one gallery photo of the open case as the app does; answers its server id. */
async function registerPhoto(evidCategory: string): Promise<string> {
  // Calls differ only in `evidCategory`; the MD5, name and flow stay the same, so a caller should
  // not count on getting a new id. Months in `Date.UTC` start at 0, which makes 11 December.
  const item = { longitude: '121.4737', latitude: '31.2304', mapType: 1, detailAddress: '示范市中心路8号', fileHash: MD5, md5: MD5, fileName: 'IMG_0001.jpg', fileSize: 2048, isOffline: '1', evidName: 'IMG_0001.jpg', evidCategory, localTime: Date.UTC(2026, 11, 1, 2, 0, 0) };
  const r = await body('/app/evidence/obtain/offline.action', { token, caseId: SEED_CASE_IDS.open, caseFlowId: `${SEED_CASE_IDS.open}-F1`, hem: 0, offlineEvidUploadUserType: '1', list: [item] });
  expect(r.code).toBe(0);
  return r.data[0].evidId;
}

describe('offline evidence detail', () => {
  it('answers a registered photo with what the phone reported, its category and the categories', async () => {
    const id = await registerPhoto('2');
    const r = await detail(id);
    expect(r.code).toBe(0);
    expect(r.data.detail).toMatchObject({
      evidId: id,
      evidType: 16,
      evidStatus: 12,
      fileName: 'IMG_0001.jpg',
      fileSize: 2048,
      fileType: 'photo',
      dataFingerprint: MD5,
      obtainUserId: 'u1001',
      obtainUserName: '李公证',
      addStr: '示范市中心路8号',
      longitude: '121.4737',
      latitude: '31.2304',
      evidCategoryName: '票据凭证',
      // Registered by staff through the app: no audit.
      checkStatus: 1,
      storageTime: '0',
    });
    // Array equality checks the order too. Category '2' is the second entry, the name expected in
    // the detail above.
    expect(r.data.categorys.map((c: { catagory: string; desc: string }) => c.desc)).toEqual(['现场照片', '票据凭证', '其他材料']);
  });

  it('gives the audit state of photos sent for the audit: waiting, then refused or passed', async () => {
    // `checkStatus` is 0 while waiting, 1 when passed and 2 when refused.
    const waiting = await detail('SEV-AUDIT1');
    expect(waiting.data.detail).toMatchObject({ evidName: '线下证据一', checkStatus: 0, evidCategoryName: '' });
    // A photo sent by someone else has no category until the notary gives it one.
    expect((await setCategory('SEV-AUDIT1', '1')).code).toBe(0);
    expect((await detail('SEV-AUDIT1')).data.detail).toMatchObject({ checkStatus: 0, evidCategoryName: '现场照片' });
    const audit = (evidId: string, aduitState: boolean) => api(AUDIT_PATH, { token, caseId: SEED_CASE_IDS.open, evidIds: evidId, aduitNotaryId: 'n2001', aduitState, aduitDesc: '' });
    expect((await audit('SEV-AUDIT1', false)).code).toBe(0);
    // The refusal changes the audit state but keeps the category given before it.
    expect((await detail('SEV-AUDIT1')).data.detail).toMatchObject({ checkStatus: 2, evidCategoryName: '现场照片' });
    expect((await audit('SEV-AUDIT2', true)).code).toBe(0);
    const passed = (await detail('SEV-AUDIT2')).data.detail;
    expect(passed).toMatchObject({ checkStatus: 1, evidStatus: 2 });
    // `storageTime` travels as a string and is '0' for the photo registered above, so it is
    // converted before the comparison.
    expect(Number(passed.storageTime)).toBeGreaterThan(0);
  });

  it('refuses an evidence that is not offline, unknown, or of a case the user takes no part in', async () => {
    const id = await registerPhoto('1');
    // The login gives an empty token to accounts whose `isDisable` is not 0, such as `frozen`.
    // This case needs a user with a real session who is simply outside the case.
    const otherToken = ((await api(LOGIN_PATH, { notaryAccount: 'face21', password: 'Demo@2026' })) as { data: { token: string } }).data.token;
    for (const [evidId, as] of [
      ['SEV-STORED', token],
      ['NO-SUCH', token],
      ['', token],
      [id, otherToken],
    ]) {
      expect((await detail(evidId, as)).code, evidId).toBe(1002);
      // Category '1' is valid, so the refusal can only come from the evidence or the user. A bad
      // category answers 1001 instead.
      expect((await setCategory(evidId, '1', as)).code, evidId).toBe(1002);
    }
  });
});

describe('offline evidence category', () => {
  it('changes what the next detail names; an unknown category changes nothing', async () => {
    const id = await registerPhoto('1');
    const r = await setCategory(id, '3');
    expect([r.code, r.message]).toEqual([0, '修改成功']);
    expect((await detail(id)).data.detail).toMatchObject({ evidCategory: '3', evidCategoryName: '其他材料', addStr: '示范市中心路8号' });
    expect((await setCategory(id, '9')).code).toBe(1001);
    expect((await setCategory(id, '')).code).toBe(1001);
    expect((await detail(id)).data.detail.evidCategoryName).toBe('其他材料');
  });
});

describe('a repeated offline report', () => {
  const report = (list: Record<string, unknown>[], caseFlowId = `${SEED_CASE_IDS.open}-F1`) =>
    body('/app/evidence/obtain/offline.action', { token, caseId: SEED_CASE_IDS.open, caseFlowId, hem: 0, offlineEvidUploadUserType: '1', list });
  const photo = (md5: string, name: string) => ({ fileHash: md5, md5, fileName: name, fileSize: 4096, isOffline: '1', evidName: name, evidCategory: '1', localTime: Date.UTC(2026, 11, 2) });
  // Counts offline evidence, type 16, over the whole store, including what earlier tests
  // registered.
  const offlineCount = () => [...evidenceStore(standIn.server).values()].filter((e) => e.evidType === 16).length;

  it('answers the photos the flow holds already with their ids and registers only the new one', async () => {
    const a = photo('aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', 'A.jpg');
    const b = photo('bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb', 'B.jpg');
    const first = await report([a, b]);
    expect(first.code).toBe(0);
    // Taken after the first report, so the later + 1 stands for `C.jpg` alone.
    const held = offlineCount();
    // The answer was lost, say: the same two come again with a third.
    const again = await report([a, b, photo('cccccccccccccccccccccccccccccccc', 'C.jpg')]);
    expect(again.code).toBe(0);
    // Answers follow the order of the request, and the repeated entries must equal the first ones
    // in full, not just in their ids.
    expect(again.data.slice(0, 2)).toEqual(first.data);
    expect(again.data[2].evidId).not.toBe(first.data[0].evidId);
    expect(offlineCount()).toBe(held + 1);
    // The same file in another flow is evidence of that flow.
    const other = await report([a], `${SEED_CASE_IDS.open}-F2`);
    expect(other.data[0].evidId).not.toBe(first.data[0].evidId);
  });
});
