/*
 * Answers the case requests of the simulated server from its case store. Each api route goes
 * through `guarded`, which settles who the user is; the handler then normalises its parameters,
 * finds the case through `memberCase` or `creatorCase` where membership matters, and returns
 * either `ok` or a `fail` with a specific code. Handlers change the stored case objects in place,
 * so the next list or detail request shows the effect. Registration also subscribes to stored
 * evidence, which moves a waiting case on without any request to these routes.
 */
import { isResult, requireUser } from '../auth';
import {
  CASE_TYPE_CONFIGS,
  SIM_ORGS,
  addNewCase,
  caseJson,
  caseStore,
  findConfig,
  getCase,
  listCases,
  roleOf,
  type SimCase,
} from '../case_seed';
import { fail, ok, type RouteOptions, type SimRequest, type SimServer } from '../sim_server';
import type { SimUser } from '../state';
import { officeNotary, officeStaff, orderStore } from './orders';
import { FLOW_DONE, flowOfTool } from './case_flows';
import { onStored } from './evidence_store';

export const CASE_LIST_PATH = '/professional/caseCenterList.action';
export const ORDER_CASE_PAGE_PATH = '/app/scene/case/relation-page';
export const CASE_DETAIL_PATH = '/professional/caseDetail.action';
export const CASE_QUIT_PATH = '/caseUser/caseUserQuit.action';
export const CASE_DELETE_PATH = '/professional/delCase.action';
export const CASE_TERMINATE_PATH = '/professional/caseTermination.action';
export const JUDGE_TOOL_PATH = '/caseFlowTools/judgeToolSureEnterObtainEvid.action';
export const INPUT_NOTARY_QRCODE_VAR_PATH = '/caseVar/inputNotaryQrcodeVar.action';
export const CASE_TYPE_CONFIG_PATH = '/professional/get-case-type-config';
export const CASE_CONFIG_ORG_PATH = '/caseConfig/getCaseConfigOrgList.action';
export const CASE_FLOW_CONFIG_BY_VAR_PATH = '/caseConfig/findCaseFlowConfigBycaseConfigIdAndvarName.action';
export const ADD_CASE_PATH = '/professional/addCaseInfo.action';
export const SHARE_URL_PATH = '/app/evid-share/create-share-url.action';
export const SERVICE_NOTARY_DICT_PATH = '/app/dict/service-notary';
export const UPDATE_TESTIFY_NOTARY_PATH = '/app/scene/update-order-testify-notary';
export const GUIDE_PAGE_PATH = '/guide/case-type.htm';

const PAGE_SIZE_MAX = 100;
/** A flow marked complete takes no more evidence, as its completion question warned. */
export const FLOW_DONE_TEXT = '该流程已标记取证完成，不可增加证据';
/**
 * Statuses in which a case can no longer be deleted or terminated; 3 is the one that terminating
 * sets.
 */
const CLOSED = [7, 3];

/**
 * Makes a missing value and a blank one the same empty string, which the filters read as "not
 * set". A numeric 0 becomes "0" and so still counts as a value, which filtering by status 0 relies
 * on.
 */
const text = (v: unknown): string => (v == null ? '' : String(v)).trim();

/** A list value as it arrives: a JSON list, or a query's repeated ("key[]") or comma-separated key. */
function listParam(params: Record<string, any>, key: string): string[] {
  // Only an array counts here; anything else gives an empty list, which the filters treat as no
  // restriction. Entries become strings, so [7] turns into ["7"].
  const v = params[key];
  return Array.isArray(v) ? v.map(text).filter((s) => s !== '') : [];
}

function paging(params: Record<string, any>): { num: number; size: number } {
  const num = Number.parseInt(text(params.pageNo), 10);
  const size = Number.parseInt(text(params.pageSize), 10);
  // Values out of range fall back to the defaults and are not clamped: a size of 500 gives 10, not
  // 100. A missing number parses to NaN, fails the comparison and takes the default too.
  return { num: num > 0 ? num : 1, size: size > 0 && size <= PAGE_SIZE_MAX ? size : 10 };
}

