import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { atTop, caseMenu, flowRow, galleryPicks, keptOffline, openCase, openFlowTool, shootPhotos, signedInPhone, storedObjects, storeRow } from './case_road';
import { appCodeOnPhone, back, chinaTime, openRegistered, phoneZone, reloadToMain, settle, standInHook, TAP_AREA_GAP } from './helpers';
import { waitForPage } from './login';

const OFFLINE_CASE = 'CASE0008';
const PHOTO_CASE = 'CASE0002';
const PUTS = '**/__obs/**';
const GRANTS = '**/app/obs/upload/batch.action*';

interface HeldEvidence {
  evidId: string;
  evidType: number;
  fileMd5: string;
  status: number;
  finishReports: number;
}
/**
 * The cast is not checked at run time, so a change to the hook's answer shows up only as undefined
 * fields in the tests.
 */
const held = async (caseId: string) => (await standInHook(`/__test/evidSave/caseEvidence?caseId=${caseId}`)) as HeldEvidence[];

/**
 * The network goes down as the first object-store PUT leaves (it fails as a lost connection) and
 * comes back `downMs` later (never, for null: the test brings it back); gives the time it came back.
 */
async function dropAtFirstPut(
  context: BrowserContext,
  downMs: number | null = 6_000,
): Promise<{ back: Promise<number>; dropped: () => boolean; remove: () => Promise<void> }> {
  // The resolver is taken out of the promise so that the timer below can call it. The executor
  // runs at once, so it is set before the handler can need it.
  let resolveBack!: (t: number) => void;
  const back = new Promise<number>((r) => (resolveBack = r));
  let dropped = false;
  const handler = async (route: Route) => {
    // Only the first PUT is cut. Other methods and later PUTs, the retries among them, pass on to
    // whatever route or network comes next.
    if (route.request().method() !== 'PUT' || dropped) return route.fallback();
    // Set before the first await, so a second PUT that arrives while the context is going offline
    // is not taken for the first.
    dropped = true;
    // Offline comes before the abort, so when the app learns of the failure and tries again at
    // once, the network is already gone.
    await context.setOffline(true);
    await route.abort('internetdisconnected');
    // With null no timer runs and `back` never resolves: such a caller must not await it and has
    // to call setOffline(false) itself.
    if (downMs == null) return;
    setTimeout(() => {
      void context.setOffline(false).then(() => resolveBack(Date.now()));
    }, downMs);
  };
  await context.route(PUTS, handler);
  // `dropped` is a function because the flag changes later; a plain value would stay at the false
  // it has here. `remove` passes the same handler, so other routes on the pattern stay.
  return { back, dropped: () => dropped, remove: () => context.unroute(PUTS, handler) };
}

/**
 * The network goes down as the first request for upload grants leaves (it fails as a lost
 * connection) and comes back 6 s later; gives the time it came back.
 */
async function dropAtFirstGrant(page: Page, context: BrowserContext): Promise<{ back: Promise<number>; remove: () => Promise<void> }> {
  let resolveBack!: (t: number) => void;
  const back = new Promise<number>((r) => (resolveBack = r));
  let dropped = false;
  // Works like the handler for PUTs, but cuts whatever request first matches the grant address,
  // without looking at its method.
  const drop = async (route: Route) => {
    if (dropped) return route.fallback();
    dropped = true;
    await context.setOffline(true);
    await route.abort('internetdisconnected');
    setTimeout(() => void context.setOffline(false).then(() => resolveBack(Date.now())), 6_000);
  };
  await page.route(GRANTS, drop);
  return { back, remove: () => page.unroute(GRANTS, drop) };
}

/**
 * Opens the offline case's 线下证据 tool and adds the two gallery photos. The dev server hands out
 * each page's code on its first opening: the batch list's is loaded on the way, while online.
 */
