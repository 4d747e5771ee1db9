/*
 * Tests the orders list through the DOM: MainHomeView is rendered inside a navigator, and a
 * simulated server answers its requests. Helpers read rows, buttons and the paging footer from the
 * page, and showTab brings a test to a loaded list. Expected rows are mostly computed from the
 * server's own order store, so request, filtering and display are checked together. One server
 * serves the whole file, while the scene, toast list and spies are renewed around each test. The
 * operate-button table instead renders OrderItem alone with a chosen user and clock.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { startStandIn, signInUser } from '../../../../test/server_env';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearTabToasts, endTabScene, freshTabScene } from '../../../../test/tab_env';
import { messageStore, seedMessages } from '../../../../sim/server/routes/messages';
import { ACCEPT_ORDER_PATH, DELETE_ORDER_PATH, ORDER_PAGE_PATH, ORDER_STATUS_DICT_PATH, TRANSFER_ORDER_PATH, orderStore } from '../../../../sim/server/routes/orders';
import type { SimServer } from '../../../../sim/server/sim_server';
import { DEMO_NOTARY } from '../../../../sim/server/state';
import { renderInNavigator, tap } from '../../../../test/kit_render';
import { flush } from '../../../../test/uncaught';
import { appSettings } from '../../../core/app_config';
import { Constant } from '../../../core/constant';
import { JobType } from '../../../core/enum_file';
import { registerPage } from '../../../core/page_registry';
import { resetBeanContext, setClock, setCurrentUserProvider } from '../../../bean/bean_context';
import { OrderBean } from '../../../bean/order_bean';
import { UserBean } from '../../../bean/user_bean';
import { pop, useBuildContext } from '../../../common/navigator';
import { ToastUtil } from '../../../common/ui/toast';
import { HttpClient } from '../../../http/http_client';
import { OrderItem } from './order_item';
import { MainHomeView, OrderPages } from './orders_tab';

/**
 * The server is started with the same signing key the app settings hold, so both sides agree on
 * it.
 */
const KEY = appSettings().signKey;
let server: SimServer;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ server, close } = await startStandIn({ signKey: KEY }));
  // A second account beside the demo notary, with its own ids and job 0; the worker test signs in
  // with it to see rows without operate buttons.
  server.state.addUser({ ...DEMO_NOTARY, userId: 'u9001', notaryId: 'n9001', account: 'worker', notaryAccount: 'worker', notaryName: '工作人员甲', notaryJob: 0, flags: {} });
});
afterAll(() => close());

/**
 * Has to run before the tab is rendered, because the list it loads depends on who is signed in.
 */
function signIn(account = 'demo') {
  Constant.get().user = signInUser(server, account);
}

let toasts: string[];
beforeEach(() => {
  freshTabScene(server);
  // Seeded afresh because one test marks the case messages as read, which would hide the unread
  // dot from later tests.
  server.state.data.messages = seedMessages();
  // Passed as a function, so a user set later by signIn is the one that gets read.
  setCurrentUserProvider(() => Constant.get().user);
  toasts = [];
  // Toasts are recorded instead of shown, so tests can check their texts and also that none came.
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void toasts.push(m));
});
// The scene ends before the spies are restored, so a toast raised while it closes still lands in
// the recorded list.
afterEach(async () => {
  await endTabScene();
  vi.restoreAllMocks();
  clearTabToasts();
  resetBeanContext();
});

/**
 * These helpers are functions because requests and rows change during a test; a value saved
 * earlier would go stale.
 */
const pageRequests = () => server.requestsTo(ORDER_PAGE_PATH).map((r) => r.params);
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-order-id]')];
const rowIds = () => rows().map((r) => Number(r.dataset.orderId));
/**
 * The "!" is for the type checker alone: the result is null once a row is gone, and the transfer
 * test waits for exactly that.
 */
const row = (id: number) => document.querySelector<HTMLElement>(`[data-order-id="${id}"]`)!;
/**
 * Looks inside the action strip alone and keeps DOM order, so comparisons check the buttons'
 * sequence as well.
 */
const buttonsOf = (id: number) => within(row(id).querySelector('.kv-order-actions') as HTMLElement).queryAllByRole('button').map((b) => b.textContent);
const tabNames = () => within(screen.getByRole('tablist', { name: '订单状态' })).getAllByRole('tab').map((t) => t.textContent);
/**
 * A closing layer stays in the DOM with kv-exiting, so it is skipped; the last one left is the
 * topmost.
 */
