/*
 * Answers the new-order wizard: its dictionaries, the order it creates, applicant and paper data,
 * signing, the order's cases and the user's address book. An order lives in two places joined by
 * its id, a row in the order store and a form in the store kept here, and the handlers that write
 * to the form reach it through ownForm, which checks that it belongs to the user. Signing runs in
 * sequence: applicant and paper are saved, signCode issues a token, and the web page that receives
 * this token marks the documents signed. Handlers validate before they write, so a refused request
 * changes no saved wizard data.
 */
import { forUser } from '../auth';
import { addNewCase, CASE_TYPE_CONFIGS, caseStore, findConfig } from '../case_seed';
import { fail, ok, type SimRequest, type SimServer } from '../sim_server';
import type { SimUser } from '../state';
import { BUSINESS_PLATFORMS, officeNotary, orderStore, type SimOrder } from './orders';
import { platformDay, platformDayStart, platformTime } from '../wire';

/**
 * signPage and signDone are registered on the web host and carry no session; the others are api
 * routes behind a signed-in user.
 */
export const NewOrderPaths = {
  serviceTypes: '/app/scene/dict/service-type',
  caseTypes: '/app/scene/dict/case-type',
  createOrder: '/app/scene/create-order',
  updatePerson: '/app/scene/update-order-person',
  updatePaper: '/app/scene/update-paper',
  orderPaper: '/app/scene/order-paper',
  orderPerson: '/app/scene/order-person',
  org: '/app/dict/org',
  userTypes: '/app/dict/user-type',
  cardTypes: '/app/dict/card-type',
  signStatus: '/app/scene/sign/status',
  signCode: '/app/scene/sign/code',
  signMethod: '/app/scene/updateSignMethod',
  signWithdraw: '/app/scene/sign/withdraw',
  createCases: '/app/scene/case/create-cases',
  addressPage: '/app/post-address/page',
  addressUpdate: '/app/post-address/update',
  signPage: '/web/sign/index.html',
  signDone: '/web/sign/done.html',
} as const;

export const USER_TYPES = [
  { code: '1', desc: '个人' },
  { code: '4', desc: '境内机构' },
  { code: '6', desc: '境外机构' },
];

export const CARD_TYPES = [
  { code: '111', desc: '公民身份号码' },
  { code: '126', desc: '统一社会信用代码' },
  { code: '115', desc: '护照号码' },
  { code: '119', desc: '台湾居民来往大陆通行证号码' },
  { code: '118', desc: '港澳居民来往内地通行证号码' },
  { code: '199', desc: '其他身份证件' },
  { code: '131', desc: '组织机构代码' },
  { code: '999', desc: '无证件号码' },
];

/**
 * These keys serve both as keys of signed and as field names in the status reply, so renaming one
 * changes what the client receives.
 */
const SIGN_DOCS = ['notarialApplicationForm', 'notarialNotification', 'generalNotice', 'onlineNotarialBidProcessRecord'] as const;

/** What the wizard wrote of one order, beside its list row. */
export interface SimOrderForm {
  /**
   * Equals the id of the list row and is the key in forms.
   */
  orderId: number;
  /**
   * Ownership is decided by this id: ownForm refuses the form to any other user.
   */
  createUserId: string;
  /** The create-order parameters as last received, in their order. */
  params: Record<string, unknown>;
  /**
   * Null until the applicant is saved, which hasAllNecessary reads as incomplete.
   */
  applicant: Record<string, unknown> | null;
  /**
   * Null whenever hasAgent is false, even if the request carried agent data.
   */
  agent: Record<string, unknown> | null;
  hasAgent: boolean;
  paper: { orderType: number; orderEmail: string; paperNumber: number; receiveMode: number; receiveInfo: Record<string, unknown> | null } | null;
  /**
   * 0 while no method is chosen, otherwise 1, 2 or 3.
   */
  signMethod: number;
  /** Document key → the time it was signed. */
  signed: Record<string, string>;
  /**
   * Empty when no signing link is open. An empty token must never count as a match.
   */
  signToken: string;
}

