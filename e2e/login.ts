import type { Locator, Page } from 'playwright-core';
import { typeInto } from './typing';

/** Waits until the page named `name` is on the navigator's stack. */
export function waitForPage(page: Page, name: string, timeout = 15_000): Promise<unknown> {
  return page.waitForFunction((n) => (window as any).__kvTest?.stackNames().includes(n), name, { timeout });
}

/**
 * Closes the redesign notice once it shows (within `timeout`). Every call shares the first one's
 * tap: a second tap on the notice's fading button would land on the order list beneath it.
 */
export function noticeCloser(page: Page, timeout: number): () => Promise<void> {
  let once: Promise<void> | null = null;
  return () =>
    (once ??= (async () => {
      const notice = page.getByText('全新改版来啦！');
      await notice.waitFor({ timeout }).catch(() => undefined);
      if (!(await notice.isVisible())) return;
      // The notice can come up within the throttle of the agreement's tap, which would drop this one.
      await page.waitForTimeout(600);
      await page.getByRole('button', { name: '我知道了' }).tap();
      await notice.waitFor({ state: 'detached' });
    })());
}

/** Waits for the app, accepts the agreement when it is asked for and returns the login's account field, shown. */
export async function toLoginForm(page: Page): Promise<Locator> {
  await page.waitForFunction(() => (window as any).__kvTest && (window as any).__kvSim);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const account = page.getByPlaceholder('请输入公证人员账号');
  await Promise.race([agree.waitFor(), account.waitFor()]);
  if (await agree.isVisible()) await agree.tap();
  await account.waitFor();
  return account;
}

/**
 * From a fresh start or a start on the login page to the main page as the demo notary: accepts the
 * agreement when it is asked for, signs in with "demo" / "Demo@2026" (agreeing in the login's sheet) and closes the redesign notice.
 */
export async function loginAsDemo(page: Page, closeNotice: () => Promise<void> = noticeCloser(page, 3_000)): Promise<void> {
  const account = await toLoginForm(page);
  await typeInto(account, 'demo');
  await typeInto(page.getByPlaceholder('请输入账号密码'), 'Demo@2026');
  // Without the tick, "登录" asks for the agreement in a sheet.
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  const sheetAgree = page.getByRole('button', { name: '同意并登录' });
  await sheetAgree.waitFor();
  // The kit's buttons share one throttle: a second tap within 500 ms is dropped.
  await page.waitForTimeout(600);
  await sheetAgree.tap();
  await waitForPage(page, 'MainPage');
  await closeNotice();
}
