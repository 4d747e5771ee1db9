import { MAP_SEARCH_CHANNEL } from '../../../src/bridges/map_search';
import type { SimHost } from '../sim_host';
import { gcj02ToBd09, wgs84ToBd09 } from './map_location';
import { distance, placeAddress, placesNear, simPlaces, type SimPoi } from './map_places';

export { SIM_POIS, type SimPoi } from './map_places';

const CODE_NAMES: Record<number, string> = { 1: 'AMBIGUOUS_KEYWORD', 2: 'AMBIGUOUS_ADDRESS', 3: 'RESULT_NOT_FOUND', 4: 'NETWORK_ERROR', 5: 'NETWORK_TIME_OUT' };

/**
 * "kv/map_search": the map SDK's reverse geocoding and place search over fixture places.
 *
 * Keys of `host.config`:
 * - `mapPois`: the places (default `SIM_POIS`);
 * - `mapSearchCannotStart`: method names (or true for all) the SDK refuses to start;
 * - `mapSearchError`: an error code the next answer carries (then cleared);
 * - `mapConvertAnswer`: when set, what every coordinate conversion answers (null: no coordinate);
 * `host.callsOf('kv/map_search')` records every request.
 */
export function installMapSearch(host: SimHost): void {
  const pois = () => simPlaces(host);
  const answer = (method: string, found: () => SimPoi[]) => {
    const refuse = host.config.mapSearchCannotStart as true | string[] | undefined;
    if (refuse === true || (Array.isArray(refuse) && refuse.includes(method))) return null;
    const code = host.config.mapSearchError as number | undefined;
    if (code != null && code !== 0) {
      host.config.mapSearchError = undefined;
      return { code, codeName: CODE_NAMES[code] ?? `ERROR_${code}`, pois: null };
    }
    return { code: 0, codeName: 'NO_ERROR', pois: found() };
  };
  const num = (v: unknown) => (typeof v === 'number' ? v : Number(v));
  host.register(MAP_SEARCH_CHANNEL, {
    agreePrivacy: async () => null,
    reverseGeoCode: async ({ latitude, longitude }) => {
      const near = () => placesNear(pois(), num(latitude), num(longitude));
      const a = answer('reverseGeoCode', near);
      if (a == null || a.code !== 0) return a;
      // The point's address is the nearest place's, described by that place.
      const first = a.pois?.[0];
      return { ...a, address: first ? placeAddress(first) : '', semanticDescription: first ? first.name + '附近' : '' };
    },
    // Into BD-09LL, the map's own type: "gps" from WGS-84, "common" from GCJ-02.
    convertCoord: async ({ latitude, longitude, from }) => {
      if (host.config.mapConvertAnswer !== undefined) return host.config.mapConvertAnswer;
      const lat = num(latitude);
      const lng = num(longitude);
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
      const to = from === 'gps' ? wgs84ToBd09(lat, lng) : from === 'common' ? gcj02ToBd09(lat, lng) : null;
      return to ? { latitude: to[0], longitude: to[1] } : null;
    },
    // Not limited to the city: places of the city come first.
    searchInCity: async ({ keyword, city }) =>
      answer('searchInCity', () =>
        pois()
          .filter((p) => p.name.includes(String(keyword)) || p.address.includes(String(keyword)))
          .sort((a, b) => Number(b.city === city) - Number(a.city === city))
          .slice(0, 10),
      ),
    searchNearby: async ({ keywords, latitude, longitude, radius }) =>
      answer('searchNearby', () => {
        const k = Array.isArray(keywords) ? String(keywords[0] ?? '') : '';
        return pois()
          .filter((p) => (p.name.includes(k) || p.address.includes(k)) && distance(p, num(latitude), num(longitude)) <= num(radius))
          .slice(0, 10);
      }),
  });
}
