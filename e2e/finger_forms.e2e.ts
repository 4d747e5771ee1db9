import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { openVarsTab, storedFlowVars } from './case_road';
import { back, openRegistered, reloadToMain, settle, signedInApp, TAP_AREA_GAP, topDialog, touchDrag, typeInto } from './helpers';
import { waitForPage } from './login';

const CASE_ID = 'CASE0001';
const ALL_VARS = '/caseVar/findAllCaseVarInfo.action';
const SAVE_VARS = '/caseVar/batchModifyOrSaveCaseVar.action';

const tab = (page: Page) => page.getByTestId('case-vars-view');
/**
 * Both row helpers narrow the search before matching the label: this one to rows with show type 1,
 * flowRow to the first flow's block. An action on a Playwright locator that matches several
 * elements throws, so a label found in more than one section has to come down to one row.
 */
const caseRow = (page: Page, label: string) => tab(page).locator(`.kv-vars-row[data-show-type="1"][data-module="${label}"]`);
const flowRow = (page: Page, label: string) => tab(page).locator('[data-testid="flow-text"]').first().locator(`.kv-vars-row[data-module="${label}"]`);
/**
 * The exact match matters because a name is otherwise matched as a substring, so a longer label
 * containing this one would match too.
 */
const dialogField = (page: Page, name: string) => topDialog(page).getByRole('textbox', { name, exact: true });
/** The parcel dialog's fields carry no names of their own, only their hints. */
const hinted = (page: Page, hint: string) => topDialog(page).getByPlaceholder(hint, { exact: true });

/** A finger on the middle of an element, whatever it is (a box without a handler lets the tap through). */
async function fingerOn(page: Page, el: Locator) {
  // boundingBox gives null for an element that is not visible, and the next line then throws. The
  // numbers are viewport coordinates and nothing is scrolled here, so the element must already be
  // in view. A box at x 10 with width 40 is pressed at x 30.
  const b = (await el.boundingBox())!;
  await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
}

/** Picks the date the picker starts at; gives nothing back, the row shows it. */
async function pickDate(page: Page) {
  const picker = page.getByRole('dialog', { name: '选择日期' });
  await picker.waitFor();
  await settle(page, 600);
  await picker.getByRole('button', { name: '确定' }).tap();
  // Callers tap or read the form underneath next, so the picker has to be out of the page before
  // this returns.
  await picker.waitFor({ state: 'detached' });
}

