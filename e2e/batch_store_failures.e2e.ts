/*
 * Runs batch storing end to end on a simulated phone: three photos are shot, one file is deleted,
 * and the batch page must refuse that row while it stores the other two. The steps form a single
 * chain, each needing the state the last one left: the deletion comes before the page opens, and
 * the toast watcher starts before the store tap. At the end the server's objects are compared with
 * the photos, so a success shown only on screen does not pass.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { caseMenu, openCase, shootPhotos, signedInPhone, storedObjects } from './case_road';
import { back, onTop, settle } from './helpers';
import { waitForPage } from './login';

/** The demo notary's own case: its flow offers the photo tool, and its server items are in every state. */
const CASE_ID = 'CASE0001';

/** Every toast text shown from now on, in order. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  // The observer lives in the page, so a toast that comes and goes between two polls is still
  // recorded. Each DOM change rescans the toasts, and a text equal to the last recorded one is
  // skipped.
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.kv-toast')) {
        const t = el.textContent ?? '';
        if (w.__toasts.at(-1) !== t) w.__toasts.push(t);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

describe('batch storing with a photo whose file is gone', () => {
  const phone = signedInPhone();

  it('the row says why and cannot be chosen; 全选 takes the other two, which are stored', async () => {
    const { page } = phone;
    await openCase(page, CASE_ID);
    const shots = await shootPhotos(page, CASE_ID, 3, { done: true });

    // The phone loses one photo's file (cleaned up by another app, say).
    const [gone, ...kept] = shots;
    expect(await page.evaluate((p) => (window as any).__kvSim.fs.delete(p) as Promise<boolean>, gone.localPath)).toBe(true);

    await caseMenu(page, '批量存证', 'BatchSaveEvidListPage');
    const batch = onTop(page);
    const item = (id: string) => batch.locator(`[data-testid="batch-item"][data-evid-id="${id}"]`);
    await item(gone.evidId).getByText('证据文件不存在').waitFor({ timeout: 15_000 });
    // count() does not wait, so the reason text above has to appear first; otherwise a row not yet
    // drawn would also give 0.
    await expect(item(gone.evidId).locator('.kv-batch-check').count()).resolves.toBe(0);
    for (const k of kept) await item(k.evidId).locator('.kv-batch-check').waitFor();
    // The case's server items cannot be chosen either: each says why.
    const rows = batch.getByTestId('batch-item');
    // Collects the ids of rows with neither a check nor a reason, so a failure names the offending
    // rows.
    const silent = await rows.evaluateAll((els) => els.filter((e) => !e.querySelector('.kv-batch-check') && !e.querySelector('[data-testid="batch-reason"]')).map((e) => e.getAttribute('data-evid-id')));
    expect(silent).toEqual([]);
    const total = batch.locator('.kv-batch-total');
    // The total counts only rows that can be chosen: 3 photos less the lost one gives 2.
    await expect(total.textContent()).resolves.toBe('/2');

    await settle(page);
    await batch.getByRole('checkbox', { name: '全选' }).tap();
    await expect.poll(() => batch.getByTestId('selected-count').textContent()).toBe('2');
    await expect(total.textContent()).resolves.toBe('/2');
    await expect(batch.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).resolves.toBe('true');

    const toasts = await watchToasts(page);
    await settle(page);
    await batch.locator('.kv-batch-action', { hasText: '批量存证' }).tap();
    for (const k of kept) await item(k.evidId).waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(toasts, { timeout: 10_000 }).toContain('存证成功');
    // The poll above only needs the success text to be present; the exact list also rules out a
    // failure toast for the lost photo.
    expect(await toasts()).toEqual(['存证成功']);
    // The row without its file is still there, still unchosen.
    await expect(item(gone.evidId).getByText('证据文件不存在').count()).resolves.toBe(1);
    await expect(total.textContent()).resolves.toBe('/0');

    const objects = await storedObjects(kept.map((k) => k.evidId));
    for (const k of kept) {
      const o = objects.find((x) => x.evidId === k.evidId)!;
      // Matching MD5s show that the bytes reached the server unchanged.
      expect([o.status, o.objectMd5]).toEqual([2, k.fileMd5]);
    }
    await settle(page);
    await back(page);
    await waitForPage(page, 'CaseDetailPage');
  }, 150_000);
});
