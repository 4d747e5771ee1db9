import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCase, SEED_CASE_IDS } from '../../../sim/server/case_seed';
import { FLOW_INFO_PATH, SEED_EVID, WEB_RETRY_PATH } from '../../../sim/server/routes/case_flows';
import type { SimServer } from '../../../sim/server/sim_server';
import { endCaseScene, freshCaseScene, seededCase } from '../../../test/case_flow_env';
import { renderInNavigator } from '../../../test/kit_render';
import { startStandIn } from '../../../test/server_env';
import { Constant } from '../../core/constant';
import { EvidType } from '../../core/enum_file';
import { asMap } from '../../bean/bean_utils';
import type { CaseBean } from '../../bean/case_bean';
import { CaseFlowBean, CaseFlowInfo } from '../../bean/case_flow_bean';
import { EvidBean } from '../../bean/evid_bean';
import { registerPage } from '../../core/page_registry';
import { pop, useBuildContext } from '../../common/navigator';
import { resetThrottle } from '../../common/throttle';
import { FileSystem } from '../../bridges/file_system';
import { EvidBeanDB } from '../../data_base/evid_rows';
import { HttpClient } from '../../http/http_client';
import { CaseEnum, CaseListUpdate, eventBus } from '../../util/event_bus';
import { CaseFlowListEvidenceView, POLL_MS, rowKeys } from './evid_list_view';

/**
 * One server serves all cases; freshCaseScene gives it and the rest a new start before each, and
 * hands over the `toasts` array that case reads.
 */
let server: SimServer;
let close: () => Promise<void>;
let toasts: string[];
beforeAll(async () => {
  ({ server, close } = await startStandIn());
});
afterAll(() => close());
beforeEach(async () => {
  ({ toasts } = await freshCaseScene(server));
});
afterEach(async () => {
  // Real timers come back before the scene is ended, so nothing awaited in there can hang on a
  // fake clock that no one moves.
  vi.useRealTimers();
  await endCaseScene();
});

/** Stands in for the evidence detail page: closes with what `close` gives. */
function DetailProbe({ close }: { close: () => unknown }) {
  // The context is the one of the page the probe stands in, so pop closes that page. `close` is
  // called at the tap, not at render, which lets a case change the result in between.
  const c = useBuildContext();
  return (
    <button type="button" onClick={() => pop(c, close())}>
      关闭详情
    </button>
  );
}

/**
 * A function rather than a constant, because the server does not exist until beforeAll has run.
 */
const flowId = () => getCase(server, SEED_CASE_IDS.open)!.quickFlow.caseFlowId;

/** The flow's server list, read as the flow view reads its answer. */
async function serverList(caseBean: CaseBean): Promise<{ flow: CaseFlowBean; list: EvidBean[] }> {
  // Flow and items are parsed from one and the same answer, so they cannot disagree within a case.
  const data = await HttpClient.post(FLOW_INFO_PATH + '?isScene=true', (d: unknown) => asMap(d)!, { params: { caseId: caseBean.caseId, caseFlowId: flowId() } });
  const flow = CaseFlowBean.fromJson(data!);
  return { flow, list: CaseFlowInfo.jsonEvids(data!, false) };
}

/**
 * Saves a row under the signed-in user and the open case's flow, since the list finds its local
 * rows by case and flow id. `at` is the capture time in milliseconds and decides the order.
 * `extra` goes last, so a case can move the row to another case or give it a file path.
 */
async function localRow(evidId: string, at: number, status = 1, extra: Partial<EvidBean> = {}) {
  const b = new EvidBean({ evidId, evidName: '本机' + evidId, evidType: EvidType.Picture });
  Object.assign(b, { userId: Constant.get().user!.userId, caseId: SEED_CASE_IDS.open, caseFlowId: flowId(), evidStatus: status, localTime: at, ...extra });
  await EvidBeanDB.saveToDB(b);
}

/**
 * Ids in document order, which is the order on screen. Rows the list has not built, being far from
 * the visible part, are missing here.
 */
const shownIds = () => [...document.querySelectorAll<HTMLElement>('.kv-evid-row')].map((r) => r.dataset.evidId);
/**
 * Collects the reload requests for flows and drops other case events. Call stop() when done, or
 * the listener outlives its case.
 */
