import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';

export const baseUrl = () => inject('baseUrl');

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines the page printed. */
  console: string[];
  pageErrors: string[];
}

/** A phone-sized page on the app. */
export async function openApp(path = '/', opts: { browser?: Browser } = {}): Promise<AppSession> {
  const browser = opts.browser ?? (await launchChromium());
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(baseUrl() + path);
  return { browser, context, page, console: lines, pageErrors: errors };
}
