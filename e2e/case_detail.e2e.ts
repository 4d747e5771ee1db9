/*
 * Follows one seeded case through its detail page: the evidence rows of its flow, the overlays
 * that the back key closes, finishing and reopening the flow, and a rename. The tests share one
 * browser page, signed in once, and build on each other: the first adds a row to the phone's local
 * table, opens the case and notes its name, and the later ones stay on that page. Server changes
 * are made from the test process, and the page learns of them through its poll, whose clock the
 * test moves forward. The last test puts the seeded name back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { baseUrl, settle, topDialog, typeInto } from './helpers';
import { addLocalRow, signIn } from './case_road';
import { waitForPage } from './login';

const CASE_ID = 'CASE0001';
/** Seeded server items of the case's first flow (the stand-in's SEED_EVID). */
const AWAITING = 'SEV-AWAIT12';
const STORED = 'SEV-STORED';
const STORING = 'SEV-STORING53';

const row = (page: Page, id: string) => page.locator(`.kv-flow-evid-list [data-evid-id="${id}"]`);

/**
 * The app takes Escape as the phone's back key.
 */
async function back(page: Page) {
  await page.keyboard.press('Escape');
}

/** Runs code in the page with the app's own modules (the dev server serves them by path). */
function inApp<T>(page: Page, body: string, arg: unknown): Promise<T> {
  // Written as text: the test runner would rewrite a dynamic import written here.
  return page.evaluate(`(async (arg) => { const load = (p) => import(p); ${body} })(${JSON.stringify(arg)})`) as Promise<T>;
}

/**
 * Asks the app's own local table, not the screen, so a result of 0 shows that the row was really
 * removed and not just hidden.
 */
async function localRowCount(page: Page, evidId: string): Promise<number> {
  return inApp<number>(page, `const { EvidBeanDB } = await load('/src/data_base/evid_rows.ts'); return (await EvidBeanDB.queryDB({ evidId: arg })).length;`, evidId);
}

