/*
 * Drives the flow information page through real HTTP calls to a simulated server, covering
 * display, editing, saving, discarding, leaving and reloads. One server serves the whole run,
 * while `open` clears its log and case variables and mounts the page afresh for each test. Tests
 * act through the DOM and then check three places: the rows, the requests the server logged, and
 * the module-level `flow` bean. That bean is the very object the page writes its reloaded lists
 * into, so reading it after a save shows what came back. Tests of reloads from outside mount the
 * page in a small host component that can swap its `flow` prop.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BATCH_SAVE_PATH, flowVarLists, registerCaseVars, varSet } from '../../../sim/server/routes/case_vars';
import { registerNotaryLogin } from '../../../sim/server/routes/notary_login';
import { ok, SCENE_PATH, SimServer } from '../../../sim/server/sim_server';
import { settleToasts, startApp, toasts, type StartedApp } from '../../../test/start_env';
import { inFlightSettled } from '../../../test/in_flight';
import { flush } from '../../../test/uncaught';
import { appSettings, configureApp } from '../../core/app_config';
import { CaseBean } from '../../bean/case_bean';
import { CaseFlowBean } from '../../bean/case_flow_bean';
import { VarSubmitInfo } from '../../bean/case_var_upload_info';
import { registerPage } from '../../core/page_registry';
import { SlidePageRoute } from '../../common/navigator';
import { resetThrottle } from '../../common/throttle';
import { UserPresenter } from '../../presenter/user_presenter';
import { eventBus } from '../../util/event_bus';
import { CaseFlowListInfoPage } from './flow_info_page';
import { signInUser } from '../../../test/server_env';

const FLOW_PATH = '/caseFlow/caseFlowRelateCaseVarInfo.action';

let server: SimServer;
let close: () => Promise<void>;
/** Flows the test's flow answer knows; a flow not listed answers no variables. */
let withVars: Set<string>;
const opened: Record<string, unknown>[] = [];

beforeAll(async () => {
  // Only what the page talks to: sign-in, the variables, and a flow answer made of them.
  server = new SimServer({ signKey: appSettings().signKey });
  registerNotaryLogin(server);
  registerCaseVars(server);
  // Answers the page's own reloads. The lists are built from the server's current variable state
  // on each request, so a saved value or a change made through `varSet` shows up in the next
  // answer.
  server.route('api', 'POST', FLOW_PATH, (req) => {
    const caseId = String(req.params.caseId);
    const flowId = String(req.params.caseFlowId);
    const lists = withVars.has(flowId) ? flowVarLists(server, caseId, flowId) : { varList: [], groupList: [] };
    return ok({ flowCase: { id: flowId, caseId, flowName: '现场取证', flowIndex: 0 }, ...lists });
  }, SCENE_PATH);
  // Listening comes before `configureApp` because the base address is known only once the server
  // has started.
  const l = await server.listen();
  close = l.close;
  configureApp({ apiUrl: l.url + '/__server', apiUrlTest: l.url + '/__server' });
  // Stands in for the location picker: records what the row handed it.
  registerPage('VarLocationSelectPage', (p: Record<string, unknown>) => {
    opened.push(p);
    return <div>选点页</div>;
  });
});
afterAll(() => close());

let app: StartedApp;
/** Hands the page a new flow configuration, as the flow view does after each of its loads. */
let reconfigure: (f: CaseFlowBean) => void = () => {};

/**
 * Holds the flow in state so a test can replace the prop while the page stays mounted, keeping its
 * edit mode and pending values. Mounting the page anew would lose both and prove nothing about
 * merging.
 */
function FlowViewStandIn({ first }: { first: CaseFlowBean }) {
  const [f, setF] = useState(first);
  reconfigure = (next) => {
    // The module-level `flow` moves together with the prop. The page merges pending input into the
    // new bean, so `variable` must look there and not in the bean that was replaced.
    flow = next;
    act(() => setF(next));
  };
  return <CaseFlowListInfoPage flow={f} caseBean={caseBean} />;
}

/** The flow as the server answers it now, read afresh as the flow view reads it. */
const freshFlow = () => CaseFlowBean.fromJson({ flowCase: { id: 'F1', caseId: 'C1', flowIndex: 2 }, ...flowVarLists(server, 'C1', 'F1') });
let flow: CaseFlowBean;
const caseBean = Object.assign(new CaseBean(), { caseId: 'C1', orgId: 'org3001' });

