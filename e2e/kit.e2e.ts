/*
 * Tries the kit's navigator, confirm dialogs and error report inside the app, through the
 * `__kvTest` hooks on window. A hook starts a page, dialog or error, the test taps what appears,
 * and answers are read from `results` under keys such as 'confirm:ok'. The tests share one page,
 * opened before the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noneMoving, openApp, type AppSession } from './helpers';

describe('the kit in the running app', () => {
  let s: AppSession;
  beforeAll(async () => {
    s = await openApp('/');
    await s.page.waitForFunction(() => (window as any).__kvTest && (window as any).__kvSim);
    await s.page.waitForFunction(() => (window as any).__kvTest.stackNames().length >= 1);
    // A fresh start opens the user agreement; the probes run on top of it.
    await s.page.getByText('不同意').waitFor();
  });
  afterAll(async () => {
    await s?.browser.close();
  });

  it('pushes a page and gets its result when it pops', async () => {
    const { page } = s;
    await page.evaluate(() => (window as any).__kvTest.pushProbe('第二页'));
    await page.getByRole('heading', { name: '第二页' }).waitFor();
    await page.getByRole('button', { name: '返回' }).tap();
    await page.waitForFunction(() => (window as any).__kvTest.results['push:第二页'] === '第二页:done');
    await page.getByRole('heading', { name: '第二页' }).waitFor({ state: 'detached' });
  });

  // The answers are numbers: 1 for 确定 and 2 for 取消. Dismissing by the barrier, tested below, gives
  // null.
  it.each([
    ['ok', '确定', 1],
    ['cancel', '取消', 2],
  ])('a confirm dialog answers %s', async (key, label, want) => {
    const { page } = s;
    await page.evaluate((k) => (window as any).__kvTest.confirm(k, '要继续吗？'), key);
    await page.getByText('要继续吗？').waitFor();
    await page.getByRole('button', { name: label }).tap();
    // The function runs in the browser and can't see the test's variables, so the key and the
    // wanted answer are passed in.
    await page.waitForFunction(([k, w]) => (window as any).__kvTest.results['confirm:' + k] === w, [key, want] as const);
    await page.getByText('要继续吗？').waitFor({ state: 'detached' });
  });

  it('a confirm dialog dismissed by the barrier answers none', async () => {
    const { page } = s;
    await page.evaluate(() => (window as any).__kvTest.confirm('barrier', '点外面关闭'));
    await page.getByText('点外面关闭').waitFor();
    // A tap begun while the dialog still appears is not aimed at it.
    await noneMoving(page);
    await page.touchscreen.tap(10, 10);
    // Waits for the key, not for a value: the expected answer is null, which a truth test could
    // not tell from no answer yet.
    await page.waitForFunction(() => 'confirm:barrier' in (window as any).__kvTest.results);
    expect(await page.evaluate(() => (window as any).__kvTest.results['confirm:barrier'])).toBeNull();
  });

  it('an uncaught error opens the report one second later, and "关闭" closes it', async () => {
    const { page } = s;
    const t0 = Date.now();
    await page.evaluate(() => (window as any).__kvTest.throwLater('探针错误'));
    await page.getByText('Error', { exact: true }).waitFor();
    // The clock starts before the error is asked for, so the trip to the browser only lengthens
    // the measured time. 900 leaves 100 ms of tolerance under the second.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(900);
    await expect(page.getByText(/探针错误/).count()).resolves.toBeGreaterThan(0);
    await page.getByRole('button', { name: '关闭' }).tap();
    await page.getByText('Error', { exact: true }).waitFor({ state: 'detached' });
  });
});
