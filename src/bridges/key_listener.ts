import { MethodChannel } from './platform_channel';

export const KEY_LISTENER_CHANNEL = 'kv/key_listener';

/** The hardware keys a capture screen can watch; the number travels on the channel. */
export enum KeyCode {
  VOLUME_DOWN = 0,
  VOLUME_UP = 1,
}

/** Delivers presses of the watched volume keys to one callback. */
export class KeyListener {
  private channel: MethodChannel | null = null;
  private callback: ((key: KeyCode) => void) | null = null;

  init(keys: KeyCode[], callback: (key: KeyCode) => void): void {
    this.callback = callback;
    const channel = new MethodChannel(KEY_LISTENER_CHANNEL);
    this.channel = channel;
    channel.setMethodCallHandler((call) => {
      if (call.method === 'onKeyDown' && typeof call.arguments === 'number' && Number.isInteger(call.arguments)) {
        const n = call.arguments;
        if (n === KeyCode.VOLUME_DOWN || n === KeyCode.VOLUME_UP) this.callback?.(n);
      }
      return null;
    });
    channel.invokeMethod('initialize', keys.map((k) => Number(k))).catch(() => undefined);
  }

  dispose(): void {
    const channel = this.channel;
    if (!channel) return;
    channel.invokeMethod('dispose').catch(() => undefined);
    channel.setMethodCallHandler(null);
    this.channel = null;
    this.callback = null;
  }
}
