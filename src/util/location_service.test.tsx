/*
 * Drives LocationService against a simulated phone host, covering SDK setup, accepting fixes,
 * replacing and stopping requests, the Android native locator and the LocationInfo getters. A
 * typical test prepares the host, starts a request through the service singleton, pushes a fix in
 * from the host side, then reads both what the callback received and which channel calls the host
 * recorded. The service and the event bus are process-wide, so the setup resets them before their
 * state can matter, and the shared host variable always points at the phone of the running test.
 * Order counts: keys and the user agreement have to be in place before initSDK runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHost } from '../../sim/host/sim_host';
import { NATIVE_EVENT_CHANNEL } from '../../sim/host/channels/navigator';
import { runningMapClients, sendMapFix, type SimMapFix } from '../../sim/host/channels/map_location';
import { newSimHost } from '../../test/sim_env';
import { configureApp } from '../core/app_config';
import { MAP_LOCATION_CHANNEL, MISSING_COORDINATE, locationRecord } from '../bridges/map_location';
import { NAVIGATOR_CHANNEL } from '../bridges/native';
import { NativeEvent } from './event_bus';
import { LocExtension, LocationInfo, LocationService, type LocationInfo as Info } from './location_service';
import { PKey, PreferenceUtils } from './preference_utils';

/**
 * The two keys differ, so an assertion on the key also proves which platform branch of initSDK was
 * taken.
 */
const ANDROID_KEY = 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6';
const IOS_KEY = 'Z9y8X7w6V5u4T3s2R1q0P9o8N7m6L5k4';

/**
 * A zero timeout fires only after the pending promise callbacks have run, so awaiting this lets
 * unawaited work in the service settle before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const logLines = (host: SimHost) => host.callsOf('kv/log_store', 'log').map((c) => c.args.log as string);

let host: SimHost;

/**
 * The resets drop the previous test's service together with its last accepted fix. Without that,
 * an old radius of 20 would make a coarse first fix of 800 fail the comparison in the next test.
 */
async function startHost(platform: 'android' | 'ios' = 'android'): Promise<SimHost> {
  host = newSimHost({ platform });
  NativeEvent.reset();
  LocationService.reset();
  configureApp({ mapKeyAndroid: ANDROID_KEY, mapKeyIos: IOS_KEY });
  // With no scripted fixes, a request receives only what the test pushes through sendMapFix.
  host.config.mapFixes = [];
  PreferenceUtils.putBool(PKey.show_user_agree_dialog, true);
  // putBool is not awaited, so its pending work gets a turn before initSDK reads the flag; on
  // Android an unset flag makes initSDK return without preparing anything.
  await flush();
  await LocationService.initSDK();
  return host;
}

/** Starts a request and records every fix its callback receives. */
async function request(): Promise<{ fixes: string[]; callback: (i: Info) => void }> {
  // Each fix is stored as text at the moment of delivery. The callback gets a shared holder whose
  // record changes later, so keeping the object itself would show the newest fix in every entry.
  const fixes: string[] = [];
  const callback = (i: Info) => fixes.push(i.toString());
  await LocationService.instance.startLocation(callback);
  return { fixes, callback };
}

/**
 * The location type of 61 is not 1, so these fixes read as map type 2 unless a test overrides it
 * through the last argument.
 */
const fix = (latitude: number, longitude: number, accuracy: number, more: SimMapFix = {}): SimMapFix => ({ latitude, longitude, accuracy, errorCode: 61, errorInfo: 'ok', locType: 61, ...more });

// Stops without a callback, which ends whatever request is current, so no client or event receiver
// outlives its test.
afterEach(() => {
  LocationService.instance.stopLocation();
});

describe('LocationService.initSDK', () => {
  it('on Android waits for the user agreement, then sets consent, datum and the Android key', async () => {
    host = newSimHost({ platform: 'android' });
    configureApp({ mapKeyAndroid: ANDROID_KEY, mapKeyIos: IOS_KEY });
    await LocationService.initSDK();
    // The agreement flag is still unset here, so initSDK returns before its first SDK call.
    expect(host.callsOf(MAP_LOCATION_CHANNEL)).toHaveLength(0);
    PreferenceUtils.putBool(PKey.show_user_agree_dialog, true);
    await flush();
    await LocationService.initSDK();
    // Compares the whole call list in order: consent comes first, then the coordinate type, then
    // the key. It also shows that the earlier initSDK call contributed nothing.
    expect(host.callsOf(MAP_LOCATION_CHANNEL).map((c) => [c.method, c.args])).toEqual([
      ['setAgreePrivacy', { agree: true }],
      ['setCoordType', { coordType: 'bd09ll' }],
      ['setApiKey', { key: ANDROID_KEY, coordType: 'bd09ll' }],
    ]);
  });

  it('on iOS prepares the SDK at once with the iOS key', async () => {
    host = newSimHost({ platform: 'ios' });
    configureApp({ mapKeyAndroid: ANDROID_KEY, mapKeyIos: IOS_KEY });
    await LocationService.initSDK();
    expect(host.callsOf(MAP_LOCATION_CHANNEL, 'setApiKey')[0].args).toEqual({ key: IOS_KEY, coordType: 'bd09ll' });
  });
});