export interface SimAddress {
  id: string;
  userId: string;
  addressee: string;
  contact: string;
  province: string;
  city: string;
  area: string;
  detail: string;
  /**
   * 1 or 0. A user has at most one address with 1, and may have none.
   */
  isDefault: number;
}

/** `server.state.data.newOrders`. */
export interface SimNewOrderStore {
  forms: Map<number, SimOrderForm>;
  /**
   * Holds the addresses of all users, newest first, so readers have to filter by userId.
   */
  addresses: SimAddress[];
  /**
   * Only counts up, so the id of a deleted address is not given out again.
   */
  nextAddressId: number;
  /**
   * Runs on across days and does not restart with the date in the order number.
   */
  nextOrderNo: number;
}

export function newOrderStore(server: SimServer): SimNewOrderStore {
  // Built on first use and then shared: callers get the live object, and what they change in it
  // stays.
  return (server.state.data.newOrders ??= { forms: new Map(), addresses: [], nextAddressId: 1, nextOrderNo: 1 }) as SimNewOrderStore;
}

/**
 * Null and undefined become an empty string, but 0 becomes '0' and false becomes 'false', so a
 * check against '' treats those two as given.
 */
const text = (v: unknown): string => (v == null ? '' : String(v));
const int = (v: unknown): number | null => {
  // Text is read up to the first character that is no digit: '12abc' gives 12, while '' and 'abc'
  // give null. A finite number passes as it is, without rounding.
  const n = typeof v === 'number' ? v : Number.parseInt(text(v), 10);
  return Number.isFinite(n) ? n : null;
};
/**
 * Arrays are objects to typeof, so they are ruled out by name; anything but a plain keyed object
 * gives null.
 */
