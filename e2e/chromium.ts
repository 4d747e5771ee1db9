import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { standInCookie } from './stand_in_key';

/** The chromium to drive: the CHROMIUM_PATH setting, else the one on PATH. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH=${set} does not exist`);
    return set;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not this one */
    }
  }
  throw new Error('chromium was not found on PATH: install the Debian package "chromium" (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** The phone's time zone in every flow. */
export const PHONE_ZONE = 'Asia/Shanghai';

/** A browser whose every new context runs in China time and talks to this test file's stand-in. */
export async function launchChromium(extra: LaunchOptions = {}): Promise<Browser> {
  const { args, ...rest } = extra;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(args ?? []),
    ],
    ...rest,
  });
  const cookie = standInCookie();
  const newContext = browser.newContext.bind(browser);
  // The phone keeps China time while these machines run in UTC: every context does, unless a flow says otherwise.
  browser.newContext = async (options) => {
    const context = await newContext({ timezoneId: PHONE_ZONE, ...options });
    if (cookie) await context.addCookies([cookie]);
    return context;
  };
  return browser;
}