/**
 * Gives each test the same starting point and returns once the page is shown and its requests have
 * settled. The page's first load takes the lists from the `flow` prop without a request, so the
 * count of flow requests starts at zero. `F1` has variables; any other id, such as `F2`, gets
 * empty lists. Pass `hosted` when the test needs `reconfigure`.
 */
async function open(flowId = 'F1', opts: { hosted?: boolean } = {}) {
  server.log.length = 0;
  opened.length = 0;
  // Drops the variable state an earlier test may have changed on the shared server. This has to
  // happen before `flowVarLists` is called below, or the new flow would be built from the old
  // values.
  delete server.state.data.caseVars;
  withVars = new Set(['F1']);
  app = await startApp(<div>案件</div>);
  UserPresenter.get().save(signInUser(server));
  const lists = withVars.has(flowId) ? flowVarLists(server, 'C1', flowId) : { varList: [], groupList: [] };
  flow = CaseFlowBean.fromJson({ flowCase: { id: flowId, caseId: 'C1', flowIndex: 2 }, ...lists });
  act(() => void app.nav.push(new SlidePageRoute(opts.hosted ? <FlowViewStandIn first={flow} /> : <CaseFlowListInfoPage flow={flow} caseBean={caseBean} />)));
  await screen.findByTestId('flow-info-page');
  await act(() => inFlightSettled());
}

beforeEach(() => resetThrottle());
afterEach(async () => {
  // Also undoes the `Date.now` spies that some tests install, so a shifted clock does not carry
  // over into the next test.
  vi.restoreAllMocks();
  await settleToasts();
});

/**
 * The throttle is cleared first because tests press buttons in quicker succession than a user
 * would, and a dropped tap would look like a page that failed to react.
 */
const tap = async (name: string) => {
  resetThrottle();
  fireEvent.click(screen.getByRole('button', { name }));
  await act(() => inFlightSettled());
};
const row = (label: string) => document.querySelector(`.kv-case-var-row[data-module="${label}"]`) as HTMLElement;
const rowValue = (label: string) => within(row(label)).getByTestId('case-var-value').textContent;
/**
 * One entry per batch request, each being the parsed list of variables it carried. An empty result
 * therefore means no save request was sent, not that one was sent without content.
 */
const saves = () => server.requestsTo(BATCH_SAVE_PATH).map((r) => JSON.parse(r.params.batchCaseVarVarValueString).list as Record<string, unknown>[]);
/**
 * Looks the variable up at call time and should not be cached across a reload, since a reload
 * replaces `varList`. It takes the first entry of the module and throws when the name is unknown.
 */
const variable = (name: string) => flow.varList.find((m) => m.varName === name)!.list[0];
const typeInto = (label: string, text: string) => act(() => void fireEvent.change(within(row(label)).getByRole('textbox'), { target: { value: text } }));
const editing = () => screen.getByTestId('flow-info-page').getAttribute('data-edit') === 'true';
const edit = async () => {
  await tap('编辑');
  await waitFor(() => expect(editing()).toBe(true));
};

