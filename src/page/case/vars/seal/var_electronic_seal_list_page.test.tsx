/*
 * Tests the seal row, the rule for adding another seal, and the list page running against a
 * simulated host and server. The page tests share one server, started once; open() empties its
 * request log, starts a new app and pushes the page for a new flow, so what sent() returns belongs
 * to the current test. Bindings are checked from two sides: the dialogs and rows on screen, and
 * the parameters of the check request and the bind request.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NfcSimControls } from '../../../../../sim/host/channels/nfc';
import { sealTag, sealTagCodes } from '../../../../../sim/seal_tags';
import { varSet } from '../../../../../sim/server/routes/case_vars';
import { INPUT_CASE_SIGN_PATH, VALID_CASE_SIGN_PATH } from '../../../../../sim/server/routes/seals';
import { sealsOfCase } from '../../../../../sim/server/seal_store';
import type { SimServer } from '../../../../../sim/server/sim_server';
import { settleToasts, startApp, toasts, type StartedApp } from '../../../../../test/start_env';
import { startStandIn, signInUser } from '../../../../../test/server_env';
import { inFlightSettled, trackHost } from '../../../../../test/in_flight';
import { flush } from '../../../../../test/uncaught';
import { renderInNavigator } from '../../../../../test/kit_render';
import { configureApp } from '../../../../core/app_config';
import { registerPage } from '../../../../core/page_registry';
import { VarSubmitInfo } from '../../../../bean/case_var_upload_info';
import { VarBean } from '../../../../bean/var_bean';
import { VarElectronicSealBean } from '../../../../bean/var_electronic_seal_bean';
import { pop, SlidePageRoute, useBuildContext } from '../../../../common/navigator';
import { resetThrottle } from '../../../../common/throttle';
import { UserPresenter } from '../../../../presenter/user_presenter';
import { LocationService } from '../../../../util/location_service';
import { PKey, PreferenceUtils } from '../../../../util/preference_utils';
import { ElectronicSealRows, ElectronicSealWidget } from './electronic_seal_widget';
import { registerSealPages } from './register_seal';
import { canAddSeal, VarElectronicSealListPage } from './var_electronic_seal_list_page';

/**
 * Only the status varies between these seals, so a difference between two rows comes from the
 * status alone.
 */
const seal = (signStatus: number) => VarElectronicSealBean.fromJson({ id: 's1', outerCode: 'FQ0001', signStatus, userName: '李公证', signTime: '1766707200000' });

