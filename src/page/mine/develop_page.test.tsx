/*
 * Drives the unlock dialog and the developer page inside a started app, and judges the outcome by
 * the page stack, the stored preferences and the lines sent to the log channel. `app` and `ctx`
 * are shared by the helpers: starting an app assigns `app`, and ContextProbe hands over the `ctx`
 * that the dialog or the page is then opened with. The access code is configured before each test,
 * so a test that needs another build setting must configure it before it submits a code.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContextProbe } from '../../../test/kit_render';
import { startApp, type StartedApp } from '../../../test/start_env';
import { flush } from '../../../test/uncaught';
import { configureApp } from '../../core/app_config';
import { Constant } from '../../core/constant';
import { UserBean } from '../../bean/user_bean';
import { LOG_STORE_CHANNEL } from '../../bridges/log_store';
import { push, type BuildContext } from '../../common/navigator';
import { PKey, PreferenceUtils } from '../../util/preference_utils';
import { DeveloperPage, enterDevelop } from './develop_page';

let app: StartedApp;
let ctx: BuildContext;

beforeEach(() => {
  configureApp({ production: false, devAccessCode: '13800000000' });
});
// The settings outlive a single test, so the access code is taken out again here.
afterEach(() => {
  configureApp({ production: false, devAccessCode: '' });
  vi.restoreAllMocks();
});

/**
 * Keeps only the `log` calls on the log channel, reduced to their text, so an empty array means
 * that nothing was logged.
 */
const logLines = () => app.host.callsOf(LOG_STORE_CHANNEL).filter((c) => c.method === 'log').map((c) => c.args.log);

/**
 * Types the text into the real dialog and confirms it. The promise of enterDevelop is dropped, and
 * the last flush lets the confirm callback do its work before a test looks at the result.
 */
async function typeCode(text: string) {
  app = await startApp(<ContextProbe onContext={(c) => (ctx = c)} />);
  act(() => void enterDevelop(ctx));
  const input = document.querySelector('.kv-dialog-card .kv-input-field') as HTMLInputElement;
  fireEvent.change(input, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
  await flush();
}

describe('enterDevelop', () => {
  it('the developer code unlocks and opens the developer page', async () => {
    await typeCode('*#*#13800000000#*#*');
    await waitFor(() => expect(app.pages().at(-1)).toBe('DeveloperPage'));
    expect(screen.getAllByText('开发者选项').length).toBeGreaterThan(0);
    expect(await PreferenceUtils.getBool(PKey.develop_page_enable)).toBe(true);
    expect(logLines()).toEqual(['This device enable develop mode.']);
  });

  // The match is exact: the bare number, a code without its closing marks and a code with one
  // wrong digit are all turned down.
  it.each(['13800000000', '*#*#13800000000', '*#*#13800000001#*#*', ''])('"%s" does nothing', async (text) => {
    await typeCode(text);
    expect(app.pages()).not.toContain('DeveloperPage');
    expect(await PreferenceUtils.getBool(PKey.develop_page_enable)).toBe(false);
    expect(logLines()).toEqual([]);
  });

  // The second text is what the marks alone would spell around no code at all, so it must not open
  // the page either.
  it.each(['*#*#13800000000#*#*', '*#*##*#*'])('a production build has no developer code: "%s" does nothing', async (text) => {
    // Replaces the setting from beforeEach. It has to come before typeCode, because developerCode
    // reads the settings when the text is submitted.
    configureApp({ production: true, devAccessCode: '13800000000' });
    await typeCode(text);
    expect(app.pages()).not.toContain('DeveloperPage');
    expect(logLines()).toEqual([]);
  });
});

describe('DeveloperPage', () => {
  // Hands back the push promise inside an object. Returned bare from an async function it would be
  // awaited too, and `open` would hang until the page closes.
  async function open(prefs: Partial<Record<PKey, boolean>> = {}) {
    app = await startApp(<ContextProbe onContext={(c) => (ctx = c)} />, { prefs });
    let result!: Promise<unknown>;
    act(() => void (result = push(ctx, <DeveloperPage />)));
    await flush();
    return { result };
  }

  const switchOf = (label: string) => screen.getByRole('switch', { name: label });

  it('shows the stored checks, and a changed check stays for the next visit', async () => {
    // Only the SIM check is stored, so the face check below has to come from its default of true.
    await open({ [PKey.develop_check_sim]: false });
    expect(switchOf('开发者选项')).toHaveAttribute('aria-checked', 'true');
    expect(switchOf('录屏检测SIM卡')).toHaveAttribute('aria-checked', 'false');
    expect(switchOf('登录检测人脸')).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(switchOf('登录检测人脸'));
    expect(switchOf('登录检测人脸')).toHaveAttribute('aria-checked', 'false');
    await flush();
    // The default passed here is true, so reading false proves that the click was stored.
    expect(await PreferenceUtils.getBool(PKey.develop_check_face, true)).toBe(false);
  });

  it('the master switch restores both checks, locks the page and closes it with true', async () => {
    const u = new UserBean();
    u.userAccount = 'demo';
    const { result } = await open({ [PKey.develop_check_sim]: false, [PKey.develop_check_face]: false, [PKey.develop_page_enable]: true });
    // The page reads the user at the moment of the click, so setting it here is early enough for
    // the log line to end with `demo`.
    Constant.get().user = u;
    fireEvent.click(switchOf('开发者选项'));
    // The push promise settles when the page pops, and carries the value given to pop.
    expect(await result).toBe(true);
    await flush();
    expect(await PreferenceUtils.getBool(PKey.develop_page_enable)).toBe(false);
    expect(await PreferenceUtils.getBool(PKey.develop_check_sim)).toBe(true);
    expect(await PreferenceUtils.getBool(PKey.develop_check_face)).toBe(true);
    expect(logLines()).toEqual(['This device disable develop mode. User: demo']);
  });
});