const topDialog = () => [...document.querySelectorAll<HTMLElement>('.kv-dialog-layer:not(.kv-exiting)')].at(-1)!;
const scroller = () => document.querySelector<HTMLElement>('.kv-refresher')!;
/**
 * The test DOM does no layout, so the heights are set by hand: scrollTop 1400 plus the visible 600
 * gives 2000, exactly the end of the list.
 */
function scrollToEnd() {
  const el = scroller();
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
  el.scrollTop = 1400;
  act(() => fireEvent.scroll(el));
}
const footer = () => document.querySelector('.kv-load-more')?.textContent ?? null;

/** The seeded orders the demo notary sees, in list order. */
const visible = () => orderStore(server).orders.filter((o) => o.notaryId === '' || o.notaryId === DEMO_NOTARY.notaryId);

/**
 * Watches the client's requests from now on: how many went to a path, and a wait until each of
 * them has its answer (or has failed) and its caller has taken it.
 */
function watchRequests() {
  // The spies have no replacement body, so requests still go out. Each result holds the promise
  // the client method returned, matched to its call by index.
  const spies = [vi.spyOn(HttpClient, 'get'), vi.spyOn(HttpClient, 'post'), vi.spyOn(HttpClient, 'postBody')] as unknown as { mock: { calls: unknown[][]; results: { value: unknown }[] } }[];
  // Compares by prefix, so a path followed by further text still counts.
  const calls = (path: string) => spies.flatMap((s) => s.mock.calls.flatMap((c, i) => (String(c[0]).startsWith(path) ? [s.mock.results[i]?.value] : [])));
  return {
    count: (path: string) => calls(path).length,
    answered: (path: string) =>
      act(async () => {
        // allSettled does not reject, so a failed request cannot break the wait. The promises are
        // gathered at this moment; requests sent later are not waited for.
        await Promise.allSettled(calls(path));
        // Gives the code awaiting those promises its turn, so its state changes happen inside act.
        await flush(1);
      }),
  };
}

/**
 * Rows and status tabs come from separate requests, so both are awaited. It needs at least one
 * visible order and a working dictionary; the test of a failing dictionary therefore signs in and
 * renders by itself.
 */
async function showTab(account = 'demo') {
  signIn(account);
  const r = renderInNavigator(createElement(MainHomeView));
  await waitFor(() => expect(rows().length).toBeGreaterThan(0));
  await waitFor(() => expect(tabNames().length).toBeGreaterThan(1));
  return r;
}

describe('loading and paging', () => {
  it('lists page 1 at start, then the next pages on load-more until the total is reached', async () => {
    await showTab();
    const all = visible();
    // 54 orders at 20 a page make three pages: 20, 40, then 54, which is why the page numbers
    // below end at 3.
    expect(all).toHaveLength(54);
    // Compares as many orders as there are rows, so the check holds however many of them are
    // drawn.
    expect(rowIds()).toEqual(all.slice(0, rowIds().length).map((o) => o.id));
    expect(pageRequests()[0]).toMatchObject({ pageNum: 1, pageSize: 20 });
    // Empty values are left out of the request.
    expect(Object.keys(pageRequests()[0])).not.toEqual(expect.arrayContaining(['keyWord', 'orderStatus', 'businessPlatform', 'caseTypes', 'isExpired']));
    expect(footer()).toBe('上拉加载更多');

    scrollToEnd();
    await waitFor(() => expect(pageRequests()).toHaveLength(2));
    // The next scroll waits until the footer offers more again, so that it does not fall into the
    // load of page 2.
    await waitFor(() => expect(footer()).toBe('上拉加载更多'));
    scrollToEnd();
    await waitFor(() => expect(footer()).toBe('没有更多了'));
    expect(pageRequests().map((p) => p.pageNum)).toEqual([1, 2, 3]);
    // No further page is asked for once every order is there.
    scrollToEnd();
    expect(pageRequests()).toHaveLength(3);
  });

  it('a failed load of another tab shows none of the last tab\'s orders; a failed reload of the same tab keeps them', async () => {
    await showTab();
    const before = rowIds();
    // With times 1 the fault hits one request, and the tap on "全部" further down loads normally.
    server.fault(ORDER_PAGE_PATH, { kind: 'error', message: '服务器繁忙', times: 1 });
    tap(screen.getByRole('tab', { name: '办理中' }));
    await waitFor(() => expect(toasts).toContain('服务器繁忙'));
    await screen.findByText('加载失败，请下拉刷新重试');
    expect(rows()).toHaveLength(0);
    // A failure must not look like an empty result, so the "no data" text has to be absent.
    expect(screen.queryByText('暂无数据')).toBeNull();

    tap(screen.getByRole('tab', { name: '全部' }));
    await waitFor(() => expect(rowIds()).toEqual(before));
    server.fault(ORDER_PAGE_PATH, { kind: 'error', message: '网络不稳定', times: 1 });
    // Tapping the tab already selected loads it again, which makes this a reload of the same list.
    tap(screen.getByRole('tab', { name: '全部' }));
    await waitFor(() => expect(toasts).toContain('网络不稳定'));
    expect(rowIds()).toEqual(before);
  });

  it('shows "暂无数据" when page 1 comes back empty', async () => {
    await showTab();
    // Emptied after showTab, since showTab waits for rows and would time out on an empty store.
    orderStore(server).orders = [];
    tap(screen.getByRole('tab', { name: '办理中' }));
    await waitFor(() => expect(screen.getByText('暂无数据')).toBeInTheDocument());
    expect(rows()).toHaveLength(0);
  });
});

