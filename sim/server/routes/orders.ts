import { forUser } from '../auth';
import { listCases, roleOf } from '../case_seed';
import { fail, ok, type SimRequest, type SimServer } from '../sim_server';
import { DEMO_NOTARY, type SimUser } from '../state';
import { DAY_MS, platformDay, platformDayStart, platformTime } from '../wire';

export const ORDER_PAGE_PATH = '/app/scene/notary-page';
export const ORDER_STATUS_DICT_PATH = '/app/scene/dict/status';
export const DELETE_ORDER_PATH = '/app/scene/delete-order';
export const ACCEPT_ORDER_PATH = '/api/scene-order/accept-order.action';
export const TRANSFER_NOTARY_LIST_PATH = '/api/scene-order/transfer-notary-list.action';
export const TRANSFER_ORDER_PATH = '/api/scene-order/transfer-order.action';
export const TESTIFY_ORDER_LIST_PATH = '/remote/testify-order-list.action';
/** The order filter panel's dictionaries. */
export const BUSINESS_PLATFORM_DICT_PATH = '/app/scene/dict/business-platform';
export const CASE_CONFIG_DICT_PATH = '/app/case/dict/case-config';

/** The last valid millisecond of an expiry day, counted from its midnight. */
const END_OF_DAY_MS = 86_399_000;
const PAGE_SIZE_MAX = 100;

export interface SimDict {
  code: string;
  desc: string;
}

/** Order statuses as the dictionary answers them; "待分配" orders wait for the office to assign them. */
export const ORDER_STATUSES: SimDict[] = [
  { code: '0', desc: '待分配' },
  { code: '1', desc: '待接收' },
  { code: '2', desc: '已接收' },
  { code: '3', desc: '办理中' },
  { code: '4', desc: '已办结' },
];

export const BUSINESS_PLATFORMS: SimDict[] = [
  { code: 'PF01', desc: '线上服务平台' },
  { code: 'PF02', desc: '线下服务大厅' },
  { code: 'PF03', desc: '合作机构' },
];

/** Case types by platform. */
export const CASE_TYPES: Record<string, SimDict[]> = {
  PF01: [
    { code: 'CT11', desc: '网页取证' },
    { code: 'CT12', desc: '电子合同存证' },
  ],
  PF02: [
    { code: 'CT21', desc: '现场保全' },
    { code: 'CT22', desc: '证据保全' },
  ],
  PF03: [
    { code: 'CT31', desc: '知识产权保全' },
    { code: 'CT32', desc: '金融债权文书' },
  ],
};

/** One notarization order of an office. */
export interface SimOrder {
  id: number;
  orgId: string;
  orderNum: string;
  orderName: string;
  operator: string;
  businessPlatform: string;
  caseType: string;
  caseConfigName: string;
  /** Midnight, China time, of the last valid day. */
  expireDateLong: number;
  orderStatus: number;
  /** The notary the order is with; '' while it waits in the office's pool. */
  notaryId: string;
  /** When the order was made, "yyyy-MM-dd HH:mm:ss" in China time. */
  createTime: string;
}

/** A client's application for a notarial certificate. */
export interface SimTestifyOrder {
  id: number;
  orgId: string;
  orderNum: string;
  userName: string;
  createTime: string;
  notaryName: string;
  hostNotaryName: string;
  notaryItemName: string;
  payStatusName: string;
  orderStatus: number;
  /** When the certificate was issued or the application ended; "" while neither happened. */
  notaryTime: string;
}

/** `server.state.data.orders`. */
export interface SimOrderStore {
  orders: SimOrder[];
  testifyOrders: SimTestifyOrder[];
  statusDict: SimDict[];
  /** Tests: held before an order page is answered, to make answers overtake each other. */
  pageGate: ((params: Record<string, any>) => Promise<void> | void) | null;
}

export const TESTIFY_STATUS_NAMES: Record<number, string> = {
  0: '待受理',
  1: '出证审查',
  2: '出证审批',
  3: '归档',
  33: '制证中',
  34: '待发证',
  5: '撤回中',
  62: '终止审批',
  71: '终止审批',
  91: '不予办理审批',
  63: '制作中',
  72: '制作',
  92: '制作',
  64: '待发送',
  73: '发送',
  93: '发送',
  4: '已完结',
  6: '已完结',
  7: '已完结',
  9: '已完结',
};

