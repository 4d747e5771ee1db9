import { MethodChannel } from './platform_channel';

/** The map SDK's location plugin on the host. */
export const MAP_LOCATION_CHANNEL = 'kv/map_location';

/** The SDK's mark for a coordinate it does not have: the smallest positive double. */
export const MISSING_COORDINATE = Number.MIN_VALUE;

export const BD09LL = 'bd09ll';

/** The fields of one location record that the system reads; absent values are null. */
export interface MapLocationRecord {
  latitude: number | null;
  longitude: number | null;
  /** Android: accuracy radius in metres. */
  radius: number | null;
  /** iOS: horizontal accuracy in metres. */
  horizontalAccuracy: number | null;
  address: string | null;
  city: string | null;
  locType: number | null;
  errorCode: number | null;
  errorInfo: string | null;
}

export function locationRecord(fields: Partial<MapLocationRecord>): MapLocationRecord {
  return {
    latitude: null,
    longitude: null,
    radius: null,
    horizontalAccuracy: null,
    address: null,
    city: null,
    locType: null,
    errorCode: null,
    errorInfo: null,
    ...fields,
  };
}

const num = (v: unknown): number | null => (typeof v === 'number' && !Number.isNaN(v) ? v : null);
const int = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function toRecord(m: unknown): MapLocationRecord {
  const r = (m ?? {}) as Record<string, unknown>;
  return locationRecord({
    latitude: num(r.latitude),
    longitude: num(r.longitude),
    radius: num(r.radius),
    horizontalAccuracy: num(r.horizontalAccuracy),
    address: text(r.address),
    city: text(r.city),
    locType: int(r.locType),
    errorCode: int(r.errorCode),
    errorInfo: text(r.errorInfo),
  });
}

/** Options of an Android location client. */
export interface AndroidLocationOption {
  coordType: string;
  isNeedAddress: boolean;
  isNeedAltitude: boolean;
  isNeedLocationPoiList: boolean;
  isNeedNewVersionRgc: boolean;
  isNeedLocationDescribe: boolean;
  openGps: boolean;
  scanspan: number;
  locationMode: 'highAccuracy' | 'batterySaving' | 'deviceSensors';
  locationPurpose: 'signIn' | 'sport' | 'transport';
}

/** Options of an iOS location client; times in seconds, distances in metres. */
export interface IosLocationOption {
  locationTimeout: number;
  reGeocodeTimeout: number;
  activityType: 'automotiveNavigation' | 'fitness' | 'otherNavigation' | 'other';
  desiredAccuracy: 'best' | 'bestForNavigation' | 'nearestTenMeters' | 'hundredMeters' | 'kilometer';
  isNeedNewVersionRgc: boolean;
  pausesLocationUpdatesAutomatically: boolean;
  allowsBackgroundLocationUpdates: boolean;
  distanceFilter: number;
  coordType: string;
}

const channel = new MethodChannel(MAP_LOCATION_CHANNEL);

/** Process-wide settings of the map SDK. */
export const MapLocationSdk = {
  async setAgreePrivacy(agree: boolean): Promise<void> {
    await channel.invokeMethod('setAgreePrivacy', { agree });
  },
  async setCoordType(coordType: string): Promise<void> {
    await channel.invokeMethod('setCoordType', { coordType });
  },
  async setApiKey(key: string, coordType: string): Promise<void> {
    await channel.invokeMethod('setApiKey', { key, coordType });
  },
};

type FixHandler = (record: MapLocationRecord) => void;

const clients = new Map<number, MapLocationClient>();
let nextId = 1;

function listenForFixes(): void {
  // Set again for every client: a new host (a test's, or a reloaded shell) forgets the old handler.
  channel.setMethodCallHandler((call) => {
    if (call.method !== 'onLocation') return null;
    const args = (call.arguments ?? {}) as { clientId?: unknown; fix?: unknown };
    const c = typeof args.clientId === 'number' ? clients.get(args.clientId) : undefined;
    c?.deliver(toRecord(args.fix));
    return null;
  });
}

/** One location client of the map SDK. Fixes arrive from the host as "onLocation" calls. */
export class MapLocationClient {
  readonly id = nextId++;
  private handler: FixHandler | null = null;

  constructor() {
    clients.set(this.id, this);
    listenForFixes();
  }

  async setAgreePrivacy(agree: boolean): Promise<void> {
    await channel.invokeMethod('clientAgreePrivacy', { clientId: this.id, agree });
  }

  /** iOS: authenticates the client with the API key. */
  async authAK(key: string): Promise<void> {
    await channel.invokeMethod('authAK', { clientId: this.id, key });
  }

  /** Both option sets go to the host; the SDK uses the one of the running system. */
  async prepareLocation(android: AndroidLocationOption, ios: IosLocationOption): Promise<void> {
    await channel.invokeMethod('prepare', { clientId: this.id, android, ios });
  }

  onFix(handler: FixHandler): void {
    this.handler = handler;
  }

  async startLocation(): Promise<boolean> {
    return (await channel.invokeMethod('startContinuous', { clientId: this.id })) === true;
  }

  async singleLocation(opts: { withReGeocode: boolean; withNetworkState: boolean }): Promise<boolean> {
    return (await channel.invokeMethod('singleLocation', { clientId: this.id, ...opts })) === true;
  }

  /** Stops the client; a fix the host had already sent is no longer delivered. */
  async stopLocation(): Promise<boolean> {
    clients.delete(this.id);
    this.handler = null;
    return (await channel.invokeMethod('stop', { clientId: this.id })) === true;
  }

  /** @internal The host's fix for this client. */
  deliver(record: MapLocationRecord): void {
    this.handler?.(record);
  }
}
