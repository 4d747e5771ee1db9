/*
 * Drives the signed-in app by touch to check that a tap reaches the button it is aimed at, that a
 * double tap stores once, and that blank or malformed input is refused without the matching
 * request. The tests share one session and run in order: the first adds a local row and opens the
 * case, the second stores that row, and the later ones start from and return to the case detail.
 * Most run inside `requestsDuring` and then search its `sent` list for endpoints that must be
 * absent or called exactly once.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { back, centredStill, noneClosing, paths, requestsDuring, onTop, openRegistered, settle, settled, signedInApp, TAP_AREA_GAP, topDialog, typeInto } from './helpers';
import { addLocalRow, atTop, flowRow, openCase } from './case_road';
import { waitForPage } from './login';
import { deadPoints } from './tap_reach';
import { inputRow, nextStep, onStep, pick, selectRow } from './order_road';

/** The demo notary's case whose first flow holds web captures in progress, so its 10 s poll runs. */
const CASE_ID = 'CASE0001';
/** Seeded server items of that flow (the stand-in's SEED_EVID). */
const AWAITING = 'SEV-AWAIT12';
const WEB_RETRY = 'SEV-WEB10';
/**
 * The double-tap test takes a request to this path as a sign that the second tap got through to
 * the case page.
 */
const SCENE_LOG = '/api/scene-order/log-sign-log-create.action';
/** Where storing asks for the object store's grants, once per start of a store. */
const STORE_BATCH = '/app/obs/upload/batch.action';

const stack = (page: Page) => page.evaluate(() => (window as any).__kvTest.stackNames() as string[]);
/** An error toast, the kind that refuses input. */
const refusal = (page: Page, text: string) => page.locator('.kv-toast-error', { hasText: text });
/** The row, centred in the flow's list. */
async function rowInView(page: Page, evidId: string): Promise<Locator> {
  // `elementFromPoint` finds nothing outside the viewport, so a row left off screen, or half under
  // its edge, would give dead points that say nothing about the button.
  const row = flowRow(page, evidId);
  await centredStill(row, 20_000);
  return row;
}