describe('accepting fixes', () => {
  beforeEach(() => startHost());

  it('accepts a coarse first fix (nothing to compare with) and then stops', async () => {
    const r = await request();
    expect(host.callsOf(MAP_LOCATION_CHANNEL, 'prepare')[0].args.android).toMatchObject({ scanspan: 5000, coordType: 'bd09ll', openGps: true });
    // With no accepted fix the last radius counts as 10000. A fix is refused only when it is at
    // least 500 and also coarser than the last one; 800 is not above 10000, so it passes.
    await sendMapFix(host, fix(24.4798339, 118.0894, 800));
    // The seventh decimal is cut, not rounded: 24.4798339 becomes 24.479833 and not 24.479834.
    expect(r.fixes).toEqual(['###LocationInfo:latitude=24.479833,longitude=118.0894']);
    expect(runningMapClients(host)).toEqual([]);
    expect(LocationService.instance.fix.radius).toBe(800);
  });

  // The last radius lives in the service's fix holder, not in the request, so it carries over: 800
  // is refused against 35, 499 passes because it is under the 500 limit, and then 500 is refused
  // against 499.
  it('after a 35 m fix refuses 800 m, accepts 499 m, and compares across requests', async () => {
    let r = await request();
    await sendMapFix(host, fix(30, 120, 35));
    expect(r.fixes).toHaveLength(1);

    r = await request();
    await sendMapFix(host, fix(30.1, 120.1, 800));
    expect(r.fixes).toHaveLength(0);
    // A refusal is logged with the new radius and the one it lost to, here 800 and 35. The client
    // keeps running, which is why the same request can still accept the 499 m fix that follows.
    expect(logLines(host).at(-1)).toBe('BaiduLocation code: 61- ok 30.1 120.1 800 35');
    await sendMapFix(host, fix(30.2, 120.2, 499));
    expect(r.fixes).toEqual(['###LocationInfo:latitude=30.2,longitude=120.2']);

    r = await request();
    await sendMapFix(host, fix(30.3, 120.3, 500));
    expect(r.fixes).toHaveLength(0);
    await sendMapFix(host, fix(30.4, 120.4, 35));
    expect(r.fixes).toHaveLength(1);
  });

  // Accepting a fix swaps the holder's record as a whole and merges nothing, so the address of the
  // first fix is gone once a second one without an address arrives. Callers that need a lasting
  // value must copy it out in the callback.
  it('hands every caller the same holder, whose record the next fix replaces', async () => {
    const got: Info[] = [];
    await LocationService.instance.startLocation((i) => got.push(i));
    await sendMapFix(host, fix(30, 120, 20, { address: '杭州市西湖区', city: '杭州市' }));
    await LocationService.instance.startLocation((i) => got.push(i));
    await sendMapFix(host, fix(31, 121, 20));
    expect(got[0]).toBe(got[1]);
    expect(got[0].getLatitude()).toBe(31);
    expect(got[0].getAddress()).toBe('');
  });
});

describe('replacing and stopping requests', () => {
  beforeEach(() => startHost());

  it('a new request stops the client it replaces; the new callback gets the fix', async () => {
    const first = await request();
    // The client id is taken before the second request starts, because afterwards only the new
    // client is running.
    const [oldClient] = runningMapClients(host);
    const second = await request();
    expect(host.callsOf(MAP_LOCATION_CHANNEL, 'stop').map((c) => c.args.clientId)).toEqual([oldClient]);
    expect(runningMapClients(host)).toHaveLength(1);
    // A fix the old client had already sent is dropped.
    await host.callApp(MAP_LOCATION_CHANNEL, 'onLocation', { clientId: oldClient, fix: { latitude: 1, longitude: 1, radius: 5 } });
    await sendMapFix(host, fix(30, 120, 20));
    expect(first.fixes).toEqual([]);
    expect(second.fixes).toHaveLength(1);
  });

  // The service compares the given callback with the current one by identity. The first callback
  // no longer matches after the second request, so that call returns early and leaves the client
  // alone.
  it('stopping with a request\'s callback stops only that request while it is the current one', async () => {
    const first = await request();
    const second = await request();
    LocationService.instance.stopLocation(first.callback);
    expect(runningMapClients(host)).toHaveLength(1);
    LocationService.instance.stopLocation(second.callback);
    expect(runningMapClients(host)).toHaveLength(0);
  });
});

