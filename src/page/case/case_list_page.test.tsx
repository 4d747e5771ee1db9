/*
 * Checks the case list against a simulated server and an in-memory database: request parameters,
 * paging and its footer, reactions to events, card contents, and the tap and swipe actions. One
 * server serves the whole run, while the seeded cases, the signed-in user and the recorded toasts
 * are set anew before each test. Expected cards are mostly computed from the server's own cases
 * through listCases. Tests that render call showList, which returns once cards are on screen, and
 * then count and inspect the recorded requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED_CASE_IDS, listCases, seedCases } from '../../../sim/server/case_seed';
import { CASE_DELETE_PATH, CASE_LIST_PATH, ORDER_CASE_PAGE_PATH } from '../../../sim/server/routes/cases';
import type { SimServer } from '../../../sim/server/sim_server';
import { MemoryDatabase } from '../../../test/evid_db_env';
import { finger, renderInNavigator } from '../../../test/kit_render';
import { startStandIn, signInUser } from '../../../test/server_env';
import { clearTabToasts, endTabScene, freshTabScene } from '../../../test/tab_env';
import { appSettings } from '../../core/app_config';
import { Constant } from '../../core/constant';
import { registerPage } from '../../core/page_registry';
import { CaseBean } from '../../bean/case_bean';
import { ToastUtil } from '../../common/ui/toast';
import { DBManager } from '../../data_base/db_manager';
import { EvidenceTable } from '../../data_base/table/evidence_table';
import { CaseFilter } from '../../dialog/case_filter';
import { CasePages } from '../../presenter/case_presenter';
import { CaseEnum, CaseListUpdate, EvidenceDelete, eventBus } from '../../util/event_bus';
import { caseListRequest } from './case_list_api';
import { CaseListView } from './case_list_page';

const database = new MemoryDatabase();
let server: SimServer;
let close: () => Promise<void>;
const opened: { name: string; props: Record<string, unknown> }[] = [];
beforeAll(async () => {
  ({ server, close } = await startStandIn({ signKey: appSettings().signKey }));
  // A stub under the detail page's name takes the place of the real page and records the props it
  // is opened with.
  registerPage(CasePages.detail, (p: Record<string, unknown>) => {
    opened.push({ name: CasePages.detail, props: p });
    return <div>detail page</div>;
  });
});
afterAll(() => close());

let toasts: string[];
beforeEach(async () => {
  await database.open();
  freshTabScene(server);
  // The deletion test changes the server's cases, so every test starts from a new seed.
  server.state.data.cases = seedCases();
  // The order request takes its notaryId from this user, which is where the expected 'n2001' comes
  // from.
  Constant.get().user = signInUser(server);
  opened.length = 0;
  toasts = [];
  // Toasts are collected in the array, and restoreAllMocks in afterEach puts the real function
  // back.
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void toasts.push(m));
});
afterEach(async () => {
  await endTabScene();
  vi.restoreAllMocks();
  clearTabToasts();
  await database.close();
});

/**
 * Covers the case centre's path only, in the order the server received the requests; order mode
 * adds nothing here.
 */
const listParams = () => server.requestsTo(CASE_LIST_PATH).map((r) => r.params);
const cardIds = () => [...document.querySelectorAll<HTMLElement>('[data-case-id]')].map((e) => e.dataset.caseId!);
const card = (id: string) => document.querySelector<HTMLElement>(`[data-case-id="${id}"]`)!;
const tap = (el: Element) => act(() => fireEvent.click(el));
/**
 * The sizes are set by hand because the test document has no layout: 1400 scrolled plus 600
 * visible makes 2000, exactly the end of the content. They are configurable so that a second call
 * can define them again.
 */
function scrollToEnd() {
  const el = document.querySelector<HTMLElement>('.kv-refresher')!;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
  el.scrollTop = 1400;
  act(() => fireEvent.scroll(el));
}

const footer = () => document.querySelector('.kv-load-more')?.textContent ?? null;
/** A finger pushing up at the end of the list. */
const fingerUpAtEnd = () => finger(document.querySelector('.kv-refresher')!, [700, 680, 640, 600, 560, 520, 480, 440, 400]);

/**
 * When this returns, the request for page 1 is already recorded, so tests may read index 0 and
 * count from 1.
 */
async function showList(orderId?: number) {
  const r = renderInNavigator(<CaseListView orderId={orderId} />);
  await waitFor(() => expect(cardIds().length).toBeGreaterThan(0));
  return r;
}

