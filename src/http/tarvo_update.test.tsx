/*
 * Runs the update check and the log upload against a local server and a simulated host platform. A
 * test calls `start` for a new host and navigator, edits the version record the server will answer
 * with, and runs the check; the result is read from the dialogs, the navigator's stack, the
 * server's request log and what the host recorded as installed. The running version 1.2.0 counts
 * as 120, and its place relative to the lowest and newest versions decides between a forced
 * update, an optional one and none. The server lives for the whole file, so its state is put back
 * before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION_PATH, apkBytes, appVersion } from '../../sim/server/routes/app_version';
import type { SimServer } from '../../sim/server/sim_server';
import type { SimHost } from '../../sim/host/sim_host';
import { newSimHost } from '../../test/sim_env';
import { appSettings } from '../core/app_config';
import { Constant } from '../core/constant';
import { UserBean } from '../bean/user_bean';
import { FileSystem } from '../bridges/file_system';
import { LOG_STORE_CHANNEL } from '../bridges/log_store';
import { getExternalCachePaths } from '../bridges/paths';
import { DialogNavigatorObserver } from '../common/dialog_observer';
import '../common/kv_material_app';
import { KvNavigator, KvNavigatorView, SlidePageRoute } from '../common/navigator';
import { ToastUtil } from '../common/ui/toast';
import { UserPresenter } from '../presenter/user_presenter';
import { StorageUtils } from '../util/storage_utils';
import { HttpClient } from './http_client';
import { KvUpdate, LOGAN_INTERVAL_MS, runningVersion } from './tarvo_update';
import { startStandIn } from '../../test/server_env';

let server: SimServer;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ server, close } = await startStandIn());
  // A static setting shared by every instance: the tests don't sit through the pause before the
  // decision.
  KvUpdate.decisionDelayMs = 0;
});
afterAll(() => close());

function LoginPage() {
  return <div>登录页</div>;
}

let host: SimHost;
let nav: KvNavigator;
/**
 * The host comes first, then the client and storage are reset, so nothing held from the previous
 * test's host is used. The navigator starts with one page, which is why a stack of length 1 later
 * means that no dialog is open.
 */
function start(platform: 'android' | 'ios' = 'android') {
  host = newSimHost({ platform });
  HttpClient.reset();
  StorageUtils.reset();
  Constant.get().version = '1.2.0';
  nav = new KvNavigator([new DialogNavigatorObserver()]);
  nav.push(new SlidePageRoute(<LoginPage />));
  Constant.get().navigatorKey.current = nav;
  render(<KvNavigatorView navigator={nav} />);
}

beforeEach(() => {
  server.clearFaults();
  server.log.length = 0;
  // With both versions at 100 and the app at 120 there is nothing to update; a test raises the
  // numbers it needs. Object.assign changes the server's own record in place, so the next answer
  // carries the new values.
  Object.assign(appVersion(server), { lowestVersion: 100, nowVersion: 100, url: null, remark: '修复问题', apkSize: 96 * 1024 });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Clearing a toast updates React state, hence the `act`.
  act(() => Toast.clear());
});

/**
 * Requests the server logged for its static host, which serves the packages; an empty list means
 * nothing was downloaded.
 */
const apkRequests = () => server.log.filter((l) => l.host === 'static');