describe('the flow information page', () => {
  it('a flow without variables says so, and "编辑" then "保存" returns without a request', async () => {
    await open('F2');
    await screen.findByText('该流程没有信息');
    await edit();
    await tap('保存');
    await waitFor(() => expect(editing()).toBe(false));
    // With no modules the page leaves edit mode before it even collects changes, so there is no
    // request and no loading dialog.
    expect(saves()).toEqual([]);
  });

  it('shows every module but the api ones, and saving with no change sends nothing', async () => {
    await open();
    expect(row('证物编号')).toBeTruthy();
    expect(row('外部数据')).toBeNull();
    expect(row('物流信息')).toBeTruthy();
    await edit();
    await tap('保存');
    await waitFor(() => expect(editing()).toBe(false));
    expect(saves()).toEqual([]);
  });

  it('rows come from the row factory: the class of each kind, and in read mode the hint and arrow of an empty module', async () => {
    await open();
    const table: [string, string, string][] = [
      ['证物编号', 'EvidenceVarsWidget', '请输入证物编号'],
      ['备注简述', 'VarsWidget', '请输入备注简述'],
      ['数量', 'NumVarsWidget', '请输入数量'],
      ['取证日期', 'TapVarsWidget', '请选择取证日期'],
      ['保全物地址', 'LocationVarsWidget', '请输入保全物地址'],
      ['扫码信息', 'ScanVarsWidget', '请输入扫码信息'],
    ];
    for (const [label, cls, hint] of table) {
      const r = row(label);
      // The label is part of the compared array so that a failure names the row it came from; the
      // loop would otherwise hide which of the six kinds broke.
      expect([label, r?.dataset.rowClass, r?.dataset.showType, rowValue(label)]).toEqual([label, cls, '0', hint]);
      expect(r.querySelector('svg')).not.toBeNull();
    }
    expect(screen.queryAllByRole('textbox')).toEqual([]);
    // Read mode: a tap opens nothing, not even the pages whose rows hand taps to the page.
    fireEvent.click(row('保全物地址'));
    fireEvent.click(row('取证日期'));
    await act(() => flush(3));
    expect(opened).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a remark typed in place and a picked date are shown, saved in one batch, and reloaded as the saved values', async () => {
    await open();
    await edit();
    await typeInto('备注简述', '封存完好');
    fireEvent.click(row('取证日期'));
    await act(() => flush(3));
    const sheet = await screen.findByRole('dialog', { name: '选择日期' });
    // Confirms the sheet without choosing a day, so the test relies only on the format of the date
    // and reads the actual value back from the bean.
    fireEvent.click(within(sheet).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(variable('取证日期').inputValue).toMatch(/^\d{4}年\d{2}月\d{2}日$/));
    const picked = variable('取证日期').inputValue!;
    await waitFor(() => expect(rowValue('取证日期')).toBe(picked));
    await tap('保存');
    await waitFor(() => expect(editing()).toBe(false));
    expect(saves()).toHaveLength(1);
    // The order matters here: the date comes before the remark although the remark was entered
    // first, so the batch does not follow the order of typing.
    expect(saves()[0]).toEqual([
      expect.objectContaining({ caseVarId: String(variable('取证日期').id), varValue: picked, modify: true }),
      expect.objectContaining({ caseVarId: String(variable('备注简述').id), varValue: '封存完好', modify: true }),
    ]);
    expect(server.requestsTo(BATCH_SAVE_PATH)[0].params).toMatchObject({ caseId: 'C1', flowId: 'F1' });
    // The flow record holds the reloaded lists, with the saved values.
    expect(variable('取证日期').varValue).toBe(picked);
    expect(rowValue('取证日期')).toBe(picked);
    expect(rowValue('备注简述')).toBe('封存完好');
  });

  it('in edit mode a tap hands the row\'s context to the editors: the location picker, and the input dialog that saves by itself', async () => {
    await open();
    await edit();
    fireEvent.click(row('保全物地址'));
    await act(() => flush(3));
    await screen.findByText('选点页');
    // The page passes each module's index in `varList` as its position, so the expected number is
    // looked up instead of fixed; adding a module to the simulated data does not break the test.
    const position = flow.varList.findIndex((m) => m.varName === '保全物地址');
    expect(opened).toHaveLength(1);
    expect(opened[0].caseVarId).toBe(String(variable('保全物地址').id));
    expect(opened[0].info).toMatchObject({ groupPosition: 2, position, caseOrgId: 'org3001', caseId: 'C1', flowId: 'F1', varName: '保全物地址', varType: 'location' });
    await act(() => app.nav.handleSystemBack());
    await waitFor(() => expect(screen.queryByText('选点页')).toBeNull());

    // The name of a plain row opens the input dialog; back closes it unsaved.
    resetThrottle();
    fireEvent.click(within(row('备注简述')).getByText('备注简述'));
    await act(() => flush(3));
    const dialog = () => document.querySelector('.kv-dialog-layer [role="dialog"]') as HTMLElement | null;
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(within(dialog()!).getByRole('textbox', { name: '备注简述' })).toBeTruthy();
    await act(() => app.nav.handleSystemBack());
    await waitFor(() => expect(dialog()).toBeNull());
    expect(saves()).toEqual([]);

    // A tap area drops a second tap within a second of the first.
    const now = Date.now.bind(Date);
    // `now` is bound to the real clock before the spy replaces it; calling `Date.now()` inside the
    // mock would recurse. Adding 1100 ms puts the next tap just past the one second window without
    // waiting.
    vi.spyOn(Date, 'now').mockImplementation(() => now() + 1100);
    fireEvent.click(within(row('备注简述')).getByText('备注简述'));
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.change(within(dialog()!).getByRole('textbox', { name: '备注简述' }), { target: { value: '对话框输入' } });
    fireEvent.click(within(dialog()!).getByText('确认'));
    await waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0]).toEqual([expect.objectContaining({ caseVarId: String(variable('备注简述').id), varValue: '对话框输入' })]);
    expect(server.requestsTo(BATCH_SAVE_PATH)[0].params).toMatchObject({ caseId: 'C1', flowId: 'F1' });
    // Its notice reloads the page, which then shows the saved value and stays in edit mode.
    await waitFor(() => expect(server.requestsTo(FLOW_PATH)).toHaveLength(1));
    await waitFor(() => expect(variable('备注简述').varValue).toBe('对话框输入'));
    expect((within(row('备注简述')).getByRole('textbox') as HTMLInputElement).value).toBe('对话框输入');
    expect(editing()).toBe(true);
  });

  it('"放弃" puts the pending values back, so a later save sends nothing discarded', async () => {
    await open();
    await edit();
    await typeInto('备注简述', '待放弃');
    await tap('取消');
    const question = (await screen.findByText('是否放弃本次修改？')).closest('[role="dialog"]') as HTMLElement;
    // Cancelling the question keeps the edit.
    fireEvent.click(within(question).getByRole('button', { name: '取消' }));
    // Lets the answer to the question take effect before checking that edit mode is still on;
    // checked at once, the assertion would pass even if the edit were about to end.
    await act(() => flush(3));
    expect(editing()).toBe(true);
    await waitFor(() => expect(screen.queryByText('是否放弃本次修改？')).toBeNull());
    await tap('取消');
    fireEvent.click(await screen.findByRole('button', { name: '放弃' }));
    await waitFor(() => expect(editing()).toBe(false));
    // The saved value of this variable is empty, and discarding copies `varValue` back into
    // `inputValue`, so '待放弃' becomes ''. The second save then finds no difference to send.
    expect(variable('备注简述').inputValue).toBe('');
    await edit();
    await waitFor(() => expect((within(row('备注简述')).getByRole('textbox') as HTMLInputElement).value).toBe(''));
    await tap('保存');
    await waitFor(() => expect(editing()).toBe(false));
    expect(saves()).toEqual([]);
  });

  it('two equal exhibit numbers stop the save and keep the edit', async () => {
    await open();
    const module = flow.varList.find((m) => m.varName === '证物编号')!;
    // Copies the entry with its prototype, so the bean's methods still work on the twin, and gives
    // it another id so the two count as separate variables. Pushing it into `module.list` reaches
    // the page because the page holds the same module objects.
    const twin = Object.assign(Object.create(Object.getPrototypeOf(module.list[0])), module.list[0], { id: 999_999 });
    module.list.push(twin);
    await edit();
    module.list[0].inputValue = 'ZW-1';
    twin.inputValue = 'ZW-1';
    await tap('保存');
    await waitFor(() => expect(toasts()).toContain('证物编号值重复，请重新填写'));
    expect(editing()).toBe(true);
    // The refusal happens on the client: `saveChanged` yields null, and the page returns before
    // the reload that would have ended the edit.
    expect(saves()).toEqual([]);
  });

  it('a refused save shows the message, reloads, ends the edit and keeps the typed value pending', async () => {
    await open();
    // Changed on the server only after the page has its lists, so the page still offers the edit
    // and the refusal comes from the server's answer.
    varSet(server, 'C1', 'F1').modules.find((m) => m.varName === '备注简述')!.list[0].isDocEditChoosed = '0';
    await edit();
    variable('备注简述').inputValue = '新备注';
    await tap('保存');
    await waitFor(() => expect(toasts()).toContain('备注简述不可修改'));
    await waitFor(() => expect(editing()).toBe(false));
    // The two values part here: `varValue` is what the server holds, still empty, while
    // `inputValue` survives because the reload merges pending input into the fresh lists. The edit
    // ends even so, since any answer other than null marks it to end after the reload.
    expect(variable('备注简述').varValue).toBe('');
    expect(variable('备注简述').inputValue).toBe('新备注');
  });

  it('back in edit mode asks before leaving; "继续编辑" stays, its cancel button leaves without saving', async () => {
    await open();
    await edit();
    await act(() => app.nav.handleSystemBack());
    await screen.findByText('当前案件特殊信息未保存，是否继续编辑');
    fireEvent.click(screen.getByRole('button', { name: '继续编辑' }));
    await waitFor(() => expect(screen.queryByText('当前案件特殊信息未保存，是否继续编辑')).toBeNull());
    expect(app.pages()).toContain('CaseFlowListInfoPage');
    await act(() => app.nav.handleSystemBack());
    const dialog = (await screen.findByText('当前案件特殊信息未保存，是否继续编辑')).closest('[role="dialog"]') as HTMLElement;
    // The search is limited to this dialog because the page below has its own '取消' button in edit
    // mode, which would ask about discarding instead.
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(app.pages()).not.toContain('CaseFlowListInfoPage'));
    expect(saves()).toEqual([]);
  });

  it('the flow view\'s reloads while editing keep what was typed and picked, also in a picker open across a reload', async () => {
    await open('F1', { hosted: true });
    await edit();
    await typeInto('取证地点描述', '河滨路66号仓库');
    await typeInto('封装件数', '3');
    // Another screen saved a remark meanwhile: the reload shows it under the edit.
    varSet(server, 'C1', 'F1').modules.flatMap((m) => m.list).find((v) => v.varName === '备注简述')!.varValue = '他处保存';

    resetThrottle();
    fireEvent.click(row('证物类型'));
    const choice = await screen.findByRole('radio', { name: '文书' });
    // The reload lands while the picker is open, and `choice` was found before it. Clicking that
    // same element afterwards checks that the open picker still writes to a variable the page
    // shows, not to one from the replaced lists.
    reconfigure(freshFlow());
    fireEvent.click(choice);
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(rowValue('证物类型')).toBe('文书'));

    const now = Date.now.bind(Date);
    vi.spyOn(Date, 'now').mockImplementation(() => now() + 1100);
    resetThrottle();
    fireEvent.click(row('取证日期'));
    const sheet = await screen.findByRole('dialog', { name: '选择日期' });
    reconfigure(freshFlow());
    fireEvent.click(within(sheet).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(rowValue('取证日期')).toMatch(/^\d{4}年\d{2}月\d{2}日$/));
    const picked = rowValue('取证日期');
    // A last reload after everything is entered, so the values checked below must have come
    // through a merge and not just through the input events.
    reconfigure(freshFlow());

    expect((within(row('取证地点描述')).getByRole('textbox') as HTMLTextAreaElement).value).toBe('河滨路66号仓库');
    expect((within(row('封装件数')).getByRole('textbox') as HTMLInputElement).value).toBe('3');
    expect((within(row('备注简述')).getByRole('textbox') as HTMLInputElement).value).toBe('他处保存');
    expect(editing()).toBe(true);
    await tap('保存');
    await waitFor(() => expect(editing()).toBe(false));
    // Keyed by variable id, so the order within the batch does not matter. The exact comparison
    // also shows that '他处保存', which came from the server during the edit, is not sent back as a
    // change of this user.
    const sent = Object.fromEntries(saves()[0].map((x) => [x.caseVarId, x.varValue]));
    expect(sent).toEqual({
      [String(variable('取证地点描述').id)]: '河滨路66号仓库',
      [String(variable('封装件数').id)]: '3',
      [String(variable('证物类型').id)]: '文书',
      [String(variable('取证日期').id)]: picked,
    });
    expect(rowValue('证物类型')).toBe('文书');
  });

  it('a reload in view mode shows the server\'s values', async () => {
    await open('F1', { hosted: true });
    varSet(server, 'C1', 'F1').modules.flatMap((m) => m.list).find((v) => v.varName === '备注简述')!.varValue = '他处保存';
    // No edit is pending, so the merge has nothing to keep and the new server value must replace
    // the one shown.
    reconfigure(freshFlow());
    await waitFor(() => expect(rowValue('备注简述')).toBe('他处保存'));
  });

  it('a save notice from another screen reloads once the page is fully visible, and its own notice is ignored', async () => {
    await open();
    const loads = () => server.requestsTo(FLOW_PATH).length;
    const detector = document.querySelector('.kv-visibility-detector')!;
    expect(detector).toBeTruthy();
    // Carries the page's own tag, the same payload it fires after each combined reload. If it were
    // not ignored, every reload would trigger the next one without end.
    eventBus.fire(new VarSubmitInfo({ payload: 'CaseFlowListInfoPage' }));
    await act(() => flush(5));
    expect(loads()).toBe(0);
    eventBus.fire(new VarSubmitInfo({ caseId: 'C1', flowId: 'F1', success: true, payload: [] }));
    await waitFor(() => expect(loads()).toBe(1));
    // Its reload sends its own notice, which does not start another.
    await act(() => flush(10));
    expect(loads()).toBe(1);
  });
});