const asRecord = (v: unknown): Record<string, unknown> | null => (v != null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
const pad = (n: number, len = 2) => String(n).padStart(len, '0');
/**
 * Uses the host the client itself called, so that a link in the reply leads back by the same
 * address and port.
 */
const originOf = (req: SimRequest) => `http://${req.headers.host ?? '127.0.0.1'}`;

/** The services of a platform: one per case type of the case configurations. */
export function servicesOf(platform: string) {
  // The id comes from the digits of the platform code and the position: PF02 gives 2 × 10 + 0 + 1
  // = 21 for the first. Ids stay distinct between neighbouring platforms only up to ten case types
  // each. An unknown platform has no services.
  return (CASE_TYPE_CONFIGS[platform] ?? []).map((t, i) => ({
    id: Number(platform.replace(/\D/g, '')) * 10 + i + 1,
    serviceName: `${t.caseTypeName}服务`,
    serviceCost: i === 0 ? '200.00' : '150.50',
    serviceDesc: `${t.caseTypeName}公证服务`,
    serviceCostDesc: '按件计费',
    caseType: t,
  }));
}

function caseTypesOf(platform: string, serviceId: number | null) {
  // Searches just the services of the given platform, so an id from another platform, or null,
  // ends in an empty list.
  const s = servicesOf(platform).find((x) => x.id === serviceId);
  if (!s) return [];
  return s.caseType.configs.map((c) => ({
    id: c.caseConfigId,
    configName: c.caseConfigName,
    applyContent: `申请对${c.caseConfigName}相关证据进行保全`,
    chargeCode: c.caseConfigChargeCode,
    caseType: s.caseType.caseType,
    caseTypeName: s.caseType.caseTypeName,
  }));
}

/**
 * Checked in this order, and the refusal names the first one missing.
 */
const REQUIRED_ORDER_KEYS = ['businessPlatform', 'serviceTypeConfigId', 'caseConfigId', 'notaryId', 'orderName', 'serviceCost', 'preserveContent'];

/** The order a user made with the wizard, or the answer refusing it. */
function ownForm(server: SimServer, u: SimUser, id: unknown): SimOrderForm | ReturnType<typeof fail> {
  // Gives either the form or a ready refusal, so callers must test the result with isForm before
  // touching a field.
  const n = int(id);
  if (n == null) return fail(1001, '订单编号不能为空');
  const store = newOrderStore(server);
  const order = orderStore(server).orders.find((o) => o.id === n);
  // The adoption below asks for a non-empty notaryId; otherwise an unassigned order would match a
  // user who has no notaryId either.
  let f = store.forms.get(n);
  // A seeded order the user handles gets its form on first use, as if the wizard had written it.
  if (!f && order && order.orgId === u.orgId && order.notaryId !== '' && order.notaryId === u.notaryId) {
    f = seededForm(order, u);
    // Stored at once, so later writes reach this same object and the user stays its owner.
    store.forms.set(n, f);
  }
  // A missing order and another user's order get the same answer. A form whose list row is gone is
  // refused too, so callers may count on the row being there.
  if (!f || f.createUserId !== u.userId || !order) return fail(1002, '订单不存在或已被处理');
  return f;
}

/** The user's order and what was written of it; exported for the order detail's routes. */
export function userOrderForm(server: SimServer, u: SimUser, id: unknown): SimOrderForm | ReturnType<typeof fail> {
  return ownForm(server, u, id);
}

/**
 * Tells the two apart by a top-level orderId, which works only as long as a refusal carries no
 * such field.
 */
export const isOrderForm = (v: SimOrderForm | ReturnType<typeof fail>): v is SimOrderForm => (v as SimOrderForm).orderId !== undefined;

function seededForm(order: SimOrder, u: SimUser): SimOrderForm {
  const found = CASE_TYPE_CONFIGS[order.businessPlatform]?.find((t) => t.caseType === order.caseType);
  // Falls back to the first configuration of the case type when the name is not found. If the case
  // type itself is unknown, caseConfigId becomes null and the type name stays empty.
  const config = found?.configs.find((c) => c.caseConfigName === order.caseConfigName) ?? found?.configs[0];
  return {
    orderId: order.id,
    createUserId: u.userId,
    params: {
      businessPlatform: order.businessPlatform,
      caseType: order.caseType,
      caseTypeName: found?.caseTypeName ?? '',
      caseConfigId: config?.caseConfigId ?? null,
      caseConfigName: order.caseConfigName,
      serviceTypeName: `${found?.caseTypeName ?? ''}服务`,
      serviceCost: '200.00',
      notaryId: order.notaryId,
      notaryName: u.notaryName,
      orderName: order.orderName,
      preserveContent: `申请对${order.caseConfigName}相关证据进行保全`,
      testifyComment: '',
      creatorNotaryId: u.notaryId,
      orgName: u.orgName,
      testifyNotaryId: officeNotary(order.notaryId)?.notaryId ?? '',
      testifyNotaryName: officeNotary(order.notaryId)?.notaryName ?? '',
    },
    applicant: null,
    agent: null,
    hasAgent: false,
    paper: null,
    signMethod: 0,
    signed: {},
    signToken: '',
  };
}

/**
 * Handlers call this right after ownForm and return the value unchanged when it is a refusal.
 */
const isForm = (v: SimOrderForm | ReturnType<typeof fail>): v is SimOrderForm => (v as SimOrderForm).orderId !== undefined;

function hasAllNecessary(f: SimOrderForm): boolean {
  // An applicant without a name does not count, and a missing agent does not matter.
  return f.applicant != null && text(f.applicant.name) !== '' && f.paper != null;
}

function addressJson(a: SimAddress) {
  // Takes the owner's id out of the reply; the street line goes out twice, as detail and as
  // address.
  const { userId: _u, ...rest } = a;
  return { ...rest, address: a.detail };
}

/**
 * Only draws the page. Opening it neither signs nor uses up the token, so it can be loaded again;
 * the link in it leads to signDone, which does the work.
 */
function signPage(req: SimRequest, server: SimServer): string {
  const q = req.query;
  const f = newOrderStore(server).forms.get(int(q.orderId) ?? -1);
  // The last test is needed because a missing signToken reads as '', which would equal the token
  // of a form with no open link.
  const valid = f != null && text(q.signToken) === f.signToken && f.signToken !== '';
  // Values from the query are escaped for where they land: escapeHtml in text, encodeURIComponent
  // inside the link.
  const body = valid
    ? `<p>订单编号：${escapeHtml(text(q.orderNum))}</p><p>请阅读并确认以下文书：公证申请表、在线公证受理告知书、保全证据通用告知书、在线公证申办过程记录。</p>
<p><a id="sign" href="/__web${NewOrderPaths.signDone}?orderId=${encodeURIComponent(text(q.orderId))}&amp;signToken=${encodeURIComponent(text(q.signToken))}">确认签署</a></p>`
    : '<p>签署链接无效或已过期</p>';
  return html('文书签署', body);
}

function escapeHtml(s: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: 'a<b' gives
  // 'a&lt;b'.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Inserts title and body as they are, so callers must escape values before passing them.
 */
function html(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;margin:16px;color:#333;line-height:1.6;font-size:15px}a{color:#2a81ff}</style></head><body><h1>${title}</h1>${body}
<p><a href="dav://pop">返回应用</a></p></body></html>`;
}

/** The new-order wizard's dictionaries, the order it writes, its signing, its cases and the address book. */
export function registerNewOrder(server: SimServer): void {
  const guarded = (method: string, path: string, handler: (req: SimRequest, u: SimUser) => ReturnType<typeof ok>) =>
    server.route('api', method, path, forUser(server, handler));

  // caseType is the configuration object that caseTypesOf works from, and is taken out of the
  // reply.
  guarded('GET', NewOrderPaths.serviceTypes, (req) => ok(servicesOf(text(req.params.businessSourcePlatform)).map(({ caseType: _t, ...s }) => s)));

  guarded('GET', NewOrderPaths.caseTypes, (req) => ok(caseTypesOf(text(req.params.businessSourcePlatform), int(req.params.serviceTypeConfigId))));

  guarded('GET', NewOrderPaths.userTypes, () => ok(USER_TYPES));
  guarded('GET', NewOrderPaths.cardTypes, () => ok(CARD_TYPES));

  guarded('GET', NewOrderPaths.org, (req, u) => {
    // Only the user's own office is answered; another orgId is refused as unknown.
    if (text(req.params.orgId) !== u.orgId) return fail(1201, '公证处不存在');
    return ok({ orgName: u.orgName, orgAddress: '示范市中山路100号公证大厦3楼', orgBusinessHours: '周一至周五 9:00-17:00', orgPhone: '0571-88886666' });
  });

  guarded('POST', NewOrderPaths.createOrder, (req, u) => {
    const p = req.params;
    // A cost of 0 passes, since text turns it into '0'; null, undefined and '' are missing.
    for (const k of REQUIRED_ORDER_KEYS) if (text(p[k]) === '') return fail(1210, `缺少参数${k}`);
    const platform = text(p.businessPlatform);
    if (!BUSINESS_PLATFORMS.some((b) => b.code === platform)) return fail(1211, '业务来源平台不存在');
    const found = findConfig(int(p.caseConfigId) ?? -1);
    // The configuration must belong to the given platform: 211 sent with PF01 is refused although
    // it exists under PF02.
    if (!found || found.platform !== platform) return fail(1212, '案件类型不存在');
    const store = newOrderStore(server);
    const orders = orderStore(server).orders;
    const params: Record<string, unknown> = {};
    // Leaves out the keys that belong to the request, not to the order, and keeps the rest in the
    // order received.
    for (const [k, v] of Object.entries(p)) if (k !== 'sign' && k !== 'signType' && k !== 'token' && k !== 'orderId' && !k.startsWith('_')) params[k] = v;
    // The order is handled by the notary it is made for, until the order information names another.
    const handler = officeNotary(text(p.notaryId));
    // Fills in the handler only when the request names none. For a notaryId the office does not
    // know, both fields stay as sent.
    if (text(params.testifyNotaryId) === '' && handler) {
      params.testifyNotaryId = handler.notaryId;
      params.testifyNotaryName = handler.notaryName;
    }
    let order: SimOrder | undefined;
    if (p.orderId != null && text(p.orderId) !== '') {
      // The wizard updates only orders it made; a seeded one is no step 1 of the user's.
      if (!store.forms.has(int(p.orderId) ?? -1)) return fail(1002, '订单不存在或已被处理');
      const f = ownForm(server, u, p.orderId);
      if (!isForm(f)) return f;
      // Replaces the parameters as a whole, so a key not sent again is gone. Applicant, paper and
      // signing state are kept.
      f.params = params;
      // ownForm has already refused a form without its row, so the find succeeds.
      order = orders.find((o) => o.id === f.orderId)!;
    } else {
      // One above the highest id in use, and at least 2001, which keeps new orders apart from
      // seeded ids below that.
      const id = Math.max(2000, ...orders.map((o) => o.id)) + 1;
      // Read once, so that the order number, the expiry day and createTime agree even around
      // midnight.
      const now = Date.now();
      const today = platformDay(now).replaceAll('-', '');
      order = {
        id,
        orgId: u.orgId,
        orderNum: `DD${today}${pad(store.nextOrderNo++, 4)}`,
        orderName: '',
        operator: u.notaryName,
        businessPlatform: platform,
        caseType: found.type.caseType,
        caseConfigName: found.config.caseConfigName,
        expireDateLong: platformDayStart(now, 30),
        orderStatus: 2,
        notaryId: text(p.notaryId),
        createTime: platformTime(now),
      };
      // Placed at the front, so the newest order comes first in the list.
      orders.unshift(order);
      store.forms.set(id, { orderId: id, createUserId: u.userId, params, applicant: null, agent: null, hasAgent: false, paper: null, signMethod: 0, signed: {}, signToken: '' });
    }
    // Shared by both branches: a new order gets its name here, and an update overwrites the chosen
    // fields. Id, order number, status, expiry and createTime are left as they were.
    order.orderName = text(p.orderName);
    order.businessPlatform = platform;
    order.caseType = found.type.caseType;
    order.caseConfigName = found.config.caseConfigName;
    order.notaryId = text(p.notaryId);
    return ok({ id: order.id, orderName: order.orderName, orderNum: order.orderNum }, '保存成功');
  });

  guarded('POST', NewOrderPaths.updatePerson, (req, u) => {
    const f = ownForm(server, u, req.params.orderId);
    if (!isForm(f)) return f;
    const applicant = asRecord(req.params.applicant);
    if (!applicant) return fail(1220, '申请人信息不能为空');
    // Only the boolean true counts; 'true' or 1 means no agent.
    const hasAgent = req.params.hasAgent === true;
    const agent = asRecord(req.params.agent);
    if (hasAgent && !agent) return fail(1221, '委托代理人信息不能为空');
    // Copies the top level, so the form does not hold the request's own object.
    f.applicant = { ...applicant };
    f.agent = hasAgent ? { ...agent } : null;
    f.hasAgent = hasAgent;
    return ok(null, '保存成功');
  });

  guarded('POST', NewOrderPaths.updatePaper, (req, u) => {
    const p = req.params;
    const f = ownForm(server, u, p.orderId);
    if (!isForm(f)) return f;
    const orderType = int(p.orderType);
    // A missing count becomes 0, which passes for orderType 1 but not for orderType 0.
    const paperNumber = int(p.paperNumber) ?? 0;
    const receiveMode = int(p.receiveMode);
    if (orderType !== 0 && orderType !== 1) return fail(1230, '公证书类型不正确');
    if (receiveMode == null || ![4, 5, 6].includes(receiveMode)) return fail(1231, '领取方式不正确');
    if (orderType === 0 && paperNumber < 1) return fail(1232, '纸质份数不能少于1份');
    if (orderType === 1 && text(p.orderEmail) === '') return fail(1233, '送达邮箱不能为空');
    const receiveInfo = asRecord(p.receiveInfo);
    // The address is needed only if something is sent: orderType 1 with an e-mail, 0 copies and
    // mode 5 passes without one.
    if (receiveMode === 5 && paperNumber > 0 && !receiveInfo) return fail(1234, '送达地址不能为空');
    f.paper = { orderType, orderEmail: text(p.orderEmail), paperNumber, receiveMode, receiveInfo: receiveInfo ? { ...receiveInfo } : null };
    return ok(null, '保存成功');
  });

  guarded('GET', NewOrderPaths.orderPaper, (req, u) => {
    const f = ownForm(server, u, req.params.orderId);
    if (!isForm(f)) return f;
    // An empty object stands for a paper not yet written.
    return ok(f.paper ?? {});
  });

  guarded('GET', NewOrderPaths.orderPerson, (req, u) => {
    const f = ownForm(server, u, req.params.orderId);
    if (!isForm(f)) return f;
    // Applicant and agent fall back to empty objects, so a reader can take a field from either
    // without a null check.
    return ok({ applicant: f.applicant ?? {}, agent: f.agent ?? {}, applyTime: '', businessSourcePlatform: text(f.params.businessPlatform) });
  });

  guarded('GET', NewOrderPaths.signStatus, (req, u) => {
    const f = ownForm(server, u, req.params.orderId);
    if (!isForm(f)) return f;
    const docs: Record<string, string> = {};
    // Each key is present in the reply, with '' for a document not yet signed.
    for (const k of SIGN_DOCS) docs[k] = f.signed[k] ?? '';
    return ok({ signMethod: f.signMethod, hasAllNecessary: hasAllNecessary(f) ? 1 : 0, ...docs });
  });

  guarded('GET', NewOrderPaths.signCode, (req, u) => {
    const f = ownForm(server, u, req.params.orderId);
    if (!isForm(f)) return f;
    if (!hasAllNecessary(f)) return fail(1240, '请先完善订单信息');
    // Each call makes a new token and overwrites the last, so a link handed out earlier stops
    // working. The slice drops the leading '0.' of the random number.
    f.signToken = Math.random().toString(36).slice(2, 12);
    const expire = new Date(Date.now() + 24 * 3_600_000);
    // The order number is left out: the app adds the one it knows.
    return ok({ adminDomain: `${originOf(req)}/__web${NewOrderPaths.signPage}`, expireTime: platformTime(expire), orderId: f.orderId, signToken: f.signToken, type: 'scene' });
  });

  guarded('POST', NewOrderPaths.signMethod, (req, u) => {
    const f = ownForm(server, u, req.params.orderId);
    if (!isForm(f)) return f;
    const m = int(req.params.signMethod);
    // 0 is refused here; the method returns to 0 through withdrawal.
    if (m == null || ![1, 2, 3].includes(m)) return fail(1241, '签署方式不正确');
    f.signMethod = m;
    return ok(null);
  });

  guarded('GET', NewOrderPaths.signWithdraw, (req, u) => {
    const f = ownForm(server, u, req.params.orderId);
    if (!isForm(f)) return f;
    // Takes back the signatures and the method, while applicant and paper stay, so signing can
    // begin again without filling them in.
    f.signed = {};
    f.signMethod = 0;
    return ok(null, '撤销成功');
  });

  server.route('web', 'GET', NewOrderPaths.signPage, (req) => ({ body: signPage(req, server), headers: { 'content-type': 'text/html; charset=utf-8' } }));

  server.route('web', 'GET', NewOrderPaths.signDone, (req) => {
    const f = newOrderStore(server).forms.get(int(req.query.orderId) ?? -1);
    // Must apply the same test as signPage, or a link shown as valid would fail on the next page.
    const valid = f != null && f.signToken !== '' && text(req.query.signToken) === f.signToken;
    if (valid) {
      const at = platformTime(Date.now());
      for (const k of SIGN_DOCS) f.signed[k] = at;
      // Clearing the token makes the link work once; loading the page again shows it as invalid.
      // valid was worked out before, so this reply still reports success.
      f.signToken = '';
    }
    return { body: html('文书签署', valid ? '<p id="done">签署完成</p>' : '<p>签署链接无效或已过期</p>'), headers: { 'content-type': 'text/html; charset=utf-8' } };
  });

  guarded('POST', NewOrderPaths.createCases, (req, u) => {
    const orderId = int(req.params.orderId);
    // Asks only that the order belongs to the user's office, so no wizard form is needed to add
    // cases.
    const order = orderStore(server).orders.find((o) => o.id === orderId && o.orgId === u.orgId);
    if (!order) return fail(1002, '订单不存在或已被处理');
    // Something other than an array becomes an empty list and fails the count; an entry that is no
    // object becomes null and fails the name check.
    const cases = Array.isArray(req.params.cases) ? req.params.cases.map(asRecord) : [];
    if (cases.length === 0 || cases.length > 10) return fail(1250, '案件数量不正确');
    if (cases.some((c) => !c || text(c.caseName) === '')) return fail(1251, '案件名称不能为空');
    // A name of exactly 50 passes. The checks cover the whole list before the first case is added,
    // so one bad entry leaves none behind.
    if (cases.some((c) => text(c!.caseName).length > 50)) return fail(1252, '案件名称不能超过50个字');
    const form = newOrderStore(server).forms.get(order.id);
    // Without a form, or with a configuration that cannot be found, configuration 111 is used, so
    // that one has to stay in the configurations.
    const found = findConfig(int(form?.params.caseConfigId) ?? -1) ?? findConfig(111)!;
    caseStore(server);
    const ids = cases.map((c) => {
      const { caseId } = addNewCase(server, u, { caseName: text(c!.caseName), caseDesc: text(c!.caseDesc), found, orgId: found.config.orgIds[0], orderIds: [order.id] });
      return caseId;
    });
    // The shape depends on the count, one bare id or an array in the order sent, and callers must
    // expect both.
    return ok(ids.length === 1 ? ids[0] : ids, '创建成功');
  });

  guarded('POST', NewOrderPaths.addressPage, (req, u) => {
    // Page numbers below 1 become 1, and the size is held between 1 and 100, with 10 when missing.
    // Page 2 at size 10 takes rows 10 to 19.
    const num = Math.max(1, int(req.params.pageNo) ?? 1);
    const size = Math.min(100, Math.max(1, int(req.params.pageSize) ?? 10));
    const mine = newOrderStore(server).addresses.filter((a) => a.userId === u.userId);
    return ok({ rows: mine.slice((num - 1) * size, num * size).map(addressJson), total: mine.length });
  });

  guarded('POST', NewOrderPaths.addressUpdate, (req, u) => {
    const p = req.params;
    const store = newOrderStore(server);
    const id = text(p.id);
    const mine = store.addresses.filter((a) => a.userId === u.userId);
    // Handled before the field checks, so a deletion needs nothing but the id.
    if (int(p.deleted) === 1) {
      // Searched among the user's own addresses, so the id of someone else's is answered as not
      // existing.
      const a = mine.find((x) => x.id === id);
      if (!a) return fail(1260, '地址不存在');
      store.addresses = store.addresses.filter((x) => x !== a);
      return ok(null, '删除成功');
    }
    // area is not in the list and may be left empty.
    for (const k of ['addressee', 'contact', 'province', 'city', 'detail']) if (text(p[k]) === '') return fail(1261, '请完整填写地址');
    if (text(p.addressee).length > 20 || text(p.contact).length > 15 || text(p.detail).length > 100) return fail(1262, '地址内容过长');
    // Digits, plus and minus only: '0571-1' passes, while a space or a letter is refused.
    if (!/^[0-9+-]+$/.test(text(p.contact))) return fail(1263, '联系电话不正确');
    let a: SimAddress | undefined;
    if (id === '') {
      a = { id: `ADDR${pad(store.nextAddressId++, 4)}`, userId: u.userId, addressee: '', contact: '', province: '', city: '', area: '', detail: '', isDefault: 0 };
      // mine was filtered earlier and does not hold this new entry; its default flag is set
      // separately at the end.
      store.addresses.unshift(a);
    } else {
      a = mine.find((x) => x.id === id);
      if (!a) return fail(1260, '地址不存在');
    }
    // An edit overwrites every field, so the client must send the full address; an area left out
    // becomes ''.
    a.addressee = text(p.addressee);
    a.contact = text(p.contact);
    a.province = text(p.province);
    a.city = text(p.city);
    a.area = text(p.area);
    a.detail = text(p.detail);
    const isDefault = int(p.isDefault) === 1;
    // The user's other defaults are cleared first, and the flag of this address is set after,
    // since an edited address is itself in mine.
    if (isDefault) for (const x of mine) x.isDefault = 0;
    a.isDefault = isDefault ? 1 : 0;
    return ok(null, '保存成功');
  });
}
