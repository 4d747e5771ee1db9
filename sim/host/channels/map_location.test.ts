import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAP_LOCATION_CHANNEL, MISSING_COORDINATE, MapLocationClient, MapLocationSdk, type MapLocationRecord } from '../../../src/bridges/map_location';
import { newSimHost } from '../../../test/sim_env';
import { wgs84ToBd09 } from './map_location';

// The SDK's scans run on its own timers; a fake clock runs them exactly, however busy the machine.
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The records a client gets from the scripted fixes of `host`, one scan every 5 ms. */
/** Starts a client on the host's fixes, lets `ms` pass on the fake clock, and stops it; a null interval keeps the host's own. */
async function scriptedFixes(host: ReturnType<typeof newSimHost>, opts: { intervalMs?: number | null; ms?: number } = {}): Promise<MapLocationRecord[]> {
  host.config.mapFixDelayMs = 1;
  if (opts.intervalMs !== null) host.config.mapFixIntervalMs = opts.intervalMs ?? 5;
  vi.useFakeTimers();
  await MapLocationSdk.setAgreePrivacy(true);
  await MapLocationSdk.setApiKey('K'.repeat(32), 'bd09ll');
  const c = new MapLocationClient();
  const got: MapLocationRecord[] = [];
  c.onFix((r) => got.push(r));
  await c.startLocation();
  await wait(opts.ms ?? 40);
  await c.stopLocation();
  return got;
}

describe('the simulated map SDK', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('converts a browser position (WGS-84) to the datum the clients ask for', () => {
    // Tiananmen: WGS-84 39.9087, 116.3975 lies near 39.9163, 116.4104 in BD-09.
    const [lat, lng] = wgs84ToBd09(39.9087, 116.3975);
    expect(lat).toBeCloseTo(39.9163, 2);
    expect(lng).toBeCloseTo(116.4104, 2);
  });

  it('answers as a phone without a position when nothing is scripted, once set up', async () => {
    const got = await scriptedFixes(newSimHost(), { intervalMs: null, ms: 20 });
    expect(got[0]).toMatchObject({ latitude: MISSING_COORDINATE, errorCode: 62 });
  });

  it('hands out scripted fixes one per scan and then waits', async () => {
    const host = newSimHost({ platform: 'ios' });
    host.config.mapFixes = [
      { latitude: 30, longitude: 120, accuracy: 15 },
      { latitude: 31, longitude: 121, accuracy: 15 },
    ];
    const got = await scriptedFixes(host);
    expect(got.map((r) => [r.latitude, r.horizontalAccuracy, r.radius])).toEqual([
      [30, 15, null],
      [31, 15, null],
    ]);
    expect(host.callsOf(MAP_LOCATION_CHANNEL, 'stop')).toHaveLength(1);
  });

  it('gives a fix without an address the nearest place\'s, as the SDK\'s reverse geocoding does', async () => {
    const host = newSimHost();
    host.config.mapFixes = [
      { latitude: 31.2301, longitude: 121.4737 },
      { latitude: 31.2301, longitude: 121.4737, address: '' },
      { latitude: 31.2301, longitude: 121.4737, address: '别处路2号', city: '别市' },
      { latitude: 35, longitude: 110 },
    ];
    const got = await scriptedFixes(host);
    // An empty address is a test's "none"; far from every place there is none to give.
    expect(got.map((r) => [r.address, r.city])).toEqual([
      ['示范市中心路1号', '示范市'],
      ['', null],
      ['别处路2号', '别市'],
      [null, null],
    ]);
  });
});
