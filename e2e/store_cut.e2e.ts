import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { atTop, caseMenu, flowRow, localRows, openCase, shootPhotos, signedInPhone, storedObjects, storeRow, waitLocalRows } from './case_road';
import { back } from './helpers';

/** A case whose flow offers the photo tool. */
const CASE_ID = 'CASE0002';
const FINISH = '**/app/evidence/obtain/upload/finish.action*';

describe('a store cut by the network between the upload and its finish report', () => {
  const phone = signedInPhone();

  it('leaves a row that offers storing again, which stores it; batch delete lists it once', async () => {
    const { page } = phone;
    await openCase(page, CASE_ID);
    const [photo] = await shootPhotos(page, CASE_ID, 1, { done: true });

    // The upload's PUT goes through; every finish report meets a lost connection until it is back.
    let cut = 0;
    const lost = (route: Route) => {
      cut++;
      return route.abort('internetdisconnected');
    };
    await page.route(FINISH, lost);
    await storeRow(page, flowRow(page, photo.evidId));
    await waitLocalRows(page, CASE_ID, 5, (r) => r.some((x) => x.evidId === photo.evidId && x.evidStatus === 998), 30_000);
    expect(cut).toBeGreaterThan(0);
    expect((await storedObjects([photo.evidId]))[0].objectMd5).toBe(photo.fileMd5);
    // The row stands for the server's item, which says "being stored": once, and offering 存证.
    // The row is at 998 only after the last finish try; the connection comes back once the list shows it.
    const row = flowRow(page, photo.evidId);
    await flowRow(page, photo.evidId, 998).waitFor({ timeout: 25_000 });
    await page.unroute(FINISH, lost);
    await expect(row.count()).resolves.toBe(1);
    await expect(row.getByText('存证中', { exact: true }).count()).resolves.toBe(0);
    await storeRow(page, row);
    await expect.poll(async () => (await storedObjects([photo.evidId]))[0].status, { timeout: 30_000 }).toBe(2);
    await flowRow(page, photo.evidId, 2).waitFor({ timeout: 25_000 });

    await caseMenu(page, '批量删除证据', 'BatchDeleteEvidPage');
    const list = page.getByTestId('batch-delete');
    await list.locator(`.kv-evid-row[data-evid-id="${photo.evidId}"]`).first().waitFor({ timeout: 15_000 });
    await expect(list.locator(`.kv-evid-row[data-evid-id="${photo.evidId}"]`).count()).resolves.toBe(1);
    await back(page);
    await atTop(page, 'CaseDetailPage');
    expect(await localRows(page, CASE_ID, 5)).toHaveLength(0);
  }, 120_000);
});
