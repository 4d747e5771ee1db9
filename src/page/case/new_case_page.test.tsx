/*
 * Drives the new case page through its rendered rows against a simulated server, checking the
 * cascade of selections, the field checks, the creation parameters and where navigation ends. One
 * server runs for all tests, while each test starts with reseeded cases, a new sign-in and empty
 * `detail` and `toasts` recorders. Tests act through `openPage`, `choose` and `typeName`, then
 * read the screen, the requests the server logged or the two recorders.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listCases, seedCases } from '../../../sim/server/case_seed';
import { ADD_CASE_PATH, CASE_TYPE_CONFIG_PATH } from '../../../sim/server/routes/cases';
import { BUSINESS_PLATFORMS } from '../../../sim/server/routes/orders';
import type { SimServer } from '../../../sim/server/sim_server';
import { renderInNavigator, tap } from '../../../test/kit_render';
import { startStandIn, signInUser } from '../../../test/server_env';
import { clearTabToasts, endTabScene, freshTabScene } from '../../../test/tab_env';
import { appSettings } from '../../core/app_config';
import { Constant } from '../../core/constant';
import { registerPage } from '../../core/page_registry';
import { CaseBean } from '../../bean/case_bean';
import { VarBean } from '../../bean/var_bean';
import { push } from '../../common/navigator';
import { ToastUtil } from '../../common/ui/toast';
import { CasePages } from '../../presenter/case_presenter';
import { CaseEnum, CaseListUpdate, eventBus } from '../../util/event_bus';
import { NewCasePage } from './new_case_page';

let server: SimServer;
let close: () => Promise<void>;
/**
 * Filled while the detail stub renders, so its length counts renders: one entry means one detail
 * page that was drawn once.
 */
const detail: CaseBean[] = [];
beforeAll(async () => {
  ({ server, close } = await startStandIn({ signKey: appSettings().signKey }));
  // Registered under the same key the page passes to `loadedPage`, so a creation ends on this
  // small stub.
  registerPage(CasePages.detail, (p: { caseBean: CaseBean }) => {
    detail.push(p.caseBean);
    return <div>detail of {p.caseBean.caseName}</div>;
  });
});
afterAll(() => close());

let toasts: string[];
beforeEach(() => {
  freshTabScene(server);
  server.state.data.cases = seedCases();
  Constant.get().user = signInUser(server);
  // Emptied in place, since the stub registered once in `beforeAll` keeps pushing to this same
  // array.
  detail.length = 0;
  toasts = [];
  // Both kinds of toast land in one list, in the order they were raised; the 'error:' prefix on
  // the second kind keeps them distinguishable.
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(ToastUtil, 'errorToast').mockImplementation((m: string) => void toasts.push('error:' + m));
});
afterEach(async () => {
  await endTabScene();
  vi.restoreAllMocks();
  clearTabToasts();
});

const row = (label: string) => screen.getByText(label).closest('.kv-text-select-item')!;
/**
 * Strips the first occurrence of the label and of the required mark. What remains is the chosen
 * name, or the hint while nothing is chosen, so the same helper also proves that a level was
 * cleared.
 */
const value = (label: string) => row(label).textContent!.replace(label, '').replace('*', '');
/**
 * Waits until the option has left the screen, so the next call cannot hit a sheet that is still
 * closing. Loads started by the choice may still be running afterwards, which is why callers wait
 * for the levels that fill themselves.
 */
async function choose(label: string, option: string) {
  tap(row(label));
  const opt = await screen.findByRole('option', { name: option });
  tap(opt);
  await waitFor(() => expect(screen.queryByRole('option', { name: option })).toBeNull());
}
const typeName = (text: string) => act(() => fireEvent.change(screen.getByPlaceholderText('点击输入文本'), { target: { value: text } }));

/**
 * Puts a page beneath the form, so the stack holds two routes while the form is open and back has
 * somewhere to go. The push is not awaited; the appearance of the 新建 button tells that the page is
 * up.
 */
async function openPage(expressVars?: VarBean[]) {
  const r = renderInNavigator(<div>case centre</div>);
  void push(r.context(), <NewCasePage expressVars={expressVars ?? null} />);
  await screen.findByText('新建');
  return r;
}