describe('request parameters', () => {
  it('case centre: page 1 of 全部 sends no status and no empty keys; a tab sends its code', async () => {
    await showList();
    const first = listParams()[0];
    // Query parameters reach the server as text, hence '10' and '1' here where order mode has
    // numbers.
    expect(first).toMatchObject({ pageSize: '10', pageNo: '1', caseConfigs: [''] });
    for (const k of ['keyword', 'caseStatus', 'caseParticipateInIdentity', 'isApplyIssueStatus', 'waitAudit', 'orderId', 'role', 'caseStatuses']) expect(first).not.toHaveProperty(k);
    tap(screen.getByRole('tab', { name: '已终止' }));
    await waitFor(() => expect(listParams()).toHaveLength(2));
    expect(listParams()[1]).toMatchObject({ caseStatus: '3', pageNo: '1' });
    await waitFor(() => expect(cardIds()).toEqual(listCases(server).filter((c) => c.caseStatus === 3).map((c) => c.caseId)));
  });

  it('order mode: the relation page with the order and notary, without tabs or case-centre keys', async () => {
    await showList(1002);
    expect(screen.queryByRole('tablist')).toBeNull();
    const p = server.requestsTo(ORDER_CASE_PAGE_PATH)[0].params;
    // The JSON body keeps numbers as numbers and sends the empty status array; only empty texts
    // such as role are left out.
    expect(p).toMatchObject({ pageSize: 10, pageNo: 1, orderId: 1002, notaryId: 'n2001', caseStatuses: [] });
    for (const k of ['caseStatus', 'caseConfigs', 'caseParticipateInIdentity', 'role', 'keyword']) expect(p).not.toHaveProperty(k);
    expect(cardIds()).toContain(SEED_CASE_IDS.orderCase);
    expect(server.requestsTo(CASE_LIST_PATH)).toHaveLength(0);
  });

  it.each([
    ['不限', '', ''],
    ['已申请/存在', '1', '0'],
  ])('carries the filter chips (%s) and the chosen status chips in order mode', (_n, apply, review) => {
    // Built in its order form, then passed to both request forms, so one set of chips can be
    // compared across them.
    const f = new CaseFilter(true);
    // Selects exactly the chip with the wanted value and clears the others.
    f.applyList.forEach((c) => (c.isSelect = c.value === apply));
    f.reviewList.forEach((c) => (c.isSelect = c.value === review));
    f.loadStatusDict();
    // Position and code differ: the entry at index 6 is the one that sends 3, as the expected
    // caseStatuses shows.
    f.statusList[6].isSelect = true;
    // The builder is called directly, so empty texts are still present here; they drop out only
    // when the HTTP client sends the request.
    const centre = caseListRequest({ keyword: 'k', tabIndex: 0, filter: f }, 2).params;
    // The order branch returns before the tab is read, so tabIndex 5 has no effect.
    const order = caseListRequest({ orderId: 7, keyword: 'k', tabIndex: 5, filter: f }, 2).params;
    expect(centre).toMatchObject({ pageNo: 2, keyword: 'k', isApplyIssueStatus: apply, waitAudit: review, caseStatus: '' });
    expect(order).toMatchObject({ orderId: 7, isApplyIssueStatus: apply, waitAudit: review, caseStatuses: [3] });
  });
});

