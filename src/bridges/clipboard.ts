import { MethodChannel } from './platform_channel';

export const CLIPBOARD_CHANNEL = 'kv/clipboard';

const channel = new MethodChannel(CLIPBOARD_CHANNEL);

/** The phone's clipboard (plain text). */
export const Clipboard = {
  async setData(text: string): Promise<void> {
    await channel.invokeMethod('setData', { text });
  },

  /** The text on the clipboard, or null when it holds none. */
  async getData(): Promise<string | null> {
    const r = await channel.invokeMethod('getData');
    return typeof r === 'string' ? r : null;
  },
};
