import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { back, centredStill, longPressDrag, settle, settled, sortOrder, TAP_AREA_GAP, topDialog, touchDrag } from './helpers';
import { atTop, caseMenu, flowRow, openCameraTool, openCase, signedInPhone, storedObjects, storeRow, waitLocalRows, type LocalRow } from './case_road';
import { waitForPage } from './login';

/** A case whose flow offers the photo tool. */
const PHOTO_CASE = 'CASE0002';
/** The demo notary's own case: its quick flow offers the video tool, and its menu the order editor and batch delete. */
const VIDEO_CASE = 'CASE0001';

const stack = (page: Page) => page.evaluate(() => (window as any).__kvTest.stackNames() as string[]);
const tool = (page: Page) => page.getByTestId('take-photo-page');

/**
 * The area around a control's centre where a touch lands on it: the control, what it holds, or a
 * tap area that hands its taps to it. Measured by hit-testing, so it is what a finger gets.
 */
function hitArea(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate((el) => {
    const target = el.closest('button, [role="button"]') ?? el;
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      if (!at) return false;
      if (target.contains(at)) return true;
      const area = at.closest('.kv-hit-area');
      return area != null && area.contains(target) && area.querySelector('button, [role="button"]') === target;
    };
    const r = target.getBoundingClientRect();
    const cx = r.x + r.width / 2;
    const cy = r.y + r.height / 2;
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 80 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
      return n;
    };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

const hitAreas: Record<string, { width: number; height: number }> = {};
async function measure(name: string, control: Locator): Promise<void> {
  await centredStill(control);
  hitAreas[name] = await hitArea(control);
}

/** Whether a picture element shows a decoded picture other than the error picture. */
function showsPicture(img: Locator): Promise<{ decoded: boolean; differs: number }> {
  return img.evaluate(async (el: HTMLImageElement) => {
    if (!el.complete) await new Promise((ok) => el.addEventListener('load', ok, { once: true }));
    const pixels = (src: CanvasImageSource) => {
      const c = document.createElement('canvas');
      c.width = c.height = 24;
      const g = c.getContext('2d')!;
      g.drawImage(src, 0, 0, 24, 24);
      return g.getImageData(0, 0, 24, 24).data;
    };
    const error = new Image();
    error.src = (document.querySelector('img.kv-evid-thumb-error') as HTMLImageElement | null)?.src ?? '/assets/images/ic_pic_error.png';
    await error.decode().catch(() => undefined);
    const a = pixels(el);
    const b = pixels(error);
    let differs = 0;
    for (let i = 0; i < a.length; i += 4) if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 60) differs++;
    return { decoded: el.naturalWidth > 0, differs };
  });
}

