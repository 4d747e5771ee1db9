import type { Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { type AppSession, baseUrl } from './helpers';

/** A phone-sized page on the app, as `openApp` opens it, with the browser in China time. */
export async function openChinaPhone(path = '/'): Promise<AppSession> {
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(baseUrl() + path);
  return { browser, context, page, console: lines, pageErrors: errors };
}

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
