/*
 * Lists the seals of a case and runs an on-site verification in steps: a check is opened, then
 * either cancelled or turned into a recorded verification. The steps find their seal through one
 * shared lookup, which tests the case, the verifier and the codes before anything changes. Open
 * checks sit in the server's shared state and tie a seal to the user who opened its check, so
 * recording needs an earlier step 1 by the same user. Helpers return a value or a ready refusal,
 * which the handlers pass on unchanged.
 */
import { forUser } from '../auth';
import { getCase } from '../case_seed';
import { findSealByCode, sealJson, sealsOfCase, verifySeal, type SimSeal } from '../seal_store';
import { fail, ok, type RouteResult, type SimRequest, type SimServer } from '../sim_server';
import type { SimUser } from '../state';

export const CASE_SIGN_LIST_PATH = '/professional/caseSignList.action';
export const CASE_SIGN_LIST_WITH_CASE_PATH = '/caseSign/caseSignList_with_case.action';
export const VERIFY_SIGN_STATUS_PATH = '/caseSign/verifyCaseSignStatus.action';
export const VERIFY_SIGN_CANCEL_PATH = '/caseSign/verifyCaseSignCancel.action';
export const VERIFY_SIGN_PATH = '/caseSign/verifyCaseSign.action';

/** An on-site check under way: asked by step 1, ended by step 2 or 3. */
interface OpenCheck {
  userId: string;
  /**
   * Milliseconds since the epoch, renewed when the same user repeats step 1.
   */
  at: number;
}

/** `server.state.data.sealChecks`: seal id → the check under way. */
export function openSealChecks(server: SimServer): Map<string, OpenCheck> {
  return (server.state.data.sealChecks ??= new Map<string, OpenCheck>()) as Map<string, OpenCheck>;
}

/**
 * Turns null and undefined into '' and keeps other values, so a numeric 0 becomes '0' and does not
 * count as missing.
 */
const text = (v: unknown): string => (v == null ? '' : String(v));
/**
 * Tells a refusal from a value by its keys, so a value passed here must have neither a `json` nor
 * a `status` key; a seal's `signStatus` does not collide.
 */
const refusal = <T extends object>(v: T | RouteResult): v is RouteResult => 'json' in v || 'status' in v;

/** The case of a request when the user works on it. */
function caseOfUser(server: SimServer, caseId: string, u: SimUser): RouteResult | null {
  const c = getCase(server, caseId);
  if (!c || c.deleted) return fail(1, '案件不存在');
  // `== null` matches a missing entry as well as null, while a falsy entry such as 0 still counts
  // as membership.
  if (c.members[u.userId] == null) return fail(1, '您不是该案件的取证人员');
  return null;
}

/**
 * The seal a verification step names, in its case: by the inner code when one was read (the
 * outer code must then be that seal's), else by the outer code.
 */
function sealOfStep(server: SimServer, req: SimRequest, u: SimUser): SimSeal | RouteResult {
  const p = req.params;
  const caseId = text(p.caseId);
  if (caseId === '') return fail(1, '案件编号不能为空');
  const refused = caseOfUser(server, caseId, u);
  if (refused) return refused;
  if (text(p.verifyUserId) !== u.notaryId) return fail(1, '验证人员与当前登录人员不一致');
  const inner = text(p.innerCode);
  const outer = text(p.outerCode);
  if (inner === '' && outer === '') return fail(1, '封签号码不能为空');
  const seal = inner !== '' ? findSealByCode(server, inner, 'inner', caseId) : findSealByCode(server, outer, 'outer', caseId);
  if (!seal) {
    // Searches again without the case, just to choose the message: a seal bound elsewhere is told
    // apart from a code that no seal has.
    const elsewhere = inner !== '' ? findSealByCode(server, inner, 'inner') : findSealByCode(server, outer, 'outer');
    return elsewhere ? fail(1, '该封签不属于当前案件') : fail(1, '未查询到该封签信息');
  }
  if (inner !== '' && outer !== '' && seal.outerCode !== outer) return fail(1, '封签外码与内码不一致');
  return seal;
}

