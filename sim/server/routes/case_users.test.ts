import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoStandIn } from '../../../test/route_stand_in';
import { caseStore, SEED_CASE_IDS } from '../case_seed';
import { CASE_USER_LIST_PATH, CASE_USER_ROLE_PATH } from './case_users';
import { LOGIN_PATH } from './notary_login';
import { OrderPeoplePaths } from './order_people';
import { orderStore } from './orders';
import { evidenceStore, SimEvidStatus, seedEvidence } from './evidence_store';
import { DEMO_NOTARY } from '../state';

const KEY = 'abcdefghijklmnopq12345678';
const standIn = demoStandIn(KEY);
const server = standIn.server;
let token = '';
// Takes the token when the tests start rather than while the module loads; void keeps the hook
// from returning a value.
beforeAll(() => void ({ token } = standIn));
const { api } = standIn;
beforeEach(() => {
  // Removing the whole key makes the next access build the collection anew, so participant ids
  // start from 5001 again. Users added through addUser are not removed here, which is why the
  // tests below add theirs under different ids.
  delete server.state.data.caseUsers;
  delete server.state.data.orderPeople;
  delete server.state.data.cases;
  // Evidence counts start from nothing, so the numbers expected below come from each test's own
  // items.
  evidenceStore(server).clear();
});

type Person = { id: number; userId: string; userName: string; role: number; isRealName: string; canApply: string; roleList: { participantType: string; participantTypeName: string }[] };
/**
 * Identity "1" asks for the collaborators, "2" for the notaries.
 */
const list = async (caseId: string, identity = '1'): Promise<{ noRealNameCount: number; roles: { value: string; name: string }[]; caseUserList: Person[] }> =>
  (await api(CASE_USER_LIST_PATH, { token, caseId, caseParticipateInIdentity: identity })).data;
/**
 * The id is typed unknown so that a test can also send one that is not a number.
 */
const role = (caseUserId: unknown, caseUserRoleType: string, remove: boolean) => api(CASE_USER_ROLE_PATH, { token, delete: remove, caseUserRoleType, caseUserId });
/**
 * Lists the case first, which is also what gives the person a participant id. Someone not listed
 * comes back undefined despite the assertion, and the test then fails on the first field it reads.
 */
const person = async (caseId: string, userId: string) => (await list(caseId)).caseUserList.find((p) => p.userId === userId)!;

