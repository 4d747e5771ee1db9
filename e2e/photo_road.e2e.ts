/*
 * Drives the photo tool from capture to storage on a simulated phone and checks that the same
 * bytes arrive at each stop: the file on the phone, the MD5 in its local row and the object the
 * test server holds. The tests run in order on one signed-in session. The first takes two photos
 * and leaves their rows in a shared variable, the second stores them through the fee page and
 * compares the times shown, and the third adds one more photo and uploads it from the batch list.
 * Page stack names tell where the app stands after each step.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { back, baseUrl, chinaTime, chinaDay, phoneZone, settle, TAP_AREA_GAP, topDialog } from './helpers';
import { localRows, openCameraTool, openCase, signedInPhone, storedObjects, waitLocalRows, type LocalRow } from './case_road';
import { waitForPage } from './login';

/** A case of the demo notary whose storage is charged (business source 1) and whose flow offers the photo tool. */
const CASE_ID = 'CASE0002';

const tool = (page: Page) => page.getByTestId('take-photo-page');
const stack = (page: Page) => page.evaluate(() => (window as any).__kvTest.stackNames() as string[]);

type Row = LocalRow;
const photoRows = (page: Page) => localRows(page, CASE_ID, 5);
const waitRows = (page: Page, test: (rows: Row[]) => boolean, timeout?: number) => waitLocalRows(page, CASE_ID, 5, test, timeout);

/** The file's bytes on the simulated phone, and whether the browser decodes it as a picture. */
function phoneFile(page: Page, path: string): Promise<{ base64: string; width: number; height: number }> {
  // Runs inside the page and returns the bytes as base64, so they cross to the test as a plain
  // string. createImageBitmap rejects on bytes it can't decode, which fails the caller.
  return page.evaluate(async (p) => {
    const bytes: Uint8Array = await (window as any).__kvSim.fs.readFile(p);
    const bm = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    let s = '';
    // Spreads at most 32,768 bytes into one call, because a whole photo as separate arguments
    // could exceed the engine's limit. A file of 70,000 bytes goes in three pieces: 32,768, 32,768
    // and 4,464.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { base64: btoa(s), width: bm.width, height: bm.height };
  }, path);
}