async function offlineToolWithTwo(page: Page): Promise<Locator> {
  // The page's arguments are source text, so JSON.stringify puts the quotes around the case id.
  await openRegistered(page, 'CaseDetailPage', `{ caseId: ${JSON.stringify(OFFLINE_CASE)} }`);
  await atTop(page, 'CaseDetailByIdPage');
  await caseMenu(page, '批量存证', 'BatchSaveEvidListPage');
  await settle(page, TAP_AREA_GAP);
  await back(page);
  await atTop(page, 'CaseDetailByIdPage');
  await openFlowTool(page, 16, 'OfflineEvidPage');
  const offline = page.getByTestId('offline-evid');
  await settle(page, TAP_AREA_GAP);
  await offline.getByTestId('offline-add').tap();
  // The two items come from the gallery answer, so galleryPicks must have been set for two photos
  // before this is called.
  await expect.poll(() => offline.locator('.kv-offline-item').count(), { timeout: 20_000 }).toBe(2);
  return offline;
}

/** The app started afresh on the main page, with the permissions the capture tools ask for granted. */
async function startAgain(page: Page): Promise<void> {
  await reloadToMain(page);
  // Set after the reload, because a new document gets a new window and answers given to the old
  // one would be gone.
  await page.evaluate(() => ((window as any).__kvSim.config.permissionAnswers = { location: 'granted', photos: 'granted' }));
}