describe('status tabs', () => {
  it('come from the dictionary without "待分配", after "全部"; a tab sends its code and "全部" none', async () => {
    await showTab();
    expect(tabNames()).toEqual(['全部', '待接收', '已接收', '办理中', '已办结']);
    tap(screen.getByRole('tab', { name: '已接收' }));
    // The request carries the code as the string '2', while the stored order holds the number 2.
    await waitFor(() => expect(pageRequests().at(-1)).toMatchObject({ orderStatus: '2', pageNum: 1 }));
    await waitFor(() => expect(rowIds()[0]).toBe(visible().find((o) => o.orderStatus === 2)!.id));
    expect(screen.getByRole('tab', { name: '已接收' })).toHaveAttribute('aria-selected', 'true');

    tap(screen.getByRole('tab', { name: '全部' }));
    // Three requests: the first load, the tap on "已接收" and the tap on "全部".
    await waitFor(() => expect(pageRequests()).toHaveLength(3));
    expect(pageRequests()[2]).not.toHaveProperty('orderStatus');
    // Loaded once: later builds do not ask again.
    expect(server.requestsTo(ORDER_STATUS_DICT_PATH)).toHaveLength(1);
  });

  it('show only "全部" while the dictionary fails, and ask again when it is tapped', async () => {
    // The tab asks again on later builds, so the dictionary fails until the test lets it through.
    server.fault(ORDER_STATUS_DICT_PATH, { kind: 'error', message: '字典加载失败' });
    signIn();
    renderInNavigator(createElement(MainHomeView));
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    // The list loads without the dictionary; just the fixed first tab is there.
    expect(tabNames()).toEqual(['全部']);
    server.clearFaults();
    tap(screen.getByRole('tab', { name: '全部' }));
    await waitFor(() => expect(tabNames()).toHaveLength(5));
    // The one tap does two things: it fetches the dictionary again and reloads the list, the
    // second page request.
    await waitFor(() => expect(pageRequests()).toHaveLength(2));
  });

  it('keep the list in step with the tab tapped last when answers overtake each other', async () => {
    await showTab();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds back the answer for status '1' alone; other requests get undefined and are answered at
    // once. The earlier tap is thus answered after the later one.
    orderStore(server).pageGate = (p) => (p.orderStatus === '1' ? held : undefined);
    const req = watchRequests();
    tap(screen.getByRole('tab', { name: '待接收' }));
    tap(screen.getByRole('tab', { name: '办理中' }));
    const inProgress = visible().filter((o) => o.orderStatus === 3);
    // The later tab's rows must be in place before the held answer is released, or nothing would
    // be overtaken.
    await waitFor(() => expect(rowIds()).toEqual(inProgress.map((o) => o.id)));
    await act(async () => {
      release();
      await held;
    });
    await waitFor(() => expect(pageRequests()).toHaveLength(3));
    // The overtaken answer has reached the tab, which dropped it.
    await req.answered(ORDER_PAGE_PATH);
    // The watch began after showTab, so it counts the two taps, while the server's record of three
    // includes the first load.
    expect(req.count(ORDER_PAGE_PATH)).toBe(2);
    expect(rowIds()).toEqual(inProgress.map((o) => o.id));
  });
});

