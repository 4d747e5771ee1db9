import { NAVIGATOR_CHANNEL } from '../../../src/bridges/native';
import type { SimHost } from '../sim_host';
import { unavailable } from './device';

export const NATIVE_EVENT_CHANNEL = 'com.quorra.notary/eventChannel';

/** What the simulated shell reports at start-up unless `host.config.app` says otherwise. */
export const DEFAULT_APP_INFO = {
  appName: '公证取证',
  env_debug: false,
  show_log: false,
  brand: 'simphone',
  phoneModel: 'SIM-P1',
  version: '1.0.0',
};

export interface NativeFix {
  latitude: number;
  longitude: number;
  mapType?: number;
}

/**
 * Keys of `host.config` this half reads:
 * - `app`: start-up settings over DEFAULT_APP_INFO (a key set to undefined is left out of the answer);
 * - `envDebug`: the test-environment flag, when `app` does not give `env_debug`;
 * - `faceLive`: the face check's answer ("" passed, else the reason), or a function of the call's map;
 *   unset: the device has no face check;
 * - `locationEnabled` (default true), `openLocationSettings` (default true);
 * - `nativeLocation`: { fixes, intervalMs } for the Android fallback locator; unset: it cannot start;
 * - `nfc`: whether the phone has NFC settings to open (default false);
 * - `photoLocations`: { [path]: { longitude, latitude, time } } stored in photo files.
 */
export function installNavigator(host: SimHost): void {
  let locator: ReturnType<typeof setInterval> | null = null;
  const stopLocator = () => {
    if (locator) clearInterval(locator);
    locator = null;
  };
  const androidOnly = (method: string) => {
    if (host.platform !== 'android') throw unavailable(`${method} exists only on Android`);
  };

  host.register(NAVIGATOR_CHANNEL, {
    initApp: () => {
      const info: Record<string, unknown> = { ...DEFAULT_APP_INFO };
      if (typeof host.config.envDebug === 'boolean') info.env_debug = host.config.envDebug;
      Object.assign(info, host.config.app ?? {});
      for (const k of Object.keys(info)) if (info[k] === undefined) delete info[k];
      return info;
    },
    afterPrivacy: () => {
      host.config.privacyAccepted = true;
      return null;
    },
    isLocationEnabled: () => host.config.locationEnabled ?? true,
    openLocationSettings: () => host.config.openLocationSettings ?? true,
    startLocalNative: () => {
      androidOnly('startLocalNative');
      const cfg = host.config.nativeLocation as { fixes: NativeFix[]; intervalMs?: number } | undefined;
      if (!cfg) return false;
      stopLocator();
      const fixes = [...cfg.fixes];
      locator = setInterval(() => {
        const fix = fixes.shift();
        if (!fix) return stopLocator();
        host.emit(NATIVE_EVENT_CHANNEL, { '#@type@#': 'location', method: 'startLocalNative', mapType: 2, ...fix });
      }, cfg.intervalMs ?? 1000);
      return true;
    },
    stopLocalNative: () => {
      androidOnly('stopLocalNative');
      stopLocator();
      return true;
    },
    toOpenNFCSetting: () => {
      androidOnly('toOpenNFCSetting');
      return host.config.nfc === true;
    },
    startFaceLive: (params) => {
      const answer = host.config.faceLive;
      if (answer === undefined) throw unavailable('this device has no face check');
      return typeof answer === 'function' ? answer(params) : answer;
    },
    getLocationInfoFromFile: ({ path }) => host.config.photoLocations?.[path] ?? null,
  });
}