describe('native fallback (Android)', () => {
  beforeEach(() => startHost());

  // Emits a location event as the host's own locator would, then waits a turn so that its
  // receivers have run.
  const nativeEvent = async (map: Record<string, unknown>) => {
    host.emit(NATIVE_EVENT_CHANNEL, { '#@type@#': 'location', ...map });
    await flush();
  };

  // The first empty fix starts the locator; the second finds the fallback already active and
  // returns before calling the host again, hence a single start call.
  it('an SDK fix without a position starts the native locator once, whose fix is accepted and stops it', async () => {
    host.script(NAVIGATOR_CHANNEL, 'startLocalNative', { value: true });
    const r = await request();
    await sendMapFix(host, { latitude: MISSING_COORDINATE, longitude: MISSING_COORDINATE, errorCode: 62, errorInfo: 'none' });
    // Lets the locator's answer arrive, so that the service is registered as an event receiver
    // before the second empty fix.
    await flush();
    await sendMapFix(host, { latitude: MISSING_COORDINATE, longitude: MISSING_COORDINATE, errorCode: 62, errorInfo: 'none' });
    await flush();
    expect(host.callsOf(NAVIGATOR_CHANNEL, 'startLocalNative')).toHaveLength(1);
    expect(logLines(host)).toContain('BaiduLocation code: 62- none 5e-324 5e-324');

    // Events are filtered by method name first, then by the missing mark on the latitude; neither
    // of these two reaches the callback or ends the request.
    await nativeEvent({ method: 'somethingElse', latitude: 30, longitude: 120 });
    expect(r.fixes).toEqual([]);
    await nativeEvent({ method: 'startLocalNative', latitude: MISSING_COORDINATE, longitude: 120 });
    expect(r.fixes).toEqual([]);

    // The latitude comes as a string and is still read as a number, then cut to six decimals. The
    // event's mapType becomes the location type of the record, so getMapType gives 1.
    await nativeEvent({ method: 'startLocalNative', latitude: '30.123456789', longitude: 120.5, mapType: 1 });
    expect(r.fixes).toEqual(['###LocationInfo:latitude=30.123456,longitude=120.5']);
    expect(LocationService.instance.fix.getMapType()).toBe(1);
    expect(host.callsOf(NAVIGATOR_CHANNEL, 'stopLocalNative').length).toBeGreaterThan(0);
    expect(NativeEvent.get().receivers).not.toContain(LocationService.instance);

    // Stopping does not clear the stored callback, so it is the removal from the receivers that
    // keeps this late event from being delivered.
    await nativeEvent({ method: 'startLocalNative', latitude: 31, longitude: 121 });
    expect(r.fixes).toHaveLength(1);
  });

  it('registers nothing when the host says its locator did not start', async () => {
    host.script(NAVIGATOR_CHANNEL, 'startLocalNative', { value: false });
    await request();
    await sendMapFix(host, { latitude: MISSING_COORDINATE, longitude: MISSING_COORDINATE });
    await flush();
    expect(NativeEvent.get().receivers).not.toContain(LocationService.instance);
  });

  // The service notes its stop counter before asking the host and compares it when the answer
  // comes. The stop in between raises the counter, so even a positive answer registers nothing.
  it('registers nothing when the request was stopped before the locator answered', async () => {
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    host.register(NAVIGATOR_CHANNEL, { startLocalNative: () => held.then(() => true) });
    await request();
    await sendMapFix(host, { latitude: MISSING_COORDINATE, longitude: MISSING_COORDINATE });
    // Waits until the start call has reached the host, so the stop falls while the answer is still
    // pending.
    await vi.waitFor(() => expect(host.callsOf(NAVIGATOR_CHANNEL, 'startLocalNative')).toHaveLength(1));
    LocationService.instance.stopLocation();
    answer();
    await held;
    await flush();
    expect(NativeEvent.get().receivers).not.toContain(LocationService.instance);
  });
});

