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
}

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
  queueMicrotask(() => onResult(result));
  return true;
}

/** The map SDK's reverse geocoding and place search. */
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
};
