/*
 * Opens three sheets on one signed-in page and checks that each carries its title and that the
 * back key closes it with the page beneath still on top. The tests share the page that
 * `signedInApp` provides and run in order: the first two work from the tabs of `MainPage`, the
 * last opens a case and leaves `CaseDetailPage` on top. Each therefore has to end with its sheet
 * detached, or the next one would tap into a page still covered.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { back, noneMoving, onTop, settle, settled, signedInApp, TAP_AREA_GAP, topDialog } from './helpers';
import { openCase } from './case_road';

/**
 * The last name is the page on top, so `.at(-1)` tells where a back key has led.
 */
const stack = (page: Page) => page.evaluate(() => (window as any).__kvTest.stackNames() as string[]);
const selected = (page: Page) => topDialog(page).getByRole('option', { selected: true }).allTextContents();
/**
 * A locator without a box, such as a hidden element, yields null, and the `!` then makes the test
 * throw.
 */
const top = async (l: Locator) => (await l.boundingBox())!.y;

describe('the sheets say what they choose and mark the current choice', () => {
  const s = signedInApp();

  it('我的职位: a titled sheet marks the current role; back closes it and changes nothing', async () => {
    const { page } = s;
    await page.getByRole('tab', { name: '个人中心' }).tap();
    const job = page.getByTestId('mine-job');
    await job.waitFor();
    const current = await job.textContent();
    await noneMoving(page);
    await page.locator('.kv-single-list-item', { hasText: '我的职位' }).tap();
    await topDialog(page).locator('.kv-select-title', { hasText: '我的职位' }).waitFor();
    // The one-element array checks two things: exactly one option is marked, and it is the role
    // read from the row before the sheet opened.
    expect(await selected(page)).toEqual([current]);
    await back(page);
    await topDialog(page).locator('.kv-select-title').waitFor({ state: 'detached' });
    expect((await stack(page)).at(-1)).toBe('MainPage');
    await expect(job.textContent()).resolves.toBe(current);
  });

  it('移交: the sheet of notaries is titled; back closes it and the order stays', async () => {
    const { page } = s;
    await page.getByRole('tab', { name: '公证订单' }).tap();
    await page.getByRole('tab', { name: '已接收' }).tap();
    const transfer = page.locator('[data-order-id]').first().getByRole('button', { name: '移交' });
    await transfer.waitFor();
    await noneMoving(page);
    await settle(page);
    await transfer.tap();
    await topDialog(page).locator('.kv-select-title', { hasText: '将订单移交给' }).waitFor();
    await expect(topDialog(page).getByRole('option').count()).resolves.toBeGreaterThan(0);
    await back(page);
    await topDialog(page).locator('.kv-select-title').waitFor({ state: 'detached' });
    expect((await stack(page)).at(-1)).toBe('MainPage');
  });

  it('证据分享: the settings pages cover the sheet, no strip of its title above them; back returns to the sheet', async () => {
    const { page } = s;
    // The case's web captures are in progress: its 10 s poll runs under the sheet.
    await openCase(page, 'CASE0001');
    await settle(page, TAP_AREA_GAP);
    await onTop(page).getByRole('banner').getByLabel('显示菜单').tap();
    const entry = page.getByText('分享证据', { exact: true });
    await entry.waitFor();
    await settle(page);
    await entry.tap();
    const sheet = page.getByRole('dialog', { name: '证据分享' });
    await sheet.waitFor();
    await settled(sheet);
    for (const [row, title] of [
      ['随机生成访问码', '访问码设置'],
      ['30天', '有效期设置'],
    ]) {
      await noneMoving(page);
      await settle(page, TAP_AREA_GAP);
      await sheet.getByText(row, { exact: true }).tap();
      const sub = page.getByRole('dialog', { name: title });
      await sub.waitFor();
      await settled(sub);
      // A smaller y is higher on the screen. With the sheet's top at 120, a settings page at 100
      // covers it, while one at 140 would leave a 20 px strip showing. The title sits in the
      // compared object so that a failure names the page.
      expect({ title, coversSheet: (await top(sub)) <= (await top(sheet)) }).toEqual({ title, coversSheet: true });
      await back(page);
      await sub.waitFor({ state: 'detached' });
      await sheet.getByText('证据分享', { exact: true }).waitFor();
    }
    await back(page);
    await sheet.waitFor({ state: 'detached' });
    expect((await stack(page)).at(-1)).toBe('CaseDetailPage');
  });
});
