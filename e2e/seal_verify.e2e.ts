import { describe, expect, it } from 'vitest';
import { back, grantLocationWithFixes, onStack, onTop, presentTag, settle, signedInApp, standInHook, TAP_AREA_GAP, topDialog } from './helpers';
import { openCase } from './case_road';
import { waitForPage } from './login';

const CASE_ID = 'CASE0001';
/** The case's seeded seals (sim/server/seal_store.ts): one awaiting verification, one verified. */
const AWAITING_TAG = 'seal-bound-1';
const AWAITING_OUTER = '202601010000F101';
const VERIFIED_TAG = 'seal-bound-2';

const sealStatuses = async () => ((await standInHook(`/__test/seals?caseId=${CASE_ID}`)) as { signStatus: number }[]).map((x) => x.signStatus);

describe('on-site seal verification in the running app', () => {
  const s = signedInApp();

  it('opens from the case menu, verifies a presented seal and shows the new counts', async () => {
    const { page } = s;
    await grantLocationWithFixes(page);
    await openCase(page, CASE_ID);

    // The menu closes on the back key; opened again, it leads to the verification page.
    const menu = onTop(page).getByRole('banner').getByLabel('显示菜单');
    await settle(page, TAP_AREA_GAP);
    await menu.tap();
    const item = page.getByText('电子封签校验', { exact: true });
    await item.waitFor();
    await back(page);
    await item.waitFor({ state: 'detached' });
    await settle(page, TAP_AREA_GAP);
    await menu.tap();
    await settle(page, 600);
    await item.tap();
    await waitForPage(page, 'CaseElectSealValidatePage');
    const verify = onTop(page).getByTestId('seal-verify-page');
    await verify.getByText('请将手机NFC模块对准封签将自动执行验证').waitFor();
    await expect.poll(() => verify.getByTestId('seal-row').count()).toBe(2);
    await expect(verify.getByTestId('seal-unverified').textContent()).resolves.toBe('未验证：1');
    await expect(verify.getByTestId('seal-verified').textContent()).resolves.toBe('已验证：1');

    // A verified seal is refused in an alert, which the back key closes.
    await expect.poll(() => presentTag(page, VERIFIED_TAG)).toBe(true);
    const refused = topDialog(page).getByText('该封签已验证，请勿重复验证');
    await refused.waitFor();
    await topDialog(page).getByText('验证提示', { exact: true }).waitFor();
    await back(page);
    await refused.waitFor({ state: 'detached' });

    // The seal awaiting verification: the back key closes the question and withdraws the check.
    await presentTag(page, AWAITING_TAG);
    const question = topDialog(page).getByText(/核验到封签外码：/);
    await question.waitFor();
    await expect(question.textContent()).resolves.toBe('当前封签验证成功，是否保存本次验证操作\n核验到封签外码：' + AWAITING_OUTER);
    await back(page);
    await question.waitFor({ state: 'detached' });
    expect(await onStack(page, 'CaseElectSealValidatePage')).toBe(true);
    expect(await sealStatuses()).toEqual([1, 2]);

    // Again: "确定" wants the tick first; with it, the verification is recorded.
    await presentTag(page, AWAITING_TAG);
    await question.waitFor();
    await settle(page, TAP_AREA_GAP);
    await topDialog(page).getByText('确定', { exact: true }).tap();
    await page.getByText('您还未确认').waitFor();
    await settle(page, TAP_AREA_GAP);
    await topDialog(page).getByText('本人确认外码与实物一致，且证物外包装无破损或其他异常。').tap();
    await settle(page, TAP_AREA_GAP);
    await topDialog(page).getByText('确定', { exact: true }).tap();
    await question.waitFor({ state: 'detached' });
    // The toast, not the question's own words while it fades.
    await page.getByText('验证成功', { exact: true }).waitFor();
    await expect.poll(() => verify.getByTestId('seal-unverified').textContent()).toBe('未验证：0');
    await expect(verify.getByTestId('seal-verified').textContent()).resolves.toBe('已验证：2');
    expect(await sealStatuses()).toEqual([2, 2]);

    // A seal's detail shows the verification; the back key returns, and closes the page after it.
    await settle(page, TAP_AREA_GAP);
    await verify.locator('[data-testid="seal-row"]', { hasText: AWAITING_OUTER }).tap();
    await waitForPage(page, 'ElectronicSealDetailPage');
    const detail = onTop(page).getByTestId('seal-detail');
    await detail.waitFor();
    await expect(detail.getByTestId('seal-record').first().textContent()).resolves.toContain('示范市中心路1号验证封签');
    await back(page);
    await page.waitForFunction(() => !(window as any).__kvTest.stackNames().includes('ElectronicSealDetailPage'));
    await settle(page, 600);
    await back(page);
    await page.waitForFunction(() => !(window as any).__kvTest.stackNames().includes('CaseElectSealValidatePage'));
    expect(await onStack(page, 'CaseDetailPage')).toBe(true);
  });
});
