import type { Page } from 'playwright-core';
import { loginAsDemo, waitForPage } from './login';

/** Kit buttons share one 500 ms tap throttle; tap areas drop taps 1000 ms apart. */
const settle = (page: Page, ms = 600) => page.waitForTimeout(ms);

/**
 * The demo login for flows that go on to a case. The redesign notice can come up before the login
 * helper looks for it, so it is closed by whichever sees it first, after the login sheet's throttle.
 */
export async function signIn(page: Page): Promise<void> {
  const notice = page.getByText('全新改版来啦！');
  const closing = (async () => {
    await notice.waitFor({ timeout: 20_000 });
    await settle(page);
    await page.getByRole('button', { name: '我知道了' }).tap();
  })();
  // Whichever closes the notice first; the other path's late failure is of no interest.
  const login = loginAsDemo(page).catch(() => undefined);
  await Promise.race([login, closing.then(() => notice.waitFor({ state: 'detached' }))]);
  await closing.catch(() => undefined);
  await waitForPage(page, 'MainPage');
  await notice.waitFor({ state: 'detached' });
}

/** From the main page: 个人中心 → 案件中心 → the case's card → its detail. */
export async function openCase(page: Page, caseId: string): Promise<void> {
  await page.getByRole('tab', { name: '个人中心' }).tap();
  await settle(page);
  await page.getByText('案件中心').tap();
  await waitForPage(page, 'CaseListPage');
  const card = page.locator(`.kv-case-card[data-case-id="${caseId}"]`);
  await card.waitFor();
  await settle(page);
  await card.tap();
  await waitForPage(page, 'CaseDetailPage');
}

/** Taps a camera tool of the open flow and waits for the fake camera's stream in its preview. */
export async function openCameraTool(page: Page, toolKind: number, pageName: string): Promise<void> {
  const tool = page.locator(`.kv-flow-tool[data-tool-kind="${toolKind}"]`).first();
  await tool.waitFor();
  await settle(page, 1100);
  await tool.tap();
  await waitForPage(page, pageName);
  // The fake camera's stream is placed in the preview by its texture id.
  await page.locator('.kv-camera-texture video[data-sim-camera]').waitFor({ timeout: 15_000 });
}
