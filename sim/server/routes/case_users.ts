import { forUser } from '../auth';
import { caseStore, type SimCase } from '../case_seed';
import { fail, ok, type RouteResult, type SimRequest, type SimServer } from '../sim_server';
import { DEMO_NOTARY, type SimUser } from '../state';
import { CASE_ASSISTANT, caseCollaboratorIds, ORDER_ROLES, orderPeopleStore, SIM_ACCOUNTS } from './order_people';
import { officeNotary, officeStaff } from './orders';
import { storedCountOf } from './evidence_store';

/*
 * The people of a case: its collaborators with their participant roles, and its notaries. Members
 * come from the case (creator, collaborators, notaries taking part), the office assistant who helps
 * on every case, and whoever the case-mode add pages added (order_people.ts keeps those). Each
 * person gets a participant id per case on first listing; role changes name the person by it.
 */

export const CASE_USER_LIST_PATH = '/caseUser/caseUserList.action';
export const CASE_USER_ROLE_PATH = '/caseUser/caseUserRoleOperation.action';

/** Case roles as the case answers give them: label under "value", code under "name". */
export const CASE_ROLES = ORDER_ROLES.map((r) => ({ value: r.desc, name: r.code }));

const MAX_ROLES = 2;


interface CaseUsersState {
  /** caseId + "\n" + userId → participant id. */
  ids: Map<string, number>;
  byId: Map<number, { caseId: string; userId: string }>;
  /** Participant id → role codes, in the order given. */
  roles: Map<number, string[]>;
  nextId: number;
}

/** `server.state.data.caseUsers`. */
export function caseUsersState(server: SimServer): CaseUsersState {
  return (server.state.data.caseUsers ??= { ids: new Map(), byId: new Map(), roles: new Map(), nextId: 5001 } satisfies CaseUsersState) as CaseUsersState;
}

const text = (v: unknown) => (v == null ? '' : String(v));
const bool = (v: unknown) => v === true || v === 'true';

function participantId(server: SimServer, caseId: string, userId: string): number {
  const st = caseUsersState(server);
  const key = caseId + '\n' + userId;
  let id = st.ids.get(key);
  if (id == null) {
    id = st.nextId++;
    st.ids.set(key, id);
    st.byId.set(id, { caseId, userId });
  }
  return id;
}

interface Person extends Record<string, unknown> {
  userId: string;
  isRealName: string;
}

/** A listed person's own fields, found among the staff and the searchable accounts. */
function personOf(server: SimServer, userId: string): Person | null {
  const s = server.state.userById(userId) ?? officeStaff().find((n) => n.userId === userId);
  if (s) return { userId: s.userId, notaryId: s.notaryId, userName: s.notaryName, userAccount: s.account, userMobile: '13800000000', userType: 2, parentId: '', isRealName: '1', notaryJob: s.notaryJob, orgName: s.orgName };
  if (userId === CASE_ASSISTANT.userId) return { ...CASE_ASSISTANT, orgName: DEMO_NOTARY.orgName };
  const a = SIM_ACCOUNTS.find((x) => x.userId === userId);
  return a ? { ...a } : null;
}

/** The case's collaborators (the creator first, role 0) or its notaries, as user ids with their role. */
function members(server: SimServer, c: SimCase | undefined, u: SimUser, notaries: boolean): { userId: string; role: number }[] {
  const out: { userId: string; role: number }[] = [];
  const add = (userId: string, role: number) => {
    if (userId !== '' && !out.some((x) => x.userId === userId)) out.push({ userId, role });
  };
  const added = c ? orderPeopleStore(server).caseUsers.get(c.caseId) : undefined;
  if (notaries) {
    const testify = c ? officeNotary(c.testifyNotaryId) : u;
    add(testify?.userId ?? '', 2);
    for (const [id, r] of Object.entries(c?.members ?? {})) if (r === 2) add(id, 2);
    for (const nid of added?.notaryIds ?? []) add(officeNotary(nid)?.userId ?? '', 2);
    return out;
  }
  add(c ? c.createUserId : u.userId, 0);
  for (const id of c ? caseCollaboratorIds(server, c) : [CASE_ASSISTANT.userId]) add(id, 1);
  return out;
}

function roleList(codes: string[]) {
  return codes.map((code) => ({ participantType: code, participantTypeName: CASE_ROLES.find((r) => r.name === code)?.value ?? '' }));
}

/**
 * The case the request names, when the user takes part in it. A case id the case store does not
 * hold is one of the variable routes' free ids (a variable read by the phone may carry none): its
 * people are the requester and the assistant.
 */
function caseFor(server: SimServer, u: SimUser, caseId: string): { c: SimCase | undefined } | null {
  const c = caseStore(server).cases.find((x) => x.caseId === caseId);
  if (!c) return { c: undefined };
  return !c.deleted && c.members[u.userId] != null ? { c } : null;
}

function list(server: SimServer, u: SimUser, caseId: string, identity: string): RouteResult {
  if (identity !== '1' && identity !== '2') return fail(1001, '参数错误');
  const found = caseFor(server, u, caseId);
  if (!found) return fail(1402, '案件不存在');
  const { c } = found;
  const added = c ? orderPeopleStore(server).caseUsers.get(c.caseId) : undefined;
  const st = caseUsersState(server);
  const people = members(server, c, u, identity === '2').flatMap(({ userId, role }) => {
    const p = personOf(server, userId);
    if (!p) return [];
    const id = participantId(server, caseId, userId);
    return [{ ...p, id, role, evidCount: storedCountOf(server, userId, [caseId]), isQuitted: '0', canApply: added?.canApply.get(userId) ? '1' : '0', createTime: c?.createTime ?? '', roleList: roleList(st.roles.get(id) ?? []) }];
  });
  return ok({ noRealNameCount: people.filter((p) => p.isRealName !== '1').length, roles: CASE_ROLES, caseUserList: people });
}

function roleOperation(server: SimServer, u: SimUser, req: SimRequest): RouteResult {
  const st = caseUsersState(server);
  const id = Number.parseInt(text(req.params.caseUserId), 10);
  const who = st.byId.get(id);
  if (!who || !caseFor(server, u, who.caseId)) return fail(1420, '协作人不存在');
  const code = text(req.params.caseUserRoleType);
  if (!CASE_ROLES.some((r) => r.name === code)) return fail(1421, '角色不存在');
  const held = st.roles.get(id) ?? [];
  if (bool(req.params.delete)) {
    st.roles.set(
      id,
      held.filter((r) => r !== code),
    );
    return ok(null, '删除成功');
  }
  if (personOf(server, who.userId)?.isRealName !== '1') return fail(1422, '当前用户未实名，不能设置角色');
  if (held.includes(code)) return fail(1423, '该角色已存在');
  if (held.length >= MAX_ROLES) return fail(1424, '最多设置两个角色');
  st.roles.set(id, [...held, code]);
  return ok(null, '添加成功');
}

export function registerCaseUsers(server: SimServer): void {
  server.route(
    'api',
    'POST',
    CASE_USER_LIST_PATH,
    forUser(server, (req, u) => list(server, u, text(req.params.caseId).trim(), text(req.params.caseParticipateInIdentity))),
  );
  server.route(
    'api',
    'POST',
    CASE_USER_ROLE_PATH,
    forUser(server, (req, u) => roleOperation(server, u, req)),
  );
}
