import { MethodChannel } from './platform_channel';

export const MAP_SEARCH_CHANNEL = 'kv/map_search';

const channel = new MethodChannel(MAP_SEARCH_CHANNEL);

export interface MapCoordinate {
  latitude: number;
  longitude: number;
}

/** One place of interest as the map SDK gives it. */
export interface MapPoi {
  name: string;
  address: string;
  city: string;
  /** Absent for a place the SDK has no position of. */
  coordinate: MapCoordinate | null;
}

/** Error codes of a search answer. */
export const MapSearchError = {
  none: 0,
  ambiguousKeyword: 1,
  ambiguousAddress: 2,
  noResult: 3,
  networkError: 4,
  networkTimeout: 5,
} as const;

export interface MapSearchResult {
  code: number;
  /** The SDK's name of the code. */
  codeName: string;
  pois: MapPoi[] | null;
  /** Reverse geocoding: the address of the point and the description of where it lies. */
  address?: string;
  semanticDescription?: string;
}

/** Coordinate types the SDK converts into the map's own: satellite (GPS) fixes and its common (offset) datum. */
export type MapCoordFrom = 'gps' | 'common';

function readPoi(m: unknown): MapPoi | null {
  if (m == null || typeof m !== 'object') return null;
  const r = m as Record<string, unknown>;
  const lat = r.latitude;
  const lng = r.longitude;
  return {
    name: typeof r.name === 'string' ? r.name : '',
    address: typeof r.address === 'string' ? r.address : '',
    city: typeof r.city === 'string' ? r.city : '',
    coordinate: typeof lat === 'number' && typeof lng === 'number' ? { latitude: lat, longitude: lng } : null,
  };
}

/** Starts a search; false when the SDK could not start it. The answer reaches `onResult` later. */
async function search(method: string, args: Record<string, unknown>, onResult: (r: MapSearchResult) => void): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await channel.invokeMethod(method, args);
  } catch {
    return false;
  }
  if (answer == null || typeof answer !== 'object') return false;
  const a = answer as Record<string, unknown>;
  const result: MapSearchResult = {
    code: typeof a.code === 'number' ? a.code : 0,
    codeName: typeof a.codeName === 'string' ? a.codeName : '',
    pois: Array.isArray(a.pois) ? a.pois.map(readPoi).filter((p): p is MapPoi => p != null) : null,
  };
  if (typeof a.address === 'string') result.address = a.address;
  if (typeof a.semanticDescription === 'string') result.semanticDescription = a.semanticDescription;
  queueMicrotask(() => onResult(result));
  return true;
}

/** The map SDK's reverse geocoding, place search and coordinate conversion. */
export const MapSearch = {
  async agreePrivacy(): Promise<void> {
    await channel.invokeMethod('agreePrivacy', { agree: true }).catch(() => undefined);
  },

  reverseGeoCode(at: MapCoordinate, onResult: (r: MapSearchResult) => void): Promise<boolean> {
    return search('reverseGeoCode', { latitude: at.latitude, longitude: at.longitude }, onResult);
  },

  /** Places named by the keyword in a city, not limited to it; basic information, page 0 of 10. */
  searchInCity(keyword: string, city: string, onResult: (r: MapSearchResult) => void): Promise<boolean> {
    return search('searchInCity', { keyword, city, cityLimit: false, scope: 'basic', pageNum: 0, pageSize: 10 }, onResult);
  },

  /** Places named by the keyword within 1000 m of the centre; basic information, page 0 of 10. */
  searchNearby(keyword: string, center: MapCoordinate, onResult: (r: MapSearchResult) => void): Promise<boolean> {
    return search('searchNearby', { keywords: [keyword], latitude: center.latitude, longitude: center.longitude, radius: 1000, radiusLimit: true, scope: 'basic', pageNum: 0, pageSize: 10 }, onResult);
  },

  /**
   * The point in the map's coordinate type; null when the SDK gives no coordinate for it.
   * An answer that is neither null nor a coordinate fails with a TypeError.
   */
  async convertCoordinate(at: MapCoordinate, from: MapCoordFrom): Promise<MapCoordinate | null> {
    const answer = await channel.invokeMethod('convertCoord', { latitude: at.latitude, longitude: at.longitude, from });
    if (answer == null) return null;
    const a = answer as Record<string, unknown>;
    if (typeof a !== 'object' || typeof a.latitude !== 'number' || typeof a.longitude !== 'number') throw new TypeError('convertCoord answered ' + JSON.stringify(answer));
    if (!Number.isFinite(a.latitude) || !Number.isFinite(a.longitude)) return null;
    return { latitude: a.latitude, longitude: a.longitude };
  },
};