describe('variables by finger and keyboard', () => {
  const s = signedInApp();

  // The two saves are interleaved on purpose: the courier dialog sends its own save while the tab
  // is still in edit mode with the exhibit number pending. The single read of the store at the end
  // thus also shows that neither save lost the other's values.
  it('types the exhibit number and the courier details in the variable dialog, and the stand-in keeps them', async () => {
    const { page } = s;
    await reloadToMain(page);
    await openVarsTab(page, CASE_ID);
    await tab(page).getByRole('button', { name: '编辑', exact: true }).tap();
    await settle(page, TAP_AREA_GAP);

    // The exhibit number: typed in its dialog, shown on the tab, saved with "保存".
    await flowRow(page, '证物编号').locator('.kv-vars-name').tap();
    // A locator is resolved each time it is used, so this one also serves the second opening of
    // the dialog. The first opening only checks that the back key closes the dialog and leaves the
    // tab in edit mode, since the row is tapped again without pressing 编辑.
    const exhibit = dialogField(page, '证物编号');
    await exhibit.waitFor();
    await back(page);
    await exhibit.waitFor({ state: 'detached' });
    await settle(page, TAP_AREA_GAP);
    await flowRow(page, '证物编号').locator('.kv-vars-name').tap();
    await typeInto(exhibit, 'ZW30E2E');
    await settle(page, 600);
    await topDialog(page).getByRole('checkbox').tap();
    await settle(page, 600);
    await topDialog(page).getByText('确认', { exact: true }).tap();
    await exhibit.waitFor({ state: 'detached' });
    // textContent is read once and not retried, so the wait for the dialog to go must come first.
    await expect(flowRow(page, '证物编号').getByTestId('case-var-value').textContent()).resolves.toBe('ZW30E2E');

    // The courier group: three typed fields and a picked time, saved by the dialog itself.
    await settle(page, TAP_AREA_GAP);
    await flowRow(page, '物流信息').tap();
    const waybill = dialogField(page, '运单号码');
    await waybill.waitFor();
    await typeInto(waybill, 'SF30E2E');
    await typeInto(dialogField(page, '快递公司'), '顺路快递');
    await typeInto(dialogField(page, '收货人手机号'), '13800000030');
    await settle(page, 600);
    // The tap goes to the content part of the widget, found through the textbox it contains, and
    // that opens the date picker.
    await topDialog(page).locator('.kv-var-widget', { has: page.getByRole('textbox', { name: '收货时间' }) }).locator('.kv-var-widget-content').tap();
    await pickDate(page);
    await expect(dialogField(page, '收货时间').inputValue()).resolves.not.toBe('');
    await settle(page, 600);
    await topDialog(page).getByRole('checkbox').tap();
    await settle(page, 600);
    // Set up before the tap, because a response that arrived before the wait began would be
    // missed.
    const saved = page.waitForResponse((r) => r.url().includes(SAVE_VARS));
    await topDialog(page).getByText('确认', { exact: true }).tap();
    await saved;
    await waybill.waitFor({ state: 'detached' });

    await settle(page, TAP_AREA_GAP);
    await tab(page).getByRole('button', { name: '保存', exact: true }).tap();
    // Leaving edit mode is the sign that the save is through. Reading the store earlier could
    // still give the old values.
    await page.waitForFunction(() => document.querySelector('[data-testid="case-vars-view"]')?.getAttribute('data-edit') === 'false');
    const stored = await storedFlowVars(CASE_ID);
    // A variable that is not stored gives undefined, so the comparison below fails and shows which
    // one is absent.
    const value = (name: string) => stored.find((v) => v.varName === name)?.varValue;
    expect([value('证物编号'), value('运单号码'), value('快递公司'), value('收货人手机号')]).toEqual(['ZW30E2E', 'SF30E2E', '顺路快递', '13800000030']);
    // Only the shape is checked, as in 2024年03月05日09时07分00秒, because the test accepts whatever
    // time the picker starts at.
    expect(value('收货时间')).toMatch(/^\d{4}年\d{2}月\d{2}日\d{2}时\d{2}分\d{2}秒$/);
  });

  it('keeps edit mode and the typed text through the background refreshes of half a minute, then saves it', async () => {
    const { page } = s;
    await reloadToMain(page);
    await openVarsTab(page, CASE_ID);
    // The clock starts before 编辑 is tapped, so the time spent typing counts towards the half
    // minute.
    const started = Date.now();
    await tab(page).getByRole('button', { name: '编辑', exact: true }).tap();
    await settle(page, TAP_AREA_GAP);
    // The last four digits of the clock make the name differ between runs: 1700000012345 gives
    // 半分钟申请人2345. A value left from an earlier run is thus unlikely to satisfy the checks.
    const name = `半分钟申请人${Date.now() % 10_000}`;
    const field = caseRow(page, '申请人名称').getByRole('textbox');
    await typeInto(field, name);

    // The case's web captures are in progress, so its evidence list polls and the case reloads.
    const reloaded: Request[] = [];
    page.on('request', (r) => r.url().includes(ALL_VARS) && reloaded.push(r));
    // Waiting for the response, not just the request, matters: only an answered refresh has data
    // that could overwrite the field.
    await page.waitForRequest((r) => r.url().includes(ALL_VARS), { timeout: 30_000 }).then((r) => r.response());
    // If the steps so far took 12 s, 18 s are left to wait. If the refresh came so late that the
    // result is zero or negative, the wait is skipped.
    const left = 30_000 - (Date.now() - started);
    if (left > 0) await page.waitForTimeout(left);
    expect(reloaded.length).toBeGreaterThan(0);
    await expect(tab(page).getAttribute('data-edit')).resolves.toBe('true');
    await expect(field.inputValue()).resolves.toBe(name);

    await settle(page, TAP_AREA_GAP);
    const save = page.waitForRequest((r) => r.url().includes(SAVE_VARS));
    await tab(page).getByRole('button', { name: '保存', exact: true }).tap();
    // The save carries its data in the query string, as JSON with a list. That list may hold other
    // variables too, so the check only asks that the typed name is among the values.
    const items = JSON.parse(new URL((await save).url()).searchParams.get('batchCaseVarVarValueString') ?? '{}').list as { varValue: string }[];
    expect(items.map((i) => i.varValue)).toContain(name);
    await page.waitForFunction(() => document.querySelector('[data-testid="case-vars-view"]')?.getAttribute('data-edit') === 'false');
    // Outside edit mode the value is read from the row's text; the textbox used above belongs to
    // edit mode.
    await expect(caseRow(page, '申请人名称').getByTestId('case-var-value').textContent()).resolves.toBe(name);
  }, 90_000);
});

