/*
 * Exercises the case presenter end to end against a simulated server: picking an evidence tool,
 * the admission answer that decides what happens next, deleting, ending or quitting a case,
 * loading its record, and building a web address. One server serves the whole run, while cases,
 * user, toasts, opened pages and navigator are set up afresh before each test. Pages are stubs
 * that record the name and props they were rendered with. A test usually starts a presenter call
 * without awaiting it, waits for the dialog or page, taps or pops, and only then awaits the
 * result, because the call stays pending until the user has acted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED_CASE_IDS, caseStore, getCase, seedCases } from '../../sim/server/case_seed';
import { CASE_DELETE_PATH, CASE_DETAIL_PATH, CASE_TERMINATE_PATH, INPUT_NOTARY_QRCODE_VAR_PATH, JUDGE_TOOL_PATH } from '../../sim/server/routes/cases';
import type { SimServer } from '../../sim/server/sim_server';
import { startStandIn, signInUser } from '../../test/server_env';
import { renderInNavigator } from '../../test/kit_render';
import { clearTabToasts, endTabScene, freshTabScene } from '../../test/tab_env';
import { appSettings, configureApp } from '../core/app_config';
import { Constant } from '../core/constant';
import { CaseStatus, EvidType } from '../core/enum_file';
import { registerPage } from '../core/page_registry';
import { CaseBean, CaseFlowToolBean } from '../bean/case_bean';
import type { BuildContext } from '../common/navigator';
import { ToastUtil } from '../common/ui/toast';
import { CaseTabChange, eventBus } from '../util/event_bus';
import { CasePages, CasePresenter, H5Url } from './case_presenter';

let server: SimServer;
let close: () => Promise<void>;
beforeAll(async () => {
  // The server is started with the sign key the app settings hold, so both sides work from the
  // same key.
  ({ server, close } = await startStandIn({ signKey: appSettings().signKey }));
  for (const name of [CasePages.photo, CasePages.video, CasePages.screen, CasePages.web, CasePages.offline, CasePages.detail]) {
    registerPage(name, (p: Record<string, unknown>) => {
      // Recorded on render, not on navigation, so a length of 1 also means the stub rendered once.
      // The closure reads the variable at that moment, which is why replacing the array before
      // each test works although the pages are registered only once.
      opened.push({ name, props: p });
      return <div>page:{name}</div>;
    });
  }
});
afterAll(() => close());

let opened: { name: string; props: Record<string, unknown> }[] = [];
let toasts: string[];
let ctx: () => BuildContext;
let nav: ReturnType<typeof renderInNavigator>['nav'];

beforeEach(() => {
  freshTabScene(server);
  server.state.data.cases = seedCases();
  Constant.get().user = signInUser(server);
  opened = [];
  toasts = [];
  // Both toast channels write to one list in call order. The 'error:' prefix is added here, so an
  // expected text also tells which of the two methods was called.
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(ToastUtil, 'errorToast').mockImplementation((m: string) => void toasts.push('error:' + m));
  const r = renderInNavigator(<div>home</div>);
  ctx = r.context;
  nav = r.nav;
});
afterEach(async () => {
  // Awaited while the toast mocks are still in place, so a toast raised during teardown does not
  // reach the real implementation.
  await endTabScene();
  vi.restoreAllMocks();
  clearTabToasts();
});

const P = () => CasePresenter.get();
/**
 * Parameters of the requests recorded for a path, oldest first: [0] is the first call and at(-1)
 * the latest.
 */
const requests = (path: string) => server.requestsTo(path).map((r) => r.params);

/**
 * Builds a new bean from the server's current record, so it must run after the cases are seeded.
 * The role is the one user u1001 has in the case, or 1 when that user is not a member. The bean is
 * a snapshot: later changes on the server do not reach it.
 */
function caseOf(id: string): CaseBean {
  const c = getCase(server, id)!;
  return CaseBean.fromJson({ caseId: c.caseId, caseName: c.caseName, caseStatus: c.caseStatus, userRole: c.members['u1001'] ?? 1 });
}

