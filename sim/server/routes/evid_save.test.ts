import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { demoStandIn } from '../../../test/route_stand_in';
import { getCase, SEED_CASE_IDS } from '../case_seed';
import { DEMO_NOTARY } from '../state';
import { TEST_EVID_STATUS_PATH } from './case_flows';
import { ALL_CASE_EVID_LIST_PATH, CASE_EVID_LIST_PATH, evidSaveState, QUERY_BALANCE_PATH, SEED_EVID_CASES } from './evid_save';
import { evidenceStore } from './evidence_store';

const KEY = 'abcdefghijklmnopq12345678';
const standIn = demoStandIn(KEY, { carry: (s) => ({ token: s.token, userId: DEMO_NOTARY.userId }) });
const { api } = standIn;

describe('evidence lists and the fee quote of the stand-in', () => {
  it('a case lists its items newest first; "undocumented" 2 leaves out the stored ones', async () => {
    // The handler reads only `undocumented`; `showUndocumented` changes nothing here, so the
    // stored item stays in the list.
    const all = await api(CASE_EVID_LIST_PATH, { caseId: SEED_EVID_CASES[0], pageNo: 1, pageSize: 100, showUndocumented: '0' });
    expect(all.code).toBe(0);
    expect(all.data.evidList.map((e: any) => e.evidStatus)).toEqual(expect.arrayContaining([12, 2, 53]));
    const open = await api(CASE_EVID_LIST_PATH, { caseId: SEED_EVID_CASES[0], undocumented: '2', pageNo: 1, pageSize: 100 });
    // Only status 2 is left out: the video still being stored (53) remains, and the duration check
    // below relies on it.
    expect(open.data.evidList.map((e: any) => e.evidStatus)).not.toContain(2);
    const times = open.data.evidList.map((e: any) => Number(e.createTime));
    // Sorts a copy, since sorting in place would make the comparison pass for any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(open.data.evidList[0]).toMatchObject({ caseId: SEED_EVID_CASES[0], caseName: expect.any(String), createUserName: DEMO_NOTARY.notaryName });
    // `total` counts pages, not items: the two items left at 100 a page give 1.
    expect(open.data.total).toBe(1);
    const video = open.data.evidList.find((e: any) => e.evidType === 6);
    expect(video.duration).toBe('00:01:35');
  });

  it('all cases: one entry per case with items to store, paged by cases', async () => {
    const p1 = await api(ALL_CASE_EVID_LIST_PATH, { pageNo: 1, pageSize: 2 });
    expect(p1.data.caseList).toHaveLength(2);
    // Each of the three seeded cases has an item not yet stored, so two cases a page give at least
    // ceil(3 / 2) = 2 pages.
    expect(p1.data.pages).toBeGreaterThanOrEqual(2);
    for (const entry of p1.data.caseList) {
      expect(entry.caseInfo.id).toBe(entry.evidList[0].caseId);
      expect(entry.evidList.every((e: any) => e.evidStatus !== 2)).toBe(true);
    }
    const ids = (await api(ALL_CASE_EVID_LIST_PATH, { pageNo: 1, pageSize: 100 })).data.caseList.map((c: any) => c.caseInfo.id);
    expect(ids).toEqual(expect.arrayContaining([...SEED_EVID_CASES]));
  });

  it('the quote gives the storage user\'s balance and the prices; other fee types, strangers\' cases and unsigned calls are refused', async () => {
    const q = await api(QUERY_BALANCE_PATH, { type: 370, caseStorageUserId: 'u1201', caseId: SEED_EVID_CASES[0], orgId: 'org3001' }, 'GET');
    expect(q.code).toBe(0);
    expect(q.data).toMatchObject({ total: 30, payType: '0' });
    expect(q.data.chargeServerList).toEqual(expect.arrayContaining([{ itemCode: '002', unitPrice: 2 }, { itemCode: '015', unitPrice: 3 }]));
    // The fee type is checked before anything else, so the payer given here doesn't matter.
    expect((await api(QUERY_BALANCE_PATH, { type: 371, caseStorageUserId: 'u1201' }, 'GET')).code).not.toBe(0);
    expect((await api(CASE_EVID_LIST_PATH, { caseId: 'CASE9999', pageNo: 1, pageSize: 10 })).code).not.toBe(0);
    // Token and user id are sent, but the call bypasses the `api` helper, so only the signature is
    // lacking.
    const unsigned = new URLSearchParams({ type: '370', token: standIn.token, userId: DEMO_NOTARY.userId });
    expect((await (await fetch(`${standIn.base}/__server${QUERY_BALANCE_PATH}?${unsigned}`)).json()).code).not.toBe(0);
  });
});

