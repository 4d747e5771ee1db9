/*
 * Tests how MapLocationClient turns the host's "onLocation" calls into records and how stopping
 * ends delivery. The host addresses a client by its id, so each simulated fix carries the id of
 * the client under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimHost } from '../../sim/host/sim_host';
import { runningMapClients } from '../../sim/host/channels/map_location';
import { newSimHost } from '../../test/sim_env';
import { MAP_LOCATION_CHANNEL, MapLocationClient, type MapLocationRecord } from './map_location';

let host: SimHost;
beforeEach(() => {
  host = newSimHost();
});

describe('MapLocationClient', () => {
  it('reads fields of the wrong type as absent', async () => {
    const c = new MapLocationClient();
    const got: MapLocationRecord[] = [];
    c.onFix((r) => got.push(r));
    // The texts and numbers are swapped for latitude and address, so both read as null, and the
    // missing errorCode does too.
    await host.callApp(MAP_LOCATION_CHANNEL, 'onLocation', { clientId: c.id, fix: { latitude: '30.1', longitude: 120.5, radius: 12.7, locType: 61.0, address: 5 } });
    expect(got[0]).toMatchObject({ latitude: null, longitude: 120.5, radius: 12.7, locType: 61, address: null, errorCode: null });
  });

  it('a stopped client is stopped on the host and gets no more fixes', async () => {
    const c = new MapLocationClient();
    const got: unknown[] = [];
    c.onFix((r) => got.push(r));
    await c.startLocation();
    expect(runningMapClients(host)).toEqual([c.id]);
    await c.stopLocation();
    expect(runningMapClients(host)).toEqual([]);
    // The channel handler outlives the stopped client, so this call still completes; the id is
    // just no longer found.
    await host.callApp(MAP_LOCATION_CHANNEL, 'onLocation', { clientId: c.id, fix: { latitude: 30, longitude: 120 } });
    expect(got).toEqual([]);
  });
});