/**
 * The default id 101 is the key under which the tests below store their admission answers; a tool
 * with another id would not meet them.
 */
function tool(kind: EvidType, id = 101): CaseFlowToolBean {
  const t = new CaseFlowToolBean();
  t.id = id;
  t.caseFlowId = 'FLOW-9';
  t.caseFlowName = '现场取证';
  t.evidType = kind;
  return t;
}

/**
 * Takes the last match in document order, because the page beneath may have a button with the same
 * name as the dialog's. Throws when there is none, so wait for the dialog first.
 */
const dialogButton = (text: string) => screen.getAllByRole('button', { name: text }).at(-1)!;
const tap = (el: Element) => act(() => fireEvent.click(el));

describe('evidence-tool dispatch', () => {
  it.each([
    [EvidType.Picture, CasePages.photo, 'caseBean'],
    [EvidType.Video, CasePages.video, 'caseBean'],
    [EvidType.Screen, CasePages.screen, 'caseBean'],
    [EvidType.Local, CasePages.offline, 'caseBean'],
    [EvidType.Web, CasePages.web, 'caseId'],
  ])('%s opens its page with the case and the tool flow id, and passes the page result on', async (kind, page, caseKey) => {
    const c = caseOf(SEED_CASE_IDS.open);
    const result = P().onTakeEvidPress(ctx(), c, tool(kind));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0].name).toBe(page);
    // Compares the whole key set, so an extra prop fails too. The web tool is the exception among
    // the rows: it gets the bare case id, while the others get the bean.
    expect(Object.keys(opened[0].props).sort()).toEqual([caseKey, 'flowId'].sort());
    expect(opened[0].props.flowId).toBe('FLOW-9');
    // toBe checks identity: the page must receive the very bean passed in, not a copy.
    expect(opened[0].props[caseKey]).toBe(caseKey === 'caseId' ? c.caseId : c);
    expect(requests(JUDGE_TOOL_PATH)[0]).toMatchObject({ toolId: '101' });
    // The value given to pop becomes the result of the pending call, hence true below.
    act(() => nav.pop(true));
    await expect(result).resolves.toBe(true);
  });

  it.each([
    [EvidType.Mlink, `该功能只能在专用的取证手机上使用，如有疑问请联系${appSettings().serviceHotline}!`],
    [EvidType.Record, '该取证工具暂不支持'],
    [EvidType.Mobile, '该取证工具暂不支持'],
  ])('%s only shows its message and completes with false', async (kind, text) => {
    configureApp({ serviceHotline: '400-123-4567' });
    // The table is evaluated while tests are collected, before the hotline is configured above, so
    // the text in the Mlink row may hold another number and is rebuilt here.
    const expected = kind === EvidType.Mlink ? '该功能只能在专用的取证手机上使用，如有疑问请联系400-123-4567!' : text;
    await expect(P().onTakeEvidPress(ctx(), caseOf(SEED_CASE_IDS.open), tool(kind))).resolves.toBe(false);
    expect(toasts).toEqual([expected]);
    expect(opened).toHaveLength(0);
  });

  it.each([
    [SEED_CASE_IDS.success, '该案件为取证成功案件，不能执行该操作'],
    [SEED_CASE_IDS.ended, '该案件为取证终止案件，不能执行该操作'],
  ])('a closed case %s refuses every tool, deletion and termination before any request', async (id, text) => {
    const c = caseOf(id);
    // Even Mlink yields null here, though it yields false on an open case: the closed status is
    // decided before the kind of tool. Three tools plus deletion and termination make the five
    // equal toasts below.
    for (const kind of [EvidType.Picture, EvidType.Web, EvidType.Mlink]) await expect(P().onTakeEvidPress(ctx(), c, tool(kind))).resolves.toBeNull();
    await P().deleteCaseDialog(ctx(), c, () => toasts.push('done'));
    await P().stopCaseDialog(ctx(), c, () => toasts.push('done'));
    expect(toasts).toEqual([text, text, text, text, text]);
    expect(requests(JUDGE_TOOL_PATH)).toHaveLength(0);
    expect(document.querySelector('.kv-dialog-layer')).toBeNull();
  });

  // The last argument turns the tip on; the other tests omit it. Popping the page lets the pending
  // call finish.
  it('shows the flow tip only when asked', async () => {
    const r = P().onTakeEvidPress(ctx(), caseOf(SEED_CASE_IDS.open), tool(EvidType.Picture), true);
    await waitFor(() => expect(screen.getByText('取证后，证据归属于“现场取证”流程')).toBeInTheDocument());
    act(() => nav.pop());
    await r;
  });

  it('an entry whose page is not there yet says so', async () => {
    // No page is registered for the signature check, so confirming the dialog ends in the "not
    // open yet" toast and a null result.
    caseStore(server).admission.set(101, { type: 'check_sign' });
    const r = P().onTakeEvidPress(ctx(), caseOf(SEED_CASE_IDS.open), tool(EvidType.Picture));
    await waitFor(() => expect(screen.getByText('含有未校验电子封签，请校验通过后再进行取证')).toBeInTheDocument());
    tap(dialogButton('确定'));
    await expect(r).resolves.toBeNull();
    await waitFor(() => expect(toasts).toContain('该功能暂未开放'));
    expect(opened).toHaveLength(0);
  });
});

