/*
 * Drives the login page through automatic and manual login, sign-out, the real-name check and the
 * developer entry, against a simulated server and host. open() starts a new app, optionally with
 * stored credentials, and waits until the page has reported to the host; typeAndLogin() then acts
 * as the user. Tests judge the outcome by the open pages, the toasts, the signed-in user, the
 * stored credentials and the server's request log. The server and database are shared by all
 * tests, so the log and settings are reset before each one, and tests that alter a server user put
 * it back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimServer } from '../../../sim/server/sim_server';
import { LOGIN_PATH } from '../../../sim/server/routes/notary_login';
import { LIVING_STATUS_PATH } from '../../../sim/server/routes/realname';
import { FACE_PARAMS_PATH, FACE_RESULT_PATH } from '../../../sim/server/routes/face_check';
import { settleToasts, database, startApp, storePreference, toasts, type StartedApp } from '../../../test/start_env';
import { startStandIn } from '../../../test/server_env';
import { flush } from '../../../test/uncaught';
import { phoneLine } from '../../../test/phone_line';
import { configureApp } from '../../core/app_config';
import { Constant } from '../../core/constant';
import { resetThrottle } from '../../common/throttle';
import { PKey, PreferenceUtils } from '../../util/preference_utils';
import { logout } from '../mine/about_page';
import { LoginPage } from './login_page';

let server: SimServer;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ server, close } = await startStandIn());
  await database.open();
});
afterAll(async () => {
  await database.close();
  await close();
});

let app: StartedApp;
beforeEach(() => {
  // Requests are counted per test, and the server keeps its log from one test to the next.
  server.log.length = 0;
  // Some tests below set these two values; blanking them here keeps an exemption or access code
  // from reaching the next test.
  configureApp({ faceExemptUserId: '', devAccessCode: '' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // Leftover toasts are settled before the mocks go, so none shows up in the next test's exact
  // toast lists.
  await settleToasts();
  vi.restoreAllMocks();
});

const PASSWORD = 'Demo@2026';
const user = () => userEvent.setup();
const accountField = () => screen.getByPlaceholderText('请输入公证人员账号');
const passwordField = () => screen.getByPlaceholderText('请输入账号密码');
const loginButton = () => screen.getByRole('button', { name: '登录' });

/** Starts the login page, optionally with credentials kept from an earlier run. */
async function open(stored?: { account?: string; password?: string }, platform: 'android' | 'ios' = 'android') {
  // Only credentials that are given become preferences, so a test can store an account without a
  // password.
  const prefs: Partial<Record<PKey, string>> = {};
  if (stored?.account != null) prefs[PKey.login_account] = stored.account;
  if (stored?.password != null) prefs[PKey.login_password] = stored.password;
  app = await startApp(<LoginPage />, { platform, prefs });
  // The afterPrivacy call shows that the page has got through its opening step; without this wait
  // a test could act too early.
  await waitFor(() => expect(app.host.callsOf('com.quorra.navigator').some((c) => c.method === 'afterPrivacy')).toBe(true));
  return app;
}

/** Types the credentials, ticks the agreement line and presses "登录". */
async function typeAndLogin(account: string, password = PASSWORD) {
  // The order matters: the button stays disabled until both fields hold text, and without the tick
  // a press opens the agreement sheet instead of logging in.
  const u = user();
  await u.type(accountField(), account);
  await u.type(passwordField(), password);
  await u.click(screen.getByRole('checkbox'));
  await u.click(loginButton());
}

const loginRequests = () => server.requestsTo(LOGIN_PATH);
const storedPassword = () => PreferenceUtils.getString(PKey.login_password);
const storedAccount = () => PreferenceUtils.getString(PKey.login_account);
/** The kit's buttons share one throttle: a second button within 500 ms is dropped, as a person would not tap so fast; this ends the window. */
const endTapWindow = () => resetThrottle();
const mainOpened = () => waitFor(() => expect(app.pages()).toContain('MainPage'));

describe('opening the login page', () => {
  it('tells the host the agreement was accepted, checks for updates silently and signs in with the stored credentials', async () => {
    await open({ account: 'demo', password: PASSWORD });
    await mainOpened();
    // Exactly one request: the automatic login must not fire twice.
    expect(loginRequests()).toHaveLength(1);
    expect(loginRequests()[0].params).toMatchObject({ notaryAccount: 'demo', password: PASSWORD });
    expect(server.requestsTo('/api/base/appVersionRecord/getAppVersionByCodeAndType')).toHaveLength(1);
    expect(Constant.get().user?.userId).toBe('u1001');
    // The sheet never opened: the automatic login needs no tick.
    expect(app.routes()).not.toContain('bottom_sheet');
    expect(app.pages().slice(-2)).toEqual(['LoginPage', 'MainPage']);
  });

  it('fills in a stored account alone and waits for the password', async () => {
    await open({ account: 'demo' });
    await waitFor(() => expect(accountField()).toHaveValue('demo'));
    // Gives an unwanted automatic login time to happen, so that the zero below means something.
    await flush();
    expect(loginRequests()).toHaveLength(0);
    expect(loginButton()).toBeDisabled();
  });
});

