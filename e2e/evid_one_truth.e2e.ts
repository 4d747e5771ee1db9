import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { back, type FixPlace, grantLocationWithFixes, settle, settled, signedInApp, TAP_AREA_GAP, topDialog } from './helpers';
import { atTop, caseMenu, caseMenuBack, flowRow, openCameraTool, openCase, storeRow, waitLocalRows } from './case_road';

/** The demo notary's own case: its quick flow offers the photo tool, its menu the order editor and batch delete, and its web captures keep the 10 s refresh running. */
const CASE_ID = 'CASE0001';
const RIVER_ROAD: FixPlace = { latitude: 31.2286, longitude: 121.4769, address: '示范市河滨路66号' };

const pager = (page: Page) => page.getByTestId('evid-preview').last();
/** The page the pager shows; its neighbours are built beside it. */
const shownPage = (page: Page) => pager(page).locator('.kv-pager-page:not([aria-hidden])');

/** The location line of a row. */
const placeLine = (row: Locator) => row.locator('.kv-evid-line', { hasText: '定位信息:' });

/** The location lines of every row of one evidence in a list (one row, where each evidence is listed once). */
async function placesIn(list: Locator, evidId: string): Promise<string[]> {
  const rows = list.locator(`.kv-evid-row[data-evid-id="${evidId}"]`);
  await rows.first().waitFor({ timeout: 15_000 });
  return rows.evaluateAll((els) => els.map((e) => [...e.querySelectorAll('.kv-evid-line')].map((l) => l.textContent ?? '').find((t) => t.startsWith('定位信息:')) ?? ''));
}

/** The place the order editor and batch delete show for an evidence. */
async function placesInEditors(page: Page, evidId: string): Promise<{ sort: string[]; del: string[] }> {
  await caseMenu(page, '调整证据排序', 'EvidSortPage');
  const sort = await placesIn(page.getByTestId('evid-sort'), evidId);
  await settle(page, TAP_AREA_GAP);
  await back(page);
  await atTop(page, 'CaseDetailPage');
  await caseMenu(page, '批量删除证据', 'BatchDeleteEvidPage');
  const del = await placesIn(page.getByTestId('batch-delete'), evidId);
  await settle(page, TAP_AREA_GAP);
  await back(page);
  await atTop(page, 'CaseDetailPage');
  return { sort, del };
}

/**
 * Waits until every server picture in `scope` has settled, loaded or failed, and gives how many
 * failed (the error picture) and how many loaded a real picture.
 */
async function thumbnails(scope: Locator): Promise<{ failed: number; loaded: number }> {
  await expect
    .poll(() => scope.locator('.kv-evid-thumb-progress').count(), { timeout: 20_000 })
    .toBe(0);
  await expect
    .poll(() => scope.locator('img.kv-evid-thumb-net').evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).complete).length), { timeout: 20_000 })
    .toBe(0);
  const failed = await scope.locator('img.kv-evid-thumb-error').count();
  const loaded = await scope.locator('img.kv-evid-thumb-net').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);
  return { failed, loaded };
}