describe('admission by type', () => {
  it('invite_notary: the creator confirms and the detail switches to the notary list; others only see the notice', async () => {
    caseStore(server).admission.set(101, { type: 'invite_notary' });
    const heard: CaseTabChange[] = [];
    const sub = eventBus.on(CaseTabChange).listen((e) => heard.push(e));
    const r = P().onTakeEvidPress(ctx(), caseOf(SEED_CASE_IDS.open), tool(EvidType.Picture));
    await waitFor(() => expect(screen.getByText('请邀请公证人员加入到该案件')).toBeInTheDocument());
    tap(dialogButton('确定'));
    await expect(r).resolves.toBeNull();
    await waitFor(() => expect(heard).toHaveLength(1));
    // The event carries both positions: tab 1 and, within it, sub-tab 2.
    expect([heard[0].tabIndex, heard[0].subTabIndex]).toEqual([1, 2]);

    const r2 = P().onTakeEvidPress(ctx(), caseOf(SEED_CASE_IDS.collaborate), tool(EvidType.Picture));
    await waitFor(() => expect(screen.getByText('请联系案件创建人邀请公证人员加入到该案件')).toBeInTheDocument());
    // Resolves without a tap: the notice for a non-creator does not hold the call up, unlike the
    // creator's confirmation.
    await expect(r2).resolves.toBeNull();
    sub.cancel();
    expect(opened).toHaveLength(0);
  });

  it('increase_verifiy_notary adds the notary and opens the tool; when that fails nothing opens', async () => {
    caseStore(server).admission.set(101, { type: 'increase_verifiy_notary', caseVarId: '88' });
    // The fault is used up by one request, so the first attempt fails and the second, with the
    // same admission answer, goes through.
    server.fault(INPUT_NOTARY_QRCODE_VAR_PATH, { kind: 'error', message: '添加失败', times: 1 });
    await expect(P().onTakeEvidPress(ctx(), caseOf(SEED_CASE_IDS.open), tool(EvidType.Picture))).resolves.toBeNull();
    expect(toasts).toEqual(['添加失败']);
    expect(opened).toHaveLength(0);

    const r = P().onTakeEvidPress(ctx(), caseOf(SEED_CASE_IDS.open), tool(EvidType.Picture));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(toasts).toContain('当前您是公证员，已自动添加成功，您可以取证了');
    expect(requests(INPUT_NOTARY_QRCODE_VAR_PATH).at(-1)).toMatchObject({ caseVarId: '88', notaryId: 'n2001' });
    act(() => nav.pop());
    await r;
  });

  // Each arrangement is a function because the server does not exist yet when the table is built,
  // and the seeding before each test would replace earlier changes. An unrecognised type is
  // appended to the message, so an empty one leaves a trailing space; a failed request shows the
  // server's own message.
  it.each([
    ['an unknown type', () => caseStore(server).admission.set(101, { type: 'frozen' }), ['用户状态不对，不能取证 frozen']],
    ['an empty type', () => caseStore(server).admission.set(101, { type: '' }), ['用户状态不对，不能取证 ']],
    ['a failed request', () => server.fault(JUDGE_TOOL_PATH, { kind: 'error', message: '网络繁忙', times: 1 }), ['网络繁忙']],
  ])('%s refuses the tool', async (_n, arrange, expected) => {
    arrange();
    await expect(P().onTakeEvidPress(ctx(), caseOf(SEED_CASE_IDS.open), tool(EvidType.Picture))).resolves.toBeNull();
    expect(toasts).toEqual(expected);
    expect(opened).toHaveLength(0);
  });

  it('a page closed while the admission ran gets the toast instead of the dialog, and no page', async () => {
    caseStore(server).admission.set(101, { type: 'check_sign' });
    // A null route stands for a page that has left the navigator. The same check_sign answer that
    // opens a dialog on a live page then becomes a plain toast, and the call settles with no tap.
    const gone: BuildContext = { navigator: nav, route: null };
    await expect(P().onTakeEvidPress(gone, caseOf(SEED_CASE_IDS.open), tool(EvidType.Picture))).resolves.toBeNull();
    expect(toasts).toEqual(['用户状态不对，不能取证 check_sign']);
  });
});

