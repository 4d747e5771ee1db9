import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { atTop, caseMenu, flowRow, keptOffline, openFlowTool, shootPhotos, signedInPhone, storedObjects, openCase } from './case_road';
import { back, doubleTap, noneMoving, onStack, onTop, openRegistered, settle, settled, standInHook, TAP_AREA_GAP, topDialog } from './helpers';
import { waitForPage } from './login';
import { deadPoints } from './tap_reach';

/** A case of the demo notary whose flow offers 线下证据, with items the server is still working on: its 10 s refresh runs. */
const OFFLINE_CASE = 'CASE0008';
/** A case whose flow offers the photo tool. */
const PHOTO_CASE = 'CASE0002';

interface HeldEvidence {
  evidId: string;
  flowId: string;
  evidType: number;
  fileMd5: string;
  status: number;
  finishReports: number;
}
const held = async (caseId: string) => (await standInHook(`/__test/evidSave/caseEvidence?caseId=${caseId}`)) as HeldEvidence[];

/** The gallery hands out, on each pick, the next set of small photos of distinct colours. */
async function galleryOf(page: Page, rounds: number[], firstColour = 0): Promise<void> {
  await page.evaluate(async ({ counts, first }) => {
    const sim = (window as any).__kvSim;
    let colour = first;
    const jpeg = async () => {
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 48;
      const g = c.getContext('2d')!;
      g.fillStyle = `hsl(${(colour++ * 97) % 360} 70% 50%)`;
      g.fillRect(0, 0, 64, 48);
      return new File([await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg'))], `gallery${colour}.jpg`, { type: 'image/jpeg' });
    };
    const sets: File[][] = [];
    for (const n of counts) {
      const set: File[] = [];
      for (let i = 0; i < n; i++) set.push(await jpeg());
      sets.push(set);
    }
    sim.config.chooseFiles = () => sets.shift() ?? null;
  }, { counts: rounds, first: firstColour });
}

const stallUploads = (page: Page) => page.evaluate(() => ((window as any).__kvSim.config.uploader = { stall: () => true }));
const stalled = (page: Page) => page.evaluate(`import('/sim/host/channels/uploader.ts').then((m) => m.stalledCount(window.__kvSim))`) as Promise<number>;
const releaseUploads = (page: Page) =>
  page.evaluate(`import('/sim/host/channels/uploader.ts').then((m) => { window.__kvSim.config.uploader = {}; return m.releaseStalled(window.__kvSim); })`);

/** From the case detail on top: its flow's 线下证据 tool, by touch; gives its page. */
async function openOfflineTool(page: Page): Promise<Locator> {
  await openFlowTool(page, 16, 'OfflineEvidPage');
  return page.getByTestId('offline-evid');
}

/** The offline case's detail on top, opened through the page registry unless it is there already. */
async function offlineCaseOnTop(page: Page): Promise<void> {
  if (((await page.evaluate(() => (window as any).__kvTest.stackNames())) as string[]).at(-1) !== 'CaseDetailByIdPage') {
    await openRegistered(page, 'CaseDetailPage', `{ caseId: ${JSON.stringify(OFFLINE_CASE)} }`);
    await atTop(page, 'CaseDetailByIdPage');
  }
}

/** Takes the gallery's next pick by touch and waits until the page lists `count` photos. */
async function pickPhotos(page: Page, offline: Locator, count: number): Promise<void> {
  await settle(page, TAP_AREA_GAP);
  await offline.getByTestId('offline-add').tap();
  await expect.poll(() => offline.locator('.kv-offline-item').count(), { timeout: 20_000 }).toBe(count);
}

/** A route handler for the network going down as the request is made: the phone goes offline and the request fails. */
const networkDrops = (context: BrowserContext, onDrop = () => {}) => async (route: Route) => {
  onDrop();
  await context.setOffline(true);
  await route.abort('internetdisconnected');
};

const offlineOf = async (caseId: string, not: readonly string[]) => (await held(caseId)).filter((e) => e.evidType === 16 && !not.includes(e.evidId));

describe('gallery photos stored from 线下证据', () => {
  const phone = signedInPhone({ grant: ['location', 'photos'] });

  it('two photos: the batch storing list takes the page\'s place, the back key does not bring it back, and the server holds each photo once', async () => {
    const { page } = phone;
    await galleryOf(page, [2]);
    const before = (await held(OFFLINE_CASE)).filter((e) => e.evidType === 16).map((e) => e.evidId);
    await openRegistered(page, 'CaseDetailPage', `{ caseId: ${JSON.stringify(OFFLINE_CASE)} }`);
    await waitForPage(page, 'CaseDetailByIdPage');
    // The batch storing list seen once before: the storing run then replaces the page at once.
    await caseMenu(page, '批量存证', 'BatchSaveEvidListPage');
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await atTop(page, 'CaseDetailByIdPage');
    const offline = await openOfflineTool(page);
    await pickPhotos(page, offline, 2);
    // The ticks and the category arrow (a few px wide while no category is set) take taps over 44 px.
    await noneMoving(page);
    const item = offline.locator('.kv-offline-item').first();
    // The arrow stands at the row's end: its area reaches left, over the name.
    for (const [name, target, box] of [
      ['勾选', item.getByRole('checkbox'), 'centred'],
      ['全选', offline.getByRole('checkbox', { name: '全选' }), 'centred'],
      ['分类', item.locator('.kv-offline-cat'), 'area'],
    ] as const) {
      await settled(target);
      expect({ name, dead: await deadPoints(target, box) }).toEqual({ name, dead: [] });
    }

    await stallUploads(page);
    await settle(page, TAP_AREA_GAP);
    await offline.getByRole('button', { name: '申请存证' }).tap();
    // A second quick tap lands on the mask or the page leaving: it registers nothing more.
    await offline.getByRole('button', { name: '申请存证' }).tap({ timeout: 2_000 }).catch(() => undefined);
    await atTop(page, 'BatchSaveEvidListPage');
    expect(await onStack(page, 'OfflineEvidPage')).toBe(false);
    await expect.poll(() => stalled(page), { timeout: 15_000 }).toBe(2);
    await expect.poll(() => onTop(page).getByTestId('batch-item').count(), { timeout: 15_000 }).toBe(2);
    // The group is titled by its case, and each row names the signed-in collector, as on the other roads.
    const collector = (await page.evaluate(`(async () => (await import('/src/core/constant.ts')).Constant.get().user.notaryName)()`)) as string;
    expect(collector).not.toBe('');
    expect(((await onTop(page).locator('.kv-batch-group-title').first().textContent()) ?? '').trim()).not.toBe('');
    const metas = await onTop(page).locator('.kv-batch-item-meta', { hasText: '线下证据' }).allTextContents();
    expect(metas).toHaveLength(2);
    for (const m of metas) expect(m.startsWith('线下证据' + collector)).toBe(true);

    await settle(page, TAP_AREA_GAP);
    await back(page);
    await atTop(page, 'CaseDetailByIdPage');
    expect(await onStack(page, 'OfflineEvidPage')).toBe(false);

    await releaseUploads(page);
    const mine = async () => (await held(OFFLINE_CASE)).filter((e) => e.evidType === 16 && !before.includes(e.evidId));
    await expect.poll(async () => (await mine()).map((e) => e.status), { timeout: 30_000 }).toEqual([2, 2]);
    const stored = await mine();
    expect(new Set(stored.map((e) => e.fileMd5)).size).toBe(2);
    expect(stored.map((e) => e.finishReports)).toEqual([1, 1]);
    expect(stored.every((e) => e.flowId === `${OFFLINE_CASE}-F1`)).toBe(true);
    // The last report reaches the list as it leaves: it must not close the case detail under it.
    await expect.poll(() => keptOffline(page), { timeout: 15_000 }).toEqual([]);
    await settle(page, 1_000);
    expect(((await page.evaluate(() => (window as any).__kvTest.stackNames())) as string[]).at(-1)).toBe('CaseDetailByIdPage');
  }, 120_000);

  it('after one photo is stored, the next fee page shows the balance lower by its charge', async () => {
    const { page } = phone;
    if (((await page.evaluate(() => (window as any).__kvTest.stackNames())) as string[]).at(-1) !== 'MainPage') {
      await settle(page, TAP_AREA_GAP);
      await back(page);
      await atTop(page, 'MainPage');
    }
    await openCase(page, PHOTO_CASE);
    const [first, second] = await shootPhotos(page, PHOTO_CASE, 2, { done: true });
    const balance = async () => Number(/账户余额 (\d+)公证币/.exec((await page.locator('.kv-balance-left').textContent()) ?? '')?.[1]);

    await settle(page, TAP_AREA_GAP);
    await flowRow(page, first.evidId).getByRole('button', { name: '存证', exact: true }).tap();
    await waitForPage(page, 'SavePayPage');
    await page.locator('.kv-balance-left').waitFor();
    const start = await balance();
    // One photo at 2 公证币.
    await expect(page.locator('.kv-balance-total').textContent()).resolves.toBe('2');
    await settle(page);
    await page.getByRole('button', { name: '确认存证' }).tap();
    await atTop(page, 'CaseDetailPage');
    await expect.poll(async () => (await storedObjects([first.evidId]))[0].status, { timeout: 30_000 }).toBe(2);

    await settle(page, TAP_AREA_GAP);
    await flowRow(page, second.evidId).getByRole('button', { name: '存证', exact: true }).tap();
    await waitForPage(page, 'SavePayPage');
    await page.locator('.kv-balance-left').waitFor();
    expect(await balance()).toBe(start - 2);
    // Left with the back key: nothing stored, nothing charged.
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await atTop(page, 'CaseDetailPage');
    expect((await storedObjects([second.evidId]))[0].status).not.toBe(2);
  }, 120_000);

  it('a run cut by the network keeps only what was not sent; with a third photo and the network back, only the new one is registered', async () => {
    const { page, context } = phone;
    await galleryOf(page, [2, 1], 10);
    const before = (await offlineOf(OFFLINE_CASE, [])).map((e) => e.evidId);
    const registered: number[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/app/evidence/obtain/offline.action')) registered.push((r.postDataJSON() as { list: unknown[] }).list.length);
    });
    await offlineCaseOnTop(page);
    const offline = await openOfflineTool(page);
    await pickPhotos(page, offline, 2);

    // The network goes as the upload grants are asked for: the photos are registered, nothing is sent.
    const GRANTS = '**/app/obs/upload/batch.action*';
    const drop = networkDrops(context);
    await page.route(GRANTS, drop);
    await settle(page, TAP_AREA_GAP);
    await offline.getByRole('button', { name: '申请存证' }).tap();
    await expect.poll(async () => (await offlineOf(OFFLINE_CASE, before)).length, { timeout: 15_000 }).toBe(2);
    await page.getByText(/存证失败/).first().waitFor({ timeout: 15_000 });
    expect(((await page.evaluate(() => (window as any).__kvTest.stackNames())) as string[]).at(-1)).toBe('OfflineEvidPage');
    await expect.poll(() => offline.locator('.kv-offline-item').count()).toBe(2);

    await pickPhotos(page, offline, 3);
    await page.unroute(GRANTS, drop);
    await context.setOffline(false);
    await settle(page, TAP_AREA_GAP);
    await offline.getByRole('button', { name: '申请存证' }).tap();
    await atTop(page, 'BatchSaveEvidListPage');
    expect(await onStack(page, 'OfflineEvidPage')).toBe(false);
    await expect.poll(async () => (await offlineOf(OFFLINE_CASE, before)).map((e) => e.status), { timeout: 30_000 }).toEqual([2, 2, 2]);
    expect(registered).toEqual([2, 1]);
    const stored = await offlineOf(OFFLINE_CASE, before);
    expect(new Set(stored.map((e) => e.fileMd5)).size).toBe(3);
    expect(stored.map((e) => e.finishReports)).toEqual([1, 1, 1]);
  }, 120_000);

  it('reports cut by the network going down wait for it without a request, and each evidence is stored once when it is back', async () => {
    const { page, context } = phone;
    await galleryOf(page, [3], 20);
    const before = (await offlineOf(OFFLINE_CASE, [])).map((e) => e.evidId);
    const checks: number[] = [];
    const onRequest = (r: import('playwright-core').Request) => {
      if (r.url().includes('/api/mobileScreencap/v2/evidSuccessCheck.action')) checks.push(Date.now());
    };
    page.on('request', onRequest);
    await offlineCaseOnTop(page);
    const offline = await openOfflineTool(page);
    await pickPhotos(page, offline, 3);

    // The files go up; the first finish report meets the network going down.
    const FINISH = '**/app/evidence/obtain/upload/finish.action*';
    let cut = 0;
    const drop = networkDrops(context, () => cut++);
    await page.route(FINISH, drop);
    await settle(page, TAP_AREA_GAP);
    await offline.getByRole('button', { name: '申请存证' }).tap();
    await atTop(page, 'BatchSaveEvidListPage');
    await expect.poll(() => cut, { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    const offlineAt = checks.length;
    // Some seconds offline: the reports ask nothing (the flow list's own 10 s check may come once).
    await settle(page, 5_000);
    expect(checks.length - offlineAt).toBeLessThanOrEqual(1);

    await page.unroute(FINISH, drop);
    await context.setOffline(false);
    await expect.poll(async () => (await offlineOf(OFFLINE_CASE, before)).map((e) => e.status), { timeout: 30_000 }).toEqual([2, 2, 2]);
    expect((await offlineOf(OFFLINE_CASE, before)).map((e) => e.finishReports)).toEqual([1, 1, 1]);
    page.off('request', onRequest);
  }, 120_000);
  it('the 设置分类 sheet and the 删除 question close with the back key; a picked category reaches the server, a double tap registers once, and the detail changes the category', async () => {
    const { page } = phone;
    await galleryOf(page, [2], 50);
    const before = (await offlineOf(OFFLINE_CASE, [])).map((e) => e.evidId);
    const registered: number[] = [];
    const onRegister = (r: import('playwright-core').Request) => {
      if (r.url().includes('/app/evidence/obtain/offline.action')) registered.push((r.postDataJSON() as { list: unknown[] }).list.length);
    };
    page.on('request', onRegister);
    await offlineCaseOnTop(page);
    const offline = await openOfflineTool(page);
    await pickPhotos(page, offline, 2);
    const first = offline.locator('.kv-offline-item').first();
    const name = (await first.getAttribute('data-file'))!;
    const sheet = topDialog(page);

    // The sheet of one photo's category, left with the back key: nothing set.
    await settle(page, TAP_AREA_GAP);
    await first.locator('.kv-offline-cat').tap();
    await sheet.getByText('票据凭证').waitFor();
    await back(page);
    await sheet.getByText('票据凭证').waitFor({ state: 'detached' });
    expect(await onStack(page, 'OfflineEvidPage')).toBe(true);
    expect((await first.locator('.kv-offline-cat').textContent())?.trim()).toBe('›');
    // All ticked, then 删除's question left with the back key: both photos stay.
    await settle(page, TAP_AREA_GAP);
    await offline.getByRole('checkbox', { name: '全选' }).tap();
    await settle(page, TAP_AREA_GAP);
    await offline.getByText('删除', { exact: true }).tap();
    await sheet.getByText('是否删除本地证据').waitFor();
    await back(page);
    await sheet.getByText('是否删除本地证据').waitFor({ state: 'detached' });
    expect(await offline.locator('.kv-offline-item').count()).toBe(2);
    await settle(page, TAP_AREA_GAP);
    await first.locator('.kv-offline-cat').tap();
    await noneMoving(page);
    await sheet.getByText('票据凭证').tap();
    await expect.poll(async () => (await first.locator('.kv-offline-cat').textContent())?.trim()).toBe('票据凭证 ›');

    // Two taps 90 ms apart on 申请存证: one registration.
    const button = offline.getByRole('button', { name: '申请存证' });
    const b = (await button.boundingBox())!;
    await settle(page, TAP_AREA_GAP);
    await doubleTap(page, { x: b.x + b.width / 2, y: b.y + b.height / 2 });
    await expect.poll(async () => (await offlineOf(OFFLINE_CASE, before)).map((e) => [e.status, e.finishReports]), { timeout: 30_000 }).toEqual([[2, 1], [2, 1]]);
    expect(registered).toEqual([2]);
    page.off('request', onRegister);
    await atTop(page, 'CaseDetailByIdPage');

    // Its detail shows the category; the back key leaves its sheet, a pick changes it on the server.
    // The title breaks anywhere: its letters stand apart.
    const idOfName = () =>
      page.locator('.kv-flow-evid-list .kv-evid-row[data-evid-status="2"]').evaluateAll(
        (els, n) => els.find((e) => e.querySelector('.kv-evid-title')?.textContent?.replace(/\u200b/g, '') === n)?.getAttribute('data-evid-id') ?? null,
        name,
      );
    await expect.poll(idOfName, { timeout: 25_000 }).not.toBeNull();
    const row = flowRow(page, (await idOfName())!, 2);
    const openDetail = async () => {
      await row.waitFor({ timeout: 25_000 });
      await settle(page, TAP_AREA_GAP);
      await row.locator('.kv-evid-title').tap();
      await atTop(page, 'EvidDetailPage');
    };
    const category = () => onTop(page).locator('[data-label="证据分类"]');
    await openDetail();
    await expect.poll(() => category().textContent(), { timeout: 15_000 }).toContain('票据凭证');
    await settle(page, TAP_AREA_GAP);
    await category().tap();
    await sheet.getByText('其他材料').waitFor();
    await back(page);
    await sheet.getByText('其他材料').waitFor({ state: 'detached' });
    await settle(page, TAP_AREA_GAP);
    await category().tap();
    await noneMoving(page);
    await sheet.getByText('其他材料').tap();
    await page.getByText('修改成功').waitFor();
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await atTop(page, 'CaseDetailByIdPage');
    await openDetail();
    await expect.poll(() => category().textContent(), { timeout: 15_000 }).toContain('其他材料');
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await atTop(page, 'CaseDetailByIdPage');
  }, 150_000);
});
