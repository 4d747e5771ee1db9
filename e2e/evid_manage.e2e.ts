/*
 * Drives the running app in a phone-sized Chromium, through its evidence viewers, renaming, the
 * detail page, deletion, offline photos and the restoring of a lost row. Pages are mostly opened
 * by code that inApp runs inside the page with the app's own modules, then worked by touch like a
 * user would. Results are checked on screen and, where a screen alone proves too little, on the
 * server, in the local database or in the simulated host's config at window.__kvSim. The tests
 * share one signed-in page and run in order, so each closes the pages it opened before the next
 * begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { back, baseUrl, settle, settled, swipeRowLeft, TAP_AREA_GAP, topDialog, touchDrag, typeInto } from './helpers';
import { keptOffline, signIn } from './case_road';
import { waitForPage } from './login';

/**
 * Takes the last match in document order. The locator is resolved again at each use, so a constant
 * holding it follows the pager through re-rendering and can also be used to wait for its removal.
 */
const pager = (page: Page) => page.getByTestId('evid-preview').last();

/** Runs in the page: the app's own modules, by their dev-server addresses. */
function inApp(page: Page, body: string): Promise<unknown> {
  // The body is pasted as text into an async function, so it can use nav, context and the imported
  // classes, and its return becomes the result. That result has to survive the trip out of the
  // page, so bodies return plain values. An opened page's promise is started with void: awaiting
  // it here would block until that page closes. The navigator must already have a top route, which
  // is why a reload is followed by a wait for MainPage.
  return page.evaluate(`(async () => {
    const { Constant } = await import('/src/core/constant.ts');
    const nav = Constant.get().navigatorKey.current;
    const context = { navigator: nav, route: nav.top };
    const { EvidBean } = await import('/src/bean/evid_bean.ts');
    const { EvidPresenter } = await import('/src/presenter/evid_presenter.ts');
    const { HttpClient } = await import('/src/http/http_client.ts');
    ${body}
  })()`);
}

async function swipeLeft(page: Page) {
  // The drag is measured from the pager itself: on a box 390 wide starting at 0 the finger goes
  // from x 331.5 to x 39, at a constant height, which brings the next item in.
  const box = (await pager(page).locator('.kv-pager').boundingBox())!;
  const y = box.y + box.height * 0.8;
  await touchDrag(page, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.1, y }, 8);
  // Gives the pager time to come to rest before the caller looks at the next item.
  await page.waitForTimeout(500);
}

/**
 * Asks the server through the app's own client, past anything the screens hold. JSON.stringify
 * turns the id into a quoted literal, as the body is source text, and the mapper keeps just the
 * name so that a plain object comes back.
 */
async function serverEvid(page: Page, evidId: string): Promise<{ evidName: string }> {
  return (await inApp(
    page,
    `return await HttpClient.get('/evid/detail.action', (d) => ({ evidName: d.evidName }), { params: { evidId: ${JSON.stringify(evidId)} } });`,
  )) as { evidName: string };
}