describe('one evidence, one truth on every screen', () => {
  const s = signedInApp();

  it('the seeded cases show every picture, and a capture still being made or never made says so in the pager', async () => {
    const page = s.page;
    // The case the demo notary works on with others: its stored photo is shown too.
    await openCase(page, 'CASE0002');
    const list = page.locator('.kv-flow-evid-list');
    await list.locator('.kv-evid-row[data-evid-status="2"]').first().waitFor({ timeout: 15_000 });
    expect(await thumbnails(list)).toMatchObject({ failed: 0 });
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await atTop(page, 'CaseListPage');
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await atTop(page, 'MainPage');

    await openCase(page, CASE_ID);
    await flowRow(page, 'SEV-STORED').waitFor({ timeout: 15_000 });
    const flow = await thumbnails(list);
    expect(flow.failed).toBe(0);
    expect(flow.loaded).toBeGreaterThanOrEqual(2);
    // The stored seed shows where it was taken and when it was stored.
    await expect(placeLine(flowRow(page, 'SEV-STORED')).textContent()).resolves.toBe('定位信息:示范市人民路1号');

    // The capture its row calls 截取失败 is so named in the pager, which shows no broken picture for it.
    const failedRow = flowRow(page, 'SEV-WEB10');
    expect((await failedRow.locator('.kv-evid-title').textContent())!.replace(/\u200b/g, '')).toBe('截取失败');
    await failedRow.scrollIntoViewIfNeeded();
    await settled(failedRow);
    await settle(page, TAP_AREA_GAP);
    await failedRow.locator('.kv-evid-thumb').tap();
    const p = pager(page);
    await p.locator('.kv-play-title-text').getByText('截取失败').waitFor();
    await expect(shownPage(page).getByTestId('preview-state').textContent()).resolves.toBe('截取失败');
    expect(await p.getByText('加载失败').count()).toBe(0);
    await back(page);
    await p.waitFor({ state: 'detached' });

    const busyRow = flowRow(page, 'SEV-WEB9');
    await busyRow.locator('button', { hasText: '截图中' }).waitFor();
    await settle(page, TAP_AREA_GAP);
    await busyRow.locator('.kv-evid-thumb').tap();
    await shownPage(page).getByTestId('preview-state').getByText('截图中').waitFor();
    expect(await p.getByText('加载失败').count()).toBe(0);
    await back(page);
    await p.waitFor({ state: 'detached' });

    // The case menu closes by the back key; then the batch storing list of the case: every
    // picture, and the failed capture by the same name.
    await caseMenuBack(page, '批量存证');
    await caseMenu(page, '批量存证', 'BatchSaveEvidListPage');
    const batch = page.locator('[data-page="BatchSaveEvidListPage"]');
    await batch.getByTestId('batch-item').first().waitFor({ timeout: 15_000 });
    const batchPictures = await thumbnails(batch);
    expect(batchPictures.failed).toBe(0);
    expect(batchPictures.loaded).toBeGreaterThanOrEqual(2);
    await batch.locator('[data-testid="batch-item"][data-evid-id="SEV-WEB10"] .kv-batch-item-name').getByText('截取失败').waitFor();
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await atTop(page, 'CaseDetailPage');
  });

  it('a photo taken on the river road shows that place before and after storing, in the flow list, the order editor and batch delete; stored, it previews from its detail', async () => {
    const page = s.page;
    await grantLocationWithFixes(page, RIVER_ROAD);
    await openCameraTool(page, 5, 'TakePhotoPage');
    const tool = page.getByTestId('take-photo-page');
    await settle(page);
    await tool.getByRole('button', { name: '拍照', exact: true }).tap();
    const [photo] = await waitLocalRows(page, CASE_ID, 5, (r) => r.length === 1 && !r[0].evidId.startsWith('tmp'));
    await settle(page);
    await tool.getByRole('button', { name: '完成', exact: true }).tap();
    await atTop(page, 'CaseDetailPage');

    const row = flowRow(page, photo.evidId);
    await row.waitFor({ timeout: 20_000 });
    await expect(placeLine(row).textContent()).resolves.toBe('定位信息:' + RIVER_ROAD.address);
    const before = await placesInEditors(page, photo.evidId);
    expect(before.sort).toEqual(['定位信息:' + RIVER_ROAD.address]);
    expect(before.del.length).toBeGreaterThan(0);
    for (const line of before.del) expect(line).toBe('定位信息:' + RIVER_ROAD.address);

    // Stored: the local row gives way to the server's item.
    await row.scrollIntoViewIfNeeded();
    await settled(row);
    await storeRow(page, row);
    const stored = flowRow(page, photo.evidId, 2);
    await stored.waitFor({ timeout: 40_000 });
    await expect(placeLine(stored).textContent()).resolves.toBe('定位信息:' + RIVER_ROAD.address);
    expect(await stored.textContent()).toMatch(/存证时间:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);

    const place = '定位信息:' + RIVER_ROAD.address;
    const after = await placesInEditors(page, photo.evidId);
    expect(after.sort).toEqual([place]);
    expect(after.del.length).toBeGreaterThan(0);
    for (const line of after.del) expect(line).toBe(place);

    // Its detail: the place, and the stored file previews as a loaded picture.
    await stored.scrollIntoViewIfNeeded();
    await settled(stored);
    await settle(page, TAP_AREA_GAP);
    await stored.locator('.kv-evid-title').tap();
    const detail = page.getByTestId('evid-detail');
    await detail.locator('.kv-evid-fact[data-label="定位信息"]').getByText(RIVER_ROAD.address).waitFor({ timeout: 15_000 });
    const file = detail.locator('.kv-evid-file').first();
    await file.waitFor();
    await settled(detail);
    await settle(page, TAP_AREA_GAP);
    await file.getByText('预览').tap();
    const p = pager(page);
    const image = shownPage(page).locator('[data-testid="zoom-image"] img');
    await image.waitFor({ timeout: 20_000 });
    expect(await image.evaluate(async (img: HTMLImageElement) => (await img.decode().then(() => img.naturalWidth, () => 0)) > 0)).toBe(true);
    expect(await p.getByText('加载失败').count()).toBe(0);
    await back(page);
    await p.waitFor({ state: 'detached' });
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await atTop(page, 'CaseDetailPage');
    // A question left open by the detail would show here.
    expect(await topDialog(page).count()).toBe(0);
  });
});
