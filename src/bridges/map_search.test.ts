/*
 * Tests coordinate conversion and reverse geocoding of MapSearch against a simulated host.
 * Conversion returns its point directly, while a search returns only whether it started and hands
 * its result to a callback, so those tests collect results in an array.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimHost } from '../../sim/host/sim_host';
import { newSimHost } from '../../test/sim_env';
import { MAP_SEARCH_CHANNEL, MapSearch, type MapSearchResult } from './map_search';

let host: SimHost;
beforeEach(() => {
  host = newSimHost();
});

describe('MapSearch.convertCoordinate', () => {
  it.each([
    // Tiananmen: WGS-84 39.9087, 116.3975; GCJ-02 about 39.9101, 116.4037; BD-09 about 39.9163, 116.4104.
    ['gps', { latitude: 39.9087, longitude: 116.3975 }, { latitude: 39.9163, longitude: 116.4104 }],
    ['common', { latitude: 39.9101, longitude: 116.4037 }, { latitude: 39.9163, longitude: 116.4104 }],
  ] as const)('converts from %s into the map type', async (from, at, want) => {
    const got = (await MapSearch.convertCoordinate(at, from))!;
    // Three digits allow a difference below 0.0005 degrees, about 55 m of latitude, because the
    // expected points are rounded.
    expect(got.latitude).toBeCloseTo(want.latitude, 3);
    expect(got.longitude).toBeCloseTo(want.longitude, 3);
    expect(host.callsOf(MAP_SEARCH_CHANNEL, 'convertCoord')[0].args).toEqual({ ...at, from });
  });

  it('gives null for a point the SDK cannot convert, and fails on an answer that is no coordinate', async () => {
    // NaN and a latitude of 95, beyond the pole, are points without a conversion; they give null,
    // not an error.
    expect(await MapSearch.convertCoordinate({ latitude: Number.NaN, longitude: 1 }, 'gps')).toBeNull();
    expect(await MapSearch.convertCoordinate({ latitude: 95, longitude: 1 }, 'gps')).toBeNull();
    host.config.mapConvertAnswer = null;
    expect(await MapSearch.convertCoordinate({ latitude: 30, longitude: 120 }, 'gps')).toBeNull();
    // One coordinate as text is enough to make the answer invalid. That throws, whereas the null
    // answer above means no result.
    host.config.mapConvertAnswer = { latitude: '30', longitude: 120 };
    await expect(MapSearch.convertCoordinate({ latitude: 30, longitude: 120 }, 'gps')).rejects.toThrow(TypeError);
  });
});

describe('MapSearch.reverseGeoCode', () => {
  it('answers the nearest place as the address and description, and nothing far from any place', async () => {
    const got: MapSearchResult[] = [];
    expect(await MapSearch.reverseGeoCode({ latitude: 31.230416, longitude: 121.473701 }, (r) => got.push(r))).toBe(true);
    // true says only that the search started. A point far from every place still succeeds with
    // code 0, empty texts and an empty list.
    expect(await MapSearch.reverseGeoCode({ latitude: 10, longitude: 10 }, (r) => got.push(r))).toBe(true);
    // Results are delivered in a microtask queued by the search, so one more turn is given before
    // reading them.
    await Promise.resolve();
    expect(got[0]).toMatchObject({ code: 0, address: '示范市中心路1号', semanticDescription: '示范公证处附近' });
    expect(got[1]).toMatchObject({ code: 0, address: '', semanticDescription: '', pois: [] });
  });
});
