import { forUser } from '../auth';
import { getCase, roleOf, SIM_ORGS } from '../case_seed';
import { fail, ok, type RouteResult, type SimRequest, type SimServer } from '../sim_server';
import type { SimUser } from '../state';
import { caseFlowData } from './case_flows';
import { evidenceStore, evidFacts, SimEvidStatus, type SimEvidence } from './evidence_store';

/*
 * Offline (gallery) evidence beyond its registration: the detail with its category and audit state,
 * and the change of category. Registration (evid_manage.ts) notes each photo's category and who
 * uploaded it here, since the shared evidence record has no place for them; its place is on the record.
 */

export const OFFLINE_DETAIL_PATH = '/caseOfflineEvid/caseOfflineEviddetail.action';
export const OFFLINE_CATEGORY_PATH = '/caseOfflineEvid/alterCaseOfflineEvidCategory.action';

const OFFLINE_KIND = 16;

export const OFFLINE_CATEGORIES = [
  { catagory: '1', desc: '现场照片' },
  { catagory: '2', desc: '票据凭证' },
  { catagory: '3', desc: '其他材料' },
];

/** What the phone reported for one offline photo beyond the evidence record (its place is on the record). */
export interface SimOfflineFacts {
  category: string;
  /** "1": registered by staff through the app, which needs no audit. */
  uploadUserType: string;
}

/** Offline facts by evidence id, `server.state.data.offlineEvid`. */
export function offlineFacts(server: SimServer): Map<string, SimOfflineFacts> {
  return (server.state.data.offlineEvid ??= new Map<string, SimOfflineFacts>()) as Map<string, SimOfflineFacts>;
}

const text = (v: unknown) => (v == null ? '' : String(v));

/** Keeps the facts of one registered item (a map of the registration's "list"). */
export function noteOfflineFacts(server: SimServer, evidId: string, item: Record<string, unknown>, uploadUserType: unknown): void {
  offlineFacts(server).set(evidId, {
    category: text(item.evidCategory),
    uploadUserType: text(uploadUserType),
  });
}

/** An offline evidence the user may see: their own, or one of a case they take part in (the audit list). */
function findOffline(server: SimServer, u: SimUser, id: string): SimEvidence | null {
  if (id === '') return null;
  const d = caseFlowData(server);
  let e = evidenceStore(server).get(id) ?? d.refused.get(id);
  for (const flows of d.flows.values()) for (const f of flows) e ??= f.waitAudit.find((x) => x.id === id);
  if (!e || e.evidType !== OFFLINE_KIND) return null;
  if (e.userId === u.userId) return e;
  const c = getCase(server, e.caseId);
  return c && roleOf(c, u.userId) != null ? e : null;
}

/** 0 awaiting the audit, 1 passed, 2 refused. */
function checkStatus(server: SimServer, e: SimEvidence): number {
  const d = caseFlowData(server);
  const last = d.audits.filter((a) => a.evidIds.includes(e.id)).at(-1);
  if (last) return last.state ? 1 : 2;
  if ([...d.flows.values()].some((flows) => flows.some((f) => f.waitAudit.some((x) => x.id === e.id)))) return 0;
  return offlineFacts(server).get(e.id)?.uploadUserType === '1' ? 1 : 0;
}

function detail(server: SimServer, e: SimEvidence): Record<string, unknown> {
  const facts = offlineFacts(server).get(e.id);
  const owner = server.state.userById(e.userId);
  const stored = e.status === SimEvidStatus.stored;
  return {
    ...evidFacts(e),
    fileType: 'photo',
    startTime: e.startTime || e.createTime,
    ...(e.fileMd5 !== '' ? { dataFingerprint: e.fileMd5 } : {}),
    obtainUserId: e.userId,
    obtainUserName: owner?.notaryName ?? '',
    orgId: e.orgId,
    orgName: SIM_ORGS[e.orgId] ?? '',
    comments: e.comments,
    storageNo: stored ? 'CZ' + e.id : '',
    // Milliseconds as text; "0" until stored.
    storageTime: stored && e.storedAt > 0 ? String(e.storedAt) : '0',
    longitude: e.longitude,
    latitude: e.latitude,
    addStr: e.address,
    evidCategory: facts?.category ?? '',
    evidCategoryName: OFFLINE_CATEGORIES.find((c) => c.catagory === facts?.category)?.desc ?? '',
    checkStatus: checkStatus(server, e),
  };
}

function changeCategory(server: SimServer, e: SimEvidence, code: string): RouteResult {
  if (!OFFLINE_CATEGORIES.some((c) => c.catagory === code)) return fail(1001, '证据分类不存在');
  const facts = offlineFacts(server);
  const f = facts.get(e.id) ?? { category: '', uploadUserType: '' };
  facts.set(e.id, { ...f, category: code });
  return ok(null, '修改成功');
}

export function registerOfflineEvid(server: SimServer): void {
  // Both endpoints name one offline evidence the requester may see; any other is not there.
  const forEvid = (path: string, answer: (e: SimEvidence, req: SimRequest) => RouteResult) =>
    server.route(
      'api',
      'POST',
      path,
      forUser(server, (req, u) => {
        const e = findOffline(server, u, text(req.params.evidId));
        return e ? answer(e, req) : fail(1002, '证据不存在');
      }),
    );
  forEvid(OFFLINE_DETAIL_PATH, (e) => ok({ detail: detail(server, e), categorys: OFFLINE_CATEGORIES }));
  forEvid(OFFLINE_CATEGORY_PATH, (e, req) => changeCategory(server, e, text(req.params.evidCategory)));
}