describe('search and filter', () => {
  it('a submitted keyword narrows the list; clearing it lists everything again', async () => {
    await showTab();
    const input = screen.getByPlaceholderText('订单名称/订单号');
    fireEvent.change(input, { target: { value: '遗嘱继承' } });
    act(() => fireEvent.keyDown(input, { key: 'Enter' }));
    await waitFor(() => expect(pageRequests().at(-1)).toMatchObject({ keyWord: '遗嘱继承' }));
    // Computed from the store in list order, so the comparison checks the sequence of rows as well
    // as the selection.
    const matching = visible().filter((o) => o.orderName.includes('遗嘱继承'));
    await waitFor(() => expect(rowIds()).toEqual(matching.map((o) => o.id)));
  });

  // The panel opens with a delay, so the helper waits for one of its chips before a test taps
  // anything.
  const openPanel = async () => {
    tap(screen.getByRole('button', { name: '筛选' }));
    await waitFor(() => expect(within(topDialog()).getByRole('button', { name: '已过期' })).toBeInTheDocument());
  };

  it('an expiry chip confirmed in the panel reloads with it', async () => {
    await showTab();
    await openPanel();
    tap(within(topDialog()).getByRole('button', { name: '已过期' }));
    tap(within(topDialog()).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(pageRequests().at(-1)).toMatchObject({ isExpired: '1' }));
    // 86_399_000 ms is 23:59:59, added because expireDateLong marks the start of the last valid
    // day. An order dated 20 March counts as expired after 23:59:59 that evening.
    const expired = visible().filter((o) => o.expireDateLong + 86_399_000 < Date.now());
    await waitFor(() => expect(rowIds()).toEqual(expired.map((o) => o.id)));
    // Nobody acts on an expired order.
    for (const id of rowIds()) expect(buttonsOf(id)).toEqual(['更多操作']);
  });

  it('a chip chosen in a panel closed without "确定" reloads nothing, and applies at the next load', async () => {
    const { nav } = await showTab();
    await openPanel();
    tap(within(topDialog()).getByRole('button', { name: '未过期' }));
    const req = watchRequests();
    // Kept before going back, because after the pop nav.top is no longer this panel and its popped
    // promise is still needed.
    const panel = nav.top!;
    expect(panel.name).toBe('dialog');
    await act(async () => {
      await nav.handleSystemBack();
      // The tab has had the panel's result.
      await panel.popped;
      // Lets the tab act on the panel's result first; a count of zero taken earlier would prove
      // nothing.
      await flush(1);
    });
    expect(req.count(ORDER_PAGE_PATH)).toBe(0);
    expect(pageRequests()).toHaveLength(1);
    tap(screen.getByRole('tab', { name: '全部' }));
    await waitFor(() => expect(pageRequests()).toHaveLength(2));
    // The chip outlives the closed panel: "未过期" travels as '0' with the next load, where "已过期" was
    // '1'.
    expect(pageRequests()[1]).toMatchObject({ isExpired: '0' });
  });
});

