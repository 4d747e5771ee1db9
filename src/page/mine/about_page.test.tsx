/*
 * Runs the about page over a small login page, against a local simulated server and host, with
 * real timers. Each test opens the page through open with chosen preferences, acts through tap,
 * and then waits for the resulting pages, toasts, host calls or stored values. The server is
 * shared by all tests, while open starts a new app each time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimServer } from '../../../sim/server/sim_server';
import { exitsDone } from '../../../test/route_exit';
import { clearToasts, startApp, toasts, type StartedApp } from '../../../test/start_env';
import { startStandIn, signInUser } from '../../../test/server_env';
import { flush } from '../../../test/uncaught';
import { Constant } from '../../core/constant';
import { registerPage } from '../../core/page_registry';
import { LOG_STORE_CHANNEL } from '../../bridges/log_store';
import { SlidePageRoute } from '../../common/navigator';
import { resetThrottle } from '../../common/throttle';
import { UserPresenter } from '../../presenter/user_presenter';
import { PKey, PreferenceUtils } from '../../util/preference_utils';
import { DeveloperPage } from './develop_page';
import { AboutAppPage } from './about_page';

let server: SimServer;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ server, close } = await startStandIn());
  // The about page opens the developer page by its registered name, so the row's tap needs this
  // entry.
  registerPage('DeveloperPage', () => createElement(DeveloperPage));
});
afterAll(() => close());
beforeEach(() => {
  // Setting the length empties the existing array, so whoever holds a reference to the log sees it
  // cleared too.
  server.log.length = 0;
});
afterEach(() => clearToasts());

/**
 * The function's name matters, since the tests look for 'LoginPage' in app.pages().
 */
function LoginPage() {
  return <div>登录页</div>;
}

let app: StartedApp;

/** The login page with the about page over it, for the signed-in demo notary, on a phone that kept `prefs`. */
async function open(prefs: Partial<Record<PKey, string | boolean | number>> = {}) {
  app = await startApp(<LoginPage />, { prefs });
  // The user must be saved before the page is pushed, because the page uploads on mounting and the
  // upload is expected to carry the user's id.
  UserPresenter.get().save(signInUser(server));
  act(() => void app.nav.push(new SlidePageRoute(<AboutAppPage />)));
  await act(() => flush());
}

const tap = (text: string) => {
  // Taps in a test follow each other faster than a person's would, so the throttle is cleared to
  // keep it from swallowing one.
  resetThrottle();
  fireEvent.click(screen.getByText(text));
};

describe('opening the about page', () => {
  it('uploads the log store at once and records the time, whenever the last upload was', async () => {
    const before = Date.now();
    // The last upload is recorded as just now, so an upload that waited for some time to pass
    // would not be due.
    await open({ [PKey.logan_time]: before });
    await waitFor(() => expect(app.host.callsOf(LOG_STORE_CHANNEL, 'upload')).toHaveLength(1));
    await waitFor(async () => expect(await PreferenceUtils.getInt(PKey.logan_time)).toBeGreaterThanOrEqual(before));
    expect(app.host.callsOf(LOG_STORE_CHANNEL, 'upload')[0].args).toMatchObject({ unionId: 'demo' });
  });

  it('shows the version, and "检查更新" shows the loading dialog until it says that this is the latest', async () => {
    await open();
    expect(screen.getByText('V' + Constant.get().version)).toBeInTheDocument();
    tap('检查更新');
    // At once, before the answer and the wait before the decision.
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(toasts()).not.toContain('当前是最新版本');
    // Real time passes here, and the default limit of waitFor is 1000 ms, so the longer wait
    // before the decision needs its own timeout.
    await waitFor(() => expect(toasts()).toContain('当前是最新版本'), { timeout: 5_000 });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });
});

describe('the developer row', () => {
  it.each([
    ['absent', {}],
    ['false', { [PKey.develop_page_enable]: false }],
  ])('is not there while the developer flag is %s', async (_case, prefs) => {
    await open(prefs);
    expect(screen.queryByText('开发者选项')).toBeNull();
  });

  it('stays after a plain back from the developer page and goes once developer mode is switched off there', async () => {
    await open({ [PKey.develop_page_enable]: true });
    await screen.findByText('开发者选项');
    tap('开发者选项');
    await waitFor(() => expect(app.pages()).toEqual(['LoginPage', 'AboutAppPage', 'DeveloperPage']));
    // A plain pop carries no result, and the row disappears only for a result of exactly true.
    act(() => void app.nav.pop());
    // The closed page stays on screen for its exit animation.
    await exitsDone();
    expect(screen.getByText('开发者选项')).toBeInTheDocument();

    tap('开发者选项');
    await waitFor(() => expect(app.pages()).toContain('DeveloperPage'));
    // Switching developer mode off closes the developer page by itself with true, so no pop is
    // needed this time.
    fireEvent.click(screen.getByRole('switch', { name: '开发者选项' }));
    await waitFor(() => expect(app.pages()).toEqual(['LoginPage', 'AboutAppPage']));
    await waitFor(() => expect(screen.queryByText('开发者选项')).toBeNull());
    expect(screen.getByText('检查更新')).toBeInTheDocument();
  });
});

describe('"退出登录"', () => {
  it('forgets the user and the stored password and returns to the login page; the other preferences stay', async () => {
    await open({
      [PKey.login_account]: 'demo',
      [PKey.login_password]: 'Demo@2026',
      [PKey.shortcut_mode]: 2,
      [PKey.develop_page_enable]: true,
      [PKey.show_new_version_dialog]: false,
    });
    await screen.findByText('开发者选项');
    tap('退出登录');
    await waitFor(() => expect(app.pages()).toEqual(['LoginPage']));
    expect(Constant.get().user).toBeNull();
    // Comparing the whole list also proves that no other secure entry was deleted.
    expect(app.host.callsOf('kv/secure_storage', 'delete').map((c) => c.args.key)).toEqual([PKey.login_password]);
    expect(await PreferenceUtils.getString(PKey.login_password)).toBe('');
    expect(await PreferenceUtils.getString(PKey.login_account)).toBe('demo');
    expect(await PreferenceUtils.getInt(PKey.shortcut_mode)).toBe(2);
    expect(await PreferenceUtils.getBool(PKey.develop_page_enable)).toBe(true);
    // The default is true here, so reading false shows that the stored value survived; with a
    // default of false a lost preference would look the same.
    expect(await PreferenceUtils.getBool(PKey.show_new_version_dialog, true)).toBe(false);
  });
});
