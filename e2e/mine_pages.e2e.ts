/*
 * Follows the demo notary from the personal tab through a case message to signing out, then
 * reloads the app. All tests share one page and one sign-in, so their order matters: the first two
 * need the session, the third ends it, and the last starts from what the sign-out left behind.
 * Screens are checked by their text and the navigator's stack, the stored password by the calls
 * the simulated phone recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { atTop } from './case_road';
import { back, noneMoving, openApp, settle, type AppSession } from './helpers';
import { loginAsDemo, waitForPage } from './login';

describe('the mine pages in the running app', () => {
  let s: AppSession;
  const stack = () => s.page.evaluate(() => (window as any).__kvTest.stackNames() as string[]);
  // Each recorded call becomes one string such as "write:login_password", so a test can look for a
  // method and its key together.
  const secureCalls = () =>
    s.page.evaluate(() => ((window as any).__kvSim.callsOf('kv/secure_storage') as { method: string; args: { key: string } }[]).map((c) => `${c.method}:${c.args.key}`));

  beforeAll(async () => {
    s = await openApp('/');
    await loginAsDemo(s.page);
  });
  afterAll(async () => {
    await s?.browser.close();
  });

  it('shows the signed-in notary on the mine tab', async () => {
    const { page } = s;
    await page.getByRole('tab', { name: '个人中心' }).tap();
    await page.getByText('李公证（demo）').waitFor();
    await page.getByText('示范公证处').waitFor();
    await expect(page.getByText('我的职位').isVisible()).resolves.toBe(true);
  });

  it('a case message\'s "进入案件" opens the case it names', async () => {
    const { page } = s;
    await page.getByRole('tab', { name: '公证订单' }).tap();
    await settle(page);
    await page.getByRole('button', { name: '消息' }).tap();
    await waitForPage(page, 'MessagePage');
    const card = page.getByTestId('case-messages').getByTestId('message-card').first();
    await card.waitFor();
    await noneMoving(page);
    await settle(page);
    await card.getByRole('button', { name: '进入案件' }).tap();
    // The first message names the first seeded case.
    await waitForPage(page, 'CaseDetailByIdPage');
    await page.getByText('商标侵权网页保全').first().waitFor();
    await page.locator('.kv-flow-view').waitFor();
    // count() does not wait, so this check comes after the case's title and flow have shown;
    // earlier it could pass on a page still loading.
    await expect(page.getByText('案件不存在或您已退出该案件').count()).resolves.toBe(0);
    await back(page);
    await atTop(page, 'MessagePage');
    await back(page);
    await atTop(page, 'MainPage');
  });

  it('mine → about → "退出登录" returns to the login page with the account only and forgets the stored password', async () => {
    const { page } = s;
    // The sign-in must have stored the password first, or its deletion below would prove little.
    expect(await secureCalls()).toContain('write:login_password');
    await settle(page);
    await page.getByText('关于我们').tap();
    await waitForPage(page, 'AboutAppPage');
    await settle(page);
    await page.getByRole('button', { name: '退出登录' }).tap();
    // The login page stays on the stack beneath the main page after a sign-in, so waitForPage
    // would return at once. Here it has to be the top one.
    await page.waitForFunction(() => {
      const names = (window as any).__kvTest.stackNames() as string[];
      return names[names.length - 1] === 'LoginPage';
    });
    expect((await stack()).slice(-1)).toEqual(['LoginPage']);
    await page.getByPlaceholder('请输入公证人员账号').waitFor();
    // The login page can be on top before the deletion was called, hence a wait and not a single
    // look.
    await page.waitForFunction(() => ((window as any).__kvSim.callsOf('kv/secure_storage', 'delete') as unknown[]).length > 0);
    expect(await secureCalls()).toContain('delete:login_password');
    // The password typed at sign-in is gone from its field, and with it the eye that would show it.
    const password = page.getByPlaceholder('请输入账号密码');
    await page.waitForFunction(() => (document.querySelector('input[placeholder="请输入账号密码"]') as HTMLInputElement | null)?.value === '');
    await expect(password.getAttribute('type')).resolves.toBe('password');
    await expect(page.getByRole('button', { name: '显示密码' }).count()).resolves.toBe(0);
    await expect(page.getByPlaceholder('请输入公证人员账号').inputValue()).resolves.toBe('demo');
  });

  it('a reload shows the login page with the account filled in and signs nobody in', async () => {
    const { page } = s;
    await page.reload();
    await page.waitForFunction(() => (window as any).__kvTest && (window as any).__kvSim);
    const account = page.getByPlaceholder('请输入公证人员账号');
    await account.waitFor();
    await page.waitForFunction(() => (document.querySelector('input[placeholder="请输入公证人员账号"]') as HTMLInputElement | null)?.value === 'demo');
    await expect(page.getByPlaceholder('请输入账号密码').inputValue()).resolves.toBe('');
    // Give an automatic login the time it would take.
    await page.waitForTimeout(1500);
    expect(await stack()).not.toContain('MainPage');
    // A recorded read shows that the app did consult its secure storage, so the missing main page
    // is not merely an app that had yet to look.
    expect(await page.evaluate(() => ((window as any).__kvSim.callsOf('kv/secure_storage', 'read') as unknown[]).length)).toBeGreaterThan(0);
  });
});