describe('paging and search', () => {
  it('loads page after page until the last, then says so and asks no further page', async () => {
    await showList();
    const all = listCases(server).filter((c) => c.members['u1001'] != null).length;
    // More than 20 cases make at least three pages of 10, so the loop passes through a middle page
    // as well as the last one.
    expect(all).toBeGreaterThan(20);
    const pages = Math.ceil(all / 10);
    expect(cardIds()).toHaveLength(10);
    // Page 1 is already loaded, so three pages need two rounds.
    for (let i = 1; i < pages; i++) {
      expect(footer()).toBe('上拉加载更多');
      const n = listParams().length;
      scrollToEnd();
      await waitFor(() => expect(listParams()).toHaveLength(n + 1));
      // A recorded request does not mean its answer is shown; the next scroll has to wait until
      // the footer has left its loading text.
      await waitFor(() => expect(footer()).not.toBe('加载中...'));
    }
    // Each page is asked for once and in order: three pages give '1', '2', '3'.
    expect(listParams().map((p) => p.pageNo)).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)));
    expect(footer()).toBe('没有更多了');
    // Both ways of asking for more are tried, the scroll event and the finger pushing up.
    scrollToEnd();
    fingerUpAtEnd();
    // A load would have turned the footer to "加载中..." at once.
    expect(footer()).toBe('没有更多了');
    expect(listParams()).toHaveLength(pages);
  });

  it.each([
    ['a status with fewer cases than a page', undefined, '已取证完结'],
    ['the cases of one order', 1002, null],
  ])('%s: the first page is the last, and the footer says so', async (_name, orderId, tab) => {
    await showList(orderId);
    if (tab) {
      tap(screen.getByRole('tab', { name: tab }));
      await waitFor(() => expect(listParams().at(-1)).toMatchObject({ caseStatus: '5' }));
      // The cards of the tab before can still be on screen when the request is recorded, so the
      // wait is for the exact ids of the new status.
      await waitFor(() => expect(cardIds()).toEqual(listCases(server).filter((c) => c.caseStatus === 5 && c.members['u1001'] != null).map((c) => c.caseId)));
    }
    // Guards the premise of the test: with a full page of 10 the end could not be told from the
    // length alone.
    expect(cardIds().length).toBeLessThan(10);
    await waitFor(() => expect(footer()).toBe('没有更多了'));
    // Adds up both list paths, because the two rows of the table ask different ones.
    const asked = () => listParams().length + server.requestsTo(ORDER_CASE_PAGE_PATH).length;
    const before = asked();
    scrollToEnd();
    fingerUpAtEnd();
    expect(footer()).toBe('没有更多了');
    expect(asked()).toBe(before);
  });

  it('a slow pull at the end asks for one page, however many moves it makes', async () => {
    await showList();
    expect(footer()).toBe('上拉加载更多');
    const el = document.querySelector<HTMLElement>('.kv-refresher')!;
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
    el.scrollTop = 1400;
    const at = (y: number) => ({ touches: [{ identifier: 0, clientX: 200, clientY: y, target: el }] });
    act(() => fireEvent.touchStart(el, at(700)));
    // One touch in 25 moves of 10 pixels, from 700 down to 450, without lifting the finger.
    for (let i = 1; i <= 25; i++) {
      act(() => fireEvent.touchMove(el, at(700 - i * 10)));
      // Let an answer come in mid-pull: the footer is ready again, the finger still down.
      if (i === 10) {
        await waitFor(() => expect(listParams().map((p) => p.pageNo)).toEqual(['1', '2']));
        await waitFor(() => expect(footer()).toBe('上拉加载更多'));
      }
    }
    // No touch remains after lifting; changedTouches carries the last position, 450, where the
    // loop ended.
    act(() => fireEvent.touchEnd(el, { touches: [], changedTouches: [at(450).touches[0]] }));
    await waitFor(() => expect(footer()).toBe('上拉加载更多'));
    // Moves 11 to 25 come after page 2 has arrived, and none of them may ask for page 3.
    expect(listParams().map((p) => p.pageNo)).toEqual(['1', '2']);
  });

  it('a search narrows the list; an empty answer shows 暂无案件', async () => {
    await showList();
    const input = screen.getByPlaceholderText('案件名称/案件编号');
    act(() => fireEvent.change(input, { target: { value: '商标侵权网页保全' } }));
    act(() => fireEvent.keyDown(input, { key: 'Enter' }));
    await waitFor(() => expect(cardIds()).toEqual([SEED_CASE_IDS.open]));
    expect(listParams().at(-1)).toMatchObject({ keyword: '商标侵权网页保全', pageNo: '1' });
    // The card of the search before must go too: an empty first page clears the list instead of
    // leaving old cards.
    act(() => fireEvent.change(input, { target: { value: '没有这个案件' } }));
    act(() => fireEvent.keyDown(input, { key: 'Enter' }));
    await waitFor(() => expect(screen.getByText('暂无案件')).toBeInTheDocument());
  });
});

