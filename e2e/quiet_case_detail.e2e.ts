/*
 * Checks that an open case stops polling while the phone is offline or the app is hidden, and
 * reloads exactly once on return. Both tests share one session and a list of toasts collected by a
 * wrapper put in before the case opens. Each watches the requests through a silent stretch and
 * then through the return.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setHidden } from './visibility';
import { type AppSession, openApp, requestsDuring } from './helpers';
import { flowRow, openCase, signIn } from './case_road';

/** The demo notary's case whose first flow holds items the server is still storing: its detail polls every 10 s. */
const CASE_ID = 'CASE0001';
const BUSY_ITEM = 'SEV-STORING53';
const NOTICE = '网络错误，请检查您的网络后重试';
const FLOW_PATH = '/caseFlow/caseFlowRelateCaseVarInfo.action';
const CHECK_PATH = '/api/mobileScreencap/v2/evidSuccessCheck.action';
const POLL_PATHS = ['/caseVar/findAllCaseVarInfo.action', FLOW_PATH, CHECK_PATH];

/** The toasts the app shows from now on, counted where it shows them. */
async function countToasts(page: Page): Promise<void> {
  // Passed as a string, so the page itself resolves the import instead of the test runner
  // transforming it. Replacing the method on the shared object catches calls made through it, and
  // the original still runs.
  await page.evaluate(`(async () => {
    const { ToastUtil } = await import('/src/common/ui/toast.tsx');
    window.__toasts = [];
    const show = ToastUtil.showToast;
    ToastUtil.showToast = function (m, ...rest) {
      window.__toasts.push(m);
      return show.call(this, m, ...rest);
    };
  })()`);
}
const isTo = (r: { url(): string }, path: string) => new URL(r.url()).pathname.endsWith(path);
/** One reload of the case: its flow asked for, then, last of it, the status of this phone's rows answered. */
const reloaded = (page: Page) =>
  Promise.all([page.waitForRequest((r) => isTo(r, FLOW_PATH), { timeout: 15_000 }), page.waitForResponse((r) => isTo(r, CHECK_PATH), { timeout: 20_000 })]);
const toasts = (page: Page) => page.evaluate(() => (window as any).__toasts as string[]);
const pollRequests = (seen: readonly { url(): string }[]) => seen.filter((r) => POLL_PATHS.some((p) => isTo(r, p)));

describe("the case detail's 10 s refresh, off the network and off the screen", () => {
  // Starts as an empty object, so the teardown can read its browser even when opening the app
  // failed.
  const s = {} as AppSession;
  beforeAll(async () => {
    Object.assign(s, await openApp());
    await signIn(s.page);
    await countToasts(s.page);
    await openCase(s.page, CASE_ID);
    await flowRow(s.page, BUSY_ITEM).waitFor();
  });
  afterAll(async () => {
    await s.browser?.close();
  });

  it('offline for 25 s: one notice, no poll sent; the network back reloads the case once', async () => {
    const { page, context } = s;
    const seen = await requestsDuring(page, '', async (all) => {
      await context.setOffline(true);
      // 25 seconds span at least two ticks of the 10-second refresh, so a poll that wasn't paused
      // would show up.
      await page.waitForTimeout(25_000);
      expect(pollRequests(all)).toEqual([]);
      expect((await toasts(page)).filter((t) => t === NOTICE)).toHaveLength(1);
      // Starts listening before the network returns; otherwise the first request could slip by
      // unseen.
      const back = reloaded(page);
      await context.setOffline(false);
      await back;
    });
    // One reload calls several of the polled paths, so only the flow request is counted.
    expect(pollRequests(seen).filter((r) => isTo(r, FLOW_PATH))).toHaveLength(1);
    await flowRow(page, BUSY_ITEM).waitFor();
  });

  it('in the background for 25 s: no poll sent; the return reloads the case once', async () => {
    const { page } = s;
    const seen = await requestsDuring(page, '', async (all) => {
      await setHidden(page, true);
      await page.waitForTimeout(25_000);
      expect(pollRequests(all)).toEqual([]);
      const back = reloaded(page);
      await setHidden(page, false);
      await back;
    });
    expect(pollRequests(seen).filter((r) => isTo(r, FLOW_PATH))).toHaveLength(1);
    // The toast list carries over from the offline test, so a count of one means that hiding the
    // app added no notice.
    expect((await toasts(page)).filter((t) => t === NOTICE)).toHaveLength(1);
  });
});
