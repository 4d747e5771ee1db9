/*
 * Follows one signed-in session through the quick case lookup, by exhibit number and by waybill,
 * and through touch gestures on the case detail that the lookup opens. The five tests form a
 * chain: the first saves an exhibit number, finds the case by it and leaves its detail open, the
 * next three swipe and tap on that page, and the last goes back to the case list to scan again.
 * Run alone or in another order, the later ones would not find the page they start on. Tab changes
 * are read from `aria-selected`, and lookups from the request itself.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openVarsTab } from './case_road';
import { back, onTop, settle, settled, signedInApp, TAP_AREA_GAP, topDialog, touchDrag, typeInto } from './helpers';
import { waitForPage } from './login';

/** The demo notary's own case (商标侵权网页保全), whose web captures keep its 10 s refresh running. */
const CASE_ID = 'CASE0001';
/**
 * Exhibit numbers and waybills both go to this address; the `caseVarName` parameter tells them
 * apart.
 */
const LOOKUP = '/case/findCaseByCaseVarValueAndCaseVarName.action';
const SAVE_VARS = '/caseVar/batchModifyOrSaveCaseVar.action';

const varsTab = (page: Page) => page.getByTestId('case-vars-view');
/**
 * Stays within the first flow text on the tab, so a row with the same label in a later one is not
 * matched.
 */
const flowRow = (page: Page, label: string) => varsTab(page).locator('[data-testid="flow-text"]').first().locator(`.kv-vars-row[data-module="${label}"]`);
const topTab = (page: Page, name: string) => onTop(page).getByRole('tab', { name, exact: true });
const stack = (page: Page) => page.evaluate(() => (window as any).__kvTest.stackNames() as string[]);

/** From the case centre: its menu → 扫一扫. */
async function openScan(page: Page): Promise<void> {
  await settle(page, TAP_AREA_GAP);
  await onTop(page).getByRole('button', { name: '显示菜单' }).tap();
  await page.locator('.kv-popup-menu-item', { hasText: '扫一扫' }).tap();
  await waitForPage(page, 'ScanCaseMaterialPage');
  // The page opens on its waybill tab; a caller that needs another tab switches from here.
  await page.getByText('扫描运单号码').waitFor();
}

/** Opens the manual input of the scan page's tab; the back key closes it once, then it opens again. */
async function manualInput(page: Page, button: string): Promise<Locator> {
  const field = page.getByPlaceholder('请输入数字或字母');
  await settle(page, TAP_AREA_GAP);
  await page.getByRole('button', { name: button }).tap();
  await field.waitFor();
  await back(page);
  await field.waitFor({ state: 'detached' });
  await settle(page, TAP_AREA_GAP);
  // This second tap also shows that the back key closed the input alone: had the scan page gone
  // with it, its button would not be found.
  await page.getByRole('button', { name: button }).tap();
  await field.waitFor();
  return field;
}

/**
 * Does not wait for the dialog to close, because a refused input leaves it open. The caller waits
 * for the outcome it expects.
 */
async function confirmInput(page: Page): Promise<void> {
  await settle(page, TAP_AREA_GAP);
  await topDialog(page).getByRole('button', { name: '确定' }).tap();
}

