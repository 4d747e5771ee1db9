import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CASE_MSG_LIST_PATH, READ_CASE_MSG_PATH, SYSTEM_MSG_LIST_PATH, hasUnreadCaseMessages, messageStore, seedMessages } from '../../../sim/server/routes/messages';
import type { SimServer } from '../../../sim/server/sim_server';
import { clearToasts, startApp, toasts, type StartedApp } from '../../../test/start_env';
import { startStandIn, signInUser } from '../../../test/server_env';
import { inFlightSettled } from '../../../test/in_flight';
import { flush } from '../../../test/uncaught';
import { SlidePageRoute } from '../../common/navigator';
import { resetThrottle } from '../../common/throttle';
import { UserPresenter } from '../../presenter/user_presenter';
import { MessagePage } from './messages_page';

let server: SimServer;
let close: () => Promise<void>;
// The inner parentheses make this an assignment to the two outer variables; bare braces would be
// read as a function body.
beforeAll(async () => ({ server, close } = await startStandIn()));
afterAll(() => close());
beforeEach(() => {
  // Empties the log array in place, so whoever holds a reference to it goes on writing to the same
  // array.
  server.log.length = 0;
  server.clearFaults();
  // The tests mark messages read, empty the list or add a logo, so each one starts from newly
  // seeded messages.
  server.state.data.messages = seedMessages();
});
afterEach(() => clearToasts());

let app: StartedApp;
/**
 * The user is saved before the push, because the page sends its first request while it is being
 * built.
 */
async function open() {
  app = await startApp(<div>公证订单</div>);
  UserPresenter.get().save(signInUser(server));
  act(() => void app.nav.push(new SlidePageRoute(<MessagePage />)));
  await act(() => flush(10));
}

/**
 * The paths of the requests to the `api` host, in the order in which they were logged.
 */
const apiPaths = () => server.log.filter((l) => l.host === 'api').map((l) => l.path);
const caseList = () => screen.getByTestId('case-messages');
/**
 * The page numbers asked for on one path. They are compared as strings, the form in which the
 * server records them.
 */
const pagesAsked = (path: string) => server.requestsTo(path).map((r) => r.params.pageNo);

describe('opening the message centre', () => {
  it('marks the case messages read before the first page is asked for, and lists them', async () => {
    // Without an unread message at the start, the check for none at the end would prove nothing.
    expect(hasUnreadCaseMessages(server, 'u1001')).toBe(true);
    await open();
    await waitFor(() => expect(within(caseList()).getAllByTestId('message-card').length).toBeGreaterThan(0));
    // The exact match fixes the order and also shows that the notices are not asked for while
    // their tab is still unopened.
    expect(apiPaths()).toEqual([READ_CASE_MSG_PATH, CASE_MSG_LIST_PATH]);
    expect(server.requestsTo(CASE_MSG_LIST_PATH)[0].params).toMatchObject({ pageSize: '10', pageNo: '1' });
    expect(hasUnreadCaseMessages(server, 'u1001')).toBe(false);
    // Every case message leads to its case.
    const cards = within(caseList()).getAllByTestId('message-card');
    expect(cards.every((c) => within(c).queryByText('进入案件'))).toBe(true);
  });

  it('a failed read mark shows nothing and the list still loads', async () => {
    server.fault(READ_CASE_MSG_PATH, { kind: 'error', code: 1, message: '标记失败' });
    await open();
    await waitFor(() => expect(within(caseList()).getAllByTestId('message-card').length).toBeGreaterThan(0));
    // Gives a late toast time to appear before the next line claims that there is none.
    await act(() => flush(5));
    expect(toasts()).not.toContain('标记失败');
  });

  it('an empty list shows "暂无消息"', async () => {
    // Has to happen before the page opens, since the first page is asked for straight away.
    messageStore(server).caseMessages = [];
    await open();
    await within(caseList()).findByText('暂无消息');
  });
});

