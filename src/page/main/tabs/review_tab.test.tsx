/*
 * Runs the review tab against a simulated server and checks both the requests it sends and the
 * rows it shows. A test renders the view, drives it with taps and keys, then compares the server's
 * request log and the DOM with what the server's own order store should yield. Server, clock
 * offset and toast list are shared by the tests, so the hooks prepare them before each one and
 * tidy up afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { startStandIn, signInUser } from '../../../../test/server_env';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearTabToasts, endTabScene, freshTabScene } from '../../../../test/tab_env';
import { TESTIFY_ORDER_LIST_PATH, orderStore, type SimTestifyOrder } from '../../../../sim/server/routes/orders';
import type { SimServer } from '../../../../sim/server/sim_server';
import { renderInNavigator, tap } from '../../../../test/kit_render';
import { appSettings } from '../../../core/app_config';
import { Constant } from '../../../core/constant';
import { registerPage } from '../../../core/page_registry';
import { ToastUtil } from '../../../common/ui/toast';
import { MainApplyView, NOTARY_CHECK_DETAIL_PAGE } from './review_tab';
import { DEFAULT_CHECK_STATUSES } from './review_tab_api';

/**
 * The simulated server is started with the app's own sign key, so that both sides work with the
 * same one.
 */
const KEY = appSettings().signKey;
let server: SimServer;
let close: () => Promise<void>;

// One server serves all tests here; what differs between tests is set up in beforeEach.
beforeAll(async () => {
  ({ server, close } = await startStandIn({ signKey: KEY }));
});
afterAll(() => close());

let toasts: string[];
beforeEach(() => {
  freshTabScene(server);
  Constant.get().user = signInUser(server);
  toasts = [];
  skew = 0;
  // The real function is bound before the spy replaces it; calling Date.now inside the mock would
  // call the mock again without end.
  const realNow = Date.now.bind(Date);
  vi.spyOn(Date, 'now').mockImplementation(() => realNow() + skew);
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void toasts.push(m));
});
afterEach(async () => {
  await endTabScene();
  vi.restoreAllMocks();
  clearTabToasts();
});

/**
 * Holds only requests for the list, oldest first, so at(-1) is the latest. The values are compared
 * as strings, such as '1' and 'true'.
 */
const requests = () => server.requestsTo(TESTIFY_ORDER_LIST_PATH).map((r) => r.params);
/**
 * Reads the rows present in the DOM. The list is virtual, so this can be fewer than the rows
 * loaded.
 */
const shownNums = () => [...document.querySelectorAll<HTMLElement>('[data-order-num]')].map((e) => e.dataset.orderNum);
/**
 * A closing dialog can still be in the DOM, so exiting layers are skipped and the last remaining
 * one is taken.
 */
const topDialog = () => [...document.querySelectorAll<HTMLElement>('.kv-dialog-layer:not(.kv-exiting)')].at(-1)!;
/**
 * The tab sends codes with a trailing comma: '62,71,' splits into '62', '71' and an empty part,
 * which is dropped here.
 */
const codesOf = (text: string) => text.split(',').filter((c) => c !== '');
/** The seeded orders with these statuses, in list order. */
const withStatus = (codes: string): SimTestifyOrder[] => orderStore(server).testifyOrders.filter((o) => codesOf(codes).includes(String(o.orderStatus)));
/**
 * 20 is the page size the tab asks for.
 */
const firstPage = (list: SimTestifyOrder[]) => list.slice(0, 20).map((o) => o.orderNum);

/**
 * Waits for the first rows, so the tests can count on one list request having been answered.
 */
async function showTab() {
  const r = renderInNavigator(createElement(MainApplyView));
  await waitFor(() => expect(shownNums().length).toBeGreaterThan(0));
  return r;
}

/** The filter icon takes one tap a second; the clock is moved on instead of waiting. */
let skew = 0;
/**
 * Resets the panel before tapping, so the given chips are the whole choice and no arguments means
 * none chosen.
 */
async function chooseStatuses(...chips: string[]) {
  // 1100 ms is just over the one-second limit. It adds up, so a second call in the same test runs
  // at 2200 ms and passes the limit again.
  skew += 1100;
  act(() => fireEvent.click(screen.getByRole('button', { name: '筛选' })));
  await waitFor(() => expect(within(topDialog()).getByText('订单状态')).toBeInTheDocument());
  tap(within(topDialog()).getByRole('button', { name: '重置' }));
  for (const c of chips) tap(within(topDialog()).getByRole('button', { name: c }));
  // Counted right before confirming, so the wait below proves that the confirmation sent exactly
  // one more request.
  const before = requests().length;
  tap(within(topDialog()).getByRole('button', { name: '确定' }));
  await waitFor(() => expect(requests().length).toBe(before + 1));
}

