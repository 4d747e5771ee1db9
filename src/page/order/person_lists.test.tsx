/*
 * Checks the rules behind the collaborator, notary and presence-person lists, first as plain calls
 * on beans built from JSON, then through rendered views talking to a simulated server. The
 * rendered tests share one server, so before each of them three parts of its state are dropped, a
 * user is signed in and toasts are collected in an array. Those tests tap through a view, wait for
 * a row or toast to appear, and mostly compare the outcome with what the server logged or stored.
 * Throttling is reset before save, add and delete taps so that one tap does not suppress the next.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimServer } from '../../../sim/server/sim_server';
import { renderInNavigator } from '../../../test/kit_render';
import { startStandIn, signInUser } from '../../../test/server_env';
import { clearTabToasts, endTabScene, freshTabScene } from '../../../test/tab_env';
import { appSettings } from '../../core/app_config';
import { Constant } from '../../core/constant';
import { resetBeanContext, setCurrentUserProvider } from '../../bean/bean_context';
import { CaseBean } from '../../bean/case_bean';
import { FilterItemBean } from '../../bean/filter_item_bean';
import { PersonBean } from '../../bean/site_record_bean';
import { UserBean } from '../../bean/user_bean';
import { resetThrottle } from '../../common/throttle';
import { ToastUtil } from '../../common/ui/toast';
import { addNotaryRequest } from './notary_list_view';
import { TickSet } from './person_common';
import { orderStore } from '../../../sim/server/routes/orders';
import { CASE_USER_ROLE_PATH, caseUsersState } from '../../../sim/server/routes/case_users';
import { AddPersonPage, canAddRole, canRemove, PersonListView, roleAddError, selectableUserIds } from './person_list_view';
import { PresencePersonView, presenceDeleteAsks, presenceSaveError } from './presence_person_view';

const person = (m: Record<string, unknown>) => PersonBean.fromJson(m);
const role = (name: string, code: string) => new FilterItemBean(name, code);

describe('collaborators', () => {
  // The first row also has role 0, so having quit outranks being the creator. The last row has no
  // role at all and is tagged by the '0' in isRealName.
  it.each([
    [{ isQuitted: '1', role: 0, isRealName: '1' }, '已退出'],
    [{ role: 0, isRealName: '1' }, '创建人'],
    [{ role: 1, isRealName: '1' }, '协作人'],
    [{ isRealName: '0' }, '协作人未实名'],
  ])('tag of %o is %s', (m, tag) => expect(person(m).personTag).toBe(tag));

  it('offers 添加角色 below two roles only, and never to one who quit', () => {
    // Roles arrive under two keys with different field names, sceneOrderParticipantRoleList and
    // roleList, and both feed the same limit. One role still allows another, two do not, and a
    // person who quit is refused even with none.
    const one = person({ sceneOrderParticipantRoleList: [{ participantRoleType: '1', participantRoleTypeDesc: '申请人' }] });
    const two = person({ roleList: [{ participantType: '1', participantTypeName: '甲' }, { participantType: '2', participantTypeName: '乙' }] });
    expect([canAddRole(one), canAddRole(two), canAddRole(person({ isQuitted: '1' }))]).toEqual([true, false, false]);
  });

  it('refuses a role in the order of its checks', () => {
    const roles = [role('申请人', '1'), role('代理人', '2')];
    const p = person({ isRealName: '1', sceneOrderParticipantRoleList: [{ participantRoleType: '1', participantRoleTypeDesc: '申请人' }] });
    // This person holds no role and the list is filled, so only the real-name check can refuse
    // here.
    expect(roleAddError(person({ isRealName: '0' }), roles)).toBe('当前用户未实名，不能设置角色');
    expect(roleAddError(p, [])).toBe('参与角色未配置');
    // p already holds type '1', so picking '1' is refused as a duplicate while '2' passes and
    // gives null.
    expect(roleAddError(p, roles, role('申请人', '1'))).toBe('该角色已存在');
    expect(roleAddError(p, roles, role('代理人', '2'))).toBeNull();
  });

  it('removal is offered for others, not the creator or one who quit', () => {
    const me = UserBean.fromJson({ userId: 'me', notaryId: 'nme' });
    setCurrentUserProvider(() => me);
    expect(canRemove(person({ userId: 'x', role: 1 }))).toBe(true);
    // A missing role does not count as creator; only an explicit role 0 blocks removal.
    expect(canRemove(person({ userId: 'x' }))).toBe(true);
    expect(canRemove(person({ userId: 'x', role: 0 }))).toBe(false);
    expect(canRemove(person({ userId: 'x', role: 1, isQuitted: '1' }))).toBe(false);
    // This person has no userId, so the match with the current user is made on notaryId alone.
    expect(canRemove(person({ notaryId: 'nme', role: 1 }))).toBe(false);
    // Drops the user provider set above so that it does not reach the tests that follow.
    resetBeanContext();
  });

  it('全选 leaves main accounts out, and a single tap after it keeps the box ticked', () => {
    // 'main' and 'sub' share userType 4 and differ in parentId, so the type alone does not exclude
    // an account: the one without a parent is left out.
    const list = [person({ userId: 'a', userType: 2 }), person({ userId: 'main', userType: 4 }), person({ userId: 'sub', userType: 4, parentId: 'main' })];
    const t = new TickSet();
    t.setAll(true, selectableUserIds(list));
    expect([...t.ids]).toEqual(['a', 'sub']);
    // Toggling takes 'a' out of the set but does not recompute selectAll from what remains, which
    // is why the flag stays true with only 'sub' ticked.
    t.toggle('a');
    expect([t.selectAll, [...t.ids]]).toEqual([true, ['sub']]);
  });
});

describe('notaries', () => {
  it('sends the ticked ids joined for an order and as a list for a case, in ticking order', () => {
    // The ids are given as n2 before n1, so any sorting on the way would show up in the expected
    // value.
    expect(addNotaryRequest(true, 7, ['n2', 'n1'])).toEqual({ path: '/app/scene/add-notary', params: { notaryIds: 'n2,n1', orderId: 7 } });
    expect(addNotaryRequest(false, 'c1', ['n2', 'n1'])).toEqual({ path: '/app/case/user/add-notary', params: { notaryIds: ['n2', 'n1'], caseId: 'c1' } });
  });
});

describe('presence persons', () => {
  it.each([
    ['', '', '请输入在场人员姓名'],
    ['张三', '', '请输入在场人员身份'],
    ['', '代理人', '请输入在场人员姓名'],
    [' ', '代理人', '请输入在场人员姓名'],
    ['张三', '\u3000 ', '请输入在场人员身份'],
    [' 张三', '代理人 ', null],
  ])('name %j identity %j', (name, identity, error) => expect(presenceSaveError(name, identity)).toBe(error));

  // Only order mode together with '0' skips the question. An empty haveCase still asks, and so
  // does '0' in case mode.
  it.each([
    [true, '0', false],
    [true, '1', true],
    [true, '', true],
    [false, '0', true],
  ])('order mode %s, haveCase %j: asks %s', (isOrder, haveCase, asks) => expect(presenceDeleteAsks(isOrder, haveCase)).toBe(asks));
});

describe('the presence list against the stand-in', () => {
  let server: SimServer;
  let close: () => Promise<void>;
  beforeAll(async () => {
    // The server gets the same signKey as the app settings, so both sides work with one key. The
    // outer parentheses are needed because a statement starting with a brace would be parsed as a
    // block.
    ({ server, close } = await startStandIn({ signKey: appSettings().signKey }));
  });
  // Wrapped in an arrow because close is still unassigned when this hook is registered; it gets
  // its value in beforeAll.
  afterAll(() => close());
  let toasts: string[];
  beforeEach(() => {
    freshTabScene(server);
    // The server outlives the single test, so people and roles added by one would otherwise still
    // be there for the next.
    delete server.state.data.newOrders;
    delete server.state.data.orderPeople;
    delete server.state.data.caseUsers;
    Constant.get().user = signInUser(server);
    toasts = [];
    vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void toasts.push(m));
    // The prefix lets a test tell an error toast from a plain one with the same text.
    vi.spyOn(ToastUtil, 'errorToast').mockImplementation((m: string) => void toasts.push('error:' + m));
  });
  afterEach(async () => {
    // The scene ends before the spies are restored, so a toast raised while it closes still lands
    // in the array.
    await endTabScene();
    vi.restoreAllMocks();
    clearTabToasts();
  });

  it('adds a person to an order, lists it, and deletes it unasked while no case uses it', async () => {
    renderInNavigator(<PresencePersonView isOrder id={1001} />);
    await screen.findByText('暂未设置在场人员');
    fireEvent.click(screen.getByRole('button', { name: '添加在场人员' }));
    // The boxes come in form order: inputs[0] is the identity and inputs[1] the name.
    const inputs = await screen.findAllByRole('textbox');
    resetThrottle();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // Both fields are blank at this point, and the name is the one reported although it is the
    // second box.
    await waitFor(() => expect(toasts).toEqual(['error:请输入在场人员姓名']));
    fireEvent.change(inputs[0], { target: { value: '申请人委托代理人' } });
    fireEvent.change(inputs[1], { target: { value: '张三' } });
    resetThrottle();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // Text typed into an input is not matched by findByText, so finding the name means the list
    // was loaded again with the new person in it.
    await screen.findByText('张三');
    expect(toasts).toContain('保存成功');

    fireEvent.click(screen.getByText('张三'));
    resetThrottle();
    // No dialog is answered after this tap; the delete request goes out directly because the new
    // person is not used by a case yet.
    fireEvent.click(await screen.findByRole('button', { name: '删除' }));
    await screen.findByText('暂未设置在场人员');
    expect(toasts).toContain('删除成功');
    expect(server.log.filter((l) => l.path.endsWith('scene-case-present-person-delete.action'))).toHaveLength(1);
  });

  it('gives a case collaborator a role and takes it back by a tap on its pill', async () => {
    renderInNavigator(<PersonListView id="CASE0001" />);
    await screen.findByText('陈助理');
    // A function rather than a stored element, so each use looks up the row as it is currently
    // rendered.
    const row = () => screen.getByText('陈助理').closest('[data-testid="collab-person"]') as HTMLElement;
    const sent = () => server.requestsTo(CASE_USER_ROLE_PATH).map((l) => l.params);
    resetThrottle();
    fireEvent.click(within(row()).getByText('添加角色'));
    fireEvent.click(await screen.findByRole('option', { name: '代理人' }));
    await waitFor(() => within(row()).getByRole('button', { name: '删除角色代理人' }));
    expect(toasts).toContain('添加成功');
    // The id is read from the first request and reused to look up the server's role map, whose
    // keys are numbers, hence the Number() below.
    const id = sent()[0].caseUserId;
    // Adding and removing use the same path; the delete parameter, sent as text, tells them apart.
    expect(sent()[0]).toMatchObject({ delete: 'false', caseUserRoleType: '2' });
    expect(caseUsersState(server).roles.get(Number(id))).toEqual(['2']);
    resetThrottle();
    fireEvent.click(within(row()).getByRole('button', { name: '删除角色代理人' }));
    // queryByRole gives null for a missing button where getByRole would throw, which is what
    // waiting for a disappearance needs.
    await waitFor(() => expect(within(row()).queryByRole('button', { name: '删除角色代理人' })).toBeNull());
    expect(toasts).toContain('删除成功');
    expect(sent()[1]).toMatchObject({ delete: 'true', caseUserRoleType: '2', caseUserId: id });
    expect(caseUsersState(server).roles.get(Number(id))).toEqual([]);
  });

  // The views are built by functions because this table is evaluated while tests are collected,
  // before beforeAll has assigned server.
  it.each([
    ['an order', () => <PersonListView id={1001} orderNum={orderStore(server).orders.find((o) => o.id === 1001)!.orderNum} />],
    ['a case', () => <PersonListView id="CASE0001" caseBean={CaseBean.fromJson({ caseId: 'CASE0001', userRole: 0, businessSourcePlatform: 1 })} />],
  ])('the 未实名 banner of %s counts the collaborators it lists, also right after one was added', async (_name, view) => {
    renderInNavigator(view());
    const banner = () => document.querySelector('.kv-person-banner')?.textContent ?? '';
    const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="collab-person"]')];
    const unnamed = () => rows().filter((r) => r.textContent!.includes('孙未实名')).length;
    // A list may start out empty, so either the empty body or a first row counts as loaded.
    await waitFor(() => expect(document.querySelector('.kv-empty-body, [data-testid="collab-person"]')).not.toBeNull());
    // A banner that is absent or shows no count is taken as 0. If it reads 有2人未实名 now, 3 is
    // expected after the addition.
    const before = (banner().match(/有(\d+)人未实名/)?.[1] ?? '0');
    expect(unnamed()).toBe(0);
    resetThrottle();
    fireEvent.click(screen.getByRole('button', { name: '添加协作人' }));
    fireEvent.click(await screen.findByText('孙未实名'));
    // Waits until the choice is counted, so that 添加 is not tapped with nothing selected.
    await screen.findByText(/^已选1\//);
    resetThrottle();
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await waitFor(() => expect(unnamed()).toBe(1));
    expect(toasts).toContain('协作人添加成功');
    // Read without waiting: the banner has to be up to date as soon as the new row is visible.
    expect(banner()).toContain('有' + (Number(before) + 1) + '人未实名');
  });

  it('adds a collaborator to an order by its number', async () => {
    // Adding to an order goes by its orderNum, so the number is looked up from id 1001 instead of
    // passing the id itself.
    const num = orderStore(server).orders.find((o) => o.id === 1001)!.orderNum;
    renderInNavigator(<AddPersonPage id={num} isOrder />);
    fireEvent.click(await screen.findByText('钱协作'));
    await screen.findByText(/^已选1\//);
    resetThrottle();
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await waitFor(() => expect(toasts).toContain('协作人添加成功'));
    const sent = server.log.find((l) => l.path.endsWith('add-participant-person.action'))!.params;
    expect(sent).toMatchObject({ orderNum: num, userIds: 'u3001' });
  });
});
