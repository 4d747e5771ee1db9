/*
 * Checks what the navigator channel answers for given `host.config` values, calling each method by
 * name. Every case builds its own host, so settings don't leak between cases. Handlers read the
 * config when called, which lets a case change a setting between two calls. Locator fixes arrive
 * as events on a second channel, not as answers, so that case also listens there.
 */
import { describe, expect, it, vi } from 'vitest';
import { NAVIGATOR_CHANNEL } from '../../../src/bridges/native';
import { SimHost } from '../sim_host';
import { DEFAULT_APP_INFO, NATIVE_EVENT_CHANNEL, installNavigator } from './navigator';

function phone(platform: 'android' | 'ios' = 'android'): SimHost {
  const h = new SimHost({ platform });
  installNavigator(h);
  return h;
}
const ask = (h: SimHost, method: string, args: unknown = null) => h.invokeMethod(NAVIGATOR_CHANNEL, method, args);

describe('navigator channel on the simulated phone', () => {
  it('initApp answers the configured start-up settings over the defaults', async () => {
    const h = phone();
    expect(await ask(h, 'initApp')).toEqual(DEFAULT_APP_INFO);
    h.config.envDebug = true;
    expect(await ask(h, 'initApp')).toMatchObject({ env_debug: true });
    // `envDebug` is still true here, yet `env_debug` comes out false because `app` is laid over
    // it.
    h.config.app = { env_debug: false, proxy: '10.0.0.2:8888', brand: undefined };
    const { brand: _brand, ...rest } = DEFAULT_APP_INFO;
    expect(await ask(h, 'initApp')).toEqual({ ...rest, env_debug: false, proxy: '10.0.0.2:8888' });
  });

  it('the face check answers as configured, and a phone without one fails', async () => {
    const h = phone();
    await expect(ask(h, 'startFaceLive', { userId: 'u' })).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    h.config.faceLive = (p: any) => (p.userId === 'u' ? '' : '非本人');
    expect(await ask(h, 'startFaceLive', { userId: 'u' })).toBe('');
    expect(await ask(h, 'startFaceLive', { userId: 'x' })).toBe('非本人');
  });

  it('the Android fallback locator reports its configured fixes as location events until stopped', async () => {
    // Faked before `startLocalNative` runs, so its `setInterval` follows the test's clock.
    vi.useFakeTimers();
    try {
      const h = phone();
      const got: any[] = [];
      h.listen(NATIVE_EVENT_CHANNEL, null, { success: (e) => got.push(e), error: () => undefined, endOfStream: () => undefined });
      expect(await ask(h, 'startLocalNative')).toBe(false);
      h.config.nativeLocation = { fixes: [{ latitude: 30.1, longitude: 120.2, mapType: 1 }, { latitude: 30.3, longitude: 120.4 }], intervalMs: 500 };
      expect(await ask(h, 'startLocalNative')).toBe(true);
      // One 500 ms interval delivers just the first fix, whose own mapType 1 replaces the default
      // 2.
      await vi.advanceTimersByTimeAsync(500);
      expect(got).toEqual([{ '#@type@#': 'location', method: 'startLocalNative', latitude: 30.1, longitude: 120.2, mapType: 1 }]);
      await ask(h, 'stopLocalNative');
      // The second fix is still queued and due at 1000 ms, so a count of 1 proves the stop, not an
      // exhausted list.
      await vi.advanceTimersByTimeAsync(2000);
      expect(got).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an iOS shell has no fallback locator and no NFC settings', async () => {
    // The platform check comes before the config is read: iOS rejects where an unconfigured
    // Android phone answers false.
    const h = phone('ios');
    await expect(ask(h, 'startLocalNative')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await expect(ask(h, 'toOpenNFCSetting')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  it('leaves startUpload to the uploader: the method has no implementation yet', async () => {
    await expect(ask(phone(), 'startUpload', { evids: [] })).rejects.toMatchObject({ code: 'MissingPlugin' });
  });
});
