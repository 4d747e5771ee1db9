/*
 * Checks which of two quick taps may count: taps on two different controls both act, while a
 * repeat on one control, or a tap on a row that an opening page is covering, does nothing. The
 * tests share one signed-in session; the first two end on MainPage, where the next one begins.
 * What happened is read from the body of the order-list request, from the depth and top of the
 * page stack, and from the seal page's own count.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { back, grantLocationWithFixes, noneMoving, onTop, presentTag, settle, signedInApp, TAP_AREA_GAP, topDialog } from './helpers';
import { atTop, openCase } from './case_road';
import { waitForPage } from './login';

const ORDER_PAGE = '/app/scene/notary-page';
const stack = (page: Page) => page.evaluate(() => (window as any).__kvTest.stackNames() as string[]);

/** The body of the next order-page request that `action` causes, once its answer has come. */
async function nextOrderLoad(page: Page, action: () => Promise<unknown>): Promise<Record<string, unknown>> {
  // Listening starts before `action` runs; started afterwards, it could miss a request that the
  // tap sends at once.
  const req = page.waitForRequest((r: Request) => r.url().includes(ORDER_PAGE) && r.method() === 'POST');
  await action();
  const r = await req;
  // The answer is awaited so that the caller does not go on while the list is still loading. A
  // request without a body counts as an empty object.
  await r.response();
  return JSON.parse(r.postData() ?? '{}') as Record<string, unknown>;
}

type Box = { x: number; y: number; width: number; height: number };

/** A tap on the middle of `first` and, 120 ms later, one on the middle of `second`: quicker than any page opens. */
async function quickTaps(page: Page, first: Box, second: Box): Promise<void> {
  // Bare coordinates, with no wait for a control to be ready, so the second tap lands on whatever
  // is on top by then. A 360 × 56 row at (0, 300) is tapped at (180, 328).
  await page.touchscreen.tap(first.x + first.width / 2, first.y + first.height / 2);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(second.x + second.width / 2, second.y + second.height / 2);
}

describe('a tap on the next control goes through; a quick repeat on one does not', () => {
  const s = signedInApp();

  it('重置 and then 确定 300 ms later applies the reset filter', async () => {
    const { page } = s;
    await page.locator('[data-order-id]').first().waitFor();
    const panel = page.locator('.kv-dialog-layer[data-route="dialog"]');
    const openPanel = async () => {
      // The 筛选 area itself drops a repeat inside a second.
      await settle(page, TAP_AREA_GAP);
      await noneMoving(page);
      await page.getByRole('button', { name: '筛选' }).tap();
      await panel.getByRole('button', { name: '确定' }).waitFor();
      await noneMoving(page);
    };

    // The back key closes the panel and loads nothing.
    await openPanel();
    await back(page);
    await panel.waitFor({ state: 'detached' });

    await openPanel();
    await panel.getByRole('button', { name: '已过期' }).tap();
    const filtered = await nextOrderLoad(page, () => panel.getByRole('button', { name: '确定' }).tap());
    // Proves that the filter was really on. Without this, the reset below would pass even if 已过期
    // had never taken effect.
    expect(filtered).toMatchObject({ isExpired: '1' });
    await panel.waitFor({ state: 'detached' });

    await openPanel();
    const reset = await nextOrderLoad(page, async () => {
      await panel.getByRole('button', { name: '重置' }).tap();
      // Well inside the one second in which a repeat on the same control is dropped, so 确定 goes
      // through only if that rule is kept per control.
      await page.waitForTimeout(300);
      await panel.getByRole('button', { name: '确定' }).tap();
    });
    // A field left out, a null and an empty string all count as no filter.
    expect(reset.isExpired ?? '').toBe('');
    await panel.waitFor({ state: 'detached' });
  });

  it('a quick second tap on a menu row, or a tap on the next row, opens one page', async () => {
    const { page } = s;
    await page.getByRole('tab', { name: '个人中心' }).tap();
    const row = (title: string) => page.locator('.kv-single-list-item', { hasText: title });
    await row('关于我们').waitFor();
    await noneMoving(page);
    // The depth with MainPage on top. If it is 1, one page opened gives 2, and two taps that both
    // acted would give 3.
    const before = (await stack(page)).length;

    const box = (await row('关于我们').boundingBox())!;
    await quickTaps(page, box, box);
    await waitForPage(page, 'AboutAppPage');
    await noneMoving(page);
    expect((await stack(page)).length).toBe(before + 1);
    await back(page);
    await atTop(page, 'MainPage');
    // The box measured earlier is used again below, so the rows must be back in place and
    // uncovered.
    await noneMoving(page);

    // The page the first row opens arrives over the second: that tap reaches nothing.
    const next = (await row('我的资料').boundingBox())!;
    await quickTaps(page, box, next);
    await waitForPage(page, 'AboutAppPage');
    await noneMoving(page);
    const after = await stack(page);
    // The name is checked along with the depth: had 我的资料 opened its page instead, the depth would
    // still be right.
    expect([after.length, after.at(-1)]).toEqual([before + 1, 'AboutAppPage']);
    await back(page);
    await atTop(page, 'MainPage');
  });

  it('电子封签校验: 确定 refused for want of the tick, the tick, and 确定 again, all inside a second, records the seal', async () => {
    const { page } = s;
    await noneMoving(page);
    await page.getByRole('tab', { name: '公证订单' }).tap();
    await grantLocationWithFixes(page);
    await openCase(page, 'CASE0001');
    await settle(page, TAP_AREA_GAP);
    await onTop(page).getByRole('banner').getByLabel('显示菜单').tap();
    const item = page.getByText('电子封签校验', { exact: true });
    await item.waitFor();
    await settle(page);
    await item.tap();
    await waitForPage(page, 'CaseElectSealValidatePage');
    const verify = onTop(page).getByTestId('seal-verify-page');
    // `count()` gives the number at that moment, so it is polled until both rows have loaded.
    await expect.poll(() => verify.getByTestId('seal-row').count()).toBe(2);
    await noneMoving(page);

    await presentTag(page, 'seal-bound-1');
    const question = topDialog(page).getByText(/核验到封签外码：/);
    await question.waitFor();
    await noneMoving(page);
    // From here to the second 确定 there is no `settle`, only waits for what each tap brings. A
    // pause would let the second tap fall outside the second in which repeats are dropped, and the
    // test would no longer show that a refused tap leaves the next one free.
    await topDialog(page).getByText('确定', { exact: true }).tap();
    await page.getByText('您还未确认').waitFor();
    await topDialog(page).getByText('本人确认外码与实物一致，且证物外包装无破损或其他异常。').tap();
    await topDialog(page).getByText('确定', { exact: true }).tap();
    await question.waitFor({ state: 'detached' });
    await page.locator('.kv-toast', { hasText: '验证成功' }).waitFor();
    await expect.poll(() => verify.getByTestId('seal-unverified').textContent()).toBe('未验证：0');
  });
});
