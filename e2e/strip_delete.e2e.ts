/*
 * Shoots three photos, deletes one in the photo strip and follows the deletion through the local
 * rows, the batch storing list and the order editor. The test doesn't assume which photo the strip
 * deletes: it compares the rows left over with the shots taken, and the later checks use that
 * result. Each page is left with the back key or its own button before the next menu entry is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atTop, caseMenu, openCase, shootPhotos, signedInPhone, waitLocalRows } from './case_road';
import { back, settle, topDialog } from './helpers';
import { waitForPage } from './login';

/** The demo notary's own case: its flow offers the photo tool, its menu the order editor. */
const CASE_ID = 'CASE0001';

const tool = (page: Page) => page.getByTestId('take-photo-page');

describe('a photo deleted in the photo strip', () => {
  const phone = signedInPhone();

  it('is gone from batch storing and the order editor; the other two stay', async () => {
    const { page } = phone;
    await openCase(page, CASE_ID);
    // Registered before the strip opens, so the deletion has a server record to remove.
    const shots = await shootPhotos(page, CASE_ID, 3);

    await settle(page);
    await tool(page).getByRole('button', { name: '查看照片', exact: true }).tap();
    await waitForPage(page, 'PhotoPreviewPage');
    // `nth` counts from zero, so this waits for the third photo's tab.
    await page.locator('.kv-strip-band [role=tab]').nth(2).waitFor();
    await settle(page);
    await page.locator('.kv-strip-delete').tap();
    const ask = topDialog(page).getByText('删除后证据无法找回，确认是否删除该证据');
    await ask.waitFor();
    // The back key on the question keeps the photo.
    await back(page);
    await ask.waitFor({ state: 'detached' });
    await expect(page.locator('.kv-strip-band [role=tab]').count()).resolves.toBe(3);
    await settle(page);
    await page.locator('.kv-strip-delete').tap();
    await ask.waitFor();
    await settle(page);
    await topDialog(page).getByRole('button', { name: '删除' }).tap();
    await page.waitForFunction(() => document.querySelectorAll('.kv-strip-band [role=tab]').length === 2);
    // The strip losing a tab doesn't show that the stored row went too, so the local rows are
    // awaited separately.
    const left = await waitLocalRows(page, CASE_ID, 5, (r) => r.length === 2);
    // With three shots and two rows left, one shot has no match; its id is what the lists below
    // must not contain.
    const gone = shots.find((s) => !left.some((l) => l.evidId === s.evidId))!;
    await back(page);
    await atTop(page, 'TakePhotoPage');
    await settle(page);
    await tool(page).getByRole('button', { name: '完成', exact: true }).tap();
    await atTop(page, 'CaseDetailPage');

    await caseMenu(page, '批量存证', 'BatchSaveEvidListPage');
    const items = page.locator('[data-testid="batch-item"]');
    // The remaining photos must appear first: on a list still loading, a count of zero for the
    // deleted one would pass without meaning anything.
    for (const l of left) await page.locator(`[data-testid="batch-item"][data-evid-id="${l.evidId}"]`).waitFor({ timeout: 15_000 });
    await expect(page.locator(`[data-testid="batch-item"][data-evid-id="${gone.evidId}"]`).count()).resolves.toBe(0);
    // A lower bound, because the case may hold other items that can be stored.
    expect(await items.count()).toBeGreaterThanOrEqual(2);
    await back(page);
    await atTop(page, 'CaseDetailPage');

    await caseMenu(page, '调整证据排序', 'EvidSortPage');
    const sorted = page.getByTestId('evid-sort').locator('.kv-evid-row');
    // As in batch storing, a drawn row comes before the check for absence.
    await sorted.first().waitFor({ timeout: 15_000 });
    await expect(page.getByTestId('evid-sort').locator(`.kv-evid-row[data-evid-id="${gone.evidId}"]`).count()).resolves.toBe(0);
    await back(page);
    await atTop(page, 'CaseDetailPage');
  }, 120_000);
});
