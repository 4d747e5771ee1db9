import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { back, settle, settled, signedInApp, TAP_AREA_GAP } from './helpers';
import { atTop, openCase } from './case_road';

/** The demo notary's own case: its web captures keep the 10 s refresh running under the pager. */
const CASE_ID = 'CASE0001';

const pager = (page: Page) => page.getByTestId('evid-preview').last();
const counter = (page: Page) => pager(page).getByTestId('preview-counter');

/** One finger across the pager, about 270 px in 200 ms, as a thumb flicks a photo away. */
async function flick(page: Page, dir: 'forward' | 'back'): Promise<void> {
  const box = (await pager(page).locator('.kv-pager').boundingBox())!;
  const y = box.y + box.height / 2;
  const [a, b] = dir === 'forward' ? [box.x + 330, box.x + 60] : [box.x + 60, box.x + 330];
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x == null ? [] : [{ x, y }] });
  await touch('touchStart', a);
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', a + ((b - a) * i) / steps);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** The scale of every picture built in the pager (the page shown and its neighbours). */
const scales = (page: Page) => pager(page).getByTestId('zoom-image').evaluateAll((els) => els.map((e) => e.getAttribute('data-scale')));

describe('the evidence pager under one finger', () => {
  const s = signedInApp();

  it('turns a page on every swipe to the last page, holds there past it, turns back, and never zooms', async () => {
    const page = s.page;
    await openCase(page, CASE_ID);
    const list = page.locator('.kv-flow-evid-list');
    const thumb = list.locator('.kv-evid-row .kv-evid-thumb').first();
    await thumb.waitFor({ timeout: 15_000 });
    await settled(thumb);
    await settle(page, TAP_AREA_GAP);
    await thumb.tap();
    await counter(page).getByText(/^1\/\d+$/).waitFor();
    const total = Number((await counter(page).textContent())!.split('/')[1]);
    expect(total).toBeGreaterThan(2);
    const at = async (n: number) => {
      await counter(page).getByText(`${n}/${total}`, { exact: true }).waitFor();
      await settled(pager(page).locator('.kv-pager-track'));
      expect((await scales(page)).filter((x) => x !== '1.00')).toEqual([]);
    };
    await settled(pager(page).locator('.kv-pager-track'));

    for (let n = 2; n <= total; n++) {
      await flick(page, 'forward');
      await at(n);
    }
    // Past the last page nothing moves, and the finger leaves nothing behind.
    await flick(page, 'forward');
    await settled(pager(page).locator('.kv-pager-track'));
    await at(total);
    await flick(page, 'back');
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
});
