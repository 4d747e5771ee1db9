import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoStandIn } from '../../../test/route_stand_in';
import { inProcessZone, PROCESS_ZONES } from '../../../test/process_zone';
import { caseStore, seedCases } from '../case_seed';
import { ORDER_CASE_PAGE_PATH, CASE_DETAIL_PATH } from './cases';
import { platformDay, platformDayStart } from '../wire';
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
  // Belongs to the demo notary's office but has notaryJob 0, the field that both the accept route
  // and the transfer candidate filter look at. The spread alone would share DEMO_NOTARY's flags
  // object, hence the new one.
  server.state.addUser({ ...DEMO_NOTARY, userId: 'u9001', notaryId: 'n9001', account: 'worker', notaryAccount: 'worker', notaryJob: 0, flags: {} });
});
beforeEach(() => {
  // Replaces the whole store, so exact totals such as 54 and 53 hold whichever tests ran before.
  server.state.data.orders = seedOrders();
  // Order rows count their related cases from the case store, so it is renewed along with the
  // orders.
  server.state.data.cases = seedCases();
});

const tokenOf = async (account: string) => (await api(LOGIN_PATH, { notaryAccount: account, password: 'Demo@2026' })).data.token as string;

describe('order queries', () => {
  // One fixed moment feeds both the seed and the query. Expiry days are seeded as offsets from it,
  // so the expected rows do not depend on the day of the run.
  const now = new Date(2026, 2, 20, 12).getTime();
  const list = seedOrders(now).orders;
  const ids = (l: SimOrder[]) => l.map((o) => o.id);

  // Each row pairs request parameters with a separate predicate for the orders that should remain.
  // expireDateLong is the midnight that starts the last valid day; adding 86,399,000 ms gives
  // 23:59:59 of that day.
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
    // Two empty lists would compare equal, so a filter that matches nothing has to fail here.
    expect(got.length).toBeGreaterThan(0);
    expect(ids(got)).toEqual(ids(list.filter(keep)));
  });

  it('testify orders by a comma list of codes, a trailing comma included', () => {
    const t = seedOrders(now).testifyOrders;
    // The trailing comma leaves an empty last item, which listParam drops. Codes 62 and 71 are at
    // indexes 7 and 10 of the 20 seeded codes, so i = 7, 27, 10 and 30 match.
    const got = queryTestifyOrders(t, { orderStatus: '62,71,' });
    expect(got.length).toBeGreaterThan(1);
    expect(new Set(got.map((o) => o.orderStatus))).toEqual(new Set([62, 71]));
  });
});

