import { MAP_LOCATION_CHANNEL, MISSING_COORDINATE } from '../../../src/bridges/map_location';
import type { SimHost } from '../sim_host';
import { inBrowserPage } from './device';
import { placeAddress, placesNear, simPlaces } from './map_places';

/** A fix as a test or the page's geolocation gives it; `accuracy` becomes the platform's own field. */
export interface SimMapFix {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  address?: string;
  city?: string;
  locType?: number;
  errorCode?: number;
  errorInfo?: string;
}

/** What a phone without any position answers. */
export const NO_FIX: SimMapFix = { latitude: MISSING_COORDINATE, longitude: MISSING_COORDINATE, locType: 62, errorCode: 62, errorInfo: 'no location available' };
const BAD_KEY: SimMapFix = { latitude: MISSING_COORDINATE, longitude: MISSING_COORDINATE, locType: 505, errorCode: 505, errorInfo: 'API key missing or not accepted' };

interface Client {
  privacy: boolean;
  ak: string | null;
  android: Record<string, any> | null;
  ios: Record<string, any> | null;
  timer: ReturnType<typeof setTimeout> | null;
  running: boolean;
  /** A single-fix request ends with its first fix. */
  single: boolean;
}

function toWire(host: SimHost, fix: SimMapFix): Record<string, unknown> {
  const { accuracy, ...rest } = fix;
  const wire: Record<string, unknown> = { ...rest };
  if (accuracy != null) wire[host.platform === 'ios' ? 'horizontalAccuracy' : 'radius'] = accuracy;
  return wire;
}

interface Sdk {
  privacy: boolean;
  coordType: string | null;
  apiKey: string | null;
}

function authorized(sdk: Sdk, c: Client): boolean {
  return (sdk.privacy || c.privacy) && (sdk.apiKey != null || c.ak != null);
}

// --- WGS-84 (what a browser reports) to BD-09LL (what the clients ask for) ---

const A = 6378245.0;
const EE = 0.006693421622965943;
const X_PI = (Math.PI * 3000.0) / 180.0;

function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function tLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function tLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

/** WGS-84 to GCJ-02, the offset datum of Chinese maps; unchanged outside China. */
export function wgs84ToGcj02(lat: number, lng: number): [number, number] {
  if (outOfChina(lat, lng)) return [lat, lng];
  let dLat = tLat(lng - 105.0, lat - 35.0);
  let dLng = tLng(lng - 105.0, lat - 35.0);
  const rad = (lat / 180.0) * Math.PI;
  let magic = Math.sin(rad);
  magic = 1 - EE * magic * magic;
  const sq = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sq)) * Math.PI);
  dLng = (dLng * 180.0) / ((A / sq) * Math.cos(rad) * Math.PI);
  return [lat + dLat, lng + dLng];
}

/** GCJ-02 to BD-09LL: a small rotation and stretch about the origin, then a fixed shift. */
export function gcj02ToBd09(lat: number, lng: number): [number, number] {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI);
  return [z * Math.sin(theta) + 0.006, z * Math.cos(theta) + 0.0065];
}

export function wgs84ToBd09(lat: number, lng: number): [number, number] {
  const [gLat, gLng] = wgs84ToGcj02(lat, lng);
  return gcj02ToBd09(gLat, gLng);
}

/** The page's own position, when the browser has one and the user allows it. */
async function pageFix(): Promise<SimMapFix> {
  const geo = inBrowserPage() ? navigator.geolocation : undefined;
  if (!geo) return NO_FIX;
  try {
    const state = (await navigator.permissions?.query({ name: 'geolocation' as PermissionName }))?.state;
    if (state === 'denied') return NO_FIX;
  } catch {
    /* no permission query: the position request itself will tell */
  }
  return new Promise<SimMapFix>((resolve) => {
    geo.getCurrentPosition(
      (p) => {
        const [latitude, longitude] = wgs84ToBd09(p.coords.latitude, p.coords.longitude);
        resolve({ latitude, longitude, accuracy: p.coords.accuracy, locType: 61, errorCode: 61, errorInfo: 'GPS location successful', address: '', city: '' });
      },
      () => resolve(NO_FIX),
      { enableHighAccuracy: true, timeout: 10_000, maximumAge: 30_000 },
    );
  });
}

/**
 * A fix with the address and city the SDK's reverse geocoding gives its point: those of the
 * nearest known place. A fix with an address of its own, or far from every place, stays as it is.
 */
export function withAddress(host: SimHost, fix: SimMapFix): SimMapFix {
  if (fix.address || fix.latitude == null || fix.longitude == null || fix.latitude === MISSING_COORDINATE) return fix;
  const [near] = placesNear(simPlaces(host), fix.latitude, fix.longitude);
  return near ? { ...fix, address: placeAddress(near), city: fix.city || near.city } : fix;
}

