/*
 * Opens the shortcut settings page inside the started app and checks which mode is ticked for a
 * given stored value, and that a tap is stored and survives leaving the page. Both tests read the
 * ticks from the rendered check boxes and the stored mode through PreferenceUtils.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { startApp, type StartedApp } from '../../../test/start_env';
import { exitsDone } from '../../../test/route_exit';
import { flush } from '../../../test/uncaught';
import { SlidePageRoute } from '../../common/navigator';
import { PKey, PreferenceUtils } from '../../util/preference_utils';
import { ShortcutSettingPage } from './shortcut_settings_page';

/**
 * Returns the titles of all ticked rows, so comparing with a single title also proves that the
 * other two are not ticked.
 */
const ticked = () =>
  ['模式1', '模式2', '模式3'].filter((t) => within(screen.getByTestId(`shortcut-${t}`)).getByRole('checkbox').getAttribute('aria-checked') === 'true');

async function open(app: StartedApp) {
  act(() => void app.nav.push(new SlidePageRoute(<ShortcutSettingPage />)));
  await act(() => flush());
}

describe('the shortcut settings page', () => {
  // 0 is a real choice and must not be mistaken for a missing value, which falls back to mode 1.
  it.each([
    ['nothing stored', '模式1', {}],
    ['mode 2 stored', '模式2', { [PKey.shortcut_mode]: 2 }],
    ['0 stored', '模式3', { [PKey.shortcut_mode]: 0 }],
  ])('with %s ticks %s', async (_case, want, prefs) => {
    const app = await startApp(<div>关于我们</div>, { prefs });
    await open(app);
    await waitFor(() => expect(ticked()).toEqual([want]));
  });

  it('a tap on a row stores its value at once; "模式3" stores 0 and is ticked on the next visit', async () => {
    const app = await startApp(<div>关于我们</div>);
    await open(app);
    fireEvent.click(screen.getByText('禁用音量快捷键'));
    expect(ticked()).toEqual(['模式3']);
    // The fallback of 1 differs from the expected 0, so this passes only if 0 was really stored.
    await waitFor(async () => expect(await PreferenceUtils.getInt(PKey.shortcut_mode, 1)).toBe(0));

    act(() => void app.nav.pop());
    // The old page has to be gone before it is opened again, since getByTestId fails when two
    // elements match.
    await exitsDone();
    await open(app);
    await waitFor(() => expect(ticked()).toEqual(['模式3']));

    // The box itself chooses its row too.
    fireEvent.click(within(screen.getByTestId('shortcut-模式2')).getByRole('checkbox'));
    expect(ticked()).toEqual(['模式2']);
    await waitFor(async () => expect(await PreferenceUtils.getInt(PKey.shortcut_mode, 1)).toBe(2));
  });
});
