/*
 * Runs the last wizard step and the order's own new-case page against a simulated server, from
 * typing names to the page the user ends on. Small pages registered under the real page names
 * record the props they receive, and toasts and case list events are collected too, so each case
 * can check where the user landed, what was sent and who was told. The server and page
 * registrations are shared; users, seeded cases and recordings are renewed before each case.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCase, seedCases } from '../../../sim/server/case_seed';
import { orderStore } from '../../../sim/server/routes/orders';
import type { SimServer } from '../../../sim/server/sim_server';
import { renderInNavigator, tap } from '../../../test/kit_render';
import { startStandIn, signInUser } from '../../../test/server_env';
import { clearTabToasts, endTabScene, freshTabScene } from '../../../test/tab_env';
import { appSettings } from '../../core/app_config';
import { Constant } from '../../core/constant';
import { registerPage } from '../../core/page_registry';
import type { CaseBean } from '../../bean/case_bean';
import { push } from '../../common/navigator';
import { ToastUtil } from '../../common/ui/toast';
import { CaseListUpdate, eventBus } from '../../util/event_bus';
import { caseBlockTitle, caseNamesError, CasePair, NewOrderFiveStep, OrderNewCasePage } from './new_order_five_step';
import { OrderModel, OrderPages, OrderPath } from './order_model';

let server: SimServer;
let close: () => Promise<void>;
/**
 * Filled while the registered pages render, so an entry proves that the page was really shown and
 * with which props.
 */
const landed: { page: string; props: Record<string, unknown> }[] = [];
beforeAll(async () => {
  ({ server, close } = await startStandIn({ signKey: appSettings().signKey }));
  registerPage(OrderPages.caseDetail, (p: { caseBean: CaseBean }) => {
    landed.push({ page: 'case', props: p });
    return <div>case {p.caseBean.caseName}</div>;
  });
  registerPage(OrderPages.orderDetail, (p: Record<string, unknown>) => {
    landed.push({ page: 'order', props: p });
    return <div>order detail</div>;
  });
});
afterAll(() => close());

let toasts: string[];
let events: object[];
let unlisten: () => void;
beforeEach(() => {
  freshTabScene(server);
  // The tests create cases, so the seeds are put back each time to keep one test from seeing the
  // cases of another.
  server.state.data.cases = seedCases();
  Constant.get().user = signInUser(server);
  // Emptied in place because the page functions registered once hold on to this same array.
  landed.length = 0;
  toasts = [];
  events = [];
  const sub = eventBus.on(CaseListUpdate).listen((e) => events.push(e));
  // Kept for afterEach: a subscription left open would go on collecting after its test.
  unlisten = () => sub.cancel();
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(ToastUtil, 'errorToast').mockImplementation((m: string) => void toasts.push('error:' + m));
});
afterEach(async () => {
  unlisten();
  await endTabScene();
  vi.restoreAllMocks();
  clearTabToasts();
});

/**
 * Name inputs only, one for each block in screen order; the description fields are not matched, so
 * an index here equals the block index.
 */
const names = () => [...document.querySelectorAll<HTMLInputElement>('.kv-wiz-case-block .kv-text-input-item input')];
const type = (el: HTMLInputElement, text: string) => act(() => fireEvent.change(el, { target: { value: text } }));
const titles = () => [...document.querySelectorAll('.kv-wiz-case-head > span')].map((e) => e.textContent);

/** The wizard's model of a seeded order of the demo office. */
function model(): OrderModel {
  // Any order of this notary will do; the tests read its id, name and number back from the model
  // instead of fixing them.
  const o = orderStore(server).orders.find((x) => x.notaryId === 'n2001')!;
  const m = new OrderModel();
  m.orderId = o.id;
  m.orderName = o.orderName;
  m.orderNum = o.orderNum;
  return m;
}

async function openWizardStep(m: OrderModel) {
  const r = renderInNavigator(<div>orders tab</div>);
  // The push is not awaited because its promise settles when the page closes; waiting for the add
  // button shows that the step is ready.
  void push(r.context(), <NewOrderFiveStep model={m} popOnDone={false} />);
  await screen.findByText('+ 新增案件');
  return r;
}

describe('the case blocks', () => {
  it('numbers blocks and names the first one without a name', () => {
    // Index 9 is the last numeral, 十, and so the highest block that can have a title.
    expect([0, 1, 9].map((i) => caseBlockTitle(i, 10))).toEqual(['案件一', '案件二', '案件十']);
    expect(caseBlockTitle(0, 1)).toBe('案件');
    const blocks = [new CasePair(), new CasePair()];
    expect(caseNamesError(blocks)).toBe('案件一名称不能为空');
    // An ordinary blank followed by an ideographic one (U+3000) still counts as no name, so the
    // error stays on the first block.
    blocks[0].name.text = ' \u3000';
    expect(caseNamesError(blocks)).toBe('案件一名称不能为空');
    // One visible character is enough, even after a blank, and the error moves on to the second
    // block.
    blocks[0].name.text = ' a';
    expect(caseNamesError(blocks)).toBe('案件二名称不能为空');
    blocks[1].name.text = 'b';
    expect(caseNamesError(blocks)).toBeNull();
  });

  it('adds up to ten blocks, and deleting one renumbers the rest', async () => {
    await openWizardStep(model());
    expect(titles()).toEqual(['案件']);
    // A lone block has no delete button, so the list cannot be emptied.
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    // One block is there from the start, so nine taps reach the limit of ten and the add button
    // disappears.
    for (let i = 0; i < 9; i++) tap(screen.getByRole('button', { name: '+ 新增案件' }));
    expect(titles()).toHaveLength(10);
    expect(titles().at(-1)).toBe('案件十');
    expect(screen.queryByRole('button', { name: '+ 新增案件' })).toBeNull();

    // The text goes into the third block and the second is deleted. Finding it at index 1
    // afterwards shows that the text moved with its block while the titles were renumbered.
    type(names()[2], '原来的三');
    tap(screen.getAllByRole('button', { name: '删除' })[1]);
    await screen.findByText('是否删除案件二?');
    tap(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(titles()).toHaveLength(9));
    expect(names()[1].value).toBe('原来的三');
    expect(screen.getByRole('button', { name: '+ 新增案件' })).toBeInTheDocument();
  });

  it('an empty name stops everything with its block\'s numeral', async () => {
    await openWizardStep(model());
    tap(screen.getByRole('button', { name: '+ 新增案件' }));
    type(names()[0], '第一案');
    tap(screen.getByRole('button', { name: '创建' }));
    expect(toasts).toEqual(['error:案件二名称不能为空']);
    // The check covers all blocks before anything is sent, so the valid first case is not created
    // on its own.
    expect(server.requestsTo(OrderPath.createCases)).toHaveLength(0);
  });
});

