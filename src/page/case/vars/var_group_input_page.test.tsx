/*
 * Drives the grouped input page against a simulated server that the whole suite shares. Each test
 * starts with open(), which empties the request log, rebuilds the stored variables with the wanted
 * number of entries and pushes the page. The tests then press buttons or set values on the group
 * bean, and judge the outcome by the logged requests, the toasts and the screen. What follows a
 * save depends on a notice the page holds back for 800 ms, so those results are awaited, or
 * reached with fake timers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BATCH_SAVE_PATH, caseVarStore, flowVarLists, registerCaseVars, varSet } from '../../../../sim/server/routes/case_vars';
import { registerNotaryLogin } from '../../../../sim/server/routes/notary_login';
import { ok, SCENE_PATH, SimServer } from '../../../../sim/server/sim_server';
import { settleToasts, startApp, toasts, type StartedApp } from '../../../../test/start_env';
import { flush } from '../../../../test/uncaught';
import { appSettings, configureApp } from '../../../core/app_config';
import { CaseFlowBean } from '../../../bean/case_flow_bean';
import { VarSubmitInfo } from '../../../bean/case_var_upload_info';
import { SlidePageRoute } from '../../../common/navigator';
import { resetThrottle } from '../../../common/throttle';
import { UserPresenter } from '../../../presenter/user_presenter';
import { eventBus } from '../../../util/event_bus';
import '../case_flow_utils';
import { GROUP_EVENT_DEBOUNCE_MS, VarGroupInputPage } from './var_group_input_page';
import { signInUser } from '../../../../test/server_env';

const FLOW_PATH = '/caseFlow/caseFlowRelateCaseVarInfo.action';
let server: SimServer;
let close: () => Promise<void>;

beforeAll(async () => {
  server = new SimServer({ signKey: appSettings().signKey });
  registerNotaryLogin(server);
  registerCaseVars(server);
  server.route('api', 'POST', FLOW_PATH, (req) => ok({ flowCase: { id: String(req.params.caseFlowId), caseId: 'C1', flowName: '现场取证' }, ...flowVarLists(server, 'C1', String(req.params.caseFlowId)) }), SCENE_PATH);
  const l = await server.listen();
  close = l.close;
  // The address is known only once the server listens, so the app is pointed at it after listen().
  configureApp({ apiUrl: l.url + '/__server', apiUrlTest: l.url + '/__server' });
});
afterAll(() => close());
beforeEach(() => resetThrottle());
afterEach(async () => {
  // Real timers come back first, so that settleToasts does not wait on a faked clock when a test
  // fails halfway.
  vi.useRealTimers();
  await settleToasts();
});

let app: StartedApp;
const info = () => new VarSubmitInfo({ caseId: 'C1', flowId: 'F1', caseOrgId: 'org3001', varName: '物流信息' });

/** Opens the page over the flow's logistics group, repeatable and with `entries` entries on the server. */
async function open(opts: { repeatable?: boolean; entries?: number } = {}) {
  // The server outlives each test; without this, saves() and loads() would also count the requests
  // of earlier tests.
  server.log.length = 0;
  delete server.state.data.caseVars;
  const set = varSet(server, 'C1', 'F1');
  const store = caseVarStore(server);
  const groups = set.groups[0];
  // Set before the copies are made, so that they take over the same flag.
  for (const v of groups.list[0].list) v.isMulti = opts.repeatable ? '1' : '0';
  // Starts at 1 because the first entry already exists: entries = 3 adds gx1 and gx2, with the
  // values "第2条" and "第3条".
  for (let i = 1; i < (opts.entries ?? 1); i++) {
    groups.list.push({ groupId: `gx${i}`, groupName: groups.groupName, list: groups.list[0].list.map((v) => ({ ...v, id: ++store.nextId, varValue: `第${i + 1}条` })) });
  }
  // Set after the copying, so "SF1" marks the first entry alone.
  groups.list[0].list[0].varValue = 'SF1';
  app = await startApp(<div>案件</div>);
  UserPresenter.get().save(signInUser(server));
  const flow = CaseFlowBean.fromJson({ flowCase: { id: 'F1', caseId: 'C1' }, ...flowVarLists(server, 'C1', 'F1') });
  // The page works on this very object until its first reload, which lets a test change inputValue
  // through the returned group.
  const group = flow.varList.find((m) => m.group != null)!.group!;
  act(() => void app.nav.push(new SlidePageRoute(<VarGroupInputPage group={group} info={info()} />)));
  await act(() => flush(5));
  return group;
}

const tap = async (name: string) => {
  // Lets a test press the same button twice in a row without the throttle holding back the second
  // press.
  resetThrottle();
  fireEvent.click(screen.getByRole('button', { name }));
  await act(() => flush(8));
};
const saves = () => server.requestsTo(BATCH_SAVE_PATH);
/**
 * Opening the page sends no such request, since it shows the group it was given; the count
 * therefore equals the number of reloads.
 */
const loads = () => server.requestsTo(FLOW_PATH).length;

