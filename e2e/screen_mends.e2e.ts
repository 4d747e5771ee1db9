/*
 * Drives the app in a touch-enabled Chromium and judges it by what a finger and a screenshot would
 * find: sheets, dialogs, filter panels, tap sizes, a failed load and thin dividers. The first
 * suite shares one page across its tests, so they depend on their written order: the login screen
 * checks come before the sign-in, and later tests start on the tab or page the previous one left.
 * Navigation is read from the page's `__kvTest` hook rather than guessed from the DOM. The other
 * two suites open their own browsers, one to repeat the divider check at ratios 1 and 3, one to
 * load the page with `platform=ios`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { baseUrl, openApp, topDialog, typeInto, type AppSession } from './helpers';
import { loginAsDemo, waitForPage } from './login';

const ORDER_PAGE = '/app/scene/notary-page';

/**
 * Route names from bottom to top. Sheets and dialogs count as entries too, as in `['LoginPage',
 * 'dialog']`, so `.at(-1)` is whatever lies on top.
 */
const stack = (page: Page) => page.evaluate(() => (window as any).__kvTest.stackNames() as string[]);
/** The kit's tap areas share one 500 ms throttle. */
const pause = (page: Page) => page.waitForTimeout(600);

/** A finger held on the middle of `target` for `ms`, then lifted where it was. */
async function longPress(page: Page, target: Locator, ms: number) {
  // The box is null when the target isn't visible, so callers must hand in something already on
  // screen. It is measured in CSS pixels from the viewport's corner, the same units the touch
  // event takes.
  const box = (await target.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's own `tap` has no hold time, so the touch goes through a DevTools session, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await page.waitForTimeout(ms);
  // A touch end carries an empty point list: it names the fingers still down, and none are.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Whether a screenshot shows a non-white pixel on each of the given device rows, at the given x. */
async function rowsInk(page: Page, png: Buffer, x: number, rows: number[][]): Promise<boolean[]> {
  // The decoding runs inside the page because the browser already has a PNG decoder and a canvas.
  // The image crosses over as base64 since `evaluate` arguments must be serialisable.
  return page.evaluate(
    async ({ data, x, rows }) => {
      const img = await createImageBitmap(await (await fetch('data:image/png;base64,' + data)).blob());
      const c = new OffscreenCanvas(img.width, img.height);
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // One result per inner array: true as soon as one of its rows has ink at `x`.
      return rows.map((ys) =>
        ys.some((y) => {
          const [r, gr, b] = g.getImageData(x, y, 1, 1).data;
          // One channel under 250 is enough. A pale grey of 238, 238, 238 counts as ink, while
          // 252, 252, 252 still passes for white.
          return r < 250 || gr < 250 || b < 250;
        }),
      );
    },
    { data: png.toString('base64'), x, rows },
  );
}

describe('the screens by finger', () => {
  let s: AppSession;

  // Filled from the moment the listener is attached in `beforeAll`; requests made before that are
  // not in it.
  const requested: string[] = [];

  beforeAll(async () => {
    s = await openApp('/');
    s.page.on('request', (r) => requested.push(r.url()));
    // Both hooks are put on `window` by the running page, so nothing may call them until they
    // exist.
    await s.page.waitForFunction(() => (window as any).__kvTest && (window as any).__kvSim);
  });
  afterAll(async () => {
    // `s` is still undefined if `openApp` threw, and the optional call keeps that first error from
    // being buried under a second one.
    await s?.browser.close();
  });

  it('the agreement sheet dims the page behind it, and closes on back', async () => {
    const { page } = s;
    // `exact` matters because names match by substring otherwise, and "同意" is also part of "不同意"
    // and "同意并登录".
    const agree = page.getByRole('button', { name: '同意', exact: true });
    await agree.waitFor();
    await agree.tap();
    await page.getByPlaceholder('请输入公证人员账号').waitFor();
    await pause(page);
    // Without the tick, "登录" asks for the agreement in the sheet.
    await typeInto(page.getByPlaceholder('请输入公证人员账号'), 'demo');
    await typeInto(page.getByPlaceholder('请输入账号密码'), 'Demo@2026');
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await page.getByRole('button', { name: '同意并登录' }).waitFor();
    const barrier = page.locator('.kv-dialog-layer[data-route="bottom_sheet"] > .kv-barrier');
    const color = await barrier.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Black with a fractional alpha: `rgba(0, 0, 0, 0.5)` passes, while a fully clear `rgba(0, 0,
    // 0, 0)` and an opaque `rgb(0, 0, 0)` both fail.
    expect(color).toMatch(/^rgba\(0, 0, 0, 0\.\d+\)$/);
    const panel = page.getByRole('dialog', { name: '服务协议及隐私保护' });
    expect(await panel.evaluate((el) => getComputedStyle(el).boxShadow)).not.toBe('none');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '同意并登录' }).waitFor({ state: 'detached' });
    // The page under a closing sheet takes no touch until the sheet has gone.
    await page.locator('.kv-dialog-layer[data-route="bottom_sheet"]').waitFor({ state: 'detached' });
    expect(await stack(page)).toEqual(['LoginPage']);
    // The login page's silent update check went to the gateway's own address.
    const checks = requested.filter((u) => u.includes('/api/base/appVersionRecord/'));
    // Without this the loop below would pass on an empty list.
    expect(checks.length).toBeGreaterThan(0);
    for (const u of checks) expect(new URL(u).pathname.startsWith('/__gateway/')).toBe(true);
  });

  it('the developer entry opens by a long press on the logo and its dialog stays after the finger lifts', async () => {
    const { page } = s;
    await longPress(page, page.locator('.kv-login-logo'), 8_200);
    const dialog = topDialog(page);
    await dialog.getByRole('dialog').waitFor();
    // Time for a dialog that reacts to the finger's release to close, so that the stack check
    // below would notice it.
    await page.waitForTimeout(800);
    expect(await stack(page)).toEqual(['LoginPage', 'dialog']);
    await expect(dialog.getByRole('button', { name: '取消' }).isVisible()).resolves.toBe(true);
    // A tap of its own on the barrier still closes it.
    await pause(page);
    // A point near the top left corner, away from the dialog's own box, so the tap lands on the
    // barrier.
    await page.touchscreen.tap(20, 20);
    await page.waitForFunction(() => (window as any).__kvTest.stackNames().length === 1);
  });

  it('signs in and lists the orders', async () => {
    const { page } = s;
    await pause(page);
    await loginAsDemo(page);
    await page.locator('[data-order-id]').first().waitFor();
  });

  it('the 移交 sheet closes on back', async () => {
    const { page } = s;
    await page.getByRole('tab', { name: '已接收' }).tap();
    const transfer = page.locator('[data-order-id]').first().getByRole('button', { name: '移交' });
    await transfer.waitFor();
    await pause(page);
    await transfer.tap();
    await page.getByRole('option').first().waitFor();
    // Only the top entry is compared, so the test doesn't depend on what lies beneath the sheet.
    expect((await stack(page)).at(-1)).toBe('bottom_sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('option').first().waitFor({ state: 'detached' });
    expect((await stack(page)).at(-1)).toBe('MainPage');
  });

  it('the orders filter panel opens below the search bar', async () => {
    const { page } = s;
    await pause(page);
    const bar = page.locator('.kv-search-filter-view').first();
    await bar.getByLabel('筛选').tap();
    const panel = page.locator('.kv-filter-panel');
    await panel.waitFor();
    // The panel must have come to rest before it is measured, or the box would be one from the
    // middle of its opening.
    await page.waitForTimeout(500);
    const b = (await bar.boundingBox())!;
    const p = (await panel.boundingBox())!;
    // The panel's top edge has to meet the bar's bottom edge within one pixel: a bar at y 100 with
    // height 52 allows 151 to 153.
    expect(Math.abs(p.y - (b.y + b.height))).toBeLessThanOrEqual(1);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
  });

  it('the review filter panel opens below its search bar too', async () => {
    const { page } = s;
    await pause(page);
    await page.locator('.kv-main-bar').getByRole('tab', { name: '出证审查' }).tap();
    // The placeholder tells this tab's search bar from the one on the orders tab, which has the
    // same class.
    const bar = page.locator('[data-page="MainPage"] .kv-search-filter-view', { has: page.getByPlaceholder('请输入公证申请人或申办号') });
    await bar.waitFor();
    await pause(page);
    await bar.getByLabel('筛选').tap();
    const panel = page.locator('.kv-filter-panel');
    await panel.waitFor();
    await page.waitForTimeout(500);
    const b = (await bar.boundingBox())!;
    const p = (await panel.boundingBox())!;
    expect(Math.abs(p.y - (b.y + b.height))).toBeLessThanOrEqual(1);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await pause(page);
    // Back to the orders tab, where the next test takes its measurements.
    await page.locator('.kv-main-bar').getByRole('tab', { name: '公证订单' }).tap();
    await page.getByPlaceholder('订单名称/订单号').waitFor();
  });

  it('tap targets of the orders tab are at least 44 x 44', async () => {
    const { page } = s;
    const sizes: Record<string, { width: number; height: number }> = {};
    sizes.menu = (await page.getByRole('button', { name: '显示菜单' }).boundingBox())!;
    sizes.more = (await page.locator('.kv-order-more').first().boundingBox())!;
    sizes.filter = (await page.locator('.kv-search-filter-view').first().locator('.kv-click', { has: page.locator('.kv-search-filter-button') }).boundingBox())!;
    const field = page.getByPlaceholder('订单名称/订单号');
    // The clear button is measured while the field holds text; the field is emptied afterwards so
    // later tests don't inherit a search.
    await typeInto(field, '遗嘱');
    sizes.clear = (await page.locator('.kv-search-filter-view').first().locator('.kv-search-clear .kv-click').boundingBox())!;
    await typeInto(field, '');
    await pause(page);
    await page.locator('.kv-order-more').first().tap();
    const row = page.locator('.kv-popup-menu-item', { hasText: '删除' });
    await row.waitFor();
    sizes.delete = (await row.boundingBox())!;
    await page.keyboard.press('Escape');
    await row.waitFor({ state: 'detached' });
    for (const [name, box] of Object.entries(sizes)) {
      // The name is part of the compared object so that a failure says which target is too small,
      // such as `{ name: 'more', ok: false }`.
      expect({ name, ok: box.width >= 44 && box.height >= 44 }).toEqual({ name, ok: true });
    }
    // The menu icon keeps clear of the screen's edge.
    const menu = sizes.menu as { x?: number; width: number };
    expect((menu.x ?? 0) + menu.width).toBeLessThanOrEqual(390);
  });

  it('a status tab whose load fails shows none of the previous tab\'s orders', async () => {
    const { page } = s;
    await pause(page);
    await page.getByRole('tab', { name: '全部' }).tap();
    await page.waitForTimeout(800);
    const before = await page.locator('[data-order-id]').count();
    // Orders must be on screen first, or finding none after the failed load would prove nothing.
    expect(before).toBeGreaterThan(0);
    let failed = 0;
    await page.route(`**${ORDER_PAGE}*`, (route) => {
      // Counts the aborted requests, which shows that the tab really asked for its page and that
      // the error text didn't come from elsewhere.
      failed++;
      return route.abort('internetdisconnected');
    });
    await pause(page);
    await page.getByRole('tab', { name: '办理中' }).tap();
    await page.getByText('加载失败，请下拉刷新重试').waitFor();
    expect(failed).toBeGreaterThan(0);
    // The failed load still moves the selection to the new tab, so old orders left below it would
    // appear under the wrong heading.
    await expect(page.getByRole('tab', { name: '办理中' }).getAttribute('aria-selected')).resolves.toBe('true');
    expect(await page.locator('[data-order-id]').count()).toBe(0);
    // A failure must not also read as an empty result.
    expect(await page.getByText('暂无数据').count()).toBe(0);
    // Removed before the retry, which would otherwise be aborted as well. The pattern has to equal
    // the one given to `route`.
    await page.unroute(`**${ORDER_PAGE}*`);
    await pause(page);
    await page.getByRole('button', { name: '重试' }).tap();
    await page.locator('[data-order-id]').first().waitFor();
  });

  it('"检查更新" on the about page says the version is current', async () => {
    const { page } = s;
    await page.locator('.kv-main-bar').getByRole('tab', { name: '个人中心' }).tap();
    await pause(page);
    await page.getByText('关于我们').tap();
    await waitForPage(page, 'AboutAppPage');
    await pause(page);
    await page.getByText('检查更新').tap();
    await page.getByText('当前是最新版本').waitFor({ timeout: 5_000 });
    // Leaves the about page so that the next test finds "我的资料" on the tab beneath.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !(window as any).__kvTest.stackNames().includes('AboutAppPage'));
  });

  it('at ratio 2 every row of the personal data page shows its divider', async () => {
    const { page } = s;
    await pause(page);
    await page.getByText('我的资料').tap();
    // Five entries are expected, so a divider absent from the DOM fails on length, and one that is
    // present but not painted fails on its message.
    expect(await dividersShown(page)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
  });
});

/** On the personal data page: per divider, whether the screenshot shows it. */
async function dividersShown(page: Page): Promise<string[]> {
  await waitForPage(page, 'PersonInfoPage');
  const lines = page.locator('[data-page="PersonInfoPage"] .kv-line');
  await lines.first().waitFor();
  // The page's entry animation has to end first, or the boxes and the screenshot could catch the
  // dividers at different positions.
  await page.locator('[data-page="PersonInfoPage"]').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  // `toJSON` turns each rectangle into a plain object, whose fields survive the trip out of the
  // page.
  const boxes = await lines.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
  const dpr = await page.evaluate(() => devicePixelRatio);
  // The screenshot covers the viewport, the same origin the boxes are measured from, with one
  // image pixel per device pixel. That is why the boxes are multiplied by `dpr`.
  const png = await page.screenshot();
  // One column serves all dividers, the middle of the first: left 16 and width 358 at ratio 2 give
  // (16 + 179) * 2 = 390.
  const x = Math.round((boxes[0].left + boxes[0].width / 2) * dpr);
  // Each divider's device rows, one either side for rounding.
  const rows = boxes.map((b) => [-1, 0, 1].map((d) => Math.floor(b.top * dpr) + d));
  // A top of 100.5 at ratio 2 lands on device row 201, so rows 200 to 202 are searched. The
  // message counts dividers from 1.
  return (await rowsInk(page, png, x, rows)).map((shown, i) => (shown ? 'ok' : `divider ${i + 1} missing at ${dpr}x`));
}

// The pixel ratio is fixed when a context is created, so each ratio gets a browser and a sign-in
// of its own. Ratio 2 is covered by the last test of the suite above.
describe.each([1, 3])('the personal data page at ratio %i', (scale) => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: scale, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    page = await context.newPage();
    await page.goto(baseUrl() + '/');
    await loginAsDemo(page);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows every divider', async () => {
    await page.locator('.kv-main-bar').getByRole('tab', { name: '个人中心' }).tap();
    await pause(page);
    await page.getByText('我的资料').tap();
    expect(await dividersShown(page)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
  });
});