describe('the storage fee is charged when the storing completes', () => {
  // Without a caseId the quote skips the membership check, so any payer's balance can be read; one
  // with no recorded balance reads as 0.
  const balanceOf = async (payer: string) => (await api(QUERY_BALANCE_PATH, { type: 370, caseStorageUserId: payer }, 'GET')).data.total as number;
  const caseId = SEED_CASE_IDS.open;

  /** A gallery photo of the open case, registered, uploaded and reported as the app does; the finish answer's code. */
  async function storePhoto(bytes: Buffer): Promise<{ evidId: string; report: () => Promise<number> }> {
    // Each call needs bytes of its own: the same MD5 registered again in this case and flow
    // answers the evidence already held, which may be charged already.
    const md5 = createHash('md5').update(bytes).digest('hex');
    const item = { fileHash: md5, md5, fileName: 'IMG_9.jpg', fileSize: bytes.length, isOffline: '1', evidName: 'IMG_9.jpg', evidCategory: '1', localTime: Date.now() };
    const reg = await standIn.body('/app/evidence/obtain/offline.action', { caseId, caseFlowId: `${caseId}-F1`, hem: 0, offlineEvidUploadUserType: '1', list: [item] });
    const { evidId, subEvidIdList } = reg.data[0] as { evidId: string; subEvidIdList: string[] };
    const grant = (await standIn.body('/app/obs/upload/batch.action', { uploadBatchList: [{ evidId, sonEvidId: subEvidIdList[0], filename: 'IMG_9.jpg' }] })).data[0];
    expect((await fetch(grant.url.signedUrl, { method: 'PUT', body: new Uint8Array(bytes) })).status).toBe(200);
    // Handed back uncalled, so a test can read the balance between upload and report, and report
    // more than once.
    const report = async () =>
      (await standIn.body('/app/evidence/obtain/upload/finish.action?n=IMG_9.jpg', { evidId, evidName: 'IMG_9.jpg', comments: '', subEvidList: [{ sonEvidId: subEvidIdList[0], objectKey: grant.accessToken.objectName, fileHash: md5, fileName: 'IMG_9.jpg' }] })).code as number;
    return { evidId, report };
  }

  it('a stored photo takes its price off the case creator\'s balance once; a repeated report charges nothing', async () => {
    const payer = getCase(standIn.server, caseId)!.createUserId;
    const before = await balanceOf(payer);
    const { evidId, report } = await storePhoto(Buffer.from('gallery photo one'));
    // Registering and uploading cost nothing; the charge waits for the finish report.
    expect(await balanceOf(payer)).toBe(before);
    expect(await report()).toBe(0);
    expect(evidenceStore(standIn.server).get(evidId)?.status).toBe(2);
    // The quote prices an offline photo at 2 公证币 a piece.
    expect(await balanceOf(payer)).toBe(before - 2);
    expect(await report()).toBe(0);
    expect(await balanceOf(payer)).toBe(before - 2);
  });

  it.each<[string, (typeof SEED_EVID_CASES)[number], string, number]>([
    // 90 s: two started minutes at 3 a minute.
    ['a video of 90 s by its started minutes', SEED_EVID_CASES[2], '签收过程录像', 6],
    ['a photo at the photo price', SEED_EVID_CASES[0], '现场门牌照片', 2],
  ])('%s', async (_name, seedCase, evidName, fee) => {
    // Seeded ids are generated, so the item is found by its case and name.
    const e = [...evidenceStore(standIn.server).values()].find((x) => x.caseId === seedCase && x.evidName === evidName)!;
    const payer = getCase(standIn.server, seedCase)!.createUserId;
    const before = await balanceOf(payer);
    // Sets the status directly, without an upload. It is sent twice to show that an evidence
    // already stored isn't charged again.
    const mark = () => fetch(`${standIn.base}/__server${TEST_EVID_STATUS_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ evidId: e.id, status: 2 }) });
    await mark();
    await mark();
    expect(await balanceOf(payer)).toBe(before - fee);
  });

  it('charges nothing when the organisation pays, and never below 0', async () => {
    // This is the server's live state, so changes to its maps affect the next charge at once.
    const st = evidSaveState(standIn.server);
    const payer = getCase(standIn.server, caseId)!.createUserId;
    st.payTypes.set(payer, '1');
    const before = await balanceOf(payer);
    expect(await (await storePhoto(Buffer.from('gallery photo two'))).report()).toBe(0);
    expect(await balanceOf(payer)).toBe(before);
    // With the flag left at "1" the next photo would be free and the floor at 0 never reached.
    st.payTypes.delete(payer);
    // A balance of 1 against a fee of 2 would give -1; the charge stops at max(0, 1 - 2) = 0, and
    // the storing still succeeds.
    st.balances.set(payer, 1);
    expect(await (await storePhoto(Buffer.from('gallery photo three'))).report()).toBe(0);
    expect(await balanceOf(payer)).toBe(0);
  });
});
