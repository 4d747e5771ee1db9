import { MethodChannel } from '../bridges/platform_channel';

/** Preference keys; a member's stored key text is its name. */
export enum PKey {
  develop_check_face = 'develop_check_face',
  develop_check_sim = 'develop_check_sim',
  develop_page_enable = 'develop_page_enable',
  deviceid = 'deviceid',
  enable_background_style = 'enable_background_style',
  enable_background_video = 'enable_background_video',
  logan_time = 'logan_time',
  login_account = 'login_account',
  login_password = 'login_password',
  open_shutter_sound = 'open_shutter_sound',
  resolution_mode = 'resolution_mode',
  shortcut_mode = 'shortcut_mode',
  show_new_version_dialog = 'show_new_version_dialog',
  show_user_agree_dialog = 'show_user_agree_dialog',
  toolMaxScreenRecordSeconds = 'toolMaxScreenRecordSeconds',
  toolMaxVideoRecordSeconds = 'toolMaxVideoRecordSeconds',
}

export const pkeyText = (k: PKey): string => `PKey.${k}`;

/** The host's key-value preference store. */
export const preferencesChannel = new MethodChannel('kv/preferences');
/** The host's protected credential storage (keychain / keystore); the only home of secrets. */
export const secureStorageChannel = new MethodChannel('kv/secure_storage');

const SECRET_KEYS = new Set<PKey>([PKey.login_password]);

function warnWrite(e: unknown): void {
  // A failed write is not reported to the caller.
  void e;
}

export const PreferenceUtils = {
  async getBool(key: PKey, defaultValue = false): Promise<boolean> {
    const v = await preferencesChannel.invokeMethod('get', { key });
    if (v == null) return defaultValue;
    if (typeof v !== 'boolean') throw new TypeError(`${pkeyText(key)} is not a bool`);
    return v;
  },

  async getInt(key: PKey, defaultValue = 0): Promise<number> {
    const v = await preferencesChannel.invokeMethod('get', { key });
    if (v == null) return defaultValue;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${pkeyText(key)} is not an int`);
    return v;
  },

  async getString(key: PKey): Promise<string> {
    if (SECRET_KEYS.has(key)) return ((await secureStorageChannel.invokeMethod<string>('read', { key })) ?? '') as string;
    const v = await preferencesChannel.invokeMethod('get', { key });
    if (v == null) return '';
    if (typeof v !== 'string') throw new TypeError(`${pkeyText(key)} is not a text`);
    return v;
  },

  putBool(key: PKey, value: boolean): void {
    preferencesChannel.invokeMethod('setBool', { key, value }).catch(warnWrite);
  },

  putInt(key: PKey, value: number): void {
    preferencesChannel.invokeMethod('setInt', { key, value: Math.trunc(value) }).catch(warnWrite);
  },

  putString(key: PKey, value: string): void {
    if (SECRET_KEYS.has(key)) {
      secureStorageChannel.invokeMethod('write', { key, value }).catch(warnWrite);
      return;
    }
    preferencesChannel.invokeMethod('setString', { key, value }).catch(warnWrite);
  },

  /** Removes the stored login password, and nothing else; completes once the storage has answered. */
  async clear(): Promise<void> {
    // Awaited: a sign-out must not leave a password that the next start would log in with.
    await secureStorageChannel.invokeMethod('delete', { key: PKey.login_password }).catch(warnWrite);
  },
};
