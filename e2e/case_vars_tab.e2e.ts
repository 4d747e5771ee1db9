import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openVarsTab as openCaseVars } from './case_road';
import { back, onStack, onTop, reloadToMain, settle, signedInApp, standInHook, TAP_AREA_GAP, topDialog, typeInto } from './helpers';
import { waitForPage } from './login';

const CASE_ID = 'CASE0001';
const tab = (page: Page) => page.getByTestId('case-vars-view');
/**
 * The show type keeps this to the case's own rows; without it, a row of the same name inside a
 * flow could match as well.
 */
const caseRow = (page: Page, label: string) => tab(page).locator(`.kv-vars-row[data-show-type="1"][data-module="${label}"]`);
const firstFlowRow = (page: Page, label: string) => tab(page).locator('[data-testid="flow-text"]').first().locator(`.kv-vars-row[data-module="${label}"]`);


const openVarsTab = (page: Page) => openCaseVars(page, CASE_ID);

describe('the case variables tab in the running app', () => {
  const s = signedInApp();

  it('edits case and flow variables and a work reminder, saves, and sees them after a reload', async () => {
    const { page } = s;
    await openVarsTab(page);
    // The clock adds a number from 0 to 9999, for example 2345 for a time ending in 12345, so a
    // name left by an earlier save is unlikely to pass for this one.
    const name = `示范申请人${Date.now() % 10_000}`;
    await tab(page).getByRole('button', { name: '编辑', exact: true }).tap();
    await expect(tab(page).getAttribute('data-edit')).resolves.toBe('true');

    await typeInto(caseRow(page, '申请人名称').getByRole('textbox'), name);
    await typeInto(firstFlowRow(page, '备注简述').getByRole('textbox'), '封存完好');
    await tab(page).getByRole('checkbox', { name: '整理归档材料' }).tap();

    // A date row opens the picker; the back key closes it without a pick.
    await settle(page, TAP_AREA_GAP);
    await firstFlowRow(page, '取证日期').tap();
    const sheet = page.getByRole('dialog', { name: '选择日期' });
    await sheet.waitFor();
    await back(page);
    await sheet.waitFor({ state: 'detached' });

    // The back key in edit mode asks first; the back key on that question keeps the edit.
    await back(page);
    // A locator is looked up anew at each use, so the same `ask` serves for the question appearing
    // and for it going away.
    const ask = topDialog(page).getByText('当前案件特殊信息未保存，是否继续编辑');
    await ask.waitFor();
    await back(page);
    await ask.waitFor({ state: 'detached' });
    await expect(tab(page).getAttribute('data-edit')).resolves.toBe('true');

    await settle(page, TAP_AREA_GAP);
    await tab(page).getByRole('button', { name: '保存', exact: true }).tap();
    // The tab leaves edit mode when the save is through; reading the row sooner could find the
    // input field and no value element.
    await page.waitForFunction(() => document.querySelector('[data-testid="case-vars-view"]')?.getAttribute('data-edit') === 'false');
    await expect(caseRow(page, '申请人名称').getByTestId('case-var-value').textContent()).resolves.toBe(name);

    // A reload drops what the page's scripts held in memory, so the name, the text and the ticked
    // reminder have to come back from where they were stored.
    await reloadToMain(page);
    await openVarsTab(page);
    await expect(caseRow(page, '申请人名称').getByTestId('case-var-value').textContent()).resolves.toBe(name);
    await expect(firstFlowRow(page, '备注简述').getByTestId('case-var-value').textContent()).resolves.toBe('封存完好');
    await expect(tab(page).locator('.kv-remind-row', { hasText: '整理归档材料' }).getAttribute('data-ticked')).resolves.toBe('true');
  });

  it('attaches a photo: uploaded, stored with its MD5, shown in the preview pager, and "查看" on the tab', async () => {
    const { page } = s;
    // The time in the text gives each run its own MD5 sum, so a file stored by an earlier run
    // cannot match.
    const content = `attachment-${Date.now()}`;
    await page.evaluate((t) => {
      (window as any).__kvSim.config.chooseFiles = () => [new File([t], 'scene.jpg', { type: 'image/jpeg' })];
    }, content);
    await settle(page, TAP_AREA_GAP);
    await tab(page).getByRole('button', { name: '编辑', exact: true }).tap();
    await settle(page, TAP_AREA_GAP);
    // In edit mode this row opens the attachment page, which is why the edit button is tapped
    // first.
    const row = firstFlowRow(page, '现场附件');
    await row.tap();
    await waitForPage(page, 'VarAttachmentFilePage');
    const attach = onTop(page).getByTestId('attach-page');
    await attach.waitFor();
    await settle(page, TAP_AREA_GAP);
    await attach.getByRole('button', { name: '上传', exact: true }).tap();
    // The back key closes the source sheet without a pick.
    await page.getByText('相册').waitFor();
    await back(page);
    await page.getByText('相册').waitFor({ state: 'detached' });
    await settle(page, TAP_AREA_GAP);
    await attach.getByRole('button', { name: '上传', exact: true }).tap();
    await settle(page, 600);
    await page.getByText('相册').tap();
    const tile = attach.getByTestId('attach-tile');
    await tile.waitFor();
    // Saved 800 ms after the upload, then reloaded: the tile becomes the stored file.
    await page.waitForFunction(() => document.querySelector('[data-testid="attach-tile"]')?.getAttribute('data-file-id') !== '', undefined, { timeout: 15_000 });
    // The id is read once the tile has one. It leads to the stored record here and tells the two
    // tiles apart later.
    const fileId = await tile.getAttribute('data-file-id');
    const flows = await standInHook(`/__test/caseVars/flowVars?caseId=${CASE_ID}&flowId=${CASE_ID}-F1`);
    // The files are kept per variable, so the variable's own id has to be found by name in the
    // flow's lists before they can be asked for.
    const v = (flows.varList as { varName: string; list: { id: number }[] }[]).find((m) => m.varName === '现场附件')!.list[0];
    const files = (await standInHook(`/__test/caseVars/varFiles?caseVarId=${v.id}`)) as { id: string; md5: string; writes: number }[];
    // Looking up the tile's id among the stored files ties what the screen shows to the stored
    // bytes; the MD5 sum and the single write are then checked on that very file.
    const stored = files.find((f) => f.id === fileId)!;
    expect(stored.md5).toBe(createHash('md5').update(content).digest('hex'));
    expect(stored.writes).toBe(1);

    await settle(page, TAP_AREA_GAP);
    // The tile also holds a remove button, so the first button is named explicitly; a locator that
    // matches two elements is refused on a tap.
    await tile.getByRole('button').first().tap();
    await waitForPage(page, 'EvidPreviewPage');
    await back(page);
    await page.waitForFunction(() => !(window as any).__kvTest.stackNames().includes('EvidPreviewPage'));

    // A second photo, removed by its ×, which takes a finger over 44 px reaching out of the tile,
    // not over the thumbnail.
    await page.evaluate((t) => {
      (window as any).__kvSim.config.chooseFiles = () => [new File([t], 'scene2.jpg', { type: 'image/jpeg' })];
    }, content + '-2');
    await settle(page, TAP_AREA_GAP);
    await attach.getByRole('button', { name: '上传', exact: true }).tap();
    await settle(page, 600);
    await page.getByText('相册').tap();
    // Saved and reloaded like the first: two stored tiles.
    await page.waitForFunction(() => {
      const ids = [...document.querySelectorAll('[data-testid="attach-tile"]')].map((t) => t.getAttribute('data-file-id') ?? '');
      return ids.length === 2 && ids.every((id) => id !== '');
    }, undefined, { timeout: 15_000 });
    // Chosen by not having the first file's id, so it does not matter in which order the page
    // lists the two tiles.
    const second = attach.locator(`[data-testid="attach-tile"]:not([data-file-id="${fileId}"])`);
    const secondId = await second.getAttribute('data-file-id');
    const area = (await second.locator('.kv-attach-remove-area').boundingBox())!;
    const cross = (await second.getByRole('button', { name: '删除附件' }).boundingBox())!;
    const square = (await second.locator('.kv-attach-square').boundingBox())!;
    expect([area.width, area.height].every((n) => n >= 44)).toBe(true);
    // The cross must sit nearer the bottom of its tap area than the top. With an area from 100 to
    // 144 and a cross from 116 to 136, 8 px lie below it and 16 px above, which passes.
    expect(area.y + area.height - (cross.y + cross.height)).toBeLessThan(cross.y - area.y);
    // The thumbnail starts lower than the tap area, so part of the area reaches out above it.
    expect(square.y).toBeGreaterThan(area.y);
    // Listening begins before the tap, so the delete request cannot slip past.
    const removed = page.waitForRequest((r) => r.url().includes('/caseVar/batchModifyOrSaveCaseVar.action'));
    await settle(page, TAP_AREA_GAP);
    // Outside the drawn circle, at the area's top right.
    await page.touchscreen.tap(area.x + area.width - 3, area.y + 3);
    // The parameter must equal the second tile's id exactly, so the first photo is not sent for
    // deletion along with it.
    expect(new URL((await removed).url()).searchParams.get('deleteCaseVarIds')).toBe(secondId);
    await second.waitFor({ state: 'detached' });
    // With two tiles this locator would be refused as ambiguous, so the wait also shows that a
    // single tile is left.
    await tile.waitFor();
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await page.waitForFunction(() => !(window as any).__kvTest.stackNames().includes('VarAttachmentFilePage'));
    await expect(onStack(page, 'CaseDetailPage')).resolves.toBe(true);
    // Polled, because the tab may take in the saved attachment some time after the attachment page
    // has closed.
    await expect.poll(() => firstFlowRow(page, '现场附件').getByTestId('case-var-value').textContent()).toBe('查看');
  });

  it('picks a place on the placeholder map and sees the location saved on the tab', async () => {
    const { page } = s;
    await s.context.grantPermissions(['geolocation']);
    await s.context.setGeolocation({ latitude: 31.230416, longitude: 121.473701 });
    await page.evaluate(() => {
      // Only the two map settings are replaced; the rest of the simulated phone's settings stay.
      // The position matches the one given to the browser above.
      Object.assign((window as any).__kvSim.config, {
        mapFixes: [{ latitude: 31.230416, longitude: 121.473701, city: '示范市', address: '示范市中心路1号', locType: 61, accuracy: 10 }],
        mapFixDelayMs: 10,
      });
    });
    await settle(page, TAP_AREA_GAP);
    // The case detail may have rebuilt the tab after the attachment's save.
    if ((await tab(page).getAttribute('data-edit')) !== 'true') {
      // Tapped just when the tab is not being edited; in edit mode the save button is shown in its
      // place and this tap would wait in vain.
      await tab(page).getByRole('button', { name: '编辑', exact: true }).tap();
      await settle(page, TAP_AREA_GAP);
    }
    await firstFlowRow(page, '保全物地址').tap();
    await waitForPage(page, 'VarLocationSelectPage');
    const picker = onTop(page).getByTestId('location-page');
    await picker.waitFor();
    await picker.getByText(/地图占位视图/).waitFor();
    const place = picker.getByRole('button', { name: '河滨物流中心', exact: true });
    await place.waitFor();
    await settle(page, 600);
    await place.tap();
    await settle(page, 600);
    await onTop(page).getByRole('button', { name: '保存', exact: true }).tap();
    await page.waitForFunction(() => !(window as any).__kvTest.stackNames().includes('VarLocationSelectPage'));
    const flows = await standInHook(`/__test/caseVars/flowVars?caseId=${CASE_ID}&flowId=${CASE_ID}-F1`);
    const v = (flows.varList as { varName: string; list: { varValue: string }[] }[]).find((m) => m.varName === '保全物地址')!.list[0];
    // The variable's value is itself JSON text. It must hold the chosen place and not the phone's
    // position (31.228600, not 31.230416), with coordinates as strings, since a number would lose
    // the closing zeros.
    expect(JSON.parse(v.varValue)).toEqual({ address: '示范市河滨路66号', latitude: '31.228600', longitude: '121.476900' });
    // Looked for by address in the whole tab, and the first match is enough, so the check does not
    // depend on which flow block shows it.
    await tab(page)
      .locator('.kv-vars-row[data-module="保全物地址"]', { hasText: '示范市河滨路66号' })
      .first()
      .waitFor({ timeout: 10_000 });
  });
});
