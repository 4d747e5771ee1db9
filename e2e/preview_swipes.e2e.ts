/*
 * Plays taps, swipes and pinches on the evidence list and its pager and checks which page opens,
 * which one is shown and at what scale. Gestures go out as raw touch points, while the results are
 * read from the page stack, the pager's counter and each picture's scale attribute. All tests
 * share one signed-in session: the first three return to the main page so that the next can open
 * the case, and the fourth stops on the case detail, where the last one begins. Waits for
 * animations to end stand between gestures and checks.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { back, noneMoving, settle, settled, signedInApp, TAP_AREA_GAP } from './helpers';
import { atTop, flowRow, openCase } from './case_road';

/** The demo notary's own case: its web captures keep the 10 s refresh running under the pager. */
const CASE_ID = 'CASE0001';

const pager = (page: Page) => page.getByTestId('evid-preview').last();
const counter = (page: Page) => pager(page).getByTestId('preview-counter');
const stack = (page: Page) => page.evaluate(() => (window as any).__kvTest.stackNames() as string[]);

type Point = { x: number; y: number };

/** Fingers moved together from `from` to `to` (one point per finger), a frame apart, then lifted one by one. */
async function fingers(page: Page, from: Point[], to: Point[], steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: Point[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at.map((p, id) => ({ ...p, id })) });
  // Fingers land one after the other: for two fingers the first event carries one point and the
  // second carries both.
  for (let n = 1; n <= from.length; n++) await touch('touchStart', from.slice(0, n));
  for (let i = 1; i <= steps; i++) {
    // Each move is a straight-line fraction of the way. From x 330 to x 60 in 12 steps a finger
    // advances 22.5 px at a time: 307.5 after the first and exactly 60 after the last.
    await touch('touchMove', from.map((f, k) => ({ x: f.x + ((to[k].x - f.x) * i) / steps, y: f.y + ((to[k].y - f.y) * i) / steps })));
    await page.waitForTimeout(16);
  }
  // The list shrinks by one finger per event and ends empty: two fingers send one point and then
  // none, a single finger just the empty list.
  for (let n = to.length - 1; n >= 0; n--) await touch('touchEnd', to.slice(0, n));
  await cdp.detach();
}

/** One finger across the pager, about 270 px in 200 ms, as a thumb flicks a photo away. */
/** From the case detail back through the case centre to the main page, by the back key. */
async function caseDetailBackToMain(page: Page): Promise<void> {
  await atTop(page, 'CaseDetailPage');
  await settle(page, TAP_AREA_GAP);
  // Each back key waits for the expected page to be on top; pressed too early, it could act on the
  // page still leaving.
  await back(page);
  await atTop(page, 'CaseListPage');
  await back(page);
  await atTop(page, 'MainPage');
}

/**
 * Swipes at the pager's mid-height; forward means from right to left. The offsets count from the
 * pager's left edge, so it must be wider than 330 px for both ends to lie on it. The default 12
 * steps with 16 ms waits take at least 192 ms.
 */
async function flick(page: Page, dir: 'forward' | 'back'): Promise<void> {
  const box = (await pager(page).locator('.kv-pager').boundingBox())!;
  const y = box.y + box.height / 2;
  const [a, b] = dir === 'forward' ? [box.x + 330, box.x + 60] : [box.x + 60, box.x + 330];
  await fingers(page, [{ x: a, y }], [{ x: b, y }]);
}

/** The scale of every picture built in the pager (the page shown and its neighbours). */
const scales = (page: Page) => pager(page).getByTestId('zoom-image').evaluateAll((els) => els.map((e) => e.getAttribute('data-scale')));