/** Swipes the photo strip's gallery `dx` pixels (negative: to the next photo) by one finger. */
async function swipeGallery(page: Page, dx: number): Promise<void> {
  const box = (await page.locator('.kv-strip-gallery').boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  await touchDrag(page, { x: x0, y }, { x: x0 + dx, y }, 14);
  await settled(page.locator('.kv-strip-gallery .kv-pager-track'));
}
const stripIndex = (page: Page) => page.locator('.kv-strip-band [role=tab]').evaluateAll((tabs) => tabs.findIndex((t) => t.getAttribute('aria-selected') === 'true'));
const galleryPage = async (page: Page) => Number(await page.locator('.kv-strip-gallery .kv-pager-track').getAttribute('data-page'));

describe('capture and evidence screens by finger', () => {
  const s = signedInPhone({
    grant: ['location', 'microphone', 'storage'],
    sim: {
      availableSize: 30 * 1024 ** 3,
      // Fixes as the phone's SDK gives them: a point, and no address of their own.
      mapFixes: Array.from({ length: 200 }, () => ({ latitude: 31.230416, longitude: 121.473701, locType: 61, accuracy: 10 })),
      mapFixDelayMs: 10,
      mapFixIntervalMs: 500,
    },
  });
  let taken: LocalRow[] = [];

  beforeAll(async () => {
    const { page } = s;
    // The sign-in's two ways of closing the redesign notice can both tap: a second tap may land on
    // an order under the notice. This file starts from the main page.
    await settle(page, TAP_AREA_GAP);
    while ((await stack(page)).at(-1) !== 'MainPage') {
      await back(page);
      await settle(page);
    }
  });

  it('the photo tool shows the fix\'s address, and the strip moves one photo per swipe both ways', async () => {
    const { page } = s;
    await openCase(page, PHOTO_CASE);
    await openCameraTool(page, 5, 'TakePhotoPage');
    await tool(page).locator('.kv-tool-location', { hasText: '示范市中心路1号' }).waitFor();

    for (let n = 1; n <= 5; n++) {
      await settle(page);
      await tool(page).getByRole('button', { name: '拍照', exact: true }).tap();
      await waitLocalRows(page, PHOTO_CASE, 5, (r) => r.length === n);
    }
    await measure('拍照页 完成', tool(page).getByRole('button', { name: '完成', exact: true }));
    for (const label of ['打开闪光灯', '打开快门声', '分辨率', '曝光', '拍照方式', '切换摄像头']) {
      const b = tool(page).getByRole('button', { name: label, exact: true });
      if ((await b.count()) > 0) await measure('相机 ' + label, b);
    }

    await settle(page);
    await tool(page).getByRole('button', { name: '查看照片', exact: true }).tap();
    await waitForPage(page, 'PhotoPreviewPage');
    const tabs = page.locator('.kv-strip-band [role=tab]');
    await tabs.nth(4).waitFor();
    await settle(page);
    await tabs.nth(2).tap();
    await expect.poll(() => galleryPage(page)).toBe(2);
    // 220 px is more than half the gallery's width and less than a whole one: one photo.
    for (const [dx, want] of [[-220, 3], [-220, 4], [-220, 4], [220, 3], [220, 2], [220, 1], [220, 0], [-220, 1]] as const) {
      await swipeGallery(page, dx);
      await expect.poll(() => galleryPage(page)).toBe(want);
      await expect.poll(() => stripIndex(page)).toBe(want);
    }
    await back(page);
    await atTop(page, 'TakePhotoPage');

    await settle(page);
    await tool(page).getByRole('button', { name: '完成', exact: true }).tap();
    await atTop(page, 'CaseDetailPage');
    taken = await waitLocalRows(page, PHOTO_CASE, 5, (r) => r.length === 5 && r.every((x) => !x.evidId.startsWith('tmp')));
    // The rows tell where they were taken.
    for (const r of taken) await flowRow(page, r.evidId).getByText('定位信息:示范市中心路1号').waitFor({ timeout: 15_000 });
    await measure('流程证据 存证', flowRow(page, taken[0].evidId).getByRole('button', { name: '存证', exact: true }));
    await measure('流程证据 删除', flowRow(page, taken[0].evidId).getByRole('button', { name: '删除', exact: true }));
  });

  it('a photo taken and stored shows its picture, not the error picture, in the flow list and the detail', async () => {
    const { page } = s;
    const photo = taken[0];
    const row = flowRow(page, photo.evidId);
    await storeRow(page, row);
    await waitLocalRows(page, PHOTO_CASE, 5, (rows) => !rows.some((x) => x.evidId === photo.evidId && x.evidStatus !== 997), 30_000);
    // The list shows the server's stored item after its next reload (the 10 s poll).
    const stored = page.locator(`.kv-flow-evid-list .kv-evid-row[data-evid-id="${photo.evidId}"][data-evid-status="2"]`);
    await stored.waitFor({ timeout: 30_000 });
    const thumb = stored.locator('img.kv-evid-thumb-net');
    await thumb.waitFor({ timeout: 15_000 });
    const inList = await showsPicture(thumb);
    expect(inList.decoded).toBe(true);
    expect(inList.differs).toBeGreaterThan(100);
    expect(await stored.locator('img.kv-evid-thumb-error').count()).toBe(0);

    await settle(page, TAP_AREA_GAP);
    await stored.locator('.kv-evid-title').tap();
    await waitForPage(page, 'EvidDetailPage');
    const detail = page.locator('[data-page="EvidDetailPage"]');
    const detailThumb = detail.locator('img.kv-evid-thumb-net').first();
    await detailThumb.waitFor({ timeout: 15_000 });
    const inDetail = await showsPicture(detailThumb);
    expect(inDetail.decoded).toBe(true);
    expect(inDetail.differs).toBeGreaterThan(100);
    // The file row of a photo: its size alone, nothing before a bar.
    const fileSub = detail.locator('.kv-evid-file-sub').first();
    await expect.poll(async () => ((await fileSub.textContent()) ?? '').trim()).toMatch(/^\d+(\.\d+)?\s?[KMG]?B/);
    await measure('详情 复制', detail.locator('.kv-evid-copy').first());
    await measure('详情 预览', detail.locator('.kv-evid-link').first());
    await back(page);
    await atTop(page, 'CaseDetailPage');
  });

  it('a video whose upload fails offline shows "存证" again at once, and is stored by itself once back online', async () => {
    const { page } = s;
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await atTop(page, 'CaseListPage');
    const card = page.locator(`.kv-case-card[data-case-id="${VIDEO_CASE}"]`);
    await settle(page, TAP_AREA_GAP);
    await card.tap();
    await waitForPage(page, 'CaseDetailPage');
    await openCameraTool(page, 6, 'TakeVideoPage');
    await settle(page);
    await tool(page).getByRole('button', { name: '开始录像' }).tap();
    await tool(page).getByRole('button', { name: '结束录像' }).waitFor({ timeout: 15_000 });
    await page.getByTestId('video-elapsed').getByText('00:00:03').waitFor({ timeout: 10_000 });
    await settle(page);
    await tool(page).getByRole('button', { name: '结束录像' }).tap();
    await topDialog(page).getByRole('button', { name: '结束录制' }).tap();
    await atTop(page, 'CaseDetailPage');
    const [video] = await waitLocalRows(page, VIDEO_CASE, 6, (r) => r.length === 1 && !r[0].evidId.startsWith('tmp'));
    const row = flowRow(page, video.evidId);
    await row.waitFor({ timeout: 15_000 });

    // The network goes away once the upload is granted. The bytes go from a worker, which does not
    // always see the browser's switch: the simulated uploader fails the transfer as it would.
    await page.evaluate(() => ((window as any).__kvSim.config.uploader = { stall: () => true }));
    await storeRow(page, row, false);
    await waitLocalRows(page, VIDEO_CASE, 6, (r) => r[0]?.evidStatus === 7, 15_000);
    const stalled = () => page.evaluate(`import('/sim/host/channels/uploader.ts').then((m) => m.stalledCount(window.__kvSim))`) as Promise<number>;
    await expect.poll(stalled, { timeout: 15_000 }).toBe(1);
    await s.context.setOffline(true);
    await page.evaluate(`(async () => {
      const { releaseStalled } = await import('/sim/host/channels/uploader.ts');
      // The waiting job holds this very object.
      window.__kvSim.config.uploader.fail = () => true;
      releaseStalled(window.__kvSim);
    })()`);
    // Offline, other requests' toasts may take the failure's place at once: the row tells.
    await waitLocalRows(page, VIDEO_CASE, 6, (r) => r[0]?.evidStatus === 996, 20_000);
    await atTop(page, 'CaseDetailPage');
    await row.getByRole('button', { name: '存证', exact: true }).waitFor({ timeout: 15_000 });
    expect(await row.getByText('存证中').count()).toBe(0);

    // Back online, the upload resumes by itself: no second pick, no tap.
    await page.evaluate(() => ((window as any).__kvSim.config.uploader = {}));
    await s.context.setOffline(false);
    await expect.poll(async () => (await storedObjects([video.evidId]))[0].status, { timeout: 30_000 }).toBe(2);
    const [o] = await storedObjects([video.evidId]);
    expect(o.status).toBe(2);
    expect(o.objectMd5).toBe(video.fileMd5);
    expect(createHash('md5').update(Buffer.from(o.objectBase64!, 'base64')).digest('hex')).toBe(video.fileMd5);
  });

  it('in the order editor a long-press drag down or up moves the row, never pulls the list to refresh, and the order is saved', async () => {
    const { page } = s;
    await caseMenu(page, '调整证据排序', 'EvidSortPage');
    const sortPage = page.getByTestId('evid-sort');
    const rows = sortPage.locator('.kv-sort-row');
    await rows.nth(3).waitFor();
    const order = () => sortOrder(rows);
    const before = await order();
    const pullHead = sortPage.locator('.adm-pull-to-refresh-head').first();
    const pulled = async () => (await pullHead.count()) > 0 && ((await pullHead.boundingBox())?.height ?? 0) > 1;

    // "置顶" on the fourth row first: a later drag must keep it.
    await settle(page, TAP_AREA_GAP);
    await rows.nth(3).locator('.kv-sort-top').tap();
    const topped = [before[3], ...before.filter((_, i) => i !== 3)];
    await expect.poll(order).toEqual(topped);
    await measure('排序 置顶', rows.nth(0).locator('.kv-sort-top'));

    // The row lifts after the long press; still the finger's, nothing pulls the list down, the row moves with it.
    const longDrag = (from: number, rowsDown: number) =>
      longPressDrag(page, rows.nth(from), rowsDown, async () => {
        expect(await page.getByText('释放立即刷新').count()).toBe(0);
        expect(await pulled()).toBe(false);
      });

    // Down by a little more than one row: the first goes below the second.
    await longDrag(0, 1.2);
    const down = [topped[1], topped[0], ...topped.slice(2)];
    await expect.poll(order).toEqual(down);
    // Up by one row from the third: it goes above the second.
    await longDrag(2, -1.2);
    const up = [down[0], down[2], down[1], ...down.slice(3)];
    await expect.poll(order).toEqual(up);
    // No reload came after the drags: the order stays the edited one.
    await settle(page, 800);
    expect(await order()).toEqual(up);

    await settle(page);
    await sortPage.getByRole('button', { name: '保存' }).tap();
    await page.getByText('当前证据列表排序上传成功').waitFor();
    // Opened again, the editor shows the saved order from the server.
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await atTop(page, 'CaseDetailPage');
    await caseMenu(page, '调整证据排序', 'EvidSortPage');
    await rows.nth(3).waitFor();
    await expect.poll(order).toEqual(up);
    await back(page);
    await atTop(page, 'CaseDetailPage');
  });

  it('batch delete rows show their storage time, and no time is cut', async () => {
    const { page } = s;
    await caseMenu(page, '批量删除证据', 'BatchDeleteEvidPage');
    const list = page.getByTestId('batch-delete');
    const stored = list.locator('.kv-evid-row[data-evid-status="2"]').first();
    await stored.waitFor({ timeout: 15_000 });
    expect(await stored.textContent()).toMatch(/存证时间:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    const cut = await list.locator('.kv-evid-time').evaluateAll((els) =>
      els.filter((e) => {
        const r = e.getBoundingClientRect();
        const row = e.closest('.kv-evid-row')!.getBoundingClientRect();
        return e.scrollWidth > e.clientWidth + 1 || r.right > row.right;
      }).length,
    );
    expect(cut).toBe(0);
    await back(page);
    await atTop(page, 'CaseDetailPage');
  });

  it('the batch storing list keeps its group check clear of the edge', async () => {
    const { page } = s;
    await caseMenu(page, '批量存证', 'BatchSaveEvidListPage');
    const group = page.getByTestId('batch-group').first();
    await group.waitFor({ timeout: 15_000 });
    const groupCheck = group.locator('.kv-expansion-header .kv-batch-check').first();
    expect((await groupCheck.boundingBox())!.x).toBeGreaterThanOrEqual(0);
    await measure('批量存证 分组勾选', groupCheck);
    const itemCheck = page.locator('[data-testid="batch-item"] .kv-batch-check').first();
    if ((await itemCheck.count()) > 0) await measure('批量存证 证据勾选', itemCheck);
    await measure('批量存证 全选', page.locator('.kv-batch-bottom .kv-batch-check'));
    await back(page);
    await atTop(page, 'CaseDetailPage');
  });

  it('the video viewer\'s volume row stays clear of the pager\'s counter', async () => {
    const { page } = s;
    await page.evaluate(`(async () => {
      const { Constant } = await import('/src/core/constant.ts');
      const nav = Constant.get().navigatorKey.current;
      const { EvidPreviewBean } = await import('/src/page/case/evid/preview_model.ts');
      const { showFilesPreview } = await import('/src/page/case/evid/evid_preview_page.tsx');
      const items = [['EVMEDIA02', '样例录像.webm'], ['EVMEDIA01', '样例照片.jpg']].map(([evidId, name]) => new EvidPreviewBean({ evidId, name }));
      void showFilesPreview({ navigator: nav, route: nav.top }, items, 0);
    })()`);
    const pager = page.getByTestId('evid-preview').last();
    const counter = pager.getByTestId('preview-counter');
    await counter.getByText('1/2').waitFor();
    const volume = pager.getByTestId('video-viewer').locator('.kv-volume-view');
    await volume.waitFor();
    await settled(volume);
    const a = (await counter.boundingBox())!;
    const b = (await volume.boundingBox())!;
    expect(a.y + a.height <= b.y || b.y + b.height <= a.y).toBe(true);
    await back(page);
    await pager.waitFor({ state: 'detached' });
    expect((await stack(page)).at(-1)).toBe('CaseDetailPage');
  });

  it('every small control named above takes taps over at least 44 x 44', () => {
    for (const name of ['拍照页 完成', '相机 曝光', '流程证据 存证', '流程证据 删除', '详情 复制', '详情 预览', '排序 置顶', '批量存证 分组勾选', '批量存证 全选']) {
      expect(hitAreas[name], name).toBeDefined();
    }
    for (const [name, box] of Object.entries(hitAreas)) {
      expect({ name, ok: box.width >= 44 && box.height >= 44, box }).toEqual({ name, ok: true, box });
    }
  });
});