/** Notaries of the demo office that orders can be handed to. */
export const OFFICE_NOTARIES: SimUser[] = [
  { ...DEMO_NOTARY, userId: 'u1201', notaryId: 'n1201', account: 'wangnotary', notaryAccount: 'wangnotary', notaryName: '王公证', flags: {} },
  { ...DEMO_NOTARY, userId: 'u1202', notaryId: 'n1202', account: 'zhaonotary', notaryAccount: 'zhaonotary', notaryName: '赵公证', flags: {} },
];

/** The notaries of the demo office, the demo notary first; those of one organisation when it is named. */
export function officeStaff(orgId?: string): SimUser[] {
  const all = [DEMO_NOTARY, ...OFFICE_NOTARIES];
  return orgId === undefined ? all : all.filter((n) => n.orgId === orgId);
}

/** The office notary with this notary id, within the organisation when it is named; none for "". */
export function officeNotary(notaryId: string, orgId?: string): SimUser | undefined {
  return notaryId === '' ? undefined : officeStaff(orgId).find((n) => n.notaryId === notaryId);
}

const ORDER_NAMES = ['房屋买卖合同', '网络侵权取证', '遗嘱继承', '商标侵权保全', '借款合同', '股权转让协议', '电商页面取证', '租赁合同'];
const OPERATORS = ['张晓明', '刘芳', '陈立', '周婷', '孙浩'];
const APPLICANTS = ['赵一', '钱二', '孙三', '李四', '周五', '吴六', '郑七', '王八'];
const NOTARY_ITEMS = ['学历公证', '出生公证', '亲属关系公证', '无犯罪记录公证', '委托书公证'];
const PAY_STATUSES = ['已支付', '待支付', '已退款'];
/** Statuses after the certificate was issued, or after the application ended. */
const ISSUED_OR_ENDED = new Set([3, 4, 6, 7, 9, 64, 73, 93]);
const TESTIFY_CODES = [0, 1, 2, 3, 33, 34, 5, 62, 63, 64, 71, 72, 73, 92, 93, 4, 6, 7, 9, 91];

const pad = (n: number, len = 2) => String(n).padStart(len, '0');

/**
 * 57 orders of the demo office (three pages of 20), newest first by id: every status, expiry days
 * from 20 days ago to 40 days ahead (today included), every platform and case type; most in the
 * pool or with the demo notary, a few with another notary (not shown to the demo notary).
 * 46 testify orders, every status code at least twice.
 */
export function seedOrders(now = Date.now()): SimOrderStore {
  const today = platformDayStart(now);
  const platforms = Object.keys(CASE_TYPES);
  const orders: SimOrder[] = [];
  for (let i = 1; i <= 57; i++) {
    const platform = platforms[i % platforms.length];
    const type = CASE_TYPES[platform][Math.floor(i / platforms.length) % 2];
    // Statuses 1 and 2 most often: those are the ones a notary acts on.
    const status = [1, 2, 1, 3, 0, 2, 4, 1][i % 8];
    const offsetDays = i % 5 === 0 ? -((i % 20) + 1) : i % 7 === 0 ? 0 : (i * 3) % 41;
    orders.push({
      id: 1000 + i,
      orgId: DEMO_NOTARY.orgId,
      orderNum: `DD2026${pad(i, 5)}`,
      orderName: `${ORDER_NAMES[i % ORDER_NAMES.length]}公证订单${i}`,
      operator: OPERATORS[i % OPERATORS.length],
      businessPlatform: platform,
      caseType: type.code,
      caseConfigName: type.desc,
      expireDateLong: today + offsetDays * DAY_MS,
      orderStatus: status,
      notaryId: i % 19 === 0 ? OFFICE_NOTARIES[0].notaryId : status === 1 || status === 0 ? '' : DEMO_NOTARY.notaryId,
      createTime: platformTime(today + (offsetDays - 30) * DAY_MS + ((9 + (i % 8)) * 60 + ((i * 7) % 60)) * 60_000),
    });
  }
  const testifyOrders: SimTestifyOrder[] = [];
  for (let i = 1; i <= 46; i++) {
    const created = new Date(now - i * 5 * 3_600_000);
    testifyOrders.push({
      id: 5000 + i,
      orgId: DEMO_NOTARY.orgId,
      orderNum: `SB2026${pad(i, 5)}`,
      userName: `${APPLICANTS[i % APPLICANTS.length]}${i}`,
      createTime: platformTime(created.setSeconds(0, 0)),
      notaryName: i % 3 === 0 ? OFFICE_NOTARIES[0].notaryName : DEMO_NOTARY.notaryName,
      hostNotaryName: i % 4 === 0 ? OFFICE_NOTARIES[1].notaryName : DEMO_NOTARY.notaryName,
      notaryItemName: NOTARY_ITEMS[i % NOTARY_ITEMS.length],
      payStatusName: PAY_STATUSES[i % PAY_STATUSES.length],
      orderStatus: TESTIFY_CODES[i % TESTIFY_CODES.length],
      notaryTime: ISSUED_OR_ENDED.has(TESTIFY_CODES[i % TESTIFY_CODES.length]) ? platformTime(created.getTime() + 3 * 3_600_000) : '',
    });
  }
  return { orders: orders.reverse(), testifyOrders: testifyOrders.reverse(), statusDict: ORDER_STATUSES.map((d) => ({ ...d })), pageGate: null };
}