describe('the evidence pager under one finger', () => {
  const s = signedInApp();

  it('two quick taps on a thumbnail open one pager, which the back key closes', async () => {
    const page = s.page;
    await openCase(page, CASE_ID);
    // The pager's first opening: its page is still to be loaded when the second tap comes.
    const thumb = flowRow(page, 'SEV-STORED').locator('.kv-evid-thumb');
    await thumb.waitFor({ timeout: 15_000 });
    await thumb.scrollIntoViewIfNeeded();
    await settled(thumb);
    await settle(page, TAP_AREA_GAP);
    // Measures once and taps raw coordinates twice. A locator's tap would first wait for the
    // element to be ready to receive it, and the second tap would no longer come quickly on the
    // same spot.
    const b = (await thumb.boundingBox())!;
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await counter(page).waitFor();
    // A second page opened by the late tap would still be sliding in, so the stack is counted only
    // after all movement has ended.
    await noneMoving(page);
    expect((await stack(page)).filter((n) => n === 'EvidListPreviewPage')).toHaveLength(1);
    await back(page);
    await pager(page).waitFor({ state: 'detached' });
    await caseDetailBackToMain(page);
  });

  it('a tap on a row and a quick one on its thumbnail open the detail alone, not the pager under it', async () => {
    const page = s.page;
    await openCase(page, CASE_ID);
    const row = flowRow(page, 'SEV-STORED');
    await row.waitFor({ timeout: 15_000 });
    await row.scrollIntoViewIfNeeded();
    await settled(row);
    await settle(page, TAP_AREA_GAP);
    // The detail's code is still to be fetched when the thumbnail's tap comes.
    const name = (await row.locator('.kv-evid-title').boundingBox())!;
    const thumb = (await row.locator('.kv-evid-thumb').boundingBox())!;
    await page.touchscreen.tap(name.x + 20, name.y + name.height / 2);
    await page.touchscreen.tap(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await atTop(page, 'EvidDetailPage');
    await noneMoving(page);
    // The last two names show the detail lying directly on the case, with no pager between them.
    expect((await stack(page)).slice(-2)).toEqual(['CaseDetailPage', 'EvidDetailPage']);
    await back(page);
    await caseDetailBackToMain(page);
  });

  it('two quick taps on an evidence row open one detail page, which the back key closes', async () => {
    const page = s.page;
    await openCase(page, CASE_ID);
    const row = flowRow(page, 'SEV-STORED');
    await row.waitFor({ timeout: 15_000 });
    await row.scrollIntoViewIfNeeded();
    await settled(row);
    await settle(page, TAP_AREA_GAP);
    // On the row's name, beside the thumbnail and above the buttons.
    const b = (await row.boundingBox())!;
    await page.touchscreen.tap(b.x + b.width / 2, b.y + 18);
    await page.touchscreen.tap(b.x + b.width / 2, b.y + 18);
    await atTop(page, 'EvidDetailPage');
    await noneMoving(page);
    expect((await stack(page)).filter((n) => n === 'EvidDetailPage')).toHaveLength(1);
    await back(page);
    await caseDetailBackToMain(page);
  });

  it('turns a page on every swipe to the last page, holds there past it, turns back, and never zooms', async () => {
    const page = s.page;
    await openCase(page, CASE_ID);
    const list = page.locator('.kv-flow-evid-list');
    // Starting from the first thumbnail makes the counter begin at 1, which the loops below rely
    // on.
    const thumb = list.locator('.kv-evid-row .kv-evid-thumb').first();
    await thumb.waitFor({ timeout: 15_000 });
    await settled(thumb);
    await settle(page, TAP_AREA_GAP);
    await thumb.tap();
    await counter(page).getByText(/^1\/\d+$/).waitFor();
    // The part after the slash is the page count: 1/5 gives 5. At least three pages are needed so
    // that some page has neighbours on both sides.
    const total = Number((await counter(page).textContent())!.split('/')[1]);
    expect(total).toBeGreaterThan(2);
    // Waits for the counter, then for the track to stand still, and only then reads the scales.
    // Comparing the filtered list with an empty one makes a failure print the offending scales.
    const at = async (n: number) => {
      await counter(page).getByText(`${n}/${total}`, { exact: true }).waitFor();
      await settled(pager(page).locator('.kv-pager-track'));
      expect((await scales(page)).filter((x) => x !== '1.00')).toEqual([]);
    };
    await settled(pager(page).locator('.kv-pager-track'));

    // With five pages this flicks four times and expects 2, 3, 4 and 5 in turn.
    for (let n = 2; n <= total; n++) {
      await flick(page, 'forward');
      await at(n);
    }
    // Past the last page nothing moves, and the finger leaves nothing behind.
    await flick(page, 'forward');
    // The counter already shows the last page here, so its text can't tell whether the swipe is
    // over; the track coming to rest does.
    await settled(pager(page).locator('.kv-pager-track'));
    await at(total);
    await flick(page, 'back');
    // One swipe back must show the page before the last. Had the swipe past the end been counted,
    // the counter would still stand on the last page.
    await at(total - 1);
    await flick(page, 'forward');
    await at(total);
    await flick(page, 'forward');
    await settled(pager(page).locator('.kv-pager-track'));
    await at(total);
    for (let n = total - 1; n >= 1; n--) {
      await flick(page, 'back');
      await at(n);
    }
    // Past the first page likewise.
    await flick(page, 'back');
    await settled(pager(page).locator('.kv-pager-track'));
    await at(1);
    await flick(page, 'forward');
    await at(2);

    await back(page);
    await pager(page).waitFor({ state: 'detached' });
    await atTop(page, 'CaseDetailPage');
  });

  it('zooms a photo with two fingers only; a double tap fits it again, and one finger then turns the page', async () => {
    const page = s.page;
    const row = flowRow(page, 'SEV-STORED');
    await row.scrollIntoViewIfNeeded();
    await settled(row);
    await settle(page, TAP_AREA_GAP);
    await row.locator('.kv-evid-thumb').tap();
    // Neighbouring pages are built too but carry aria-hidden; without this filter the image could
    // be one that is off screen.
    const shown = pager(page).locator('.kv-pager-page:not([aria-hidden])');
    const image = shown.getByTestId('zoom-image');
    await image.locator('img').waitFor({ timeout: 15_000 });
    await settled(pager(page).locator('.kv-pager-track'));
    const before = await counter(page).textContent();
    const box = (await image.boundingBox())!;
    const y = box.y + box.height / 2;
    // The fingers spread from 90 px to 210 px apart around the same centre, x 195, a ratio of
    // about 2.33. The check for more than 1.5 leaves room for the part of the move spent on
    // recognizing the pinch.
    await fingers(page, [{ x: 150, y }, { x: 240, y }], [{ x: 90, y }, { x: 300, y }], 10);
    await expect.poll(async () => Number(await image.getAttribute('data-scale'))).toBeGreaterThan(1.5);
    expect(await counter(page).textContent()).toBe(before);

    await page.touchscreen.tap(200, y);
    // Keeps the two taps apart, yet close enough to count as one double tap.
    await page.waitForTimeout(80);
    await page.touchscreen.tap(200, y);
    await expect.poll(() => image.getAttribute('data-scale')).toBe('1.00');
    const [n, total] = before!.split('/').map(Number);
    // Turns towards a page that exists: from 3/7 forward to 4/7, from 7/7 back to 6/7.
    await flick(page, n < total ? 'forward' : 'back');
    await counter(page).getByText(`${n < total ? n + 1 : n - 1}/${total}`, { exact: true }).waitFor();
    await settled(pager(page).locator('.kv-pager-track'));
    expect((await scales(page)).filter((x) => x !== '1.00')).toEqual([]);

    await back(page);
    await pager(page).waitFor({ state: 'detached' });
    await atTop(page, 'CaseDetailPage');
  });

});
