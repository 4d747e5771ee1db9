import { EventChannel, MethodChannel } from './platform_channel';

export const VOLUME_CHANNEL = 'kv/volume';
export const VOLUME_EVENTS = 'kv/volume_events';
export const SCREEN_BRIGHTNESS_CHANNEL = 'kv/screen_brightness';

const volume = new MethodChannel(VOLUME_CHANNEL);
const volumeEvents = new EventChannel(VOLUME_EVENTS);
const brightness = new MethodChannel(SCREEN_BRIGHTNESS_CHANNEL);

const level = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : null);

/** The phone's media volume, 0 to 1. */
export const SystemVolume = {
  /** Null when the host gave no answer. */
  async get(): Promise<number | null> {
    return level(await volume.invokeMethod('getVolume'));
  },
  async set(value: number): Promise<void> {
    await volume.invokeMethod('setVolume', { volume: level(value) ?? 0 });
  },
  /** Whether the system's own volume panel shows for changes the application makes. */
  async showSystemUI(show: boolean): Promise<void> {
    await volume.invokeMethod('showSystemUI', { show });
  },
  /** Every change of the volume, also by the hardware keys; returns the cancel. */
  listen(onChange: (value: number) => void): () => void {
    const sub = volumeEvents.receiveBroadcastStream<unknown>().listen((v) => {
      const n = level(v);
      if (n != null) onChange(n);
    });
    return () => void sub.cancel();
  },
};

/** The brightness of this application's screen, 0 to 1. */
export const ScreenBrightness = {
  async get(): Promise<number | null> {
    return level(await brightness.invokeMethod('getBrightness'));
  },
  async set(value: number): Promise<void> {
    await brightness.invokeMethod('setBrightness', { brightness: level(value) ?? 0 });
  },
  /** Gives the brightness back to the system setting. */
  async reset(): Promise<void> {
    await brightness.invokeMethod('resetBrightness');
  },
};
