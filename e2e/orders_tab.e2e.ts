/*
 * Drives the orders tab of the running app through touches and checks both the rows on screen and
 * the request body behind them. Tests that reload the list go through nextOrderLoad, which ties a
 * gesture to the POST it causes and hands back what was posted, so a test can assert the filters
 * first and then read the rows drawn from the answer. The tests share one handle from signedInApp
 * and take the page from it inside their own bodies. Where a check expects zero buttons or loops
 * over rows, another check or wait usually proves that rows are there.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { back, chinaDay, noneMoving, phoneZone, settle, signedInApp, TAP_AREA_GAP, touchDrag, typeInto } from './helpers';
import { waitForPage } from './login';

/**
 * Matched as a part of the request URL, so host and query string do not matter.
 */
const ORDER_PAGE = '/app/scene/notary-page';

const stack = (page: Page) => page.evaluate(() => (window as any).__kvTest.stackNames() as string[]);
const rows = (page: Page) => page.locator('[data-order-id]');
const rowNames = (page: Page) => page.locator('[data-order-id] .kv-order-name').allTextContents();

/** The body of the next order-page request that `action` causes, once its answer is on screen. */
async function nextOrderLoad(page: Page, action: () => Promise<unknown>): Promise<Record<string, unknown>> {
  // The wait is registered before the action runs: waitForRequest sees only requests sent after it
  // is called, so a quick tap could otherwise send its request unnoticed and the wait would time
  // out.
  const req = page.waitForRequest((r: Request) => r.url().includes(ORDER_PAGE) && r.method() === 'POST');
  await action();
  const r = await req;
  // Gives null when the request fails instead of throwing, so a failed load shows up in the
  // assertions on rows, not here.
  await r.response();
  // The rows are drawn from the answer in the next frames.
  await page.waitForTimeout(300);
  // A request without a body becomes an empty object, so the caller's toMatchObject fails with a
  // readable difference.
  return JSON.parse(r.postData() ?? '{}') as Record<string, unknown>;
}

/** A finger pulling the list down from its top: antd-mobile's pull-to-refresh takes touch events only. */
async function pullDown(page: Page) {
  const box = (await page.locator('.kv-refresher').first().boundingBox())!;
  const x = box.x + box.width / 2;
  // The finger starts 20 px inside the top edge and travels 240 px straight down: a list whose box
  // begins at y = 150 is dragged from 170 to 410.
  const y0 = box.y + 20;
  await touchDrag(page, { x, y: y0 }, { x, y: y0 + 240 }, 14);
}