describe('case actions', () => {
  it('a non-creator gets the refusal and no dialog', async () => {
    const c = caseOf(SEED_CASE_IDS.collaborate);
    await P().deleteCaseDialog(ctx(), c, () => undefined);
    await P().stopCaseDialog(ctx(), c, () => undefined);
    // A refusal over the role uses the error toast, whereas a closed case is refused through the
    // plain one.
    expect(toasts).toEqual(['error:您不是案件创建人，不能删除案件', 'error:您不是案件创建人，不能终止案件']);
    expect(document.querySelector('.kv-dialog-layer')).toBeNull();
  });

  it.each([
    ['delete', CASE_DELETE_PATH, '确定要删除案件吗？', '删除', '案件删除成功'],
    ['terminate', CASE_TERMINATE_PATH, '案件终止后，案件将不可取证，且对应所取证据不可出证，确定终止案件？', '终止', '案件终止成功'],
  ])('%s asks, sends the case id and calls back after success', async (what, path, text, ok, success) => {
    const done = vi.fn();
    const c = caseOf(SEED_CASE_IDS.open);
    const r = what === 'delete' ? P().deleteCaseDialog(ctx(), c, done) : P().stopCaseDialog(ctx(), c, done);
    await waitFor(() => expect(screen.getByText(text)).toBeInTheDocument());
    tap(dialogButton(ok));
    await r;
    expect(requests(path)[0]).toMatchObject({ caseId: SEED_CASE_IDS.open });
    expect(toasts).toEqual([success]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('quitting sends the notary id and role 2; cancel sends nothing', async () => {
    const done = vi.fn();
    let r = P().exitCase(ctx(), SEED_CASE_IDS.collaborate, done);
    await waitFor(() => expect(screen.getByText('退出案件后，在移动端不可见，在公证处后台取证案件中可见，确定退出案件？')).toBeInTheDocument());
    tap(dialogButton('取消'));
    await r;
    expect(server.requestsTo('/caseUser/caseUserQuit.action')).toHaveLength(0);
    r = P().exitCase(ctx(), SEED_CASE_IDS.collaborate, done);
    // The word can appear on more than one element, such as a title and a button, and getByText
    // throws on several matches.
    await waitFor(() => expect(screen.getAllByText('退出').length).toBeGreaterThan(0));
    tap(dialogButton('退出'));
    await r;
    // The id is that of the signed-in notary, and the role is compared as the string '2', not a
    // number.
    expect(requests('/caseUser/caseUserQuit.action')[0]).toMatchObject({ caseId: SEED_CASE_IDS.collaborate, quitUserId: 'n2001', quitUserRole: '2' });
    expect(toasts).toEqual(['案件退出成功']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('loadCaseInfo yields the record without opening, opens the detail with { caseBean }, and fails on data that is not a map', async () => {
    // With false as the last argument the call resolves to the record itself; without it the
    // detail page opens and the call resolves to that page's result.
    const bean = (await P().loadCaseInfo(ctx(), SEED_CASE_IDS.open, false)) as CaseBean;
    expect(bean).toBeInstanceOf(CaseBean);
    expect([bean.caseId, bean.caseStatus]).toEqual([SEED_CASE_IDS.open, CaseStatus.GEI]);
    expect(opened).toHaveLength(0);

    const r = P().loadCaseInfo(ctx(), SEED_CASE_IDS.open);
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0].name).toBe(CasePages.detail);
    expect(Object.keys(opened[0].props)).toEqual(['caseBean']);
    expect((opened[0].props.caseBean as CaseBean).caseId).toBe(SEED_CASE_IDS.open);
    act(() => nav.pop(true));
    await expect(r).resolves.toBe(true);

    server.fault(CASE_DETAIL_PATH, { kind: 'malformed', times: 1 });
    await expect(P().loadCaseInfo(ctx(), SEED_CASE_IDS.open)).resolves.toBeNull();
    // Still 1 from the earlier opening: the malformed answer opened no further page.
    expect(opened).toHaveLength(1);
  });

  it('two reads of one case at once (a second page of it opening) both get the record', async () => {
    const before = requests(CASE_DETAIL_PATH).length;
    const both = await Promise.all([P().loadCaseInfo(ctx(), SEED_CASE_IDS.open, false), P().loadCaseInfo(ctx(), SEED_CASE_IDS.open, false)]);
    expect(both.map((c) => (c as CaseBean | null)?.caseId)).toEqual([SEED_CASE_IDS.open, SEED_CASE_IDS.open]);
    // Counted against a baseline: each read sends its own request, and neither is dropped or
    // merged with the other.
    expect(requests(CASE_DETAIL_PATH).length - before).toBe(2);
  });
});

describe('H5Url', () => {
  it('keeps the key order and percent-encodes the ids', () => {
    // The first id tries to smuggle in a second orgId. Encoding turns its & into %26 and its =
    // into %3D, so it stays part of caseId and parsing finds a single orgId, 'o 1/2'.
    const url = H5Url.EVID_OUT_NOTARY_LIST('C1&orgId=evil', 'o 1/2');
    expect(url).toBe(`${Constant.get().webHost}/caseApplyOrder/showCaseApply.htm?isCase=1&caseId=C1%26orgId%3Devil&orgId=o%201%2F2`);
    // The base address is needed because webHost may be a bare path such as /__web, which URL
    // cannot parse alone.
    expect(new URL(url, 'http://x').searchParams.getAll('orgId')).toEqual(['o 1/2']);
  });

  it('uses the test web host in the test environment', () => {
    configureApp({ webHost: 'https://prod.example', webHostTest: 'https://test.example' });
    Constant.get().env_debug = true;
    // The flag and the hosts are shared by the whole run, so they are put back even when the
    // assertion fails; otherwise later tests would build addresses on the test host.
    try {
      expect(H5Url.EVID_OUT_NOTARY_LIST('C1', 'O1')).toBe('https://test.example/caseApplyOrder/showCaseApply.htm?isCase=1&caseId=C1&orgId=O1');
    } finally {
      Constant.get().env_debug = false;
      configureApp({ webHost: '/__web', webHostTest: '/__web' });
    }
  });
});