describe('operate buttons', () => {
  const DAY = 86_400_000;
  // Months count from 0, so this is 20 March 2026, 00:00 local time.
  const midnight = new Date(2026, 2, 20).getTime();
  const order = (status: number) => OrderBean.fromJson({ id: 1, orderName: '订单', orderStatus: status, expireDateLong: midnight });
  const notary = Object.assign(new UserBean(), { notaryJob: JobType.Notary });
  const worker = Object.assign(new UserBean(), { notaryJob: JobType.Worker });

  // Pins the edge of validity: midnight + 86_399_000 still shows both operate buttons, and one
  // millisecond more hides them. Status 2 drops "接收" but keeps "移交", and a worker or a missing
  // user gets neither.
  it.each([
    ['a notary on the expiry day\'s last valid millisecond', notary, 1, midnight + 86_399_000, ['更多操作', '接收', '移交']],
    ['a notary one millisecond later', notary, 1, midnight + 86_399_001, ['更多操作']],
    ['a notary the day before', notary, 1, midnight - DAY, ['更多操作', '接收', '移交']],
    ['a notary on an accepted order', notary, 2, midnight, ['更多操作', '移交']],
    ['a worker', worker, 1, midnight, ['更多操作']],
    ['nobody signed in', null, 1, midnight, ['更多操作']],
  ])('%s', (_name, user, status, now, buttons) => {
    // User and clock are set before rendering, since the row decides on its buttons while it
    // renders.
    setCurrentUserProvider(() => user);
    setClock(() => now);
    renderInNavigator(createElement(OrderItem, { order: order(status), showOrderNum: false, onTap() {}, onMore() {}, onAccept() {}, onTransfer() {} }));
    expect(within(document.querySelector('.kv-order-actions') as HTMLElement).getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it('a worker sees no "接收" and no "移交" on any seeded order', async () => {
    await showTab('worker');
    expect(rows().length).toBeGreaterThan(0);
    for (const id of rowIds()) expect(buttonsOf(id)).toEqual(['更多操作']);
  });
});

describe('order actions', () => {
  // Picks a status 1 order whose expireDateLong is still ahead. That is stricter than the
  // end-of-day rule, so an order valid for just the rest of today is passed over.
  const acceptable = () => visible().find((o) => o.orderStatus === 1 && o.expireDateLong > Date.now())!;

  it('accept: after "确定接收该订单？" the row keeps "移交" only, without a reload', async () => {
    await showTab();
    const o = acceptable();
    await waitFor(() => expect(row(o.id)).toBeTruthy());
    expect(buttonsOf(o.id)).toEqual(['更多操作', '接收', '移交']);
    // Taken before the tap, so the equal count at the end shows that the row changed without a new
    // page request.
    const loads = pageRequests().length;
    tap(within(row(o.id)).getByRole('button', { name: '接收' }));
    expect(within(topDialog()).getByText('确定接收该订单？')).toBeInTheDocument();
    // The dialog's confirm button has the same label as the row's, so the search is limited to the
    // top dialog.
    tap(within(topDialog()).getByRole('button', { name: '接收' }));
    await waitFor(() => expect(buttonsOf(o.id)).toEqual(['更多操作', '移交']));
    expect(server.requestsTo(ACCEPT_ORDER_PATH).map((r) => r.params.id)).toEqual([String(o.id)]);
    // Status 2 in the store shows that the server took the change, not just the row on screen.
    expect(orderStore(server).orders.find((x) => x.id === o.id)!.orderStatus).toBe(2);
    expect(pageRequests()).toHaveLength(loads);
    expect(toasts).toEqual([]);
  });

  it('a refused accept leaves the row as it was and shows the server\'s message', async () => {
    await showTab();
    const o = acceptable();
    // The server refuses once with its own message, which must reach the toast unchanged.
    server.fault(ACCEPT_ORDER_PATH, { kind: 'error', code: 1005, message: '该订单已接收', times: 1 });
    tap(within(row(o.id)).getByRole('button', { name: '接收' }));
    tap(within(topDialog()).getByRole('button', { name: '接收' }));
    await waitFor(() => expect(toasts).toContain('该订单已接收'));
    expect(buttonsOf(o.id)).toEqual(['更多操作', '接收', '移交']);
  });

  it('transfer: the chosen notary gets the order and it leaves the list', async () => {
    await showTab();
    const o = acceptable();
    tap(within(row(o.id)).getByRole('button', { name: '移交' }));
    const choice = await screen.findByText('王公证(账号：wangnotary)');
    expect(screen.getByText('赵公证(账号：zhaonotary)')).toBeInTheDocument();
    tap(choice);
    await waitFor(() => expect(row(o.id)).toBeNull());
    // The choice is made by displayed name and account, but the request has to carry that notary's
    // id, n1201.
    expect(server.requestsTo(TRANSFER_ORDER_PATH).map((r) => r.params)).toEqual([expect.objectContaining({ id: String(o.id), transferNotaryId: 'n1201' })]);
    expect(orderStore(server).orders.find((x) => x.id === o.id)!.notaryId).toBe('n1201');
  });

  it('delete: "更多操作" → "删除" → "确定" deletes, says so and reloads; "取消" sends nothing', async () => {
    const { nav } = await showTab();
    // The second id is kept because it must be the first row once the first order is gone.
    const [first, second] = rowIds();
    const more = (id: number) => within(row(id)).getByRole('button', { name: '更多操作' });
    const req = watchRequests();

    tap(more(first));
    tap(await screen.findByRole('menuitem', { name: '删除' }));
    await screen.findByText('确定删除该订单？');
    // Held so that its popped promise can be awaited after "取消" has removed it from the navigator.
    const question = nav.top!;
    expect(question.name).toBe('dialog');
    tap(within(topDialog()).getByRole('button', { name: '取消' }));
    // The tab has had the answer "取消".
    await act(async () => {
      await question.popped;
      await flush(1);
    });
    expect(req.count(DELETE_ORDER_PATH)).toBe(0);
    // Checked on both sides: the client started no delete call and the server received none.
    expect(server.requestsTo(DELETE_ORDER_PATH)).toHaveLength(0);

    // Counted after the cancelled attempt, so loads + 1 below means one reload caused by the real
    // deletion.
    const loads = pageRequests().length;
    tap(more(first));
    tap(await screen.findByRole('menuitem', { name: '删除' }));
    await screen.findByText('确定删除该订单？');
    tap(within(topDialog()).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toasts).toContain('订单删除成功'));
    await waitFor(() => expect(rowIds()[0]).toBe(second));
    expect(server.requestsTo(DELETE_ORDER_PATH).map((r) => r.params.id)).toEqual([String(first)]);
    await waitFor(() => expect(pageRequests()).toHaveLength(loads + 1));
    expect(orderStore(server).orders.some((x) => x.id === first)).toBe(false);
  });
});

describe('app bar', () => {
  it('shows the unread dot until the mail icon is tapped', async () => {
    await showTab();
    await waitFor(() => expect(screen.getByTestId('unread-dot')).toBeInTheDocument());
    tap(screen.getByRole('button', { name: '消息' }));
    // Checked right after the tap without waiting, so the dot has to go with the tap itself.
    expect(screen.queryByTestId('unread-dot')).toBeNull();
  });

  it('no dot when every case message has been read', async () => {
    // Changed before the tab is rendered, because the messages are requested as it starts.
    for (const m of messageStore(server).caseMessages) m.read = true;
    // Set up ahead of showTab here, so that the tab's first message request is caught.
    const req = watchRequests();
    await showTab();
    await waitFor(() => expect(req.count('/professional/caseMsgList.action')).toBe(1));
    // The dot is also absent before the answer arrives, so its absence means something just after
    // the answer has been handled.
    await req.answered('/professional/caseMsgList.action');
    expect(server.requestsTo('/professional/caseMsgList.action')).toHaveLength(1);
    expect(screen.queryByTestId('unread-dot')).toBeNull();
  });

  it('offers the five menu entries; a page not there yet only says so, a page that is there restarts the list when closed', async () => {
    await showTab();
    const openMenu = async () => {
      tap(screen.getByRole('button', { name: '显示菜单' }));
      return (await screen.findAllByRole('menuitem')).map((m) => m.textContent);
    };
    expect(await openMenu()).toEqual(['新建订单', '批量存证', '批量签署', '扫一扫', '结束取证流程']);
    const loads = pageRequests().length;
    const req = watchRequests();
    tap(screen.getByRole('menuitem', { name: '新建订单' }));
    await waitFor(() => expect(toasts).toContain('该功能暂未开放'));
    // The opener has had the null of the missing page.
    await act(() => flush(1));
    // Opening a page that is not registered must not restart the list, so no page request may
    // follow the toast.
    expect(req.count(ORDER_PAGE_PATH)).toBe(0);
    expect(pageRequests()).toHaveLength(loads);

    // A minimal page that closes its own route without a result, enough to show what the list does
    // when a page returns.
    function NewOrder() {
      const ctx = useBuildContext();
      return createElement('button', { onClick: () => pop(ctx) }, '关闭新建');
    }
    // Registered under the name the menu entry opens, so the same tap that gave a toast before now
    // shows a page.
    registerPage(OrderPages.newOrder, () => createElement(NewOrder));
    await openMenu();
    tap(screen.getByRole('menuitem', { name: '新建订单' }));
    tap(await screen.findByRole('button', { name: '关闭新建' }));
    // Closing the page brings exactly one more page request, even though it returned no result.
    await waitFor(() => expect(pageRequests()).toHaveLength(loads + 1));
  });
});
