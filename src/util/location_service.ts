import { appSettings } from '../core/app_config';
import { Constant } from '../core/constant';
import { LogStore } from '../bridges/log_store';
import {
  BD09LL,
  MISSING_COORDINATE,
  MapLocationClient,
  MapLocationSdk,
  locationRecord,
  type AndroidLocationOption,
  type IosLocationOption,
  type MapLocationRecord,
} from '../bridges/map_location';
import { NativeFunc } from '../bridges/native';
import { pop, type BuildContext } from '../common/navigator';
import { SafePlatform } from '../bridges/safe_platform';
import { showConfirmDialog } from '../common/ui/dialog/kv_dialog';
import { getDouble, getInt } from '../common/util/json_utils';
import { logger } from '../common/util/log/logger';
import { contextMounted } from './context_mounted';
import { EventType, NativeEvent, type EventCallback } from './event_bus';
import { PKey, PreferenceUtils } from './preference_utils';

const NO_RADIUS = 10000;
/** Fixes at least this coarse are refused when the last accepted one was finer. */
const COARSE_RADIUS = 500;

const truncate6 = (v: number) => Math.trunc(v * 1000000) / 1000000;

/** The last accepted fix, with safe getters. One holder is shared by every caller. */
export class LocationInfo {
  record: MapLocationRecord | null = null;

  static isValid(r: MapLocationRecord | null | undefined): r is MapLocationRecord {
    return r != null && r.latitude != null && r.latitude !== MISSING_COORDINATE;
  }

  private get valid(): MapLocationRecord | null {
    return LocationInfo.isValid(this.record) ? this.record : null;
  }

  getAddress(): string {
    return this.valid?.address ?? '';
  }

  getLatitude(): number {
    const r = this.valid;
    return r?.latitude != null ? truncate6(r.latitude) : 0;
  }

  getLongitude(): number {
    const r = this.valid;
    return r?.longitude != null ? truncate6(r.longitude) : 0;
  }

  /** 1 when the fix's location type is 1, otherwise (also without a fix) 2. */
  getMapType(): number {
    return this.valid?.locType === 1 ? 1 : 2;
  }

  city(): string {
    return this.valid?.city ?? '';
  }

  get radius(): number {
    return LocationInfo._locRadius(this.record);
  }

  toString(): string {
    return '###LocationInfo:latitude=' + this.getLatitude() + ',longitude=' + this.getLongitude();
  }

  static _locRadius(record: MapLocationRecord | null | undefined): number {
    if (record == null) return NO_RADIUS;
    const v = SafePlatform.isIOS ? record.horizontalAccuracy : record.radius;
    return v == null ? NO_RADIUS : Math.trunc(v);
  }
}

/** The place fields of an evidence report, for a fix that may be absent. */
export const LocExtension = {
  address: (l: LocationInfo | null | undefined): string => l?.getAddress() ?? '',
  latitude: (l: LocationInfo | null | undefined): number => l?.getLatitude() ?? 0,
  longitude: (l: LocationInfo | null | undefined): number => l?.getLongitude() ?? 0,
  mapType: (l: LocationInfo | null | undefined): number => l?.getMapType() ?? 2,
  city: (l: LocationInfo | null | undefined): string => l?.city() ?? '',
};

export type LocationCallback = (info: LocationInfo) => void;

const ANDROID_OPTION: AndroidLocationOption = {
  coordType: BD09LL,
  isNeedAddress: true,
  isNeedAltitude: true,
  isNeedLocationPoiList: true,
  isNeedNewVersionRgc: true,
  isNeedLocationDescribe: true,
  openGps: true,
  scanspan: 5000,
  locationMode: 'highAccuracy',
  locationPurpose: 'sport',
};

const IOS_OPTION: IosLocationOption = {
  locationTimeout: 10,
  reGeocodeTimeout: 10,
  activityType: 'automotiveNavigation',
  desiredAccuracy: 'best',
  isNeedNewVersionRgc: true,
  pausesLocationUpdatesAutomatically: true,
  allowsBackgroundLocationUpdates: false,
  distanceFilter: 100,
  coordType: BD09LL,
};

/** The SDK plugin reports its own failures; the service goes on without them. */
async function sdkCall(what: string, call: Promise<unknown>): Promise<void> {
  try {
    await call;
  } catch (e) {
    logger.warn(`map SDK ${what} failed: ${e}`);
  }
}

function topContext(): BuildContext | null {
  const nav = Constant.get().navigatorKey.current;
  const route = nav?.top ?? null;
  return nav && route ? { navigator: nav, route } : null;
}

/**
 * The one source of the place where evidence is taken. A request receives one accepted fix,
 * then the service stops. Fixes come from the map SDK and, on Android when the SDK has no position
 * at all, from the host's own locator through the native events.
 */
export class LocationService implements EventCallback {
  private static inst: LocationService | null = null;

  static get instance(): LocationService {
    LocationService.inst ??= new LocationService();
    return LocationService.inst;
  }

  /** Tests only: a fresh service with an empty fix holder. */
  static reset(): void {
    LocationService.inst = null;
  }

