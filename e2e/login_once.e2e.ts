import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openApp, settle, typeInto, type AppSession } from './helpers';
import { loginAsDemo, toLoginForm, waitForPage } from './login';

const LOGIN = '/notary/login.action';
const PASSWORD = 'Demo@2026';

const stack = (page: Page) => page.evaluate(() => (window as any).__kvTest.stackNames() as string[]);
/** The values of every field of every page in the document, those under the main page included. */
const fieldValues = (page: Page) => page.evaluate(() => [...document.querySelectorAll('input, textarea')].map((el) => (el as HTMLInputElement).value));

describe('one login per tap, and no password kept in a page', () => {
  let s: AppSession | null = null;
  afterEach(async () => {
    await s?.browser.close();
    s = null;
  });

  it('after a login no field of any page holds the password; the account stays', async () => {
    s = await openApp('/');
    const { page } = s;
    await loginAsDemo(page);
    expect(await stack(page)).toEqual(expect.arrayContaining(['LoginPage', 'MainPage']));
    const values = await fieldValues(page);
    expect(values).toContain('demo');
    expect(values.some((v) => v.includes(PASSWORD))).toBe(false);
  });

  it('on a slow line two taps on 登录 send one login and open one main page', async () => {
    s = await openApp('/');
    const { page } = s;
    const logins: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes(LOGIN)) logins.push(r);
    });
    const account = await toLoginForm(page);

    // Every request of the page from here on: 800 ms each way and 50 kB/s, the main page's code included.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 800, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 });

    await typeInto(account, 'demo');
    await typeInto(page.getByPlaceholder('请输入账号密码'), PASSWORD);
    const button = page.getByRole('button', { name: '登录', exact: true });
    const box = (await button.boundingBox())!;
    await button.tap();
    const sheetAgree = page.getByRole('button', { name: '同意并登录' });
    await sheetAgree.waitFor();
    await settle(page);
    await sheetAgree.tap();

    // The answer is in; the main page is still being fetched. A second finger on 登录, wherever the mask stands.
    const answered = await page.waitForResponse((r) => r.url().includes(LOGIN), { timeout: 60_000 });
    expect(answered.ok()).toBe(true);
    await settle(page);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await settle(page);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);

    await waitForPage(page, 'MainPage', 120_000);
    await page.getByText('全新改版来啦！').first().waitFor({ timeout: 60_000 });
    // Time for a second login or page to follow, had one been started.
    await settle(page, 3000);
    expect(logins).toHaveLength(1);
    expect((await stack(page)).filter((n) => n === 'MainPage')).toHaveLength(1);
    await expect(page.getByText('全新改版来啦！').count()).resolves.toBe(1);
    expect((await fieldValues(page)).some((v) => v.includes(PASSWORD))).toBe(false);
  }, 240_000);
});