describe('iOS', () => {
  beforeEach(() => startHost('ios'));

  // On iOS the service calls singleLocation instead of starting continuous updates, and the radius
  // is read from the record's horizontalAccuracy field.
  it('asks for one single fix with the client authenticated by the iOS key, and reads horizontal accuracy', async () => {
    const r = await request();
    expect(host.callsOf(MAP_LOCATION_CHANNEL, 'authAK')[0].args.key).toBe(IOS_KEY);
    expect(host.callsOf(MAP_LOCATION_CHANNEL, 'singleLocation')[0].args).toMatchObject({ withReGeocode: true, withNetworkState: true });
    expect(host.callsOf(MAP_LOCATION_CHANNEL, 'startContinuous')).toHaveLength(0);
    await sendMapFix(host, fix(39.9, 116.4, 65));
    expect(r.fixes).toHaveLength(1);
    expect(LocationService.instance.fix.radius).toBe(65);
  });

  it('an SDK fix without a position starts no native locator', async () => {
    const r = await request();
    await sendMapFix(host, { latitude: MISSING_COORDINATE, longitude: MISSING_COORDINATE });
    await flush();
    expect(host.callsOf(NAVIGATOR_CHANNEL, 'startLocalNative')).toHaveLength(0);
    expect(r.fixes).toEqual([]);
  });
});

describe('the SDK as the simulated phone runs it', () => {
  // Skips startHost on purpose of state: neither the agreement nor initSDK has run. The scripted
  // fix at 30, 120 would be acceptable, yet the callback list stays empty because an error fix
  // arrives in its place.
  it('delivers scripted fixes on its own timer, and an SDK without a key answers with an error fix', async () => {
    host = newSimHost({ platform: 'android' });
    NativeEvent.reset();
    LocationService.reset();
    host.config.mapFixes = [fix(30, 120, 10)];
    host.config.mapFixDelayMs = 1;
    // An error fix has no valid position, so the service also tries the native locator; answering
    // false leaves it unregistered.
    host.script(NAVIGATOR_CHANNEL, 'startLocalNative', { value: false });
    const r = await request();
    // The user agreement was never accepted, so the SDK has no key.
    await vi.waitFor(() => expect(logLines(host)[0]).toMatch(/^BaiduLocation code: 505- /));
    await flush();
    expect(r.fixes).toEqual([]);
  });
});

describe('LocationInfo', () => {
  // Builds a holder directly, without the service; null stands for a holder that has not accepted
  // a fix yet.
  const info = (r: Partial<Parameters<typeof locationRecord>[0]> | null) => {
    const i = new LocationInfo();
    i.record = r ? locationRecord(r) : null;
    return i;
  };

  // The negative case separates truncation from flooring: -118.2437259 gives -118.243725, where
  // flooring would give -118.243726.
  it.each([
    [24.4798339, 24.479833],
    [-118.2437259, -118.243725],
    [30, 30],
  ])('truncates %d to six decimals toward zero: %d', (lat, expected) => {
    expect(info({ latitude: lat, longitude: lat }).getLatitude()).toBe(expected);
    expect(info({ latitude: lat, longitude: lat }).getLongitude()).toBe(expected);
  });

  // A missing latitude invalidates the whole record, so its address, its longitude and even its
  // location type of 1 are ignored and the map type falls back to 2.
  it('reads as no fix when there is none or its latitude is the missing mark', () => {
    for (const i of [info(null), info({ latitude: MISSING_COORDINATE, longitude: 120, address: 'x', locType: 1 })]) {
      expect([i.getLatitude(), i.getLongitude(), i.getAddress(), i.city(), i.getMapType()]).toEqual([0, 0, '', '', 2]);
    }
    // The radius is read from the record without the validity check; an absent record and an
    // absent accuracy both give 10000.
    expect(info(null).radius).toBe(10000);
    expect(info({ latitude: 30 }).radius).toBe(10000);
  });

  // A null longitude beside a good latitude reads as 0 and does not turn the record into an absent
  // fix.
  it('judges validity on the latitude alone', () => {
    expect(info({ latitude: 30, longitude: null }).getLongitude()).toBe(0);
    expect(info({ latitude: 30, longitude: null }).getLatitude()).toBe(30);
  });

  it('LocExtension gives defaults for an absent fix', () => {
    expect([LocExtension.address(null), LocExtension.latitude(null), LocExtension.longitude(undefined), LocExtension.mapType(null)]).toEqual(['', 0, 0, 2]);
  });
});