describe('the orders tab in the running app', () => {
  const s = signedInApp();

  it('lists the seeded orders under the dictionary\'s status tabs', async () => {
    const { page } = s;
    await rows(page).first().waitFor();
    // Also guards the loop below, which would pass on an empty list.
    expect(await rows(page).count()).toBeGreaterThan(3);
    for (const name of await rowNames(page)) expect(name).toMatch(/公证订单\d+$/);
    const tabs = page.getByRole('tablist', { name: '订单状态' }).getByRole('tab');
    await expect(tabs.allTextContents()).resolves.toEqual(['全部', '待接收', '已接收', '办理中', '已办结']);
  });

  it('a tap on one order and a quick one on the next open one detail, which the back key closes', async () => {
    const { page } = s;
    await rows(page).nth(1).waitFor();
    // The boxes measured next are plain coordinates, valid only while nothing moves.
    await noneMoving(page);
    await settle(page, TAP_AREA_GAP);
    // The detail's code is still to be fetched when the second tap comes.
    const [a, b] = [(await rows(page).nth(0).boundingBox())!, (await rows(page).nth(1).boundingBox())!];
    // Raw touches at points measured beforehand skip the checks a locator's tap waits for, so the
    // second touch follows the first at once.
    await page.touchscreen.tap(a.x + a.width / 2, a.y + 20);
    await page.touchscreen.tap(b.x + b.width / 2, b.y + 20);
    await waitForPage(page, 'OrderDetailPage');
    await noneMoving(page);
    // Counts the name anywhere in the stack, because a second detail lying under the first would
    // not be visible on screen.
    expect((await stack(page)).filter((n) => n === 'OrderDetailPage')).toHaveLength(1);
    await back(page);
    await page.waitForFunction(() => (window as any).__kvTest.stackNames().at(-1) === 'MainPage');
    await noneMoving(page);
  });

  it('a status tab reloads with its code, and pulling down reloads it again', async () => {
    const { page } = s;
    const sent = await nextOrderLoad(page, () => page.getByRole('tab', { name: '已接收' }).tap());
    expect(sent).toMatchObject({ pageNum: 1, pageSize: 20, orderStatus: '2' });
    await expect(page.getByRole('tab', { name: '已接收' }).getAttribute('aria-selected')).resolves.toBe('true');
    // Accepted orders offer "移交" but never "接收".
    await expect(page.locator('[data-order-id] .kv-order-actions').getByRole('button', { name: '接收', exact: true }).count()).resolves.toBe(0);
    // Keeps the zero count above from passing on an empty list.
    expect(await rows(page).count()).toBeGreaterThan(0);

    // The refresh must keep the chosen tab: the same status code again, from page 1.
    const again = await nextOrderLoad(page, () => pullDown(page));
    expect(again).toMatchObject({ pageNum: 1, orderStatus: '2' });
  });

  it('an order valid to yesterday in China time offers neither "接收" nor "移交"; one valid to today offers "接收"', async () => {
    const { page } = s;
    expect(await phoneZone(page)).toBe('Asia/Shanghai');
    await nextOrderLoad(page, () => page.getByRole('tab', { name: '待接收' }).tap());
    const lastDay = (d: string) => page.locator('[data-order-id]', { hasText: `有效期至：${d}` });
    // This wait is needed because all() does not wait: with no rows drawn yet the loop below would
    // have nothing to check.
    await lastDay(chinaDay(-1)).first().waitFor();
    for (const row of await lastDay(chinaDay(-1)).all()) await expect(row.getByRole('button', { name: /^(接收|移交)$/ }).count()).resolves.toBe(0);
    await lastDay(chinaDay()).first().getByRole('button', { name: '接收', exact: true }).waitFor();
  });

  it('accepting an order turns its "接收" into "移交" only', async () => {
    const { page } = s;
    await nextOrderLoad(page, () => page.getByRole('tab', { name: '待接收' }).tap());
    const actions = page.locator('[data-order-id] .kv-order-actions');
    // This locator is resolved anew at each use. Once the order is accepted its button is gone and
    // the same locator would point at another order, so the id is read first and the row is
    // followed by it.
    const row = page.locator('[data-order-id]', { has: page.getByRole('button', { name: '接收', exact: true }) }).first();
    const id = await row.getAttribute('data-order-id');
    expect(id).not.toBeNull();
    const target = page.locator(`[data-order-id="${id}"]`);
    await target.getByRole('button', { name: '接收', exact: true }).tap();
    await page.getByText('确定接收该订单？').waitFor();
    // The confirm button bears the same name as the row's button, hence the search inside the
    // dialog layer.
    await page.locator('.kv-dialog-layer').getByRole('button', { name: '接收', exact: true }).tap();
    await target.getByRole('button', { name: '接收', exact: true }).waitFor({ state: 'detached' });
    await expect(target.locator('.kv-order-actions').getByRole('button').allTextContents()).resolves.toEqual(['更多操作', '移交']);
    expect(await actions.count()).toBeGreaterThan(0);
  });

  it('a search narrows the list to matching orders', async () => {
    const { page } = s;
    await nextOrderLoad(page, () => page.getByRole('tab', { name: '全部' }).tap());
    const before = await rows(page).count();
    const input = page.getByPlaceholder('订单名称/订单号');
    const sent = await nextOrderLoad(page, async () => {
      await typeInto(input, '遗嘱继承');
      await input.press('Enter');
    });
    expect(sent).toMatchObject({ keyWord: '遗嘱继承' });
    const names = await rowNames(page);
    expect(names.length).toBeGreaterThan(0);
    // Strictly fewer, so the full list must hold at least one order that does not match the word.
    expect(names.length).toBeLessThan(before);
    for (const n of names) expect(n).toContain('遗嘱继承');

    const search = page.locator('.kv-search-filter-view', { has: input });
    // Clearing has to reload by itself; no Enter is pressed here.
    await nextOrderLoad(page, () => search.getByRole('button', { name: '清除' }).tap());
    expect(await rows(page).count()).toBe(before);
  });

  it('a platform and the expiry chosen in the filter panel apply on "确定"', async () => {
    const { page } = s;
    await page.getByRole('button', { name: '筛选' }).tap();
    const panel = page.locator('.kv-dialog-layer[data-route="dialog"]');
    await panel.getByRole('button', { name: '线下服务大厅' }).tap();
    // The platform's case types replace the others.
    await panel.getByRole('button', { name: '现场保全' }).waitFor();
    // count() answers at once without retrying, so it is polled until the former platform's types
    // have gone.
    await expect.poll(() => panel.getByRole('button', { name: '网页取证' }).count(), { timeout: 10_000 }).toBe(0);
    await panel.getByRole('button', { name: '已过期' }).tap();
    const sent = await nextOrderLoad(page, () => panel.getByRole('button', { name: '确定' }).tap());
    expect(sent).toMatchObject({ businessPlatform: 'PF02', isExpired: '1' });
    const tags = await page.locator('[data-order-id] .kv-order-tag').allTextContents();
    expect(tags.length).toBeGreaterThan(0);
    for (const t of tags) expect(['现场保全', '证据保全']).toContain(t);
    // Nobody acts on an expired order.
    await expect(page.locator('[data-order-id] .kv-order-actions').getByRole('button', { name: '移交' }).count()).resolves.toBe(0);
  });
});