describe('paging', () => {
  it('asks for the next page on reaching the end, and says so at the end of the list', async () => {
    await open();
    await waitFor(() => expect(within(caseList()).getAllByTestId('message-card').length).toBeGreaterThan(0));
    const scroller = caseList().querySelector('.kv-refresher')!;
    const footer = () => within(caseList()).getByRole('status').textContent;
    expect(footer()).toBe('上拉加载更多');
    // 25 seeded messages: pages 1 and 2 are full, page 3 holds the last five.
    for (const want of [['1', '2'], ['1', '2', '3']]) {
      // A bare scroll event is enough here to count as reaching the end of the list.
      fireEvent.scroll(scroller);
      await waitFor(() => expect(pagesAsked(CASE_MSG_LIST_PATH)).toEqual(want));
      // Lets the answer be taken in before the next scroll, so that the scroll meets a settled
      // list and not a page still loading.
      await act(() => inFlightSettled());
    }
    expect(footer()).toBe('没有更多了');
    // One more scroll after the short third page: the request list must stay at three pages.
    fireEvent.scroll(scroller);
    await act(() => inFlightSettled());
    expect(pagesAsked(CASE_MSG_LIST_PATH)).toEqual(['1', '2', '3']);
    expect(screen.queryByText('暂无消息')).toBeNull();
  });

  it('a first page that fails offline is a failure with "重试", never "暂无消息"', async () => {
    // The fault is good for one request, so the retry further down gets a normal answer.
    server.fault(CASE_MSG_LIST_PATH, { kind: 'http500', times: 1 });
    await open();
    await within(caseList()).findByText('加载失败，请下拉刷新重试');
    expect(within(caseList()).queryByText('暂无消息')).toBeNull();
    // Clears the throttle so that the retry click is not held back by an earlier action.
    resetThrottle();
    fireEvent.click(within(caseList()).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(within(caseList()).getAllByTestId('message-card').length).toBeGreaterThan(0));
  });

  it('a failed page shows the message and keeps the list', async () => {
    await open();
    await waitFor(() => expect(within(caseList()).getAllByTestId('message-card').length).toBeGreaterThan(0));
    const shown = within(caseList()).getAllByTestId('message-card').length;
    // Set only after the first page has arrived, so it strikes the request for the second page.
    server.fault(CASE_MSG_LIST_PATH, { kind: 'error', code: 1, message: '加载失败' });
    fireEvent.scroll(caseList().querySelector('.kv-refresher')!);
    await waitFor(() => expect(toasts()).toContain('加载失败'));
    expect(within(caseList()).getAllByTestId('message-card')).toHaveLength(shown);
  });
});

describe('the system notices', () => {
  // Gives the first notice a logo before the page loads, then opens the second tab. It waits for
  // more than two cards because the tests look at the first three.
  async function openNotices() {
    const notices = messageStore(server).systemNotices;
    notices[0].logoUrl = 'http://img.example/logo.png';
    await open();
    fireEvent.click(screen.getByRole('tab', { name: '系统通知' }));
    await waitFor(() => expect(within(screen.getByTestId('system-notices')).getAllByTestId('message-card').length).toBeGreaterThan(2));
    return within(screen.getByTestId('system-notices')).getAllByTestId('message-card');
  }

  it('only an article has "查看全文"; only a notice with a logo shows it, keyed by the message', async () => {
    const cards = await openNotices();
    expect(server.requestsTo(SYSTEM_MSG_LIST_PATH)[0].params).toMatchObject({ pageSize: '10', pageNo: '1' });
    // Seeded: notices 1, 4, 7... are articles.
    expect(cards.slice(0, 3).map((c) => within(c).queryByText('查看全文') != null)).toEqual([true, false, false]);
    // A card without a button leaves out the whole foot, not just the button.
    expect(cards.slice(0, 3).map((c) => c.querySelector('.kv-message-foot') != null)).toEqual([true, false, false]);
    // The message id is added to the logo address as a query value, here SN0001.
    expect(cards[0].querySelector('img')?.getAttribute('src')).toBe('http://img.example/logo.png?msgId=SN0001');
    expect(cards[1].querySelector('img')).toBeNull();
  });

  it('"查看全文" opens the full text under the message title', async () => {
    const cards = await openNotices();
    resetThrottle();
    fireEvent.click(within(cards[0]).getByText('查看全文'));
    await waitFor(() => expect(app.pages().at(-1)).toBe('KVWebViewPage'));
    // The card underneath may already show this title, so a single match would not prove that the
    // web page shows it too.
    expect(screen.getAllByText('平台公告第1期').length).toBeGreaterThan(1);
  });

  it('"进入案件" goes through the page registry', async () => {
    await open();
    await waitFor(() => expect(within(caseList()).getAllByTestId('message-card').length).toBeGreaterThan(0));
    fireEvent.click(within(caseList()).getAllByText('进入案件')[0]);
    // The toast is the answer of the page registry, which shows that the button asks it for the
    // page.
    await waitFor(() => expect(toasts()).toContain('该功能暂未开放'));
  });
});
