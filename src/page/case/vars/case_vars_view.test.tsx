/*
 * Drives the case variables tab inside the running app against a local SimServer, then tests
 * combineInput on hand-built objects. In the tab tests open() comes first: it clears the request
 * log, the faults and the stored variables, starts the app, signs in and pushes the view. The
 * view's opening data and the server's reload route are built by the same function, so they agree
 * until something is saved. The helpers then tap, type and find rows, and wait for running
 * requests to settle before a test looks at the result.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BATCH_SAVE_PATH, caseVarLists, flowVarLists, registerCaseVars, varSet } from '../../../../sim/server/routes/case_vars';
import { registerNotaryLogin } from '../../../../sim/server/routes/notary_login';
import { ok, SCENE_PATH, SimServer } from '../../../../sim/server/sim_server';
import { settleToasts, startApp, toasts, type StartedApp } from '../../../../test/start_env';
import { inFlightSettled } from '../../../../test/in_flight';
import { flush } from '../../../../test/uncaught';
import { appSettings, configureApp } from '../../../core/app_config';
import { CaseBean } from '../../../bean/case_bean';
import { CaseAllFlow } from '../../../bean/case_flow_bean';
import { VarSubmitInfo } from '../../../bean/case_var_upload_info';
import { VarBean, VarsBean } from '../../../bean/var_bean';
import { SlidePageRoute } from '../../../common/navigator';
import { resetThrottle } from '../../../common/throttle';
import { UserPresenter } from '../../../presenter/user_presenter';
import { eventBus } from '../../../util/event_bus';
import { CaseVarsView, combineInput } from './case_vars_view';
import { signInUser } from '../../../../test/server_env';

const ALL_PATH = '/caseVar/findAllCaseVarInfo.action';
const FLOWS = [
  { id: 'F1', flowName: '现场勘查', flowIndex: 0 },
  { id: 'F2', flowName: '证物封存', flowIndex: 1 },
];

let server: SimServer;
let close: () => Promise<void>;
/**
 * Shared by the opening data and the reload route, so a test with one flow sees one flow in both.
 */
let flowCount = 2;

/**
 * Read from the server's current state at each call, so a reload returns what has been saved in
 * the meantime.
 */
function allAnswer(caseId: string) {
  return {
    flowList: FLOWS.slice(0, flowCount).map((f) => ({ flowCase: { ...f, caseId }, ...flowVarLists(server, caseId, f.id) })),
    ...caseVarLists(server, caseId),
  };
}

beforeAll(async () => {
  // The server gets the app's own sign key, so both sides work with the same one.
  server = new SimServer({ signKey: appSettings().signKey });
  registerNotaryLogin(server);
  registerCaseVars(server);
  server.route('api', 'POST', ALL_PATH, (req) => ok(allAnswer(String(req.params.caseId))), SCENE_PATH);
  const l = await server.listen();
  close = l.close;
  configureApp({ apiUrl: l.url + '/__server', apiUrlTest: l.url + '/__server' });
});
afterAll(() => close());

let app: StartedApp;
let data: CaseAllFlow;
const caseBean = Object.assign(new CaseBean(), { caseId: 'C1', orgId: 'org3001' });

async function open(flows = 2) {
  server.log.length = 0;
  server.clearFaults();
  // Drops what an earlier test saved. It has to happen before allAnswer is called below, which
  // reads the variables afresh.
  delete server.state.data.caseVars;
  flowCount = flows;
  app = await startApp(<div>案件</div>);
  UserPresenter.get().save(signInUser(server));
  // The view is given this very object, so a test that changes data.flowList changes what the view
  // works on.
  data = CaseAllFlow.fromJson(allAnswer('C1'));
  act(() => void app.nav.push(new SlidePageRoute(<CaseVarsView caseAllFlow={data} caseBean={caseBean} />)));
  await screen.findByTestId('case-vars-view');
  await act(() => inFlightSettled());
}

beforeEach(() => resetThrottle());
afterEach(() => settleToasts());

const tap = async (name: string) => {
  // Taps follow each other faster than a user's would, and the throttle could swallow the second
  // one.
  resetThrottle();
  fireEvent.click(screen.getByRole('button', { name }));
  await act(() => inFlightSettled());
};
const editing = () => screen.getByTestId('case-vars-view').getAttribute('data-edit') === 'true';
const edit = async () => {
  await tap('编辑');
  await waitFor(() => expect(editing()).toBe(true));
};
const saves = () => server.requestsTo(BATCH_SAVE_PATH);
/**
 * Gives the server's own stored variable and not a copy, so a test can read what was saved or
 * change it behind the view's back.
 */
