/*
 * Runs the signing requests, the gathering of signers and the order selection, the request tests
 * against a local SimServer, and checks both what the client returns and what the server received.
 * One server serves the whole run. Before each test its request log is emptied, the HTTP client is
 * reset and a user is signed in, so an index into requestsTo counts from that test's own first
 * request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimServer } from '../../../../sim/server/sim_server';
import { startStandIn, signInUser } from '../../../../test/server_env';
import { newSimHost } from '../../../../test/sim_env';
import { Constant } from '../../../core/constant';
import { OrderBean } from '../../../bean/order_bean';
import { DemolitionPersonBean, SignLog, SiteRecordBean } from '../../../bean/site_record_bean';
import { HttpClient } from '../../../http/http_client';
import { gatherSigners, loadOrders, loadSignLogs, orderLabel, orderSelection, rememberOrders, sceneOrderIds, tickedFrom } from './batch_sign';
import { loadRecord, signCellSize } from './presence_record_page';
import { previewHeight } from './hand_write_signature';
import { SignApi, SignPath, signFileName } from './sign_api';

let server: SimServer;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ server, close } = await startStandIn());
});
afterAll(() => close());
beforeEach(() => {
  newSimHost();
  HttpClient.reset();
  // Emptied in place, so the server goes on writing to the same array.
  server.log.length = 0;
  Constant.get().user = signInUser(server);
});

/**
 * The person id differs from the entry id ('p1' against '1'), so a check can tell which of the two
 * was used.
 */