const flowEvents = () => {
  const heard: CaseListUpdate[] = [];
  const sub = eventBus.on(CaseListUpdate).listen((e) => e.type === CaseEnum.Flow && heard.push(e));
  return { heard, stop: () => sub.cancel() };
};

describe('the flow evidence list', () => {
  it('shows this phone\'s rows, newest first, then the server\'s held items; a held local copy gives way to the server item', async () => {
    const caseBean = seededCase(server);
    // The rows lie one second apart around t, so capture time alone settles their order: t + 2000
    // comes first, then t + 1000.
    const t = Date.UTC(2026, 11, 25, 8, 0, 0);
    await localRow('tmp1766649600000', t + 2000);
    await localRow(SEED_EVID.awaiting, t + 1000);
    await localRow(SEED_EVID.storing53, t);
    await localRow(SEED_EVID.stored, t - 1000);
    const { flow, list } = await serverList(caseBean);
    renderInNavigator(<CaseFlowListEvidenceView caseBean={caseBean} flow={flow} evidList={list} />);
    // This id is unknown to the server, so once it shows, the merge of both sources is in.
    await waitFor(() => expect(shownIds()).toContain('tmp1766649600000'));
    const ids = shownIds();
    // Local rows (and web captures not held) by capture time, then 2, 42, 53 in the server's order.
    expect(ids.slice(0, 2)).toEqual(['tmp1766649600000', SEED_EVID.awaiting]);
    // The local copies of storing53 and stored were saved too, yet the server holds both items, so
    // they appear at the end in its order and not among the local rows.
    expect(ids.slice(-3)).toEqual([SEED_EVID.stored, SEED_EVID.storing42, SEED_EVID.storing53]);
    expect(ids.filter((id) => id === SEED_EVID.storing53)).toHaveLength(1);
    // The server said the local copy of a stored item is stored: its row is gone from the table.
    expect((await EvidBeanDB.queryDB({ evidId: SEED_EVID.stored })).length).toBe(0);
    // Web captures that the server does not hold join the local rows, so their exact places are
    // left open here.
    expect(ids).toEqual(expect.arrayContaining([SEED_EVID.webRetry, SEED_EVID.webFailed, SEED_EVID.webProcessing9, SEED_EVID.webProcessing11]));
    // Other server items (failed photo, awaiting storing) are not listed on their own.
    expect(ids).not.toContain(SEED_EVID.failed);
    // The server's own item of this evidence is left out and the local row stands for it; showing
    // both would give two.
    expect(ids.filter((id) => id === SEED_EVID.awaiting)).toHaveLength(1);
  });

  it.each([
    [996, 'its upload failed'],
    [998, 'its finish report never got through'],
  ])('a row at %i (%s) stands for the server item still being stored, and offers storing again', async (status) => {
    const caseBean = seededCase(server);
    const t = Date.UTC(2026, 11, 25, 8, 0, 0);
    // The same failed status is given to two rows with opposite outcomes. The server's storing53
    // has not reached status 2, so the merge drops it in favour of the local row. The server's
    // stored item is at 2, passes the filter, and displaces the local row.
    await localRow(SEED_EVID.storing53, t, status);
    await localRow(SEED_EVID.stored, t - 1000, status);
    const { flow, list } = await serverList(caseBean);
    renderInNavigator(<CaseFlowListEvidenceView caseBean={caseBean} flow={flow} evidList={list} />);
    // Looked up anew at each call, since the row may not exist until the merge is in.
    const row = () => document.querySelector<HTMLElement>(`.kv-evid-row[data-evid-id="${SEED_EVID.storing53}"]`);
    await waitFor(() => expect(row()?.dataset.evidStatus).toBe(String(status)));
    expect(shownIds().filter((id) => id === SEED_EVID.storing53)).toHaveLength(1);
    // 存证 is also the beginning of 存证中, so this check alone would pass for a busy item; the next
    // one rules that out.
    expect(row()!.querySelector('.kv-evid-row-buttons')!.textContent).toContain('存证');
    expect(row()!.textContent).not.toContain('存证中');
    // A stored item is the server's, whatever this phone says.
    expect(document.querySelector<HTMLElement>(`.kv-evid-row[data-evid-id="${SEED_EVID.stored}"]`)?.dataset.evidStatus).toBe('2');
  });

  it('polls every 10 s while an item is in progress, stops when none is, and leaves no timer after closing', async () => {
    // Just the time-out functions are faked, which leaves dates and the rest of the event loop
    // real. vi.waitFor moves the fake clock a little with each try, so the checks around the poll
    // keep a margin instead of hitting the exact moment.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const caseBean = seededCase(server);
    const { flow, list } = await serverList(caseBean);
    // The list is cut down to the one busy item, so nothing else can keep the polling alive.
    const busy = list.filter((e) => e.evidStatus === 53);
    // A local row tells when a merge is in.
    await localRow('tmp1766649600002', Date.UTC(2026, 11, 25, 9, 0, 0));
    const events = flowEvents();
    const view = renderInNavigator(<CaseFlowListEvidenceView caseBean={caseBean} flow={flow} evidList={busy} />);
    await vi.waitFor(() => expect(shownIds()).toEqual(['tmp1766649600002', SEED_EVID.storing53]));
    // With a poll every 10 s, this stops at 9.9 s with nothing heard; the 200 ms that follow pass
    // the mark and bring exactly one event.
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS - 100));
    expect(events.heard).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(events.heard).toHaveLength(1);

    // The parent hands over the reload: the item is stored now, so the poll stops.
    const stored = busy.map((e) => Object.assign(EvidBean.fromJson({ ...e.toJson(), evidName: e.evidName }), { evidStatus: 2 }));
    // The first list is taken away before the second is shown: its timer goes with it, and
    // shownIds() would otherwise collect the rows of both.
    view.rerender(<></>);
    const again = renderInNavigator(<CaseFlowListEvidenceView caseBean={caseBean} flow={flow} evidList={stored} />);
    // The ids are the same as before the reload, so they do not tell that the new status arrived;
    // the check for status 2 below does.
    await vi.waitFor(() => expect(shownIds()).toEqual(['tmp1766649600002', SEED_EVID.storing53]));
    expect(document.querySelector('[data-evid-status="2"]')).not.toBeNull();
    // Three full periods pass and the count stays at 1, which shows that polling has stopped
    // rather than slowed down.
    await act(() => vi.advanceTimersByTimeAsync(3 * POLL_MS));
    expect(events.heard).toHaveLength(1);
    again.unmount();

    // Closing while a poll is due cancels it.
    const third = renderInNavigator(<CaseFlowListEvidenceView caseBean={caseBean} flow={flow} evidList={busy} />);
    await vi.waitFor(() => expect(shownIds()).toEqual(['tmp1766649600002', SEED_EVID.storing53]));
    await act(() => vi.advanceTimersByTimeAsync(50));
    // Requests still in flight hold time-out timers of their own: wait until only the poll is left.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    third.unmount();
    // Read right after unmounting, before the clock moves: the timer was cleared, not merely left
    // to fire without effect.
    expect(vi.getTimerCount()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(3 * POLL_MS));
    expect(events.heard).toHaveLength(1);
    events.stop();
  });

  it('a poll and the reload it brings keep the scroll position and every row already built', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const caseBean = seededCase(server);
    const { flow, list } = await serverList(caseBean);
    await localRow('tmp1766649600003', Date.UTC(2026, 11, 25, 9, 0, 0));
    // Parent sets this to its state setter while rendering, so it can be called once the view is
    // up.
    let handOver!: (l: EvidBean[]) => void;
    // The flow view's part: it rebuilds the list with each reload's answer.
    function Parent() {
      const [l, setL] = useState(list);
      handOver = setL;
      return <CaseFlowListEvidenceView caseBean={caseBean} flow={flow} evidList={l} />;
    }
    const events = flowEvents();
    renderInNavigator(<Parent />);
    await vi.waitFor(() => expect(shownIds()[0]).toBe('tmp1766649600003'));
    // The test DOM does no layout, so the heights are set by hand. With 3000 of content in a 600
    // high window, the 400 scrolled below is a position the list could really have.
    const scroller = document.querySelector<HTMLElement>('.kv-refresher')!;
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 3000 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 });
    scroller.scrollTop = 400;
    act(() => fireEvent.scroll(scroller));
    const row = (id: string) => document.querySelector(`.kv-evid-row[data-evid-id="${id}"]`);
    // The element itself is kept, not its id: a row that was thrown away and built again would
    // have the same id but fail the comparison at the end.
    const stored = row(SEED_EVID.stored);
    expect(stored).not.toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(POLL_MS + 100));
    expect(events.heard).toHaveLength(1);
    // A poll merely announces that a reload is wanted; it must neither move the list nor show the
    // head of a pull to refresh.
    expect(scroller.scrollTop).toBe(400);
    expect(document.querySelector('.kv-refresh-head')).toBeNull();

    // The reload's answer, with a newer row of this phone on top of the list.
    await localRow('tmp1766649600009', Date.UTC(2026, 11, 25, 10, 0, 0));
    // The new row is an hour younger than the other local one and lands on top, so the rows below
    // it shift by one place. Rows keyed by index would be matched with the wrong evidence here.
    const again = await serverList(caseBean);
    act(() => handOver(again.list));
    await vi.waitFor(() => expect(shownIds()[0]).toBe('tmp1766649600009'));
    expect(scroller.scrollTop).toBe(400);
    expect(row(SEED_EVID.stored)).toBe(stored);
    events.stop();
  });

  it('keys rows by their evidence, not their place', () => {
    const e = (id: string | null) => new EvidBean({ evidId: id });
    // The first use of an id is the key itself and the second gets #2, so the keys stay unique as
    // React needs. A null id counts as an empty one: the first gives '', the second '#2'.
    expect(rowKeys([e('a'), e('b'), e('a'), e(null), e(null)])).toEqual(['a', 'b', 'a#2', '', '#2']);
    // A row added on top leaves the keys of those below unchanged, which is what lets React keep
    // their elements.
    expect(rowKeys([e('n'), e('a'), e('b')]).slice(1)).toEqual(rowKeys([e('a'), e('b')]));
  });

  it('a failed web capture retries through the server; a tmp row never opens the detail', async () => {
    const caseBean = seededCase(server);
    await localRow('tmp1766649600001', Date.UTC(2026, 11, 25, 9, 0, 0));
    const { flow, list } = await serverList(caseBean);
    renderInNavigator(<CaseFlowListEvidenceView caseBean={caseBean} flow={flow} evidList={list} />);
    await waitFor(() => expect(shownIds()).toContain('tmp1766649600001'));
    // This server item is a web capture that is not held, so it shows without any local row of its
    // own.
    const row = document.querySelector<HTMLElement>(`[data-evid-id="${SEED_EVID.webRetry}"]`)!;
    expect(row.textContent!.replace(/\u200B/g, '')).toContain('截取失败');
    act(() => fireEvent.click(row.querySelector('.kv-evid-row-buttons button')!));
    await waitFor(() => expect(toasts).toContain('网页截图提交成功'));
    // The button's tap does not reach the row (which would refuse to open a failed capture).
    expect(toasts).not.toContain('网页证据未截图成功，无法查看详情');
    // The last request is the one this tap caused; it has to carry the id of the capture whose
    // button was pressed.
    expect(server.requestsTo(WEB_RETRY_PATH).at(-1)!.params).toMatchObject({ webEvidId: SEED_EVID.webRetry, evidType: '1' });

    // Taps are throttled, so one that follows closely on another could be dropped; the reset makes
    // sure the tap on the tmp row counts.
    resetThrottle();
    // The tap goes to the row's body, because the button area keeps its taps to itself and would
    // never reach the row's action.
    const tmp = document.querySelector<HTMLElement>('[data-evid-id="tmp1766649600001"] .kv-evid-row-body')!;
    act(() => fireEvent.click(tmp));
    await waitFor(() => expect(toasts).toContain('离线证据，请稍候'));
    expect(screen.queryByText('该功能暂未开放')).toBeNull();
  });

  it('a row whose detail page closes with true (deleted there) leaves the list; another result keeps it', async () => {
    // The page is registered once and reads `result` when it closes, so the same page can report a
    // deletion for one row and none for the other.
    let result: unknown = true;
    registerPage('EvidDetailPage', () => <DetailProbe close={() => result} />);
    const caseBean = seededCase(server);
    // Neither id begins with tmp, since a tmp row would refuse to open its detail page.
    await localRow('E-LOCAL-1', Date.UTC(2026, 11, 25, 9, 0, 0));
    await localRow('E-LOCAL-2', Date.UTC(2026, 11, 25, 10, 0, 0));
    const { flow, list } = await serverList(caseBean);
    renderInNavigator(<CaseFlowListEvidenceView caseBean={caseBean} flow={flow} evidList={list} />);
    await waitFor(() => expect(shownIds()).toContain('E-LOCAL-1'));
    // Opens a row's detail and closes it again. It returns when the page has gone, so the checks
    // that follow look at the list alone.
    const openAndClose = async (evidId: string) => {
      resetThrottle();
      act(() => fireEvent.click(document.querySelector<HTMLElement>(`[data-evid-id="${evidId}"] .kv-evid-row-body`)!));
      const closeButton = await screen.findByRole('button', { name: '关闭详情' });
      act(() => fireEvent.click(closeButton));
      await waitFor(() => expect(screen.queryByRole('button', { name: '关闭详情' })).toBeNull());
    };
    // False goes first, to show that closing a detail page does not by itself remove the row.
    result = false;
    await openAndClose('E-LOCAL-2');
    expect(shownIds()).toContain('E-LOCAL-2');
    result = true;
    await openAndClose('E-LOCAL-1');
    await waitFor(() => expect(shownIds()).not.toContain('E-LOCAL-1'));
    // The other row has to survive, so that the removal is known to hit just the evidence that was
    // open.
    expect(shownIds()).toContain('E-LOCAL-2');
  });

  it('builds only the rows near the screen of a long flow, each checking its file once', async () => {
    const caseBean = seededCase(server);
    const t = Date.UTC(2026, 11, 25, 8, 0, 0);
    // Each row has a path of its own, so the number of different paths checked equals the number
    // of rows that checked. The last one, i = 299, is the newest and has to stand on top as
    // tmp1766649600299.
    for (let i = 0; i < 300; i++) await localRow('tmp' + (1766649600000 + i), t + i * 1000, 1, { localPath: `/sdcard/evid/p${i}.jpg` });
    // The spy is set before rendering, so the checks of the first rows built are counted too.
    const checks = vi.spyOn(FileSystem, 'exists');
    renderInNavigator(<CaseFlowListEvidenceView caseBean={caseBean} flow={null} evidList={[]} />);
    await waitFor(() => expect(shownIds()[0]).toBe('tmp1766649600299'));
    const built = shownIds().length;
    // The bounds are loose because the exact number depends on row height and overscan; what
    // matters is that it stays far below 300.
    expect(built).toBeGreaterThan(3);
    expect(built).toBeLessThan(40);
    // Every built row got its answer: the file is missing.
    await waitFor(() => expect(screen.getAllByText('证据文件不存在')).toHaveLength(built));
    const paths = checks.mock.calls.map((c) => c[0]);
    // Two counts together: as many different paths as built rows means that none was left out, and
    // as many calls as rows means that none was asked twice.
    expect(new Set(paths).size).toBe(built);
    expect(paths).toHaveLength(built);
  });

  it('a closed case refuses storing with the case service\'s text and opens no fee page', async () => {
    const caseBean = seededCase(server, SEED_CASE_IDS.ended);
    // The row is moved to the ended case through `extra`, which overrides the open case's id set
    // by localRow. Its empty path gives no warning on the row itself, so the question after the
    // tap comes from the storing action.
    await localRow('E-LOCAL-9', Date.UTC(2026, 11, 25, 9, 0, 0), 1, { caseId: SEED_CASE_IDS.ended, localPath: '' });
    const caseFlow = new CaseFlowBean();
    // The flow carries the same id that localRow wrote into the row, or the list would not find
    // it. With an empty server list this row is the only one shown.
    caseFlow.flowCase.id = flowId();
    renderInNavigator(<CaseFlowListEvidenceView caseBean={caseBean} flow={caseFlow} evidList={[]} />);
    await waitFor(() => expect(shownIds()).toEqual(['E-LOCAL-9']));
    act(() => fireEvent.click(document.querySelector('.kv-evid-row-buttons button')!));
    // The file is gone: the user is asked first, then the closed case refuses.
    await screen.findByText('证据文件不存在，无法存证，是否继续');
    // The confirming tap follows the first within moments, so the throttle is cleared to keep it
    // from being swallowed.
    resetThrottle();
    act(() => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    await waitFor(() => expect(toasts).toContain('该案件为取证终止案件，不能执行该操作'));
    expect(screen.queryByText('该功能暂未开放')).toBeNull();
  });
});
