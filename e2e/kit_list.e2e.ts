/*
 * Plays finger gestures on a test page of the kit's lists, menu, sheet and date wheels. The page
 * writes what happened into `window.kitLog`, and the tests wait for entries there or measure boxes
 * on screen. Page, log and touch session are shared and the log isn't emptied between tests, so
 * counts are taken relative to earlier ones or filtered by prefix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { openApp, settled, type AppSession } from './helpers';

/** A finger drag from (x0, y0) by (dx, dy) in 12 moves, 16 ms apart. */
async function touchDrag(cdp: CDPSession, page: Page, x0: number, y0: number, dx: number, dy: number) {
  // Without coordinates the list of touch points is empty, which is what the protocol requires for
  // `touchEnd`.
  const t = (type: string, x?: number, y?: number) => cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: x == null ? [] : [{ x, y: y! }] });
  await t('touchStart', x0, y0);
  // Counting from 1 to 12 makes the last move land exactly on the end point: a pull of 220 goes
  // down about 18 px a move.
  for (let i = 1; i <= 12; i++) {
    await t('touchMove', x0 + (dx * i) / 12, y0 + (dy * i) / 12);
    await page.waitForTimeout(16);
  }
  await t('touchEnd');
}

describe('the kit\'s lists in chromium', () => {
  let s: AppSession;
  let cdp: CDPSession;
  const logged = () => s.page.evaluate(() => window.kitLog as string[]);
  const waitLog = (entry: string) => s.page.waitForFunction((e) => window.kitLog.includes(e), entry);

  beforeAll(async () => {
    s = await openApp('/e2e/pages/kit_list.html');
    cdp = await s.page.context().newCDPSession(s.page);
    await s.page.getByText('案件1', { exact: true }).waitFor();
  });
  afterAll(async () => {
    await s?.browser.close();
  });

  it('refreshes on a pull from the top', async () => {
    // Counted first, so that a refresh logged earlier can't pass for the one this pull causes.
    const before = (await logged()).filter((e) => e === 'refresh').length;
    await touchDrag(cdp, s.page, 200, 150, 0, 220);
    await s.page.waitForFunction((n) => window.kitLog.filter((e) => e === 'refresh').length > n, before);
    await s.page.getByText('刷新成功').waitFor();
  });

  it('loads the next pages at the end of the list, then says there are no more, building only what is on screen', async () => {
    const scroller = s.page.locator('.kv-refresher');
    const footer = () => s.page.evaluate(() => document.querySelector('.kv-load-more')?.textContent);
    // The browser cuts `scrollTop` down to the largest possible value, so this always lands at the
    // end of the list as it is now. After more rows load it has to be called again.
    const toEnd = () => scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await toEnd();
    await waitLog('page:2');
    await s.page.waitForFunction(() => document.querySelector('.kv-load-more')?.textContent === '上拉加载更多');
    await toEnd();
    await waitLog('page:3');
    await s.page.waitForFunction(() => document.querySelector('.kv-load-more')?.textContent === '没有更多了');
    expect(await footer()).toBe('没有更多了');
    await toEnd();
    await s.page.getByText('案件45', { exact: true }).waitFor();
    // The 45th row is on screen by now, so fewer than 30 rows in the document shows that those far
    // away are not kept there.
    expect(await s.page.locator('.case-row').count()).toBeLessThan(30);
    // The exact list also proves that no page was asked for twice, and that the last scroll to the
    // end asked for none.
    expect((await logged()).filter((e) => e.startsWith('page:'))).toEqual(['page:2', 'page:3']);
    // Back to the top, because the tests below look for the first rows, which are not built while
    // the list is at its end.
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await s.page.getByText('案件1', { exact: true }).waitFor();
  });

  it('opens a row on a swipe to the left and reports the tapped action', async () => {
    const row = s.page.getByText('案件2', { exact: true });
    const box = (await row.boundingBox())!;
    await touchDrag(cdp, s.page, box.x + 300, box.y + box.height / 2, -250, 0);
    await settled(row);
    const shifted = (await row.boundingBox())!;
    // The finger went 250 px, yet the row rests at 148: it stops at its open position, not where
    // the finger left it.
    expect(Math.round(box.x - shifted.x)).toBe(148);
    // Counted from zero among the rows built, so 1 is the second row only while the list stands at
    // its top.
    const del = s.page.getByText('删除').nth(1);
    // The kit's taps share one 500 ms throttle, which the swipe's release started.
    await s.page.waitForTimeout(600);
    await del.tap();
    await waitLog('action:删除:案件2');
    // The tap on the action must not reach the row as well, which would log it as opened.
    expect(await logged()).not.toContain('open:案件2');
    await settled(row);
    expect(Math.round((await row.boundingBox())!.x)).toBe(Math.round(box.x));
  });

  it('still lets a tap on a row through', async () => {
    await s.page.getByText('案件3', { exact: true }).tap();
    await waitLog('open:案件3');
  });

  it('opens the menu over its button and reports the entry chosen', async () => {
    const button = s.page.getByRole('button', { name: '显示菜单' });
    await button.tap();
    const menu = s.page.getByRole('menu');
    await menu.waitFor();
    // The button's tap area is larger than its icon; the menu covers the icon.
    const b = (await button.locator('svg').boundingBox())!;
    const m = (await menu.boundingBox())!;
    // The screen is 390 wide and the menu keeps 8 from its right edge; the half pixel allows for
    // rounding, so the limit is 382.5.
    expect(m.x + m.width).toBeLessThanOrEqual(390 - 8 + 0.5);
    expect(m.y).toBeLessThanOrEqual(b.y + 1);
    await s.page.getByRole('menuitem', { name: '扫一扫' }).tap();
    await waitLog('menu:4');
  });

  it('closes the selection sheet with the tapped choice', async () => {
    await s.page.getByRole('button', { name: '选择角色' }).tap();
    // The sheet has to open with the current role marked before another one is chosen.
    await s.page.getByRole('option', { name: '工作人员', selected: true }).waitFor();
    await s.page.getByRole('option', { name: '公证员' }).tap();
    await waitLog('sheet:公证员');
    await s.page.getByRole('option', { name: '公证员' }).waitFor({ state: 'detached' });
  });

  it('picks a date on the wheels', async () => {
    await s.page.getByRole('button', { name: '选择日期' }).tap();
    const sheet = s.page.getByRole('dialog', { name: '选择日期' });
    await sheet.waitFor();
    // Measure the wheel once the sheet has finished sliding in.
    await settled(sheet);
    const day = sheet.locator('.adm-picker-view-column').nth(2);
    const box = (await day.boundingBox())!;
    // One item up moves the day wheel from 06 to 07.
    await touchDrag(cdp, s.page, box.x + box.width / 2, box.y + box.height / 2, 0, -40);
    // The wheel can go on moving after the finger lifts, so the choice is confirmed once it has
    // come to rest.
    await settled(day.locator('.adm-picker-view-column-wheel'));
    await sheet.getByRole('button', { name: '确定' }).tap();
    // Only the day has changed; the year, month, hour and minute are those the sheet opened with.
    await waitLog('date:2024年05月07日09时05分');
  });
});