describe('the seal row', () => {
  // Statuses 0 and 7 both get the unknown label and still offer 作废; in this table only -1 and 2
  // withhold it.
  it.each([
    [-1, '已作废', 'rgb(242, 244, 245)', 'rgb(102, 102, 102)', false],
    [1, '待验证', 'rgb(236, 236, 236)', 'rgb(104, 101, 104)', true],
    [2, '已验证', 'rgb(220, 255, 242)', 'rgb(13, 215, 141)', false],
    [0, '未知状态', 'rgb(242, 244, 245)', 'rgb(102, 102, 102)', true],
    [7, '未知状态', 'rgb(242, 244, 245)', 'rgb(102, 102, 102)', true],
  ])('status %i shows "%s" (on %s, in %s), abandon offered: %s', (status, label, background, color, abandonable) => {
    render(<ElectronicSealWidget seal={seal(status)} />);
    const chip = screen.getByTestId('seal-chip');
    expect(chip.textContent).toBe(label);
    expect(chip.style.background).toBe(background);
    expect(chip.style.color).toBe(color);
    expect(screen.queryByText('作废') != null).toBe(abandonable);
    // Only the shape of the time is matched, so the test holds in whatever time zone it runs.
    expect(screen.getByText(/^添加时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeInTheDocument();
  });

  it('a list of 10,000 seals builds only the rows near the screen, in order', () => {
    // The status alternates between 1 and 2 and the code is padded to five digits: i = 42 gives
    // FQ00042 with status 1.
    const seals = Array.from({ length: 10_000 }, (_, i) => VarElectronicSealBean.fromJson({ id: 's' + i, outerCode: 'FQ' + String(i).padStart(5, '0'), signStatus: 1 + (i % 2), userName: '李公证', signTime: '1766707200000' }));
    renderInNavigator(<ElectronicSealRows seals={seals} testId="seal-list" onAbandoned={() => {}} />);
    const built = screen.getAllByTestId('seal-row').map((r) => r.dataset.sealId);
    // The exact number of rows is left open: more than 3 shows that the list is filled, fewer than
    // 40 that the 10,000 seals are not all built.
    expect(built.length).toBeGreaterThan(3);
    expect(built.length).toBeLessThan(40);
    expect(built.slice(0, 3)).toEqual(['s0', 's1', 's2']);
  });

  // With no seals a single-seal variable may take its first. For [-1, 0] adding is refused,
  // because 0 is not the abandoned status, and a null isMulti is treated like '0'.
  it.each([
    ['0', [], true],
    ['0', [1], false],
    ['0', [-1, -1], true],
    ['0', [-1, 0], false],
    ['1', [1, 2], true],
    [null, [2], false],
  ] as const)('isMulti %s with seals %j: adding %s', (isMulti, statuses, want) => {
    expect(canAddSeal({ isMulti }, statuses.map(seal))).toBe(want);
  });
});

describe('the seal list page', () => {
  let server: SimServer;
  let close: () => Promise<void>;
  let app: StartedApp;
  beforeAll(async () => {
    // The outer parentheses are needed: without them the opening brace would start a block and not
    // a destructuring assignment to the two variables above.
    ({ server, close } = await startStandIn());
    registerSealPages();
  });
  afterAll(() => close());
  afterEach(() => settleToasts());

  const CASE_ID = 'C-SEAL';
  // Counts up with each open(), so no two page tests work on the same flow id.
  let flowNo = 0;
  // A function and not a constant, because open() replaces app for each test.
  const host = () => app.host as StartedApp['host'] & NfcSimControls;
  const tap = async (el: Element) => {
    // Tests tap faster than a user would; without the reset a tap soon after another could be
    // swallowed by the throttle.
    resetThrottle();
    fireEvent.click(el);
    await act(() => flush(8));
  };
  const sent = (path: string) => server.requestsTo(path).map((r) => r.params);

  async function open(hostConfig: Record<string, unknown> = {}) {
    // Emptied first, so that the request counts below start from zero in each test.
    server.log.length = 0;
    const flowId = `F${++flowNo}`;
    const sign = varSet(server, CASE_ID, flowId).modules.find((m) => m.varType === 'sign')!.list[0];
    app = await startApp(<div>案件</div>);
    Object.assign(app.host.config, hostConfig);
    // All five fixes name the same place, so the address and coordinates expected in the bind
    // request do not depend on which fix is used.
    Object.assign(app.host.config, { mapFixes: Array.from({ length: 5 }, () => ({ latitude: 31.230416, longitude: 121.473701, city: '示范市', address: '示范市中心路1号', locType: 61, accuracy: 10 })), mapFixDelayMs: 1 });
    LocationService.reset();
    configureApp({ mapKeyAndroid: 'sim-android-key', mapKeyIos: 'sim-ios-key' });
    PreferenceUtils.putBool(PKey.show_user_agree_dialog, true);
    await act(() => flush(2));
    await LocationService.initSDK();
    UserPresenter.get().save(signInUser(server));
    const variable = VarBean.fromJson({ id: sign.id, varName: sign.varName, varType: 'sign', isMulti: sign.isMulti, varValue: sign.varValue });
    // Handed back to the test, which reads success from this same object after a binding.
    const info = new VarSubmitInfo({ caseId: CASE_ID, flowId, varType: 'sign', varName: '封签' });
    act(() => void app.nav.push(new SlidePageRoute(<VarElectronicSealListPage variable={variable} info={info} />)));
    await screen.findByTestId('seal-list-page');
    await act(() => flush(10));
    return { sign, info };
  }
  // Looked up anew on each call, since the bar comes and goes with the loaded list; null means it
  // is not shown.
  const bar = () => screen.queryByTestId('seal-add-bar');
  const rows = () => screen.queryAllByTestId('seal-row');

  it('binds a typed code as sign type 1, hides the bar for a single-seal variable, and shows it again once the seal is abandoned', async () => {
    const { info } = await open();
    await waitFor(() => expect(bar()).not.toBeNull());
    expect(within(bar()!).getAllByRole('button').map((b) => b.textContent)).toEqual(['手动录入', 'NFC录入', '扫码录入']);
    await tap(screen.getByRole('button', { name: '手动录入' }));
    const box = await screen.findByPlaceholderText('请手动输入封签外码，仅支持英文和数字');
    // The input filter drops the hyphen, the space and the hash sign, so 'FQ-20 26#01' leaves
    // 'FQ202601'.
    act(() => void fireEvent.change(box, { target: { value: 'FQ-20 26#01' } }));
    expect((box as HTMLInputElement).value).toBe('FQ202601');
    await tap(screen.getByText('确定'));
    await waitFor(() => expect(sent(INPUT_CASE_SIGN_PATH)).toHaveLength(1));
    // Two type numbers are in play: signType '2' in the check says that the code is an outer one,
    // while inputSignType '1' in the bind request says that it was typed.
    expect(sent(VALID_CASE_SIGN_PATH)).toEqual([expect.objectContaining({ caseId: CASE_ID, signCode: 'FQ202601', signType: '2' })]);
    expect(sent(INPUT_CASE_SIGN_PATH)[0]).toMatchObject({ outerCode: 'FQ202601', inputSignType: '1', increase: 'true', address: '示范市中心路1号', latitude: '31.230416', longitude: '121.473701' });
    expect(info.success).toBe(true);
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The dialog stays with the code for another; the list behind it has the seal, and no bar.
    expect((screen.getByPlaceholderText('请手动输入封签外码，仅支持英文和数字') as HTMLInputElement).value).toBe('FQ202601');
    // The seal just bound is not abandoned, so canAddSeal() turns false for this variable until 作废
    // gives the seal status -1.
    expect(bar()).toBeNull();
    await tap(screen.getByText('取消'));

    await tap(screen.getByText('作废'));
    // The search for 确定 is confined to this dialog's card, so a button with the same text
    // elsewhere cannot be hit.
    const ask = (await screen.findByText('作废提示')).closest('.kv-dialog-card') as HTMLElement;
    await tap(within(ask).getByText('确定'));
    await waitFor(() => expect(toasts()).toContain('封签已作废'));
    // The page drops the row at once and then reloads; the row seen here is the one the reload
    // brought back with status -1.
    await waitFor(() => expect(rows()[0]?.getAttribute('data-status')).toBe('-1'));
    await waitFor(() => expect(bar()).not.toBeNull());
  });

  it('a phone without NFC says so once and offers no "NFC录入"', async () => {
    // With this setting the simulated phone has no NFC, so the page's nfcShown stays false and its
    // bar has two buttons.
    await open({ nfcAvailable: null });
    await screen.findByText('该手机不支持NFC');
    await tap(screen.getByText('我知道了'));
    await waitFor(() => expect(bar()).not.toBeNull());
    expect(within(bar()!).getAllByRole('button').map((b) => b.textContent)).toEqual(['手动录入', '扫码录入']);
    await waitFor(() => expect(screen.queryByText('该手机不支持NFC')).toBeNull());
  });

  it('binds a scanned code as sign type 2 after "确认添加"', async () => {
    // Registered under the scanner's page name, so the list page's openPage() call gets a fixed
    // code without a camera.
    registerPage('ScanStrPage', () => <ScannedPage code="FQ3003" />);
    await open();
    await waitFor(() => expect(bar()).not.toBeNull());
    await tap(screen.getByRole('button', { name: '扫码录入' }));
    await screen.findByText('确认添加');
    expect(document.querySelector('.kv-seal-confirm-text')?.textContent).toBe('封签号码：FQ3003\n添加后立即绑定且无法删除，确定添加');
    await tap(screen.getByText('添加'));
    await waitFor(() => expect(sent(INPUT_CASE_SIGN_PATH)).toHaveLength(1));
    expect(sent(VALID_CASE_SIGN_PATH)[0]).toMatchObject({ signCode: 'FQ3003', signType: '2' });
    // A scan and a typed code are checked alike, by outer code; only inputSignType tells them
    // apart.
    expect(sent(INPUT_CASE_SIGN_PATH)[0]).toMatchObject({ outerCode: 'FQ3003', inputSignType: '2' });
  });

  it('refuses a scanned code that 手动录入 could not give, and a blank typed one, before any request', async () => {
    // The text contains letters that a filter could have cut out as 'badline'; the test shows that
    // it is refused whole instead.
    registerPage('ScanStrPage', () => <ScannedPage code={'中文😀 bad\nline'} />);
    await open();
    await waitFor(() => expect(bar()).not.toBeNull());
    await tap(screen.getByRole('button', { name: '扫码录入' }));
    await waitFor(() => expect(toasts()).toContain('封签号码仅支持英文和数字'));
    expect(screen.queryByText('确认添加')).toBeNull();
    await tap(screen.getByRole('button', { name: '手动录入' }));
    await screen.findByPlaceholderText('请手动输入封签外码，仅支持英文和数字');
    // Nothing was typed, and the page clears the shared controller before opening the dialog, so
    // the blank rule is the one that answers.
    await tap(screen.getByText('确定'));
    await waitFor(() => expect(toasts()).toContain('请输入封签号码'));
    // Both refusals come before saveSign(), so neither the check nor the binding reaches the
    // server.
    expect(sent(VALID_CASE_SIGN_PATH)).toHaveLength(0);
    expect(sent(INPUT_CASE_SIGN_PATH)).toHaveLength(0);
  });

  it('binds an NFC read as sign type 3, checked by its inner code, and closes the NFC page', async () => {
    await open();
    await waitFor(() => expect(bar()).not.toBeNull());
    await tap(screen.getByRole('button', { name: 'NFC录入' }));
    await waitFor(() => expect(app.pages()).toContain('VarElectSealNfcPage'));
    // The expected codes are worked out from the simulated tag itself, so they match whatever the
    // host presents under that name.
    const a = sealTagCodes(sealTag('seal-1k-a')!);
    // Tracking starts before the first tag is presented, so that inFlightSettled() further down
    // can wait for the host calls made from here on.
    trackHost(app.host);
    act(() => void host().nfcPresent('seal-1k-a'));
    await screen.findByText('确认添加');
    expect(document.querySelector('.kv-dialog-tips')?.textContent).toBe(`外码：\n${a.outerCode}\n内码：\n${a.innerCode}\n添加后立即绑定且无法删除？`);
    // The tag held in place is not read again while the question is open.
    await act(async () => {
      host().nfcPresent('seal-1k-a');
      // Whatever the second discovery started, tag calls or a key request, has ended by then.
      await inFlightSettled();
    });
    expect(screen.getAllByText('确认添加')).toHaveLength(1);
    await tap(screen.getByText('添加'));
    await waitFor(() => expect(app.pages()).not.toContain('VarElectSealNfcPage'));
    // When an inner code was read, it is what the check gets, with signType '1'; the bind request
    // still carries the outer code.
    expect(sent(VALID_CASE_SIGN_PATH)).toEqual([expect.objectContaining({ signCode: a.innerCode, signType: '1' })]);
    expect(sent(INPUT_CASE_SIGN_PATH)).toEqual([expect.objectContaining({ outerCode: a.outerCode, inputSignType: '3' })]);
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The server's own store is searched by the unique code as well, so the binding is proved
    // beyond the row on screen.
    expect(sealsOfCase(server, CASE_ID).some((s) => s.uniqueCode === a.uniqueCode)).toBe(true);
  });

  it('an NFC read without an outer code sends nothing; a refused check keeps the NFC page for another read', async () => {
    await open();
    await waitFor(() => expect(bar()).not.toBeNull());
    await tap(screen.getByRole('button', { name: 'NFC录入' }));
    await waitFor(() => expect(app.pages()).toContain('VarElectSealNfcPage'));
    // The read handler returns right after the toast, which leaves the reader page open for the
    // next tag.
    act(() => void host().nfcPresent('seal-blank-outer'));
    await waitFor(() => expect(toasts()).toContain('未读取到封签外码，请重新读取'));
    expect(screen.queryByText('确认添加')).toBeNull();
    expect(sent(VALID_CASE_SIGN_PATH)).toHaveLength(0);

    act(() => void host().nfcPresent('seal-bound-3'));
    await screen.findByText('确认添加');
    await tap(screen.getByText('添加'));
    // The refused check makes saveSign() return false, so no bind request follows and the reader
    // page is not closed.
    await waitFor(() => expect(toasts()).toContain('该封签已被使用'));
    expect(sent(INPUT_CASE_SIGN_PATH)).toHaveLength(0);
    expect(app.pages()).toContain('VarElectSealNfcPage');
  });
});

/** Stands in for the camera scanner: closes with the code it was given. */
function ScannedPage({ code }: { code: string }) {
  const ctx = useBuildContext();
  useEffect(() => {
    // The timer lets the page finish mounting before it is popped; the cleanup drops the timer if
    // the page goes away or the code changes first.
    const t = setTimeout(() => pop(ctx, code), 0);
    return () => clearTimeout(t);
  }, [ctx, code]);
  return <div>扫码</div>;
}
