/*
 * Keeps the people attached to orders and cases: persons present, notaries and collaborators.
 * Order requests first resolve the order through the user's own access and then work on its people
 * record; case requests require membership of a case that is not deleted. Both kinds share one
 * store in server.state.data, whose records are created on first use and changed in place.
 * Presence persons of cases are the exception, since they live in the case variables' store but
 * take their ids from the counter here. Checks run before list changes, so a refused request adds
 * or removes nobody.
 */
import { forUser } from '../auth';
import { caseStore, getCase, type SimCase } from '../case_seed';
import { storedCountOf } from './evidence_store';
import { fail, ok, type SimRequest, type SimServer } from '../sim_server';
import type { SimUser } from '../state';
import { caseVarStore } from './case_vars';
import { isOrderForm, userOrderForm } from './new_order';
import { officeNotary, orderStore } from './orders';
import { platformTime } from '../wire';

/** Participants of orders and the case-mode writes of the participant lists. */
export const OrderPeoplePaths = {
  presenceList: '/api/scene-order/scene-present-person-list.action',
  presenceSave: '/api/scene-order/scene-present-person-save.action',
  casePresenceSave: '/api/scene-order/scene-case-present-person-save.action',
  presenceEdit: '/api/scene-order/scene-case-present-person-edit.action',
  presenceDelete: '/api/scene-order/scene-case-present-person-delete.action',
  notaryList: '/api/scene-order/notary-list.action',
  addNotary: '/app/scene/add-notary',
  caseAddNotary: '/app/case/user/add-notary',
  personInit: '/api/scene-order/scene-participant-person-init.action',
  personList: '/api/scene-order/scene-participant-person-list.action',
  modifyRole: '/api/scene-order/modify-participant-role.action',
  delPerson: '/api/scene-order/del-participant-person.action',
  caseDelPerson: '/professional/delCaseUser.action',
  applyRight: '/api/scene-order/change-apply-right.action',
  caseApplyRight: '/professional/updateCooperateUserLimit.action',
  searchPerson: '/api/scene-order/search-participant-person.action',
  caseSearchPerson: '/professional/queryCaseUserList.action',
  addPerson: '/api/scene-order/add-participant-person.action',
  caseAddPerson: '/professional/addCaseUser.action',
} as const;

/** Accounts that can be found and added as collaborators. */
export const SIM_ACCOUNTS = [
  { userId: 'u3001', userName: '钱协作', userAccount: 'qianxz', userMobile: '13900000001', userType: 2, parentId: '', isRealName: '1', lastCooperateTime: '2026-01-05 10:00:00' },
  { userId: 'u3002', userName: '孙未实名', userAccount: 'sunwsm', userMobile: '13900000002', userType: 2, parentId: '', isRealName: '0', lastCooperateTime: '' },
  { userId: 'u3003', userName: '示范科技公司', userAccount: 'sfkj', userMobile: '13900000003', userType: 4, parentId: '', isRealName: '1', lastCooperateTime: '' },
  { userId: 'u3004', userName: '示范科技-李四', userAccount: 'sfkj_ls', userMobile: '13900000004', userType: 4, parentId: 'u3003', isRealName: '1', lastCooperateTime: '' },
];

/**
 * Roles a participant of an order can hold; the code is what is stored, and the description is
 * looked up when listing.
 */
export const ORDER_ROLES = [
  { desc: '申请人', code: '1' },
  { desc: '代理人', code: '2' },
  { desc: '见证人', code: '3' },
];

/**
 * A person present at an order. Those of a case are stored without haveCase, so the shared edit
 * and delete touch only the id, name and type.
 */
interface SimPresence {
  id: number;
  personName: string;
  personType: string;
  haveCase: string;
}

/**
 * One collaborator of an order. The id names this participation and userId the account, so
 * requests on a participant use the id. Roles holds codes from ORDER_ROLES, at most two.
 */
interface SimParticipant {
  id: number;
  userId: string;
  roles: string[];
  canApply: boolean;
  joined: string;
}