describe('viewers and evidence management in the running app', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Lets media start without Chromium first demanding a user gesture.
    browser = await launchChromium({ args: ['--autoplay-policy=no-user-gesture-required'] });
    // hasTouch is required: Playwright refuses tap() and touchscreen.tap() in a context without
    // it.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    page = await context.newPage();
    await page.goto(baseUrl() + '/');
    await signIn(page);
    await page.evaluate(() => {
      const sim = (window as any).__kvSim;
      // Spreading the existing answers keeps those set earlier; replacing the object would drop
      // them. The later tests add their own permissions the same way.
      sim.config.permissionAnswers = { ...(sim.config.permissionAnswers ?? {}), storage: 'granted' };
    });
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined, and the optional call keeps the teardown
    // from adding a second error.
    await browser?.close();
  });

  it('pages over a photo, a video, a recording and a document, each in its viewer', async () => {
    await inApp(
      page,
      `const { EvidPreviewBean } = await import('/src/page/case/evid/preview_model.ts');
       const { showFilesPreview } = await import('/src/page/case/evid/evid_preview_page.tsx');
       const items = [['EVMEDIA01', '样例照片.jpg'], ['EVMEDIA02', '样例录像.webm'], ['EVMEDIA03', '样例录音.wav'], ['EVMEDIA04', '样例文档.pdf']]
         .map(([evidId, name]) => new EvidPreviewBean({ evidId, name }));
       window.__previewResult = 'open';
       void showFilesPreview(context, items, 0).then((r) => (window.__previewResult = r));`,
    );
    // The body above set __previewResult to 'open' before showing the pager, so the null checked
    // at the end can be told from a pager whose promise has not resolved yet.
    const p = pager(page);
    await p.getByTestId('preview-counter').getByText('1/4').waitFor();
    await p.locator('.kv-play-title-text').getByText('样例照片.jpg').waitFor();

    // The image arrives through the cache and zooms on a double tap.
    const image = p.getByTestId('zoom-image').first();
    await image.locator('img').waitFor();
    // The box below is measured once and serves all four taps, so the picture must have stopped
    // moving first.
    await settled(p);
    expect(await image.getAttribute('data-scale')).toBe('1.00');
    const box = (await image.boundingBox())!;
    // Two taps on the same point 80 ms apart make the double tap. The scale is polled afterwards
    // because it need not have reached its final value when the tap returns; the second pair
    // brings it from 2.00 back to 1.00.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(80);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => image.getAttribute('data-scale')).toBe('2.00');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(80);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => image.getAttribute('data-scale')).toBe('1.00');

    // The video: its length is known, it plays and the position moves.
    await swipeLeft(page);
    await p.getByTestId('preview-counter').getByText('2/4').waitFor();
    const video = p.getByTestId('video-viewer');
    // The length is known only after the browser has read the media's metadata, and until then the
    // text stays at 00:00.
    await expect.poll(() => video.getByTestId('duration-text').textContent(), { timeout: 15_000 }).not.toBe('00:00');
    // Built beside the photo, the video may know its length at once: a tap while the pager still
    // settles from the swipe would be taken as a touch on the track.
    await settled(video);
    await video.getByRole('button', { name: '播放' }).tap();
    await video.getByText('暂停播放').waitFor();
    // The changed label shows just that the tap was taken; a growing currentTime proves that the
    // video really plays.
    await expect.poll(() => video.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.2);
    await settle(page, TAP_AREA_GAP);
    await video.getByRole('button', { name: '暂停' }).tap();
    await video.getByText('开始播放').waitFor();

    // The recording: a duration of 2 s, playing, and the volume steps on the host.
    await swipeLeft(page);
    await p.getByTestId('preview-counter').getByText('3/4').waitFor();
    const audio = p.getByTestId('audio-viewer');
    await audio.getByTestId('duration-text').getByText('00:02').waitFor({ timeout: 15_000 });
    await settled(audio);
    await audio.getByRole('button', { name: '播放' }).tap();
    await audio.getByText('暂停播放').waitFor();
    // Kept for two checks: the single volume step below, and the value found again once the pager
    // has closed.
    const before = await page.evaluate(() => (window as any).__kvSim.config.mediaVolume as number);
    await audio.getByRole('button', { name: '音量加' }).tap();
    // One step adds 0.1 and stops at 1, so 0.5 gives 0.6 and 0.95 gives 1. The comparison is
    // approximate because such sums are not exact in floating point.
    await expect.poll(() => page.evaluate(() => (window as any).__kvSim.config.mediaVolume as number)).toBeCloseTo(Math.min(1, before + 0.1), 5);
    // Played to its end, it returns to the start and shows idle.
    await audio.getByText('开始播放').waitFor({ timeout: 10_000 });
    expect(await audio.getByTestId('position-text').textContent()).toBe('00:00');

    // The document: downloaded to a temporary file, first page rendered, indicator 1/2.
    await swipeLeft(page);
    const pdf = p.getByTestId('pdf-viewer');
    // Waiting for the rendered mark matters for the pixel count below: an untouched canvas reads
    // as zeros throughout, which would count as dark.
    await pdf.locator('canvas[data-page="1"][data-rendered="true"]').waitFor({ timeout: 20_000 });
    expect(await pdf.getByTestId('pdf-page-text').textContent()).toBe('1/2');
    // One counter: the document's pages, not the pager's beside it.
    expect(await p.getByTestId('preview-counter').count()).toBe(0);
    const inked = await pdf.locator('canvas[data-page="1"]').evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      // Pixels come as four bytes, red, green, blue and alpha, so a step of 4 looks at the red
      // byte of each. A rendered page that stayed white has 255 there and counts 0, while text
      // adds dark pixels.
      for (let i = 0; i < d.length; i += 4) if (d[i] < 128) dark++;
      return dark;
    });
    expect(inked).toBeGreaterThan(50);
    // Scrolled by the finger to its end, the counter follows to the last page, and back to the first.
    await pdf.locator('canvas[data-page="2"][data-rendered="true"]').waitFor({ timeout: 20_000 });
    // Both drags keep the same x, so they scroll the document instead of paging sideways. Each
    // covers 60% of the height: in a box 700 high that is 420 px, from 560 down to 140 and then
    // the reverse.
    const pages = (await pdf.getByTestId('pdf-pages').boundingBox())!;
    const mid = pages.x + pages.width / 2;
    await touchDrag(page, { x: mid, y: pages.y + pages.height * 0.8 }, { x: mid, y: pages.y + pages.height * 0.2 });
    await pdf.getByTestId('pdf-page-text').getByText('2/2').waitFor();
    await touchDrag(page, { x: mid, y: pages.y + pages.height * 0.2 }, { x: mid, y: pages.y + pages.height * 0.8 });
    await pdf.getByTestId('pdf-page-text').getByText('1/2').waitFor();

    // The back key closes the pager without a result; the volume is put back.
    await back(page);
    await p.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as any).__previewResult)).toBeNull();
    expect(await page.evaluate(() => (window as any).__kvSim.config.mediaVolume as number)).toBeCloseTo(before, 5);
  });

  it('renames an evidence in the pager; the name holds after a reload', async () => {
    // Kept as a string because it runs twice, before the rename and again after the reload. The
    // mapper wraps the single answer in an array, so the pager gets a list of one.
    const open = `const list = await HttpClient.get('/evid/detail.action', (d) => [EvidBean.fromJson(d)], { params: { evidId: 'EVMEDIA05' } });
       window.__previewResult = 'open';
       void EvidPresenter.get().openPreviewPage(context, list[0], null, list).then((r) => (window.__previewResult = r));`;
    await inApp(page, open);
    const p = pager(page);
    await p.locator('.kv-play-title-text').getByText('样例网页截图').waitFor();
    await settled(p);
    await settle(page, TAP_AREA_GAP);
    // Without exact, the name would match every button whose name merely contains these
    // characters.
    await p.getByRole('button', { name: '修改', exact: true }).tap();
    const dialog = topDialog(page);
    await dialog.getByText('修改证据名称').waitFor();
    // The back key closes the dialog without renaming.
    await back(page);
    // The closing dialog must be gone before the button is tapped again, or topDialog could find
    // the old one.
    await dialog.waitFor({ state: 'detached' });
    await settle(page, TAP_AREA_GAP);
    await p.getByRole('button', { name: '修改', exact: true }).tap();
    const field = topDialog(page).locator('textarea, input').first();
    // An empty name is refused with a message and the dialog stays open, so the same field goes on
    // being used below.
    await typeInto(field, '');
    await settle(page);
    await topDialog(page).getByRole('button', { name: '确定' }).tap();
    await page.getByText('请输入证据名称').last().waitFor();
    // The limit counts characters: fifty emoji fit, a fifty-first does not.
    await typeInto(field, '😀'.repeat(51));
    // Each of these emoji takes two UTF-16 units, so fifty of them have a length of 100.
    // Array.from splits by code point and gives 50 entries, which is the count the limit is about.
    expect(Array.from(await field.inputValue())).toEqual(Array(50).fill('😀'));
    // A name is one line: the enter key gives a blank.
    await typeInto(field, '改名/后');
    await page.keyboard.press('Enter');
    await page.keyboard.type('的截图');
    // Traced: the slash is dropped from the typed text, leaving 改名后, the enter key adds one blank,
    // and the rest follows it.
    expect(await field.inputValue()).toBe('改名后 的截图');
    await settle(page);
    await topDialog(page).getByRole('button', { name: '确定' }).tap();
    await page.getByText('修改成功').waitFor();
    await p.locator('.kv-play-title-text').getByText('改名后 的截图').waitFor();
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await p.waitFor({ state: 'detached' });
    // True reports the rename to the opener, where the pager closed without a change in the test
    // before gave null.
    expect(await page.evaluate(() => (window as any).__previewResult)).toBe(true);

    await page.reload();
    await page.waitForFunction(
      () => {
        // Soon after the reload __kvTest may not exist yet. The error is turned into false so that
        // the polling goes on instead of ending the wait.
        try {
          return (window as any).__kvTest.stackNames().includes('MainPage');
        } catch {
          return false;
        }
      },
      null,
      { timeout: 30_000 },
    );
    // The server is asked first, then the pager is opened again, so both the stored name and its
    // display are covered.
    expect((await serverEvid(page, 'EVMEDIA05')).evidName).toBe('改名后 的截图');
    await inApp(page, open);
    await pager(page).locator('.kv-play-title-text').getByText('改名后 的截图').waitFor();
    await back(page);
    await pager(page).waitFor({ state: 'detached' });
  });

  it('shows a stored evidence with its rows, copies its number and sets a remark', async () => {
    await inApp(
      page,
      `const list = await HttpClient.get('/evid/detail.action', (d) => [EvidBean.fromJson(d)], { params: { evidId: 'EVSCREEN01' } });
       window.__detailResult = 'open';
       void EvidPresenter.toEvidDetailPage(context, list[0], null, list).then((r) => (window.__detailResult = r));`,
    );
    const detail = page.getByTestId('evid-detail');
    // Finds a fact by its label, so the checks do not depend on the order of the rows.
    const row = (label: string) => detail.locator(`.kv-evid-fact[data-label="${label}"]`);
    await row('证据编号').getByText('CZEVSCREEN01').waitFor();
    await row('存证机构').getByText('示范公证处').waitFor();
    await row('保管期限').getByText('永久').waitFor();
    await detail.getByText('证据文件', { exact: true }).waitFor();
    // The recording's log gets no row.
    await expect.poll(() => detail.locator('.kv-evid-file').count()).toBe(2);
    expect(await detail.locator('.kv-evid-file[data-file="report.txt"]').count()).toBe(0);
    // Stored: no button at the bottom, and its screenshots offer no swipe.
    expect(await detail.locator('.kv-evid-bottom').count()).toBe(0);

    await settled(detail);
    await row('证据编号').getByText('复制').tap();
    await page.getByText('复制成功').waitFor();
    // The message alone would not show what was copied, so the simulated host's clipboard is read
    // as well.
    expect(await page.evaluate(() => (window as any).__kvSim.config.clipboard)).toBe('CZEVSCREEN01');

    await settle(page, TAP_AREA_GAP);
    await row('备注').tap();
    await waitForPage(page, 'InputInfoPage');
    // The input page lies on top of the detail, so the last textarea in the document is taken.
    const input = page.locator('textarea').last();
    await input.waitFor();
    await typeInto(input, '现场屏幕录制，已核对');
    await settle(page);
    await page.getByRole('button', { name: '确定修改' }).tap();
    await row('备注').getByText('现场屏幕录制，已核对').waitFor({ timeout: 15_000 });

    // Its position: recorded as GPS coordinates without an address, shown on the placeholder map.
    await page.evaluate(() => {
      const sim = (window as any).__kvSim;
      sim.config.permissionAnswers = { ...(sim.config.permissionAnswers ?? {}), location: 'granted' };
    });
    await row('定位信息').getByText('暂无地址信息').waitFor();
    await settle(page, TAP_AREA_GAP);
    await row('经纬坐标').getByText('31.226273,121.462639').tap();
    await waitForPage(page, 'EvidTrackPage');
    const track = page.getByTestId('evid-track');
    await page.locator('.kv-app-bar-title', { hasText: '定位信息' }).waitFor();
    await track.getByTestId('track-latlng').getByText('31.226273, 121.462639').waitFor();
    await track.getByText(/地图占位视图/).waitFor();
    await track.getByTestId('map-marker').waitFor();
    // The text keeps the recorded latitude, 31.226273, while the marker is expected at 31.230416,
    // about 0.0041 further north. With five digits the two may differ by less than 0.000005, so a
    // marker at the recorded latitude would fail.
    expect(Number(await track.getByTestId('map-marker').getAttribute('data-latitude'))).toBeCloseTo(31.230416, 5);
    await track.getByTestId('track-address').getByText('示范市中心路1号示范公证处附近').waitFor();
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await track.waitFor({ state: 'detached' });
    await row('经纬坐标').waitFor();

    await settle(page, TAP_AREA_GAP);
    await back(page);
    await detail.waitFor({ state: 'detached' });
  });

  it('deletes a screenshot of a waiting screen recording by its swipe action', async () => {
    await inApp(
      page,
      `const list = await HttpClient.get('/evid/detail.action', (d) => [EvidBean.fromJson(d)], { params: { evidId: 'EVSCREEN02' } });
       void EvidPresenter.toEvidDetailPage(context, list[0], null, list);`,
    );
    const detail = page.getByTestId('evid-detail');
    await expect.poll(() => detail.locator('.kv-evid-file').count()).toBe(2);
    // The button to store is offered here, unlike in the stored recording of the test before.
    await detail.locator('.kv-evid-bottom').getByText('存证').waitFor();
    const first = detail.locator('.kv-evid-file').first();
    // Read before anything is deleted: the locator above is by position and would point to the
    // other row afterwards. The name ties the question and the final check to the screenshot that
    // was swiped.
    const name = (await first.getAttribute('data-file'))!;
    await settled(detail);

    const swipe = async () => {
      await swipeRowLeft(page, first);
      await page.waitForTimeout(500);
    };
    await swipe();
    await detail.locator('.kv-evid-swipe-del').first().tap();
    await topDialog(page).getByText('是否删除截图：' + name).waitFor();
    // The back key dismisses the question; nothing is deleted.
    await back(page);
    await page.locator('.kv-dialog-layer').waitFor({ state: 'detached' });
    // Both files must still be there, which shows that closing the question is not taken as
    // consent.
    expect(await detail.locator('.kv-evid-file').count()).toBe(2);

    await settle(page, TAP_AREA_GAP);
    await swipe();
    await detail.locator('.kv-evid-swipe-del').first().tap();
    await topDialog(page).getByText('是否删除截图：' + name).waitFor();
    await settle(page);
    await topDialog(page).getByRole('button', { name: '确定' }).tap();
    await page.getByText('删除成功').waitFor();
    await expect.poll(() => detail.locator('.kv-evid-file').count()).toBe(1);
    expect(await detail.locator(`.kv-evid-file[data-file="${name}"]`).count()).toBe(0);
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await detail.waitFor({ state: 'detached' });
  });

  it('adds two gallery photos as offline evidence and stores them, then changes a category in the detail; a photo over 15 MiB is refused', async () => {
    // The gallery hands out two real photos and one just over 15 MiB.
    await page.evaluate(async () => {
      const sim = (window as any).__kvSim;
      // Draws a small real JPEG; the two calls use different colours, so the files differ in
      // content. toBlob reports through a callback and is wrapped in a promise.
      const jpeg = async (n: number) => {
        const c = document.createElement('canvas');
        c.width = 64;
        c.height = 48;
        const g = c.getContext('2d')!;
        g.fillStyle = n === 1 ? '#c33' : '#3c3';
        g.fillRect(0, 0, 64, 48);
        return new File([await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg'))], `g${n}.jpg`, { type: 'image/jpeg' });
      };
      const first = [await jpeg(1), await jpeg(2)];
      // 15 MiB is 15 × 1024 × 1024 = 15,728,640 bytes, so this file is one byte over the limit.
      const big = new File([new Uint8Array(15_728_641)], 'big.jpg', { type: 'image/jpeg' });
      let round = 0;
      // The first call hands out all three files, and later calls return null, so the same photos
      // cannot be added twice.
      sim.config.chooseFiles = () => (++round === 1 ? [...first, big] : null);
      sim.config.permissionAnswers = { ...(sim.config.permissionAnswers ?? {}), photos: 'granted' };
    });
    await inApp(
      page,
      `const { CaseBean } = await import('/src/bean/case_bean.ts');
       const { openPage } = await import('/src/core/page_registry.tsx');
       const caseBean = CaseBean.fromJson({ caseId: 'CASE0001', orgId: 'org3001', orgName: '示范公证处', businessSourcePlatform: 1, caseStatus: 1 });
       void openPage(context, 'OfflineEvidPage', { caseBean, flowId: 'CASE0001-F1' });`,
    );
    const offline = page.getByTestId('offline-evid');
    await offline.getByText('温馨提示：只允许上传图片，单个图片大小不得超过15M，所上传的文件需带有拍摄时间及拍摄地理位置').waitFor();
    await settled(offline);
    await settle(page, TAP_AREA_GAP);
    await offline.getByTestId('offline-add').tap();
    await page.getByText(/image_picker_.*\.jpg大于15M/).waitFor({ timeout: 20_000 });
    // Three files were picked and two are listed: the refusal of the big one does not cost the
    // others.
    await expect.poll(() => offline.locator('.kv-offline-item').count(), { timeout: 20_000 }).toBe(2);
    await offline.locator('.kv-offline-info[data-label="数量"]').getByText('2').waitFor();

    // A category for the first photo; the back key closes the sheet first without a choice.
    await settle(page, TAP_AREA_GAP);
    await offline.locator('.kv-offline-cat').first().tap();
    await page.getByText('票据凭证').waitFor();
    await back(page);
    await page.getByText('票据凭证').waitFor({ state: 'detached' });
    await settle(page, TAP_AREA_GAP);
    await offline.locator('.kv-offline-cat').first().tap();
    await page.getByText('票据凭证').tap();
    const ok = page.getByRole('button', { name: '确定' });
    // The confirm button is tapped only if it is there. isVisible answers at once instead of
    // waiting, so a sheet without the button causes no delay.
    if (await ok.isVisible().catch(() => false)) await ok.tap();
    await offline.locator('.kv-offline-cat').first().getByText('票据凭证').waitFor();

    await settle(page, TAP_AREA_GAP);
    await offline.getByRole('button', { name: '申请存证' }).tap();
    await waitForPage(page, 'BatchSaveEvidListPage', 20_000);
    // Replaced: the offline page is gone from the stack.
    expect((await page.evaluate(() => (window as any).__kvTest.stackNames())) as string[]).not.toContain('OfflineEvidPage');
    // A function, so that each poll asks the server anew. It gives the status of every evidence of
    // type 16 in the flow, not just of the new ones; the expected [2, 2] therefore relies on the
    // flow holding no others of that type.
    const stored = async () =>
      (await inApp(
        page,
        `const r = await HttpClient.post('/caseFlow/caseFlowRelatedInformation.action?isScene=true', (d) => d.evidList.filter((e) => e.evidType === 16).map((e) => e.evidStatus), { params: { caseId: 'CASE0001', caseFlowId: 'CASE0001-F1', showUndocumented: '0' } });
         return r;`,
      )) as number[];
    await expect.poll(stored, { timeout: 40_000, interval: 1000 }).toEqual([2, 2]);
    // The batch list closes itself once it has heard both: the detail is opened after that.
    await expect.poll(() => keptOffline(page), { timeout: 15_000 }).toEqual([]);
    await expect.poll(async () => ((await page.evaluate(() => (window as any).__kvTest.stackNames())) as string[]).at(-1), { timeout: 15_000 }).not.toBe('BatchSaveEvidListPage');

    // The photo given a category shows it in its detail, and takes another one there.
    await inApp(
      page,
      `const list = await HttpClient.post('/caseFlow/caseFlowRelatedInformation.action?isScene=true', (d) => d.evidList.filter((e) => e.evidType === 16).map((e) => EvidBean.fromJson(e)), { params: { caseId: 'CASE0001', caseFlowId: 'CASE0001-F1', showUndocumented: '0' } });
       const named = [];
       for (const e of list) named.push(await HttpClient.post('/caseOfflineEvid/caseOfflineEviddetail.action', (d) => d.detail.evidCategoryName, { params: { evidId: e.evidId } }));
       const e = list[named.indexOf('票据凭证')];
       void EvidPresenter.toEvidDetailPage(context, e, null, [e]);`,
    );
    // The body above looks up the category names one by one in list order, so a position in named
    // is the same position in list: with the category found at index 1, list[1] is opened.
    const detail = page.getByTestId('evid-detail');
    const row = (label: string) => detail.locator(`.kv-evid-fact[data-label="${label}"]`);
    await row('证据分类').getByText('票据凭证').waitFor();
    await row('证据类型').getByText('线下证据-图片').waitFor();
    await row('状态').getByText('审核通过').waitFor();
    await settled(detail);
    await row('证据分类').tap();
    await page.getByRole('option', { name: '其他材料' }).waitFor();
    await back(page);
    // The option must be gone before the row is tapped again, or the next wait could match the
    // closing picker.
    await page.getByRole('option', { name: '其他材料' }).waitFor({ state: 'detached' });
    await settle(page, TAP_AREA_GAP);
    await row('证据分类').tap();
    await page.getByRole('option', { name: '其他材料' }).tap();
    await page.getByText('修改成功').waitFor();
    await row('证据分类').getByText('其他材料').waitFor();
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await detail.waitFor({ state: 'detached' });

    const top = ((await page.evaluate(() => (window as any).__kvTest.stackNames())) as string[]).at(-1);
    // The batch list may be what lies under the detail; it is closed only then, so that the test
    // ends on MainPage either way.
    if (top === 'BatchSaveEvidListPage') {
      await settle(page, TAP_AREA_GAP);
      await back(page);
    }
    await expect.poll(async () => ((await page.evaluate(() => (window as any).__kvTest.stackNames())) as string[]).at(-1)).toBe('MainPage');
  });

  it('restores a photo whose row was lost; it shows again in its case', async () => {
    // Writes a real JPEG into the picture folder and has the app hash the stored file. No local
    // row is written for it, and that gap is what the restore page has to fill.
    const made = (await page.evaluate(`(async () => {
      const { EvidType } = await import('/src/core/enum_file.ts');
      const { StorageUtils } = await import('/src/util/storage_utils.tsx');
      // The evidence folders are known once the storage access was checked.
      await StorageUtils.hasStoragePermission();
      const { Crypto } = await import('/src/bridges/crypto.ts');
      const c = document.createElement('canvas');
      c.width = 40;
      c.height = 30;
      c.getContext('2d').fillRect(0, 0, 20, 20);
      const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg'));
      const path = EvidType.Picture.getPath() + 'IMG_20260102030405.jpg';
      const { FileSystem } = await import('/src/bridges/file_system.ts');
      await FileSystem.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
      return { path, md5: await Crypto.md5File(path), size: blob.size };
    })()`)) as { path: string; md5: string; size: number };
    // Sent by the test process, not by the page. It registers a server record with the same file
    // name, hash and size as the file on the device; the returned id is used below to find the
    // restored row.
    const seeded = await fetch(baseUrl() + '/__server/__test/evidManage/lostPhoto', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ caseId: 'CASE0001', flowId: 'CASE0001-F1', fileName: 'IMG_20260102030405.jpg', md5: made.md5, size: made.size }),
    });
    const evidId = ((await seeded.json()) as { data: { evidId: string } }).data.evidId;

    await inApp(page, `const { openPage } = await import('/src/core/page_registry.tsx'); void openPage(context, 'RestoreEvidPage', {});`);
    const restore = page.getByTestId('restore-evid');
    await restore.getByText('图片还原').tap();
    const row = restore.locator('.kv-restore-row[data-file="IMG_20260102030405.jpg"]');
    await row.waitFor({ timeout: 15_000 });
    await settled(restore);
    await settle(page, TAP_AREA_GAP);
    await row.getByText('还原').tap();
    const dialog = topDialog(page);
    // The message is checked in two parts, before and after the words in between.
    await dialog.getByText('证据还原成功，请').waitFor({ timeout: 15_000 });
    await dialog.getByText('中查看并存证').waitFor();
    // The back key closes the message; the file has left the list.
    await back(page);
    // A layer marked kv-exiting is already on its way out and is not counted.
    await expect.poll(() => page.locator('.kv-dialog-layer:not(.kv-exiting)').count()).toBe(0);
    await row.waitFor({ state: 'detached' });

    // The row is read from the local database, reduced to plain fields that can leave the page.
    const rows = (await inApp(
      page,
      `const { EvidBeanDB } = await import('/src/data_base/evid_rows.ts');
       return (await EvidBeanDB.queryDB({ caseId: 'CASE0001', flowId: 'CASE0001-F1' })).map((r) => ({ evidId: r.evidId, localPath: r.localPath, evidStatus: r.evidStatus, localTime: r.localTime }));`,
    )) as { evidId: string; localPath: string; evidStatus: number; localTime: number }[];
    const restored = rows.find((r) => r.evidId === evidId);
    expect(restored).toMatchObject({ localPath: made.path, evidStatus: 12 });
    // The time comes from the digits in the file name: 20260102030405 is read as 03:04:05 on the
    // second day of January, month 0 in JavaScript. It is computed in the page so that the
    // browser's time zone applies, which may differ from the test process's.
    expect(restored!.localTime).toBe(await page.evaluate(() => new Date(2026, 0, 2, 3, 4, 5).getTime()));
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await restore.waitFor({ state: 'detached' });
  });
});
