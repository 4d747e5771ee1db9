import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedQuery } from '../../../test/signed_params';
import { createSimServer } from '../index';
import { DEMO_NOTARY } from '../state';
import { ALL_CASE_EVID_LIST_PATH, CASE_EVID_LIST_PATH, QUERY_BALANCE_PATH, SEED_EVID_CASES } from './evid_save';

const KEY = 'abcdefghijklmnopq12345678';
const server = createSimServer({ signKey: KEY });
let base = '';
let close: () => Promise<void>;
let token = '';
beforeAll(async () => {
  ({ url: base, close } = await server.listen());
  token = server.state.openSession(server.state.users.get('demo')!).token;
});
afterAll(() => close());

async function call(method: 'GET' | 'POST', path: string, p: Record<string, unknown>, signed = true): Promise<{ code: number; msg?: string; data: any }> {
  const q = signed ? signedQuery({ token, userId: DEMO_NOTARY.userId, ...p }, KEY) : new URLSearchParams(p as Record<string, string>).toString();
  const r = await fetch(`${base}/__server${path}?${q}`, { method });
  const j = (await r.json()) as { code: number; message?: string; data: any };
  return { code: j.code, msg: j.message, data: j.data };
}

describe('evidence lists and the fee quote of the stand-in', () => {
  it('a case lists its items newest first; "undocumented" 2 leaves out the stored ones', async () => {
    const all = await call('POST', CASE_EVID_LIST_PATH, { caseId: SEED_EVID_CASES[0], pageNo: 1, pageSize: 100, showUndocumented: '0' });
    expect(all.code).toBe(0);
    expect(all.data.evidList.map((e: any) => e.evidStatus)).toEqual(expect.arrayContaining([12, 2, 53]));
    const open = await call('POST', CASE_EVID_LIST_PATH, { caseId: SEED_EVID_CASES[0], undocumented: '2', pageNo: 1, pageSize: 100 });
    expect(open.data.evidList.map((e: any) => e.evidStatus)).not.toContain(2);
    const times = open.data.evidList.map((e: any) => Number(e.createTime));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(open.data.evidList[0]).toMatchObject({ caseId: SEED_EVID_CASES[0], caseName: expect.any(String), createUserName: DEMO_NOTARY.notaryName });
    expect(open.data.total).toBe(1);
    const video = open.data.evidList.find((e: any) => e.evidType === 6);
    expect(video.duration).toBe('00:01:35');
  });

  it('all cases: one entry per case with items to store, paged by cases', async () => {
    const p1 = await call('POST', ALL_CASE_EVID_LIST_PATH, { pageNo: 1, pageSize: 2 });
    expect(p1.data.caseList).toHaveLength(2);
    expect(p1.data.pages).toBeGreaterThanOrEqual(2);
    for (const entry of p1.data.caseList) {
      expect(entry.caseInfo.id).toBe(entry.evidList[0].caseId);
      expect(entry.evidList.every((e: any) => e.evidStatus !== 2)).toBe(true);
    }
    const ids = (await call('POST', ALL_CASE_EVID_LIST_PATH, { pageNo: 1, pageSize: 100 })).data.caseList.map((c: any) => c.caseInfo.id);
    expect(ids).toEqual(expect.arrayContaining([...SEED_EVID_CASES]));
  });

  it('the quote gives the storage user\'s balance and the prices; other fee types, strangers\' cases and unsigned calls are refused', async () => {
    const q = await call('GET', QUERY_BALANCE_PATH, { type: 370, caseStorageUserId: 'u1201', caseId: SEED_EVID_CASES[0], orgId: 'org3001' });
    expect(q.code).toBe(0);
    expect(q.data).toMatchObject({ total: 30, payType: '0' });
    expect(q.data.chargeServerList).toEqual(expect.arrayContaining([{ itemCode: '002', unitPrice: 2 }, { itemCode: '015', unitPrice: 3 }]));
    expect((await call('GET', QUERY_BALANCE_PATH, { type: 371, caseStorageUserId: 'u1201' })).code).not.toBe(0);
    expect((await call('POST', CASE_EVID_LIST_PATH, { caseId: 'CASE9999', pageNo: 1, pageSize: 10 })).code).not.toBe(0);
    expect((await call('GET', QUERY_BALANCE_PATH, { type: 370, token, userId: DEMO_NOTARY.userId }, false)).code).not.toBe(0);
  });
});
