import { describe, expect, it } from 'vitest';
import { demoStandIn } from '../../../test/route_stand_in';
import { DEMO_NOTARY } from '../state';
import { ALL_CASE_EVID_LIST_PATH, CASE_EVID_LIST_PATH, QUERY_BALANCE_PATH, SEED_EVID_CASES } from './evid_save';

const KEY = 'abcdefghijklmnopq12345678';
const standIn = demoStandIn(KEY, { carry: (s) => ({ token: s.token, userId: DEMO_NOTARY.userId }) });
const { api } = standIn;

describe('evidence lists and the fee quote of the stand-in', () => {
  it('a case lists its items newest first; "undocumented" 2 leaves out the stored ones', async () => {
    const all = await api(CASE_EVID_LIST_PATH, { caseId: SEED_EVID_CASES[0], pageNo: 1, pageSize: 100, showUndocumented: '0' });
    expect(all.code).toBe(0);
    expect(all.data.evidList.map((e: any) => e.evidStatus)).toEqual(expect.arrayContaining([12, 2, 53]));
    const open = await api(CASE_EVID_LIST_PATH, { caseId: SEED_EVID_CASES[0], undocumented: '2', pageNo: 1, pageSize: 100 });
    expect(open.data.evidList.map((e: any) => e.evidStatus)).not.toContain(2);
    const times = open.data.evidList.map((e: any) => Number(e.createTime));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(open.data.evidList[0]).toMatchObject({ caseId: SEED_EVID_CASES[0], caseName: expect.any(String), createUserName: DEMO_NOTARY.notaryName });
    expect(open.data.total).toBe(1);
    const video = open.data.evidList.find((e: any) => e.evidType === 6);
    expect(video.duration).toBe('00:01:35');
  });

  it('all cases: one entry per case with items to store, paged by cases', async () => {
    const p1 = await api(ALL_CASE_EVID_LIST_PATH, { pageNo: 1, pageSize: 2 });
    expect(p1.data.caseList).toHaveLength(2);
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
    expect((await api(QUERY_BALANCE_PATH, { type: 371, caseStorageUserId: 'u1201' }, 'GET')).code).not.toBe(0);
    expect((await api(CASE_EVID_LIST_PATH, { caseId: 'CASE9999', pageNo: 1, pageSize: 10 })).code).not.toBe(0);
    const unsigned = new URLSearchParams({ type: '370', token: standIn.token, userId: DEMO_NOTARY.userId });
    expect((await (await fetch(`${standIn.base}/__server${QUERY_BALANCE_PATH}?${unsigned}`)).json()).code).not.toBe(0);
  });
});