describe('the update check', () => {
  it('reads the running version without its dots', () => {
    start();
    // Dropping the dots turns 1.2.0 into 120, while a version that isn't a number, such as "dev",
    // counts as 0.
    for (const [v, n] of [['1.2.0', 120], ['100', 100], ['dev', 0]] as const) {
      Constant.get().version = v;
      expect(runningVersion()).toBe(n);
    }
  });

  it('asks the gateway with the platform type and app code, signed, without the user\'s token', async () => {
    start();
    // A user is signed in first, so the missing token and userId below show that they were held
    // back, not that there were none.
    UserPresenter.get().save(UserBean.fromJson({ token: 'tok-1', userId: 'u1' }));
    await new KvUpdate().checkAppUpdate();
    const p = server.requestsTo(APP_VERSION_PATH)[0].params;
    expect(p).toMatchObject({ type: '1', appCode: 'DEZODU', appType: '405', signType: 'md5', sign: expect.any(String) });
    expect(p).not.toHaveProperty('token');
    expect(p).not.toHaveProperty('userId');
  });

  it('forces an update below the lowest version: a dialog that only "升级" closes, then the package is downloaded and installed', async () => {
    start();
    // 120 is below the lowest version 121, so the update is forced; the package offered is the
    // newest one, 125.
    Object.assign(appVersion(server), { lowestVersion: 121, nowVersion: 125 });
    const update = new KvUpdate();
    expect(await update.checkAppUpdate()).toBe(true);
    await screen.findByText('版本更新');
    expect(screen.getByText(/^当前版本过旧，为了更好的体验，请进行版本更新！\s+修复问题$/)).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('kv-barrier'));
    // Neither a tap on the barrier nor going back may close a forced dialog, so its title must
    // still be there afterwards.
    await act(() => nav.maybePop());
    expect(screen.getByText('版本更新')).toBeInTheDocument();
    fireEvent.click(screen.getByText('升级'));
    const apk = `${(await getExternalCachePaths())![0]}/down_125.apk`;
    await waitFor(() => expect(host.config.installed).toBe(apk));
    // Compares the stored file with the server's package byte by byte, so a cut-off or re-encoded
    // download would fail here.
    expect(Buffer.from(await FileSystem.readBytes(apk)).equals(apkBytes(96 * 1024))).toBe(true);
    expect(update.progress?.value).toBe('下载中 100%');
    await waitFor(() => expect(nav.stack).toHaveLength(1));
  });

  it('offers an optional update between the lowest and the newest version; "忽略" just closes it', async () => {
    start();
    // 120 lies between 100 and 125: the app may go on running, so this dialog can be dismissed.
    Object.assign(appVersion(server), { lowestVersion: 100, nowVersion: 125 });
    expect(await new KvUpdate().checkAppUpdate()).toBe(true);
    await screen.findByText(/^有新版本发布啦，赶紧去更新吧！/);
    fireEvent.click(screen.getByText('忽略'));
    await waitFor(() => expect(nav.stack).toHaveLength(1));
    expect(apkRequests()).toEqual([]);
  });

  it.each([
    [false, []],
    [true, ['当前是最新版本']],
  ])('at the newest version deletes downloaded packages; the toast only when asked (%s)', async (showLatest, toasts) => {
    start();
    Object.assign(appVersion(server), { lowestVersion: 100, nowVersion: 120 });
    const dir = (await getExternalCachePaths())![0];
    // Two old packages and one unrelated file: the clean-up must take the first two and leave
    // notes.txt alone.
    for (const f of ['down_118.apk', 'down_119.apk', 'notes.txt']) await FileSystem.writeText(`${dir}/${f}`, 'x');
    const toast = vi.spyOn(ToastUtil, 'showToast');
    // False means the app is up to date, true that an update was offered, and null, as in the next
    // test, that no decision was possible.
    expect(await new KvUpdate().checkAppUpdate(showLatest)).toBe(false);
    expect((await FileSystem.list(dir)).map((f) => f.path.split('/').pop())).toEqual(['notes.txt']);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(nav.stack).toHaveLength(1);
  });

  it('decides nothing and shows nothing when the gateway fails or names no package', async () => {
    start();
    const toast = vi.spyOn(ToastUtil, 'showToast');
    // The fault lasts for one request, so the first check fails on the HTTP error and the second
    // gets a proper answer whose package address is empty. The versions there would force an
    // update, yet no dialog may open.
    server.fault(APP_VERSION_PATH, { kind: 'http500', times: 1 });
    expect(await new KvUpdate().checkAppUpdate(true)).toBeNull();
    Object.assign(appVersion(server), { lowestVersion: 121, nowVersion: 125, url: '' });
    expect(await new KvUpdate().checkAppUpdate(true)).toBeNull();
    expect(toast).not.toHaveBeenCalled();
    expect(nav.stack).toHaveLength(1);
  });

  it('installs a package already downloaded for that version without fetching it again', async () => {
    start();
    Object.assign(appVersion(server), { lowestVersion: 121, nowVersion: 125 });
    const apk = `${(await getExternalCachePaths())![0]}/down_125.apk`;
    // Must be the exact name the download would use, built from the newest version; a file under
    // that name counts as already downloaded.
    await FileSystem.writeText(apk, 'pkg');
    await new KvUpdate().checkAppUpdate();
    fireEvent.click(await screen.findByText('升级'));
    await waitFor(() => expect(host.config.installed).toBe(apk));
    expect(apkRequests()).toEqual([]);
  });

  it('opens the forced dialog again after a failed download; a second "升级" installs', async () => {
    start();
    Object.assign(appVersion(server), { lowestVersion: 121, nowVersion: 125 });
    // Only the package request fails, and only once: the version check before it succeeds, and so
    // does the second download.
    server.fault('/apk/notary-125.apk', { kind: 'http500', times: 1 });
    const toast = vi.spyOn(ToastUtil, 'showToast');
    await new KvUpdate().checkAppUpdate();
    fireEvent.click(await screen.findByText('升级'));
    await waitFor(() => expect(toast.mock.calls.map((c) => c[0])).toContainEqual(expect.stringMatching(/^响应错误\./)));
    // The first dialog may still be fading out when the second opens.
    await waitFor(() => {
      expect(document.querySelectorAll('.kv-exiting')).toHaveLength(0);
      expect(screen.getAllByText('升级')).toHaveLength(1);
    });
    // The failed download must not reach the installer; only the second attempt may.
    expect(host.config.installed).toBeUndefined();
    fireEvent.click(screen.getByText('升级'));
    await waitFor(() => expect(host.config.installed).toMatch(/down_125\.apk$/));
  });

  it('opens the store page on iOS instead of downloading', async () => {
    start('ios');
    Object.assign(appVersion(server), { lowestVersion: 121, nowVersion: 125 });
    await new KvUpdate().checkAppUpdate();
    // The platform type is "0" on iOS, where the Android test above expects "1".
    expect(server.requestsTo(APP_VERSION_PATH)[0].params.type).toBe('0');
    fireEvent.click(await screen.findByText('升级'));
    // The host records an opened store address in the same field as an installed package.
    await waitFor(() => expect(host.config.installed).toBe(appSettings().iosStoreUrl));
    expect(apkRequests()).toEqual([]);
  });
});

