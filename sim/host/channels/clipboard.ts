import { CLIPBOARD_CHANNEL } from '../../../src/bridges/clipboard';
import type { SimHost } from '../sim_host';
import { inBrowserPage } from './device';

/**
 * "kv/clipboard": the phone's clipboard. In a browser page it is the page's clipboard where the
 * browser allows it; the last text is also kept in `host.config.clipboard`, which answers when the
 * browser will not.
 */
export function installClipboard(host: SimHost): void {
  const page = () => (inBrowserPage() ? navigator.clipboard : undefined);
  host.register(CLIPBOARD_CHANNEL, {
    setData: async ({ text }) => {
      host.config.clipboard = String(text ?? '');
      await page()
        ?.writeText(host.config.clipboard)
        .catch(() => undefined);
      return null;
    },
    getData: async () => {
      const fromPage = await page()
        ?.readText()
        .catch(() => undefined);
      return fromPage ?? host.config.clipboard ?? null;
    },
  });
}
