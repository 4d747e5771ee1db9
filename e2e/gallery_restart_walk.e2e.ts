import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { atTop, caseMenu, flowRow, galleryPicks, keptOffline, openFlowTool, signedInPhone, storeRow } from './case_road';
import { back, chinaTime, onTop, openRegistered, settle, standInHook, TAP_AREA_GAP, topDialog } from './helpers';

/** A case of the demo notary whose flow offers 线下证据; its 10 s refresh runs. */
const OFFLINE_CASE = 'CASE0008';
const PUTS = '**/__obs/**';

interface HeldEvidence {
  evidId: string;
  evidType: number;
  status: number;
  finishReports: number;
}
const held = async () => (await standInHook(`/__test/evidSave/caseEvidence?caseId=${OFFLINE_CASE}`)) as HeldEvidence[];

describe('gallery photos whose upload failed here', () => {
  const phone = signedInPhone({ grant: ['location', 'photos'] });

  it('the object store out of reach on a line the phone counts as up: the flow list says 存证失败 and 存证 stores the photo once; 删除 deletes the other for good', async () => {
    const { page, context } = phone;
    await galleryPicks(page, 2, 200);
    const before = (await held()).map((e) => e.evidId);
    await openRegistered(page, 'CaseDetailPage', `{ caseId: ${JSON.stringify(OFFLINE_CASE)} }`);
    await atTop(page, 'CaseDetailByIdPage');
    await openFlowTool(page, 16, 'OfflineEvidPage');
    const offline = page.getByTestId('offline-evid');
    await settle(page, TAP_AREA_GAP);
    await offline.getByTestId('offline-add').tap();
    await expect.poll(() => offline.locator('.kv-offline-item').count(), { timeout: 20_000 }).toBe(2);

    // Every file the phone sends is cut off; the phone still counts as online.
    const puts: string[] = [];
    let cut = true;
    const reset = async (route: Route) => {
      if (route.request().method() !== 'PUT') return route.fallback();
      puts.push(route.request().url());
      if (!cut) return route.fallback();
      await route.abort('connectionreset');
    };
    await context.route(PUTS, reset);
    await settle(page, TAP_AREA_GAP);
    await offline.getByRole('button', { name: '申请存证' }).tap();
    // Both files tried and kept; the run has ended, on the batch list or, failed within it, on 线下证据.
    await expect.poll(() => puts.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await expect.poll(() => keptOffline(page), { timeout: 20_000 }).toHaveLength(4);
    await page.getByText('请稍后...').waitFor({ state: 'detached' });
    await page.waitForFunction(() => ['BatchSaveEvidListPage', 'OfflineEvidPage'].includes((window as any).__kvTest.stackNames().at(-1)));
    const mine = async () => (await held()).filter((e) => e.evidType === 16 && !before.includes(e.evidId));
    const [gone, kept] = (await mine()).map((e) => e.evidId);
    expect((await mine()).map((e) => e.status)).toEqual([53, 53]);

    await settle(page, TAP_AREA_GAP);
    await back(page);
    await atTop(page, 'CaseDetailByIdPage');
    // Nothing sends them: the rows say the store failed and offer it again, not 存证中.
    for (const id of [gone, kept]) {
      const row = flowRow(page, id, 996);
      await row.waitFor({ timeout: 25_000 });
      await row.getByTestId('evid-store-failed').waitFor();
      expect(await row.locator('button.kv-button', { hasText: /^存证$/ }).isEnabled()).toBe(true);
    }

    // The case's batch list says the same, and offers them for storing.
    await caseMenu(page, '批量存证', 'BatchSaveEvidListPage');
    for (const id of [gone, kept]) await onTop(page).locator(`[data-testid="batch-item"][data-evid-id="${id}"][data-evid-status="996"][data-choosable="true"]`).waitFor({ timeout: 15_000 });
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await atTop(page, 'CaseDetailByIdPage');

    // 删除: the question, the back key keeps the photo; asked again and confirmed, it goes.
    const del = () => flowRow(page, gone).locator('button.kv-button', { hasText: '删除' });
    await settle(page, TAP_AREA_GAP);
    await del().tap();
    await topDialog(page).getByText('删除后证据无法找回，确认是否删除该证据？').waitFor();
    await back(page);
    await topDialog(page).waitFor({ state: 'detached' });
    expect((await mine()).map((e) => e.evidId)).toEqual([gone, kept]);
    await settle(page, TAP_AREA_GAP);
    await del().tap();
    await topDialog(page).getByRole('button', { name: '删除' }).tap();
    await flowRow(page, gone).waitFor({ state: 'detached', timeout: 15_000 });
    expect((await mine()).map((e) => e.evidId)).toEqual([kept]);
    await expect.poll(() => keptOffline(page)).toHaveLength(2);
    expect((await keptOffline(page)).every((f) => f.includes(kept))).toBe(true);

    // The object store is back: 存证 on the row stores the photo from the kept copy, once.
    cut = false;
    const sentBefore = puts.length;
    await storeRow(page, flowRow(page, kept, 996), false);
    await atTop(page, 'CaseDetailByIdPage');
    await expect.poll(async () => (await mine()).map((e) => [e.status, e.finishReports]), { timeout: 20_000 }).toEqual([[2, 1]]);
    const row = flowRow(page, kept, 2);
    await row.waitFor({ timeout: 25_000 });
    const [taken, stored] = (await row.locator('.kv-evid-time').allTextContents()).map(chinaTime);
    expect(stored).toBeGreaterThanOrEqual(taken);
    await expect.poll(() => keptOffline(page)).toEqual([]);
    // Only the photo kept went up again; the deleted one never did.
    expect(puts.length - sentBefore).toBe(1);
    await context.unroute(PUTS, reset);
  }, 150_000);
});