describe('taps a notary can trust', () => {
  const s = signedInApp();

  it('a tap anywhere in the enlarged area of an evidence row\'s pill buttons reaches that button', async () => {
    const { page } = s;
    // Kept for the next flow, which stores it.
    // Its photo is on this phone, so storing uploads it.
    await addLocalRow(page, { evidId: AWAITING, caseId: CASE_ID, bytes: [0xff, 0xd8, 0xff, 0xd9] });
    await openCase(page, CASE_ID);
    // Both buttons sit on the same row. `deadPoints` stops each click at the button, so nothing is
    // retried or deleted and the row is still there for the second pass.
    for (const [evidId, name] of [
      [WEB_RETRY, '重试'],
      [WEB_RETRY, '删除'],
    ] as const) {
      const button = (await rowInView(page, evidId)).getByRole('button', { name, exact: true });
      expect({ evidId, name, dead: await deadPoints(button) }).toEqual({ evidId, name, dead: [] });
    }
  });

  it('two quick taps on 确认存证 store once, and the second reaches nothing under the closing page', async () => {
    const { page } = s;
    await requestsDuring(page, '', async (sent) => {
      const button = (await rowInView(page, AWAITING)).getByRole('button', { name: '存证', exact: true });
      // Lets the gap of the enlarged tap areas run out, so this tap is not dropped as a repeat of
      // an earlier one.
      await settle(page, TAP_AREA_GAP);
      await button.tap();
      await waitForPage(page, 'SavePayPage');
      const confirm = onTop(page).getByRole('button', { name: '确认存证' });
      await confirm.waitFor({ timeout: 15_000 });
      await settled(confirm);
      // The case detail's 生成现场信息记录 lies right under 确认存证.
      const box = (await confirm.boundingBox())!;
      // The point is fixed before the first tap, and both taps go to bare coordinates. A locator's
      // `tap` would wait for 确认存证 to be ready again, and so could not land on whatever lies there
      // while the page closes.
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.touchscreen.tap(at.x, at.y);
      await page.waitForTimeout(120);
      await page.touchscreen.tap(at.x, at.y);
      await atTop(page, 'CaseDetailPage');
      // The counts below are read only once the closing page is gone and things have settled, so a
      // request or page caused by the second tap has had time to appear.
      await noneClosing(page);
      await settle(page);
      expect(paths(sent).filter((p) => p.endsWith(STORE_BATCH))).toHaveLength(1);
      expect(paths(sent).filter((p) => p.endsWith(SCENE_LOG))).toEqual([]);
      expect(await stack(page)).not.toContain('PresenceRecordPage');
      // Shows that the button under the second tap really is on this page; without it, the absence
      // of its request and its page would prove little.
      await onTop(page).getByRole('button', { name: '生成现场信息记录' }).waitFor();
    });
  });

  it('spaces alone in 在场人员 are no person: each field asks for itself and nothing is saved', async () => {
    const { page } = s;
    await requestsDuring(page, '', async (sent) => {
      const detail = onTop(page);
      await detail.getByRole('tab', { name: '参与人员' }).tap();
      await detail.getByTestId('presence-person').first().waitFor();
      // `count()` does not wait, so the first person is awaited before it. Read too early it could
      // give 0, and the comparison at the end would fail for no reason.
      const persons = await detail.getByTestId('presence-person').count();
      await settle(page);
      await detail.getByRole('button', { name: '添加在场人员' }).tap();
      await waitForPage(page, 'AddPresencePersonPage');
      const save = () => onTop(page).getByRole('button', { name: '保存', exact: true }).tap();
      await typeInto(page.getByPlaceholder('请输入在场人员身份'), '   ');
      // U+3000 is the full-width space, followed here by an ordinary one, so a check that strips
      // only ASCII spaces would take this for a name.
      await typeInto(page.getByPlaceholder('请输入在场人员姓名'), '\u3000 ');
      await settle(page);
      await save();
      // With both fields blank the name is asked for first. Once 张三 is typed, the same 保存 asks for
      // the identity, which still holds its three spaces.
      await refusal(page, '请输入在场人员姓名').waitFor();
      await typeInto(page.getByPlaceholder('请输入在场人员姓名'), '张三');
      await settle(page);
      await save();
      await refusal(page, '请输入在场人员身份').waitFor();
      expect(paths(sent).filter((p) => p.includes('present-person-save'))).toEqual([]);
      await back(page);
      await atTop(page, 'CaseDetailPage');
      await expect(detail.getByTestId('presence-person').count()).resolves.toBe(persons);
    });
  });

  it('a waybill number of spaces is no number: the input dialog refuses it and looks nothing up', async () => {
    const { page } = s;
    await requestsDuring(page, '', async (sent) => {
      // The arguments go over as source text: the enum's module path is one the app serves, and it
      // is imported there, not in this test process.
      await openRegistered(page, 'ScanCaseMaterialPage', `{ tab: (await import('/src/core/enum_file.ts')).ScanTabType.express }`);
      await waitForPage(page, 'ScanCaseMaterialPage');
      await settle(page);
      await page.getByRole('button', { name: '手动输入运单号码' }).tap();
      const field = page.getByPlaceholder('请输入数字或字母');
      await typeInto(field, '   ');
      await settle(page);
      await topDialog(page).getByRole('button', { name: '确定' }).tap();
      await refusal(page, '输入框内容不能为空').waitFor();
      // The refusal must leave the dialog open with its field. The pause after it gives a lookup
      // time to go out, because the two absence checks below do not wait by themselves.
      await expect(field.isVisible()).resolves.toBe(true);
      await page.waitForTimeout(300);
      expect(paths(sent).filter((p) => p.includes('findCaseByCaseVarValueAndCaseVarName'))).toEqual([]);
      expect(await page.getByText('运单号码不存在').count()).toBe(0);
      // The first back closes only the dialog. Waiting for the field to go keeps the second press
      // from being spent on that dialog too, which would leave the scan page open.
      await back(page);
      await field.waitFor({ state: 'detached' });
      await back(page);
      await atTop(page, 'CaseDetailPage');
    });
  });

  it('the new-order wizard refuses a blank order name, malformed numbers in step 2 and a negative count in step 3', async () => {
    const { page } = s;
    await requestsDuring(page, '', async (sent) => {
      await openRegistered(page, 'NewOrderPage');
      await waitForPage(page, 'NewOrderPage');
      // The test never picks a notary; it waits for the wizard to show one before filling in the
      // rest.
      await selectRow(page, '服务公证员').getByText('李公证(账号：demo)').waitFor();
      await pick(page, '业务来源平台', '线下服务大厅');
      await pick(page, '服务类型', '现场保全服务');
      await pick(page, '案件类型', '现场拍照保全');
      await typeInto(inputRow(page, '订单名称'), '   ');
      await nextStep(page);
      await refusal(page, '请输入订单名称').waitFor();
      expect(paths(sent).filter((p) => p.endsWith('/app/scene/create-order'))).toEqual([]);
      await typeInto(inputRow(page, '订单名称'), '现场保全订单');
      await nextStep(page);
      await page.getByRole('button', { name: '继续填写' }).waitFor();
      await settle(page);
      await page.getByRole('button', { name: '继续填写' }).tap();
      await onStep(page, '申请人');

      // The number rule follows the certificate type, so the type must be showing first: 123 has 3
      // characters where this one asks for 18.
      await selectRow(page, '证件类型').first().getByText('统一社会信用代码').waitFor();
      await typeInto(inputRow(page, '申请人名称'), '示范科技有限公司');
      await typeInto(inputRow(page, '证件号码'), '123');
      await nextStep(page);
      await refusal(page, '统一社会信用代码应为18位数字或字母').waitFor();
      await typeInto(inputRow(page, '证件号码'), '91330100MA2B3C4D5E');
      // Faults are mended one at a time. The certificate number now has its 18 characters, so the
      // phone number, 10 digits long, is what gets refused; one more 0 makes it 11 and the step
      // goes through.
      await typeInto(inputRow(page, '手机号码'), '1380000000');
      await nextStep(page);
      await refusal(page, '申请人手机号码应为11位数字').waitFor();
      expect(paths(sent).filter((p) => p.endsWith('/app/scene/update-order-person'))).toEqual([]);
      await typeInto(inputRow(page, '手机号码'), '13800000000');
      await nextStep(page);
      await onStep(page, '公证书');
      // 下一步 was tapped three times in this step, twice refused and once accepted, so exactly one
      // save may have gone out.
      expect(paths(sent).filter((p) => p.endsWith('/app/scene/update-order-person'))).toHaveLength(1);

      const copies = inputRow(page, '纸质份数');
      // Typing alone brings the refusal, with no 下一步. A count below the range ends as 1 and one
      // above it as 999, so -1 gives 1 and 99999 gives 999.
      await typeInto(copies, '-1');
      await refusal(page, '纸质份数不能为负数').waitFor();
      await expect(copies.inputValue()).resolves.toBe('1');
      await typeInto(copies, '99999');
      await refusal(page, '纸质份数最多为999份').waitFor();
      await expect(copies.inputValue()).resolves.toBe('999');

      // Leaving asks; the back key closes the question, then 离开 closes the wizard.
      const ask = () => topDialog(page).getByText('确定退出吗？', { exact: false });
      await back(page);
      await ask().waitFor();
      await back(page);
      await ask().waitFor({ state: 'detached' });
      await back(page);
      await ask().waitFor();
      await settle(page);
      await topDialog(page).getByRole('button', { name: '离开' }).tap();
      await atTop(page, 'CaseDetailPage');
    });
  });
});