describe('the quick case lookup and the case detail, by finger', () => {
  const s = signedInApp();

  it('an exhibit number saved on a case opens that case from 扫一扫 → 手动输入', async () => {
    const { page } = s;
    // Saved through 流程信息 as a notary does it.
    await openVarsTab(page, CASE_ID);
    await settle(page, TAP_AREA_GAP);
    await varsTab(page).getByRole('button', { name: '编辑', exact: true }).tap();
    await settle(page, TAP_AREA_GAP);
    // The value is not typed in the row: tapping its name opens a dialog with the text box, a
    // check box and its own confirm button.
    await flowRow(page, '证物编号').locator('.kv-vars-name').tap();
    const exhibit = topDialog(page).getByRole('textbox', { name: '证物编号', exact: true });
    await typeInto(exhibit, 'ZW-2026-001');
    await settle(page, 600);
    await topDialog(page).getByRole('checkbox').tap();
    await settle(page, 600);
    await topDialog(page).getByText('确认', { exact: true }).tap();
    await exhibit.waitFor({ state: 'detached' });
    await settle(page, TAP_AREA_GAP);
    // The wait is set up before the tap. Started afterwards, it could miss a quick answer and run
    // into its timeout.
    const saved = page.waitForResponse((r) => r.url().includes(SAVE_VARS));
    await varsTab(page).getByRole('button', { name: '保存', exact: true }).tap();
    await saved;
    // The response alone is not enough; the view has finished the save for the user only when it
    // has left edit mode.
    await page.waitForFunction(() => document.querySelector('[data-testid="case-vars-view"]')?.getAttribute('data-edit') === 'false');

    await settle(page, TAP_AREA_GAP);
    await back(page);
    await waitForPage(page, 'CaseListPage');
    await openScan(page);
    await settle(page, TAP_AREA_GAP);
    await page.getByRole('tab', { name: '扫证物编号' }).tap();
    await page.getByText('扫描证物编号').waitFor();
    const field = await manualInput(page, '手动输入证物编号');
    await typeInto(field, 'ZW-2026-001');
    const asked = page.waitForRequest((r) => r.url().includes(LOOKUP));
    await confirmInput(page);
    // `searchParams` undoes the percent-encoding, so the Chinese name compares as plain text.
    const q = new URL((await asked).url()).searchParams;
    expect([q.get('caseVarName'), q.get('caseVarValue')]).toEqual(['证物编号', 'ZW-2026-001']);
    await page.getByText('已找到匹配案件').waitFor();
    await waitForPage(page, 'CaseDetailPage');
    // The case takes the scan page's place rather than lying over it, so back from the case does
    // not return to the scanner.
    expect(await stack(page)).not.toContain('ScanCaseMaterialPage');
    await onTop(page).locator('.kv-app-bar-title-text').getByText('商标侵权网页保全').waitFor();
  }, 120_000);

  it('a quick swipe on the tool row scrolls the row and leaves the tab where it was; one beside it still turns the page', async () => {
    const { page } = s;
    // The case detail the lookup opened.
    const tools = onTop(page).locator('.kv-flow-tools');
    await tools.locator('.kv-flow-tool').first().waitFor();
    await settled(tools);
    // A precondition: a row that fits its width cannot scroll, and the scroll check below would
    // then fail for another reason.
    expect(await tools.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    const b = (await tools.boundingBox())!;
    const y = b.y + b.height / 2;
    // 330 → 60 in about 300 ms.
    await touchDrag(page, { x: 330, y }, { x: 60, y }, 18);
    await settle(page);
    // Read once after the page has settled. A poll would pass at once and miss a page turn that
    // comes late.
    await expect(topTab(page, '案件取证').getAttribute('aria-selected')).resolves.toBe('true');
    // Shows that the swipe reached the row; an unchanged tab alone would also fit a drag that
    // touched nothing.
    expect(await tools.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);

    // The status row does not scroll: the same swipe on it is the pager's.
    const status = (await onTop(page).locator('.kv-flow-status').boundingBox())!;
    await touchDrag(page, { x: 330, y: status.y + status.height / 2 }, { x: 60, y: status.y + status.height / 2 }, 18);
    await expect.poll(() => topTab(page, '参与人员').getAttribute('aria-selected')).toBe('true');
    await settle(page, TAP_AREA_GAP);
    // Back to the evidence tab, where the next test starts.
    await topTab(page, '案件取证').tap();
    await expect.poll(() => topTab(page, '案件取证').getAttribute('aria-selected')).toBe('true');
  }, 60_000);

  it('a sideways swipe across a list in a tab page is the pager\'s, and past the first page it leaves the app where it was', async () => {
    const { page } = s;
    await settle(page, TAP_AREA_GAP);
    await topTab(page, '参与人员').tap();
    const inner = (name: string) => onTop(page).locator('.kv-case-persons').getByRole('tab', { name, exact: true });
    await expect.poll(() => inner('在场人员').getAttribute('aria-selected')).toBe('true');
    // Pages of the inner pager that are not showing carry `aria-hidden`, so this finds the list on
    // the visible one.
    const list = onTop(page).locator('.kv-case-persons .kv-pager-page:not([aria-hidden]) .kv-refresher');
    await settled(list);
    // The browser takes a touch it may pan and cancels it: the pager then never hears the finger lift.
    await page.evaluate(() => {
      (window as any).__cancels = 0;
      // `true` listens in the capture phase: the document hears the event before an element's own
      // handler can stop it.
      document.addEventListener('pointercancel', () => (window as any).__cancels++, true);
    });
    const url = page.url();
    const b = (await list.boundingBox())!;
    // Below the rows: the list itself, not a row that swipes.
    const y = b.y + b.height - 60;
    await touchDrag(page, { x: 330, y }, { x: 60, y }, 18);
    await expect.poll(() => inner('普通协作人').getAttribute('aria-selected')).toBe('true');
    // The track has to come to rest first, or the next swipe would start on a page still moving.
    await settled(onTop(page).locator('.kv-case-persons .kv-pager-track'));
    await touchDrag(page, { x: 60, y }, { x: 330, y }, 18);
    await expect.poll(() => inner('在场人员').getAttribute('aria-selected')).toBe('true');
    await settled(onTop(page).locator('.kv-case-persons .kv-pager-track'));
    // Past the first page nothing moves, and the browser does not go back out of the app.
    await touchDrag(page, { x: 60, y }, { x: 330, y }, 18);
    await settle(page);
    // The address shows that the browser did not navigate, and the stack check below that the app
    // did not close the case itself.
    expect(page.url()).toBe(url);
    expect(await stack(page)).toContain('CaseDetailPage');
    await expect(inner('在场人员').getAttribute('aria-selected')).resolves.toBe('true');
    // The counter was set before the first swipe, so this covers all three.
    expect(await page.evaluate(() => (window as any).__cancels)).toBe(0);
    await settle(page, TAP_AREA_GAP);
    await topTab(page, '案件取证').tap();
    await expect.poll(() => topTab(page, '案件取证').getAttribute('aria-selected')).toBe('true');
  }, 60_000);

  it('the flow chips, the evidence tabs and the flow-complete pill take a tap at the edge of a 44 px area', async () => {
    const { page } = s;
    const view = onTop(page).locator('.kv-flow-view');
    /** Taps 2 px inside the bottom edge of the control's tap area, outside what it draws. */
    const edgeTap = async (control: Locator) => {
      await settled(control);
      // Finds the nearest ancestor with the class. The added spaces make it match as a whole word,
      // so a longer class name that merely contains it does not count.
      const area = control.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " kv-hit-area ")][1]');
      const a = (await area.boundingBox())!;
      const c = (await control.boundingBox())!;
      expect(a.height).toBeGreaterThanOrEqual(44);
      // The area must reach more than 2 px below the drawn control, or the tap would hit the
      // control itself. With a 32 px control centred in 44 px, 6 px remain below it and the tap
      // lands 4 px under its edge.
      expect(a.y + a.height - (c.y + c.height)).toBeGreaterThan(2);
      await settle(page, TAP_AREA_GAP);
      // Taps by coordinates, because a locator's own tap aims at the middle of the element and
      // would not test the edge.
      await page.touchscreen.tap(c.x + c.width / 2, a.y + a.height - 2);
    };

    const info = view.locator('.kv-border-tab', { hasText: '流程信息' });
    await edgeTap(info);
    await expect.poll(() => info.getAttribute('aria-selected')).toBe('true');
    const evid = view.locator('.kv-border-tab', { hasText: '证据' }).first();
    await edgeTap(evid);
    await expect.poll(() => evid.getAttribute('aria-selected')).toBe('true');

    const chips = view.locator('.kv-flow-chip-holder');
    // With a single chip there is no other flow to switch to, so only the height of its area is
    // checked.
    if ((await chips.count()) > 1) {
      await edgeTap(chips.nth(1).getByRole('button'));
      await expect.poll(() => chips.nth(1).getAttribute('aria-selected')).toBe('true');
      await edgeTap(chips.nth(0).getByRole('button'));
      await expect.poll(() => chips.nth(0).getAttribute('aria-selected')).toBe('true');
    } else {
      const a = (await chips.first().locator('.kv-hit-area').boundingBox())!;
      expect(a.height).toBeGreaterThanOrEqual(44);
    }

    // The button's wording depends on the state of the flow; either one will do, and so will
    // either question below.
    const finish = view.locator('.kv-flow-status').getByRole('button', { name: /流程取证完成|设为进行中/ });
    await edgeTap(finish);
    const question = page.getByText(/流程取证完成提示|是否将该流程重置为进行中？/).first();
    await question.waitFor();
    // Back dismisses the question, so the flow keeps its state.
    await back(page);
    await question.waitFor({ state: 'detached' });
  }, 60_000);

  it('after refused blanks the typed waybill goes out without spaces and fills the parcel dialog, whose time wheel shows whole values', async () => {
    const { page } = s;
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await waitForPage(page, 'CaseListPage');
    await openScan(page);
    const field = await manualInput(page, '手动输入运单号码');
    await typeInto(field, '  ');
    await confirmInput(page);
    await page.getByText('输入框内容不能为空').waitFor();
    await expect(field.inputValue()).resolves.toBe('');
    // Typed without clearing first: blanks left over from the refused input would go out in front
    // of the number and show in the query below.
    await typeInto(field, 'SF123456', { clear: false });
    const asked = page.waitForRequest((r) => r.url().includes(LOOKUP));
    await confirmInput(page);
    const q = new URL((await asked).url()).searchParams;
    expect([q.get('caseVarName'), q.get('caseVarValue')]).toEqual(['运单号码', 'SF123456']);

    const parcel = topDialog(page);
    await parcel.getByText('运单号码不存在').waitFor();
    await expect(parcel.getByPlaceholder('请输入运单号码', { exact: true }).inputValue()).resolves.toBe('SF123456');

    // The receipt time: every wheel shows its whole value, at this width and at a narrow phone's.
    await settle(page, TAP_AREA_GAP);
    await parcel.locator('.kv-var-widget', { has: page.getByPlaceholder('请选择收货时间', { exact: true }) }).locator('.kv-var-widget-content').tap();
    const picker = page.getByRole('dialog', { name: '选择日期' });
    await picker.waitFor();
    await settled(picker);
    const cut = () =>
      picker.evaluate((el) => {
        const labels = [...el.querySelectorAll<HTMLElement>('.adm-picker-view-column-item-label')];
        // Both widths are whole numbers, so equal ones pass and a label 1 px too wide is reported
        // as cut, with its text.
        return { count: labels.length, cut: labels.filter((l) => l.scrollWidth > l.clientWidth + 0.5).map((l) => l.textContent) };
      });
    const wide = await cut();
    // Without labels nothing could be cut, so the empty list below means something only if the
    // wheels are filled.
    expect(wide.count).toBeGreaterThan(100);
    expect(wide.cut).toEqual([]);
    expect(await picker.locator('.adm-picker-view-column').count()).toBe(6);
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: 320, height: size.height });
    try {
      await settled(picker);
      expect((await cut()).cut).toEqual([]);
    } finally {
      // Restored even when a check fails, so the shared page does not stay narrow.
      await page.setViewportSize(size);
    }
    // Each back closes one layer: first the picker, then the parcel dialog, and the scan page
    // stays.
    await back(page);
    await picker.waitFor({ state: 'detached' });
    await back(page);
    await page.getByText('运单号码不存在').waitFor({ state: 'detached' });
    expect(await stack(page)).toContain('ScanCaseMaterialPage');
  }, 90_000);
});