const flowVar = (flowId: string, name: string) => varSet(server, 'C1', flowId).modules.find((m) => m.varName === name)!.list[0];
/**
 * Without a flow name the whole document is searched and the first match wins, which suits labels
 * of the case level.
 */
const rowOf = (flowName: string | null, label: string) => {
  const scope = flowName == null ? document.body : (screen.getByText(flowName).closest('[data-testid="flow-text"]') as HTMLElement);
  return scope.querySelector(`.kv-vars-row[data-module="${label}"]`) as HTMLElement;
};
const typeInto = (row: HTMLElement, text: string) => act(() => void fireEvent.change(within(row).getByRole('textbox'), { target: { value: text } }));

describe('the case variables tab', () => {
  it('shows the case level, the work reminders and each flow on a timeline; empty values read "-"', async () => {
    await open();
    expect(screen.getByText('案件通用信息')).toBeInTheDocument();
    expect(screen.getByText('工作提醒')).toBeInTheDocument();
    expect(screen.getByText('取证流程信息')).toBeInTheDocument();
    // The reminder is out of the case-level rows.
    expect(document.querySelector('.kv-vars-row[data-module="工作提醒"]')).toBeNull();
    const blocks = screen.getAllByTestId('flow-text');
    // The flags mark the two ends of the timeline: the first flow is not the last, and the other
    // way round.
    expect(blocks.map((b) => [b.dataset.first, b.dataset.last])).toEqual([
      ['true', 'false'],
      ['false', 'true'],
    ]);
    expect(within(rowOf('现场勘查', '备注简述')).getByTestId('case-var-value').textContent).toBe('-');
    // Rows inside a flow put a colon after the label; rows of the case level do not.
    expect(rowOf('现场勘查', '备注简述').textContent).toContain('备注简述:');
    expect(rowOf(null, '申请人名称').textContent).not.toContain(':');
  });

  it('"保存" without a change leaves edit mode without a request', async () => {
    await open();
    await edit();
    await tap('保存');
    await waitFor(() => expect(editing()).toBe(false));
    // Edit mode was entered but nothing typed, so no variable counts as changed.
    expect(saves()).toEqual([]);
  });

  it('sends one request per changed flow and one for the case level (no flowId), then shows the saved values', async () => {
    await open();
    await edit();
    await typeInto(rowOf(null, '申请人名称'), '示范科技');
    await typeInto(rowOf('现场勘查', '备注简述'), '一号流程');
    await typeInto(rowOf('证物封存', '备注简述'), '二号流程');
    // The boxes are ticked in the opposite order to the one the saved text has below, so the value
    // must not depend on the order of clicking.
    fireEvent.click(screen.getByRole('checkbox', { name: '通知当事人领取' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '核对证物清单' }));
    await tap('保存');
    await waitFor(() => expect(editing()).toBe(false));
    const reqs = saves();
    expect(reqs).toHaveLength(3);
    // The requests may arrive in any order, so they are looked up by flow; null stands for the
    // case level, whose request has no flowId.
    const byFlow = new Map(reqs.map((r) => [r.params.flowId ?? null, JSON.parse(String(r.params.batchCaseVarVarValueString)).list]));
    expect([...byFlow.keys()].sort()).toEqual(['F1', 'F2', null].sort());
    // The case-level request carries two changed variables, the applicant's name and the ticked
    // reminders joined by a comma.
    expect(byFlow.get(null).map((i: { varValue: string }) => i.varValue)).toEqual(['示范科技', '核对证物清单,通知当事人领取']);
    // The list holds the one variable that was typed into; the flow's untouched variables are not
    // sent.
    expect(byFlow.get('F1')).toEqual([expect.objectContaining({ varValue: '一号流程', modify: true, caseVarId: String(flowVar('F1', '备注简述').id) })]);
    expect(reqs.every((r) => r.params.caseId === 'C1')).toBe(true);
    await waitFor(() => expect(within(rowOf('证物封存', '备注简述')).getByTestId('case-var-value').textContent).toBe('二号流程'));
    expect(screen.getByText('通知当事人领取').closest('.kv-remind-row')!.getAttribute('data-ticked')).toBe('true');
  });

  it('a new variable is always sent, with modify false', async () => {
    await open(1);
    const module = data.flowList[0].varList.find((m) => m.varName === '备注简述')!;
    // A copy made through JSON shares nothing with the variable it came from, so marking it as new
    // leaves the original alone.
    const added = VarBean.fromJson(JSON.parse(JSON.stringify(module.list[0].toJson())));
    added.setAddVarBean();
    module.list.push(added);
    await edit();
    await tap('保存');
    await waitFor(() => expect(saves()).toHaveLength(1));
    // Its value is still empty and nobody typed into it, yet it is sent, because being new is
    // reason enough.
    expect(JSON.parse(String(saves()[0].params.batchCaseVarVarValueString)).list).toEqual([expect.objectContaining({ varValue: '', modify: false })]);
  });

  it('when one request fails at the client the tab merges but stays in edit mode, keeping that input', async () => {
    await open();
    // The fault hits one request, whichever arrives first, so the test reads from the log below
    // which flow failed.
    server.fault(BATCH_SAVE_PATH, { kind: 'error', code: 500, message: '服务繁忙', times: 1 });
    await edit();
    await typeInto(rowOf('现场勘查', '备注简述'), '甲');
    await typeInto(rowOf('证物封存', '备注简述'), '乙');
    await tap('保存');
    // One load of the whole case shows that the tab merges even though only part of the save went
    // through.
    await waitFor(() => expect(server.requestsTo(ALL_PATH)).toHaveLength(1));
    await act(() => inFlightSettled());
    expect(editing()).toBe(true);
    const failed = String(saves()[0].params.flowId);
    const passed = failed === 'F1' ? 'F2' : 'F1';
    // The failed flow is still empty on the server while its text stays in the box, so the user
    // can save again without retyping.
    expect(flowVar(failed, '备注简述').varValue).toBe('');
    expect(flowVar(passed, '备注简述').varValue).toBe(passed === 'F1' ? '甲' : '乙');
    const failedName = failed === 'F1' ? '现场勘查' : '证物封存';
    expect(within(rowOf(failedName, '备注简述')).getByRole('textbox')).toHaveValue(failed === 'F1' ? '甲' : '乙');
  });

  it('two equal exhibit numbers stop that request only', async () => {
    await open();
    await edit();
    await typeInto(rowOf('现场勘查', '备注简述'), '甲');
    const exhibits = data.flowList[1].varList.find((m) => m.varName === '证物编号')!;
    const twin = VarBean.fromJson(JSON.parse(JSON.stringify(exhibits.list[0].toJson())));
    // The twin needs an id of its own, so that the two are separate variables with equal values
    // and not one variable listed twice.
    twin.id = 999_999;
    exhibits.list.push(twin);
    // The inputs are set on the objects the view holds, which does the same as typing for the
    // check at save time.
    exhibits.list[0].inputValue = 'ZW-1';
    twin.inputValue = 'ZW-1';
    await tap('保存');
    await waitFor(() => expect(toasts()).toContain('证物编号值重复，请重新填写'));
    await waitFor(() => expect(saves()).toHaveLength(1));
    // The first flow's text still goes out; the clash holds back only the request of the second
    // flow, and the tab stays in edit mode for it.
    expect(saves()[0].params.flowId).toBe('F1');
    await act(() => inFlightSettled());
    expect(editing()).toBe(true);
  });

  it('an outside notice merges at once when visible; its own notice starts nothing', async () => {
    await open(1);
    const loads = () => server.requestsTo(ALL_PATH).length;
    // This payload marks the notice as the view's own, so it must not lead to a reload.
    eventBus.fire(new VarSubmitInfo({ payload: 'CaseVarsView' }));
    // No event tells that nothing happened, so the test gives a wrong reload time to show up
    // before counting.
    await act(() => flush(5));
    expect(loads()).toBe(0);
    // Changed directly on the server, so the new text can reach the screen only through a reload.
    flowVar('F1', '备注简述').varValue = '别处保存';
    eventBus.fire(new VarSubmitInfo({ caseId: 'C1', flowId: 'F1', success: true, payload: [] }));
    await waitFor(() => expect(loads()).toBe(1));
    await act(() => flush(10));
    // Counted again after a pause, to catch a second reload from the same notice.
    expect(loads()).toBe(1);
    expect(within(rowOf('现场勘查', '备注简述')).getByTestId('case-var-value').textContent).toBe('别处保存');
  });

  it('back in edit mode asks first; "取消" leaves without saving', async () => {
    await open(1);
    await edit();
    // The first round answers "继续编辑" and must stay on the page; the second answers "取消" and must
    // leave it.
    await act(() => app.nav.handleSystemBack());
    const dialog = (await screen.findByText('当前案件特殊信息未保存，是否继续编辑')).closest('[role="dialog"]') as HTMLElement;
    fireEvent.click(within(dialog).getByRole('button', { name: '继续编辑' }));
    await waitFor(() => expect(screen.queryByText('当前案件特殊信息未保存，是否继续编辑')).toBeNull());
    expect(app.pages()).toContain('CaseVarsView');
    await act(() => app.nav.handleSystemBack());
    const again = (await screen.findByText('当前案件特殊信息未保存，是否继续编辑')).closest('[role="dialog"]') as HTMLElement;
    fireEvent.click(within(again).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(app.pages()).not.toContain('CaseVarsView'));
    expect(saves()).toEqual([]);
  });
});