describe('events and cards', () => {
  it('CaseListUpdate(Name) renames only the case it names; List reloads page 1; Flow is ignored', async () => {
    await showList();
    const [a, b] = cardIds();
    const nameOf = (id: string) => card(id).querySelector('.kv-case-name')!.textContent;
    const bName = nameOf(b);
    act(() => eventBus.fire(new CaseListUpdate(CaseEnum.Name, { caseId: a, caseName: '改过的名字' })));
    await waitFor(() => expect(nameOf(a)).toBe('改过的名字'));
    expect(nameOf(b)).toBe(bName);
    act(() => eventBus.fire(new CaseListUpdate(CaseEnum.Name, { caseId: 'NO-SUCH', caseName: '别的名字' })));
    // Events arrive in order: once the next one shows, the one before has been handled.
    act(() => eventBus.fire(new CaseListUpdate(CaseEnum.Name, { caseId: a, caseName: '再改的名字' })));
    await waitFor(() => expect(nameOf(a)).toBe('再改的名字'));
    expect(screen.queryByText('别的名字')).toBeNull();
    // The renames were written into the listed records, so the first load is still the only
    // request.
    expect(listParams()).toHaveLength(1);

    // Of these two events only List may load, which takes the count from 1 to 2.
    act(() => eventBus.fire(new CaseListUpdate(CaseEnum.Flow)));
    act(() => eventBus.fire(new CaseListUpdate(CaseEnum.List)));
    await waitFor(() => expect(listParams()).toHaveLength(2));
    expect(listParams()[1].pageNo).toBe('1');
  });

  it('counts local rows of every status per case under 待存证; a deletion recounts from zero', async () => {
    // Writes a row for the signed-in user; case and status vary so that a test can show which of
    // them matters.
    const put = (id: string, caseId: string, status: number) =>
      DBManager().insert(EvidenceTable, { evidenceId: id, userId: 'u1001', caseId, evidenceStatus: status, evidenceType: 5, createTime: 1 });
    const first = listCases(server)[0].caseId;
    // The two rows with different statuses make the expected 2. The row of another case and the
    // row of another user, inserted next, must not be counted.
    await put('tmp1', first, 1);
    await put('e2', first, 997);
    await put('e3', 'OTHER', 1);
    await DBManager().insert(EvidenceTable, { evidenceId: 'e4', userId: 'someone', caseId: first, evidenceStatus: 1 });
    await showList();
    await waitFor(() => expect(within(card(first)).getByText('待存证：2')).toBeInTheDocument());
    expect(within(card(cardIds()[1])).getByText('待存证：0')).toBeInTheDocument();

    // Deleting the rows changes nothing on screen until the event arrives. The list then sets its
    // counts to 0 before writing the new ones, so a case without rows drops from 2 to 0 instead of
    // keeping its old number.
    await DBManager().deleteWhere(EvidenceTable, { caseId: first });
    act(() => eventBus.fire(new EvidenceDelete('tmp1')));
    await waitFor(() => expect(within(card(first)).getByText('待存证：0')).toBeInTheDocument());
  });

  it('shows the audit counter only above 0, the role line and the quick tools in order', async () => {
    await showList();
    // Only the first page is on screen, so the sample has to come from the first 10 cases.
    const audited = listCases(server).slice(0, 10).find((c) => c.waitAuditCount > 0)!;
    const plain = listCases(server).slice(0, 10).find((c) => c.waitAuditCount === 0)!;
    expect(within(card(audited.caseId)).getByText(`待审核证据：${audited.waitAuditCount}`)).toBeInTheDocument();
    expect(card(plain.caseId).textContent).not.toContain('待审核证据');
    // The number under the user's id is the role in the case; 0 is the creator, and the card shows
    // other roles as 协作取证.
    const collab = listCases(server).slice(0, 10).find((c) => c.members['u1001'] !== 0)!;
    const mine = listCases(server).slice(0, 10).find((c) => c.members['u1001'] === 0)!;
    expect(card(collab.caseId).textContent).toContain('协作取证');
    expect(card(mine.caseId).textContent).toContain('我创建的');
    const tools = within(card(mine.caseId)).getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    const labels: Record<number, string> = { 5: '手机拍照', 6: '手机录像', 15: '屏幕录制', 1: '网页取证', 16: '线下证据', 18: '安全拍摄', 8: '现场录音', 4: '电话录音' };
    // Comparing whole arrays checks the order, and also that the card holds no button besides its
    // tools.
    expect(tools).toEqual(mine.quickFlow.tools.map((t) => labels[t.evidType]));
  });

  it('a tap opens the detail with the record; a true result reloads the list', async () => {
    const { nav } = await showList();
    const id = cardIds()[0];
    tap(card(id));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect((opened[0].props.caseBean as CaseBean).caseId).toBe(id);
    // The record is the only prop the list may pass.
    expect(Object.keys(opened[0].props)).toEqual(['caseBean']);
    // Stands for the detail page closing with true; another result would refresh the local counts
    // without a new list request.
    act(() => nav.pop(true));
    await waitFor(() => expect(listParams()).toHaveLength(2));
    expect(listParams()[1].pageNo).toBe('1');
  });

  it('the swipe action 删除 deletes through the case service and reloads page 1', async () => {
    await showList();
    const id = listCases(server).slice(0, 10).find((c) => c.members['u1001'] === 0 && ![3, 7].includes(c.caseStatus))!.caseId;
    const row = card(id).closest('.kv-swipe')!;
    // The action is in the document even while the row is closed, so the test needs no swipe
    // gesture.
    const del = within(row as HTMLElement).getByText('删除');
    tap(del);
    await waitFor(() => expect(screen.getByText('确定要删除案件吗？')).toBeInTheDocument());
    // Takes the last button of this name, the one in the confirmation dialog.
    tap(screen.getAllByRole('button', { name: '删除' }).at(-1)!);
    await waitFor(() => expect(server.requestsTo(CASE_DELETE_PATH)).toHaveLength(1));
    // The second list request comes from the callback that the list hands to the delete dialog.
    await waitFor(() => expect(listParams()).toHaveLength(2));
    await waitFor(() => expect(cardIds()).not.toContain(id));
    expect(toasts).toContain('案件删除成功');
  });
});