/** The place of the check, which every step carries. */
function placeOf(req: SimRequest): { address: string } | RouteResult {
  const lng = Number(text(req.params.checkLongitude));
  const lat = Number(text(req.params.checkLatitude));
  // `Number('')` is 0, which is finite, so blank texts need their own test; without it a missing
  // place would pass as 0, 0. Text such as 'abc' becomes NaN and fails the finite test.
  if (text(req.params.checkLongitude) === '' || text(req.params.checkLatitude) === '' || !Number.isFinite(lng) || !Number.isFinite(lat)) return fail(1, '验证位置信息缺失');
  return { address: text(req.params.checkAddress) };
}

/**
 * Null lets the step go on: -1 (abandoned) and 2 (verified) are refused, other statuses pass.
 */
function statusRefusal(seal: SimSeal): RouteResult | null {
  if (seal.signStatus === -1) return fail(1, '该封签已作废，无需验证');
  if (seal.signStatus === 2) return fail(1, '该封签已验证，请勿重复验证');
  return null;
}

export function registerSealVerify(server: SimServer): void {
  // Builds the handler of both list routes. `wrap` shapes the answer alone, so the two cannot
  // differ in their seals or in who may read them.
  const list = (wrap: (seals: Record<string, unknown>[]) => unknown) => forUser(server, (req, u) => {
    const caseId = text(req.params.caseId);
    const refused = caseOfUser(server, caseId, u);
    if (refused) return refused;
    return ok(wrap(sealsOfCase(server, caseId).map(sealJson)));
  });
  server.route(
    'api',
    'POST',
    CASE_SIGN_LIST_PATH,
    list((seals) => seals),
  );
  server.route(
    'api',
    'POST',
    CASE_SIGN_LIST_WITH_CASE_PATH,
    list((signList) => ({ signList })),
  );

  server.route('api', 'POST', VERIFY_SIGN_STATUS_PATH, forUser(server, (req, u) => {
    const seal = sealOfStep(server, req, u);
    if (refusal(seal)) return seal;
    const place = placeOf(req);
    if (refusal(place)) return place;
    const refused = statusRefusal(seal);
    if (refused) return refused;
    const open = openSealChecks(server).get(seal.id);
    // Another user's check blocks this one, while the same user may repeat step 1, which replaces
    // the entry.
    if (open && open.userId !== u.userId) return fail(1, '该封签正在由其他人员验证');
    openSealChecks(server).set(seal.id, { userId: u.userId, at: Date.now() });
    return ok(null);
  }));

  server.route('api', 'POST', VERIFY_SIGN_CANCEL_PATH, forUser(server, (req, u) => {
    const seal = sealOfStep(server, req, u);
    if (refusal(seal)) return seal;
    const checks = openSealChecks(server);
    // Another user's check is left alone, and the answer is ok even when there was nothing to
    // cancel.
    if (checks.get(seal.id)?.userId === u.userId) checks.delete(seal.id);
    return ok(null);
  }));

  server.route('api', 'POST', VERIFY_SIGN_PATH, forUser(server, (req, u) => {
    const seal = sealOfStep(server, req, u);
    if (refusal(seal)) return seal;
    const place = placeOf(req);
    if (refusal(place)) return place;
    const checks = openSealChecks(server);
    // With no check open the left side is undefined, so this one comparison refuses both a missing
    // check and one held by someone else.
    if (checks.get(seal.id)?.userId !== u.userId) return fail(1, '请先读取封签完成验证');
    // Tested again because the seal may have been abandoned since step 1 opened the check.
    const refused = statusRefusal(seal);
    if (refused) return refused;
    checks.delete(seal.id);
    verifySeal(server, seal, u.notaryName, place.address);
    return ok(null);
  }));
}