describe('the photo road in the running app, with the fake camera', () => {
  // The phone grants location, but there is no fix: the tool asks before capturing without one.
  const s = signedInPhone();
  // Filled at the end of the first test and read by the other two, so they can't run alone or in
  // another order.
  let taken: Row[] = [];

  it('takes two photos in a flow, one by the volume key, and both are registered', async () => {
    const { page } = s;
    await openCase(page, CASE_ID);
    await openCameraTool(page, 5, 'TakePhotoPage');

    // Without a fix the tool asks; the back key dismisses the question and nothing is captured.
    await settle(page);
    await tool(page).getByRole('button', { name: '拍照', exact: true }).tap();
    await topDialog(page).getByText('当前位置信息获取失败，是否继续取证').waitFor();
    await back(page);
    await page.locator('.kv-dialog-layer').waitFor({ state: 'detached' });
    // No row may exist yet; the later waits for one and then two rows count from this zero.
    expect(await photoRows(page)).toHaveLength(0);
    expect((await stack(page)).at(-1)).toBe('TakePhotoPage');

    await settle(page);
    await tool(page).getByRole('button', { name: '拍照', exact: true }).tap();
    await topDialog(page).getByRole('button', { name: '继续取证' }).tap();
    await waitRows(page, (r) => r.length === 1);
    await tool(page).getByRole('button', { name: '查看照片', exact: true }).waitFor();

    // Volume up locks (shortcut 1): the back key does nothing; volume down still shoots; volume up unlocks.
    await page.keyboard.press('PageUp');
    await page.getByTestId('screen-lock').getByText('点击音量上键解锁').waitFor();
    await back(page);
    // Gives a wrongly handled back key 300 ms to change the stack. Reading it at once could pass
    // before the page had left.
    await settle(page, 300);
    expect((await stack(page)).at(-1)).toBe('TakePhotoPage');
    await page.keyboard.press('PageDown');
    await waitRows(page, (r) => r.length === 2);
    await page.keyboard.press('PageUp');
    await page.getByTestId('screen-lock').waitFor({ state: 'detached' });

    const rows = await photoRows(page);
    for (const r of rows) {
      expect(r.fileName).toMatch(/^sjpz\d{17}\.jpg$/);
      expect(r.localPath.endsWith('/DAVNotaryFile/images/' + r.fileName)).toBe(true);
    }

    // The resolution panel reopens the camera at 标清.
    await settle(page);
    await tool(page).getByRole('button', { name: '分辨率', exact: true }).tap();
    await settle(page);
    await tool(page).getByRole('button', { name: '标清' }).tap();
    await tool(page).getByRole('button', { name: '标清', pressed: true }).waitFor();
    await page.locator('.kv-camera-texture video[data-sim-camera]').waitFor({ timeout: 15_000 });

    // The photo strip shows both; its back closes it.
    await settle(page);
    await tool(page).getByRole('button', { name: '查看照片', exact: true }).tap();
    await waitForPage(page, 'PhotoPreviewPage');
    await page.locator('.kv-strip-band [role=tab]').nth(1).waitFor();
    // The count is read once without retrying, so the wait for the second tab has to come first.
    // The count then rules out a third.
    await expect(page.locator('.kv-strip-band [role=tab]').count()).resolves.toBe(2);
    await back(page);
    await page.waitForFunction(() => (window as any).__kvTest.stackNames().at(-1) === 'TakePhotoPage');

    await settle(page);
    await tool(page).getByRole('button', { name: '完成', exact: true }).tap();
    await waitForPage(page, 'CaseDetailPage');
    expect((await stack(page)).at(-1)).toBe('CaseDetailPage');

    // Both "tmp" rows take the server's ids.
    taken = await waitRows(page, (r) => r.length === 2 && r.every((x) => !x.evidId.startsWith('tmp')));
    for (const r of taken) {
      const f = await phoneFile(page, r.localPath);
      expect(f.width).toBeGreaterThan(0);
      // Hashes the decoded bytes, not the base64 text, so the digest is comparable with the one
      // registered for the file.
      expect(createHash('md5').update(Buffer.from(f.base64, 'base64')).digest('hex')).toBe(r.fileMd5);
    }
  });

  it('stores them through the fee page and the stand-in holds the same bytes', async () => {
    const { page } = s;
    // Stops here with a clear failure when the first test did not deliver its two photos.
    expect(taken).toHaveLength(2);
    for (const [i, r] of taken.entries()) {
      // A locator is looked up again at each use, so this one still works after the fee page has
      // been opened and left.
      const row = page.locator(`.kv-flow-evid-list [data-evid-id="${r.evidId}"]`);
      await row.waitFor({ timeout: 15_000 });
      await settle(page, TAP_AREA_GAP);
      await row.getByRole('button', { name: '存证', exact: true }).tap();
      await waitForPage(page, 'SavePayPage');
      const line = page.getByTestId('charge-line');
      await line.waitFor();
      await expect(line.textContent()).resolves.toBe('手机拍照2 公证币/张1张');
      await expect(page.getByTestId('total-cost').textContent()).resolves.toBe('合计应付2公证币');
      // Only the first photo takes the detour of leaving the fee page and opening it again. Its
      // status must still be 1 afterwards, which shows that opening the page alone stores nothing.
      // The second photo goes straight to the confirmation.
      if (i === 0) {
        // The back key leaves the fee page without storing.
        await back(page);
        await page.waitForFunction(() => (window as any).__kvTest.stackNames().at(-1) === 'CaseDetailPage');
        expect((await photoRows(page)).find((x) => x.evidId === r.evidId)?.evidStatus).toBe(1);
        await settle(page, TAP_AREA_GAP);
        await row.getByRole('button', { name: '存证', exact: true }).tap();
        await waitForPage(page, 'SavePayPage');
      }
      await settle(page);
      await page.getByRole('button', { name: '确认存证' }).tap();
      await page.waitForFunction(() => (window as any).__kvTest.stackNames().at(-1) === 'CaseDetailPage');
    }
    // 存证中 while the upload runs, then stored once the stand-in took the finish report.
    await page.locator(`.kv-flow-evid-list [data-evid-id="${taken[1].evidId}"]`).getByText('存证中').waitFor();
    // Looks only at the two photos of this run; other rows of the case don't hold up the wait. 997
    // is the local status expected after storing, while the server's object and the flow list are
    // checked for 2.
    await waitRows(page, (rows) => rows.filter((x) => taken.some((t) => t.evidId === x.evidId)).every((x) => x.evidStatus === 997), 30_000);
    const objects = await storedObjects(taken.map((t) => t.evidId));
    // Each report named its evidence in the path alone and carried its signature in the JSON body.
    const reports = ((await (await fetch(baseUrl() + '/__server/__test/obs/finishReports')).json()) as { data: { n: string; signedIn: string; queryKeys: string[]; signed: boolean }[] }).data;
    // A lower bound, so extra reports don't fail the count, but the loop below holds every report
    // to the same form.
    expect(reports.length).toBeGreaterThanOrEqual(taken.length);
    for (const r of reports) expect(r).toMatchObject({ signedIn: 'body', queryKeys: [], signed: true });
    for (const t of taken) {
      const o = objects.find((x) => x.evidId === t.evidId)!;
      expect(o.status).toBe(2);
      // Compares both the digest the server recorded and one computed here from the object's
      // bytes, so a right digest beside wrong content still fails.
      expect(o.objectMd5).toBe(t.fileMd5);
      expect(createHash('md5').update(Buffer.from(o.objectBase64!, 'base64')).digest('hex')).toBe(t.fileMd5);
    }
    // The flow list shows them stored after its next reload (the 10 s poll).
    for (const t of taken) await page.locator(`.kv-flow-evid-list [data-evid-id="${t.evidId}"][data-evid-status="2"]`).waitFor({ timeout: 25_000 });

    // One clock: stored today, after it was taken, on the list and in its detail alike.
    expect(await phoneZone(page)).toBe('Asia/Shanghai');
    // Finds the line by its label first and then reads the time inside it, because an entry has
    // one line for capture and another for storage.
    const rowTime = (id: string, label: string) =>
      page.locator(`.kv-flow-evid-list [data-evid-id="${id}"] .kv-evid-time-line`, { hasText: label }).locator('.kv-evid-time').innerText();
    for (const t of taken) {
      const [obtained, stored] = [await rowTime(t.evidId, '取证时间'), await rowTime(t.evidId, '存证时间')];
      expect(stored.slice(0, 10)).toBe(chinaDay());
      expect(chinaTime(stored)).toBeGreaterThanOrEqual(chinaTime(obtained));
      // The absolute difference catches times too far ahead as well as too far behind. The limit
      // is 600,000 ms, so a time read in UTC instead of China time, 28,800,000 ms off, would fail.
      expect(Math.abs(chinaTime(stored) - Date.now())).toBeLessThan(10 * 60_000);
    }
    const first = page.locator(`.kv-flow-evid-list [data-evid-id="${taken[0].evidId}"]`);
    // Both times are read from the list before the detail opens, then compared as the same
    // strings. The poll further down gives the detail time to fill in its values.
    const listed = [await rowTime(taken[0].evidId, '取证时间'), await rowTime(taken[0].evidId, '存证时间')];
    await settle(page, TAP_AREA_GAP);
    await first.locator('.kv-evid-title').tap();
    await waitForPage(page, 'EvidDetailPage');
    const fact = (label: string) => page.locator(`[data-page="EvidDetailPage"] .kv-evid-fact[data-label="${label}"] .kv-evid-fact-value`).innerText();
    await expect.poll(async () => [await fact('取证时间'), await fact('存证时间')]).toEqual(listed);
    await back(page);
    await page.waitForFunction(() => (window as any).__kvTest.stackNames().at(-1) === 'CaseDetailPage');
  });

  it('the batch list of all cases shows the seeded groups; 全选 and 批量存证 start uploads and the successes leave', async () => {
    const { page } = s;
    // One more photo of this phone, so a storable item has its file here.
    await openCameraTool(page, 5, 'TakePhotoPage');
    await settle(page);
    await tool(page).getByRole('button', { name: '拍照', exact: true }).tap();
    // The consent holds for one stay on the tool only.
    await topDialog(page).getByRole('button', { name: '继续取证' }).tap();
    // A row counts as fresh when it is neither of the two earlier photos nor still under a
    // temporary id. With A and B taken, the rows A, B and tmp1 give no match; once tmp1 has become
    // C, C matches.
    const isFresh = (x: Row) => !taken.some((t) => t.evidId === x.evidId) && !x.evidId.startsWith('tmp');
    // The wait returns only when a fresh row exists, so the find with the same test can't come
    // back empty.
    const fresh = (await waitRows(page, (r) => r.some(isFresh))).find(isFresh)!;
    await settle(page);
    await tool(page).getByRole('button', { name: '完成', exact: true }).tap();
    await waitForPage(page, 'CaseDetailPage');

    await settle(page);
    await back(page);
    await page.waitForFunction(() => (window as any).__kvTest.stackNames().at(-1) === 'CaseListPage');
    await settle(page);
    await page.getByRole('button', { name: '显示菜单' }).tap();
    await settle(page);
    await page.getByText('批量存证').tap();
    await waitForPage(page, 'BatchSaveEvidListPage');
    const batch = page.locator('[data-page="BatchSaveEvidListPage"]');
    const groups = page.getByTestId('batch-group');
    await groups.first().waitFor();
    const titles = await groups.locator('.kv-batch-group-title').allTextContents();
    expect(titles.length).toBeGreaterThanOrEqual(3);
    await page.locator(`[data-testid="batch-item"][data-evid-id="${fresh.evidId}"]`).waitFor();

    // Tapping the title asks to stop all uploads; the back key closes the question.
    await settle(page);
    await batch.locator('.kv-app-bar-title-text').tap();
    await topDialog(page).getByText('停止全部上传任务').waitFor();
    await back(page);
    await page.locator('.kv-dialog-layer').waitFor({ state: 'detached' });

    await settle(page);
    await batch.getByRole('checkbox', { name: '全选' }).tap();
    // Number gives NaN for text that is not purely a number, and NaN fails the comparison below.
    const count = Number(await page.getByTestId('selected-count').textContent());
    expect(count).toBeGreaterThanOrEqual(2);
    await settle(page);
    await batch.locator('.kv-batch-action', { hasText: '批量存证' }).tap();
    // Progress has to be seen before the entry's departure is awaited, so the entry is known to
    // leave after an upload began.
    await page.getByTestId('upload-progress').first().waitFor();
    await page.locator(`[data-testid="batch-item"][data-evid-id="${fresh.evidId}"]`).waitFor({ state: 'detached', timeout: 30_000 });
    const left = await page.getByTestId('batch-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-evid-id')));
    expect(left).not.toContain(fresh.evidId);
    // Leaving the list alone does not prove success, so the server is asked for the object's
    // status and digest too.
    const [o] = await storedObjects([fresh.evidId]);
    expect(o.status).toBe(2);
    expect(o.objectMd5).toBe(fresh.fileMd5);
  });
});
