import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, typeInto, type AppSession } from './helpers';
import { waitForPage } from './login';

const SHOTS = 'test-results/start_road';

describe('the start-up road in the running app', () => {
  let s: AppSession;
  const stack = () => s.page.evaluate(() => (window as any).__kvTest.stackNames() as string[]);
  /** The main page's own bottom bar; the tab views have tab strips of their own. */
  const barTab = (name: string) => s.page.locator('.kv-main-bar').getByRole('tab', { name });
  /** A page's slide-in has ended and its fonts are in: what a screenshot should show. */
  const settled = async (page: string) => {
    await s.page.locator(`[data-page=${page}]`).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await s.page.evaluate(() => document.fonts.ready.then(() => undefined));
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    s = await openApp('/');
    await s.page.waitForFunction(() => (window as any).__kvTest && (window as any).__kvSim);
  });
  afterAll(async () => {
    await s?.browser.close();
  });

  it('a fresh start asks for the agreement; "同意" opens the login page two seconds later', async () => {
    const { page } = s;
    const agree = page.getByRole('button', { name: '同意', exact: true });
    await agree.waitFor();
    await expect(page.getByRole('button', { name: '不同意' }).count()).resolves.toBe(1);
    await expect(page.getByText(/我们根据最新的法律法规要求/).count()).resolves.toBe(1);
    await page.locator('[data-route=dialog]').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await page.screenshot({ path: `${SHOTS}/agreement.png` });
    await agree.tap();
    const t0 = Date.now();
    await page.getByText('欢迎使用岚契通').waitFor();
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1800);
    expect(await stack()).toEqual(['LoginPage']);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kv.prefs') ?? '{}').show_user_agree_dialog)).toBe(true);
  });

  it('shows the login page with its Chinese texts in a real font', async () => {
    const { page } = s;
    await page.getByPlaceholder('请输入公证人员账号').waitFor();
    // With no CJK font every glyph is a box of the same narrow width.
    const width = await page.evaluate(() => {
      const c = document.createElement('canvas').getContext('2d')!;
      c.font = `28px ${getComputedStyle(document.body).fontFamily}`;
      return c.measureText('中文字体').width;
    });
    expect(width).toBeGreaterThan(100);
    await settled('LoginPage');
    await page.screenshot({ path: `${SHOTS}/login_page.png` });
  });

  it('signing in with the demo account opens the main page with its three tabs', async () => {
    const { page } = s;
    await typeInto(page.getByPlaceholder('请输入公证人员账号'), 'demo');
    await typeInto(page.getByPlaceholder('请输入账号密码'), 'Demo@2026');
    // The tick itself: the middle of the line is the agreement's link.
    await page.locator('.kv-protocol-tick-box').tap();
    await expect(page.getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('true');
    await page.getByRole('button', { name: '登录' }).tap();
    await waitForPage(s.page, 'MainPage');
    // The redesign notice greets the first main page.
    await page.getByText('全新改版来啦！').waitFor();
    // Its text breaks where its lines end, not before a line's last characters.
    const lines = await page.locator('.kv-new-version-text', { hasText: '新增了' }).first().evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      return [...new Set([...r.getClientRects()].map((x) => Math.round(x.top)))].length;
    });
    expect(lines).toBe(3);
    // The kit's buttons share one throttle: a tap within 500 ms of the login press is dropped.
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: '我知道了' }).tap();
    await page.getByText('全新改版来啦！').waitFor({ state: 'detached' });
    const tabs = page.locator('.kv-main-bar').getByRole('tab');
    await expect(tabs.allTextContents()).resolves.toEqual(['公证订单', '出证审查', '个人中心']);
    await expect(barTab('公证订单').getAttribute('aria-selected')).resolves.toBe('true');
    await settled('MainPage');
    await page.screenshot({ path: `${SHOTS}/main_page.png` });
  });

  it('switches tabs by tapping and by swiping', async () => {
    const { page } = s;
    await barTab('个人中心').tap();
    await expect(barTab('个人中心').getAttribute('aria-selected')).resolves.toBe('true');
    const box = (await page.locator('.kv-main-body').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 60, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 60 + (i * (box.width - 120)) / 10, y);
    await page.mouse.up();
    await page.waitForFunction(() => document.querySelector('.kv-main-bar [role=tab][aria-selected=true]')?.textContent === '出证审查');
  });

  it('the back key asks "确定要退出程序？"; "取消" stays on the same tab', async () => {
    const { page } = s;
    await page.keyboard.press('Escape');
    await page.getByText('确定要退出程序？').waitFor();
    await page.getByRole('button', { name: '取消' }).tap();
    await page.getByText('确定要退出程序？').waitFor({ state: 'detached' });
    await expect(barTab('出证审查').getAttribute('aria-selected')).resolves.toBe('true');
    expect((await stack()).at(-1)).toBe('MainPage');
  });

  it('a restart with the stored credentials signs in without typing and without the agreement', async () => {
    const { page } = s;
    await page.reload();
    await page.waitForFunction(() => (window as any).__kvTest && (window as any).__kvSim);
    await waitForPage(s.page, 'MainPage');
    // The mask of the login stays until the main page is pushed, and closes itself after.
    await page.waitForFunction(() => !(window as any).__kvTest.stackNames().includes('loading'));
    expect(await stack()).toEqual(['LoginPage', 'MainPage']);
    await expect(page.getByRole('button', { name: '同意', exact: true }).count()).resolves.toBe(0);
    // The password is kept only in the protected storage, never among the preferences.
    expect(await page.evaluate(() => localStorage.getItem('kv.prefs') ?? '')).not.toContain('Demo@2026');
  });

  it('"退出" closes the application', async () => {
    const { page } = s;
    await page.evaluate(() => (window as any).__kvSim.callApp('kv/navigation', 'popRoute'));
    await page.getByText('确定要退出程序？').waitFor();
    await page.getByRole('button', { name: '退出' }).tap();
    await page.waitForFunction(() => document.getElementById('root')?.getAttribute('data-closed') === 'true');
    expect(s.pageErrors).toEqual([]);
  });
});
