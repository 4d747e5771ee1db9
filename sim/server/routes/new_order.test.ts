/*
 * Takes the new-order wizard through its steps over HTTP: choosing a service, creating and
 * updating an order, adding applicant and paper data, signing, and making cases, followed by the
 * address book. Each test starts from seeded orders and cases and an empty wizard store, so ids
 * and counts can be compared exactly. Order matters within a test, since signing needs the
 * applicant and paper written first and an update needs the id of an order already made.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoStandIn, PLATFORM_TIME, readPlatformTime } from '../../../test/route_stand_in';
import { getCase, seedCases } from '../case_seed';
import { NewOrderPaths, newOrderStore } from './new_order';
import { OrderDetailPaths } from './order_detail';
import { ORDER_PAGE_PATH, orderStore, seedOrders } from './orders';

const KEY = 'abcdefghijklmnopq12345678';
/**
 * The session's token travels with the requests, which is why the calls below name none.
 */
const standIn = demoStandIn(KEY, { carry: (s) => ({ token: s.token }) });
const { api, body } = standIn;
const server = standIn.server;
let base = '';
beforeAll(() => void ({ base } = standIn));
beforeEach(() => {
  server.state.data.orders = seedOrders();
  server.state.data.cases = seedCases();
  // Removed, not seeded: newOrderStore builds an empty store on next use, with its counters back
  // at 1.
  delete server.state.data.newOrders;
});

/**
 * Passes every check of the create route: the required keys are filled, and config 211 belongs to
 * platform PF02. Tests change one key at a time through extra.
 */
const ORDER = {
  businessPlatform: 'PF02',
  businessSourcePlatformDesc: '线下服务大厅',
  serviceTypeConfigId: 21,
  serviceTypeName: '现场保全服务',
  caseConfigId: 211,
  notaryId: 'n2001',
  notaryName: '李公证',
  orderName: '测试订单',
  serviceCost: '200',
  preserveContent: '申请保全',
};

async function createOrder(extra: Record<string, unknown> = {}) {
  const r = await body(NewOrderPaths.createOrder, { ...ORDER, ...extra });
  expect(r.code).toBe(0);
  return r.data as { id: number; orderName: string; orderNum: string };
}

