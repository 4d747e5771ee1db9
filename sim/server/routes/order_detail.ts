/*
 * Serves the detail and edit of an order, the renaming and deletion of its filed materials, the
 * ending of collection on cases, and the detail of a testify order. Each handler is wrapped by
 * forUser and gets the requesting user, whose identity narrows what can be found before anything
 * is changed. An order is held in two places, the form with its params and the record in
 * orderStore, so an edit writes to both. Handlers change these shared in-memory objects directly,
 * and later requests see the result at once.
 */
import { forUser } from '../auth';
import { fail, ok, type SimRequest, type SimServer } from '../sim_server';
import type { SimUser } from '../state';
import { isOrderForm, userOrderForm, type SimOrderForm } from './new_order';
import { caseVarStore } from './case_vars';
import { caseStore } from '../case_seed';
import { BUSINESS_PLATFORMS, orderStore, TESTIFY_STATUS_NAMES } from './orders';
import { platformDay, platformInstant } from '../wire';

export const OrderDetailPaths = {
  orderDetail: '/api/scene-order/order-detail.action',
  updateOrder: '/app/scene/update-order',
  updateName: '/app/scene/material/update-name',
  delete: '/app/scene/material/delete',
  closeProcessPage: '/app/scene/close-process-page',
  closeProcess: '/app/scene/close-process',
  testifyDetail: '/remote/getTestifyOrderDetail',
} as const;

/** Cases whose collection can be ended: those collecting (the page labels each 取证中). */
const COLLECTING = 1;
/**
 * Reasons that block ending a case; an empty list means it can be ended. The page shows them
 * beside the case and closeProcess refuses on them, so both go by the same rule.
 */
const closeError = (c: { waitAuditCount: number }) => (c.waitAuditCount > 0 ? ['该案件存在待审核的证据，请先处理'] : []);

const text = (v: unknown): string => (v == null ? '' : String(v));
/**
 * A number passes through unless it is NaN or infinite; other values are parsed from their leading
 * digits, so "12" gives 12, while "" and "abc" give null.
 */
const int = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : Number.parseInt(text(v), 10);
  return Number.isFinite(n) ? n : null;
};
/**
 * Expiry is accepted only as the last second of a day, the same shape detailJson builds when the
 * form holds none.
 */
const EXPIRE = /^(\d{4})-(\d{2})-(\d{2}) 23:59:59$/;

/**
 * Merges the order record with the form's params. The name comes from the record, which is why
 * updateOrder must keep it in step; an empty expiry in the params falls back to the day of the
 * record's expireDateLong. The lookup relies on each form having its order in the store.
 */
function detailJson(server: SimServer, f: SimOrderForm, u: SimUser) {
  const o = orderStore(server).orders.find((x) => x.id === f.orderId)!;
  const p = f.params;
  const platform = BUSINESS_PLATFORMS.find((b) => b.code === text(p.businessPlatform));
  return {
    id: o.id,
    orderNum: o.orderNum,
    orderName: o.orderName,
    orderSource: text(p.orderSource) || '3',
    serviceTypeName: text(p.serviceTypeName),
    caseTypeName: text(p.caseTypeName),
    caseConfigName: o.caseConfigName,
    createTime: o.createTime,
    orgName: text(p.orgName) || u.orgName,
    expireDate: text(p.expireDate) || `${platformDay(o.expireDateLong)} 23:59:59`,
    preserveContent: text(p.preserveContent),
    testifyComment: text(p.testifyComment),
    platformName: platform?.desc ?? '',
    businessSourcePlatformDesc: platform?.desc ?? '',
    serviceCost: text(p.serviceCost),
    notaryName: text(p.notaryName),
    notaryId: o.notaryId,
    testifyNotaryId: text(p.testifyNotaryId),
    testifyNotaryName: text(p.testifyNotaryName),
    creatorNotaryId: text(p.creatorNotaryId),
    userParticipantTypeList: [],
  };
}

