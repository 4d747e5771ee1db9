/*
 * Walks a signed-in app through three places where input can be lost: the exhibit number's dialog,
 * the remark page and the signature pad. Each test enters something, leaves by 取消 or back, and
 * compares what is shown afterwards with what was there before. The first also reads the stored
 * case variables, so a value that is right only on the screen does not pass. The tests share one
 * session, so each walks back to MainPage before it ends.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atTop, openFlowInfoTab, storedFlowVars } from './case_road';
import { back, noneMoving, onTop, openRegistered, settle, settled, signedInApp, TAP_AREA_GAP, topDialog, typeInto } from './helpers';
import { waitForPage } from './login';

const CASE_ID = 'CASE0001';
const FLOW_INFO = '/caseFlow/caseFlowRelateCaseVarInfo.action';
const SIGN_LOGS = '/api/scene-order/log-sign-log-list.action';
const LEAVE = '确定退出吗？检测到您有未保存的信息，是否保存后再退出。';

const infoPage = (page: Page) => page.getByTestId('flow-info-page');
const varRow = (page: Page, label: string) => infoPage(page).locator(`.kv-vars-row[data-module="${label}"]`);
const rowValue = (page: Page, label: string) => varRow(page, label).getByTestId('case-var-value').textContent();
/**
 * The attribute is text, so the wanted state is compared as 'true' or 'false'. With no flow page
 * in the document the value is undefined and matches neither, so waiting for false also needs the
 * page to be there.
 */
const isEditing = (page: Page, on: boolean) =>
  page.waitForFunction((v) => document.querySelector('[data-testid="flow-info-page"]')?.getAttribute('data-edit') === String(v), on);
/** The flow's reload that the case's 10 s poll asks for, answered. */
const nextReload = (page: Page) => page.waitForResponse((r) => r.url().includes(FLOW_INFO) && r.request().method() === 'POST', { timeout: 30_000 });

/** Opens the exhibit number's dialog of the flow information page in edit mode and gives its field. */
async function openExhibitDialog(page: Page) {
  await settle(page, TAP_AREA_GAP);
  await varRow(page, '证物编号').tap();
  const dialog = topDialog(page);
  const field = dialog.getByRole('textbox', { name: '证物编号' });
  await field.waitFor();
  await settled(dialog);
  return { dialog, field };
}

/** Back over something typed or drawn asks before it is dropped; the dialog stands still. */
async function backAsks(page: Page): Promise<void> {
  await back(page);
  await topDialog(page).getByText(LEAVE).waitFor();
  await settle(page);
}

/** Back asks, and 继续 closes the question with the page left as it was. */
async function stayAfterBack(page: Page): Promise<void> {
  await backAsks(page);
  await topDialog(page).getByRole('button', { name: '继续' }).tap();
  await topDialog(page).getByText(LEAVE).waitFor({ state: 'detached' });
}