describe('the log upload', () => {
  const now = new Date('2026-03-07T10:00:00Z').getTime();
  beforeEach(() => {
    // Only Date is faked. Timers stay real, because `waitFor` and the asynchronous calls to the
    // host would otherwise hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // Writes the time of the last attempt straight into the host's preferences. It has to run after
  // `start`, which replaces the host.
  const lastUpload = (v: number) => host.invokeMethod('kv/preferences', 'setInt', { key: 'logan_time', value: v });
  const stored = () => host.invokeMethod('kv/preferences', 'get', { key: 'logan_time' });

  // The limit is inclusive: one millisecond short of the interval uploads nothing, exactly the
  // interval uploads once.
  it.each([
    [LOGAN_INTERVAL_MS - 1, 0],
    [LOGAN_INTERVAL_MS, 1],
  ])('%i ms after the last attempt uploads %i times', async (ago, uploads) => {
    start();
    host.script(LOG_STORE_CHANNEL, 'upload', { value: true });
    await lastUpload(now - ago);
    await new KvUpdate().uploadLogan();
    expect(host.callsOf(LOG_STORE_CHANNEL, 'upload')).toHaveLength(uploads);
  });

  it('sends the environment, account, device and version, and keeps the time of a failed attempt too', async () => {
    start();
    const c = Constant.get();
    c.imei = 'dev-9';
    c.env_debug = true;
    UserPresenter.get().save(UserBean.fromJson({ token: 't', userAccount: 'demo' }));
    // Fails a single upload; the time must be stored all the same, so that a failing upload also
    // waits out the interval.
    host.script(LOG_STORE_CHANNEL, 'upload', { error: { code: 'UNAVAILABLE', message: 'offline' }, times: 1 });
    await new KvUpdate().forceUploadLogan();
    expect(host.callsOf(LOG_STORE_CHANNEL, 'upload')[0].args).toMatchObject({ appId: 'notary-test', unionId: 'demo', deviceId: 'dev-9', appVersion: '1.2.0' });
    await waitFor(async () => expect(await stored()).toBe(now));
    c.env_debug = false;
    UserPresenter.get().clearUserInfo();
    host.script(LOG_STORE_CHANNEL, 'upload', { value: false });
    // The clock hasn't moved since the first attempt, yet this one uploads too: the forced upload
    // doesn't wait for the interval that `uploadLogan` keeps.
    await new KvUpdate().forceUploadLogan();
    expect(host.callsOf(LOG_STORE_CHANNEL, 'upload')[1].args).toMatchObject({ appId: 'notary', unionId: '' });
  });
});