describe('the wizard\'s order', () => {
  it('answers the time it was made, in China time, and the notary it was made for as its handler', async () => {
    const before = Date.now();
    const { id } = await createOrder();
    const d = (await api(OrderDetailPaths.orderDetail, { id })).data;
    expect(d.createTime).toMatch(PLATFORM_TIME);
    const at = readPlatformTime(d.createTime);
    // createTime holds whole seconds, so the lower bound is rounded down too: a start at 12.345 s
    // is compared as 12.000 s. Without this, an order made within the same second would seem older
    // than the test.
    expect(at).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(at).toBeLessThanOrEqual(Date.now());
    // ORDER names no testifyNotaryId, so both fields are filled in from notaryId.
    expect(d).toMatchObject({ testifyNotaryId: 'n2001', testifyNotaryName: '李公证' });
  });

  it('cascades services and case types by platform', async () => {
    const services = (await api(NewOrderPaths.serviceTypes, { businessSourcePlatform: 'PF02' }, 'GET')).data;
    // PF02 gives 2 × 10 + 1 = 21 for its first service and 22 for the next.
    expect(services.map((s: { id: number }) => s.id)).toEqual([21, 22]);
    const types = (await api(NewOrderPaths.caseTypes, { businessSourcePlatform: 'PF02', serviceTypeConfigId: 21 }, 'GET')).data;
    expect(types.map((t: { id: number }) => t.id)).toEqual([211, 212]);
    // Service 21 is not among those of PF01, and a mismatch answers an empty list, not a failure.
    expect((await api(NewOrderPaths.caseTypes, { businessSourcePlatform: 'PF01', serviceTypeConfigId: 21 }, 'GET')).data).toEqual([]);
  });

  it('creates an order listed with the others; with its id it updates that order instead', async () => {
    const count = orderStore(server).orders.length;
    const made = await createOrder();
    expect(orderStore(server).orders).toHaveLength(count + 1);
    expect(orderStore(server).orders[0]).toMatchObject({ id: made.id, orderName: '测试订单', notaryId: 'n2001' });
    const again = await createOrder({ orderId: made.id, orderName: '改过的名字' });
    // The order number must survive the update; a second draw from the counter would change it.
    expect(again).toEqual({ ...made, orderName: '改过的名字' });
    expect(orderStore(server).orders).toHaveLength(count + 1);
    expect(newOrderStore(server).forms.get(made.id)!.params).toMatchObject({ orderName: '改过的名字' });
    // Order 1001 is a seeded one without a wizard form, so it cannot be updated here.
    expect((await body(NewOrderPaths.createOrder, { ...ORDER, orderId: 1001 })).code).toBe(1002);
    expect((await body(NewOrderPaths.createOrder, { ...ORDER, orderName: '' })).code).toBe(1210);
  });

  it('keeps the applicant and paper data for the order detail, and signs once all are there', async () => {
    const { id } = await createOrder();
    expect((await api(NewOrderPaths.signStatus, { orderId: id }, 'GET')).data).toMatchObject({ hasAllNecessary: 0, signMethod: 0, generalNotice: '' });
    // An agent sent with hasAgent false is dropped, which is why it reads back as an empty object
    // below.
    await body(NewOrderPaths.updatePerson, { orderId: id, applicant: { userType: '1', name: '张三' }, agent: { name: '代理' }, hasAgent: false, notaryId: 'n2001' });
    await body(NewOrderPaths.updatePaper, { orderId: id, orderType: 0, paperNumber: 2, receiveMode: 4 });
    expect((await api(NewOrderPaths.orderPerson, { orderId: id }, 'GET')).data).toMatchObject({ applicant: { name: '张三' }, agent: {} });
    expect((await api(NewOrderPaths.orderPaper, { orderId: id }, 'GET')).data).toMatchObject({ orderType: 0, paperNumber: 2, receiveMode: 4, receiveInfo: null });
    // Mode 5 with two copies needs a receiveInfo. The refusal comes before the write, so the paper
    // saved above stays.
    expect((await body(NewOrderPaths.updatePaper, { orderId: id, orderType: 0, paperNumber: 2, receiveMode: 5 })).code).toBe(1234);

    // Asked for only now, because the code is refused until applicant and paper are there.
    const code = (await api(NewOrderPaths.signCode, { orderId: id }, 'GET')).data;
    expect(code.adminDomain).toMatch(/\/__web\/web\/sign\/index\.html$/);
    expect(code).not.toHaveProperty('orderNum');
    // A wrong token signs nothing and does not use up the right one, which the next request still
    // relies on.
    const page = await (await fetch(`${base}/__web${NewOrderPaths.signDone}?orderId=${id}&signToken=wrong`)).text();
    expect(page).toContain('签署链接无效');
    await fetch(`${base}/__web${NewOrderPaths.signDone}?orderId=${id}&signToken=${code.signToken}`);
    await api(NewOrderPaths.signMethod, { orderId: id, signMethod: 2 });
    const status = (await api(NewOrderPaths.signStatus, { orderId: id }, 'GET')).data;
    expect(status).toMatchObject({ hasAllNecessary: 1, signMethod: 2 });
    expect(status.notarialApplicationForm).not.toBe('');
    await api(NewOrderPaths.signWithdraw, { orderId: id }, 'GET');
    expect((await api(NewOrderPaths.signStatus, { orderId: id }, 'GET')).data).toMatchObject({ signMethod: 0, notarialApplicationForm: '' });
  });

  it('creates the cases of an order in the case store', async () => {
    const { id } = await createOrder();
    // One case answers a bare id, while several answer an array of ids.
    const one = await body(NewOrderPaths.createCases, { orderId: id, cases: [{ caseName: '甲', caseDesc: '' }] });
    expect(getCase(server, one.data)).toMatchObject({ caseName: '甲', orderIds: [id], caseConfigId: 211 });
    const many = await body(NewOrderPaths.createCases, { orderId: id, cases: [{ caseName: '乙' }, { caseName: '丙' }] });
    expect(many.data).toHaveLength(2);
    const rows = (await api(ORDER_PAGE_PATH, { pageNum: 1, pageSize: 100 })).data.rows as { id: number; relatedCaseNumber: number }[];
    // One case from the first call and two from the second make 3.
    expect(rows.find((r) => r.id === id)?.relatedCaseNumber).toBe(3);
    expect((await body(NewOrderPaths.createCases, { orderId: id, cases: [{ caseName: '' }] })).code).toBe(1251);
    // Eleven is the smallest count over the limit of ten.
    expect((await body(NewOrderPaths.createCases, { orderId: id, cases: Array.from({ length: 11 }, () => ({ caseName: 'x' })) })).code).toBe(1250);
  });
});

describe('the address book', () => {
  const address = { addressee: '王五', contact: '0571-1', province: '浙江省', city: '杭州市', area: '西湖区', detail: '文三路1号' };
  const page = async () => (await body(NewOrderPaths.addressPage, { pageNo: 1, pageSize: 100 })).data.rows as { id: string; addressee: string; isDefault: number; address: string }[];

  it('adds, edits, makes one default and deletes', async () => {
    await body(NewOrderPaths.addressUpdate, { id: '', ...address, isDefault: 1 });
    await body(NewOrderPaths.addressUpdate, { id: '', ...address, addressee: '赵六', isDefault: 0 });
    let rows = await page();
    // New addresses go to the front, so the later one comes first.
    expect(rows.map((r) => [r.addressee, r.isDefault])).toEqual([
      ['赵六', 0],
      ['王五', 1],
    ]);
    expect(rows[0].address).toBe('文三路1号');
    await body(NewOrderPaths.addressUpdate, { id: rows[0].id, ...address, addressee: '赵六', isDefault: 1 });
    rows = await page();
    // Making the first row the default takes the flag from the other, and editing leaves the order
    // of rows alone.
    expect(rows.map((r) => r.isDefault)).toEqual([1, 0]);
    // A deletion needs just the id; the missing contact and province are not checked.
    await body(NewOrderPaths.addressUpdate, { id: rows[1].id, deleted: 1, addressee: '王五' });
    expect((await page()).map((r) => r.addressee)).toEqual(['赵六']);
    expect((await body(NewOrderPaths.addressUpdate, { id: '', ...address, contact: 'abc' })).code).toBe(1263);
  });
});