/** The order store; tests set or read it here. */
export function orderStore(server: SimServer): SimOrderStore {
  return (server.state.data.orders ??= seedOrders()) as SimOrderStore;
}

const text = (v: unknown): string => (v == null ? '' : String(v)).trim();

function paging(req: SimRequest): { num: number; size: number } {
  const num = Number.parseInt(text(req.params.pageNum), 10);
  const size = Number.parseInt(text(req.params.pageSize), 10);
  return { num: num > 0 ? num : 1, size: size > 0 && size <= PAGE_SIZE_MAX ? size : 20 };
}

/** The orders a user sees: their office's, in the pool or with that user. */
function visibleOrders(store: SimOrderStore, u: SimUser): SimOrder[] {
  return store.orders.filter((o) => o.orgId === u.orgId && (o.notaryId === '' || o.notaryId === u.notaryId));
}

/** A list value as it arrives: a JSON list, or a query's repeated or comma-separated key. */
function listParam(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(text).filter((s) => s !== '');
  const s = text(v);
  return s === '' ? [] : s.split(',').map((x) => x.trim()).filter((x) => x !== '');
}

function isExpired(o: SimOrder, now: number): boolean {
  return o.expireDateLong + END_OF_DAY_MS < now;
}

/** The order page's query, as the list endpoint applies it. */
export function queryOrders(list: SimOrder[], params: Record<string, any>, now = Date.now()): SimOrder[] {
  const keyWord = text(params.keyWord);
  const status = text(params.orderStatus);
  const platform = text(params.businessPlatform);
  const caseTypes = listParam(params.caseTypes);
  const expired = text(params.isExpired);
  return list.filter(
    (o) =>
      (keyWord === '' || o.orderName.includes(keyWord) || o.orderNum.includes(keyWord)) &&
      (status === '' || String(o.orderStatus) === status) &&
      (platform === '' || o.businessPlatform === platform) &&
      (caseTypes.length === 0 || caseTypes.includes(o.caseType)) &&
      (expired === '' || (expired === '1') === isExpired(o, now)),
  );
}

/** The cases of an order that `u` takes part in: the ones its relation page lists. */
export function orderCases(server: SimServer, o: SimOrder, u: SimUser) {
  return listCases(server).filter((c) => c.orderIds.includes(o.id) && roleOf(c, u.userId) !== null);
}

function orderRow(server: SimServer, o: SimOrder, u: SimUser): Record<string, unknown> {
  const cases = orderCases(server, o, u);
  return {
    id: o.id,
    orderNum: o.orderNum,
    orderName: o.orderName,
    operator: o.operator,
    caseConfigName: o.caseConfigName,
    expireDate: platformDay(o.expireDateLong),
    expireDateLong: o.expireDateLong,
    relatedCaseNumber: cases.length,
    waitedToVerifyNumber: cases.filter((c) => c.waitAuditCount > 0).length,
    orderStatus: o.orderStatus,
    businessPlatform: o.businessPlatform,
  };
}

/** The testify-order list's query: status codes (a comma list, a trailing comma allowed) and a keyword over applicant and number. */
export function queryTestifyOrders(list: SimTestifyOrder[], params: Record<string, any>): SimTestifyOrder[] {
  const keyword = text(params.keyword);
  const codes = listParam(params.orderStatus);
  return list.filter(
    (o) =>
      (codes.length === 0 || codes.includes(String(o.orderStatus))) &&
      (keyword === '' || o.userName.includes(keyword) || o.orderNum.includes(keyword)),
  );
}

function testifyRow(o: SimTestifyOrder): Record<string, unknown> {
  const { orgId: _org, ...row } = o;
  return { ...row, orderStatusName: TESTIFY_STATUS_NAMES[o.orderStatus] ?? '' };
}

