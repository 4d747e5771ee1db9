/*
 * Checks the start values of Constant, its single instance, and how its hosts and device type
 * follow the environment flag and the platform. The settings and the instance outlive a test, so
 * beforeEach saves the settings, sets known hosts and resets Constant, and afterEach puts the
 * saved settings back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTransport } from '../bridges/transport';
import { SimHost } from '../../sim/host/sim_host';
import { appSettings, configureApp, type AppSettings } from './app_config';
import { Constant } from './constant';

let saved: AppSettings;
beforeEach(() => {
  saved = { ...appSettings() };
  configureApp({ apiUrl: 'https://api.example.cn', apiUrlTest: 'https://apitest.example.cn', webHost: 'https://web.example.cn', webHostTest: 'https://webtest.example.cn' });
  Constant.reset();
});
afterEach(() => {
  configureApp(saved);
});

describe('Constant', () => {
  it('holds its start values until initApp has run', () => {
    const c = Constant.get();
    expect(c).toMatchObject({ proxy: '', imei: '', phoneModel: '', brand: '', appName: '', version: '100', appType: '405', env_debug: false, show_log: false, user: null });
    expect(c.API).toBe('https://api.example.cn');
  });

  it('is one instance', () => {
    expect(Constant.get()).toBe(Constant.get());
  });

  it('chooses the test hosts in the test environment', () => {
    const c = Constant.get();
    expect(c.Url_agree).toBe('https://web.example.cn/web/lqtn/protocol.html');
    expect(c.Url_privay).toBe('https://web.example.cn/web/lqtn/privacy.html');
    // The same instance gives other addresses once the flag changes, so they may not be fixed at
    // the first read.
    c.env_debug = true;
    expect(c.API).toBe('https://apitest.example.cn');
    expect(c.Url_agree).toBe('https://webtest.example.cn/web/lqtn/protocol.html');
  });

  it('says device type "6" on iOS and "8" everywhere else', () => {
    const host = new SimHost({ platform: 'android' });
    installTransport(host);
    expect(Constant.get().deviceType).toBe('8');
    // Changed on the host already installed, with no second installTransport: deviceType has to
    // follow the current platform.
    host.platform = 'ios';
    expect(Constant.get().deviceType).toBe('6');
    // The cast lets the test set a name that is neither platform, to reach the fallback '8'.
    (host as { platform: string }).platform = 'other';
    expect(Constant.get().deviceType).toBe('8');
  });
});
