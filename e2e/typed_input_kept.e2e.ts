/*
 * Checks that typed or ticked input outlives the back key, the bar's arrow, a change of step and a
 * new search, and that bad numbers and codes are refused before their request is sent. The tests
 * share one session, and the first three close the pages they opened. `backAsksThen` walks through
 * the question asked on leaving; the caller then looks at the field, or uses `gone` to see that
 * the page has left the stack. Lists from `watch` are set up before the steps they cover and must
 * still be empty after a refusal.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { openFlowInfoPage } from './case_road';
import { back, grantLocationWithFixes, onTop, openRegistered, settle, signedInApp, TAP_AREA_GAP, topDialog, typeInto } from './helpers';
import { waitForPage } from './login';
import { inputRow, nextStep, onStep, openAcceptedOrder, pick, selectRow } from './order_road';

const LEAVE = '确定退出吗？检测到您有未保存的信息，是否保存后再退出。';
const UPDATE_PERSON = '/app/scene/update-order-person';
const SIGN_LOGS = '/api/scene-order/log-sign-log-list.action';
const VALID_CASE_SIGN = '/caseSign/validCaseSign.action';

const stack = (page: Page) => page.evaluate(() => (window as any).__kvTest.stackNames() as string[]);
/**
 * Looks through the whole stack, not just its top, so a page merely covered by another does not
 * count as gone. The name is passed as an argument because the function runs in the browser and
 * cannot see this scope.
 */
const gone = (page: Page, name: string) => page.waitForFunction((n) => !(window as any).__kvTest.stackNames().includes(n), name, { timeout: 20_000 });
/**
 * Keeps only what is visible. Where hidden tabs hold buttons of the same name, the plain locator
 * would match several and Playwright would refuse to act on it.
 */
const shown = (l: Locator) => l.and(l.page().locator(':visible'));

/** Collects the requests to `path` from now on. */
function watch(page: Page, path: string): Request[] {
  // The array handed back keeps growing, as the listener is never taken off. An empty list means
  // only that nothing has been sent so far, which is why callers pause before checking it.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes(path)) seen.push(r);
  });
  return seen;
}

/** Back (the key) asks; the key again closes the question only; then the given way out of a second question. */
async function backAsksThen(page: Page, how: 'stay' | 'leave', arrow?: Locator): Promise<void> {
  // The question is opened by the key, closed by the key, opened again by `arrow` or the key, and
  // answered by a button. Each wait makes the next press meet the state it is meant for: a back
  // pressed while the question is still closing could not be told from one that failed to ask.
  const question = topDialog(page).getByText(LEAVE);
  await back(page);
  await question.waitFor();
  await settle(page);
  await back(page);
  await question.waitFor({ state: 'detached' });
  await settle(page, TAP_AREA_GAP);
  if (arrow) await arrow.tap();
  else await back(page);
  await question.waitFor();
  await settle(page);
  await topDialog(page).getByRole('button', { name: how === 'stay' ? '继续' : '离开', exact: true }).tap();
  // Both answers end with the question gone, so this does not tell them apart; the caller must
  // check whether the page stayed.
  await question.waitFor({ state: 'detached' });
}

const appBarBack = (page: Page) => onTop(page).locator('.kv-app-bar-back').first();

async function openWizard(page: Page) {
  await settle(page);
  await page.getByRole('button', { name: '显示菜单' }).first().tap();
  await settle(page, 300);
  await page.getByText('新建订单', { exact: true }).tap();
  await waitForPage(page, 'NewOrderPage');
}

