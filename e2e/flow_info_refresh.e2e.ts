/*
 * Edits four variables of one flow, two typed, one picked from a sheet and one turned on a date
 * wheel, while the case's refresh keeps reloading the flow underneath. Waiting for the next
 * reload's answer is what paces the test: it places a refresh while the sheet is open, while the
 * wheel is open, and twice more after all the edits. The values are then compared on the page, in
 * the store after saving, and on the page opened afresh.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFlowInfoTab, storedFlowVars } from './case_road';
import { back, reloadToMain, settle, settled, signedInApp, TAP_AREA_GAP, touchDrag, typeInto } from './helpers';

const CASE_ID = 'CASE0001';
/**
 * Used only to read the store. The page is opened by case id, so it has to show this same flow.
 */
const FLOW_ID = `${CASE_ID}-F1`;
const FLOW_INFO = '/caseFlow/caseFlowRelateCaseVarInfo.action';

const infoPage = (page: Page) => page.getByTestId('flow-info-page');
const varRow = (page: Page, label: string) => infoPage(page).locator(`.kv-vars-row[data-module="${label}"]`);
/**
 * Reads the shown text once, without retrying. In edit mode it serves the picked rows, while the
 * typed rows are read through their textbox.
 */
const rowValue = (page: Page, label: string) => varRow(page, label).getByTestId('case-var-value').textContent();
/** The flow's reload that the evidence list's 10 s poll asks for, answered. */
const nextReload = (page: Page) => page.waitForResponse((r) => r.url().includes(FLOW_INFO) && r.request().method() === 'POST', { timeout: 30_000 });

const storedValue = async (name: string) => (await storedFlowVars(CASE_ID, FLOW_ID)).find((v) => v.varName === name)?.varValue;

describe('the flow information page through the case\'s 10 s refresh', () => {
  const s = signedInApp();

  it('keeps typed text, a wheel date and a picked type through two refreshes, and saves them', async () => {
    const { page } = s;
    await openFlowInfoTab(page, CASE_ID);
    await infoPage(page).getByRole('button', { name: '编辑', exact: true }).tap();
    await page.waitForFunction(() => document.querySelector('[data-testid="flow-info-page"]')?.getAttribute('data-edit') === 'true');

    // The number comes from the clock, so a place saved by an earlier run is unlikely to match:
    // 1700000012345 gives 河滨路345号仓库.
    const place = `河滨路${Date.now() % 1000}号仓库`;
    await typeInto(varRow(page, '取证地点描述').getByRole('textbox'), place);
    await typeInto(varRow(page, '封装件数').getByRole('textbox'), '3');

    // The type picker, open while a refresh comes back; its back key first closes it unpicked.
    await settle(page, TAP_AREA_GAP);
    await varRow(page, '证物类型').tap();
    const sheet = page.getByRole('dialog', { name: '证物类型' });
    await sheet.waitFor();
    await back(page);
    await sheet.waitFor({ state: 'detached' });
    await settle(page, TAP_AREA_GAP);
    await varRow(page, '证物类型').tap();
    await sheet.waitFor();
    await nextReload(page);
    await sheet.getByRole('radio', { name: '文书' }).tap();
    await settle(page, 600);
    await sheet.getByRole('button', { name: '确认' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await expect(rowValue(page, '证物类型')).resolves.toBe('文书');

    // The date wheel turned by a day, also across a refresh.
    await settle(page, TAP_AREA_GAP);
    await varRow(page, '取证日期').tap();
    const picker = page.getByRole('dialog', { name: '选择日期' });
    await picker.waitFor();
    // The box measured below is only right once the picker has stopped moving; otherwise the drag
    // would start in the wrong place.
    await settled(picker);
    // The columns are year, month and day, counted from 0, so 2 is the day.
    const day = picker.locator('.adm-picker-view-column').nth(2);
    const box = (await day.boundingBox())!;
    await touchDrag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, { x: box.x + box.width / 2, y: box.y + box.height / 2 - 40 });
    // The wheel must come to rest before 确定, because a wheel still turning has no final day yet.
    await settled(day.locator('.adm-picker-view-column-wheel'));
    await nextReload(page);
    await picker.getByRole('button', { name: '确定' }).tap();
    await picker.waitFor({ state: 'detached' });
    const picked = (await rowValue(page, '取证日期')) ?? '';
    expect(picked).toMatch(/^\d{4}年\d{2}月\d{2}日$/);
    // The wheel started at today (the variable had no date), so a day on is another date.
    const today = await page.evaluate(() => {
      // Runs in the browser, so the clock and time zone are the ones the app sees. getMonth counts
      // from 0, and the padding gives the row's format: 5 January 2025 becomes 2025年01月05日.
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}年${p(d.getMonth() + 1)}月${p(d.getDate())}日`;
    });
    expect(picked).not.toBe(today);

    // Two more refreshes: all four stay.
    await nextReload(page);
    // The waits must follow one another. Started together, both would be met by the same response
    // and only one refresh would be covered.
    await nextReload(page);
    await expect(varRow(page, '取证地点描述').getByRole('textbox').inputValue()).resolves.toBe(place);
    await expect(varRow(page, '封装件数').getByRole('textbox').inputValue()).resolves.toBe('3');
    await expect(rowValue(page, '证物类型')).resolves.toBe('文书');
    await expect(rowValue(page, '取证日期')).resolves.toBe(picked);

    await settle(page, TAP_AREA_GAP);
    await infoPage(page).getByRole('button', { name: '保存', exact: true }).tap();
    // The store is read only after the page has left edit mode, when the save is through.
    await page.waitForFunction(() => document.querySelector('[data-testid="flow-info-page"]')?.getAttribute('data-edit') === 'false');
    expect([await storedValue('取证地点描述'), await storedValue('封装件数'), await storedValue('证物类型'), await storedValue('取证日期')]).toEqual([place, '3', '文书', picked]);

    // Opened again, the page shows what was saved.
    await reloadToMain(page);
    await openFlowInfoTab(page, CASE_ID);
    // The page is not in edit mode now, so the typed variables are read as text like the others.
    await expect(rowValue(page, '取证地点描述')).resolves.toBe(place);
    await expect(rowValue(page, '封装件数')).resolves.toBe('3');
    await expect(rowValue(page, '证物类型')).resolves.toBe('文书');
    await expect(rowValue(page, '取证日期')).resolves.toBe(picked);
  }, 120_000);
});