describe('an unknown waybill makes a new case', () => {
  const s = signedInApp();

  it('asks for each empty courier field by its hint, then creates the case with what was typed', async () => {
    const { page } = s;
    // The parameters are passed as source text, and the import inside it uses a path of the dev
    // server, so the test itself does not import the enum.
    await openRegistered(page, 'ScanCaseMaterialPage', `{ tab: (await import('/src/core/enum_file.ts')).ScanTabType.express }`);
    await waitForPage(page, 'ScanCaseMaterialPage');
    await settle(page, TAP_AREA_GAP);
    await page.getByRole('button', { name: '手动输入运单号码' }).tap();
    await typeInto(page.getByPlaceholder('请输入数字或字母'), 'ZW001');
    await settle(page, 600);
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByText('运单号码不存在').waitFor();
    await expect(hinted(page, '请输入运单号码').inputValue()).resolves.toBe('ZW001');

    // Pressed four times. The first three presses each stop at the first field still empty, in the
    // order company, time, phone; the waybill is already filled in from the search. The fourth
    // goes on to NewCasePage.
    const create = () => topDialog(page).getByText('创建新案件', { exact: true }).tap();
    await settle(page, 600);
    await create();
    // getByText does not look at placeholders, so although the field's hint has the same words,
    // this waits for the message that the press brings up.
    await page.getByText('请输入快递公司').waitFor();
    await typeInto(hinted(page, '请输入快递公司'), '顺路快递');
    await settle(page, TAP_AREA_GAP);
    await create();
    await page.getByText('请选择收货时间').waitFor();
    await settle(page, 600);
    await topDialog(page).locator('.kv-var-widget', { has: page.getByPlaceholder('请选择收货时间', { exact: true }) }).locator('.kv-var-widget-content').tap();
    await pickDate(page);
    await settle(page, TAP_AREA_GAP);
    await create();
    await page.getByText('请输入收货人手机号').waitFor();
    await typeInto(hinted(page, '请输入收货人手机号'), '13800000031');
    await settle(page, TAP_AREA_GAP);
    await create();

    await waitForPage(page, 'NewCasePage');
    const source = page.locator('.kv-text-select-item', { hasText: '业务来源' });
    await source.waitFor();
    await settle(page, TAP_AREA_GAP);
    await source.tap();
    await page.getByRole('option', { name: '合作机构' }).tap();
    // One case type, one configuration, one office: the rest fills itself.
    await page.locator('.kv-text-select-item', { hasText: '存证公证处' }).getByText('示范公证处').waitFor();
    await typeInto(page.getByPlaceholder('点击输入文本'), '运单新建案件');
    await settle(page, TAP_AREA_GAP);
    // Set up before 新建 and awaited only after the flow dialog, so it catches the request whichever
    // of the two confirmations sends it. Its timeout runs from here and covers the steps in
    // between.
    const created = page.waitForRequest((r) => r.url().includes('/professional/addCaseInfo.action'));
    await page.getByRole('button', { name: '新建', exact: true }).tap();
    // The flows that take the waybill: the first one.
    const flows = page.getByRole('dialog', { name: '运单号码：ZW001' });
    await flows.waitFor();
    await settle(page, 600);
    await flows.getByRole('checkbox').first().tap();
    await settle(page, 600);
    await flows.getByRole('button', { name: '确认' }).tap();
    const q = new URL((await created).url()).searchParams;
    // searchParams decodes the values, so they compare with plain text. A parameter that is absent
    // gives null and fails the check.
    expect([q.get('yValue'), q.get('kValue'), q.get('mobileValue')]).toEqual(['ZW001', '顺路快递', '13800000031']);
    expect(q.get('dValue')).toMatch(/^\d{4}年\d{2}月\d{2}日\d{2}时\d{2}分\d{2}秒$/);
    await waitForPage(page, 'CaseDetailPage');
  });
});

