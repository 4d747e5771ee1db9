/*
 * Follows one electronic seal through the running app: opened from a case, read from a simulated
 * NFC tag, bound, looked up in its detail and finally abandoned. It is a single long test because
 * each step needs the state the one before it left, and the locators made early on are used again
 * after returning to the list. Both questions, to bind and to abandon, are first dismissed with
 * the back key and then accepted. After each acceptance the result is checked on screen and in the
 * records that `standInHook` returns.
 */
import { describe, expect, it } from 'vitest';
import { back, chinaTime, chinaDay, grantLocationWithFixes, onStack, onTop, presentTag, settle, settled, signedInApp, standInHook, swipeRowLeft, TAP_AREA_GAP, topDialog } from './helpers';
import { openFlowInfoPage } from './case_road';
import { waitForPage } from './login';

const CASE_ID = 'CASE0002';
/** The tag the flow binds, and the codes the simulated reader gives for it (sim/seal_tags.ts). */
const TAG = 'seal-1k-a';
/**
 * The outer code also picks the new seal out of the list and the records, so it must differ from
 * the codes already in the case.
 */
const OUTER = '202612260000A001';
const INNER = '1A2B3C4D5E6F708192A3B4C5D6E7F809';

describe('binding an electronic seal over NFC in the running app', () => {
  const s = signedInApp();

  it('binds a presented tag, shows it in the list and its detail, and abandons it', async () => {
    const { page } = s;
    await grantLocationWithFixes(page);

    // The seeded case's sign variable already holds seals: editing it opens the seal list.
    await openFlowInfoPage(page, CASE_ID);
    await onTop(page).getByRole('button', { name: '编辑', exact: true }).tap();
    await settle(page, TAP_AREA_GAP);
    const signRow = onTop(page).locator('.kv-case-var-row[data-module="封签"]');
    await expect(signRow.getByTestId('case-var-value').textContent()).resolves.toContain('202601010000F103');
    await signRow.tap();
    await waitForPage(page, 'VarElectronicSealListPage');
    const list = onTop(page).getByTestId('seal-list-page');
    // Polled because the rows may arrive after the page itself. Three is the count before anything
    // is bound.
    await expect.poll(() => list.getByTestId('seal-row').count()).toBe(3);

    await settle(page, 600);
    await list.getByRole('button', { name: 'NFC录入', exact: true }).tap();
    await waitForPage(page, 'VarElectSealNfcPage');
    await onTop(page).getByText('请将手机NFC模块对准封签将自动执行验证').waitFor();

    // A read asks first; the back key closes the question and binds nothing.
    await expect.poll(() => presentTag(page, TAG)).toBe(true);
    const ask = topDialog(page).getByText('确认添加');
    await ask.waitFor();
    await expect(topDialog(page).locator('.kv-dialog-tips').textContent()).resolves.toBe(`外码：\n${OUTER}\n内码：\n${INNER}\n添加后立即绑定且无法删除？`);
    await back(page);
    await ask.waitFor({ state: 'detached' });
    // The back key must take away the question alone and leave the NFC page open for the second
    // read.
    expect(await onStack(page, 'VarElectSealNfcPage')).toBe(true);

    // The tag again: "添加" checks and binds it, and the NFC page closes.
    await presentTag(page, TAG);
    // A locator is looked up afresh at each use, so `ask` finds the second question just as it
    // found the first.
    await ask.waitFor();
    await settle(page, TAP_AREA_GAP);
    // `exact` keeps this off the title "确认添加", which contains the same word.
    await topDialog(page).getByText('添加', { exact: true }).tap();
    await page.waitForFunction(() => !(window as any).__kvTest.stackNames().includes('VarElectSealNfcPage'));
    const added = list.locator('[data-testid="seal-row"]', { hasText: OUTER });
    await added.waitFor();
    await expect(added.getByTestId('seal-chip').textContent()).resolves.toBe('待验证');
    // The record is read apart from the screen, so a row drawn without a stored binding would not
    // pass.
    const bound = ((await standInHook(`/__test/seals?caseId=${CASE_ID}`)) as { outerCode: string; innerCode: string; inputSignType: string }[]).find((x) => x.outerCode === OUTER);
    expect(bound).toMatchObject({ innerCode: INNER, inputSignType: '3' });

    // Added just now, today in China time.
    const addedAt = /添加时间：(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})/.exec((await added.textContent()) ?? '')?.[1] ?? '';
    // A time that couldn't be found leaves an empty string, which fails here. Otherwise
    // `2026-12-26 09:30:00` is cut to `2026-12-26` for the comparison.
    expect(addedAt.slice(0, 10)).toBe(chinaDay());
    // The displayed time has no zone, so `chinaTime` reads it as China time before it is set
    // against the clock; 600,000 ms of difference are allowed either way.
    expect(Math.abs(chinaTime(addedAt) - Date.now())).toBeLessThan(10 * 60_000);

    // Its detail: the codes and the binding in the history; the back key returns to the list.
    await settle(page, TAP_AREA_GAP);
    await added.tap();
    await waitForPage(page, 'ElectronicSealDetailPage');
    const detail = onTop(page).getByTestId('seal-detail');
    await detail.waitFor();
    // The value is found through its row's label, so outer and inner codes shown the wrong way
    // round would fail.
    await expect(detail.locator('[data-label="外码"] [data-testid="seal-detail-value"]').textContent()).resolves.toBe(OUTER);
    await expect(detail.locator('[data-label="内码"] [data-testid="seal-detail-value"]').textContent()).resolves.toBe(INNER);
    await expect(detail.locator('[data-label="状态"] [data-testid="seal-detail-value"]').textContent()).resolves.toBe('待验证');
    await expect(detail.getByTestId('seal-record').first().textContent()).resolves.toContain('绑定封签（NFC录入）');
    // One binding, one time: the list's 添加时间 is the history's.
    await expect(detail.getByTestId('seal-record').first().textContent()).resolves.toContain(addedAt);
    await back(page);
    await page.waitForFunction(() => !(window as any).__kvTest.stackNames().includes('ElectronicSealDetailPage'));

    // Abandon: the back key closes the question; "确定" abandons it.
    const row = list.locator('.kv-swipe', { has: page.locator('[data-testid="seal-row"]', { hasText: OUTER }) });
    // The locator takes the swipe wrapper and not the seal row inside it, because the "作废" action
    // is looked up within the wrapper.
    await settle(page, TAP_AREA_GAP);
    await swipeRowLeft(page, row, 160);
    // The row has to stop moving before the tap, or the action could slide away from under it.
    await settled(row);
    await settle(page, 600);
    await row.getByText('作废', { exact: true }).tap();
    const question = topDialog(page).getByText('作废提示');
    await question.waitFor();
    await back(page);
    await question.waitFor({ state: 'detached' });
    await settle(page, TAP_AREA_GAP);
    // The whole gesture is repeated after the dismissal, so the second attempt doesn't rely on the
    // row having stayed open.
    await swipeRowLeft(page, row, 160);
    await settled(row);
    await settle(page, 600);
    await row.getByText('作废', { exact: true }).tap();
    await question.waitFor();
    await settle(page, TAP_AREA_GAP);
    await topDialog(page).getByRole('button', { name: '确定' }).tap();
    await page.getByText('封签已作废').waitFor();
    // Polled because the message can appear before the row has been redrawn with its new state.
    await expect.poll(() => added.getByTestId('seal-chip').textContent()).toBe('已作废');
    // If the record were gone, `find` would give undefined and this would fail: an abandoned seal
    // stays on file with a changed status.
    expect(((await standInHook(`/__test/seals?caseId=${CASE_ID}`)) as { outerCode: string; signStatus: number }[]).find((x) => x.outerCode === OUTER)?.signStatus).toBe(-1);
  });
});
