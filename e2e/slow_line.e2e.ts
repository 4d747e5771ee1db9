/*
 * Runs the case detail with delayed server answers and checks what its lists show while they wait.
 * `slowly` holds back the traffic and stamps each flow's answer in `flowAnswers`, while an
 * observer inside the page stamps when a list first calls itself empty; comparing the two shows
 * whether the empty text came too early. The three tests share one browser page and must run in
 * order, because the second shoots the photo that the third stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchChromium } from './chromium';
import { back, baseUrl, settle, settled, TAP_AREA_GAP, topDialog, typeInto } from './helpers';
import { flowRow, openCase, shootPhotos, signIn, type LocalRow } from './case_road';
import { waitForPage } from './login';

/** The slow line: every answer of the platform's hosts waits this long, and its bytes go at this rate. */
const LATENCY_MS = 800;
/**
 * 50 KiB/s: an exchange of 51,200 bytes adds one second to the latency.
 */
const BYTES_PER_S = 50 * 1024;
const SERVER_TRAFFIC = /\/__(server|gateway)\//;
const FLOW_INFO = 'caseFlowRelateCaseVarInfo.action';

/** When each flow's answer reached the phone, by flow id. */
const flowAnswers = new Map<string, number>();

/**
 * Fetches the real answer at once and hands it over only when the simulated line would have
 * delivered it. Request and answer bytes both count, and the time the fetch took is subtracted:
 * 25,600 bytes fetched in 100 ms wait 800 + 500 - 100 = 1200 ms more. A fetch already slower than
 * that is passed on without a wait.
 */
async function slowly(route: Route): Promise<void> {
  const req = route.request();
  const started = Date.now();
  try {
    const res = await route.fetch();
    const body = await res.body();
    const bytes = (req.postDataBuffer()?.length ?? 0) + body.length;
    const wait = LATENCY_MS + (bytes / BYTES_PER_S) * 1000 - (Date.now() - started);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await route.fulfill({ response: res, body });
    if (req.url().includes(FLOW_INFO)) {
      // The flow id may stand in the query or in a JSON body, so both are tried. It is decoded
      // because the map is later read with the plain id from the list's `data-flow-id`.
      const flowId = /caseFlowId=([^&]+)/.exec(req.url())?.[1] ?? /"caseFlowId":"([^"]+)"/.exec(req.postData() ?? '')?.[1];
      if (flowId) flowAnswers.set(decodeURIComponent(flowId), Date.now());
    }
  } catch {
    // The page went away while the answer was on its way.
    await route.abort().catch(() => undefined);
  }
}

/**
 * Watches the flow evidence lists from now on: whether one showed its loading skeleton, and when
 * each flow's list first said "该流程暂无证据".
 */
function watchFlowLists(page: Page): Promise<void> {
  // The record lives on `window` because later `evaluate` calls read it. A page load would wipe it
  // together with the observer, so the tests move between pages inside the app.
  return page.evaluate(() => {
    const w = window as any;
    w.__flowWatch = { loading: false, empty: {} as Record<string, number> };
    const look = () => {
      for (const el of document.querySelectorAll<HTMLElement>('.kv-flow-evid-list')) {
        if (el.querySelector('.kv-skeleton')) w.__flowWatch.loading = true;
        const id = el.dataset.flowId ?? '';
        // Only the first sighting is kept; overwriting it on later mutations would move the stamp
        // forward and hide a text shown too early.
        if (el.textContent?.includes('该流程暂无证据') && w.__flowWatch.empty[id] == null) w.__flowWatch.empty[id] = Date.now();
      }
    };
    // `characterData` catches text changed in place, which adds no node. The direct `look()` below
    // covers a list that is already drawn, since an observer reports only later changes.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    look();
  });
}

const flowWatch = (page: Page) => page.evaluate(() => (window as any).__flowWatch as { loading: boolean; empty: Record<string, number> });

