/*
 * Mounts CaseFlowView against the simulated case server, acts as the user through taps and
 * event-bus events, and checks both what the page shows and which requests the server received.
 * Tests set up a case by changing the objects returned by flows(), which are the server's own
 * records, so a change shows up in the next answer. The loading tests hold an answer behind a
 * promise and release it later. An interceptor holds it after the request has ended, while the
 * adapter holds it with the request still running, and the reload test depends on that difference.
 */
import axios from 'axios';
import { act, getDefaultNormalizer, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SEED_CASE_IDS } from '../../../sim/server/case_seed';
import { caseFlowData, FLOW_INFO_PATH, FLOW_STATUS_PATH, MARK_COMPLETE_PATH } from '../../../sim/server/routes/case_flows';
import { caseSceneHooks, seededCase } from '../../../test/case_flow_env';
import { inFlightSettled } from '../../../test/in_flight';
import { renderInNavigator, tap } from '../../../test/kit_render';
import { asMap } from '../../bean/bean_utils';
import type { CaseBean } from '../../bean/case_bean';
import { CaseAllFlow } from '../../bean/case_flow_bean';
import { HttpClient } from '../../http/http_client';
import { CaseEnum, CaseListUpdate, CaseTabChange, eventBus } from '../../util/event_bus';
import { completionDialog, CaseFlowView } from './flow_view';

const scene = caseSceneHooks();
const toasts = scene.toasts;

/**
 * Goes through HttpClient with the app's own converter, so the view gets the same kind of list as
 * in the app. The two non-null assertions make a bad or failed answer break the test here or soon
 * after.
 */
async function allFlow(caseBean: CaseBean): Promise<CaseAllFlow> {
  return (await HttpClient.post('/caseVar/findAllCaseVarInfo.action?isScene=true', (d: unknown) => CaseAllFlow.fromJson(asMap(d)!), { params: { caseId: caseBean.caseId } }))!;
}

/**
 * A function, so the flows are looked up in the scene's server at the time of each call and not
 * once when the module loads.
 */
const flows = () => caseFlowData(scene.server).flows.get(SEED_CASE_IDS.open)!;
/**
 * Tool codes in page order. An empty array means that no tool is drawn, which the tests take as
 * the sign that the shown flow has no answer yet.
 */
const toolKinds = () => [...document.querySelectorAll<HTMLElement>('.kv-flow-tool')].map((t) => Number(t.dataset.toolKind));
/**
 * Text of the last dialog that is not on its way out, or an empty string when there is none, so a
 * closing dialog does not count as open.
 */
const dialogText = () => [...document.querySelectorAll('.kv-dialog-layer:not(.kv-exiting) .kv-dialog-card')].at(-1)?.textContent ?? '';
/** The control chips carry two blanks before the angle. */
const chip = (t: string) => screen.getByText(t, { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) });

/**
 * Returns only when a tool is drawn, so the first flow's answer has been applied. A test that
 * changes the server afterwards does not disturb that first load.
 */
async function openView(): Promise<CaseBean> {
  const caseBean = seededCase(scene.server);
  const all = await allFlow(caseBean);
  renderInNavigator(<CaseFlowView caseAllFlow={all} caseBean={caseBean} />);
  await waitFor(() => expect(toolKinds().length).toBeGreaterThan(0));
  return caseBean;
}