describe('the grouped input page', () => {
  it('a single non-repeatable entry: only "保存", no "删除"; every variable is sent, an empty waybill is refused', async () => {
    const group = await open();
    expect(screen.queryByRole('button', { name: '继续添加' })).toBeNull();
    expect(screen.queryByText('删除')).toBeNull();
    expect(screen.getByText('物流信息-1')).toBeInTheDocument();
    const waybill = group.list[0].list[0];
    waybill.inputValue = '';
    await tap('保存');
    await waitFor(() => expect(toasts()).toContain('请输入运单号码'));
    expect(saves()).toHaveLength(0);
    act(() => void fireEvent.change(screen.getByRole('textbox', { name: '快递公司' }), { target: { value: '示范快递' } }));
    waybill.inputValue = 'SF9';
    await tap('保存');
    await waitFor(() => expect(saves()).toHaveLength(1));
    const list = JSON.parse(String(saves()[0].params.batchCaseVarVarValueString)).list;
    // The two optional variables left empty are still sent, as empty strings.
    expect(list.map((i: { varValue: string }) => i.varValue)).toEqual(['SF9', '示范快递', '', '']);
    expect(saves()[0].params).toMatchObject({ caseId: 'C1', flowId: 'F1' });
    // The save's own notice reloads the page once the burst is over.
    await waitFor(() => expect(loads()).toBe(1));
    await waitFor(() => expect(screen.getByRole('textbox', { name: '快递公司' })).toHaveValue('示范快递'));
  });

  it('notices within 800 ms are handled once, with the last one only', async () => {
    await open();
    // Faked only after open(), whose own waiting needs real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    eventBus.fire(new VarSubmitInfo({ success: true }));
    vi.advanceTimersByTime(300);
    eventBus.fire(new VarSubmitInfo({ success: true }));
    // The second notice, at 300 ms, moved the deadline to 1100 ms; this stops at 1099 ms, just
    // before it.
    vi.advanceTimersByTime(GROUP_EVENT_DEBOUNCE_MS - 1);
    eventBus.fire(new VarSubmitInfo({ success: false }));
    // The failed notice at 1099 ms moved the deadline to 1899 ms, and the clock now stands at 1898
    // ms.
    vi.advanceTimersByTime(GROUP_EVENT_DEBOUNCE_MS - 1);
    expect(loads()).toBe(0);
    // The last notice of the burst failed: nothing reloads.
    vi.advanceTimersByTime(1);
    eventBus.fire(new VarSubmitInfo({ success: true }));
    eventBus.fire(new VarSubmitInfo({ success: true }));
    vi.advanceTimersByTime(GROUP_EVENT_DEBOUNCE_MS);
    // The reload is a real request and waitFor polls, so both need the real clock again.
    vi.useRealTimers();
    await waitFor(() => expect(loads()).toBe(1));
    // Gives a wrongly sent second reload time to show up before the count is checked again.
    await act(() => flush(10));
    expect(loads()).toBe(1);
  });

  it('deleting an entry sends only its ids and an empty list, then says "删除成功" and reloads', async () => {
    const group = await open({ repeatable: true, entries: 3 });
    expect(screen.getAllByText('删除')).toHaveLength(3);
    // An edit in an entry that stays must not travel with the deletion.
    group.list[0].list[1].inputValue = '不应发送';
    // Read beforehand, because the page takes the entry out of this same list.
    const ids = group.list[1].list.map((v) => String(v.id)).join(',');
    fireEvent.click(screen.getAllByText('删除')[1]);
    await act(() => flush(3));
    const dialog = (await screen.findByText('是否确认删除该物流信息')).closest('[role="dialog"]') as HTMLElement;
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0].params.deleteCaseVarIds).toBe(ids);
    expect(JSON.parse(String(saves()[0].params.batchCaseVarVarValueString)).list).toEqual([]);
    await waitFor(() => expect(toasts()).toContain('删除成功'));
    await waitFor(() => expect(screen.queryByText('物流信息-3')).toBeNull());
    expect(varSet(server, 'C1', 'F1').groups[0].list).toHaveLength(2);
  });

  it('a refused deletion puts the entry back at its place', async () => {
    await open({ repeatable: true, entries: 2 });
    // Fails one request only, the deletion sent below.
    server.fault(BATCH_SAVE_PATH, { kind: 'error', code: 1, message: '删除失败', times: 1 });
    fireEvent.click(screen.getAllByText('删除')[0]);
    await act(() => flush(3));
    const dialog = (await screen.findByText('是否确认删除该物流信息')).closest('[role="dialog"]') as HTMLElement;
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    // The entry leaves the screen as soon as the deletion is confirmed, and returns only after the
    // failure notice has been held back for 800 ms.
    await waitFor(() => expect(screen.getAllByText(/^物流信息-\d$/)).toHaveLength(1));
    await waitFor(() => expect(screen.getAllByText(/^物流信息-\d$/)).toHaveLength(2));
    // "SF1" belongs to the deleted first entry; finding it in first position shows it was not
    // appended at the end.
    expect(screen.getAllByRole('textbox', { name: '运单号码' })[0]).toHaveValue('SF1');
  });

  it('"继续添加" opens the input dialog for a new entry numbered after the others', async () => {
    await open({ repeatable: true, entries: 3 });
    await tap('继续添加');
    const dialog = await waitFor(() => document.querySelector('.kv-dialog-layer:last-of-type') as HTMLElement);
    await waitFor(() => expect(within(dialog).getByText('物流信息-4')).toBeInTheDocument());
    // The new entry copies the first one's variables but not its "SF1".
    expect(within(dialog).getAllByRole('textbox', { name: '运单号码' })[0]).toHaveValue('');
    await act(() => app.nav.handleSystemBack());
    await act(() => flush(5));
    expect(saves()).toHaveLength(0);
  });
});