/** Taps a flow's chip in the case detail. */
async function pickFlow(page: Page, name: string): Promise<void> {
  await settle(page, TAP_AREA_GAP);
  await page.locator('.kv-flow-chips [role="tab"]', { hasText: name }).getByText(name).tap();
  // Waits for the selection to move, so that a caller does not go on while the former chip is
  // still the selected one.
  await page.locator('.kv-flow-chips [role="tab"][aria-selected="true"]', { hasText: name }).waitFor();
}

describe('the case detail on a slow line, in China time', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium();
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    page = await context.newPage();
    await page.goto(baseUrl() + '/');
    await signIn(page);
    await page.evaluate(() => {
      const sim = (window as any).__kvSim;
      sim.callLimit = Infinity;
      sim.config.permissionAnswers = { ...(sim.config.permissionAnswers ?? {}), location: 'granted', storage: 'granted' };
    });
    // Installed last, so loading the app and signing in run at full speed and only the tests meet
    // the slow line.
    await context.route(SERVER_TRAFFIC, slowly);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a flow with evidence shows that it loads, never "该流程暂无证据", until its rows; an empty flow says so only after its answer', async () => {
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Shanghai');
    // Has to be in place before the case opens, or the first skeleton could come and go unseen.
    await watchFlowLists(page);
    await openCase(page, 'CASE0001');
    const rows = page.locator('.kv-flow-evid-list .kv-evid-row');
    await rows.first().waitFor({ timeout: 60_000 });
    await page.locator('.kv-flow-tool').first().waitFor();
    const seen = await flowWatch(page);
    expect(seen.loading).toBe(true);
    expect(seen.empty).toEqual({});

    // 补充取证 holds no evidence: its list says so, and not before its answer came.
    await pickFlow(page, '补充取证');
    const list = page.locator('.kv-flow-evid-list');
    await list.getByText('该流程暂无证据').waitFor({ timeout: 60_000 });
    const flowId = (await list.getAttribute('data-flow-id'))!;
    // The page's stamp and the one from `slowly` are both epoch milliseconds, which makes them
    // comparable.
    const emptyAt = (await flowWatch(page)).empty[flowId];
    expect(flowAnswers.get(flowId)).toBeDefined();
    expect(emptyAt).toBeGreaterThanOrEqual(flowAnswers.get(flowId)!);

    // Back to the first flow: loading again, then its rows, never the empty text.
    await pickFlow(page, '现场取证');
    await rows.first().waitFor({ timeout: 60_000 });
    const first = (await list.getAttribute('data-flow-id'))!;
    // The watch has been recording since before the case opened, so a missing entry covers both
    // visits to this flow.
    expect((await flowWatch(page)).empty[first]).toBeUndefined();
  }, 240_000);

  // Set by the next test and read by the one after it, which fails at its first line if no photo
  // was made.
  let photo: LocalRow;

  it('a photo renamed with an emoji reads as typed in the flow list', async () => {
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await waitForPage(page, 'CaseListPage');
    const card = page.locator('.kv-case-card[data-case-id="CASE0002"]');
    await card.waitFor({ timeout: 60_000 });
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await settle(page, TAP_AREA_GAP);
    await card.tap();
    await waitForPage(page, 'CaseDetailPage');
    await page.locator('.kv-flow-tool').first().waitFor({ timeout: 60_000 });
    [photo] = await shootPhotos(page, 'CASE0002', 1, { done: true });

    const name = '现场录屏😀第一行';
    // A locator is resolved anew at each use, so this one also finds the row redrawn after the
    // rename.
    const row = flowRow(page, photo.evidId);
    await row.waitFor({ timeout: 60_000 });
    await settle(page, TAP_AREA_GAP);
    await row.locator('.kv-evid-title').tap();
    await waitForPage(page, 'EvidDetailPage');
    const top = page.locator('[data-page="EvidDetailPage"] .kv-evid-top');
    await top.waitFor({ timeout: 60_000 });
    await settle(page, TAP_AREA_GAP);
    await top.tap();
    const pager = page.getByTestId('evid-preview').last();
    await pager.waitFor({ timeout: 60_000 });
    await settled(pager);
    await settle(page, TAP_AREA_GAP);
    await pager.getByRole('button', { name: '修改', exact: true }).tap();
    await topDialog(page).getByText('修改证据名称').waitFor();
    // The back key closes the question and renames nothing.
    await back(page);
    await page.locator('.kv-dialog-layer').waitFor({ state: 'detached' });
    await settle(page, TAP_AREA_GAP);
    await pager.getByRole('button', { name: '修改', exact: true }).tap();
    const field = topDialog(page).locator('textarea, input').first();
    await typeInto(field, name);
    expect(await field.inputValue()).toBe(name);
    await settle(page);
    await topDialog(page).getByRole('button', { name: '确定' }).tap();
    await page.getByText('修改成功').waitFor({ timeout: 60_000 });
    await settle(page, TAP_AREA_GAP);
    // Two back keys are needed: this one closes the preview, the next one leaves `EvidDetailPage`.
    await back(page);
    await pager.waitFor({ state: 'detached' });
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await page.waitForFunction(() => (window as any).__kvTest.stackNames().at(-1) === 'CaseDetailPage');

    const title = row.locator('.kv-evid-title');
    // The row's title carries zero-width spaces as line-break points. They are stripped before
    // comparing, since the name as typed has none.
    await page.waitForFunction(
      ([id, want]) => document.querySelector(`.kv-flow-evid-list .kv-evid-row[data-evid-id="${id}"] .kv-evid-title`)?.textContent?.replace(/\u200B/g, '') === want,
      [photo.evidId, name],
      { timeout: 60_000 },
    );
    const drawn = (await title.textContent())!;
    // Breaks stand between characters, none inside the emoji's pair.
    expect(drawn).not.toMatch(/[\uD800-\uDBFF]\u200B|\u200B[\uDC00-\uDFFF]/);
    expect(drawn).toContain('😀');
    expect((await title.innerText()).replace(/\u200B/g, '')).toBe(name);
  }, 240_000);

  it('a stored photo shows 存证时间 on its row as soon as the store succeeded, with the 10 s poll held back', async () => {
    expect(photo).toBeDefined();
    const row = flowRow(page, photo.evidId);
    await row.waitFor({ timeout: 60_000 });

    // From here the list's 10 s poll never fires: only the store's own success can bring the answer.
    await page.evaluate(() => {
      const w = window as any;
      const plain = window.setTimeout;
      w.__heldPolls = 0;
      // Kept on `window` because the restoring `evaluate` in `finally` cannot reach this
      // function's variables.
      w.__plainSetTimeout = plain;
      (window as any).setTimeout = (fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
        // Only a delay of exactly 10,000 ms is held; other timers pass through with their
        // arguments, so the app keeps working.
        if (ms === 10_000) {
          w.__heldPolls++;
          // Still returns a real timer id, which the app can clear as usual. The delay is the
          // largest a browser timer takes, about 24.8 days; a larger one would overflow and fire
          // at once.
          return plain(() => undefined, 2 ** 31 - 1);
        }
        return plain(fn, ms, ...rest);
      };
    });
    try {
      await settle(page, TAP_AREA_GAP);
      await row.getByRole('button', { name: '存证', exact: true }).tap();
      await waitForPage(page, 'SavePayPage');
      await page.getByTestId('charge-line').waitFor({ timeout: 60_000 });
      await settle(page);
      await page.getByRole('button', { name: '确认存证' }).tap();
      await page.waitForFunction(() => (window as any).__kvTest.stackNames().at(-1) === 'CaseDetailPage');
      const stored = flowRow(page, photo.evidId, 2);
      await stored.getByText(/^存证时间:/).waitFor({ timeout: 90_000 });
      expect(await stored.getByRole('button', { name: '存证中' }).count()).toBe(0);
      // The poll was armed while the photo was being stored, and held.
      expect(await page.evaluate(() => (window as any).__heldPolls as number)).toBeGreaterThan(0);
    } finally {
      // Runs even after a failed step, so the page does not keep the replaced timer.
      await page.evaluate(() => {
        const w = window as any;
        window.setTimeout = w.__plainSetTimeout;
      });
    }
  }, 240_000);
});