describe('the completion dialog', () => {
  // Columns are popType, buyer, the OK label, and the result of OK: 'finish' or the sub-tab index
  // to open. 99 has no entry in POP_TYPES, so that row checks the fallback, whose text is the
  // buyer line alone.
  it.each([
    [1, '', '流程结束', 'finish'],
    [2, '', '去标记', 1],
    [3, '', '去邀请', 2],
    [4, '', '流程结束', 'finish'],
    [5, '', '流程结束', 'finish'],
    [6, '', '流程结束', 'finish'],
    [7, '张三', '流程结束', 'finish'],
    [99, '李四', '流程结束', 'finish'],
  ] as const)('popType %s (buyer "%s") offers "%s"', async (popType, buyer, okText, action) => {
    flows()[0].popType = popType;
    flows()[0].buyer = buyer;
    await openView();
    const tabs: number[] = [];
    // Subscribed before OK is tapped, because the tab change is sent as an event and a later
    // listener would miss it.
    const sub = eventBus.on(CaseTabChange).listen((e) => tabs.push(e.subTabIndex));
    tap(chip('流程取证完成  〉'));
    await waitFor(() => expect(dialogText()).toContain('流程取证完成提示'));
    // The view builds its text with the same function, so this comparison checks the wiring and
    // not the wording. The literal for popType 7 below pins the wording and the line break.
    const want = completionDialog(popType, buyer);
    expect(dialogText()).toContain(want.text);
    if (buyer !== '') expect(want.text.startsWith(`当前案件购买人${buyer}\n`)).toBe(true);
    if (popType === 7) expect(want.text).toBe('当前案件购买人张三\n当前案件只有一个公证人员，是否确定继续？');
    tap(screen.getByRole('button', { name: okText }));
    if (action === 'finish') {
      await waitFor(() => expect(toasts).toContain('流程置为取证完成'));
      // 2 is the status for which the view offers to set the flow back in progress.
      expect(flows()[0].flowStatus).toBe(2);
    } else {
      await waitFor(() => expect(tabs).toEqual([action]));
      // The choices that lead to another tab must not mark the flow as complete.
      expect(scene.server.requestsTo(MARK_COMPLETE_PATH)).toHaveLength(0);
    }
    sub.cancel();
  });

  it('an answer without an integer popType opens no dialog', async () => {
    await openView();
    // A success envelope whose popType is text: the converter refuses it.
    flows()[0].popType = '1' as unknown as number;
    tap(chip('流程取证完成  〉'));
    // The converter's exception surfaces as a toast, and the view stops before it builds a dialog.
    await waitFor(() => expect(toasts.some((t) => t.startsWith('解析错误'))).toBe(true));
    expect(dialogText()).toBe('');
  });

  it('a completed flow is set back in progress after the user agrees', async () => {
    await openView();
    // Selects flows()[1], the flow whose id is expected in the request below. The tap goes to the
    // button inside the tab, since the tab element itself is only a holder.
    tap(screen.getByRole('tab', { name: '资料核对' }).querySelector('[role="button"]')!);
    await waitFor(() => expect(chip('设为进行中  〉')).toBeInTheDocument());
    tap(chip('设为进行中  〉'));
    await waitFor(() => expect(dialogText()).toContain('是否将该流程重置为进行中？'));
    tap(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toasts).toContain('流程置为进行中'));
    // The view passes the number 3, while the recorded request is compared as text.
    expect(scene.server.requestsTo(FLOW_STATUS_PATH).at(-1)!.params).toMatchObject({ caseFlowId: flows()[1].id, flowStatus: '3' });
  });
});

describe('the flow lists while the flow loads', () => {
  const evidList = () => document.querySelector<HTMLElement>('.kv-flow-evid-list')!;
  const rows = () => evidList().querySelectorAll('.kv-evid-row').length;

  /** Holds the answers of the flow at `index` until released. */
  function holdFlow(index: number) {
    // The promise executor runs at once, so release is set before holdFlow goes on. The assertion
    // only tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // An object and not a plain boolean, so a caller that has destructured it still sees the later
    // change.
    const held = { now: false };
    const id = HttpClient.instance.dio.interceptors.response.use(async (res) => {
      // Matches on the address and on the flow id inside the serialised parameters, so the answers
      // of other flows pass straight through.
      if (String(res.config.url).includes(FLOW_INFO_PATH) && String(JSON.stringify(res.config.params)).includes(flows()[index].id)) {
        held.now = true;
        await gate;
      }
      return res;
    });
    return {
      held,
      release: () => {
        release();
        HttpClient.instance.dio.interceptors.response.eject(id);
      },
    };
  }

  it.each([
    ['a flow with evidence shows its rows', 0, false],
    ['an empty flow says so', 2, true],
  ])('shows that it loads until the answer is in, then: %s', async (_name, index, empty) => {
    const caseBean = seededCase(scene.server);
    const all = await allFlow(caseBean);
    const { held, release } = holdFlow(index);
    renderInNavigator(<CaseFlowView caseAllFlow={all} caseBean={caseBean} />);
    // Flow 0 is loaded on mount. Another flow has to be picked by tapping, after flow 0 has drawn
    // its tools, so this case also covers leftovers from the flow shown before.
    if (index !== 0) {
      await waitFor(() => expect(toolKinds().length).toBeGreaterThan(0));
      tap(screen.getByRole('tab', { name: all.flowList[index].flowCase.flowName }).querySelector('[role="button"]')!);
    }
    // The release sits in finally, so a failed check does not leave the answer waiting or the
    // interceptor installed.
    try {
      // The answer has reached the client and is held there.
      await waitFor(() => expect(held.now).toBe(true));
      expect(evidList().querySelector('[role="progressbar"]')).not.toBeNull();
      expect(evidList().textContent).not.toContain('该流程暂无证据');
      // The tools of the flow shown before must be gone too, not only its lists.
      expect(toolKinds()).toEqual([]);
    } finally {
      release();
    }
    if (empty) await waitFor(() => expect(evidList().textContent).toContain('该流程暂无证据'));
    else await waitFor(() => expect(rows()).toBeGreaterThan(0));
    expect(toolKinds().length).toBeGreaterThan(0);
  });

  it('a first load that fails says so, not that the flow is empty, and 重试 loads it', async () => {
    const caseBean = seededCase(scene.server);
    const all = await allFlow(caseBean);
    // Fails one request only, so the retry gets through and the total checked at the end is two.
    scene.server.fault(FLOW_INFO_PATH, { kind: 'error', code: 500, message: '服务器繁忙', times: 1 });
    renderInNavigator(<CaseFlowView caseAllFlow={all} caseBean={caseBean} />);
    await waitFor(() => expect(evidList().textContent).toContain('加载失败，请下拉刷新重试'));
    expect(evidList().textContent).not.toContain('该流程暂无证据');
    tap(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(rows()).toBeGreaterThan(0));
    expect(scene.server.requestsTo(FLOW_INFO_PATH)).toHaveLength(2);
  });
});