describe('cascade', () => {
  it('fills itself when the server offers exactly one of each level', async () => {
    // The imported array is changed in place because an import cannot be reassigned. `saved` keeps
    // the removed entries, and the `finally` puts them back even when an expectation fails, so
    // later tests see all sources again.
    const saved = BUSINESS_PLATFORMS.splice(0, BUSINESS_PLATFORMS.length, { code: 'PF03', desc: '合作机构' });
    try {
      await openPage();
      // The office is the last level to be filled, so once it shows, the three levels above can be
      // read without waiting.
      await waitFor(() => expect(value('存证公证处')).toContain('示范公证处'));
      expect(value('业务来源')).toContain('合作机构');
      expect(value('案件类型')).toContain('知识产权保全');
      expect(value('二级类型')).toContain('商标使用证据保全');
      expect(screen.getByRole('button', { name: '操作指引' })).toBeInTheDocument();
    } finally {
      BUSINESS_PLATFORMS.splice(0, BUSINESS_PLATFORMS.length, ...saved);
    }
  });

  it('a new choice clears only what depends on it', async () => {
    await openPage();
    await choose('业务来源', '线上服务平台');
    await choose('案件类型', '网页取证');
    await choose('二级类型', '网页侵权取证');
    await choose('存证公证处', '滨江公证处');
    // Another configuration clears only the office.
    await choose('二级类型', '网店页面保全');
    await waitFor(() => expect(value('存证公证处')).toContain('示范公证处')); // its only office is picked again
    expect(value('案件类型')).toContain('网页取证');
    // Another case type clears the configuration and the office (its single configuration refills them).
    await choose('案件类型', '电子合同存证');
    await waitFor(() => expect(value('二级类型')).toContain('电子合同签署存证'));
    expect(value('存证公证处')).toContain('点击选择公证处');
    expect(screen.queryByRole('button', { name: '操作指引' })).toBeNull();
    // Another source clears everything below and asks for its case types again.
    const asked = server.requestsTo(CASE_TYPE_CONFIG_PATH).length;
    await choose('业务来源', '线下服务大厅');
    // Counted against the number before the choice, because earlier choices already asked. Exactly
    // one more request shows that the old source's types were not reused and that nothing asked
    // twice.
    await waitFor(() => expect(server.requestsTo(CASE_TYPE_CONFIG_PATH)).toHaveLength(asked + 1));
    expect(value('案件类型')).toContain('点击选择类型');
    expect(value('二级类型')).toContain('点击选择二级类型');
    expect(value('存证公证处')).toContain('点击选择公证处');
  });

  it('pickers refuse out of order', async () => {
    await openPage();
    tap(row('二级类型'));
    tap(row('存证公证处'));
    // Each picker checks its own predecessor: the configuration needs a type code, the office a
    // configuration id. Both stop at the toast, before a sheet opens.
    expect(toasts).toEqual(['请先选择案件类型', '请先选择二级案件类型']);
  });
});

