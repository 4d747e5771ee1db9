import type { Page } from 'playwright-core';

/**
 * The page hidden or shown again, as the browser tells a tab that went to the background: the
 * simulated phone reports it to the app as its lifecycle. Headless Chromium has no window to hide.
 */
export function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
