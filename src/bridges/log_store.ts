import { bridgeKeys } from './bridge_settings';
import { MethodChannel } from './platform_channel';
import { maskPersonalNumbers } from '../common/util/log/privacy_mask';

export const LOG_STORE_CHANNEL = 'kv/log_store';
export const LOG_UPLOAD_PATH = '/logan-web/logan/upload.json';
/** The largest day file the host keeps, in bytes. */
export const LOG_MAX_FILE_LEN = 10485760;

const channel = new MethodChannel(LOG_STORE_CHANNEL);

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Today's local date as yyyy-MM-dd, the name of the day file the host uploads. */
export function logDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/**
 * The host's encrypted log store: one AES-encrypted file per day, uploaded to the log server on
 * request. The key and vector are settings shared with that server.
 */
export class LogStore {
  static async init(): Promise<boolean> {
    const s = bridgeKeys();
    const r = await channel.invokeMethod('init', { aesKey: s.logAesKey, aesIv: s.logAesIv, maxFileLen: LOG_MAX_FILE_LEN });
    if (typeof r !== 'boolean') throw new TypeError('log store init: the host answered no bool');
    return r;
  }

  /** Type 1 is the default; the folder-deletion warning uses 2. Nothing waits for the host. */
  static log(text: string, type = 1): void {
    channel.invokeMethod('log', { type, log: maskPersonalNumbers(text) }).catch(() => undefined);
  }

  /** Uploads today's file; on a true answer every log file is cleared. Completes with the answer as it came. */
  static async upload(appId: string, unionId: string, deviceId: string, appVersion: string): Promise<unknown> {
    const r = await channel.invokeMethod('upload', {
      date: logDate(),
      serverUrl: bridgeKeys().logHost + LOG_UPLOAD_PATH,
      appId,
      unionId,
      deviceId,
      appVersion,
    });
    if (r === true) LogStore.cleanAllLogs().catch(() => undefined);
    return r;
  }

  static async cleanAllLogs(): Promise<void> {
    await channel.invokeMethod('cleanAllLogs');
  }
}