describe('uploads cut by the network are stored when it returns', () => {
  const phone = signedInPhone({ grant: ['location', 'photos'] });

  it('a camera photo stored from its row: stored when the network is back, and the flow list shows it stored', async () => {
    const { page, context } = phone;
    await openCase(page, PHOTO_CASE);
    const [photo] = await shootPhotos(page, PHOTO_CASE, 1, { done: true });
    const cut = await dropAtFirstPut(context);
    await storeRow(page, flowRow(page, photo.evidId));
    // Waiting for the return first lets the 20 s of the next poll count from a working network,
    // not from the outage.
    await cut.back;
    await expect.poll(async () => (await storedObjects([photo.evidId]))[0].status, { timeout: 20_000 }).toBe(2);
    expect((await held(PHOTO_CASE)).filter((e) => e.evidId === photo.evidId).map((e) => e.finishReports)).toEqual([1]);
    await flowRow(page, photo.evidId, 2).waitFor({ timeout: 25_000 });
    await cut.remove();
  }, 150_000);

  it('线下证据 with two photos: both reach the object store without being picked again, each stored once', async () => {
    const { page, context } = phone;
    await galleryPicks(page, 2, 40);
    // The ids already in the case are noted before the new photos are added; what `mine` finds
    // later is of type 16 and not among them.
    const before = (await held(OFFLINE_CASE)).map((e) => e.evidId);
    const offline = await offlineToolWithTwo(page);

    const cut = await dropAtFirstPut(context);
    await settle(page, TAP_AREA_GAP);
    await offline.getByRole('button', { name: '申请存证' }).tap();
    await atTop(page, 'BatchSaveEvidListPage');
    const backAt = await cut.back;
    const mine = async () => (await held(OFFLINE_CASE)).filter((e) => e.evidType === 16 && !before.includes(e.evidId));
    // The list must be exactly two stored records, so a missing one and a third one made by a
    // repeated registration both fail.
    await expect.poll(async () => (await mine()).map((e) => e.status), { timeout: 20_000 }).toEqual([2, 2]);
    expect(Date.now() - backAt).toBeLessThan(25_000);
    const stored = await mine();
    // Two different checksums show that both photos arrived; one photo stored under both ids would
    // give a set of 1.
    expect(new Set(stored.map((e) => e.fileMd5)).size).toBe(2);
    expect(stored.map((e) => e.finishReports)).toEqual([1, 1]);
    await cut.remove();
  }, 150_000);

  it('after a reload: the interrupted upload is taken up from the phone\'s rows and stored once the network is back', async () => {
    const { page, context } = phone;
    await startAgain(page);
    await openCase(page, PHOTO_CASE);
    const [photo] = await shootPhotos(page, PHOTO_CASE, 1, { done: true });
    // The upload is with the uploader when the app goes.
    await page.evaluate(() => ((window as any).__kvSim.config.uploader = { stall: () => true }));
    await storeRow(page, flowRow(page, photo.evidId));
    // The reload must find the upload already handed over, so the test waits until the uploader
    // counts it as stalled. The import is passed as text, so the page resolves it and not the test
    // runner.
    await expect.poll(() => page.evaluate(`import('/sim/host/channels/uploader.ts').then((m) => m.stalledCount(window.__kvSim))`), { timeout: 20_000 }).toBe(1);
    // The app starts again; the network goes as its resume asks for the upload grant, and is back 6 s later.
    const cut = await dropAtFirstGrant(page, context);
    // The route was set before this reload and outlasts it, so it catches the restarted app's
    // first grant request. The stall does not: it was a function on the old window, and the new
    // uploader runs freely.
    await reloadToMain(page);
    const backAt = await cut.back;
    await expect.poll(async () => (await storedObjects([photo.evidId]))[0].status, { timeout: 20_000 }).toBe(2);
    expect(Date.now() - backAt).toBeLessThan(25_000);
    expect((await held(PHOTO_CASE)).filter((e) => e.evidId === photo.evidId).map((e) => e.finishReports)).toEqual([1]);
    await cut.remove();
    await openCase(page, PHOTO_CASE);
    await flowRow(page, photo.evidId, 2).waitFor({ timeout: 25_000 });
  }, 150_000);

  it('线下证据 after a reload: the photos are taken up from the copies the phone kept and stored once the network is back', async () => {
    const { page, context } = phone;
    await startAgain(page);
    await galleryPicks(page, 2, 70);
    const before = (await held(OFFLINE_CASE)).map((e) => e.evidId);
    const offline = await offlineToolWithTwo(page);
    // Both uploads are with the uploader when the app goes.
    await page.evaluate(() => ((window as any).__kvSim.config.uploader = { stall: () => true }));
    await settle(page, TAP_AREA_GAP);
    await offline.getByRole('button', { name: '申请存证' }).tap();
    await atTop(page, 'BatchSaveEvidListPage');
    await expect.poll(() => page.evaluate(`import('/sim/host/channels/uploader.ts').then((m) => m.stalledCount(window.__kvSim))`), { timeout: 20_000 }).toBe(2);
    const mine = async () => (await held(OFFLINE_CASE)).filter((e) => e.evidType === 16 && !before.includes(e.evidId));
    // Neither record is stored before the reload, so the two 2s further down can only come from
    // the upload taken up afterwards.
    expect((await mine()).map((e) => e.status)).not.toContain(2);

    // As above: the network goes as the resume after the reload asks for the grants.
    const cut = await dropAtFirstGrant(page, context);
    await reloadToMain(page);
    const backAt = await cut.back;
    await expect.poll(async () => (await mine()).map((e) => e.status), { timeout: 20_000 }).toEqual([2, 2]);
    expect(Date.now() - backAt).toBeLessThan(25_000);
    const stored = await mine();
    expect(new Set(stored.map((e) => e.fileMd5)).size).toBe(2);
    expect(stored.map((e) => e.finishReports)).toEqual([1, 1]);
    await cut.remove();
    await openRegistered(page, 'CaseDetailPage', `{ caseId: ${JSON.stringify(OFFLINE_CASE)} }`);
    await atTop(page, 'CaseDetailByIdPage');
    for (const e of stored) await flowRow(page, e.evidId, 2).waitFor({ timeout: 25_000 });
  }, 180_000);
  it('线下证据 cut at the object store, the app started again while offline: it signs in by itself when the network is back and both photos are stored once', async () => {
    const { page, context } = phone;
    // The times read from the rows at the end are taken as China time, so the phone's zone is
    // checked before anything else.
    expect(await phoneZone(page)).toBe('Asia/Shanghai');
    await startAgain(page);
    await galleryPicks(page, 2, 110);
    const before = (await held(OFFLINE_CASE)).map((e) => e.evidId);
    const offline = await offlineToolWithTwo(page);
    // The network goes as the first file leaves and stays away.
    const cut = await dropAtFirstPut(context, null);
    // Lets the app's code load while the context is offline; the function it gives back undoes
    // this and is called in the finally block.
    const onPhone = await appCodeOnPhone(context);
    try {
      await settle(page, TAP_AREA_GAP);
      await offline.getByRole('button', { name: '申请存证' }).tap();
      // Registered and kept on the phone, and the network gone as the files leave.
      await expect.poll(() => cut.dropped(), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => keptOffline(page), { timeout: 20_000 }).toHaveLength(4);
      const mine = async () => (await held(OFFLINE_CASE)).filter((e) => e.evidType === 16 && !before.includes(e.evidId));
      // Compared as booleans because the exact status does not matter here, only that there are
      // two records and neither is stored.
      expect((await mine()).map((e) => e.status === 2)).toEqual([false, false]);

      // Started again offline: the app's code is on the phone, the platform is out of reach.
      await page.reload();
      await waitForPage(page, 'LoginPage', 30_000);
      await page.getByText('网络错误，请检查您的网络后重试').waitFor({ timeout: 30_000 });
      // Gives a wrong sign-in 3 s to happen, so that the missing MainPage means more than an early
      // look.
      await settle(page, 3_000);
      expect(await page.evaluate(() => (window as any).__kvTest.stackNames().includes('MainPage'))).toBe(false);

      // Taken before the network is switched on, so the 25 s cover the sign-in as well as both
      // uploads.
      const backAt = Date.now();
      await context.setOffline(false);
      await waitForPage(page, 'MainPage', 20_000);
      await expect.poll(async () => (await mine()).map((e) => e.status), { timeout: 20_000 }).toEqual([2, 2]);
      expect(Date.now() - backAt).toBeLessThan(25_000);
      const stored = await mine();
      expect(new Set(stored.map((e) => e.fileMd5)).size).toBe(2);
      expect(stored.map((e) => e.finishReports)).toEqual([1, 1]);
      await expect.poll(() => keptOffline(page)).toEqual([]);
      await openRegistered(page, 'CaseDetailPage', `{ caseId: ${JSON.stringify(OFFLINE_CASE)} }`);
      await atTop(page, 'CaseDetailByIdPage');
      for (const e of stored) {
        const row = flowRow(page, e.evidId, 2);
        await row.waitFor({ timeout: 25_000 });
        // Each row shows two times, the taking first and the storing second; chinaTime turns both
        // into numbers that can be compared with Date.now().
        const [taken, kept] = (await row.locator('.kv-evid-time').allTextContents()).map(chinaTime);
        expect(kept).toBeGreaterThanOrEqual(taken);
        // Stored a moment ago, by the China clock the platform keeps.
        expect(Math.abs(kept - Date.now())).toBeLessThan(5 * 60_000);
      }
    } finally {
      // Runs after a failure too: the next test uses the same phone and would otherwise start
      // offline with the old route in place.
      await context.setOffline(false);
      await cut.remove();
      await onPhone();
    }
  }, 180_000);
  it('a camera photo cut at the object store, the app started again while offline: stored once when the network is back, without a tap', async () => {
    const { page, context } = phone;
    await startAgain(page);
    await openCase(page, PHOTO_CASE);
    const [photo] = await shootPhotos(page, PHOTO_CASE, 1, { done: true });
    const cut = await dropAtFirstPut(context, null);
    const onPhone = await appCodeOnPhone(context);
    try {
      await storeRow(page, flowRow(page, photo.evidId));
      // The failed mark shows that the cut has reached the app, so the restart begins from a
      // failed upload and not from one still on its way.
      await flowRow(page, photo.evidId, 996).getByTestId('evid-store-failed').waitFor({ timeout: 20_000 });

      await page.reload();
      await waitForPage(page, 'LoginPage', 30_000);
      await page.getByText('网络错误，请检查您的网络后重试').waitFor({ timeout: 30_000 });
      const backAt = Date.now();
      await context.setOffline(false);
      // Nothing is tapped between the network's return and this poll, so the upload has to be
      // started by the app itself.
      await expect.poll(async () => (await storedObjects([photo.evidId]))[0].status, { timeout: 20_000 }).toBe(2);
      expect(Date.now() - backAt).toBeLessThan(25_000);
      expect((await held(PHOTO_CASE)).filter((e) => e.evidId === photo.evidId).map((e) => e.finishReports)).toEqual([1]);
      await waitForPage(page, 'MainPage');
      await openCase(page, PHOTO_CASE);
      await flowRow(page, photo.evidId, 2).waitFor({ timeout: 25_000 });
    } finally {
      await context.setOffline(false);
      await cut.remove();
      await onPhone();
    }
  }, 150_000);
});