/** Filters shared by both lists: keyword, certificate application and pending audits. */
function commonFilter(c: SimCase, params: Record<string, any>): boolean {
  const keyword = text(params.keyword);
  const apply = text(params.isApplyIssueStatus);
  // A blank parameter switches its condition off, and the remaining ones must all hold. Any
  // non-blank value other than "0" acts like "1": with a count of 3, "0" compares true with true
  // and keeps the case, while "1" compares false with true and drops it.
  const waitAudit = text(params.waitAudit);
  return (
    (keyword === '' || c.caseName.includes(keyword) || c.caseNo.includes(keyword)) &&
    (apply === '' || c.isApplyIssueStatus === apply) &&
    // "0": some evidence waits for audit; "1": none does.
    (waitAudit === '' || (waitAudit === '0') === c.waitAuditCount > 0)
  );
}

/** The case-centre list of a user. */
export function queryCaseCentre(cases: SimCase[], u: SimUser, params: Record<string, any>): SimCase[] {
  const status = text(params.caseStatus);
  const configs = listParam(params, 'caseConfigs');
  // A null role means the user takes no part in the case, so it stays hidden whatever the filters
  // say.
  return cases.filter(
    (c) =>
      roleOf(c, u.userId) !== null &&
      commonFilter(c, params) &&
      (status === '' || String(c.caseStatus) === status) &&
      (configs.length === 0 || configs.includes(c.caseType)),
  );
}

/** The cases related to one order. */
export function queryOrderCases(cases: SimCase[], u: SimUser, params: Record<string, any>): SimCase[] {
  // A missing or unreadable order number becomes NaN, which matches no real order id, so the
  // result is empty instead of unfiltered.
  const orderId = Number.parseInt(text(params.orderId), 10);
  const statuses = listParam(params, 'caseStatuses');
  return cases.filter(
    (c) =>
      roleOf(c, u.userId) !== null &&
      c.orderIds.includes(orderId) &&
      commonFilter(c, params) &&
      (statuses.length === 0 || statuses.includes(String(c.caseStatus))),
  );
}

/** The case of `caseId` that `u` takes part in, or the refusal. */
function memberCase(server: SimServer, u: SimUser, caseId: unknown): SimCase | ReturnType<typeof fail> {
  if (text(caseId) === '') return fail(1101, '案件编号不能为空');
  const c = getCase(server, caseId);
  // An unknown case and one the user is not a member of get the same answer, so the caller cannot
  // tell them apart.
  if (!c || roleOf(c, u.userId) === null) return fail(1102, '案件不存在或您已退出该案件');
  return c;
}

/**
 * Tells a case from a refusal by the presence of `caseId`. This works as long as a result never
 * carries that key at its top level.
 */
const isCase = (v: SimCase | ReturnType<typeof fail>): v is SimCase => (v as SimCase).caseId !== undefined;

/** Deleting and terminating: only the creator, only while the case is open. */
function creatorCase(server: SimServer, u: SimUser, caseId: unknown, what: string): SimCase | ReturnType<typeof fail> {
  const c = memberCase(server, u, caseId);
  if (!isCase(c)) return c;
  // The role comes before the status, so a participant who tries to delete a closed case is told
  // about the role (1103), not about the closing (1104).
  if (roleOf(c, u.userId) !== 0) return fail(1103, `您不是案件创建人，不能${what}案件`);
  if (CLOSED.includes(c.caseStatus)) return fail(1104, '该案件已结束，不能执行该操作');
  return c;
}

function userOf(req: SimRequest, server: SimServer): SimUser | ReturnType<typeof fail> {
  return requireUser(req, server);
}