describe('reloads', () => {
  it('a reload asked while one is on its way follows it, and the later answer is the one shown', async () => {
    await openView();
    // A precondition: if the tools were already [1], the last check would pass without any reload.
    expect(toolKinds()).not.toEqual([1]);
    const sent = scene.server.requestsTo(FLOW_INFO_PATH).length;
    // Holds the next flow answer, read before the change below, until the test lets it go.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let held = false;
    // Held on the line, before any interceptor hears the answer: the request is still running.
    const dio = HttpClient.instance.dio;
    const plain = dio.defaults.adapter;
    dio.defaults.adapter = async (config) => {
      // getAdapter turns the configured adapter, which may be a name or a list of names, into a
      // function. The answer is fetched before the wait, so it carries the flow as it was before
      // the change.
      const res = await axios.getAdapter(plain)(config);
      if (!held && String(config.url).includes(FLOW_INFO_PATH)) {
        held = true;
        await gate;
      }
      return res;
    };
    eventBus.fire(new CaseListUpdate(CaseEnum.Flow));
    await waitFor(() => expect(held).toBe(true));
    // The server changes (a store succeeded) and the list asks again at once: a repeat of the
    // running request would be refused, and the running one's answer is old.
    flows()[0].tools = [{ id: 9001, evidType: 1 }];
    eventBus.fire(new CaseListUpdate(CaseEnum.Flow));
    // Leaves time for a wrongly sent second request to show up before the count is checked.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(scene.server.requestsTo(FLOW_INFO_PATH)).toHaveLength(sent + 1);
    release();
    // Long before the list's 10 s poll could bring it.
    await act(() => inFlightSettled());
    // Two events lead to two requests: the held one and a single follow-up after it.
    expect(scene.server.requestsTo(FLOW_INFO_PATH)).toHaveLength(sent + 2);
    expect(toolKinds()).toEqual([1]);
    dio.defaults.adapter = plain;
  });
});

describe('switching flows', () => {
  it('drops a flow answer that arrives after the user picked another flow', async () => {
    const caseBean = seededCase(scene.server);
    const all = await allFlow(caseBean);
    // Holds the first flow's answer until the test lets it go.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const id = HttpClient.instance.dio.interceptors.response.use(async (res) => {
      if (String(res.config.url).includes(FLOW_INFO_PATH) && String(JSON.stringify(res.config.params)).includes(flows()[0].id)) await gate;
      return res;
    });
    renderInNavigator(<CaseFlowView caseAllFlow={all} caseBean={caseBean} />);
    await waitFor(() => expect(scene.server.requestsTo(FLOW_INFO_PATH)).toHaveLength(1));
    // Picks flows()[3], whose only tool has code 1.
    tap(screen.getByRole('tab', { name: '网页存证' }).querySelector('[role="button"]')!);
    await waitFor(() => expect(toolKinds()).toEqual([1]));
    release();
    await waitFor(() => expect(scene.server.requestsTo(FLOW_INFO_PATH)).toHaveLength(2));
    // Both answers, the held one included, have reached the view.
    await act(() => inFlightSettled());
    // Flow 0's load has number 1 and the later one number 2, so the late answer no longer matches
    // the counter and is dropped.
    expect(toolKinds()).toEqual([1]);
    expect(screen.getByRole('tab', { name: '网页存证' })).toHaveAttribute('aria-selected', 'true');
    expect(document.querySelector('.kv-flow-evid-list')!.getAttribute('data-flow-id')).toBe(flows()[3].id);
    HttpClient.instance.dio.interceptors.response.eject(id);
  });

  it('offers the audit sub-tab only for flows with the offline tool', async () => {
    await openView();
    // arrayContaining is needed because the flow chips have the tab role as well.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(expect.arrayContaining(['证据', '流程信息', '待审核证据']));
    tap(screen.getByRole('tab', { name: '网页存证' }).querySelector('[role="button"]')!);
    await waitFor(() => expect(toolKinds()).toEqual([1]));
    expect(screen.queryByRole('tab', { name: '待审核证据' })).toBeNull();
  });
});