/**
 * The people of one order. Notaries added here exclude nobody by themselves: the requesting user
 * is put in front when the list is answered, not stored.
 */
interface OrderPeople {
  presence: SimPresence[];
  notaryIds: string[];
  persons: SimParticipant[];
}

/** `server.state.data.orderPeople`. */
export interface SimOrderPeopleStore {
  /**
   * Order id → its people; an entry appears the first time the order is resolved for a user, even
   * by a plain listing.
   */
  orders: Map<number, OrderPeople>;
  /** Case id → collaborators and notaries added through the case-mode screens, and the collaborators removed there. */
  caseUsers: Map<string, CaseAdded>;
  /**
   * One counter for participants and for presence persons of both orders and cases, starting at
   * 9000. Sharing it lets findPresence search both stores by id alone without two persons having
   * the same one.
   */
  nextId: number;
}

/**
 * Changes laid over a case's own members, which stay untouched. An id in removed hides that person
 * even if the members or userIds still name them, so adding someone again has to clear it there.
 */
interface CaseAdded {
  userIds: string[];
  notaryIds: string[];
  canApply: Map<string, boolean>;
  removed: string[];
}

/**
 * Creates the store on first access and returns the same object afterwards, so callers can change
 * it directly.
 */
export function orderPeopleStore(server: SimServer): SimOrderPeopleStore {
  return (server.state.data.orderPeople ??= { orders: new Map(), caseUsers: new Map(), nextId: 9000 }) as SimOrderPeopleStore;
}

/** The office assistant, a collaborator of every case until removed from it. */
export const CASE_ASSISTANT = { userId: 'u1002', userName: '陈助理', userAccount: 'assist', userMobile: '13800000002', userType: 2, parentId: '', isRealName: '1' };

/**
 * The collaborators a case lists (its creator apart): its own, the assistant and those added, less
 * those removed. Listing, searching, adding and removing all go by this one list.
 */
export function caseCollaboratorIds(server: SimServer, c: SimCase): string[] {
  // Nothing may have been noted for the case yet, so the lists below default to empty rather than
  // creating an entry during a read.
  const added = orderPeopleStore(server).caseUsers.get(c.caseId);
  // Role 1 marks a collaborator among the members. With members u1001: 0 and u3001: 1, creator
  // u1001, added u3002 and removed u1002, this gathers u3001, u1002 and u3002, and the next line
  // leaves u3001 and u3002.
  const ids = [...Object.entries(c.members).filter(([, r]) => r === 1).map(([id]) => id), CASE_ASSISTANT.userId, ...(added?.userIds ?? [])];
  // The set matters for someone who is both a member and in userIds, as happens when a removed
  // member is added again.
  return [...new Set(ids)].filter((id) => id !== c.createUserId && !(added?.removed ?? []).includes(id));
}

const text = (v: unknown): string => (v == null ? '' : String(v));
/**
 * Gives null for what is not a finite number. Stored ids are numbers, so a null id matches no one
 * and ends in a "not found" answer.
 */
const int = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : Number.parseInt(text(v), 10);
  return Number.isFinite(n) ? n : null;
};
/**
 * Accepts the boolean or its text form; anything else, "1" included, counts as false.
 */
const bool = (v: unknown) => v === true || v === 'true';

/**
 * Registers the endpoints over a few shared helpers: order, orderByNum and memberCase decide
 * access, peopleOf and caseUsers fetch the record to change, and personJson shapes the answer.
 */