describe('combineInput', () => {
  // Builds a set with a single variable. The same id on the old and the new side is what makes
  // them the same variable for combineInput.
  const module = (id: number, varType: string, varValue: string, input: string | null) => {
    const m = new VarsBean();
    m.varType = varType;
    const v = Object.assign(new VarBean(), { id, varType, varValue, inputValue: input });
    m.list = [v];
    return m;
  };
  const all = (modules: VarsBean[]) => Object.assign(new CaseAllFlow(), { tyList: modules });

  // Typed text and dates survive a reload while they differ from the server's value; once equal
  // there is nothing left to save and the input becomes null. For the location, sign, attachment
  // and code kinds the input is dropped even though it differs.
  it.each([
    // kind, the old input, the server's new value, what the new variable's input becomes
    ['input', 'typed', 'server', 'typed'],
    ['date', '2026年12月01日', '', '2026年12月01日'],
    ['input', 'same', 'same', null],
    ['location', '{"address":"乙"}', '{"address":"甲"}', null],
    ['sign', 'A1,B2', 'A1', null],
    ['attachment_file', 'x', '', null],
    ['notary_qrcode', 'x', '', null],
  ])('a %s variable with input %j and new value %j keeps %j', (kind, input, fresh, kept) => {
    const next = all([module(1, kind, fresh, null)]);
    // combineInput writes into its second argument, so the result is read from there.
    combineInput(all([module(1, kind, 'old', input)]), next);
    expect(next.tyList[0].list[0].inputValue).toBe(kept);
  });

  it('a variable still listed keeps its object, so an editor opened before the reload writes into the list shown', () => {
    const old = all([module(1, 'date', '', null)]);
    const held = old.tyList[0].list[0];
    // Stands for a variable added in the tab and not saved yet: the server's list lacks it, so
    // only the merge can carry it over.
    const added = Object.assign(new VarBean(), { id: 1, varType: 'date', isAddValue: true, inputValue: '2026年12月02日' });
    old.tyList[0].list.push(added);
    const next = all([module(1, 'date', '2026年12月01日', null)]);
    combineInput(old, next);
    // The new tree takes over the old set object itself, with the server's value written into the
    // variable it already held.
    expect(next.tyList[0]).toBe(old.tyList[0]);
    expect(next.tyList[0].list).toEqual([held, added]);
    expect(held.varValue).toBe('2026年12月01日');
    // Writes through the reference taken before the merge, as an editor that is still open would.
    held.inputValue = '2026年12月03日';
    expect(next.tyList[0].list[0].getVarValue({ fromInput: true })).toBe('2026年12月03日');
  });

  it('a flow is carried over only from the old flow with the same id', () => {
    const flowOf = (id: string, m: VarsBean) => Object.assign(new CaseAllFlow(), { flowList: [{ flowCase: { id }, varList: [m] }] }) as CaseAllFlow;
    // Both flows hold a variable with id 1, so matching by variable id alone would wrongly carry
    // the typed text from F1 into F2.
    const next = flowOf('F2', module(1, 'input', 'server', null));
    combineInput(flowOf('F1', module(1, 'input', 'old', 'typed')), next);
    expect(next.flowList[0].varList[0].list[0].inputValue).toBeNull();
  });
});
