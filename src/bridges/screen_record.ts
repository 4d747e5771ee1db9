/*
 * Sends commands to the native recorder and passes its reports to the one bound screen. Binding
 * stores the callback and installs the handler on the shared channel; the handler checks the shape
 * of each argument it forwards before it calls the screen. Most commands are sent without waiting
 * and log a failure, while the Android questions return the host's answer to the caller.
 */
import { SafePlatform } from './safe_platform';
import { logger } from '../common/util/log/logger';
import { LogStore } from './log_store';
import { MethodChannel, type MethodCall } from './platform_channel';
import { isMap } from '../common/util/json_utils';

export const SCREEN_RECORDER_CHANNEL = 'kv/screen_recorder';
const channel = new MethodChannel(SCREEN_RECORDER_CHANNEL);

/** What a recording screen hears from the native recorder while it is bound. */
export interface ScreenCallback {
  sendLog(text: string): void;
  onDuration(formatText: string): void;
  onStartRecording(folder: string): void;
  onTakeShotOk(count: number): void;
  onStopRecord(info: Record<string, unknown>): void;
  onCallback(code: number): void;
}

/** The body of `sendLog` every screen keeps: console and log store. */
export function screenSendLog(text: string): void {
  const line = 'screen callback: ' + text;
  logger.debug(line);
  LogStore.log(line, 1);
}

class ArgumentError extends Error {}

/**
 * The check is the boolean the caller passes; T is only a cast, so the condition must prove the
 * type that is asked for.
 */
function need<T>(ok: boolean, value: unknown, what: string): T {
  if (!ok) throw new ArgumentError(`${what}: unexpected argument ${JSON.stringify(value)}`);
  return value as T;
}


/**
 * Module-wide, so a second bind replaces the first screen.
 */
let bound: ScreenCallback | null = null;

function handle(call: MethodCall): null {
  const a = call.arguments;
  const names = ['sendLog', 'onDurationUI', 'onStartRecordingUI', 'onTakeShotOkUI', 'onStopRecordUI', 'onCallbackUI'];
  // A method that is not listed is answered with null before its arguments are looked at. A new
  // case in the switch needs its name here too, or it is never reached.
  if (!names.includes(call.method)) return null;
  const cb = bound;
  if (!cb) return null;
  switch (call.method) {
    case 'sendLog':
      cb.sendLog(need<string>(typeof a === 'string', a, 'sendLog'));
      break;
    case 'onDurationUI': {
      // The duration must be an integer although only the text is forwarded: { duration: 5,
      // formatText: '00:05' } calls onDuration('00:05').
      const m = need<Record<string, unknown>>(isMap(a) && Number.isInteger(a.duration) && typeof a.formatText === 'string', a, 'onDurationUI');
      cb.onDuration(m.formatText as string);
      break;
    }
    case 'onStartRecordingUI':
      cb.onStartRecording(need<string>(typeof a === 'string', a, 'onStartRecordingUI'));
      break;
    case 'onTakeShotOkUI':
      cb.onTakeShotOk(need<number>(Number.isInteger(a), a, 'onTakeShotOkUI'));
      break;
    case 'onStopRecordUI':
      // The payload differs by platform: iOS sends a map, the others a JSON text or nothing. So
      // '{"a":1}' gives onStopRecord({ a: 1 }), while null or '' reports code 6 through onCallback
      // instead.
      if (SafePlatform.isIOS) {
        cb.onStopRecord(need<Record<string, unknown>>(isMap(a), a, 'onStopRecordUI'));
      } else {
        const text = need<string | null>(a == null || typeof a === 'string', a, 'onStopRecordUI');
        if (text == null || text === '') {
          cb.onCallback(6);
        } else {
          // Text that is not JSON throws here, and the screen is not called.
          const info: unknown = JSON.parse(text);
          cb.onStopRecord(need<Record<string, unknown>>(isMap(info), info, 'onStopRecordUI'));
        }
      }
      break;
    case 'onCallbackUI':
      cb.onCallback(need<number>(Number.isInteger(a), a, 'onCallbackUI'));
      break;
  }
  return null;
}

function send(method: string, args?: unknown): void {
  // Since invokeMethod is async, even a missing transport arrives as a rejection, so a command
  // does not throw at its caller.
  channel.invokeMethod(method, args).catch((e: unknown) => logger.warn(`ScreenRecorder.${method}: ${String(e)}`));
}

/** The native screen recorder: commands out, progress back to the one bound screen. */
export class ScreenRecorder {
  static bindScreenRecord(callback: ScreenCallback): void {
    // Set before the handler and the command, so a report that follows at once finds its screen.
    bound = callback;
    channel.setMethodCallHandler(handle);
    send('bindScreenRecord', { self: true });
  }

  static unbindScreenRecord(): void {
    send('unbindScreenRecord');
    channel.setMethodCallHandler(null);
    bound = null;
  }

  static startScreenRecord(mp4Dir: string, maxRecordSecond: number, serverTime: number, checkSim: boolean, macState: number, evidId: string): void {
    send('startScreenRecord', { mp4Dir, maxRecordSecond, serverTime, checkSim, macState, digest: '', evidId });
  }

  static stopScreenRecord(): void {
    send('stopScreenRecord');
  }

  static moveTaskToBack(): Promise<unknown> {
    // A failure reads as null, the same as a host that returned nothing.
    return channel.invokeMethod('moveTaskToBack', { nonRoot: true }).catch(() => null);
  }

  private static androidAsk(method: string, args?: unknown): Promise<unknown> {
    // Elsewhere the answer is false without a call to the host. On Android a failed call rejects,
    // and the caller has to deal with it.
    if (!SafePlatform.isAndroid) return Promise.resolve(false);
    return channel.invokeMethod(method, args);
  }

  static toBootManagerActivity(): Promise<unknown> {
    return ScreenRecorder.androidAsk('toBootManagerActivity', { noWayToSetting: true });
  }

  static requestIgnoreBatteryOptimizations(): Promise<unknown> {
    return ScreenRecorder.androidAsk('requestIgnoreBatteryOptimizations');
  }

  static isIgnoreBatteryOptimizations(): Promise<unknown> {
    return ScreenRecorder.androidAsk('isIgnoreBatteryOptimizations');
  }

  /** Tests only. */
  static get boundCallback(): ScreenCallback | null {
    return bound;
  }
}