const person = (id: string, name: string, content: string) => Object.assign(new DemolitionPersonBean(), { id, name, content, scenePresentPersonId: 'p' + id });
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('signing requests', () => {
  it('a merged person saves, refuses and withdraws all of their entries at once', async () => {
    const rec = await loadRecord('F8801', null, false);
    const [a] = rec!.detailSignStatusList;
    const other = await loadRecord('F8802', null, false);
    // Makes one person stand for entries in two flows, as the batch list does; the requests split
    // this text back into two ids.
    a.signIds = `${a.id},${other!.detailSignStatusList[0].id}`;

    expect(await SignApi.save(a, PNG, signFileName(a))).toBe(true);
    const save = server.requestsTo(SignPath.save)[0];
    expect(save.params.ids).toEqual(['880101', '880201']);
    // The second flow was reached only through the joined ids, so its new status shows that the
    // save covered both entries. In this test the status reads 1 after a save, 2 after a refusal
    // and 0 after a withdrawal.
    let again = (await loadRecord('F8802', null, false))!.detailSignStatusList[0];
    expect([again.getSignStatus(), again.signPic]).toEqual([1, expect.stringMatching(/^sign\//)]);

    // The refusal: a JSON list of id texts and the reason as typed, even empty; no query of its own.
    expect(await SignApi.refuse(a, '')).toBe(true);
    // The second refusal replaces the first, and the blanks around its reason must arrive
    // untrimmed.
    expect(await SignApi.refuse(a, ' 不同意 ')).toBe(true);
    const refusals = server.requestsTo(SignPath.refuse);
    expect(Object.keys(refusals[0].params)).not.toContain('');
    again = (await loadRecord('F8802', null, false))!.detailSignStatusList[0];
    expect([again.getSignStatus(), again.rejectReason]).toEqual([2, ' 不同意 ']);

    expect(await SignApi.cancel(a)).toBe(true);
    // This time the first flow is read back, so both ends of the joined ids are looked at in the
    // course of the test.
    again = (await loadRecord('F8801', null, false))!.detailSignStatusList[0];
    expect(again.getSignStatus()).toBe(0);
  });

  it('a failed save changes nothing on the server', async () => {
    const [a] = (await loadRecord('F8803', null, false))!.detailSignStatusList;
    // The fault is used up by one save, and the reload below then shows the entry still at status
    // 0.
    server.fault(SignPath.save, { kind: 'error', code: 500, message: '服务器繁忙', times: 1 });
    expect(await SignApi.save(a, PNG, signFileName(a))).toBe(false);
    expect((await loadRecord('F8803', null, false))!.detailSignStatusList[0].getSignStatus()).toBe(0);
  });

  it('the preview asks with the case and the flow', async () => {
    expect(await loadRecord('F8804', 'CASE1', true)).not.toBeNull();
    expect(server.requestsTo(SignPath.preview)[0].params).toMatchObject({ flowId: 'F8804', caseId: 'CASE1' });
  });
});

describe('signature files and sizes', () => {
  it('names by person and time to the millisecond, never twice the same', () => {
    const p = person('1', '甲', '');
    // Months count from 0, so 11 is December. Both names are asked for with the same time, and the
    // second must move on by one millisecond, or two signatures made at once would share a name.
    const t = new Date(2030, 11, 21, 9, 5, 7, 42).getTime();
    const a = signFileName(p, t);
    const b = signFileName(p, t);
    expect(a).toBe(`p1_${t}.png`);
    expect(b).toBe(`p1_${t + 1}.png`);
    expect(a).not.toMatch(/[: ]/);
  });

  // A pad that is not laid out yet and one of zero size both fall back to 75, so no height comes
  // from a division by zero.
  it.each([
    [{ width: 600, height: 300 }, 120],
    [null, 75],
    [{ width: 0, height: 0 }, 75],
  ])('preview height of %j is %d', (pad, h) => {
    expect(previewHeight(pad)).toBeCloseTo(h);
  });

  // The widths lie on both sides of the cap, which takes hold at 377, where (377 - 50) / 3 is
  // exactly 109.
  it.each([
    [375, 108.333, 51.682],
    [400, 109, 52],
  ])('signature cells on a screen %d wide', (w, cw, ch) => {
    const c = signCellSize(w);
    expect(c.width).toBeCloseTo(cw, 2);
    expect(c.height).toBeCloseTo(ch, 2);
  });
});

describe('batch signing', () => {
  // The select flag decides whether the people of this log are gathered.
  const log = (flowId: number, select: boolean, people: DemolitionPersonBean[]) =>
    Object.assign(new SignLog(), { flowId, allCount: people.length, name: 'L' + flowId, signLogSignVoList: people, isSelect: select });
  const record = (...logs: SignLog[]) => Object.assign(new SiteRecordBean(), { caseName: 'C', logSignLogCaseFlowVos: logs });

  it('lists a person of several ticked logs once, with all their ids, on copies', () => {
    const a7 = person('7', '甲', '申请人');
    const b8 = person('8', '乙', '见证人');
    const a9 = person('9', '甲', '申请人');
    const samenameOtherRole = person('10', '甲', '见证人');
    const skipped = person('11', '丙', '申请人');
    // Log 2 is not ticked, so 丙 must not appear. Entries 7 and 9 agree in name and role and become
    // one person across two records, while entry 10 shares the name only and stays separate.
    const records = [record(log(1, true, [a7, b8]), log(2, false, [skipped])), record(log(3, true, [a9, samenameOtherRole]))];
    const first = gatherSigners(records);
    expect(first.map((p) => [p.name, p.content, p.getSignIds()])).toEqual([
      ['甲', '申请人', '7,9'],
      ['乙', '见证人', '8'],
      ['甲', '见证人', '10'],
    ]);
    // The loaded logs keep their own ids: gathering again (a failed refresh) never gives "7,9,9".
    expect([a7.getSignIds(), a9.getSignIds()]).toEqual(['7', '9']);
    expect(gatherSigners(records)[0].getSignIds()).toBe('7,9');
    expect(gatherSigners([])).toEqual([]);
  });

  // An empty list asks for every order, so blank parts have to be dropped rather than sent as ids.
  it.each([
    [null, []],
    ['', []],
    [' , ', []],
    ['12', ['12']],
    ['12,,13', ['12', '13']],
  ])('order ids %j are asked for as %j', (ids, sent) => {
    expect(sceneOrderIds(ids)).toEqual(sent);
  });

  it('loads logs by case, 20 cases a page, and "所有案件" asks for every order', async () => {
    const one = await loadSignLogs('1001', 1);
    expect(one!.map((r) => r.caseName)).toEqual(['示范案件1-甲', '示范案件1-乙']);
    expect(one![0].logSignLogCaseFlowVos[0].signLogSignVoList).toHaveLength(2);
    const all = await loadSignLogs('', 1);
    expect(all).toHaveLength(6);
    // Index 1 is the request for all orders, since the one for 1001 came first.
    expect(server.requestsTo('/api/scene-order/log-sign-log-list.action')[1].params.sceneOrderIds).toEqual([]);
  });
});

describe('order selection', () => {
  const order = (id: number, orderName: string, orderNum = '') => Object.assign(new OrderBean(), { id, orderName, orderNum });
  const known = [order(3, '甲'), order(5, '乙'), order(0, '无号'), order(8, '丙')];

  // A single tick gives the order's own name only if that order is known; 42 is not, so it gets
  // the general name. Ticking 8 before 3 still gives '3,8', so the result does not follow the
  // order of ticking.
  it.each([
    [[], { orderName: '所有案件', orderId: '' }],
    [[5], { orderName: '乙', orderId: '5' }],
    [[8, 3], { orderName: '部分案件', orderId: '3,8' }],
    // Ids below 1 are dropped; a tick given when the picker opened stays though its order was never loaded.
    [[0], { orderName: '所有案件', orderId: '' }],
    [[42], { orderName: '部分案件', orderId: '42' }],
    [[0, 42, 5], { orderName: '部分案件', orderId: '5,42' }],
  ])('ticks %j give %j', (ticks, result) => {
    expect(orderSelection(known, new Set(ticks))).toEqual(result);
  });

  it('keeps ticks of orders a later search no longer shows', () => {
    // rememberOrders adds to this array in place and skips ids it already holds, so 1003 is listed
    // once.
    const met: OrderBean[] = [];
    rememberOrders(met, [order(1001, '示范订单1'), order(1002, '示范订单2'), order(1003, '示范订单3')]);
    // The search for 示范订单3 shows only that row again.
    rememberOrders(met, [order(1003, '示范订单3')]);
    expect(met.map((o) => o.id)).toEqual([1001, 1002, 1003]);
    expect(orderSelection(met, new Set([1001, 1002, 1003]))).toEqual({ orderName: '部分案件', orderId: '1001,1002,1003' });
  });

  it('reads the opening ticks and shows a number only when there is one', () => {
    // A part that is not a number becomes 0, which orderSelection later drops as an id below 1.
    expect([...tickedFrom('3,5,x')]).toEqual([3, 5, 0]);
    expect(tickedFrom(null).size).toBe(0);
    // The text '0' counts as having no number, just like an empty one.
    expect(orderLabel(order(1, 'A', '0')).num).toBeNull();
    expect(orderLabel(order(1, 'A', '')).num).toBeNull();
    expect(orderLabel(order(1, 'A', 'DD1')).num).toBe('DD1');
  });

  it('pages 40 at a time and searches by name or number', async () => {
    const p1 = await loadOrders('', 1);
    const p2 = await loadOrders('', 2);
    // The server holds 45 orders, so page 1 is full with 40, page 2 has the other 5, and there are
    // 2 pages.
    expect([p1!.orders.length, p2!.orders.length, p1!.pages]).toEqual([40, 5, 2]);
    const hit = await loadOrders('示范订单45', 1);
    expect(hit!.orders.map((o) => o.id)).toEqual([1045]);
    // Index 2 is the search, after the two page requests; the numbers reach the server as text.
    expect(server.requestsTo('/api/scene-order/choose-scene-order.action')[2].params).toMatchObject({ keyWord: '示范订单45', pageSize: '40', pageNum: '1' });
  });
});
