/*
 * Answers the app's volume and brightness calls from values in `host.config`, which tests can read
 * and change directly. Volume changes from the app and from the simulated keys meet in one
 * `setVolume`, which stores the value and emits it as an event; brightness is stored without one.
 */
import { SCREEN_BRIGHTNESS_CHANNEL, VOLUME_CHANNEL, VOLUME_EVENTS } from '../../../src/bridges/system_media';
import type { SimHost } from '../sim_host';

/**
 * Keeps numbers within 0 to 1, so 1.4 becomes 1; NaN, infinities and other types give the
 * fallback.
 */
const clamp = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : fallback);

/**
 * "kv/volume" with its events and "kv/screen_brightness": a browser has neither, so the phone's
 * media volume and screen brightness are numbers the host keeps (`host.config.mediaVolume`,
 * `host.config.screenBrightness`). Tests press the volume keys with `host.config.pressVolumeKey(delta)`.
 */
export function installSystemMedia(host: SimHost): void {
  // `??=` keeps values a test has set before the install.
  host.config.mediaVolume ??= 0.5;
  host.config.screenBrightness ??= 0.6;
  host.config.volumeSystemUI ??= true;
  const setVolume = (v: number) => {
    host.config.mediaVolume = clamp(v, host.config.mediaVolume as number);
    host.emit(VOLUME_EVENTS, host.config.mediaVolume);
  };
  // From 0.95 a step of 0.1 ends at 1, not 1.05.
  host.config.pressVolumeKey = (delta: number) => setVolume((host.config.mediaVolume as number) + delta);
  host.register(VOLUME_CHANNEL, {
    getVolume: () => host.config.mediaVolume,
    setVolume: (args) => {
      // A bad or missing volume keeps the current one, but the event is still sent.
      setVolume(clamp((args as { volume?: unknown } | null)?.volume, host.config.mediaVolume as number));
      return null;
    },
    showSystemUI: (args) => {
      host.config.volumeSystemUI = (args as { show?: unknown } | null)?.show === true;
      return null;
    },
  });
  host.register(SCREEN_BRIGHTNESS_CHANNEL, {
    getBrightness: () => host.config.screenBrightness,
    setBrightness: (args) => {
      host.config.screenBrightness = clamp((args as { brightness?: unknown } | null)?.brightness, host.config.screenBrightness as number);
      return null;
    },
    resetBrightness: () => {
      // The same number as the starting brightness above; change both together.
      host.config.screenBrightness = 0.6;
      return null;
    },
  });
}
