/*
 * Drives the welcome page inside a simulated host with fake timers, so each delay is checked to
 * the millisecond. A test starts the app with or without the stored agreement, moves the clock
 * with advance, and then reads the navigator's routes and the host's recorded state. The cases
 * cover accepting, refusing, reading a link, pressing back, a later start, and a page that is
 * replaced before its timer fires.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type StartedApp } from '../../../test/start_env';
import { configureApp } from '../../core/app_config';
import { MAP_LOCATION_CHANNEL } from '../../bridges/map_location';
import { MaterialPageRoute } from '../../common/navigator';
import { PKey, PreferenceUtils } from '../../util/preference_utils';
import { WelcomePage } from './welcome_page';

let app: StartedApp;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // No server behind these hosts: the login page's own requests are not looked at here.
  configureApp({ apiUrl: 'http://127.0.0.1:9/__server', gatewayUrl: 'http://127.0.0.1:9/__gateway', webHost: 'https://web.example.com' });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the simulated host's answers (microtasks) arrive. */
const settle = () => act(async () => {});
/**
 * The async timer call also lets promises settle between timers. The page needs that, because its
 * second timer is set only after a preference read resolves.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * Without agreed the preferences start empty, which the page treats as a first start.
 */
async function start(opts: { agreed?: boolean; platform?: 'android' | 'ios' } = {}) {
  app = await startApp(<WelcomePage />, { platform: opts.platform, home: true, prefs: opts.agreed ? { [PKey.show_user_agree_dialog]: true } : {} });
  await settle();
}

describe('the first start', () => {
  it('asks for the agreement 100 ms after the splash and opens the login page 2 s after "同意"', async () => {
    await start();
    await advance(99);
    expect(screen.queryByRole('button', { name: '同意' })).toBeNull();
    await advance(1);
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await settle();
    expect(await PreferenceUtils.getBool(PKey.show_user_agree_dialog)).toBe(true);
    // The map SDK starts now that the agreement is accepted.
    expect(app.host.callsOf(MAP_LOCATION_CHANNEL).map((c) => c.method)).toContain('setApiKey');
    // The 2000 ms run from the click, and settle moves no fake time. At 1999 ms the welcome page
    // must still be there, and one more millisecond opens the login page.
    await advance(1999);
    expect(app.routes()).toEqual(['/']);
    await advance(1);
    expect(app.pages()).toEqual(['LoginPage']);
    // One entry shows that the welcome page was replaced, so back cannot return to it.
    expect(app.nav.stack).toHaveLength(1);
  });

  it('shows the agreement text with both links; a link opens the page over the dialog', async () => {
    await start();
    await advance(100);
    expect(screen.getByText(/我们根据最新的法律法规要求/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('link', { name: '《隐私政策》' }));
    await settle();
    expect(app.routes()).toEqual(['/', 'dialog', 'KVWebViewPage']);
    const src = document.querySelector('iframe')!.getAttribute('src')!;
    expect(src.startsWith('https://web.example.com/web/lqtn/privacy.html?')).toBe(true);
    expect(app.routes()).toContain('dialog');
  });

  it('ignores the back action while the dialog is open', async () => {
    await start();
    await advance(100);
    await act(() => app.nav.handleSystemBack());
    expect(app.routes()).toEqual(['/', 'dialog']);
    expect(app.host.config.appClosed).toBeUndefined();
  });

  it('"不同意" leaves the application and asks again at the next start', async () => {
    await start();
    await advance(100);
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    await settle();
    expect(app.host.config.appClosed).toBe(true);
    expect(app.routes()).toEqual(['/']);
    // 3000 ms is longer than the 100 + 2000 ms of the accepted path, so a login timer started by
    // mistake would show up here.
    await advance(3000);
    expect(app.routes()).toEqual(['/']);
    expect(await PreferenceUtils.getBool(PKey.show_user_agree_dialog)).toBe(false);
  });
});

describe('a later start', () => {
  it('shows no dialog and opens the login page about 2.1 s after start', async () => {
    await start({ agreed: true });
    // The preference is read at 100 ms and the login page follows 2000 ms later, so 2099 ms is the
    // last moment without it.
    await advance(2099);
    expect(app.routes()).toEqual(['/']);
    await advance(1);
    expect(app.pages()).toEqual(['LoginPage']);
  });

  it('does not navigate once the welcome page is gone', async () => {
    await start({ agreed: true });
    // At 500 ms the preference has been read and the login timer is pending until 2100 ms, so the
    // replacement happens while there is something to cancel.
    await advance(500);
    act(() => void app.nav.pushReplacement(new MaterialPageRoute(<div>其他</div>, 'other')));
    await advance(3000);
    expect(app.routes()).toEqual(['other']);
  });
});