describe('what is typed, drawn or cancelled ends as the notary meant', () => {
  const s = signedInApp();

  it('证物编号 typed and then cancelled (取消 or back) leaves the saved number and nothing pending, through the 10 s refresh', async () => {
    const { page } = s;
    await openFlowInfoTab(page, CASE_ID);
    await infoPage(page).getByRole('button', { name: '编辑', exact: true }).tap();
    await isEditing(page, true);

    // The number is given once with 确认 and saved.
    let { dialog, field } = await openExhibitDialog(page);
    await typeInto(field, 'ZW-2026-001');
    await dialog.getByRole('checkbox').tap();
    await settle(page);
    await dialog.getByText('确认', { exact: true }).tap();
    await dialog.waitFor({ state: 'detached' });
    await expect(rowValue(page, '证物编号')).resolves.toBe('ZW-2026-001');
    await settle(page, TAP_AREA_GAP);
    await infoPage(page).getByRole('button', { name: '保存', exact: true }).tap();
    await isEditing(page, false);
    // Leaving edit mode shows only that the page changed over; the poll gives the stored value
    // time to follow.
    await expect.poll(async () => (await storedFlowVars(CASE_ID)).find((v) => v.varName === '证物编号')?.varValue).toBe('ZW-2026-001');

    // Typing in place raises no render-time update warning.
    const warnings = () => s.console.filter((l) => l.includes('Cannot update a component'));
    await settle(page, TAP_AREA_GAP);
    await infoPage(page).getByRole('button', { name: '编辑', exact: true }).tap();
    await isEditing(page, true);
    await typeInto(varRow(page, '取证地点描述').getByRole('textbox'), '东门仓库');
    // Empty text with the default clearing deletes 东门仓库 and types nothing, so this trial leaves no
    // text behind for the later 取消 to ask about.
    await typeInto(varRow(page, '取证地点描述').getByRole('textbox'), '');

    // "-B" typed, a refresh comes back while the dialog is open, then 取消.
    ({ dialog, field } = await openExhibitDialog(page));
    // Without clearing, the keys go after the saved text: 'ZW-2026-001' and '-B' give
    // 'ZW-2026-001-B', an edit that differs from the saved number.
    await typeInto(field, '-B', { clear: false });
    await expect(field.inputValue()).resolves.toBe('ZW-2026-001-B');
    // The wait starts after the typing, so the response it catches comes in while the dialog holds
    // an unconfirmed value. Its 30 s leave room for about three polls.
    await nextReload(page);
    await settle(page);
    await dialog.getByText('取消', { exact: true }).tap();
    await dialog.waitFor({ state: 'detached' });
    await expect(rowValue(page, '证物编号')).resolves.toBe('ZW-2026-001');

    // The same with the back key; opened again, the field shows the saved number.
    ({ dialog, field } = await openExhibitDialog(page));
    // The dialog starts from the saved number again, which shows that the cancelled '-B' was not
    // kept as a draft.
    await expect(field.inputValue()).resolves.toBe('ZW-2026-001');
    await typeInto(field, '-C', { clear: false });
    await back(page);
    await dialog.waitFor({ state: 'detached' });
    // The row is read only after a reload that follows the closing, so a dropped '-C' that came
    // back with the refresh would show.
    await nextReload(page);
    await expect(rowValue(page, '证物编号')).resolves.toBe('ZW-2026-001');

    // Nothing is pending: leaving edit mode asks nothing, and nothing was sent.
    await settle(page, TAP_AREA_GAP);
    await infoPage(page).getByRole('button', { name: '取消', exact: true }).tap();
    await isEditing(page, false);
    await expect(page.getByText('是否放弃本次修改？').count()).resolves.toBe(0);
    expect((await storedFlowVars(CASE_ID)).find((v) => v.varName === '证物编号')?.varValue).toBe('ZW-2026-001');
    // The console is filtered at this call, not where the function was made, so the check takes in
    // the typing, the dialogs and the refreshes above.
    expect(warnings()).toEqual([]);
    await back(page);
    await atTop(page, 'CaseListPage');
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await atTop(page, 'MainPage');
  }, 120_000);

  it('a typed 备注 asks before back drops it; 继续 keeps it, 离开 leaves the remark as it was', async () => {
    const { page } = s;
    // The third argument is source text evaluated in the page, where the app's own client and bean
    // can be imported. The single record is wrapped in a list, so evidBean and evids[0] are the
    // same object.
    await openRegistered(
      page,
      'EvidDetailPage',
      `await (async () => {
        const { HttpClient } = await import('/src/http/http_client.ts');
        const { EvidBean } = await import('/src/bean/evid_bean.ts');
        const list = await HttpClient.get('/evid/detail.action', (d) => [EvidBean.fromJson(d)], { params: { evidId: 'EVSCREEN01' } });
        return { evidBean: list[0], caseBean: null, evids: list };
      })()`,
    );
    await waitForPage(page, 'EvidDetailPage');
    const remark = page.getByTestId('evid-detail').locator('.kv-evid-fact[data-label="备注"]');
    await remark.waitFor();
    // The remark's whole text is kept before anything is typed; after 离开 the row must read exactly
    // the same.
    const before = (await remark.textContent()) ?? '';
    await settle(page, TAP_AREA_GAP);
    await remark.tap();
    await atTop(page, 'InputInfoPage');
    const input = onTop(page).locator('textarea');
    await typeInto(input, '封存袋编号已核对');
    await stayAfterBack(page);
    await expect(input.inputValue()).resolves.toBe('封存袋编号已核对');
    await settle(page, TAP_AREA_GAP);
    // The second back must ask again: answering 继续 may not mark the text as dealt with.
    await backAsks(page);
    await topDialog(page).getByRole('button', { name: '离开' }).tap();
    await atTop(page, 'EvidDetailPage');
    await expect(remark.textContent()).resolves.toBe(before);

    // Nothing typed: back leaves at once.
    await settle(page, TAP_AREA_GAP);
    await remark.tap();
    await atTop(page, 'InputInfoPage');
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await atTop(page, 'EvidDetailPage');
    await back(page);
    await atTop(page, 'MainPage');
  });

  it('a drawn signature asks before back drops it, and the batch list keeps its ticks', async () => {
    const { page } = s;
    await openRegistered(page, 'BatchSignListPage');
    await waitForPage(page, 'BatchSignListPage');
    const caseRow = page.getByTestId('batch-case').filter({ hasText: '示范案件1-甲' });
    await caseRow.waitFor();
    await settle(page);
    await caseRow.tap();
    const bar = page.locator('.kv-select-all-count');
    // The count must not start with zero: '已选0/' fails and '已选12/' passes. Polling until then
    // makes sure the text kept next is the one after the tap.
    await expect.poll(() => bar.textContent()).toMatch(/^已选[1-9]\d*\//);
    const ticked = await bar.textContent();
    await settle(page);
    await page.getByRole('button', { name: '批量签署' }).tap();
    await atTop(page, 'HandWriteSignature');
    await page.getByText(/已完成\/总签署 :0\//).waitFor();

    // Back with an empty pad leaves nothing to ask about: the pad is drawn on first.
    const pad = page.getByTestId('sign-pad');
    // The strokes go to fixed screen coordinates taken from the pad's box, so the pad and the page
    // must stand still before it is measured.
    await settled(pad);
    await noneMoving(page);
    const box = (await pad.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // Coordinates are given for a start or a move; without them the list of points is empty, as
    // the protocol wants for touchEnd, when no finger is left on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x == null ? [] : [{ x, y: y! }] });
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await touch('touchStart', cx - 30, cy - 60);
    // Twelve even steps draw a slanted line through the middle of the pad, from (cx - 30, cy - 60)
    // to (cx + 30, cy + 60). Step 1 moves 5 right and 10 down, step 6 is at the centre. The 16 ms
    // pause spaces the moves about a frame apart.
    for (let i = 1; i <= 12; i++) {
      await touch('touchMove', cx - 30 + (60 * i) / 12, cy - 60 + (120 * i) / 12);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd');
    await cdp.detach();
    // The hint goes away once the pad has taken the stroke; going back before that could find an
    // empty pad and no question.
    await page.getByText('签名区域').waitFor({ state: 'detached' });

    await stayAfterBack(page);
    // The hint is still gone after 继续, so the drawing was not wiped by the question.
    expect(await page.getByText('签名区域').count()).toBe(0);
    await settle(page, TAP_AREA_GAP);
    await backAsks(page);
    // The wait is set up before 离开 is tapped, since the list's request may be answered before
    // atTop returns.
    const reload = page.waitForResponse((r) => r.url().includes(SIGN_LOGS), { timeout: 30_000 });
    await topDialog(page).getByRole('button', { name: '离开' }).tap();
    await atTop(page, 'BatchSignListPage');
    // The list reloads on return and keeps what was ticked.
    await reload;
    await caseRow.waitFor();
    // The whole text is compared, so a changed total fails as well as a lost tick.
    await expect(bar.textContent()).resolves.toBe(ticked);
    await back(page);
    await atTop(page, 'MainPage');
  });
});