describe('typed input kept and checked, by finger', () => {
  const s = signedInApp();

  it('step 2 refuses a wrong identity check digit at 下一步; step 5 keeps a typed case through back and 上一步 → 下一步', async () => {
    const { page } = s;
    // Set up before the wizard opens, so the list covers every try in this test.
    const personSaves = watch(page, UPDATE_PERSON);
    await openWizard(page);
    await selectRow(page, '服务公证员').getByText('李公证(账号：demo)').waitFor();
    await pick(page, '业务来源平台', '线下服务大厅');
    await pick(page, '服务类型', '现场保全服务');
    await pick(page, '案件类型', '现场拍照保全');
    await typeInto(inputRow(page, '订单名称'), '留住输入订单');
    await nextStep(page);
    const proceed = page.getByRole('button', { name: '继续填写' });
    await proceed.waitFor();
    await settle(page);
    await proceed.tap();
    await onStep(page, '申请人');

    // A number whose last digit does not check is refused at 下一步 with the check's own text.
    await pick(page, '申请人类型', '个人');
    await selectRow(page, '证件类型').getByText('公民身份号码').waitFor();
    await typeInto(inputRow(page, '申请人姓名'), '张三');
    // By the identity number's checksum the first 17 digits give a weighted sum of 167, and 167
    // mod 11 is 2, which stands for the check character X. The final 1 is therefore wrong although
    // the length and the date are in order, and the number accepted below differs in that
    // character alone.
    await typeInto(inputRow(page, '证件号码'), '110105194912310021');
    await nextStep(page);
    await page.getByText('身份证校验位错误！').first().waitFor();
    // Gives a wizard that moved on, or a save that went out in spite of the message, time to show
    // before both are ruled out.
    await settle(page, 800);
    await onStep(page, '申请人');
    expect(personSaves).toHaveLength(0);
    await typeInto(inputRow(page, '证件号码'), '11010519491231002X');
    await nextStep(page);
    await onStep(page, '公证书');
    // The next step is showing by now, so the save has been sent and the list has its first entry.
    // The X must arrive as it was typed.
    expect(JSON.parse(personSaves[0].postData() ?? '{}')).toMatchObject({ applicant: { cardNo: '11010519491231002X' } });

    // Straight to the cases, and one typed.
    await settle(page);
    await page.locator('.kv-wiz-bar-action').tap();
    await onStep(page, '取证案件');
    // Only the tab not marked hidden is searched; otherwise `first()` could settle on a case block
    // in a tab that is not showing.
    const caseName = () => page.locator('.kv-wiz-tab:not([hidden]) .kv-wiz-case-block').first().locator('input').first();
    await typeInto(caseName(), '现场一');

    // Back by key, and by the bar's arrow: the wizard asks, and 继续 keeps the case.
    await backAsksThen(page, 'stay', appBarBack(page));
    expect(await stack(page)).toContain('NewOrderPage');
    await expect(caseName().inputValue()).resolves.toBe('现场一');

    // 上一步 → 下一步 brings the same case back.
    await settle(page);
    // 上一步 leads to 在线签署, a step the bar's action passed over on the way here. The case must come
    // through this trip as well as through the question.
    await page.getByRole('button', { name: '上一步', exact: true }).tap();
    await onStep(page, '在线签署');
    await nextStep(page);
    await onStep(page, '取证案件');
    await expect(caseName().inputValue()).resolves.toBe('现场一');

    await backAsksThen(page, 'leave');
    await gone(page, 'NewOrderPage');
  });

  it("an order's 申请人 and 公证书 tabs in edit mode, and its 新建案件 with a typed name, ask on back", async () => {
    const { page } = s;
    await openAcceptedOrder(page);
    await page.getByRole('tab', { name: '订单信息' }).tap();
    await settle(page);
    await page.getByRole('tab', { name: '申请人', exact: true }).tap();
    // A locator is looked up afresh at each use, so this one also serves the second visit below,
    // when the 公证书 tab is the one showing.
    const edit = shown(page.getByRole('button', { name: '编辑', exact: true }));
    await edit.waitFor();
    await settle(page, TAP_AREA_GAP);
    await edit.tap();
    await shown(page.getByRole('button', { name: '保存', exact: true })).waitFor();
    const field = shown(page.locator('.kv-applicant-form .kv-text-input-item input')).first();
    await typeInto(field, '改过的申请人');
    await backAsksThen(page, 'stay', page.locator('.kv-order-detail-bar .kv-app-bar-back'));
    await expect(field.inputValue()).resolves.toBe('改过的申请人');
    await backAsksThen(page, 'leave');
    await gone(page, 'OrderDetailPage');

    await openAcceptedOrder(page);
    await page.getByRole('tab', { name: '订单信息' }).tap();
    await settle(page);
    await page.getByRole('tab', { name: '公证书', exact: true }).tap();
    await edit.waitFor();
    await settle(page, TAP_AREA_GAP);
    await edit.tap();
    await shown(page.getByRole('button', { name: '保存', exact: true })).waitFor();
    // Nothing has been typed in this tab: being in edit mode is enough for the question to come
    // up. 新建案件 further down differs, asking only once a name is typed.
    await backAsksThen(page, 'stay');
    expect(await stack(page)).toContain('OrderDetailPage');
    await backAsksThen(page, 'leave');
    await gone(page, 'OrderDetailPage');

    // The order's 新建案件: nothing typed leaves at once; a typed name asks.
    await openAcceptedOrder(page);
    const openNewCase = async () => {
      await settle(page);
      await page.locator('.kv-order-detail-bar').getByRole('button', { name: '显示菜单' }).tap();
      await settle(page, 300);
      await page.getByText('新建案件', { exact: true }).tap();
      await waitForPage(page, 'OrderNewCasePage');
    };
    await openNewCase();
    await settle(page);
    await back(page);
    // No answer is given here, so this also proves that no question came: one would keep the page
    // on the stack until the wait timed out.
    await gone(page, 'OrderNewCasePage');
    await openNewCase();
    const name = page.locator('.kv-wiz-case-block').first().locator('input').first();
    // The three trailing spaces are part of the check, since the value is compared whole after 继续
    // and a trimmed name would fail.
    await typeInto(name, '走查新建案件A   ');
    await backAsksThen(page, 'stay', appBarBack(page));
    await expect(name.inputValue()).resolves.toBe('走查新建案件A   ');
    await backAsksThen(page, 'leave');
    await gone(page, 'OrderNewCasePage');
    await back(page);
    await gone(page, 'OrderDetailPage');
  });

  it('选择订单: orders ticked before a search are still sent on 确认', async () => {
    const { page } = s;
    await openRegistered(page, 'BatchSignListPage');
    await waitForPage(page, 'BatchSignListPage');
    await page.getByText('所有案件').waitFor();
    await settle(page);
    await page.getByText('所有案件').tap();
    await waitForPage(page, 'OrderSelectPage');
    // The name must match exactly, so 示范订单1 would not also pick up a row called 示范订单10.
    const row = (name: string) => page.getByTestId('order-select-row').filter({ has: page.getByText(name, { exact: true }) });
    const tick = async (name: string) => {
      // Ticks follow one another, so the gap is waited out each time, and the checked mark is
      // awaited to be sure the tap was taken.
      await settle(page, TAP_AREA_GAP);
      await row(name).tap();
      await row(name).locator('.kv-circle-check[data-checked="true"]').waitFor();
    };
    await row('示范订单1').waitFor();
    await tick('示范订单1');
    await tick('示范订单2');

    const search = page.getByPlaceholder('请输入订单名称、订单号');
    await typeInto(search, '示范订单3');
    await page.keyboard.press('Enter');
    // Waits until no row of the earlier list is left. `every` also holds for an empty list, so it
    // is the `tick` further down that makes sure 示范订单3 has arrived.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="order-select-row"]')].every((r) => r.textContent?.includes('示范订单3')));
    await expect(row('示范订单1').count()).resolves.toBe(0);
    await tick('示范订单3');

    // Set up before 确认 is tapped, so the request cannot slip by unseen.
    const logs = page.waitForRequest((r) => r.url().includes(SIGN_LOGS));
    await settle(page);
    await page.getByRole('button', { name: '确认', exact: true }).tap();
    const body = JSON.parse((await logs).postData() ?? '{}') as { sceneOrderIds: unknown[] };
    // The first two orders are no longer among the rows, so their ids show that ticks outlive the
    // search. Order counts in this comparison, while `String` lets the ids be numbers or text.
    expect(body.sceneOrderIds.map(String)).toEqual(['1001', '1002', '1003']);
    await page.locator('.kv-batch-title-text', { hasText: '部分案件' }).waitFor();
    await settle(page);
    await back(page);
    await gone(page, 'BatchSignListPage');
  });

  it('a scanned seal code with Chinese, an emoji and a line break is refused on the phone, before any request', async () => {
    const { page } = s;
    await grantLocationWithFixes(page);
    const checks = watch(page, VALID_CASE_SIGN);
    await openFlowInfoPage(page, 'CASE0002');
    await onTop(page).getByRole('button', { name: '编辑', exact: true }).tap();
    await settle(page, TAP_AREA_GAP);
    await onTop(page).locator('.kv-case-var-row[data-module="封签"]').tap();
    await waitForPage(page, 'VarElectronicSealListPage');
    const list = onTop(page).getByTestId('seal-list-page');
    await list.getByRole('button', { name: '扫码录入', exact: true }).waitFor();

    // The gallery's picture holds the code.
    const png = (await QRCode.toBuffer('中文😀 bad\nline', { margin: 4, scale: 6 })).toString('base64');
    // Only serialisable values can be handed to the page, so the picture travels as base64 and is
    // turned back into bytes there. Replacing `chooseFiles` makes 相册 receive this file.
    await page.evaluate((b64) => {
      const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      (window as any).__kvSim.config.chooseFiles = () => [new File([bytes], 'seal.png', { type: 'image/png' })];
    }, png);
    await settle(page, TAP_AREA_GAP);
    await list.getByRole('button', { name: '扫码录入', exact: true }).tap();
    await waitForPage(page, 'ScanStrPage');
    await settle(page);
    await page.getByRole('button', { name: '相册' }).tap();
    // The scan page closes even though the code is bad; the refusal is awaited after that, on the
    // way back to the list.
    await gone(page, 'ScanStrPage');
    await page.getByText('封签号码仅支持英文和数字').waitFor();
    // Neither check below waits by itself, so the pause gives a late 确认添加 or a request time to
    // appear.
    await settle(page, 800);
    await expect(page.getByText('确认添加').count()).resolves.toBe(0);
    expect(checks).toHaveLength(0);

    // 手动录入 with nothing typed: refused on the phone too.
    await settle(page, TAP_AREA_GAP);
    await list.getByRole('button', { name: '手动录入', exact: true }).tap();
    const manual = topDialog(page);
    await manual.getByText('手动输入').waitFor();
    await settle(page);
    await manual.getByRole('button', { name: '确定', exact: true }).tap();
    await page.getByText('请输入封签号码').waitFor();
    await settle(page, 800);
    // The same list as before, so it still being empty covers the scanned code and the blank entry
    // together.
    expect(checks).toHaveLength(0);
    // The dialog is still open after the refusal, and back closes it.
    await back(page);
    await manual.getByText('手动输入').waitFor({ state: 'detached' });
  });
});