describe('a start without the network', () => {
  const line = phoneLine();
  /** The phone starts offline: the stored credentials' login fails as a lost connection. */
  async function openOffline() {
    line.cut();
    // The fault applies once and without delay: the first login fails at once, and a later one
    // reaches the normal route.
    server.fault(LOGIN_PATH, { kind: 'timeout', holdMs: 0, times: 1 });
    await open({ account: 'demo', password: PASSWORD });
    await waitFor(() => expect(toasts()).toEqual(['网络错误，请检查您的网络后重试']));
    // The loading mask must be gone before a test goes on, or its next step would run while the
    // first login is still ending.
    await waitFor(() => expect(screen.queryByText('正在登录')).toBeNull());
    expect(app.pages().at(-1)).toBe('LoginPage');
  }

  it('signs in by itself with the stored credentials once the network is back', async () => {
    await openOffline();
    line.back();
    await mainOpened();
    // The failed offline attempt is logged too, so the retry makes two.
    expect(loginRequests()).toHaveLength(2);
    expect(Constant.get().user?.userId).toBe('u1001');
  });

  it('a user who typed another account meanwhile is not signed in behind his back', async () => {
    await openOffline();
    // One extra letter makes the field differ from the stored account, which is enough to stop the
    // retry.
    await user().type(accountField(), 'x');
    line.back();
    await flush();
    // The single request is the offline one; the network's return added none.
    expect(loginRequests()).toHaveLength(1);
    expect(app.pages().at(-1)).toBe('LoginPage');
  });
});

