/*
 * Measures the order materials tab as it is drawn and holds it against the order information tab
 * and fixed minimum sizes, then opens and closes its folders and sheets. A single test walks the
 * whole path, from the information rows over an empty folder to the row of an uploaded photo, so
 * later steps rely on what earlier ones left behind. Measurements are taken once the elements are
 * at rest, because a row still sliding would give a wrong position.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { back, settle, settled, signedInApp, TAP_AREA_GAP, topDialog } from './helpers';
import { openAcceptedOrder, uploadFromAlbum } from './order_road';

const EMPTY_REASON = '该目录暂无材料，可点击下方“上传”添加';

const dir = mkdtempSync(join(tmpdir(), 'kv-materials-'));
/**
 * Cleared by the last statement of the test, so a failure anywhere before it keeps the directory
 * that the assertion messages point to.
 */
let keepShots = true;
afterAll(() => {
  if (!keepShots) rmSync(dir, { recursive: true, force: true });
});

interface RowBox {
  height: number;
  /** From the row's left edge to where its text starts. */
  inset: number;
}

/** A row's height from its box, and how far in its first text starts (the padding the eye sees). */
async function rowBox(row: Locator, text: Locator): Promise<RowBox> {
  // boundingBox gives null for an element that is not visible, so callers must wait for the row
  // first.
  const b = (await row.boundingBox())!;
  // A range around the contents measures the text itself; the element's own box would include its
  // padding and hide part of the inset. Text starting at 16 in a row starting at 0 gives an inset
  // of 16.
  const textLeft = await text.evaluate((el) => {
    const r = document.createRange();
    r.selectNodeContents(el);
    return r.getBoundingClientRect().left;
  });
  return { height: b.height, inset: textLeft - b.x };
}

describe('the order materials tab by finger', () => {
  const s = signedInApp();

  it('has rows like the order information tab, says why an empty folder shows nothing, and closes its sheets on the back key', async () => {
    const { page } = s;
    await openAcceptedOrder(page);
    const detail = page.locator('.kv-order-detail');
    await settle(page);

    await detail.getByRole('tab', { name: '订单信息' }).tap();
    const infoRows = ['订单编号', '业务来源', '服务类型'].map((label) => detail.locator('.kv-text-select-item', { hasText: label }).first());
    await infoRows[2].waitFor();
    // The last of the three rows stands for the others: once it is there and still, they are
    // measured together.
    await settled(infoRows[2]);
    await page.screenshot({ path: join(dir, 'order_info.png') });
    const info = await Promise.all(infoRows.map((r) => rowBox(r, r.locator('.kv-row > span').first())));

    await detail.getByRole('tab', { name: '申办材料' }).tap();
    const folders = detail.locator('.kv-expansion-header');
    // Waiting for index 3 guarantees the four folders that are measured below.
    await detail.getByTestId('material-folder').nth(3).waitFor();
    await settled(folders.nth(3));
    await page.screenshot({ path: join(dir, 'materials.png') });
    const materials = await Promise.all([0, 1, 2, 3].map((i) => rowBox(folders.nth(i), folders.nth(i).getByTestId('material-folder'))));
    for (const shot of ['order_info.png', 'materials.png']) expect(statSync(join(dir, shot)).size).toBeGreaterThan(0);

    const where = ` (screenshots in ${dir})`;
    for (const m of materials) {
      expect(m.height, 'material row height' + where).toBeGreaterThanOrEqual(44);
      expect(m.inset, 'material row padding' + where).toBeGreaterThanOrEqual(12);
      // The first information row is the yardstick. Against a height of 48, a folder row of 50
      // passes and one of 51 fails; the inset may differ by 1 at most.
      expect(Math.abs(m.height - info[0].height), `material row ${m.height} px against information row ${info[0].height} px` + where).toBeLessThanOrEqual(2);
      expect(Math.abs(m.inset - info[0].inset), `material padding ${m.inset} px against information padding ${info[0].inset} px` + where).toBeLessThanOrEqual(1);
    }
    for (const i of info) expect(i.height).toBeGreaterThanOrEqual(44);

    // An empty folder opens onto its reason, and closes again.
    const applyForm = folders.filter({ hasText: '申请表' });
    await applyForm.tap();
    const reason = detail.getByText(EMPTY_REASON);
    await reason.waitFor();
    expect((await reason.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await settle(page, TAP_AREA_GAP);
    // The same header toggles the folder, and the reason must leave the document, not merely be
    // hidden.
    await applyForm.tap();
    await reason.waitFor({ state: 'detached' });

    // 上传 is the kit's full-width button; its folder sheet and its source sheet close on the back key.
    const upload = detail.getByRole('button', { name: '上传', exact: true });
    const ub = (await upload.boundingBox())!;
    expect(ub.height).toBeGreaterThanOrEqual(44);
    // An exact comparison: even a fraction of a pixel of side margin fails.
    expect(ub.width).toBe(page.viewportSize()!.width);
    await upload.tap();
    await topDialog(page).getByRole('option', { name: '公证文书' }).waitFor();
    await back(page);
    await page.getByRole('option', { name: '公证文书' }).waitFor({ state: 'detached' });
    await settle(page, TAP_AREA_GAP);
    await upload.tap();
    await topDialog(page).getByRole('option', { name: '公证文书' }).tap();
    await page.getByRole('option', { name: '相册', exact: true }).waitFor();
    await back(page);
    await page.getByRole('option', { name: '相册', exact: true }).waitFor({ state: 'detached' });

    // A filed photo's row: as high and as far in, with 44 px buttons.
    await settle(page, TAP_AREA_GAP);
    await upload.tap();
    await topDialog(page).getByRole('option', { name: '公证文书' }).tap();
    await uploadFromAlbum(page);
    // Relies on 公证文书 being the first folder and on it starting empty. Otherwise the count would
    // not become 1, and the tap below would open a folder without the photo.
    await expect.poll(() => detail.getByTestId('material-count').first().textContent(), { timeout: 10_000 }).toBe('1');
    await settle(page, TAP_AREA_GAP);
    await folders.first().tap();
    const file = detail.getByTestId('material-file').first();
    await file.waitFor();
    await settled(file);
    const fb = await rowBox(file, file.locator('.kv-order-material-name'));
    expect(fb.height).toBeGreaterThanOrEqual(44);
    expect(fb.inset).toBeGreaterThanOrEqual(12);
    for (const name of ['重命名', '删除']) {
      const b = (await file.getByRole('button', { name, exact: true }).boundingBox())!;
      // The shorter side decides: a button of 60 by 40 gives 40 and fails. The name passed along
      // tells which of the two it was.
      expect(Math.min(b.width, b.height), name).toBeGreaterThanOrEqual(44);
    }
    keepShots = false;
  });
});