describe('order endpoints', () => {
  it('pages the demo notary\'s orders by 20 with the total; others\' orders are not listed', async () => {
    const token = await tokenOf('demo');
    const pages = await Promise.all([1, 2, 3].map((pageNum) => body(ORDER_PAGE_PATH, { token, pageNum, pageSize: 20 })));
    // The seed makes 57 orders and gives i = 19, 38 and 57 to another notary. The remaining 54
    // fill two pages of 20 and one of 14.
    expect(pages.map((p) => p.data.rows.length)).toEqual([20, 20, 14]);
    expect(pages[0].data.total).toBe(54);
    const shown = new Set(pages.flatMap((p) => p.data.rows.map((r: { id: number }) => r.id)));
    // Pool orders, with an empty notaryId, are visible to the whole office and so are not counted
    // as someone else's.
    const withOther = orderStore(server).orders.filter((o) => o.notaryId !== '' && o.notaryId !== DEMO_NOTARY.notaryId);
    expect(withOther.length).toBeGreaterThan(0);
    for (const o of withOther) expect(shown.has(o.id)).toBe(false);
  });

  it('accept: refused to a worker, to an expired or an accepted order; a notary\'s accept takes the order', async () => {
    const demo = await tokenOf('demo');
    const worker = await tokenOf('worker');
    const orders = orderStore(server).orders;
    // A last day that has not yet begun leaves over a day of validity, so midnight passing during
    // the test cannot expire this order.
    const open = orders.find((o) => o.orderStatus === 1 && o.notaryId === '' && o.expireDateLong > Date.now())!;
    const expired = orders.find((o) => o.orderStatus === 1 && o.notaryId === '' && o.expireDateLong + 86_399_000 < Date.now())!;
    // The role is checked before the order is looked up, so the refusal leaves the order untouched
    // for the notary's accept below.
    expect((await api(ACCEPT_ORDER_PATH, { token: worker, id: open.id })).code).toBe(1003);
    expect((await api(ACCEPT_ORDER_PATH, { token: demo, id: expired.id })).code).toBe(1004);
    expect((await api(ACCEPT_ORDER_PATH, { token: demo, id: open.id })).code).toBe(0);
    // The route changes the stored object in place, so the reference found earlier shows the new
    // status and owner.
    expect([open.orderStatus, open.notaryId]).toEqual([2, DEMO_NOTARY.notaryId]);
    // The order is still found because it is now with the demo notary; another notary of the
    // office would get 1002, as it has left the pool.
    expect((await api(ACCEPT_ORDER_PATH, { token: demo, id: open.id })).code).toBe(1005);
  });

  it('transfer: only to a notary of the office; the order then leaves the list', async () => {
    const demo = await tokenOf('demo');
    const o = orderStore(server).orders.find((x) => x.notaryId === DEMO_NOTARY.notaryId)!;
    // n9001 is in the same office, but notaryJob 0 keeps it out of the transfer candidates.
    expect((await api(TRANSFER_ORDER_PATH, { token: demo, id: o.id, transferNotaryId: 'n9001' })).code).toBe(1006);
    expect((await api(TRANSFER_ORDER_PATH, { token: demo, id: o.id, transferNotaryId: 'n1202' })).code).toBe(0);
    const page = await body(ORDER_PAGE_PATH, { token: demo, pageNum: 1, pageSize: 100 });
    // One fewer than the 54 seeded: the order now carries n1202, so it is neither in the pool nor
    // with the demo notary.
    expect(page.data.total).toBe(53);
    expect(page.data.rows.some((r: { id: number }) => r.id === o.id)).toBe(false);
  });

  it('testify orders carry their status names and the total', async () => {
    const demo = await tokenOf('demo');
    const r = await api(TESTIFY_ORDER_LIST_PATH, { token: demo, pageNum: 1, pageSize: 20, allAppType: true, orderStatus: '4,6,7,9,' });
    // Eight seeded orders have these codes, so a page of 20 holds them all and the row count can
    // stand for the total.
    expect(r.data.total).toBe(r.data.remoteTestifyOrderVos.length);
    expect(new Set(r.data.remoteTestifyOrderVos.map((o: { orderStatusName: string }) => o.orderStatusName))).toEqual(new Set(['已完结']));
  });

  it('a testify detail agrees with its list row, and has a time of issue only once issued or ended', async () => {
    const demo = await tokenOf('demo');
    const rows = (await api(TESTIFY_ORDER_LIST_PATH, { token: demo, pageNum: 1, pageSize: 100, allAppType: true })).data.remoteTestifyOrderVos as { orderNum: string; orderStatus: number; orderStatusName: string; createTime: string }[];
    // Later rows overwrite earlier ones, and the list is newest first, so each status keeps its
    // oldest row: 4 occurs at i = 35 and 15, and 15 stays.
    const byStatus = new Map(rows.map((r) => [r.orderStatus, r]));
    // 5 withdrawing, 0 to accept, 1 under review: not issued; 4 completed, 3 archived: issued.
    for (const [status, issued] of [[5, false], [0, false], [1, false], [4, true], [3, true]] as const) {
      const row = byStatus.get(status)!;
      const d = (await api(OrderDetailPaths.testifyDetail, { token: demo, orderNum: row.orderNum })).data;
      expect(d.orderStatusDesc).toBe(row.orderStatusName);
      // Both times are zero-padded from year down to second, so comparing them as text compares
      // them in time.
      if (issued) expect(d.notaryTime > row.createTime).toBe(true);
      else expect(d.notaryTime).toBe('');
    }
  });
});