  private client: MapLocationClient | null = null;
  private _callback: LocationCallback | null = null;
  readonly fix = new LocationInfo();
  private nativeFallback = false;
  private nativeStarting = false;
  /** Counts stops, so that a native start answered after a stop registers nothing. */
  private stops = 0;

  private constructor() {}

  get type(): EventType {
    return EventType.location;
  }

  /** Prepares the map SDK; on Android only once the user agreement was accepted. */
  static async initSDK(): Promise<void> {
    let key: string;
    if (SafePlatform.isIOS) key = appSettings().mapKeyIos;
    else if (SafePlatform.isAndroid && (await PreferenceUtils.getBool(PKey.show_user_agree_dialog))) key = appSettings().mapKeyAndroid;
    else return;
    await sdkCall('privacy consent', MapLocationSdk.setAgreePrivacy(true));
    await sdkCall('coordinate type', MapLocationSdk.setCoordType(BD09LL));
    await sdkCall('API key', MapLocationSdk.setApiKey(key, BD09LL));
    if (SafePlatform.isAndroid) logger.debug('LocationService  initSDK() ===============');
  }

  /** Whether a request is under way (the SDK client or the native locator). */
  get isLocating(): boolean {
    return this.client != null || this.nativeFallback || this.nativeStarting;
  }

  /**
   * Asks for one fix; `callback` receives the shared fix holder. A new request takes over from
   * the one under way: that one's client is stopped, so its later fixes go nowhere.
   */
  async startLocation(callback: LocationCallback): Promise<void> {
    if (!(await NativeFunc.isLocationEnabled())) {
      const ctx = topContext();
      if (!ctx) return;
      const answer = await showConfirmDialog(ctx, '取证功能需要打开GPS定位', { okText: '去开启', outsideCancel: false });
      const opened = answer === 1 && (await NativeFunc.openLocationSettings().catch(() => false));
      if (!opened) {
        if (contextMounted(ctx)) pop(ctx);
        return;
      }
    }
    this._callback = callback;
    const old = this.client;
    if (old) void sdkCall('stop', old.stopLocation());

    const client = new MapLocationClient();
    this.client = client;
    client.onFix((r) => this._handleCallback(client, r));
    await sdkCall('client privacy consent', client.setAgreePrivacy(true));
    if (SafePlatform.isIOS) await sdkCall('client key', client.authAK(appSettings().mapKeyIos));
    await sdkCall('options', client.prepareLocation(ANDROID_OPTION, IOS_OPTION));
    if (this.client !== client) return;
    if (SafePlatform.isIOS) await sdkCall('single fix', client.singleLocation({ withReGeocode: true, withNetworkState: true }));
    else await sdkCall('start', client.startLocation());
  }

  /**
   * Stops everything the service runs. Given the callback of a request, it stops only while that
   * request is still the one under way, so a page that closes cannot end another page's request.
   */
  stopLocation(callback?: LocationCallback): void {
    if (callback && (callback !== this._callback || !this.isLocating)) return;
    this.stops++;
    const c = this.client;
    this.client = null;
    if (c) void sdkCall('stop', c.stopLocation());
    NativeEvent.get().removeCallBack(this);
    this.nativeFallback = false;
    NativeFunc.stopLocalNative().catch(() => undefined);
  }

  private _handleCallback(client: MapLocationClient, record: MapLocationRecord): void {
    if (client !== this.client) return;
    const line = 'BaiduLocation code: ' + record.errorCode + '- ' + record.errorInfo + ' ' + record.latitude + ' ' + record.longitude;
    logger.debug(line);
    if (!LocationInfo.isValid(record)) {
      LogStore.log(line);
      void this._checkLocalNative();
      return;
    }
    const r = LocationInfo._locRadius(record);
    const last = this.fix.radius;
    if (r >= COARSE_RADIUS && r > last) {
      LogStore.log(line + ' ' + r + ' ' + last);
      return;
    }
    this.accept(record, true);
  }

  private accept(record: MapLocationRecord, stop: boolean): void {
    this.fix.record = record;
    try {
      this._callback?.(this.fix);
    } finally {
      if (stop) this.stopLocation();
    }
  }

  private async _checkLocalNative(): Promise<void> {
    if (this.nativeFallback || this.nativeStarting) return;
    this.nativeStarting = true;
    const stops = this.stops;
    try {
      const answer = await NativeFunc.startLocalNative();
      if (answer === false || stops !== this.stops) return;
      this.nativeFallback = true;
      const receivers = NativeEvent.get().receivers;
      if (!receivers.includes(this)) receivers.push(this);
    } catch (e) {
      logger.warn(`native locator did not start: ${e}`);
    } finally {
      this.nativeStarting = false;
    }
  }

  onEvent(map: Record<string, any>): void {
    if (map.method !== 'startLocalNative') return;
    const latitude = getDouble(map, 'latitude');
    const longitude = getDouble(map, 'longitude');
    const type = getInt(map, 'mapType');
    logger.debug('定位 latitude ' + latitude + ',longitude ' + longitude + ',locType ' + type + ',data ' + JSON.stringify(map));
    if (latitude === MISSING_COORDINATE) return;
    this.accept(locationRecord({ latitude, longitude, locType: type }), this.nativeFallback);
  }
}