/** The order of `id` that `u` may act on, or the answer refusing it. */
function findOrder(server: SimServer, u: SimUser, id: unknown) {
  const n = Number.parseInt(text(id), 10);
  if (!Number.isFinite(n)) return fail(1001, '订单编号不能为空');
  const o = visibleOrders(orderStore(server), u).find((x) => x.id === n);
  return o ?? fail(1002, '订单不存在或已被处理');
}

const isOrder = (v: SimOrder | ReturnType<typeof fail>): v is SimOrder => (v as SimOrder).orderNum !== undefined;

function transferCandidates(server: SimServer, u: SimUser): SimUser[] {
  return [...server.state.users.values()].filter((x) => x.orgId === u.orgId && x.notaryJob === 1 && x.isDisable === 0 && x.notaryId !== u.notaryId);
}

/** The notarization orders: list, status dictionary, accept, transfer and delete; the testify orders; the filter dictionaries. */
export function registerOrders(server: SimServer): void {
  for (const n of OFFICE_NOTARIES) if (!server.state.users.has(n.account)) server.state.addUser(n);

  server.route('api', 'POST', ORDER_PAGE_PATH, forUser(server, async (req, u) => {
    await orderStore(server).pageGate?.(req.params);
    const { num, size } = paging(req);
    const all = queryOrders(visibleOrders(orderStore(server), u), req.params);
    return ok({ rows: all.slice((num - 1) * size, num * size).map((o) => orderRow(server, o, u)), total: all.length });
  }));

  server.route('api', 'GET', ORDER_STATUS_DICT_PATH, forUser(server, (_req, _u) => {
    return ok(orderStore(server).statusDict);
  }));

  server.route('api', 'GET', DELETE_ORDER_PATH, forUser(server, (req, u) => {
    const o = findOrder(server, u, req.params.id);
    if (!isOrder(o)) return o;
    const store = orderStore(server);
    store.orders = store.orders.filter((x) => x !== o);
    return ok(null, '删除成功');
  }));

  server.route('api', 'POST', ACCEPT_ORDER_PATH, forUser(server, (req, u) => {
    if (u.notaryJob !== 1) return fail(1003, '仅公证员可接收订单');
    const o = findOrder(server, u, req.params.id);
    if (!isOrder(o)) return o;
    if (isExpired(o, Date.now())) return fail(1004, '订单已过期');
    if (o.orderStatus === 2) return fail(1005, '该订单已接收');
    o.orderStatus = 2;
    o.notaryId = u.notaryId;
    return ok(null, '接收成功');
  }));

  server.route('api', 'POST', TRANSFER_NOTARY_LIST_PATH, forUser(server, (req, u) => {
    const o = findOrder(server, u, req.params.id);
    if (!isOrder(o)) return o;
    return ok(transferCandidates(server, u).map((x) => ({ id: x.notaryId, name: x.notaryName, loginName: x.account })));
  }));

  server.route('api', 'POST', TRANSFER_ORDER_PATH, forUser(server, (req, u) => {
    if (u.notaryJob !== 1) return fail(1003, '仅公证员可移交订单');
    const o = findOrder(server, u, req.params.id);
    if (!isOrder(o)) return o;
    const to = transferCandidates(server, u).find((x) => x.notaryId === text(req.params.transferNotaryId));
    if (!to) return fail(1006, '移交的公证员不存在');
    o.notaryId = to.notaryId;
    return ok(null, '移交成功');
  }));

  server.route('api', 'POST', TESTIFY_ORDER_LIST_PATH, forUser(server, (req, u) => {
    const { num, size } = paging(req);
    const mine = orderStore(server).testifyOrders.filter((o) => o.orgId === u.orgId);
    const all = queryTestifyOrders(mine, req.params);
    return ok({ remoteTestifyOrderVos: all.slice((num - 1) * size, num * size).map(testifyRow), total: all.length });
  }));

  server.route('api', 'GET', BUSINESS_PLATFORM_DICT_PATH, forUser(server, (_req, _u) => {
    return ok(BUSINESS_PLATFORMS);
  }));

  server.route('api', 'GET', CASE_CONFIG_DICT_PATH, forUser(server, (req, _u) => {
    const platform = text(req.params.businessSourcePlatform);
    return ok(platform === '' ? Object.values(CASE_TYPES).flat() : (CASE_TYPES[platform] ?? []));
  }));
}