/**
 * "kv/map_location": the map SDK's location client on the simulated phone.
 *
 * Keys of `host.config`:
 * - `mapFixes`: a list of `SimMapFix` handed out in order, one per answer; unset: the page's own
 *   position in a browser (where allowed), otherwise no position at all. A fix without an
 *   address (the key absent) gets the address of the nearest known place (`withAddress`);
 * - `mapFixDelayMs` (default 20): from a start to its first fix;
 * - `mapFixIntervalMs`: between continuous fixes (default: the client's scan interval).
 * `sendMapFix(host, fix)` pushes a fix to every running client at once.
 * Without the privacy consent or an API key the SDK answers every request with an error fix.
 */
export function installMapLocation(host: SimHost): void {
  const sdk: Sdk = { privacy: false, coordType: null, apiKey: null };
  const clients = new Map<number, Client>();
  host.config.mapLocation = { sdk, clients };

  const client = (id: number): Client => {
    let c = clients.get(id);
    if (!c) {
      c = { privacy: false, ak: null, android: null, ios: null, timer: null, running: false, single: false };
      clients.set(id, c);
    }
    return c;
  };

  const nextFix = async (c: Client): Promise<SimMapFix | null> => {
    if (!authorized(sdk, c)) return BAD_KEY;
    const scripted = host.config.mapFixes as SimMapFix[] | undefined;
    if (Array.isArray(scripted)) {
      const fix = scripted.shift() ?? null;
      return fix && fix.address === undefined ? withAddress(host, fix) : fix;
    }
    return withAddress(host, await pageFix());
  };

  const schedule = (id: number, c: Client, delay: number) => {
    c.timer = setTimeout(async () => {
      c.timer = null;
      if (!c.running) return;
      const fix = await nextFix(c);
      if (!c.running) return;
      if (c.single) c.running = false;
      if (fix) await host.callApp(MAP_LOCATION_CHANNEL, 'onLocation', { clientId: id, fix: toWire(host, fix) }).catch(() => undefined);
      // A scripted list that has run out leaves the client waiting for `sendMapFix`.
      if (c.running && (fix || !Array.isArray(host.config.mapFixes))) {
        schedule(id, c, host.config.mapFixIntervalMs ?? c.android?.scanspan ?? 5000);
      }
    }, delay);
  };

  const stop = (id: number) => {
    const c = clients.get(id);
    if (!c) return false;
    c.running = false;
    if (c.timer) clearTimeout(c.timer);
    c.timer = null;
    return true;
  };

  host.register(MAP_LOCATION_CHANNEL, {
    setAgreePrivacy: ({ agree }) => {
      sdk.privacy = agree === true;
      return null;
    },
    setCoordType: ({ coordType }) => {
      sdk.coordType = coordType;
      return null;
    },
    setApiKey: ({ key, coordType }) => {
      sdk.apiKey = typeof key === 'string' && key !== '' ? key : null;
      sdk.coordType = coordType ?? sdk.coordType;
      return null;
    },
    clientAgreePrivacy: ({ clientId, agree }) => {
      client(clientId).privacy = agree === true;
      return null;
    },
    authAK: ({ clientId, key }) => {
      client(clientId).ak = typeof key === 'string' && key !== '' ? key : null;
      return null;
    },
    prepare: ({ clientId, android, ios }) => {
      const c = client(clientId);
      c.android = android ?? null;
      c.ios = ios ?? null;
      return true;
    },
    startContinuous: ({ clientId }) => {
      const c = client(clientId);
      stop(clientId);
      c.running = true;
      c.single = false;
      schedule(clientId, c, host.config.mapFixDelayMs ?? 20);
      return true;
    },
    singleLocation: ({ clientId }) => {
      const c = client(clientId);
      stop(clientId);
      c.running = true;
      c.single = true;
      schedule(clientId, c, host.config.mapFixDelayMs ?? 20);
      return true;
    },
    stop: ({ clientId }) => stop(clientId),
  });
}

/** Ids of the clients that are locating now. */
export function runningMapClients(host: SimHost): number[] {
  const clients = host.config.mapLocation?.clients as Map<number, Client> | undefined;
  return clients ? [...clients].filter(([, c]) => c.running).map(([id]) => id) : [];
}

/** Pushes one fix to every running client, as the SDK would on its next scan. */
export async function sendMapFix(host: SimHost, fix: SimMapFix): Promise<number> {
  const { sdk, clients } = host.config.mapLocation as { sdk: Sdk; clients: Map<number, Client> };
  const ids = runningMapClients(host);
  for (const id of ids) {
    const c = clients.get(id)!;
    if (c.single) {
      c.running = false;
      if (c.timer) clearTimeout(c.timer);
      c.timer = null;
    }
    await host.callApp(MAP_LOCATION_CHANNEL, 'onLocation', { clientId: id, fix: toWire(host, authorized(sdk, c) ? fix : BAD_KEY) });
  }
  return ids.length;
}