describe('creating the cases', () => {
  it('one block replaces the wizard by the new case and tells the case lists', async () => {
    const m = model();
    const r = await openWizardStep(m);
    type(names()[0], '唯一案件');
    tap(screen.getByRole('button', { name: '创建' }));
    await screen.findByText('case 唯一案件');
    const [req] = server.requestsTo(OrderPath.createCases);
    // A description that was never typed is still sent, as an empty string.
    expect(req.params).toMatchObject({ orderId: m.orderId, cases: [{ caseName: '唯一案件', caseDesc: '' }] });
    const caseId = (landed[0].props.caseBean as CaseBean).caseId;
    // The id is taken from the page's case and looked up on the server, which shows that the
    // opened case is the one just created for this order.
    expect(getCase(server, caseId)!.orderIds).toEqual([m.orderId]);
    expect(events).toHaveLength(1);
    // Replaced, not pushed: the page under it is the one the wizard came from.
    expect(r.nav.stack).toHaveLength(2);
  });

  it('several blocks land on the order detail with status 2', async () => {
    const m = model();
    await openWizardStep(m);
    tap(screen.getByRole('button', { name: '+ 新增案件' }));
    tap(screen.getByRole('button', { name: '+ 新增案件' }));
    names().forEach((el, i) => type(el, `案件${i}`));
    tap(screen.getByRole('button', { name: '创建' }));
    await screen.findByText('order detail');
    // Three cases were made, so there is no single one to open and the order is shown instead.
    expect(landed).toEqual([{ page: 'order', props: { id: m.orderId, orderStatus: 2, orderName: m.orderName, orderNum: m.orderNum } }]);
    expect(events).toHaveLength(1);
  });

  it.each<[string, number]>([
    ['the wizard lands on the order detail with status 2', 0],
    ['新建案件 closes with true, back on the order detail', 1],
  ])('create-cases answering 500: %s', async (_n, fromPage) => {
    const m = model();
    const r = renderInNavigator(<div>order detail below</div>);
    // A value that no closing page returns, so "still open" can be told from a page that closed
    // without a result.
    let result: unknown = 'open';
    const page = fromPage ? <OrderNewCasePage orderId={m.orderId!} orderName={m.orderName} orderNum={m.orderNum} /> : <NewOrderFiveStep model={m} popOnDone={false} />;
    // The promise delivers what the page passes to pop, which the 新建案件 variant must set to true.
    void push(r.context(), page).then((x) => (result = x));
    await screen.findByText('+ 新增案件');
    type(names()[0], '会失败的案件');
    // Set after the page is open and for one request only, so just the create call fails.
    server.fault(OrderPath.createCases, { kind: 'http500', times: 1 });
    tap(screen.getByRole('button', { name: '创建' }));
    await waitFor(() => expect(server.requestsTo(OrderPath.createCases)).toHaveLength(1));
    if (fromPage) {
      await waitFor(() => expect(result).toBe(true));
      await waitFor(() => expect(screen.queryByText('新建案件')).toBeNull());
      // This variant returns to the page below it and opens nothing new, so no registered page has
      // rendered.
      expect(landed).toEqual([]);
    } else {
      await screen.findByText('order detail');
      expect(landed).toEqual([{ page: 'order', props: { id: m.orderId, orderStatus: 2, orderName: m.orderName, orderNum: m.orderNum } }]);
    }
    // The loading dialog has to disappear after a failure as well, or it would cover the page the
    // user lands on.
    await waitFor(() => expect(document.querySelector('.kv-loading')).toBeNull());
    // The case lists are told to reload even though the request failed.
    expect(events).toHaveLength(1);
    // The client has told the user why.
    expect(toasts.length).toBeGreaterThan(0);
  });

  it('the order\'s new-case page closes with true after several cases', async () => {
    const m = model();
    const r = renderInNavigator(<div>order detail below</div>);
    let result: unknown = 'open';
    void push(r.context(), <OrderNewCasePage orderId={m.orderId!} orderName={m.orderName} orderNum={m.orderNum} />).then((x) => (result = x));
    await screen.findByText('新建案件');
    tap(screen.getByRole('button', { name: '+ 新增案件' }));
    // Two blocks are needed here: after one successful case the page would be replaced by that
    // case instead of closing.
    names().forEach((el, i) => type(el, `详情新建${i}`));
    tap(screen.getByRole('button', { name: '创建' }));
    await waitFor(() => expect(result).toBe(true));
    expect(landed).toEqual([]);
  });
});
