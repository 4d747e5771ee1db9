/*
 * Checks two finger gestures: a sideways swipe on a person row, which must move neither the tabs
 * nor the layout, and a drag in the evidence order editor, whose result must survive staying and
 * be dropped on leaving. Both tests use the same signed-in app. The first goes back to MainPage at
 * its end, and the second opens its case from there. The second compares later states with the
 * order it read when the editor was first opened, so that first reading must be complete.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { atTop, caseMenu, caseMenuBack, openCase } from './case_road';
import { back, longPressDrag, onTop, settle, settled, signedInApp, sortOrder, swipeRowLeft, TAP_AREA_GAP, topDialog } from './helpers';
import { addCollaborator, openAcceptedOrder } from './order_road';

/** The demo notary's own case, with web captures in progress (its detail refreshes every 10 s); its menu offers the order editor. */
const CASE = 'CASE0001';
const LEAVE = '确定退出吗？检测到您调整的证据排序未保存，是否保存后再退出。';

/**
 * Keeps just the horizontal values, as a sideways shift is what the swipe could cause; a vertical
 * change goes unnoticed.
 */
const box = async (l: Locator) => {
  const b = (await l.boundingBox())!;
  return { x: b.x, width: b.width };
};
/**
 * Reads the outer tab. Which inner tab is selected is checked separately through aria-selected.
 */
const selectedTab = (scope: Locator) => scope.locator('.kv-tab-strip [role="tab"][aria-selected="true"]').textContent();

describe('swipes on person rows and leaving the evidence order editor, by finger', () => {
  const s = signedInApp();

  it('a left swipe on a person row keeps the participants tab where it was and its content aligned', async () => {
    const { page } = s;
    await openAcceptedOrder(page);
    const detail = page.locator('.kv-order-detail');
    await settle(page);
    await detail.getByRole('tab', { name: '参与人员' }).tap();
    const row = await addCollaborator(page, detail);
    await settled(row);

    // Each entry holds an inner tab, a row to swipe on it and the button belonging to its list.
    // The first row exists because addCollaborator has just added it; the second needs the order
    // to have a notary already.
    const rows: [string, Locator, Locator][] = [
      ['普通协作人', row, detail.getByRole('button', { name: '添加协作人' })],
      ['参与公证人员', detail.getByTestId('notary-person').first(), detail.getByRole('button', { name: '添加公证人员' })],
    ];
    for (const [tab, card, button] of rows) {
      await detail.getByRole('tab', { name: tab }).tap();
      await card.waitFor();
      await settled(card);
      const before = { card: await box(card), button: await box(button) };
      await swipeRowLeft(page, card);
      await settled(card);
      // The pager track must be at rest as well as the card, or a page still springing back would
      // be measured halfway.
      await settled(detail.locator('.kv-pager-track').first());
      expect(await selectedTab(detail)).toBe('参与人员');
      await expect(detail.getByRole('tab', { name: tab }).getAttribute('aria-selected')).resolves.toBe('true');
      const after = { card: await box(card), button: await box(button) };
      expect(Math.abs(after.card.x - before.card.x), tab).toBeLessThanOrEqual(1);
      expect(Math.abs(after.card.width - before.card.width), tab).toBeLessThanOrEqual(1);
      expect(Math.abs(after.button.x - before.button.x), tab).toBeLessThanOrEqual(1);
      expect(Math.abs(after.button.width - before.button.width), tab).toBeLessThanOrEqual(1);
      // A swipe is no tap: the row's detail did not open.
      expect(await onTop(page).locator('.kv-order-detail').count()).toBe(1);
    }
    await back(page);
    await atTop(page, 'MainPage');
  });

  it('a back after a drag in the evidence order editor asks; back and 继续 keep the new order, 离开 drops it', async () => {
    const { page } = s;
    await openCase(page, CASE);
    // The case menu closes on the back key.
    await caseMenuBack(page, '调整证据排序');
    await caseMenu(page, '调整证据排序', 'EvidSortPage');
    const editor = page.getByTestId('evid-sort');
    const rows = editor.locator('.kv-sort-row');
    await rows.nth(1).waitFor();
    // A function, so that poll reads the rows again on every try.
    const order = () => sortOrder(rows);
    // Read after a second row has appeared, because the drag below swaps the first two.
    const loaded = await order();

    // Unchanged: back closes at once.
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await atTop(page, 'CaseDetailPage');
    // count does not wait, so it is read after the case detail is back on top, when a question
    // would already have held up the closing.
    expect(await page.getByText(LEAVE).count()).toBe(0);

    await caseMenu(page, '调整证据排序', 'EvidSortPage');
    await rows.nth(1).waitFor();
    // The editor loads its rows again on opening; the drag must not start before they match the
    // first reading.
    await expect.poll(order).toEqual(loaded);
    await settle(page);
    await longPressDrag(page, rows.nth(0), 1.2);
    // Dragging the first row past the second swaps the two and leaves the rest: A, B, C becomes B,
    // A, C.
    const moved = [loaded[1], loaded[0], ...loaded.slice(2)];
    await expect.poll(order).toEqual(moved);

    // The back key on the question keeps the page and the new order.
    await back(page);
    await topDialog(page).getByText(LEAVE).waitFor();
    await back(page);
    await page.getByText(LEAVE).waitFor({ state: 'detached' });
    await atTop(page, 'EvidSortPage');
    // Read once and not polled: the new order must still be in place, not come back after a while.
    expect(await order()).toEqual(moved);
    // So does 继续.
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await topDialog(page).getByRole('button', { name: '继续' }).tap();
    await page.getByText(LEAVE).waitFor({ state: 'detached' });
    await atTop(page, 'EvidSortPage');
    expect(await order()).toEqual(moved);
    // 离开 closes the editor and drops the order: opened again, it shows the server's.
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await topDialog(page).getByRole('button', { name: '离开' }).tap();
    await atTop(page, 'CaseDetailPage');
    await caseMenu(page, '调整证据排序', 'EvidSortPage');
    await rows.nth(1).waitFor();
    // Polled because the reopened editor has to load its rows first. Finding the old order shows
    // that leaving saved nothing.
    await expect.poll(order).toEqual(loaded);
    await settle(page, TAP_AREA_GAP);
    await back(page);
    // Nothing was moved this time, so back must reach the case without a question; one left open
    // would fail this wait.
    await atTop(page, 'CaseDetailPage');
  });
});
