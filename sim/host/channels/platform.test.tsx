/*
 * Checks that system UI calls leave their arguments on `host.config`, and that a request to leave
 * acts only on Android. There it sets a flag and dispatches a window event; on iOS neither
 * happens.
 */
import { describe, expect, it, vi } from 'vitest';
import { SimHost } from '../sim_host';
import { installPlatform } from './platform';

describe('the platform half', () => {
  it('records the bar style and the orientations', async () => {
    const host = new SimHost();
    installPlatform(host);
    await host.invokeMethod('kv/platform', 'SystemChrome.setSystemUIOverlayStyle', { statusBarColor: 0 });
    await host.invokeMethod('kv/platform', 'SystemChrome.setPreferredOrientations', ['portraitUp']);
    expect(host.config.systemUiStyle).toEqual({ statusBarColor: 0 });
    expect(host.config.orientations).toEqual(['portraitUp']);
  });

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s, a request to leave closes the application and tells the page: %s', async (platform, closes) => {
    const host = new SimHost({ platform });
    installPlatform(host);
    const closed = vi.fn();
    // Both platform cases share one `window`, so the listener is removed again before the
    // assertions; a failed assertion then leaves none behind for the next case.
    window.addEventListener('kv-app-closed', closed);
    await host.invokeMethod('kv/platform', 'SystemNavigator.pop', null);
    window.removeEventListener('kv-app-closed', closed);
    // On iOS the flag is never written, so the expected value is `undefined`, not `false`; `closes
    // || undefined` turns false into that.
    expect(host.config.appClosed).toBe(closes || undefined);
    expect(closed).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});
