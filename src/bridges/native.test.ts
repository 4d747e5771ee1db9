/*
 * Runs NativeFunc against a simulated phone: a test builds a host, sets its config or scripts one
 * method's reply, calls the bridge, then checks the result and the calls the host recorded. The
 * start-up tests follow the reply into the shared Constant object and the stored device id; the
 * others cover platform guards, argument shapes and how null, mistyped and error replies reach the
 * caller. Constant outlives a single initApp call, so tests that run a second start-up reset it in
 * between.
 */
import { describe, expect, it, vi } from 'vitest';
import { newSimHost } from '../../test/sim_env';
import { Constant } from '../core/constant';
import { UserBean } from '../bean/user_bean';
import { PKey, PreferenceUtils } from '../util/preference_utils';
import { NAVIGATOR_CHANNEL, NativeFunc } from './native';
import { PlatformException } from './platform_channel';

/**
 * Yields one timer turn, so that work the bridge starts without awaiting it can settle before the
 * assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('NativeFunc.initApp', () => {
  it('fills Constant from the host, with an absent proxy as the empty text', async () => {
    const host = newSimHost();
    host.config.app = { appName: '公证取证', env_debug: false, show_log: true, brand: 'b1', phoneModel: 'M-1', version: '1.2.0' };
    await NativeFunc.initApp();
    const c = Constant.get();
    // The config above has no proxy, the one optional key, so initApp stores '' for it instead of
    // throwing.
    expect([c.appName, c.env_debug, c.proxy, c.show_log, c.brand, c.phoneModel, c.version]).toEqual(['公证取证', false, '', true, 'b1', 'M-1', '1.2.0']);
    expect(host.callsOf(NAVIGATOR_CHANNEL, 'initApp')[0].args).toBeNull();
  });

  it('makes the device id once per installation and keeps it when the model changes', async () => {
    const host = newSimHost();
    host.config.app = { phoneModel: 'M-1' };
    // A fixed clock makes the id predictable: phone model, a bar, then the milliseconds.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    await NativeFunc.initApp();
    vi.restoreAllMocks();
    expect(Constant.get().imei).toBe('M-1|1700000000123');
    // initApp does not wait for the write of the new id, so the stored value is read one turn
    // later.
    await tick();
    expect(await PreferenceUtils.getString(PKey.deviceid)).toBe('M-1|1700000000123');

    // Resetting drops the id held in memory. The second start must then find the stored one, which
    // still names M-1 although the model is now M-2.
    Constant.reset();
    host.config.app = { phoneModel: 'M-2' };
    await NativeFunc.initApp();
    expect(Constant.get().imei).toBe('M-1|1700000000123');
  });

  it('stops at a missing or mistyped key, keeping the keys before it and setting no device id', async () => {
    const host = newSimHost();
    // Keys are copied in a fixed order, with show_log fourth. The three before it arrive, while
    // brand, though valid here, comes after the failure and stays ''.
    host.config.app = { appName: 'A', env_debug: true, proxy: 'p:1', show_log: undefined, brand: 'b' };
    await expect(NativeFunc.initApp()).rejects.toThrow(/show_log/);
    const c = Constant.get();
    expect([c.appName, c.env_debug, c.proxy, c.brand, c.imei]).toEqual(['A', true, 'p:1', '', '']);

    // A number fails the text check. version is the last key copied, so an error naming it shows
    // that the earlier keys passed.
    host.config.app = { version: 120 };
    Constant.reset();
    await expect(NativeFunc.initApp()).rejects.toThrow(/version/);
  });

  it('fails when the host answers no map', async () => {
    const host = newSimHost();
    // A plain string is refused before any key is copied.
    host.script(NAVIGATOR_CHANNEL, 'initApp', { value: 'x' });
    await expect(NativeFunc.initApp()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('NativeFunc channel operations', () => {
  it.each(['startLocalNative', 'stopLocalNative', 'toOpenNFCSetting'] as const)('%s on iOS gives false and sends nothing', async (op) => {
    const host = newSimHost({ platform: 'ios' });
    // The platform check comes before the channel call, so false is the bridge's own answer and
    // the host's call list stays empty.
    expect(await NativeFunc[op]()).toBe(false);
    expect(host.callsOf(NAVIGATOR_CHANNEL)).toHaveLength(0);
  });

  it('startLocalNative on Android passes the host reply through', async () => {
    const host = newSimHost();
    // Null differs from false here: callers treat any reply but false as started, so it must
    // arrive unconverted.
    host.script(NAVIGATOR_CHANNEL, 'startLocalNative', { value: null });
    expect(await NativeFunc.startLocalNative()).toBeNull();
    expect(host.callsOf(NAVIGATOR_CHANNEL, 'startLocalNative')).toHaveLength(1);
  });

  it('startFaceLive adds the user id into the caller map ("" without a user) and answers the host text', async () => {
    const host = newSimHost();
    host.config.faceLive = '光线太暗';
    const params: Record<string, unknown> = { name: '张三' };
    expect(await NativeFunc.startFaceLive(params)).toBe('光线太暗');
    // The id is written into the caller's own object, not into a copy.
    expect(params.userId).toBe('');
    expect(host.callsOf(NAVIGATOR_CHANNEL, 'startFaceLive')[0].args).toEqual({ name: '张三', userId: '' });

    const u = new UserBean();
    u.userId = 'u-9';
    Constant.get().user = u;
    host.config.faceLive = '';
    expect(await NativeFunc.startFaceLive({})).toBe('');
    // Index 1 is the second call, made after a user was set.
    expect(host.callsOf(NAVIGATOR_CHANNEL, 'startFaceLive')[1].args).toEqual({ userId: 'u-9' });
  });

  it('startFaceLive never reads an answer of nothing as a pass', async () => {
    const host = newSimHost();
    // Null must not be turned into "", which would mean that the check passed.
    host.script(NAVIGATOR_CHANNEL, 'startFaceLive', { value: null });
    await expect(NativeFunc.startFaceLive({})).rejects.toBeInstanceOf(TypeError);
  });

  it('startUpload sends the grants under "evids" in order', async () => {
    const host = newSimHost();
    const evids = [{ evidId: 'a' }, { evidId: 'b' }];
    host.script(NAVIGATOR_CHANNEL, 'startUpload', { value: null });
    await expect(NativeFunc.startUpload(evids)).resolves.toBeNull();
    expect(host.callsOf(NAVIGATOR_CHANNEL, 'startUpload')[0].args).toEqual({ evids });
  });

  it('getLocationInfoFromFile sends {path} and gives an empty map when the host answers nothing', async () => {
    const host = newSimHost();
    host.config.photoLocations = { '/p/a.jpg': { longitude: '120.1', latitude: '30.2', time: '20240307101010' } };
    expect(await NativeFunc.getLocationInfoFromFile('/p/a.jpg')).toEqual({ longitude: '120.1', latitude: '30.2', time: '20240307101010' });
    // This photo has no entry in the config; the bridge turns the empty answer into {}, so callers
    // can read keys without a null check.
    expect(await NativeFunc.getLocationInfoFromFile('/p/b.jpg')).toEqual({});
    expect(host.callsOf(NAVIGATOR_CHANNEL, 'getLocationInfoFromFile')[1].args).toEqual({ path: '/p/b.jpg' });
  });

  it('passes host errors to the caller unchanged, and ignores them for afterPrivacy', async () => {
    const host = newSimHost();
    host.script(NAVIGATOR_CHANNEL, 'isLocationEnabled', { error: { code: 'E_LOC', message: '定位服务异常' } });
    // Catching into a value lets one rejection be checked for its class as well as its code and
    // message.
    const e = await NativeFunc.isLocationEnabled().catch((x) => x);
    expect(e).toBeInstanceOf(PlatformException);
    expect([e.code, e.message]).toEqual(['E_LOC', '定位服务异常']);

    host.script(NAVIGATOR_CHANNEL, 'afterPrivacy', { error: { code: 'E' } });
    // The method returns before the host's error arrives. The turn that follows gives that error
    // time to surface if the bridge did not swallow it.
    expect(NativeFunc.afterPrivacy()).toBeUndefined();
    await tick();
    expect(host.callsOf(NAVIGATOR_CHANNEL, 'afterPrivacy')).toHaveLength(1);
  });

  it('reads the location switches from the simulated phone', async () => {
    const host = newSimHost();
    host.config.locationEnabled = false;
    expect(await NativeFunc.isLocationEnabled()).toBe(false);
    expect(await NativeFunc.openLocationSettings()).toBe(true);
  });
});