/** The case centre, the new-case dictionaries and creation, the case actions and the share and testify-notary dialogs. */
export function registerCases(server: SimServer): void {
  // Registered directly on the web host instead of through `guarded`, so the page opens without
  // signing in and returns raw HTML with its own content type.
  server.route('web', 'GET', GUIDE_PAGE_PATH, () => ({
    body: '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>操作指引</title></head><body><h1>操作指引</h1><p>本页为演示环境的案件类型操作指引。</p></body></html>',
    headers: { 'content-type': 'text/html; charset=utf-8' },
  }));

  // A case waiting for collection is collecting once its first evidence is stored.
  onStored(server, (e) => {
    const c = getCase(server, e.caseId);
    // Only status 0 moves on. Later evidence changes nothing, and evidence arriving for a
    // terminated case does not reopen it.
    if (c?.caseStatus === 0) c.caseStatus = 1;
  });

  // Wraps a handler so that it runs only with a known user. A refused sign-in is returned as it
  // is, and the handler never sees the request.
  const guarded = (
    method: string,
    path: string,
    handler: (req: SimRequest, u: SimUser) => ReturnType<typeof ok> | Promise<ReturnType<typeof ok>>,
    opts: RouteOptions = {},
  ) =>
    server.route(
      'api',
      method,
      path,
      (req) => {
        const u = userOf(req, server);
        if (isResult(u)) return u;
        return handler(req, u);
      },
      opts,
    );

  guarded(
    'POST',
    CASE_LIST_PATH,
    (req, u) => {
      const { num, size } = paging(req.params);
      const all = queryCaseCentre(listCases(server), u, req.params);
      // `total` counts all matches, not the rows of this page. With 23 matches and a size of 10,
      // page 3 slices 20 to 30 and returns 3 rows, and page 4 is empty. The user id goes along
      // because a case is shown with the role of the person asking.
      return ok({ caseList: all.slice((num - 1) * size, num * size).map((c) => caseJson(c, u.userId)), total: all.length });
    },
    { lists: ['caseConfigs'] },
  );

  guarded('POST', ORDER_CASE_PAGE_PATH, (req, u) => {
    const { num, size } = paging(req.params);
    const all = queryOrderCases(listCases(server), u, req.params);
    return ok({ rows: all.slice((num - 1) * size, num * size).map((c) => caseJson(c, u.userId)), total: all.length });
  });

  guarded('POST', CASE_DETAIL_PATH, (req, u) => {
    const c = memberCase(server, u, req.params.caseId);
    return isCase(c) ? ok(caseJson(c, u.userId)) : c;
  });

  guarded('POST', CASE_QUIT_PATH, (req, u) => {
    const c = memberCase(server, u, req.params.caseId);
    if (!isCase(c)) return c;
    if (roleOf(c, u.userId) === 0) return fail(1105, '案件创建人不能退出案件');
    // The request names a notary id while members are keyed by user id, so the id is only compared
    // with the user's own, and the removal below uses the signed-in user.
    if (text(req.params.quitUserId) !== u.notaryId) return fail(1106, '只能退出自己参与的案件');
    delete c.members[u.userId];
    return ok(null, '退出成功');
  });

  guarded('POST', CASE_DELETE_PATH, (req, u) => {
    const c = creatorCase(server, u, req.params.caseId, '删除');
    if (!isCase(c)) return c;
    // The case is flagged and stays in the store.
    c.deleted = true;
    return ok(null, '删除成功');
  });

  guarded('POST', CASE_TERMINATE_PATH, (req, u) => {
    const c = creatorCase(server, u, req.params.caseId, '终止');
    if (!isCase(c)) return c;
    // This status is among the closed ones, so a second termination, or a later deletion, is
    // refused with 1104.
    c.caseStatus = 3;
    return ok(null, '终止成功');
  });

  guarded('POST', JUDGE_TOOL_PATH, (req) => {
    const id = Number.parseInt(text(req.params.toolId), 10);
    if (!Number.isFinite(id)) return fail(1107, '取证工具不存在');
    // Checked before the admission entry, so a finished flow refuses its tools even if one of them
    // also waits for a notary check. A tool that belongs to no flow passes on.
    if (flowOfTool(server, id)?.flowStatus === FLOW_DONE) return fail(1130, FLOW_DONE_TEXT);
    const a = caseStore(server).admission.get(id);
    // No entry means the tool may be entered; an entry says what has to be done first and for
    // which variable.
    return ok(a ? { type: a.type, caseVarId: a.caseVarId ?? '' } : { type: 'enter_tool' });
  });

  guarded('POST', INPUT_NOTARY_QRCODE_VAR_PATH, (req, u) => {
    const varId = text(req.params.caseVarId);
    if (varId === '') return fail(1108, '案件变量不存在');
    // Both must hold: the id is the user's own, and the user's job is 1.
    if (text(req.params.notaryId) !== u.notaryId || u.notaryJob !== 1) return fail(1109, '当前用户不是公证员');
    const admission = caseStore(server).admission;
    // One variable can hold back several tools, so all matching entries go. Deleting from a Map
    // while iterating over it is well defined in JavaScript. If nothing matches, the answer is
    // still a success.
    for (const [toolId, a] of admission) if (a.caseVarId === varId) admission.delete(toolId);
    return ok(null, '添加成功');
  });

  guarded('POST', CASE_TYPE_CONFIG_PATH, (req) => {
    // An unknown platform gives an empty list, not an error.
    const types = CASE_TYPE_CONFIGS[text(req.params.businessSourcePlatform)] ?? [];
    return ok(
      types.map((t) => ({
        caseType: t.caseType,
        caseTypeName: t.caseTypeName,
        guideUrl: t.guideUrl,
        caseConfigList: t.configs.map((c) => ({ caseConfigId: c.caseConfigId, caseConfigName: c.caseConfigName, caseConfigChargeCode: c.caseConfigChargeCode })),
      })),
    );
  });

  guarded('POST', CASE_CONFIG_ORG_PATH, (req) => {
    const found = findConfig(Number.parseInt(text(req.params.caseConfigId), 10));
    // A configuration that belongs to another platform is treated like an unknown one: a
    // successful answer with no offices.
    if (!found || found.platform !== text(req.params.businessSourcePlatform)) return ok({ list: [] });
    return ok({ list: found.config.orgIds.map((orgId) => ({ orgId, orgName: SIM_ORGS[orgId] })) });
  });

  guarded('POST', CASE_FLOW_CONFIG_BY_VAR_PATH, (req) => {
    const found = findConfig(Number.parseInt(text(req.params.caseConfigId), 10));
    if (!found || text(req.params.varName) !== '运单号码') return ok({ list: [] });
    // The flow ids are built from the configuration id, so 111 gives FC1111 and FC1112.
    const id = found.config.caseConfigId;
    return ok({ list: [{ flowConfigId: `FC${id}1`, flowName: '现场取证' }, { flowConfigId: `FC${id}2`, flowName: '物流签收' }] });
  });

  guarded('POST', ADD_CASE_PATH, (req, u) => {
    const p = req.params;
    // The name is kept exactly as sent, without trimming, so surrounding blanks count towards the
    // limit: 30 characters pass and 31 are refused.
    const caseName = p.caseName == null ? '' : String(p.caseName);
    if (caseName === '') return fail(1110, '案件名不能为空');
    if (caseName.length > 30) return fail(1111, '案件名不能超过30个字');
    const found = findConfig(Number.parseInt(text(p.caseConfigId), 10));
    // The type and platform sent along must be those the configuration really belongs to, so a
    // mixed selection is refused.
    if (!found || found.type.caseType !== text(p.caseType) || found.platform !== text(p.businessSourcePlatform)) return fail(1112, '案件类型配置不存在');
    // The empty check is needed on its own, because an empty configured code would otherwise equal
    // an empty one in the request.
    if (found.config.caseConfigChargeCode === '' || found.config.caseConfigChargeCode !== text(p.caseConfigChargeCode)) return fail(1113, '二级类型未配置计费');
    const orgId = text(p.orgId);
    if (!found.config.orgIds.includes(orgId)) return fail(1114, '存证公证处不存在');
    const vars: Record<string, string> = {};
    // Each pair holds a variable's code and its value. A pair without a code is skipped, a code
    // without a value is stored as an empty string, and if two pairs share a code the later one
    // wins.
    for (const [codeKey, valueKey] of [['yCode', 'yValue'], ['kCode', 'kValue'], ['dCode', 'dValue'], ['mobileCode', 'mobileValue']]) {
      const code = text(p[codeKey]);
      if (code !== '') vars[code] = text(p[valueKey]);
    }
    // A new case starts without orders, so it shows up in the case centre but not on the page of
    // any order.
    const c = addNewCase(server, u, { caseName, caseDesc: p.caseDesc == null ? '' : String(p.caseDesc), found, orgId, orderIds: [], vars, flowConfigIds: listParam(p, 'caseConfigflowIds') });
    return ok(caseJson(c, u.userId), '创建成功');
  }, { lists: ['caseConfigflowIds'] });

  guarded('POST', SHARE_URL_PATH, (req, u) => {
    const p = req.params;
    // `Number` accepts both 30 and "30"; a missing value becomes NaN, which is not in the list of
    // allowed periods.
    const days = Number(p.validityDay);
    if (![1, 7, 30, 90, 180].includes(days)) return fail(1120, '有效期不正确');
    const bu = Array.isArray(p.buList) ? p.buList : [];
    // The first entry names the case whose membership is checked. An empty list gives undefined,
    // which is refused as a blank case id.
    const c = memberCase(server, u, bu[0]?.id);
    if (!isCase(c)) return c;
    let accessCode: string | null = null;
    if (p.enableAccessCode === true) {
      // Skips the leading "0." of a base 36 fraction and takes four digits. Short fractions are
      // padded: 0.5 is "0.i" in base 36, so the code becomes "i000".
      if (p.enableSystemRand === true) accessCode = Math.random().toString(36).slice(2, 6).padEnd(4, '0');
      else {
        accessCode = text(p.accessCode);
        if (!/^[0-9A-Za-z]{4}$/.test(accessCode)) return fail(1121, '访问码须为4位数字或字母');
      }
    }
    const token = Math.random().toString(36).slice(2, 12);
    const data: Record<string, unknown> = { orgName: u.orgName, shareUrl: `/__web/share/${token}.htm` };
    if (accessCode != null) data.accessCode = accessCode;
    return ok(data);
  });

  guarded('GET', SERVICE_NOTARY_DICT_PATH, (_req, u) => {
    const office = officeStaff(u.orgId);
    return ok(office.map((n) => ({ notaryName: n.notaryName, notaryId: n.notaryId, account: n.account, mobile: '', notaryJob: n.notaryJob })));
  });

  guarded('POST', UPDATE_TESTIFY_NOTARY_PATH, (req, u) => {
    const orderId = Number.parseInt(text(req.params.orderId), 10);
    // An order of another office is reported as not existing.
    const order = orderStore(server).orders.find((o) => o.id === orderId && o.orgId === u.orgId);
    if (!order) return fail(1122, '订单不存在');
    const notaryId = text(req.params.testifyNotaryId);
    const notary = officeNotary(notaryId, u.orgId);
    if (!notary) return fail(1123, '承办人不存在');
    if (notaryId === order.notaryId) return fail(1124, '承办人不能与服务公证员相同');
    // The choice is kept apart from the order, under its id, and choosing again replaces it. The
    // name comes from the office's staff record, not from the request.
    caseStore(server).testifyNotaries.set(orderId, { notaryId, notaryName: notary.notaryName });
    return ok(null, '修改成功');
  });
}