describe('batch signing by finger', () => {
  const s = signedInApp();

  it('a log box ticks that log; the case box ticks all of its logs', async () => {
    const { page } = s;
    await openRegistered(page, 'BatchSignListPage');
    await waitForPage(page, 'BatchSignListPage');
    const logs = page.getByTestId('batch-log');
    await logs.first().waitFor();
    const count = () => page.locator('.kv-select-all-count').textContent();
    const total = (await logs.count()).toString();
    await expect(count()).resolves.toBe(`已选0/${total}`);

    await logs.nth(0).getByRole('checkbox').tap();
    await logs.nth(2).getByRole('checkbox').tap();
    // The function runs in the browser and cannot see the test's variables, so the total is handed
    // over as an argument.
    await page.waitForFunction((t) => document.querySelector('.kv-select-all-count')?.textContent === `已选2/${t}`, total);
    await expect(logs.nth(0).getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('true');
    await expect(logs.nth(1).getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('false');
    // Ticking a box must not also count as a tap on the log's row and open the record page.
    expect(await page.evaluate(() => (window as any).__kvTest.stackNames().includes('PresenceRecordPage'))).toBe(false);

    // The case row's own box: the first case's logs are the first two rows.
    const caseBox = page.getByTestId('batch-case').first().getByRole('checkbox');
    // Rows 0 and 2 are ticked at this point. The case box covers rows 0 and 1, so only row 1 is
    // added and the count goes from 2 to 3. The second press clears rows 0 and 1 and leaves row 2,
    // hence 1. The seeded list must keep its third log outside the first case.
    await fingerOn(page, caseBox);
    await page.waitForFunction((t) => document.querySelector('.kv-select-all-count')?.textContent === `已选3/${t}`, total);
    await fingerOn(page, caseBox);
    await page.waitForFunction((t) => document.querySelector('.kv-select-all-count')?.textContent === `已选1/${t}`, total);
    await settle(page, 600);
    await back(page);
    await page.waitForFunction(() => !(window as any).__kvTest.stackNames().includes('BatchSignListPage'));
  });
});

describe('the order list offline', () => {
  const s = signedInApp();

  it('a pull that fails closes with 刷新失败, never 刷新成功', async () => {
    const { page, context } = s;
    const list = page.locator('.kv-home-list .kv-refresher');
    // The orders must be loaded before the network is cut, or there would be no filled list to
    // pull.
    await page.locator('[data-order-id]').first().waitFor();
    const seen: string[] = [];
    await page.exposeFunction('__kvHeadText', (t: string) => seen.push(t));
    await page.evaluate(() => {
      // The head's text changes quickly, and looking at it now and then could miss a message. The
      // observer reports the text at each batch of changes, so a success message shown only
      // briefly is still recorded.
      new MutationObserver(() => {
        const head = document.querySelector('.kv-home-list .adm-pull-to-refresh-head');
        if (head?.textContent) (window as any).__kvHeadText(head.textContent);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await context.setOffline(true);
    try {
      const box = (await list.boundingBox())!;
      await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 40 }, { x: box.x + box.width / 2, y: box.y + 300 }, 20);
      await page.getByText('刷新失败').waitFor();
      expect(seen).not.toContain('刷新成功');
    } finally {
      // Runs even when a check above fails, so the context is not left offline.
      await context.setOffline(false);
    }
  });
});
