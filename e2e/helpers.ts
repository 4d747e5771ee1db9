import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Locator, Page, Request, Route } from 'playwright-core';
import { launchChromium } from './chromium';
import { loginAsDemo } from './login';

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
export async function openApp(path = '/', opts: { browser?: Browser; timezoneId?: string } = {}): Promise<AppSession> {
  const browser = opts.browser ?? (await launchChromium());
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: opts.timezoneId ?? 'Asia/Shanghai' });
  const page = await context.newPage();
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e)));
  // A crashed page fails the flow only as "closed": say so.
  page.on('crash', () => console.error(`the page crashed (${path})`));
  await page.goto(baseUrl() + path);
  return { browser, context, page, console: lines, pageErrors: errors };
}

/**
 * Waits until an element stands still: its box unchanged over `frames` painted frames, no
 * finite animation running in it, and the dialog or sheet holding it has appeared. Works for CSS
 * transitions and script-driven motion alike, so a flow measures a sheet or a swiped row once it
 * has arrived, however slow the machine.
 */
export async function settled(locator: Locator, frames = 5): Promise<void> {
  await locator.evaluate(
    (el, n) =>
      new Promise<void>((resolve) => {
        let last = '';
        let same = 0;
        const step = () => {
          const r = el.getBoundingClientRect();
          const key = `${r.x},${r.y},${r.width},${r.height}`;
          same = key === last ? same + 1 : 0;
          last = key;
          const moving = el.getAnimations({ subtree: true }).some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
          // The layer holding the element takes no touch until it has appeared.
          const shield = el.closest('.kv-dialog-layer, .kv-popup')?.querySelector(':scope > .kv-layer-shield');
          const appearing = shield != null && getComputedStyle(shield).visibility !== 'hidden';
          if (same >= n && !moving && !appearing) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    frames,
  );
}

/**
 * Waits for an element, brings it to mid-screen (no edge of a scrolling list cuts it there) and
 * waits until it stands still and no page is moving: a page held under one that arrives or leaves
 * takes no touch.
 */
export async function centredStill(locator: Locator, timeout?: number): Promise<void> {
  await locator.waitFor({ timeout });
  await locator.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await settled(locator);
  await noneMoving(locator.page());
}

/**
 * Registers the hooks of a flow file that runs signed in as the demo notary: one phone-sized page
 * for the file, signed in before the first test, closed after the last. The session's fields are
 * filled in once the page is open.
 */
export function signedInApp(): AppSession {
  const s = {} as AppSession;
  beforeAll(async () => {
    Object.assign(s, await openApp('/'));
    await loginAsDemo(s.page);
  });
  afterAll(async () => {
    await s.browser?.close();
  });
  return s;
}

type Point = { x: number; y: number };

/** The middle of an element on the screen, where a finger aims. */
export const centre = async (l: Locator): Promise<Point> => {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

/** One finger from `from` to `to` in `steps` moves a frame apart, as touch events (what swipe rows and refreshers take). */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const t = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
  await t('touchStart', from);
  for (let i = 1; i <= steps; i++) {
    await t('touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
    await page.waitForTimeout(16);
  }
  await t('touchEnd');
  await cdp.detach();
}

/** One finger down and up at `at`, as touch events. */
export async function touchTap(cdp: CDPSession, at: Point): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Two taps `gapMs` apart at `at`. The page's animations run ten times slower meanwhile, so the
 * layer the first tap opens is still appearing when the second comes, however loaded the machine.
 */
export async function doubleTap(page: Page, at: Point, gapMs = 90): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  try {
    await touchTap(cdp, at);
    await page.waitForTimeout(gapMs);
    await touchTap(cdp, at);
    // Whatever the second tap would start has had its time.
    await page.waitForTimeout(400);
  } finally {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
  }
}

/**
 * A long press on `row` of the evidence order editor until it lifts, then one finger `rows` row
 * heights down (up when negative); `whileHeld` runs before the finger is lifted.
 */
export async function longPressDrag(page: Page, row: Locator, rows: number, whileHeld?: () => Promise<void>): Promise<void> {
  const b = (await row.boundingBox())!;
  const start = { x: b.x + 60, y: b.y + b.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const t = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
  await t('touchStart', start);
  await row.and(page.locator('.kv-sort-dragging')).waitFor({ timeout: 5_000 });
  const steps = 16;
  for (let i = 1; i <= steps; i++) {
    await t('touchMove', { x: start.x, y: start.y + (b.height * rows * i) / steps });
    await page.waitForTimeout(16);
  }
  await whileHeld?.();
  await t('touchEnd');
  await cdp.detach();
  await page.locator('.kv-sort-dragging').waitFor({ state: 'detached' });
}

/** The evidence ids the order editor's `rows` show, top to bottom (the pager's hidden pages left out). */
export const sortOrder = (rows: Locator) =>
  rows.evaluateAll((els) => els.filter((e) => e.closest('[aria-hidden="true"]') == null).map((e) => e.querySelector('.kv-evid-row')!.getAttribute('data-evid-id')!));

/** Drags a swipe row `distance` to the left from near its right edge, to uncover its actions. */
export async function swipeRowLeft(page: Page, row: Locator, distance = 200): Promise<void> {
  const box = (await row.boundingBox())!;
  const from = { x: box.x + box.width - 30, y: box.y + box.height / 2 };
  await touchDrag(page, from, { x: from.x - distance, y: from.y });
}

/**
 * Requests whose URL holds `path` (all of them for '') while `during` runs; `during` is given the
 * list as it grows. The listener goes when `during` ends.
 */
export async function requestsDuring(page: Page, path: string, during: (seen: readonly Request[]) => Promise<unknown>): Promise<Request[]> {
  const seen: Request[] = [];
  const on = (r: Request) => void (r.url().includes(path) && seen.push(r));
  page.on('request', on);
  try {
    await during(seen);
  } finally {
    page.off('request', on);
  }
  return seen;
}

/** The paths of requests. */
export const paths = (requests: readonly Request[]) => requests.map((r) => new URL(r.url()).pathname);

/** A place the phone's location fixes can give. */
export interface FixPlace {
  latitude: number;
  longitude: number;
  address: string;
}

/** The demo office. */
export const DEMO_OFFICE: FixPlace = { latitude: 31.230416, longitude: 121.473701, address: '示范市中心路1号' };

/** The phone grants location and gives a few fixes at a place, by default the demo office's address. */
export function grantLocationWithFixes(page: Page, place: FixPlace = DEMO_OFFICE): Promise<void> {
  return page.evaluate((at) => {
    Object.assign((window as any).__kvSim.config, {
      permissions: { location: 'granted' },
      mapFixes: Array.from({ length: 4 }, () => ({ ...at, city: '示范市', locType: 61, accuracy: 10 })),
      mapFixDelayMs: 10,
    });
  }, place);
}

/** The system back key. */
/** A second tap on one kit button within 500 ms is dropped: the pause before tapping it again. */
export const settle = (page: Page, ms = 600) => page.waitForTimeout(ms);
/** Tap areas drop taps under a second apart: the pause between two taps on one. */
export const TAP_AREA_GAP = 1100;

export const back = (page: Page) => page.keyboard.press('Escape');
/** The page on top of the navigator, not one on its way out. */
export const onTop = (page: Page) => page.locator('.kv-page-layer:not(.kv-exiting)').last();
/** Resolves once no route is on its way out: the routes a closing one uncovers take no touch until then. */
export const noneClosing = (page: Page) => page.waitForFunction(() => document.querySelector('.kv-exiting') == null);
/**
 * Waits until no route is moving: none closing, none held under one that arrives or leaves, and
 * every dialog, sheet and menu has appeared (none of them takes a touch before).
 */
export const noneMoving = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector('.kv-exiting, .kv-held') == null && [...document.querySelectorAll('.kv-layer-shield')].every((e) => getComputedStyle(e).visibility === 'hidden'),
  );
/** The dialog or sheet on top, not one on its way out. */
export const topDialog = (page: Page) => page.locator('.kv-dialog-layer:not(.kv-exiting)').last();
/** Whether the page named `name` is on the navigator's stack. */
export const onStack = (page: Page, name: string) => page.evaluate((n) => (window as any).__kvTest.stackNames().includes(n) as boolean, name);
/** The data of one of the stand-in's test hooks. */
export const standInHook = async (path: string) => (await (await fetch(baseUrl() + '/__server' + path)).json()).data;
/** Presents a fixture seal tag to the phone's running NFC reader; false when none runs. */
export const presentTag = (page: Page, tagId: string) => page.evaluate((id) => (window as any).__kvSim.nfcPresent(id) as boolean, tagId);


export { typeInto } from './typing';

/** Reloads the app and waits until the signed-in user is back on the main page. */
export async function reloadToMain(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => {
    try {
      return (window as any).__kvTest.stackNames().includes('MainPage');
    } catch {
      return false;
    }
  });
}

/**
 * Pushes a registered page, as another screen of the app would, with props given as a JS
 * expression (it may await imports of the app's modules); does not wait for the page.
 */
export function openRegistered(page: Page, name: string, props = '{}'): Promise<void> {
  // Given as text: the test runner rewrites dynamic imports inside functions.
  return page.evaluate(`(async () => {
    const { openPage } = await import('/src/core/page_registry.tsx');
    const { Constant } = await import('/src/core/constant.ts');
    const nav = Constant.get().navigatorKey.current;
    void openPage({ navigator: nav, route: nav.top }, ${JSON.stringify(name)}, ${props});
  })()`);
}

/** A "yyyy-MM-dd HH:mm:ss" text read as China time, the phone's and the platform's clock; NaN when it is none. */
export function chinaTime(text: string): number {
  const m = /(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(text);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - 8 * 3_600_000 : NaN;
}

/** A date in China, "yyyy-MM-dd", by this process's clock: today, or `offset` days from it. */
export const chinaDay = (offset = 0) => new Date(Date.now() + 8 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10);

/** Whether the browser really runs the phone in China time. */
export const phoneZone = (page: Page) => page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);

/** The stand-in's hosts: what the phone reaches over the network, not the app's own code. */
const HOST_PATHS = ['/__server', '/__gateway', '/__log', '/__web', '/__static', '/__obs'];

/**
 * The app's own code is on the phone: while the browser is offline, a reload still gets it (from
 * the dev server, fetched here), and only the platform's hosts stay out of reach. Gives the undo.
 */
export async function appCodeOnPhone(context: BrowserContext): Promise<() => Promise<void>> {
  const origin = new URL(baseUrl()).origin;
  const serve = async (route: Route) => {
    const u = new URL(route.request().url());
    if (u.origin !== origin || HOST_PATHS.some((p) => u.pathname.startsWith(p))) return route.fallback();
    const r = await fetch(u.href, { headers: route.request().headers() });
    const headers: Record<string, string> = {};
    r.headers.forEach((v, k) => {
      if (k !== 'content-encoding' && k !== 'content-length') headers[k] = v;
    });
    await route.fulfill({ status: r.status, headers, body: Buffer.from(await r.arrayBuffer()) });
  };
  await context.route('**/*', serve);
  return () => context.unroute('**/*', serve);
}
