import { SafePlatform } from './safe_platform';
import { logger } from '../common/util/log/logger';
import { currentUserId, deviceIdStore, startUpSettings } from './bridge_settings';
import { MethodChannel, MissingPluginException } from './platform_channel';
import { isMap } from '../common/util/json_utils';

export const NAVIGATOR_CHANNEL = 'com.quorra.navigator';

const channel = new MethodChannel(NAVIGATOR_CHANNEL);

type Kind = 'text' | 'bool';

/** One job with the uploader: its job id (the evidence id it was handed over with) and its object. */
export interface UploadingJob {
  evidId: string;
  objectKey: string;
}

/** The start-up map's keys in the order they are copied; a bad key stops the copy there. */
const START_UP_KEYS: [key: 'appName' | 'env_debug' | 'proxy' | 'show_log' | 'brand' | 'phoneModel' | 'version', kind: Kind, required: boolean][] = [
  ['appName', 'text', true],
  ['env_debug', 'bool', true],
  ['proxy', 'text', false],
  ['show_log', 'bool', true],
  ['brand', 'text', true],
  ['phoneModel', 'text', true],
  ['version', 'text', true],
];

/** The host shell's general-purpose channel: start-up settings, location switches, face check, uploads. */
export class NativeFunc {
  static async initApp(): Promise<void> {
    const reply = await channel.invokeMethod('initApp');
    if (!isMap(reply)) throw new TypeError(`initApp: the host answered ${reply === null ? 'nothing' : typeof reply}, not a map`);
    const c = startUpSettings();
    for (const [key, kind, required] of START_UP_KEYS) {
      const v = reply[key];
      if (v == null && !required) {
        (c as any)[key] = '';
        continue;
      }
      const ok = kind === 'text' ? typeof v === 'string' : typeof v === 'boolean';
      if (!ok) throw new TypeError(`initApp: "${key}" is ${v == null ? 'missing' : `a ${typeof v}`}, not a ${kind}`);
      (c as any)[key] = v;
    }

    const ids = deviceIdStore();
    let deviceId = await ids.read();
    if (deviceId === '') {
      deviceId = `${c.phoneModel}|${Date.now()}`;
      ids.write(deviceId);
    }
    c.imei = deviceId;
    reply.imei = deviceId;
    logger.info(reply);
  }

  /** Tells the host that the privacy agreement was accepted; the reply is ignored. */
  static afterPrivacy(): void {
    channel.invokeMethod('afterPrivacy').catch(() => undefined);
  }

  static async isLocationEnabled(): Promise<boolean> {
    return (await channel.invokeMethod('isLocationEnabled')) === true;
  }

  static async openLocationSettings(): Promise<boolean> {
    return (await channel.invokeMethod('openLocationSettings')) === true;
  }

  /** Android only. Any reply but false means the host's own locator started. */
  static async startLocalNative(): Promise<unknown> {
    if (!SafePlatform.isAndroid) return false;
    return await channel.invokeMethod('startLocalNative');
  }

  /** Android only. */
  static async stopLocalNative(): Promise<unknown> {
    if (!SafePlatform.isAndroid) return false;
    return await channel.invokeMethod('stopLocalNative');
  }

  /** Android only. */
  static async toOpenNFCSetting(): Promise<unknown> {
    if (!SafePlatform.isAndroid) return false;
    return await channel.invokeMethod('toOpenNFCSetting');
  }

  /** Runs the host's liveness check; "" means passed, any other text is why it did not. */
  static async startFaceLive(params: Record<string, unknown>): Promise<string> {
    params.userId = currentUserId();
    const r = await channel.invokeMethod('startFaceLive', params);
    // "" is a pass, so an answer that is no text must not read as one.
    if (typeof r !== 'string') throw new TypeError('startFaceLive: the host answered no text');
    return r;
  }

  /** Hands upload grants to the host's uploader; progress comes back as events. */
  static async startUpload(evids: Record<string, unknown>[]): Promise<unknown> {
    return await channel.invokeMethod('startUpload', { evids });
  }

  /**
   * The uploader's jobs that have not ended, which may have been handed over by an earlier run of
   * the app. An uploader that cannot tell answers an empty list; entries without a job id are dropped.
   */
  static async uploadingJobs(): Promise<UploadingJob[]> {
    let reply: unknown;
    try {
      reply = await channel.invokeMethod('getUploadingJobs');
    } catch (e) {
      if (e instanceof MissingPluginException) return [];
      throw e;
    }
    if (!Array.isArray(reply)) return [];
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return reply.filter(isMap).map((m) => ({ evidId: text(m.evidId), objectKey: text(m.objectKey) })).filter((j) => j.evidId !== '');
  }

  /** The location and capture time stored in a photo: "longitude", "latitude", "time". */
  static async getLocationInfoFromFile(path: string): Promise<Record<string, unknown>> {
    const r = await channel.invokeMethod('getLocationInfoFromFile', { path });
    if (r == null) return {};
    if (!isMap(r)) throw new TypeError('getLocationInfoFromFile: the host answered no map');
    return r;
  }
}
