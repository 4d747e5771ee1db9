import { MAP_SEARCH_CHANNEL } from '../../../src/bridges/map_search';
import type { SimHost } from '../sim_host';
import { gcj02ToBd09, wgs84ToBd09 } from './map_location';

export interface SimPoi {
  name: string;
  address: string;
  city: string;
  latitude?: number;
  longitude?: number;
}

/** The places the simulated SDK knows, around the stand-in's office. */
export const SIM_POIS: SimPoi[] = [
  { name: '示范公证处', address: '示范市中心路1号', city: '示范市', latitude: 31.230416, longitude: 121.473701 },
  { name: '中心路证物仓库', address: '中心路8号', city: '示范市', latitude: 31.231, longitude: 121.4745 },
  { name: '示范科技园', address: '示范市科技园8号', city: '示范市', latitude: 31.2335, longitude: 121.4712 },
  { name: '河滨物流中心', address: '河滨路66号', city: '示范市', latitude: 31.2286, longitude: 121.4769 },
  { name: '远郊农场', address: '远郊镇3号', city: '示范市', latitude: 31.3, longitude: 121.6 },
];

const METRES_PER_DEGREE = 111_000;

function distance(p: SimPoi, lat: number, lng: number): number {
  if (p.latitude == null || p.longitude == null) return Number.POSITIVE_INFINITY;
  const dy = (p.latitude - lat) * METRES_PER_DEGREE;
  const dx = (p.longitude - lng) * METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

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
  const pois = (): SimPoi[] => (host.config.mapPois as SimPoi[] | undefined) ?? SIM_POIS;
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
      const near = () =>
        pois()
          .filter((p) => distance(p, num(latitude), num(longitude)) <= 1000)
          .sort((a, b) => distance(a, num(latitude), num(longitude)) - distance(b, num(latitude), num(longitude)));
      const a = answer('reverseGeoCode', near);
      if (a == null || a.code !== 0) return a;
      // The point's address is the nearest place's, described by that place.
      const first = a.pois?.[0];
      return { ...a, address: first ? (first.address.includes(first.city) ? first.address : first.city + first.address) : '', semanticDescription: first ? first.name + '附近' : '' };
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