export function registerOrderPeople(server: SimServer): void {
  const guarded = (method: string, path: string, handler: (req: SimRequest, u: SimUser) => ReturnType<typeof ok>) =>
    server.route('api', method, path, forUser(server, handler));
  const store = () => orderPeopleStore(server);
  // Returns the stored record, not a copy, so pushing to its lists is already saving.
  const peopleOf = (orderId: number): OrderPeople => {
    let p = store().orders.get(orderId);
    if (!p) {
      p = { presence: [], notaryIds: [], persons: [] };
      store().orders.set(orderId, p);
    }
    return p;
  };
  /** The user's order by id, or by number. */
  const order = (u: SimUser, id: unknown) => {
    const f = userOrderForm(server, u, id);
    return isOrderForm(f) ? { ok: true as const, people: peopleOf(f.orderId), orderId: f.orderId } : { ok: false as const, fail: f };
  };
  // An unknown number is handed on as id -1, so it goes through the same access check and gives
  // its failure instead of needing one here.
  const orderByNum = (u: SimUser, num: unknown) => {
    const o = orderStore(server).orders.find((x) => x.orderNum === text(num));
    return order(u, o?.id ?? -1);
  };
  // Comparing with null rather than testing for truth matters, because a member whose role is 0
  // must still count.
  const memberCase = (u: SimUser, caseId: unknown) => {
    const c = getCase(server, caseId);
    return c && !c.deleted && c.members[u.userId] != null ? c : null;
  };
  // Creates the entry when absent, for callers about to write; caseCollaboratorIds reads the map
  // itself and leaves it alone.
  const caseUsers = (caseId: string) => {
    let c = store().caseUsers.get(caseId);
    if (!c) {
      c = { userIds: [], notaryIds: [], canApply: new Map(), removed: [] };
      store().caseUsers.set(caseId, c);
    }
    return c;
  };
  /** Stored evidence of a person over the cases of an order. */
  const orderStored = (orderId: number, userId: string) =>
    storedCountOf(server, userId, caseStore(server).cases.filter((c) => !c.deleted && c.orderIds.includes(orderId)).map((c) => c.caseId));
  // The account is expected to exist, as addPerson refuses unknown ids before storing a
  // participant. Spreading it does not disturb the participation id, since accounts have no id
  // field of their own.
  const personJson = (orderId: number, p: SimParticipant) => {
    const a = SIM_ACCOUNTS.find((x) => x.userId === p.userId)!;
    return {
      id: p.id,
      ...a,
      evidCount: orderStored(orderId, p.userId),
      canApply: p.canApply ? '1' : '0',
      createTime: p.joined,
      isQuitted: '0',
      sceneOrderParticipantRoleList: p.roles.map((code) => ({ participantRoleType: code, participantRoleTypeDesc: ORDER_ROLES.find((r) => r.code === code)?.desc ?? '' })),
    };
  };

  // ---- presence persons ----
  guarded('POST', OrderPeoplePaths.presenceList, (req, u) => {
    const o = order(u, req.params.sceneOrderId);
    return o.ok ? ok(o.people.presence) : o.fail;
  });

  // Returns the message for the first missing value, name before type, or null when both are
  // given. Values are not trimmed, so a blank space counts as given.
  const checkPresence = (name: string, type: string) => (name === '' ? '请输入在场人员姓名' : type === '' ? '请输入在场人员身份' : null);

  guarded('POST', OrderPeoplePaths.presenceSave, (req, u) => {
    const o = order(u, req.params.sceneOrderId);
    if (!o.ok) return o.fail;
    const name = text(req.params.personName);
    const type = text(req.params.personType);
    const e = checkPresence(name, type);
    if (e) return fail(1401, e);
    o.people.presence.push({ id: store().nextId++, personName: name, personType: type, haveCase: '0' });
    return ok(null, '保存成功');
  });

  guarded('POST', OrderPeoplePaths.casePresenceSave, (req, u) => {
    const c = memberCase(u, req.params.caseId);
    if (!c) return fail(1402, '案件不存在');
    const name = text(req.params.personName);
    const type = text(req.params.personType);
    const e = checkPresence(name, type);
    if (e) return fail(1401, e);
    const s = caseVarStore(server).presentPersons;
    // The list may be new, which is why it is set back into the map after the push.
    const list = s.get(c.caseId) ?? [];
    list.push({ id: store().nextId++, personName: name, personType: type });
    s.set(c.caseId, list);
    return ok(null, '保存成功');
  });

  /** The presence person by id among the user's orders and cases. */
  const findPresence = (u: SimUser, id: unknown) => {
    const n = int(id);
    for (const [orderId, p] of store().orders) {
      const i = p.presence.findIndex((x) => x.id === n);
      if (i >= 0 && order(u, orderId).ok) return { list: p.presence as { id: number; personName: string; personType: string }[], i };
    }
    for (const [caseId, list] of caseVarStore(server).presentPersons) {
      const i = list.findIndex((x) => x.id === n);
      if (i >= 0 && memberCase(u, caseId)) return { list, i };
    }
    return null;
  };

  guarded('POST', OrderPeoplePaths.presenceEdit, (req, u) => {
    const f = findPresence(u, req.params.id);
    if (!f) return fail(1403, '在场人员不存在');
    const name = text(req.params.personName);
    const type = text(req.params.personType);
    const e = checkPresence(name, type);
    if (e) return fail(1401, e);
    f.list[f.i].personName = name;
    f.list[f.i].personType = type;
    return ok(null, '保存成功');
  });

  guarded('POST', OrderPeoplePaths.presenceDelete, (req, u) => {
    const f = findPresence(u, req.params.id);
    if (!f) return fail(1403, '在场人员不存在');
    // Splicing removes the person from the stored list itself; a filtered copy would leave the
    // store unchanged.
    f.list.splice(f.i, 1);
    return ok(null, '删除成功');
  });

  // ---- notaries ----
  guarded('POST', OrderPeoplePaths.notaryList, (req, u) => {
    const o = order(u, req.params.id);
    if (!o.ok) return o.fail;
    // The requesting user's notary id comes first and is filtered from the rest, so someone also
    // added by hand is not shown twice.
    const ids = [u.notaryId, ...o.people.notaryIds.filter((id) => id !== u.notaryId)];
    return ok(
      ids
        .map((id) => officeNotary(id, u.orgId))
        .filter((n) => n != null)
        .map((n) => ({ userId: n.userId, notaryId: n.notaryId, evidCount: orderStored(o.orderId, n.userId), name: n.notaryName, notaryAccount: n.account, mobile: '13800000000', orgName: n.orgName, notaryJob: n.notaryJob, createTime: platformTime(Date.now()), isQuitted: '0' })),
    );
  });

  // Writes into the array it is given, which therefore has to be the stored one. The ids are
  // checked together first, so one unknown notary adds none; those already present are skipped and
  // still answer success.
  const addNotaries = (u: SimUser, into: string[], ids: string[]) => {
    if (ids.length === 0) return fail(1410, '请选择公证员');
    if (ids.some((id) => !officeNotary(id, u.orgId))) return fail(1411, '公证员不存在');
    for (const id of ids) if (!into.includes(id)) into.push(id);
    return ok(null, '添加成功');
  };

  guarded('POST', OrderPeoplePaths.addNotary, (req, u) => {
    const o = order(u, req.params.orderId);
    if (!o.ok) return o.fail;
    return addNotaries(u, o.people.notaryIds, text(req.params.notaryIds).split(',').filter((x) => x !== ''));
  });

  guarded('POST', OrderPeoplePaths.caseAddNotary, (req, u) => {
    const c = memberCase(u, req.params.caseId);
    if (!c) return fail(1402, '案件不存在');
    // The case screen sends an array here, while the order endpoint above takes comma-separated
    // text.
    const ids = req.params.notaryIds;
    if (!Array.isArray(ids)) return fail(1412, '参数格式错误');
    return addNotaries(u, caseUsers(c.caseId).notaryIds, ids.map(text));
  });

  // ---- collaborators ----
  guarded('POST', OrderPeoplePaths.personInit, (req, u) => {
    const o = order(u, req.params.sceneOrderId);
    if (!o.ok) return o.fail;
    // Counts participants whose account is not verified by real name, the ones modifyRole will not
    // give a role.
    const noRealName = o.people.persons.filter((p) => SIM_ACCOUNTS.find((a) => a.userId === p.userId)?.isRealName !== '1').length;
    return ok({ noRealNameCount: noRealName, roles: ORDER_ROLES });
  });

  guarded('POST', OrderPeoplePaths.personList, (req, u) => {
    const o = order(u, req.params.sceneOrderId);
    if (!o.ok) return o.fail;
    // Only the first rows are answered, 30 by default and 100 at most, while total still counts
    // everyone.
    const size = Math.min(100, Math.max(1, int(req.params.pageSize) ?? 30));
    return ok({ total: o.people.persons.length, rows: o.people.persons.slice(0, size).map((p) => personJson(o.orderId, p)) });
  });

  // Finds a participant by id over the orders and checks access to the order that holds them,
  // since the request does not name the order.
  const participant = (u: SimUser, id: unknown) => {
    const n = int(id);
    for (const [orderId, p] of store().orders) {
      const x = p.persons.find((y) => y.id === n);
      if (x && order(u, orderId).ok) return { people: p, person: x };
    }
    return null;
  };

  guarded('POST', OrderPeoplePaths.modifyRole, (req, u) => {
    const f = participant(u, req.params.participantId);
    if (!f) return fail(1420, '协作人不存在');
    const code = text(req.params.participantRoleType);
    if (!ORDER_ROLES.some((r) => r.code === code)) return fail(1421, '角色不存在');
    // Removal comes before the real-name and count checks, so a role can be taken away regardless
    // of them; taking away one not held also succeeds.
    if (bool(req.params.isDeleted)) {
      f.person.roles = f.person.roles.filter((r) => r !== code);
      return ok(null, '删除成功');
    }
    if (SIM_ACCOUNTS.find((a) => a.userId === f.person.userId)?.isRealName !== '1') return fail(1422, '当前用户未实名，不能设置角色');
    // Tested before the limit, so asking again for a held role reports the duplicate even when two
    // are set.
    if (f.person.roles.includes(code)) return fail(1423, '该角色已存在');
    if (f.person.roles.length >= 2) return fail(1424, '最多设置两个角色');
    f.person.roles.push(code);
    return ok(null, '添加成功');
  });

  guarded('POST', OrderPeoplePaths.delPerson, (req, u) => {
    const o = orderByNum(u, req.params.orderNum);
    if (!o.ok) return o.fail;
    const n = int(req.params.participantId);
    if (!o.people.persons.some((p) => p.id === n)) return fail(1420, '协作人不存在');
    // The list is replaced on the people record, which is the stored object, so the change lasts.
    o.people.persons = o.people.persons.filter((p) => p.id !== n);
    return ok(null, '删除成功');
  });

  guarded('POST', OrderPeoplePaths.applyRight, (req, u) => {
    const o = orderByNum(u, req.params.orderNum);
    if (!o.ok) return o.fail;
    const p = o.people.persons.find((x) => x.id === int(req.params.participantId));
    if (!p) return fail(1420, '协作人不存在');
    const v = text(req.params.canApply);
    // Only the two exact codes are taken, so a missing value is refused rather than read as
    // withdrawing the right.
    if (v !== '1' && v !== '0') return fail(1425, '参数错误');
    p.canApply = v === '1';
    return ok(null);
  });

  // Matches part of the name, account or mobile, so "sfkj" finds both u3003 and u3004. An empty
  // keyword returns every account.
  const search = (keyWord: string) => SIM_ACCOUNTS.filter((a) => keyWord === '' || a.userName.includes(keyWord) || a.userAccount.includes(keyWord) || a.userMobile.includes(keyWord));

  guarded('POST', OrderPeoplePaths.searchPerson, (req, u) => {
    const o = orderByNum(u, req.params.orderNum);
    if (!o.ok) return o.fail;
    const taken = new Set(o.people.persons.map((p) => p.userId));
    return ok(search(text(req.params.keyWord).trim()).filter((a) => !taken.has(a.userId)));
  });

  // Adds nothing itself: it returns the first reason the ids cannot be added, or null. An
  // organisation's main account, type 4 without a parent such as u3003, is refused, while its
  // sub-account u3004 passes.
  const addAccounts = (ids: string[], taken: Set<string>) => {
    if (ids.length === 0) return '请选择协作人';
    for (const id of ids) {
      const a = SIM_ACCOUNTS.find((x) => x.userId === id);
      if (!a) return '账号不存在';
      if (a.userType === 4 && a.parentId === '') return '机构主账号不能添加为协作人';
      if (taken.has(id)) return '该协作人已添加';
    }
    return null;
  };

  guarded('POST', OrderPeoplePaths.addPerson, (req, u) => {
    const o = orderByNum(u, req.params.orderNum);
    if (!o.ok) return o.fail;
    const ids = text(req.params.userIds).split(',').filter((x) => x !== '');
    const e = addAccounts(ids, new Set(o.people.persons.map((p) => p.userId)));
    if (e) return fail(1430, e);
    // A new participant starts without roles and without the right to apply; those are set
    // afterwards by their own requests.
    for (const id of ids) o.people.persons.push({ id: store().nextId++, userId: id, roles: [], canApply: false, joined: platformTime(Date.now()) });
    return ok(null, '添加成功');
  });

  // ---- case mode writes ----
  guarded('POST', OrderPeoplePaths.caseSearchPerson, (req, u) => {
    const c = memberCase(u, req.params.caseId);
    if (!c) return fail(1402, '案件不存在');
    // Taken from the full collaborator list, so a person removed from the case can be found again
    // and added back.
    const taken = new Set(caseCollaboratorIds(server, c));
    return ok({ userList: search(text(req.params.condition).trim()).filter((a) => !taken.has(a.userId)) });
  });

  guarded('POST', OrderPeoplePaths.caseAddPerson, (req, u) => {
    const c = memberCase(u, req.params.caseId);
    if (!c) return fail(1402, '案件不存在');
    // A member with role 1 is a collaborator, and may not bring in others.
    if (c.members[u.userId] === 1) return fail(1431, '协作人不能添加协作人');
    const cu = caseUsers(c.caseId);
    const ids = text(req.params.cooperateUserIds).split(',').filter((x) => x !== '');
    const e = addAccounts(ids, new Set(caseCollaboratorIds(server, c)));
    if (e) return fail(1430, e);
    // Without clearing the removal, the person would be stored in userIds yet still be filtered
    // out of the list.
    cu.removed = cu.removed.filter((x) => !ids.includes(x));
    // Ids already in userIds are not pushed again, which keeps the stored list free of repeats
    // from earlier requests.
    cu.userIds.push(...ids.filter((x) => !cu.userIds.includes(x)));
    return ok({ autoCreate: false }, '添加成功');
  });

  guarded('POST', OrderPeoplePaths.caseDelPerson, (req, u) => {
    const c = memberCase(u, req.params.caseId);
    if (!c) return fail(1402, '案件不存在');
    const cu = caseUsers(c.caseId);
    const id = text(req.params.delUserIds);
    // Takes a single id, not a list. Someone already removed is no longer listed, so a second
    // removal is refused and removed gains no repeat.
    if (!caseCollaboratorIds(server, c).includes(id)) return fail(1420, '协作人不存在');
    cu.userIds = cu.userIds.filter((x) => x !== id);
    // Dropping the id from userIds is not enough for the case's own members and the assistant, who
    // are listed from elsewhere; the entry in removed is what hides them.
    cu.removed.push(id);
    return ok(null, '删除成功');
  });

  guarded('POST', OrderPeoplePaths.caseApplyRight, (req, u) => {
    const c = memberCase(u, req.params.caseId);
    if (!c) return fail(1402, '案件不存在');
    const v = text(req.params.canApply);
    if (v !== '1' && v !== '0') return fail(1425, '参数错误');
    // The right is kept in the map by user id, apart from the case's members, and a later request
    // for the same user overwrites it.
    caseUsers(c.caseId).canApply.set(text(req.params.cooperateUserId), v === '1');
    return ok(null);
  });
}
