import type { SimHost } from '../sim_host';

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

/** How far from a point the reverse geocoding looks for places. */
export const NEAR_METRES = 1000;
const METRES_PER_DEGREE = 111_000;

/** The places of the phone's map: `host.config.mapPois`, else `SIM_POIS`. */
export function simPlaces(host: SimHost): SimPoi[] {
  return (host.config.mapPois as SimPoi[] | undefined) ?? SIM_POIS;
}

export function distance(p: SimPoi, lat: number, lng: number): number {
  if (p.latitude == null || p.longitude == null) return Number.POSITIVE_INFINITY;
  const dy = (p.latitude - lat) * METRES_PER_DEGREE;
  const dx = (p.longitude - lng) * METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

/** The places within `NEAR_METRES` of a point, nearest first. */
export function placesNear(places: readonly SimPoi[], lat: number, lng: number): SimPoi[] {
  return places.filter((p) => distance(p, lat, lng) <= NEAR_METRES).sort((a, b) => distance(a, lat, lng) - distance(b, lat, lng));
}

/** A place's full address, with its city in front unless it names it already. */
export function placeAddress(p: SimPoi): string {
  return p.address.includes(p.city) ? p.address : p.city + p.address;
}
