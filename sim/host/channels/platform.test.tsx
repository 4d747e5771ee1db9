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

  it('closes the application and tells the page', async () => {
    const host = new SimHost();
    installPlatform(host);
    const closed = vi.fn();
    window.addEventListener('kv-app-closed', closed);
    await host.invokeMethod('kv/platform', 'SystemNavigator.pop', null);
    window.removeEventListener('kv-app-closed', closed);
    expect(host.config.appClosed).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