describe('the case detail in the running app', () => {
  let browser: Browser;
  let page: Page;
  // Read from the case card by the first test. The menu lookup and the restoring of the name use
  // it, so those tests cannot run without the first.
  let caseName = '';

  beforeAll(async () => {
    browser = await launchChromium();
    // Playwright's tap() throws in a context without hasTouch.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    page = await context.newPage();
    await page.goto(baseUrl() + '/');
    await signIn(page);
    // The flow list's 10 s poll runs on the page clock, which the test moves on; the list's timers are made after this.
    await page.clock.install();
  });
  afterAll(async () => {
    // The browser is undefined if the launch failed; the optional call keeps that first error from
    // being followed by a second one.
    await browser?.close();
  });

  it('mine → 案件中心 opens the seeded case; its flow shows this phone\'s rows and the server\'s items', async () => {
    // Added before the detail opens and under the id of a seeded server item, so the same evidence
    // is known from both sides. The list must show it once, with the local status 1.
    await addLocalRow(page, { evidId: AWAITING, caseId: CASE_ID });
    await page.getByRole('tab', { name: '个人中心' }).tap();
    await settle(page);
    await page.getByText('案件中心').tap();
    await waitForPage(page, 'CaseListPage');
    const card = page.locator(`.kv-case-card[data-case-id="${CASE_ID}"]`);
    await card.waitFor();
    caseName = (await card.locator('.kv-case-name').textContent()) ?? '';
    await settle(page);
    await card.tap();
    await waitForPage(page, 'CaseDetailPage');
    // Comparing the first 18 characters lets the check pass for a title that shows a long name
    // shortened.
    await page.locator('.kv-app-bar-title-text').getByText(caseName.slice(0, 18)).waitFor();

    await row(page, AWAITING).waitFor();
    await expect(row(page, AWAITING).getAttribute('data-evid-status')).resolves.toBe('1');
    await expect(row(page, AWAITING).getByRole('button', { name: '存证', exact: true }).isVisible()).resolves.toBe(true);
    await expect(row(page, STORED).getAttribute('data-evid-status')).resolves.toBe('2');
    await expect(row(page, STORING).locator('.kv-evid-row-buttons button').first().textContent()).resolves.toBe('存证中');
    await expect(page.getByRole('tab', { name: '待审核证据' }).count()).resolves.toBe(1);
  });

  it('a server item the stand-in turns stored replaces the local row on the next poll', async () => {
    // Sent from the test process, past the page, so the app has no other sign of the change than
    // its next poll.
    const r = await fetch(baseUrl() + '/__server/__test/caseFlows/evidStatus', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ evidId: AWAITING, status: 2 }) });
    expect(((await r.json()) as { code: number }).code).toBe(0);
    // Nothing changes before the poll is due.
    await page.waitForTimeout(300);
    await expect(row(page, AWAITING).getAttribute('data-evid-status')).resolves.toBe('1');
    // Jumps the page's clock by the poll interval, which makes the timer due at once instead of
    // after ten real seconds.
    await page.clock.fastForward(10_000);
    await page.locator(`.kv-flow-evid-list [data-evid-id="${AWAITING}"][data-evid-status="2"]`).waitFor();
    // The server item must take the place of the local row; a count of 2 would mean that both are
    // shown.
    await expect(row(page, AWAITING).count()).resolves.toBe(1);
    await expect(row(page, AWAITING).textContent()).resolves.toContain('存证时间:');
    await expect(localRowCount(page, AWAITING)).resolves.toBe(0);
  });

  it('the back key closes the menu, the share sheet, the completion dialog and the guide', async () => {
    // The case list underneath has a menu button with the same label, so the button is found
    // through the bar that carries this case's name.
    const menuButton = () => page.getByRole('banner').filter({ hasText: caseName.slice(0, 18) }).getByLabel('显示菜单');
    await settle(page);
    await menuButton().tap();
    await page.getByText('分享证据').waitFor();
    await back(page);
    await page.getByText('分享证据').waitFor({ state: 'detached' });

    await settle(page);
    await menuButton().tap();
    await settle(page);
    await page.getByText('分享证据').tap();
    // A sheet that is already on its way out does not count as open. The wait after the back key
    // drops this condition, so it lasts until the closing sheet is gone as well.
    await page.locator('.kv-dialog-layer[data-route="bottom_sheet"]:not(.kv-exiting)').waitFor();
    await back(page);
    await page.locator('.kv-dialog-layer[data-route="bottom_sheet"]').waitFor({ state: 'detached' });

    await settle(page);
    await page.getByText('流程取证完成').tap();
    await topDialog(page).getByText('流程取证完成提示').waitFor();
    await back(page);
    await page.getByText('流程取证完成提示').waitFor({ state: 'detached' });

    await settle(page);
    await page.getByRole('button', { name: '取证指引' }).tap();
    // Searched in the dialog only, because the button that opened it carries the same words.
    await topDialog(page).getByText('取证指引').waitFor();
    await back(page);
    await page.locator('.kv-dialog-layer').waitFor({ state: 'detached' });
    // Each back key press must have been used up by an overlay; one that got through would have
    // taken the detail page off the stack.
    expect((await page.evaluate(() => (window as any).__kvTest.stackNames() as string[])).at(-1)).toBe('CaseDetailPage');
  });

  it('a flow marked finished takes no more evidence: its photo tool shows the platform\'s refusal and opens nothing', async () => {
    await settle(page);
    await page.getByText('流程取证完成').tap();
    await topDialog(page).getByText('流程取证完成提示').waitFor();
    await settle(page);
    await topDialog(page).getByText('流程结束', { exact: true }).tap();
    await page.getByText('流程置为取证完成').waitFor();
    // The button that finishes the flow gives way to the one that reopens it, which shows that the
    // page has taken over the new state.
    await page.getByText('设为进行中').waitFor();
    const tool = page.locator('.kv-flow-tool[data-tool-kind="5"]').first();
    await settle(page, 1100);
    await tool.tap();
    await page.locator('.kv-toast', { hasText: '该流程已标记取证完成，不可增加证据' }).waitFor();
    // Leaves time for a page that opens late, so that the stack check does not pass too early.
    await settle(page, 600);
    expect(await page.evaluate(() => (window as any).__kvTest.stackNames().at(-1))).toBe('CaseDetailPage');
    // Set going again, the flow takes evidence as before; the back key first keeps it finished.
    const reset = topDialog(page).getByText('是否将该流程重置为进行中？');
    await settle(page, 1100);
    await page.getByText('设为进行中').tap();
    await reset.waitFor();
    await back(page);
    await reset.waitFor({ state: 'detached' });
    await settle(page, 1100);
    // Finding this button again also shows that the back key left the flow finished.
    await page.getByText('设为进行中').tap();
    await reset.waitFor();
    await settle(page);
    await topDialog(page).getByText('确定', { exact: true }).tap();
    // The first label is back, so the flow is open again for what follows.
    await page.getByText('流程取证完成').waitFor();
  });

  it('a rename shows in the detail title and on the case card', async () => {
    await settle(page);
    await page.locator('.kv-app-bar-title-text[role="button"]').tap();
    const field = page.locator('.kv-input-info textarea');
    await field.waitFor();
    await typeInto(field, '现场取证改名');
    await settle(page);
    await page.getByRole('button', { name: '确定修改' }).tap();
    await page.locator('.kv-app-bar-title-text', { hasText: '现场取证改名' }).waitFor();
    await waitForPage(page, 'CaseDetailPage');
    await settle(page);
    await back(page);
    // The list was loaded before the rename, so its card must have been updated with the new name.
    await page.locator(`.kv-case-card[data-case-id="${CASE_ID}"] .kv-case-name`, { hasText: '现场取证改名' }).waitFor();
    // Later flows of this run see the seeded name again.
    await expect(inApp(page, `const { updateCase } = await load('/src/page/case/case_info_update.ts'); return updateCase(arg);`, { caseId: CASE_ID, caseName })).resolves.toBe(true);
  });
});