describe('creation', () => {
  it('checks the fields in order, then creates, announces and replaces itself with the detail', async () => {
    const heard: CaseListUpdate[] = [];
    const sub = eventBus.on(CaseListUpdate).listen((e) => heard.push(e));
    const { nav } = await openPage();
    tap(screen.getByText('新建'));
    // A name of spaces is no name.
    typeName('  ');
    tap(screen.getByText('新建'));
    typeName(' 我的新案件 ');
    tap(screen.getByText('新建'));
    await choose('业务来源', '线下服务大厅');
    await choose('案件类型', '现场保全');
    // A configuration without a charge code can be chosen, and its offices open.
    await choose('二级类型', '现场勘验（未计费）');
    // The office fills itself here, so the refusal below cannot be blamed on a missing office.
    await waitFor(() => expect(value('存证公证处')).toContain('示范公证处'));
    tap(screen.getByText('新建'));
    // Four presses give four refusals, each from the first check that fails: an empty name, a name
    // of two spaces, no case type, and a configuration whose blank charge code counts as not
    // chosen.
    expect(toasts).toEqual(['error:案件名不能为空', 'error:案件名不能为空', 'error:请选择案件类型', 'error:请选择二级类型']);
    expect(server.requestsTo(ADD_CASE_PATH)).toHaveLength(0);

    await choose('二级类型', '现场拍照保全');
    // Has to follow the configuration, since choosing that clears the office.
    await choose('存证公证处', '滨江公证处');
    act(() => fireEvent.change(screen.getByPlaceholderText('请输入'), { target: { value: '说明文字' } }));
    tap(screen.getByText('新建'));
    await waitFor(() => expect(detail).toHaveLength(1));
    // Index 0 is this test's creation only because the request log starts without those of earlier
    // tests.
    const p = server.requestsTo(ADD_CASE_PATH)[0].params;
    // A filled name goes without its surrounding blanks.
    expect(p).toMatchObject({ caseName: '我的新案件', caseDesc: '说明文字', businessSourcePlatform: 'PF02', caseType: 'CT21', caseConfigId: '211', caseConfigChargeCode: 'FJB-201', orgId: 'org3002' });
    expect(p).not.toHaveProperty('caseConfigflowIds');
    expect(p).not.toHaveProperty('yCode');
    expect(toasts).toContain('案件创建成功');
    // The detail receives the bean read from the server's answer, so its id must equal that of the
    // newest stored case, which is listed first.
    expect(detail[0].caseId).toBe(listCases(server)[0].caseId);
    await waitFor(() => expect(heard.map((e) => e.type)).toEqual([CaseEnum.List]));
    // Replaced: the case centre is right below the detail.
    await waitFor(() => expect(nav.stack.length).toBe(2));
    expect(screen.getByText('detail of 我的新案件')).toBeInTheDocument();
    // The event bus is shared by the whole module graph, so a listener left behind would go on
    // hearing the creations of later tests.
    sub.cancel();
  });

  it('back asks before a typed name or description is dropped; 继续 keeps it, 离开 closes', async () => {
    const r = await openPage();
    const { nav } = r;
    // Nothing typed: back closes at once.
    await act(() => nav.maybePop());
    await waitFor(() => expect(nav.stack.length).toBe(1));
    // The next page has the same placeholder, and a lookup that finds two fields throws, so the
    // old field must be gone first.
    await waitFor(() => expect(screen.queryByPlaceholderText('点击输入文本')).toBeNull());
    void push(r.context(), <NewCasePage />);
    await screen.findByText('新建');
    typeName('现场一');
    await act(() => nav.maybePop());
    await screen.findByText('确定退出吗？检测到您有未保存的信息，是否保存后再退出。');
    tap(screen.getByText('继续'));
    await waitFor(() => expect(screen.queryByText('继续')).toBeNull());
    expect(screen.getByPlaceholderText('点击输入文本')).toHaveValue('现场一');
    await act(() => nav.maybePop());
    tap(await screen.findByText('离开'));
    await waitFor(() => expect(screen.queryByText('新建')).toBeNull());
    expect(server.requestsTo(ADD_CASE_PATH)).toHaveLength(0);
  });

  it('with waybill variables: the flow dialog; cancelling still creates with the waybill pairs', async () => {
    const v = (code: string, value: string) => Object.assign(new VarBean(), { varCode: code, varValue: value });
    // The page finds these by `varCode`, so their order here does not matter.
    const vars = [v('YDHM', 'SF123'), v('WLGSMC', '顺丰'), v('KDQSRQ', '2026年12月01日'), v('SJRSJH', '13800000000')];
    await openPage(vars);
    await choose('业务来源', '线下服务大厅');
    await choose('案件类型', '证据保全');
    // Only the source and the type are picked by hand; the configuration and the office follow
    // because each is the single option. Waiting for the office covers both.
    await waitFor(() => expect(value('存证公证处')).toContain('示范公证处'));
    typeName('物流案件');
    tap(screen.getByText('新建'));
    await screen.findByText('运单号码：SF123');
    tap(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(detail).toHaveLength(1));
    const p = server.requestsTo(ADD_CASE_PATH)[0].params;
    // Cancelling drops the flow ids alone. The pairs come straight from the variables and do not
    // depend on the dialog.
    expect(p).toMatchObject({ yCode: 'YDHM', yValue: 'SF123', kCode: 'WLGSMC', kValue: '顺丰', dCode: 'KDQSRQ', mobileCode: 'SJRSJH', mobileValue: '13800000000' });
    expect(p).not.toHaveProperty('caseConfigflowIds');
  });

  it('with waybill variables: the ticked flows travel as caseConfigflowIds', async () => {
    const v = Object.assign(new VarBean(), { varCode: 'YDHM', varValue: 'YT9' });
    await openPage([v]);
    await choose('业务来源', '线下服务大厅');
    await choose('案件类型', '证据保全');
    await waitFor(() => expect(value('存证公证处')).toContain('示范公证处'));
    typeName('选流程的案件');
    tap(screen.getByText('新建'));
    tap(await screen.findByRole('checkbox', { name: '物流签收' }));
    tap(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(detail).toHaveLength(1));
    const p = server.requestsTo(ADD_CASE_PATH)[0].params;
    // What travels is the flow's id, not the 物流签收 label that was ticked.
    expect(p.caseConfigflowIds).toEqual(['FC2212']);
    expect(p).toMatchObject({ yCode: 'YDHM', yValue: 'YT9' });
    // Missing waybill variables send no pair.
    expect(p).not.toHaveProperty('kCode');
    expect(listCases(server)[0].flowConfigIds).toEqual(['FC2212']);
  });

  it('a failed creation keeps the form for another try', async () => {
    await openPage();
    // One choice is enough here: type, configuration and office are single options below this
    // source.
    await choose('业务来源', '合作机构');
    await waitFor(() => expect(value('存证公证处')).toContain('示范公证处'));
    typeName('再试一次');
    // The fault applies to one request, so the second press meets a working server.
    server.fault(ADD_CASE_PATH, { kind: 'error', message: '创建失败', times: 1 });
    tap(screen.getByText('新建'));
    await waitFor(() => expect(toasts).toContain('创建失败'));
    expect(detail).toHaveLength(0);
    expect(value('存证公证处')).toContain('示范公证处');
    // Succeeds only if the failed attempt released the `creating` guard and left every field
    // filled.
    tap(screen.getByText('新建'));
    await waitFor(() => expect(detail).toHaveLength(1));
  });
});
