import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoStandIn } from '../../../test/route_stand_in';
import { DEMO_NOTARY } from '../state';
import { LOGIN_PATH } from './notary_login';
import { OrderDetailPaths } from './order_detail';
import {
  ACCEPT_ORDER_PATH,
  ORDER_PAGE_PATH,
  TESTIFY_ORDER_LIST_PATH,
  TRANSFER_ORDER_PATH,
  orderStore,
  queryOrders,
  queryTestifyOrders,
  seedOrders,
  type SimOrder,
} from './orders';

const KEY = 'abcdefghijklmnopq12345678';
const standIn = demoStandIn(KEY);
const { api, body } = standIn;
const server = standIn.server;
beforeAll(() => {
  server.state.addUser({ ...DEMO_NOTARY, userId: 'u9001', notaryId: 'n9001', account: 'worker', notaryAccount: 'worker', notaryJob: 0, flags: {} });
});
beforeEach(() => {
  server.state.data.orders = seedOrders();
});

const tokenOf = async (account: string) => (await api(LOGIN_PATH, { notaryAccount: account, password: 'Demo@2026' })).data.token as string;

describe('order queries', () => {
  const now = new Date(2026, 2, 20, 12).getTime();
  const list = seedOrders(now).orders;
  const ids = (l: SimOrder[]) => l.map((o) => o.id);

  it.each([
    ['a keyword in the name', { keyWord: '遗嘱继承' }, (o: SimOrder) => o.orderName.includes('遗嘱继承')],
    ['a keyword in the number', { keyWord: 'DD202600012' }, (o: SimOrder) => o.orderNum === 'DD202600012'],
    ['a status', { orderStatus: '2' }, (o: SimOrder) => o.orderStatus === 2],
    ['a platform', { businessPlatform: 'PF02' }, (o: SimOrder) => o.businessPlatform === 'PF02'],
    ['case types as a list', { caseTypes: ['CT11', 'CT31'] }, (o: SimOrder) => o.caseType === 'CT11' || o.caseType === 'CT31'],
    ['expired', { isExpired: '1' }, (o: SimOrder) => o.expireDateLong + 86_399_000 < now],
    ['not expired, today included', { isExpired: '0' }, (o: SimOrder) => o.expireDateLong + 86_399_000 >= now],
  ])('by %s', (_n, params, keep) => {
    const got = queryOrders(list, params, now);
    expect(got.length).toBeGreaterThan(0);
    expect(ids(got)).toEqual(ids(list.filter(keep)));
  });

  it('testify orders by a comma list of codes, a trailing comma included', () => {
    const t = seedOrders(now).testifyOrders;
    const got = queryTestifyOrders(t, { orderStatus: '62,71,' });
    expect(got.length).toBeGreaterThan(1);
    expect(new Set(got.map((o) => o.orderStatus))).toEqual(new Set([62, 71]));
  });
});

describe('order endpoints', () => {
  it('pages the demo notary\'s orders by 20 with the total; others\' orders are not listed', async () => {
    const token = await tokenOf('demo');
    const pages = await Promise.all([1, 2, 3].map((pageNum) => body(ORDER_PAGE_PATH, { token, pageNum, pageSize: 20 })));
    expect(pages.map((p) => p.data.rows.length)).toEqual([20, 20, 14]);
    expect(pages[0].data.total).toBe(54);
    const shown = new Set(pages.flatMap((p) => p.data.rows.map((r: { id: number }) => r.id)));
    const withOther = orderStore(server).orders.filter((o) => o.notaryId !== '' && o.notaryId !== DEMO_NOTARY.notaryId);
    expect(withOther.length).toBeGreaterThan(0);
    for (const o of withOther) expect(shown.has(o.id)).toBe(false);
  });

  it('accept: refused to a worker, to an expired or an accepted order; a notary\'s accept takes the order', async () => {
    const demo = await tokenOf('demo');
    const worker = await tokenOf('worker');
    const orders = orderStore(server).orders;
    const open = orders.find((o) => o.orderStatus === 1 && o.notaryId === '' && o.expireDateLong > Date.now())!;
    const expired = orders.find((o) => o.orderStatus === 1 && o.notaryId === '' && o.expireDateLong + 86_399_000 < Date.now())!;
    expect((await api(ACCEPT_ORDER_PATH, { token: worker, id: open.id })).code).toBe(1003);
    expect((await api(ACCEPT_ORDER_PATH, { token: demo, id: expired.id })).code).toBe(1004);
    expect((await api(ACCEPT_ORDER_PATH, { token: demo, id: open.id })).code).toBe(0);
    expect([open.orderStatus, open.notaryId]).toEqual([2, DEMO_NOTARY.notaryId]);
    expect((await api(ACCEPT_ORDER_PATH, { token: demo, id: open.id })).code).toBe(1005);
  });

  it('transfer: only to a notary of the office; the order then leaves the list', async () => {
    const demo = await tokenOf('demo');
    const o = orderStore(server).orders.find((x) => x.notaryId === DEMO_NOTARY.notaryId)!;
    expect((await api(TRANSFER_ORDER_PATH, { token: demo, id: o.id, transferNotaryId: 'n9001' })).code).toBe(1006);
    expect((await api(TRANSFER_ORDER_PATH, { token: demo, id: o.id, transferNotaryId: 'n1202' })).code).toBe(0);
    const page = await body(ORDER_PAGE_PATH, { token: demo, pageNum: 1, pageSize: 100 });
    expect(page.data.total).toBe(53);
    expect(page.data.rows.some((r: { id: number }) => r.id === o.id)).toBe(false);
  });

  it('testify orders carry their status names and the total', async () => {
    const demo = await tokenOf('demo');
    const r = await api(TESTIFY_ORDER_LIST_PATH, { token: demo, pageNum: 1, pageSize: 20, allAppType: true, orderStatus: '4,6,7,9,' });
    expect(r.data.total).toBe(r.data.remoteTestifyOrderVos.length);
    expect(new Set(r.data.remoteTestifyOrderVos.map((o: { orderStatusName: string }) => o.orderStatusName))).toEqual(new Set(['已完结']));
  });

  it('a testify detail agrees with its list row, and has a time of issue only once issued or ended', async () => {
    const demo = await tokenOf('demo');
    const rows = (await api(TESTIFY_ORDER_LIST_PATH, { token: demo, pageNum: 1, pageSize: 100, allAppType: true })).data.remoteTestifyOrderVos as { orderNum: string; orderStatus: number; orderStatusName: string; createTime: string }[];
    const byStatus = new Map(rows.map((r) => [r.orderStatus, r]));
    // 5 withdrawing, 0 to accept, 1 under review: not issued; 4 completed, 3 archived: issued.
    for (const [status, issued] of [[5, false], [0, false], [1, false], [4, true], [3, true]] as const) {
      const row = byStatus.get(status)!;
      const d = (await api(OrderDetailPaths.testifyDetail, { token: demo, orderNum: row.orderNum })).data;
      expect(d.orderStatusDesc).toBe(row.orderStatusName);
      if (issued) expect(d.notaryTime > row.createTime).toBe(true);
      else expect(d.notaryTime).toBe('');
    }
  });
});
