import { configureBridges } from '../bridges/bridge_settings';
import { appSettings } from '../core/app_config';
import { Constant } from '../core/constant';
import { PKey, PreferenceUtils } from '../util/preference_utils';

/**
 * Tells the bridges where the build's keys and hosts are, where the host's start-up settings go,
 * where the device id is kept and who is signed in: always the current ones, read when asked.
 */
export function wireBridges(): void {
  configureBridges({
    keys: () => appSettings(),
    startUp: () => Constant.get(),
    userId: () => Constant.get().user?.userId ?? '',
    deviceId: { read: () => PreferenceUtils.getString(PKey.deviceid), write: (id) => PreferenceUtils.putString(PKey.deviceid, id) },
  });
}