describe('case users', () => {
  it('lists the creator first, then the collaborators, with the case roles; the notaries apart', async () => {
    const own = await list(SEED_CASE_IDS.open);
    // Role 0 marks the creator and 1 a collaborator; the notaries' list further down uses 2.
    expect(own.caseUserList.map((p) => [p.userName, p.role])).toEqual([
      ['李公证', 0],
      ['陈助理', 1],
    ]);
    expect(own.roles).toEqual([
      { value: '申请人', name: '1' },
      { value: '代理人', name: '2' },
      { value: '见证人', name: '3' },
    ]);
    // A case the demo notary collaborates on: another creator, the notary a collaborator.
    expect((await list(SEED_CASE_IDS.collaborate)).caseUserList.map((p) => [p.userName, p.role])).toEqual([
      ['王公证', 0],
      ['李公证', 1],
      ['陈助理', 1],
    ]);
    expect((await list(SEED_CASE_IDS.open, '2')).caseUserList.map((p) => [p.userName, p.role])).toEqual([['李公证', 2]]);
  });

  it('shows the people the add pages added, with their right to apply and the real-name count', async () => {
    const caseId = SEED_CASE_IDS.open;
    // Adds two people who differ in real-name status; just the first is then given the right to
    // apply.
    expect((await api(OrderPeoplePaths.caseAddPerson, { token, caseId, cooperateUserIds: 'u3001,u3002' })).code).toBe(0);
    expect((await api(OrderPeoplePaths.caseApplyRight, { token, caseId, cooperateUserId: 'u3001', canApply: '1' })).code).toBe(0);
    const r = await list(caseId);
    expect(r.caseUserList.map((p) => [p.userName, p.canApply, p.isRealName])).toEqual([
      ['李公证', '0', '1'],
      ['陈助理', '0', '1'],
      ['钱协作', '1', '1'],
      ['孙未实名', '0', '0'],
    ]);
    // One of the four listed people has isRealName "0".
    expect(r.noRealNameCount).toBe(1);
    // Participant ids are fixed per case and person.
    expect((await list(caseId)).caseUserList.map((p) => p.id)).toEqual(r.caseUserList.map((p) => p.id));
    // Four rows and four distinct ids: no two people share one.
    expect(new Set(r.caseUserList.map((p) => p.id)).size).toBe(4);
  });

  it('removes whichever collaborator it lists, seeded or added, and lists them no more; the creator and a stranger stay refused', async () => {
    const caseId = SEED_CASE_IDS.open;
    const del = (delUserIds: string) => api(OrderPeoplePaths.caseDelPerson, { token, caseId, delUserIds });
    const names = async () => (await list(caseId)).caseUserList.map((p) => p.userName);
    await api(OrderPeoplePaths.caseAddPerson, { token, caseId, cooperateUserIds: 'u3001' });
    expect(await names()).toEqual(['李公证', '陈助理', '钱协作']);
    // This one is the office assistant, who is listed without having been added, whereas the next
    // came from the add page. Both ways in must allow removal.
    expect(await del('u1002')).toMatchObject({ code: 0, message: '删除成功' });
    expect(await del('u3001')).toMatchObject({ code: 0 });
    expect(await names()).toEqual(['李公证']);
    // A second removal is refused because the person is no longer listed.
    expect((await del('u1002')).code).toBe(1420);
    expect((await del(DEMO_NOTARY.userId)).code).toBe(1420);
    expect((await del('u9999')).code).toBe(1420);
    // One removed can be added again, once.
    expect((await api(OrderPeoplePaths.caseAddPerson, { token, caseId, cooperateUserIds: 'u3001' })).code).toBe(0);
    expect((await api(OrderPeoplePaths.caseAddPerson, { token, caseId, cooperateUserIds: 'u3001' })).code).toBe(1430);
    expect(await names()).toEqual(['李公证', '钱协作']);
  });

  it('refuses the list of a case the user takes no part in or that was deleted, and an unknown identity', async () => {
    // Copies the demo user, so the same password works, but under a new user id that the case's
    // members do not hold.
    server.state.addUser({ ...server.state.users.get('demo')!, userId: 'u1999', notaryId: 'n1999', account: 'outsider', notaryAccount: 'outsider' });
    const outsider = (await api(LOGIN_PATH, { notaryAccount: 'outsider', password: 'Demo@2026' })).data.token;
    expect((await api(CASE_USER_LIST_PATH, { token: outsider, caseId: SEED_CASE_IDS.open, caseParticipateInIdentity: '1' })).code).toBe(1402);
    // The identity is checked before the case is looked up, hence the parameter code and not 1402.
    expect((await api(CASE_USER_LIST_PATH, { token, caseId: SEED_CASE_IDS.open, caseParticipateInIdentity: '3' })).code).toBe(1001);
    // Marks the stored case itself as deleted; the next beforeEach drops the case store, so the
    // mark does not reach other tests. The answer matches the one an outsider gets.
    const ended = caseStore(server).cases.find((c) => c.caseId === SEED_CASE_IDS.ended)!;
    ended.deleted = true;
    expect((await api(CASE_USER_LIST_PATH, { token, caseId: SEED_CASE_IDS.ended, caseParticipateInIdentity: '1' })).code).toBe(1402);
  });
});

