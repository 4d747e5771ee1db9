/*
 * Types the login password into its field and checks that the serialized page lacks it, first
 * while it is typed and again once the login has reached the main page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, typeInto, type AppSession } from './helpers';
import { loginAsDemo } from './login';

describe('the login password and the page markup', () => {
  let s: AppSession;
  // outerHTML prints attributes, not live properties, so typed text shows here only if something
  // copies it into the markup.
  const markup = () => s.page.evaluate(() => document.documentElement.outerHTML);

  beforeAll(async () => {
    s = await openApp('/');
  });
  afterAll(async () => {
    await s?.browser.close();
  });

  it('never holds the password, while it is typed nor after the login went through', async () => {
    const { page } = s;
    await page.waitForFunction(() => (window as any).__kvTest && (window as any).__kvSim);
    const agree = page.getByRole('button', { name: '同意', exact: true });
    const password = page.getByPlaceholder('请输入账号密码');
    await Promise.race([agree.waitFor(), password.waitFor()]);
    if (await agree.isVisible()) await agree.tap();
    await typeInto(password, 'Demo@2026');
    // Proves the typing landed; with an empty field the next check would pass for nothing.
    expect(await password.inputValue()).toBe('Demo@2026');
    expect(await markup()).not.toContain('Demo@2026');

    await loginAsDemo(page);
    const stack = (await page.evaluate(() => (window as any).__kvTest.stackNames())) as string[];
    expect(stack[stack.length - 1]).toBe('MainPage');
    expect(await markup()).not.toContain('Demo@2026');
  });
});