/** The order detail: the order's record and its edit, and the application materials. */
export function registerOrderDetail(server: SimServer): void {
  const guarded = (method: string, path: string, handler: (req: SimRequest, u: SimUser) => ReturnType<typeof ok>) =>
    server.route('api', method, path, forUser(server, handler));
  // Gives either the form or a ready failure result, so callers test with isOrderForm and return
  // the failure unchanged.
  const form = (u: SimUser, id: unknown) => userOrderForm(server, u, id);

  guarded('POST', OrderDetailPaths.orderDetail, (req, u) => {
    const f = form(u, req.params.id);
    if (!isOrderForm(f)) return f;
    return ok(detailJson(server, f, u));
  });

  // Checks come before the first write, so a refused edit leaves the order as it was. An empty
  // expireDate is allowed and keeps the stored expiry, whereas an omitted preserveContent or
  // testify field becomes '' and clears the stored text.
  guarded('POST', OrderDetailPaths.updateOrder, (req, u) => {
    const p = req.params;
    const f = form(u, p.orderId);
    if (!isOrderForm(f)) return f;
    const name = text(p.orderName).trim();
    if (name === '') return fail(1301, '订单名称不能为空');
    if (name.length > 50) return fail(1302, '订单名称过长');
    const expire = text(p.expireDate);
    const m = EXPIRE.exec(expire);
    if (expire !== '' && !m) return fail(1303, '有效期格式不正确');
    const o = orderStore(server).orders.find((x) => x.id === f.orderId)!;
    f.params = { ...f.params, orderName: name, preserveContent: text(p.preserveContent), testifyComment: text(p.testifyComment), testifyNotaryId: text(p.testifyNotaryId), testifyNotaryName: text(p.testifyNotaryName) };
    o.orderName = name;
    // This must follow the replacement of f.params, since it writes into the new object.
    // "2026-03-31 23:59:59" is kept as text there, and its parts 2026, 3 and 31 become the
    // record's instant.
    if (m) {
      f.params.expireDate = expire;
      o.expireDateLong = platformInstant(Number(m[1]), Number(m[2]), Number(m[3]));
    }
    return ok(null, '修改成功');
  });

  // Folders and filings are the order materials' store (the case variables' module answers the
  // folders and the filing); renaming and deleting work on the files filed there.
  const fileOf = (u: SimUser, id: unknown) => {
    const n = int(id);
    for (const filing of caseVarStore(server).filings) {
      const file = filing.files.find((x) => x.id === n);
      if (file && isOrderForm(form(u, filing.orderId))) return { filing, file };
    }
    return null;
  };

  guarded('GET', OrderDetailPaths.updateName, (req, u) => {
    const found = fileOf(u, req.params.id);
    if (!found) return fail(1320, '材料不存在');
    const name = text(req.params.name).trim();
    // Slashes of both kinds are refused, so a name such as "a/b.pdf" cannot pass for a path.
    if (name === '' || /[/\\]/.test(name)) return fail(1322, '文件名不正确');
    found.file.fileName = name;
    return ok(null, '修改成功');
  });

  guarded('GET', OrderDetailPaths.delete, (req, u) => {
    const found = fileOf(u, req.params.id);
    if (!found) return fail(1320, '材料不存在');
    found.filing.files = found.filing.files.filter((x) => x !== found.file);
    return ok(null, '删除成功');
  });

  // Cases the user may end: not deleted, still collecting, with the user among the members and at
  // least one order of the user's office. The page and the closing itself both start from this
  // list.
  const closable = (u: SimUser) => {
    const orders = orderStore(server).orders.filter((o) => o.orgId === u.orgId);
    return caseStore(server).cases.filter((c) => !c.deleted && c.caseStatus === COLLECTING && c.members[u.userId] != null && c.orderIds.some((id) => orders.some((o) => o.id === id)));
  };

  guarded('POST', OrderDetailPaths.closeProcessPage, (req, u) => {
    const p = req.params;
    const pageNum = Math.max(1, int(p.pageNum) ?? 1);
    // Size is held between 1 and 100: missing gives 10, 0 gives 1 and 500 gives 100.
    const pageSize = Math.min(100, Math.max(1, int(p.pageSize) ?? 10));
    const keyword = text(p.keyword).trim();
    const orderId = p.orderId == null || text(p.orderId) === '' ? null : int(p.orderId);
    const cases = closable(u).filter((c) => keyword === '' || c.caseName.includes(keyword));
    const groups = orderStore(server)
      .orders.filter((o) => o.orgId === u.orgId && (orderId == null || o.id === orderId))
      .map((o) => ({ id: o.id, orderName: o.orderName, cases: cases.filter((c) => c.orderIds[0] === o.id).map((c) => ({ id: c.caseId, caseName: c.caseName, errorMessages: closeError(c) })) }))
      .filter((g) => g.cases.length > 0);
    // Paging counts orders, not cases: with 12 groups, page 2 of size 10 slices from 10 to 20 and
    // returns 2 rows with total 12.
    return ok({ total: groups.length, rows: groups.slice((pageNum - 1) * pageSize, pageNum * pageSize) });
  });

  guarded('POST', OrderDetailPaths.closeProcess, (req, u) => {
    const ids = req.params.caseIds;
    if (!Array.isArray(ids) || ids.length === 0) return fail(1330, '请选择结束案件');
    const open = closable(u);
    // Ids are resolved and checked together before any status changes, so one unknown or blocked
    // case refuses the whole request and none is ended.
    const chosen = ids.map((id) => open.find((c) => c.caseId === text(id)));
    if (chosen.some((c) => !c || closeError(c).length > 0)) return fail(1331, '所选案件不能结束取证流程');
    // Leaving the collecting status takes the case out of closable, so a second request for it is
    // refused.
    for (const c of chosen) c!.caseStatus = 2;
    return ok(null, '操作成功');
  });

  // Looked up by number within the user's office. Several fields are derived from the id: an even
  // id such as 6 gives a paper certificate, 2 copies, pickup and an address, while 7 gives an
  // electronic one, 0 copies and mail. The amount is 20.5 when the id divides by 3, otherwise 20.
  guarded('POST', OrderDetailPaths.testifyDetail, (req, u) => {
    const o = orderStore(server).testifyOrders.find((x) => x.orgId === u.orgId && x.orderNum === text(req.params.orderNum));
    if (!o) return fail(1340, '申办不存在');
    return ok({
      id: o.id,
      orderNum: o.orderNum,
      orderStatus: o.orderStatus,
      createTime: o.createTime,
      notaryItemName: o.notaryItemName,
      userName: o.userName,
      orderTypeDesc: o.id % 2 === 0 ? '纸质公证书' : '电子公证书',
      copies: o.id % 2 === 0 ? 2 : 0,
      orderAmount: o.id % 3 === 0 ? 20.5 : 20,
      payStatusDesc: o.payStatusName,
      allApplicantName: o.userName,
      applyReason: `${o.notaryItemName}申请`,
      receiveModeDesc: o.id % 2 === 0 ? '自取' : '邮箱',
      orderStatusDesc: TESTIFY_STATUS_NAMES[o.orderStatus] ?? '',
      // The person handling the application: the list's 承办人.
      sonUserName: o.notaryName,
      revokeReason: o.orderStatus === 5 ? '申请人主动撤回' : '',
      completeNotarialNum: o.orderStatus === 4 ? `(2026)示证字第${o.id}号` : '',
      notaryTime: o.notaryTime,
      address: o.id % 2 === 0 ? '示范市中山路100号' : '',
      evidName: '',
      caseName: '',
    });
  });
}