describe('signing in by hand', () => {
  it('keeps the button disabled until both fields hold text, and the clear button empties its field', async () => {
    await open();
    const u = user();
    expect(loginButton()).toBeDisabled();
    await u.type(accountField(), 'demo');
    expect(loginButton()).toBeDisabled();
    await u.type(passwordField(), 'x');
    expect(loginButton()).toBeEnabled();
    // Both fields hold text here, so there is more than one clear button; the first belongs to the
    // account field, as the next check shows.
    await u.click(screen.getAllByRole('button', { name: '清除' })[0]);
    expect(accountField()).toHaveValue('');
    expect(loginButton()).toBeDisabled();
  });

  it('shows and hides the password with the eye button', async () => {
    await open();
    const u = user();
    await u.type(passwordField(), 'secret');
    expect(passwordField()).toHaveAttribute('type', 'password');
    await u.click(screen.getByRole('button', { name: '显示密码' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    await u.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
  });

  it('without the tick opens the agreement sheet; "同意并登录" ticks the line and signs in', async () => {
    await open();
    const u = user();
    await u.type(accountField(), 'demo');
    await u.type(passwordField(), PASSWORD);
    await u.click(loginButton());
    await screen.findByText('服务协议及隐私保护');
    // The sheet has to come before any request: nothing is sent until the user agrees.
    expect(loginRequests()).toHaveLength(0);
    endTapWindow();
    await u.click(screen.getByRole('button', { name: '同意并登录' }));
    await mainOpened();
    expect(screen.getAllByRole('checkbox')[0]).toHaveAttribute('aria-checked', 'true');
    expect(app.routes()).not.toContain('bottom_sheet');
    // Agreeing in the sheet ends like a ticked login: both credentials are stored for the next
    // start.
    expect([await storedAccount(), await storedPassword()]).toEqual(['demo', PASSWORD]);
  });

  it('"不同意" in the sheet signs nobody in', async () => {
    await open();
    const u = user();
    await u.type(accountField(), 'demo');
    await u.type(passwordField(), PASSWORD);
    await u.click(loginButton());
    await screen.findByText('服务协议及隐私保护');
    endTapWindow();
    await u.click(screen.getByRole('button', { name: '不同意' }));
    // Counting starts only after the sheet has closed, when a login caused by the button would
    // have begun.
    await waitFor(() => expect(app.routes()).not.toContain('bottom_sheet'));
    expect(loginRequests()).toHaveLength(0);
  });

  it('a wrong password shows the server message and keeps nothing', async () => {
    await open();
    await typeAndLogin('demo', 'wrong');
    await waitFor(() => expect(toasts()).toEqual(['账号或密码错误']));
    expect(app.pages().at(-1)).toBe('LoginPage');
    // A preference that was never written reads as '', so the empty strings mean that nothing was
    // stored.
    expect([Constant.get().user, await storedAccount(), await storedPassword()]).toEqual([null, '', '']);
  });

  it.each([
    ['frozen', '账号已被冻结，请联系管理员'],
    ['frozen3', '账号已被冻结，请联系管理员'],
    ['inactive', '账号未激活，请联系管理员'],
  ])('refuses the account %s with "%s" and stores nothing', async (account, text) => {
    await open();
    await typeAndLogin(account);
    await waitFor(() => expect(toasts()).toEqual([text]));
    expect(app.pages().at(-1)).toBe('LoginPage');
    expect([Constant.get().user, await storedAccount(), await storedPassword()]).toEqual([null, '', '']);
  });

  it('an accepted login without a user record signs nobody in', async () => {
    // The reply carries the success code and message but no user record, so the page has to look
    // at the data and not only at the code.
    server.fault(LOGIN_PATH, { kind: 'error', code: 0, message: '登录成功', times: 1 });
    await open();
    await typeAndLogin('demo');
    await waitFor(() => expect(toasts()).toEqual(['登录失败，请稍后重试']));
    // Leaves time for a wrong jump to the main page before the page list is read.
    await flush();
    expect(app.pages().at(-1)).toBe('LoginPage');
    expect([Constant.get().user, await storedPassword()]).toEqual([null, '']);
  });

  it('code 100302 shows the notice dialog once the loading mask has closed, and no toast', async () => {
    await open();
    await typeAndLogin('noopen');
    await screen.findByText('暂未开通');
    // The dialog must be on top with no loading route left in the stack, so that the mask cannot
    // cover or outlive it.
    expect(app.routes().at(-1)).toBe('dialog');
    expect(app.routes()).not.toContain('loading');
    expect(toasts()).toEqual([]);
    endTapWindow();
    await user().click(screen.getByRole('button', { name: '我知道了' }));
    await waitFor(() => expect(app.routes().at(-1)).toBe('LoginPage'));
  });

  it('the back action leaves the application and keeps the page', async () => {
    await open();
    await act(() => app.nav.handleSystemBack());
    // The simulated host records the exit in its config; the page stays because the application is
    // left, not the route.
    expect(app.host.config.appClosed).toBe(true);
    expect(app.pages().at(-1)).toBe('LoginPage');
  });
});

describe('signing out', () => {
  it('"退出登录" leaves the account and an empty, hidden password, and no password stored to sign in with', async () => {
    await open();
    const u = user();
    await u.type(accountField(), 'demo');
    await u.type(passwordField(), PASSWORD);
    // The password is made visible on purpose: only then can the last steps show that signing out
    // hides it again.
    await u.click(screen.getByRole('button', { name: '显示密码' }));
    await u.click(screen.getByRole('checkbox'));
    await u.click(loginButton());
    await mainOpened();
    // Proves that a password was stored, so that the empty one after signing out is the work of
    // logout.
    expect(await storedPassword()).toBe(PASSWORD);
    // logout is called directly, with a context built from the navigator and its top route,
    // instead of through the page that offers it.
    await act(() => logout({ navigator: app.nav, route: app.nav.top! }));
    await waitFor(() => expect(passwordField()).toHaveValue(''));
    // The whole list is compared: the main page must be gone, not merely covered by a new login
    // page.
    expect(app.pages()).toEqual(['LoginPage']);
    expect(accountField()).toHaveValue('demo');
    expect(loginButton()).toBeDisabled();
    expect(await storedPassword()).toBe('');
    // The next one to type a password does not see it.
    await u.type(passwordField(), 'x');
    expect(passwordField()).toHaveAttribute('type', 'password');
    // Still the one manual login: returning to the login page did not start an automatic one.
    expect(loginRequests()).toHaveLength(1);
  });
});

describe('a first login and the real-name check', () => {
  it('status 22 opens the main page and keeps the password', async () => {
    await open();
    await typeAndLogin('face22');
    await mainOpened();
    // The real-name status is asked for once, even though this user then goes straight to the main
    // page.
    expect(server.requestsTo(LIVING_STATUS_PATH)).toHaveLength(1);
    expect(await storedPassword()).toBe(PASSWORD);
  });

  it.each([
    ['face25', '请联系主账号进行实名'],
    ['face99', '没有用户活体信息'],
  ])('%s shows "%s", signs the user out again and keeps no password', async (account, text) => {
    await open();
    await typeAndLogin(account);
    await waitFor(() => expect(toasts()).toEqual([text]));
    await flush();
    expect(app.pages().at(-1)).toBe('LoginPage');
    expect(Constant.get().user).toBeNull();
    expect(await storedPassword()).toBe('');
    // The account stays for the next attempt; only the password is dropped when the real-name
    // check refuses the user.
    expect(await storedAccount()).toBe(account);
  });

  it.each(['face21', 'face23', 'face26'])('%s runs the face check; a passed check opens the main page', async (account) => {
    await open();
    // The host's config belongs to the app that open() creates, so the answer can be set only now;
    // it must be there before the login starts the check.
    app.host.config.faceLive = '';
    await typeAndLogin(account);
    await mainOpened();
    expect(server.requestsTo(FACE_PARAMS_PATH)).toHaveLength(1);
    expect(server.requestsTo(FACE_RESULT_PATH)).toHaveLength(1);
    expect(app.pages()).not.toContain('IdentifyPage');
    expect(await storedPassword()).toBe(PASSWORD);
  });

  it('a face check the user leaves keeps him on the login page, signed out, with no password kept from before', async () => {
    // Stored credentials of an earlier run: the automatic login runs into the face check.
    await open({ account: 'face21', password: PASSWORD });
    app.host.config.faceLive = '手机返回键退出';
    // The login page is on top from the start, so waiting for it alone would succeed too early.
    // The parameter request proves that the face check has begun.
    await waitFor(() => expect(server.requestsTo(FACE_PARAMS_PATH)).toHaveLength(1));
    await waitFor(() => expect(app.pages().at(-1)).toBe('LoginPage'));
    await flush();
    expect(app.pages()).not.toContain('MainPage');
    expect(Constant.get().user).toBeNull();
    // This password was stored before the start, so '' shows that it was removed, not just never
    // written.
    expect(await storedPassword()).toBe('');
  });

  it('a face check the server does not confirm offers a retry; giving up signs out', async () => {
    // The host's check will succeed while the server's verdict does not, which leads to the retry
    // dialog and not to a closed page.
    server.state.users.get('face23')!.flags.faceVerdict = false;
    try {
      await open();
      app.host.config.faceLive = '';
      await typeAndLogin('face23');
      await screen.findByText('人脸识别结果');
      expect(screen.getByText('人脸识别失败')).toBeInTheDocument();
      // Cancel closes the face check without a result, and the login treats that as not passed.
      await user().click(screen.getByRole('button', { name: '取消' }));
      await waitFor(() => expect(app.pages().at(-1)).toBe('LoginPage'));
      await flush();
      expect([Constant.get().user, await storedPassword()]).toEqual([null, '']);
    } finally {
      // The user record is shared with the other tests; the finally block restores it even when an
      // expectation fails.
      server.state.users.get('face23')!.flags.faceVerdict = undefined;
    }
  });

  // Each row switches the check off by another way: a preference, a flag on the shared constants,
  // or an exempt id. The first two act through prepare, the last through settings. 'u1121' is the
  // id face21 signs in with, so that exemption matches.
  it.each([
    ['the face check switched off', async () => storePreference(PKey.develop_check_face, false), {}],
    ['the test environment', async () => void (Constant.get().env_debug = true), {}],
    ['the exempt user id', async () => undefined, { faceExemptUserId: 'u1121' }],
  ])('with %s a first login that needs the face check opens the main page at once', async (_n, prepare, settings) => {
    configureApp(settings);
    await open();
    await prepare();
    await typeAndLogin('face21');
    await mainOpened();
    // The main page alone would not prove the exemption, since a passed check opens it too; the
    // missing parameter request does.
    expect(server.requestsTo(FACE_PARAMS_PATH)).toHaveLength(0);
  });

  it('an empty exempt id exempts nobody, not even a user without an id', async () => {
    await open();
    // With the exempt id also '', a bare comparison of the two ids would match. The notice
    // expected below shows that the real-name check still ran.
    server.state.users.get('face25')!.userId = '';
    try {
      await typeAndLogin('face25');
      await waitFor(() => expect(toasts()).toEqual(['请联系主账号进行实名']));
    } finally {
      server.state.users.get('face25')!.userId = 'u1125';
    }
  });
});

describe('the developer entry', () => {
  function holdLogo(ms: number) {
    const logo = document.querySelector('.kv-login-logo')!;
    const now = Date.now();
    // The clock is replaced, so a press of eight seconds takes no real time: down is read at now,
    // up at now + ms.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    fireEvent.pointerDown(logo);
    clock.mockReturnValue(now + ms);
    fireEvent.pointerUp(logo);
    // The real clock returns before the dialog is awaited, so nothing else runs on a frozen time.
    clock.mockRestore();
  }

  it('opens the code dialog only after a press of more than 8 s', async () => {
    configureApp({ devAccessCode: '13800000000' });
    await open();
    // The limit is exclusive: 8000 ms opens nothing, while 8001 ms opens the dialog.
    holdLogo(8000);
    // Lets a dialog opened by mistake appear before the top route is checked.
    await flush();
    expect(app.routes().at(-1)).toBe('LoginPage');
    holdLogo(8001);
    await waitFor(() => expect(app.routes().at(-1)).toBe('dialog'));
    expect(document.querySelector('.kv-dialog-card .kv-input-field')).not.toBeNull();
  });
});