describe('status codes', () => {
  it('without a chip the list asks for the default statuses, so finished and refused orders stay out', async () => {
    await showTab();
    expect(requests()[0]).toMatchObject({ pageNum: '1', pageSize: '20', allAppType: 'true', orderStatus: DEFAULT_CHECK_STATUSES });
    expect(requests()[0]).not.toHaveProperty('keyword');
    expect(DEFAULT_CHECK_STATUSES).toBe('0,1,2,3,33,34,5,62,63,64,71,72,73,92,93');
    // The expected page is cut to the number of rows in the DOM, as the virtual list need not
    // render all 20.
    await waitFor(() => expect(shownNums()).toEqual(firstPage(withStatus(DEFAULT_CHECK_STATUSES)).slice(0, shownNums().length)));
    const hidden = new Set(withStatus('4,6,7,9,91').map((o) => o.orderNum));
    // Without a seeded order in one of these statuses, the check below would pass without testing
    // anything.
    expect(hidden.size).toBeGreaterThan(0);
    expect(shownNums().some((n) => hidden.has(n!))).toBe(false);
  });

  it.each([
    [['终止审批'], '62,71,'],
    [['待受理', '终止审批'], '0,62,71,'],
    [['已完结'], '4,6,7,9,'],
    [['不予办理审批'], '91,'],
  ])('chips %j send "%s" and list those orders', async (chips, codes) => {
    // Each chip adds its codes, each followed by a comma: '0,' and '62,71,' join to '0,62,71,'.
    await showTab();
    await chooseStatuses(...chips);
    expect(requests().at(-1)).toMatchObject({ pageNum: '1', orderStatus: codes });
    await waitFor(() => expect(shownNums()).toEqual(firstPage(withStatus(codes))));
  });

  it('a confirmed panel with no chip falls back to the default statuses', async () => {
    await showTab();
    // A real choice comes first, so the default codes in the last request can only come from the
    // second, empty confirmation.
    await chooseStatuses('已完结');
    await chooseStatuses();
    expect(requests().at(-1)).toMatchObject({ orderStatus: DEFAULT_CHECK_STATUSES });
  });

  it('shows each status in its colour', async () => {
    await showTab();
    await chooseStatuses('终止审批', '待发送');
    const refused = withStatus('62')[0];
    const sending = withStatus('64')[0];
    await waitFor(() => expect(screen.getAllByText('终止审批').length).toBeGreaterThan(0));
    // The search stays inside one order's row, because the same status text can appear on other
    // rows too.
    const statusOf = (num: string) => within(document.querySelector(`[data-order-num="${num}"]`) as HTMLElement).getByText(/^(终止审批|待发送)$/);
    expect(statusOf(refused.orderNum)).toHaveStyle({ color: 'rgb(253, 84, 81)' });
    expect(statusOf(sending.orderNum)).toHaveStyle({ color: 'rgb(13, 215, 141)' });
  });
});

describe('search, paging and the detail page', () => {
  it('a keyword narrows the list to matching applicants or numbers; clearing sends none', async () => {
    await showTab();
    const target = withStatus(DEFAULT_CHECK_STATUSES)[3];
    const input = screen.getByPlaceholderText('请输入公证申请人或申办号');
    fireEvent.change(input, { target: { value: target.orderNum } });
    act(() => fireEvent.keyDown(input, { key: 'Enter' }));
    await waitFor(() => expect(shownNums()).toEqual([target.orderNum]));
    expect(requests().at(-1)).toMatchObject({ keyword: target.orderNum, orderStatus: DEFAULT_CHECK_STATUSES });

    tap(screen.getByRole('button', { name: '清除' }));
    // Three requests in all: the first load, the search and the reload after clearing.
    await waitFor(() => expect(requests()).toHaveLength(3));
    expect(requests()[2]).not.toHaveProperty('keyword');
  });

  it('load-more asks the next page until one comes back short, then says there is no more', async () => {
    await showTab();
    const el = document.querySelector<HTMLElement>('.kv-refresher')!;
    const scrollToEnd = () => {
      // jsdom does no layout, so the sizes are set by hand: 1400 scrolled plus 600 visible reaches
      // the full height of 2000.
      Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
      el.scrollTop = 1400;
      act(() => fireEvent.scroll(el));
    };
    const all = withStatus(DEFAULT_CHECK_STATUSES);
    // With 21 to 39 orders, page 2 holds 1 to 19 rows. That is shorter than a full page, so the
    // list must end there.
    expect(all.length).toBeGreaterThan(20);
    expect(all.length).toBeLessThan(40);
    expect(document.querySelector('.kv-load-more')?.textContent).toBe('上拉加载更多');
    scrollToEnd();
    await waitFor(() => expect(requests()).toHaveLength(2));
    await waitFor(() => expect(document.querySelector('.kv-load-more')?.textContent).toBe('没有更多了'));
    // Scrolling again at the end must not ask for page 3, which the two recorded page numbers
    // confirm.
    scrollToEnd();
    expect(requests().map((p) => p.pageNum)).toEqual(['1', '2']);
  });

  it('a failed first page is a failure with "重试", not "暂无申办订单"', async () => {
    // The fault applies to one request only, the first page, so no older rows can hide the failure
    // text.
    server.fault(TESTIFY_ORDER_LIST_PATH, { kind: 'http500', times: 1 });
    renderInNavigator(createElement(MainApplyView));
    expect(await screen.findByText('加载失败，请下拉刷新重试')).toBeInTheDocument();
    expect(screen.queryByText('暂无申办订单')).toBeNull();
  });

  it('an empty first page shows "暂无申办订单"', async () => {
    orderStore(server).testifyOrders = [];
    renderInNavigator(createElement(MainApplyView));
    expect(await screen.findByText('暂无申办订单')).toBeInTheDocument();
  });

  it('a tapped order opens its detail page by application number and reloads nothing', async () => {
    const opened: unknown[] = [];
    registerPage(NOTARY_CHECK_DETAIL_PAGE, (p) => {
      opened.push(p);
      return createElement('div', null, '申办详情');
    });
    await showTab();
    const first = shownNums()[0]!;
    tap(document.querySelector(`[data-order-num="${first}"] .kv-ink-click`)!);
    expect(await screen.findByText('申办详情')).toBeInTheDocument();
    expect(opened).toEqual([{ orderNum: first }]);
    // Still the single request of the first load: opening the detail page must not fetch the list
    // again.
    expect(requests()).toHaveLength(1);
  });
});