describe('expiry days in China time', () => {
  // 07:45 on 2026-12-28 in China: still the 27th in UTC and in Los Angeles.
  const now = Date.UTC(2026, 11, 27, 23, 45);
  // 23:59:59 on the 28th in China, which equals today's expireDateLong plus 86,399,000 ms.
  const endOfChinaDay = Date.UTC(2026, 11, 28, 15, 59, 59);

  it.each(PROCESS_ZONES)('an order valid to yesterday is expired, one valid to today is not, in %s', (zone) =>
    inProcessZone(zone, () => {
      const list = seedOrders(now).orders;
      const byDay = (day: string) => list.filter((o) => platformDay(o.expireDateLong) === day);
      // The seed yields an offset of -1 day at i = 20 and 40, so this list is not empty.
      const yesterday = byDay('2026-12-27');
      const today = byDay('2026-12-28');
      expect(yesterday.length).toBeGreaterThan(0);
      expect(today.length).toBeGreaterThan(0);
      const ids = (l: SimOrder[]) => l.map((o) => o.id);
      for (const o of yesterday) {
        expect(ids(queryOrders(list, { isExpired: '1' }, now))).toContain(o.id);
        expect(ids(queryOrders(list, { isExpired: '0' }, now))).not.toContain(o.id);
        // What the phone compares: the day's last valid millisecond has passed.
        expect(o.expireDateLong + 86_399_000).toBeLessThan(now);
      }
      for (const o of today) {
        // At this instant the limit equals now, and the strict comparison still counts the order
        // as valid; one second later it is expired.
        expect(ids(queryOrders(list, { isExpired: '0' }, endOfChinaDay))).toContain(o.id);
        expect(ids(queryOrders(list, { isExpired: '1' }, endOfChinaDay + 1000))).toContain(o.id);
      }
    }),
  );

  it('lists an order valid to yesterday (China time) as expired and refuses to accept it; today\'s is open', async () => {
    const demo = await tokenOf('demo');
    // Two waiting pool orders are taken from the live store and given new expiry days, so the
    // routes see the change without a reseed.
    const [late, open] = orderStore(server).orders.filter((x) => x.orderStatus === 1 && x.notaryId === '');
    late.expireDateLong = platformDayStart(Date.now(), -1);
    open.expireDateLong = platformDayStart(Date.now());
    const listed = async (isExpired: string) =>
      ((await body(ORDER_PAGE_PATH, { token: demo, pageNum: 1, pageSize: 100, isExpired })).data.rows as { id: number }[]).map((r) => r.id);
    expect(await listed('0')).not.toContain(late.id);
    expect(await listed('1')).toContain(late.id);
    expect(await listed('0')).toContain(open.id);
    expect((await api(ACCEPT_ORDER_PATH, { token: demo, id: late.id })).code).toBe(1004);
    expect((await api(ACCEPT_ORDER_PATH, { token: demo, id: open.id })).code).toBe(0);
  });
});

describe('the seeds agree with their own lists', () => {
  it('an order\'s case counts are those its relation page lists', async () => {
    const demo = await tokenOf('demo');
    const rows = (await body(ORDER_PAGE_PATH, { token: demo, pageNum: 1, pageSize: 100 })).data.rows as { id: number; relatedCaseNumber: number; waitedToVerifyNumber: number }[];
    // Without a non-zero count somewhere, the comparison below could pass on zeros alone.
    expect(rows.some((r) => r.relatedCaseNumber > 0)).toBe(true);
    for (const r of rows) {
      // The waiting count is taken from the returned rows, so an order's cases must fit on this
      // one page of 100.
      const cases = (await body(ORDER_CASE_PAGE_PATH, { token: demo, pageNo: 1, pageSize: 100, orderId: r.id })).data;
      expect([r.relatedCaseNumber, r.waitedToVerifyNumber], `order ${r.id}`).toEqual([cases.total, cases.rows.filter((c: { waitAuditCount: number }) => c.waitAuditCount > 0).length]);
    }
  });

  it('a testify detail names as 经办人 the 承办人 of its list row', async () => {
    const demo = await tokenOf('demo');
    const rows = (await api(TESTIFY_ORDER_LIST_PATH, { token: demo, pageNum: 1, pageSize: 100, allAppType: true })).data.remoteTestifyOrderVos as { orderNum: string; notaryName: string; hostNotaryName: string }[];
    // Some rows have a 签发公证员 other than their 承办人: the detail must not take that one.
    expect(rows.some((r) => r.notaryName !== r.hostNotaryName)).toBe(true);
    // The seed sets notaryName by i % 3 and hostNotaryName by i % 4, so at i = 3 they differ and a
    // detail reading the wrong field would fail.
    for (const r of rows) expect((await api(OrderDetailPaths.testifyDetail, { token: demo, orderNum: r.orderNum })).data.sonUserName, r.orderNum).toBe(r.notaryName);
  });

  it('ending collection lists only cases that are collecting, as their detail says', async () => {
    const demo = await tokenOf('demo');
    const groups = (await body(OrderDetailPaths.closeProcessPage, { token: demo, pageNum: 1, pageSize: 100, keyword: '' })).data.rows as { id: number; cases: { id: string }[] }[];
    const listed = groups.flatMap((g) => g.cases.map((c) => c.id));
    expect(listed.length).toBeGreaterThan(0);
    // Status 1 is collecting. Asking the detail route for each id checks the list against a second
    // endpoint, and the id labels a failure.
    for (const id of listed) expect((await api(CASE_DETAIL_PATH, { token: demo, caseId: id })).data.caseStatus, id).toBe(1);
    // A waiting case of an order is not offered.
    const waiting = caseStore(server).cases.find((c) => c.caseStatus === 0 && c.orderIds.length > 0)!;
    expect(listed).not.toContain(waiting.caseId);
  });
});