describe('case user roles', () => {
  it('adds and deletes roles of one person in one case; the next list shows them', async () => {
    const caseId = SEED_CASE_IDS.open;
    const p = await person(caseId, 'u1002');
    expect(await role(p.id, '2', false)).toMatchObject({ code: 0, message: '添加成功' });
    expect(await role(p.id, '3', false)).toMatchObject({ code: 0 });
    // Roles come back in the order they were given.
    expect((await person(caseId, 'u1002')).roleList).toEqual([
      { participantType: '2', participantTypeName: '代理人' },
      { participantType: '3', participantTypeName: '见证人' },
    ]);
    // The same assistant in another case holds no role.
    expect((await person(SEED_CASE_IDS.collaborate, 'u1002')).roleList).toEqual([]);
    expect(await role(p.id, '2', true)).toMatchObject({ code: 0, message: '删除成功' });
    expect((await person(caseId, 'u1002')).roleList.map((r) => r.participantType)).toEqual(['3']);
  });

  // Each row builds its arguments from a function because participant ids exist only once the test
  // has listed the people. The number at the end is the expected code. "abc" parses to NaN, which
  // matches no participant, so it is refused even as a deletion.
  it.each<[string, (ids: Record<string, number>) => [unknown, string, boolean], number]>([
    ['a role held already', (ids) => [ids.assistant, '3', false], 1423],
    ['a third role', (ids) => [ids.full, '1', false], 1424],
    ['a person without real-name authentication', (ids) => [ids.unverified, '1', false], 1422],
    ['an unknown role', (ids) => [ids.assistant, '7', false], 1421],
    ['an unknown participant', () => [424242, '1', false], 1420],
    ['a participant id that is not a number', () => ['abc', '1', true], 1420],
  ])('refuses %s and changes nothing', async (_name, args, code) => {
    const caseId = SEED_CASE_IDS.open;
    await api(OrderPeoplePaths.caseAddPerson, { token, caseId, cooperateUserIds: 'u3001,u3002' });
    const ids = { assistant: (await person(caseId, 'u1002')).id, full: (await person(caseId, 'u3001')).id, unverified: (await person(caseId, 'u3002')).id };
    // Gives the assistant role 3, the one the first row tries to add again.
    await role(ids.assistant, '3', false);
    // Fills this person up to the limit of two roles, so adding role 1 is refused with 1424 and
    // not as a duplicate.
    await role(ids.full, '2', false);
    await role(ids.full, '3', false);
    // Taken after the setup, so the comparison at the end covers just the refused request.
    const before = (await list(caseId)).caseUserList.map((x) => x.roleList);
    expect((await role(...args(ids))).code).toBe(code);
    expect((await list(caseId)).caseUserList.map((x) => x.roleList)).toEqual(before);
  });

  it('refuses a participant of a case the user takes no part in', async () => {
    // Listed by a member first, so the participant id really exists. The refusal below therefore
    // comes from the stranger's missing part in the case, though the code is the same as for an
    // unknown id.
    const p = await person(SEED_CASE_IDS.open, 'u1002');
    server.state.addUser({ ...server.state.users.get('demo')!, userId: 'u1998', notaryId: 'n1998', account: 'stranger', notaryAccount: 'stranger' });
    const stranger = (await api(LOGIN_PATH, { notaryAccount: 'stranger', password: 'Demo@2026' })).data.token;
    expect((await api(CASE_USER_ROLE_PATH, { token: stranger, delete: false, caseUserRoleType: '1', caseUserId: p.id })).code).toBe(1420);
    expect((await person(SEED_CASE_IDS.open, 'u1002')).roleList).toEqual([]);
  });

  it('count what each person stored in the case, and in the cases of an order', async () => {
    // Sets storedAt to 1 whatever the status, so a count that went by the storing time instead of
    // the status would come out wrong.
    const put = (id: string, caseId: string, userId: string, status: number) => seedEvidence(server, { id, reportId: id, userId, caseId, flowId: caseId + '-F1', evidType: 5, status, storedAt: 1 });
    // Fifteen stored items, with one waiting and one failed after them: 17 in the case for this
    // user, of which 15 count.
    for (let i = 0; i < 15; i++) put(`E${i}`, SEED_CASE_IDS.open, DEMO_NOTARY.userId, SimEvidStatus.stored);
    put('W1', SEED_CASE_IDS.open, DEMO_NOTARY.userId, SimEvidStatus.waiting);
    put('F1', SEED_CASE_IDS.open, DEMO_NOTARY.userId, SimEvidStatus.failed);
    put('A1', SEED_CASE_IDS.open, 'u1002', SimEvidStatus.stored);
    put('O1', SEED_CASE_IDS.orderCase, DEMO_NOTARY.userId, SimEvidStatus.stored);
    put('O2', SEED_CASE_IDS.orderCase, DEMO_NOTARY.userId, SimEvidStatus.stored);

    // Typed any because Person does not declare evidCount.
    const counts = async (caseId: string, identity: string) => (await list(caseId, identity)).caseUserList.map((p: any) => [p.userName, p.evidCount]);
    expect(await counts(SEED_CASE_IDS.open, '1')).toEqual([
      ['李公证', 15],
      ['陈助理', 1],
    ]);
    // The same person seen as notary has the same count, since it goes by user and case, not by
    // role.
    expect(await counts(SEED_CASE_IDS.open, '2')).toEqual([['李公证', 15]]);
    const orderId = caseStore(server).cases.find((c) => c.caseId === SEED_CASE_IDS.orderCase)!.orderIds[0];
    // Puts the demo notary on the order before its notaries are listed.
    orderStore(server).orders.find((o) => o.id === orderId)!.notaryId = DEMO_NOTARY.notaryId;
    const notaries = await api(OrderPeoplePaths.notaryList, { token, id: orderId });
    expect(notaries.code).toBe(0);
    // Two items lie in the order's case; the fifteen stored in the open case do not count here.
    expect(notaries.data.find((n: any) => n.userId === DEMO_NOTARY.userId).evidCount).toBe(2);
  });
});