describe('leaving on iOS', () => {
  let s: AppSession;

  beforeAll(async () => {
    s = await openApp('/?platform=ios');
    await s.page.waitForFunction(() => (window as any).__kvTest && (window as any).__kvSim);
  });
  afterAll(async () => {
    await s?.browser.close();
  });

  it('"不同意" closes the dialog and leaves the welcome page on screen', async () => {
    const { page } = s;
    const refuse = page.getByRole('button', { name: '不同意' });
    await refuse.waitFor();
    await refuse.tap();
    await refuse.waitFor({ state: 'detached' });
    // Long enough for a delayed close to show itself before the page is checked for still being
    // there.
    await page.waitForTimeout(2_500);
    // Null means the root carries no `data-closed` mark. A missing root would give null too, so
    // the welcome page's visibility is checked as well.
    expect(await page.evaluate(() => document.getElementById('root')?.getAttribute('data-closed') ?? null)).toBeNull();
    expect(await stack(page)).toHaveLength(1);
    await expect(page.locator('.kv-welcome').isVisible()).resolves.toBe(true);
    // The app did ask the platform to leave, exactly once, even though the page stays on screen.
    expect(await page.evaluate(() => ((window as any).__kvSim.callsOf('kv/platform', 'SystemNavigator.pop') as unknown[]).length)).toBe(1);
  });
});
