/*
 * Runs the scanning, signing and recognition pages in Chromium with a prepared picture as the
 * camera. `qrVideo` writes a QR code as a raw video, `openWithCamera` launches a browser that
 * plays it as its capture device, and `open` brings up a page directly through the app's page
 * registry. The picture is fixed at launch, so every test starts its own browser, and two of them
 * replace the camera with a white canvas. A page's result travels through `window.__kvOpened`,
 * which `open` resets and `opened` waits for. The browsers and the temporary folder are shared by
 * the whole module and cleared up at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { back, baseUrl, settle, TAP_AREA_GAP, typeInto } from './helpers';
import { loginAsDemo, waitForPage } from './login';

/**
 * Width and height must be even: 4:2:0 video halves both for its colour planes, here to 320 × 240.
 */
const W = 640;
const H = 480;
const dir = mkdtempSync(join(tmpdir(), 'kv-qr-'));
/**
 * Filled by `openWithCamera`, so the browser of a failed test is closed as well.
 */
const browsers: Browser[] = [];

/** A one-frame 4:2:0 y4m of `text`'s QR code, black on white, for the fake camera. */
function qrVideo(text: string, name: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // The code and a margin of four modules on each side must fit into 400 px. 25 modules give
  // floor(400 / 33) = 12 px each, a code 300 px wide starting at x0 = 170, y0 = 90. Even the
  // largest QR code, 177 modules, still gets 2 px per module.
  const cell = Math.floor(400 / (n + 8));
  const x0 = Math.floor((W - n * cell) / 2);
  const y0 = Math.floor((H - n * cell) / 2);
  // Brightness of the whole frame. 235 is white and 16 black in limited-range video; light modules
  // simply keep this background.
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      // Paints one pixel row of the module per pass, the end index being exclusive. With the
      // 25-module example, the first pass for the top left module fills 90 × 640 + 170 = 57,770 up
      // to but not including 57,782.
      for (let dy = 0; dy < cell; dy++) y.fill(16, (y0 + r * cell + dy) * W + x0 + c * cell, (y0 + r * cell + dy) * W + x0 + (c + 1) * cell);
    }
  // Both colour planes in one buffer, 2 × 320 × 240 = 153,600 bytes. 128 is neutral, so the
  // picture stays grey-scale.
  const uv = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const file = join(dir, name + '.y4m');
  // The planes must follow the FRAME line in this order and at full size, brightness first.
  // Chromium plays the file in a loop, so one frame makes a still picture.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, uv]));
  return file;
}

interface Session {
  page: Page;
  /**
   * A live list that keeps growing with the page's traffic; read it only after waiting for
   * something the request must come before.
   */
  requests: string[];
}

/** A phone-sized page on the app whose camera shows the QR code of `text`. */
async function openWithCamera(text: string, name: string): Promise<Session> {
  const browser = await launchChromium({ args: [`--use-file-for-fake-video-capture=${qrVideo(text, name)}`] });
  // Noted right after the launch, so the browser is closed even if a later step here fails.
  browsers.push(browser);
  // `hasTouch` is required: Playwright refuses `tap` in a context without it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const requests: string[] = [];
  // Attached before the first navigation, so the list also holds what the app loads at its start.
  page.on('request', (r) => requests.push(r.url()));
  await page.goto(baseUrl() + '/');
  return { page, requests };
}

const stack = (page: Page) => page.evaluate(() => (window as any).__kvTest.stackNames() as string[]);

/** Opens a registered page with props given as a JS expression; its result lands in `__kvOpened`. */
function open(page: Page, name: string, props = '{}') {
  // Sent as source text, because the modules are imported inside the page and `props` is pasted in
  // as code, which may itself use `await import`. The opened page is not awaited, so the call
  // returns while it is showing. `__kvOpened` has three states: undefined while the page is open,
  // null when it closed without a result, otherwise the result. The reset keeps an earlier page's
  // result from being taken for this one's.
  return page.evaluate(`(async () => {
    const { openPage } = await import('/src/core/page_registry.tsx');
    const { Constant } = await import('/src/core/constant.ts');
    const nav = Constant.get().navigatorKey.current;
    window.__kvOpened = undefined;
    openPage({ navigator: nav, route: nav.top }, ${JSON.stringify(name)}, ${props}).then((r) => (window.__kvOpened = r ?? null));
  })()`);
}

/** From now on the camera shows a white picture. */
const blankCamera = (page: Page) =>
  page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    // A canvas stream delivers a frame only when the canvas is painted, so the white is painted
    // again every 100 ms.
    setInterval(() => {
      g.fillStyle = 'white';
      g.fillRect(0, 0, 320, 240);
    }, 100);
    // Affects camera requests made after this point in this document. It must run before the scan
    // page opens, and a reload would undo it.
    navigator.mediaDevices.getUserMedia = async () => c.captureStream(10);
  });

/** Takes the running camera's picture away, so the code in it is read no more. */
const stopCamera = (page: Page) =>
  page.evaluate(() =>
    document.querySelectorAll('video').forEach((v) => {
      (v.srcObject as MediaStream | null)?.getTracks().forEach((t) => t.stop());
      // Stopping the tracks ends the stream; dropping the source also takes the last picture out
      // of the element.
      v.srcObject = null;
    }),
  );

/**
 * Waits only while the value is undefined, so null counts as an answer: the page closed with no
 * result.
 */
const opened = (page: Page) => page.waitForFunction(() => (window as any).__kvOpened !== undefined).then(() => page.evaluate(() => (window as any).__kvOpened));

afterAll(async () => {
  // The browsers go first, as they play the videos in the folder removed next.
  for (const b of browsers) await b.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('scanner', () => {
  it('the plain scan page closes with the text of the code the camera sees; the decoder comes from our own build', async () => {
    // The blanks are part of the code, so getting the trimmed text back shows that the page strips
    // them.
    const text = '  取证编号 KV-2026-0001  ';
    const { page, requests } = await openWithCamera(text, 'plain');
    // This test does not sign in, so it waits for the app's test hook before using the navigator.
    await page.waitForFunction(() => (window as any).__kvTest);
    await open(page, 'ScanStrPage');
    await waitForPage(page, 'ScanStrPage');
    await page.getByTestId('scan-cutout').waitFor();
    expect(await opened(page)).toBe(text.trim());
    expect(await stack(page)).not.toContain('ScanStrPage');
    const wasm = requests.filter((u) => u.includes('.wasm'));
    // Makes sure the decoder was loaded at all; the check on origins below would also pass without
    // it.
    expect(wasm.some((u) => u.includes('zxing_reader'))).toBe(true);
    expect(requests.every((u) => u.startsWith(baseUrl()) || u.startsWith('data:') || u.startsWith('blob:'))).toBe(true);
  });

  it('"取消" and the back key close the scan pages with no result; a gallery code closes the seal page', async () => {
    const { page } = await openWithCamera('not-used', 'cancel');
    await loginAsDemo(page);
    // A blank camera for this page: a code would close it before the taps.
    await blankCamera(page);
    await open(page, 'ScanElectronicSealPage');
    await waitForPage(page, 'ScanElectronicSealPage');
    await page.getByText('电子封签使用指引').waitFor();
    await back(page);
    expect(await opened(page)).toBeNull();

    // A gallery picture's code closes the seal page with its text.
    const png = (await QRCode.toBuffer('FQ-20261221-0007', { margin: 4, scale: 6 })).toString('base64');
    // Arguments to the page must be serialisable, so the picture travels as base64 and is made
    // into a File there.
    await page.evaluate((b64) => {
      const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      // Replaces the file chooser's answer for the rest of this page's life.
      (window as any).__kvSim.config.chooseFiles = () => [new File([bytes], 'seal.png', { type: 'image/png' })];
    }, png);
    await open(page, 'ScanElectronicSealPage');
    await waitForPage(page, 'ScanElectronicSealPage');
    await settle(page);
    await page.getByRole('button', { name: '相册' }).tap();
    expect(await opened(page)).toBe('FQ-20261221-0007');
    await open(page, 'ScanStrPage');
    await waitForPage(page, 'ScanStrPage');
    await settle(page);
    await page.getByText('取消', { exact: true }).tap();
    expect(await opened(page)).toBeNull();
  });
});

describe('notary QR code', () => {
  const notaryPage = (info: string) => `{ caseVarId: '77', info: { caseOrgId: 'org3001', caseId: '12', groupPosition: 0, position: 1, flowId: '5', varType: 'notary_qrcode', varName: '公证员' } }`.replace('INFO', info);

  it('a platform link records the notary and closes the page', async () => {
    // Built on the app's own address, which is what sets it apart from the refused link further
    // down.
    const link = `${baseUrl()}/__server/notaryQrcode/findNotaryInfoById.action?id=n2001`;
    const { page, requests } = await openWithCamera(link, 'notary');
    await loginAsDemo(page);
    await open(page, 'ScanCaseVarNotaryCode', notaryPage(''));
    await waitForPage(page, 'ScanCaseVarNotaryCode');
    await page.getByText('已记录公证员李公证的信息').waitFor();
    // The page hands nothing back; the notary is recorded by the request checked below.
    expect(await opened(page)).toBeNull();
    expect(requests.filter((u) => u.includes('/notaryQrcode/findNotaryInfoById.action')).length).toBeGreaterThan(0);
    // Brings both sources together: `caseVarId` comes from the props of the page, `notaryId` from
    // the scanned link.
    expect(requests.some((u) => u.includes('/caseVar/inputNotaryQrcodeVar.action') && u.includes('caseVarId=77') && u.includes('notaryId=n2001'))).toBe(true);
  });

  it('the signed-in notary\'s own 我的二维码 records that notary', async () => {
    // Read by finger from 个人中心 → 我的二维码 on one phone…
    const shown = await openWithCamera('unused', 'own-code-reader');
    await loginAsDemo(shown.page);
    await settle(shown.page);
    await shown.page.getByRole('tab', { name: '个人中心' }).tap();
    await settle(shown.page);
    await shown.page.getByRole('button', { name: '我的二维码' }).tap();
    await waitForPage(shown.page, 'MyQrCodePage');
    const code = shown.page.getByRole('img', { name: '二维码' });
    await code.waitFor();
    // Takes the encoded text from the attribute, so the displayed picture need not be decoded. It
    // becomes the camera picture of a second browser, as the first one's is fixed.
    const link = (await code.getAttribute('data-qr-text'))!;
    await back(shown.page);
    await waitForPage(shown.page, 'MainPage');
    // …and held in front of the camera of the phone that adds the notary.
    const { page, requests } = await openWithCamera(link, 'own-code');
    await loginAsDemo(page);
    await open(page, 'ScanCaseVarNotaryCode', notaryPage(''));
    await waitForPage(page, 'ScanCaseVarNotaryCode');
    await page.getByText('已记录公证员李公证的信息').waitFor();
    expect(await opened(page)).toBeNull();
    expect(requests.some((u) => u.includes('/caseVar/inputNotaryQrcodeVar.action') && u.includes('caseVarId=77') && u.includes('notaryId=n2001'))).toBe(true);
  });

  it('a link to another host is refused with "二维码错误" and never fetched; back closes the alert, then the page', async () => {
    const link = 'https://evil.example.invalid/notaryQrcode/findNotaryInfoById.action?id=n2001';
    const { page, requests } = await openWithCamera(link, 'foreign');
    await loginAsDemo(page);
    await open(page, 'ScanCaseVarNotaryCode', notaryPage(''));
    await page.getByText('二维码错误').waitFor();
    expect(await page.getByText('当前二维码不属于当前公证处或非验证二维码，请扫描正确的二维码').isVisible()).toBe(true);
    // Checked after the alert: by then the code has been read and judged, so a request to its host
    // would be in the list.
    expect(requests.some((u) => u.includes('evil.example.invalid'))).toBe(false);
    // Scanning goes on once the alert is closed: the same code is refused again. The next alert can
    // come up before a text lookup sees the first one go, so the first one is watched itself.
    const first = (await page.getByText('二维码错误').elementHandle())!;
    await back(page);
    await first.waitForElementState('hidden');
    await page.getByText('二维码错误').waitFor();
    // Done while the second alert is up. With the camera still running, closing it would bring a
    // third, and the next back would close that instead of the page.
    await stopCamera(page);
    await back(page);
    await page.getByText('二维码错误').waitFor({ state: 'detached' });
    expect(await stack(page)).toContain('ScanCaseVarNotaryCode');
    await back(page);
    expect(await opened(page)).toBeNull();
  });
});

describe('hand-written signature', () => {
  it('a signature drawn with touch strokes on the turned pad is uploaded as a PNG and the record counts it', async () => {
    const { page } = await openWithCamera('unused', 'sign');
    await loginAsDemo(page);
    await open(page, 'PresenceRecordPage', `{ flowId: 'F7001', caseId: 'CASE0001', title: '示范案件-现场取证-现场信息记录', preview: false }`);
    await waitForPage(page, 'PresenceRecordPage');
    await page.getByText('示范案件-现场取证-现场信息记录').waitFor();
    await settle(page);
    await page.getByRole('button', { name: '签署0/2' }).tap();
    await waitForPage(page, 'HandWriteSignature');
    await page.getByText('已完成/总签署 :0/2').waitFor();

    // Saving an empty pad only explains; back closes that notice.
    await settle(page);
    await page.getByRole('button', { name: '保存' }).tap();
    await page.getByText('您暂未设置手写签名，请先书写签名！').waitFor();
    await back(page);
    await page.getByText('您暂未设置手写签名，请先书写签名！').waitFor({ state: 'detached' });

    // The refusal dialog closes with back and sends nothing.
    await settle(page);
    await page.getByRole('button', { name: '拒签' }).tap();
    await page.getByText('请输入拒签理由').waitFor();
    await back(page);
    await page.getByText('请输入拒签理由').waitFor({ state: 'detached' });

    const pad = page.getByTestId('sign-pad');
    const box = (await pad.boundingBox())!;
    // The pad is turned: on screen it is taller than wide.
    expect(box.height).toBeGreaterThan(box.width);
    const cdp = await page.context().newCDPSession(page);
    // Playwright's touchscreen offers only a tap, so strokes go through the DevTools protocol.
    // `touchEnd` must be sent with no points, hence the optional coordinates.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x == null ? [] : [{ x, y: y! }] });
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await touch('touchStart', cx - 40, cy - 80);
    for (let i = 1; i <= 16; i++) {
      // A zigzag from the upper left to the lower right of the centre, swinging 10 px up and down.
      // At i = 8 the finger is at (cx, cy - 10), at i = 16 at (cx + 40, cy + 70).
      await touch('touchMove', cx - 40 + (80 * i) / 16, cy - 80 + (160 * i) / 16 + (i % 2 ? 10 : -10));
      // About one display frame per move, so the stroke does not arrive as a single burst.
      await page.waitForTimeout(16);
    }
    await touch('touchEnd');
    // The pad's label goes once something is drawn, which makes it the sign that the strokes
    // arrived.
    await page.getByText('签名区域').waitFor({ state: 'detached' });

    // Back closes the appearance preview and keeps the strokes.
    await settle(page);
    await page.getByRole('button', { name: '保存' }).tap();
    await page.getByText('手写签名外观确认').waitFor();
    await back(page);
    await page.getByText('手写签名外观确认').waitFor({ state: 'detached' });
    // The label is still absent after the preview closed, so the strokes were kept and can be
    // saved without drawing again.
    expect(await page.getByText('签名区域').count()).toBe(0);
    await settle(page);
    await page.getByRole('button', { name: '保存' }).tap();
    await page.getByText('手写签名外观确认').waitFor();
    await settle(page);
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByText('签名已上传').waitFor();
    await page.getByText('已完成/总签署 :1/2').waitFor();
    await page.getByRole('button', { name: '撤回' }).waitFor();

    // Asks the server directly what it received, so the checks below do not depend on what the
    // page displays.
    const sigs = (await (await fetch(baseUrl() + '/__server/__test/signing/signatures')).json()).data as { path: string; ids: string[]; base64: string }[];
    // Exactly one: neither the save on the empty pad nor the preview closed with back uploaded
    // anything.
    expect(sigs).toHaveLength(1);
    expect(sigs[0].ids).toEqual(['700101']);
    expect(sigs[0].path).toMatch(/^sign\/\d+_p700101_\d{13}\.png$/);
    const painted = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      const bm = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const c = new OffscreenCanvas(bm.width, bm.height);
      const g = c.getContext('2d')!;
      g.drawImage(bm, 0, 0);
      const px = g.getImageData(0, 0, bm.width, bm.height).data;
      let ink = 0;
      // Pixels are four bytes, red, green, blue and alpha, so the alpha values sit at 3, 7, 11 and
      // so on. A pixel counts as ink when it is not fully transparent.
      for (let i = 3; i < px.length; i += 4) if (px[i] > 0) ink++;
      return { ink, width: bm.width, height: bm.height, corner: px[3] };
    }, sigs[0].base64);
    expect(painted.ink).toBeGreaterThan(200);
    // The top left pixel is fully transparent: the signature is saved without a background.
    expect(painted.corner).toBe(0);
    // The pad is taller than wide on screen, yet the image is wider than tall, so the turn has
    // been undone in the saved picture.
    expect(painted.width).toBeGreaterThan(painted.height);

    // The signature file left the phone with its upload.
    const left = await page.evaluate(`(async () => {
      const { StorageUtils } = await import('/src/util/storage_utils.tsx');
      const { FileSystem } = await import('/src/bridges/file_system.ts');
      const dir = await StorageUtils.getTempPath('sign');
      return (await FileSystem.list(dir).catch(() => [])).length;
    })()`);
    // A folder that cannot be listed counts as empty, so one that does not exist passes too.
    expect(left).toBe(0);

    // The withdraw question closes with back and keeps the signature.
    await settle(page);
    await page.getByRole('button', { name: '撤回' }).tap();
    await page.getByText('撤销后，签署状态将变成未签署，确定撤销吗！').waitFor();
    await back(page);
    await page.getByText('撤销后，签署状态将变成未签署，确定撤销吗！').waitFor({ state: 'detached' });

    await back(page);
    await waitForPage(page, 'PresenceRecordPage');
    // The signature is counted on the record page as well, not only on the signing page that was
    // just closed.
    await page.getByRole('button', { name: '签署1/2' }).waitFor();
    await page.getByRole('img', { name: '张三' }).waitFor();
    await back(page);
    // After a signature the record page closes with true instead of an empty result.
    expect(await opened(page)).toBe(true);
  });
});

describe('quick case lookup', () => {
  it('a typed waybill opens its case; an unknown one offers a new case; several exhibits are listed; back closes each dialog', async () => {
    const { page } = await openWithCamera('unused', 'lookup');
    await loginAsDemo(page);
    // The camera's own code would be read as a scan and start a lookup between the typed ones.
    await blankCamera(page);
    // Works because `open` pastes the props into an async function, where the enum can be imported
    // on the spot.
    await open(page, 'ScanCaseMaterialPage', `{ tab: (await import('/src/core/enum_file.ts')).ScanTabType.express }`);
    await waitForPage(page, 'ScanCaseMaterialPage');
    await page.getByText('扫描运单号码').waitFor();
    expect(await page.getByText('当运单号码和您当前正在取证中的案件运单号码相同时，可以直接进入对应案件。').isVisible()).toBe(true);

    // Leaves the result to the caller, since each value leads to a different dialog or page. The
    // matching tab must be chosen first, because the button's name belongs to it.
    const typeValue = async (button: string, value: string) => {
      await settle(page);
      await page.getByRole('button', { name: button }).tap();
      const field = page.getByPlaceholder('请输入数字或字母');
      await field.waitFor();
      await typeInto(field, value);
      await settle(page);
      await page.getByRole('button', { name: '确定' }).tap();
    };

    // Unknown waybill: the parcel dialog; back closes it and scanning goes on.
    await typeValue('手动输入运单号码', 'SF9999');
    await page.getByText('运单号码不存在').waitFor();
    expect(await page.getByText('不属于任何您参与的案件，是否完善物流信息并创建新案件？').isVisible()).toBe(true);
    await back(page);
    await page.getByText('运单号码不存在').waitFor({ state: 'detached' });

    // Several exhibits: the list without "创建新案件"; back closes it.
    await settle(page);
    await page.getByRole('tab', { name: '扫证物编号' }).tap();
    await page.getByText('扫描证物编号').waitFor();
    await typeValue('手动输入证物编号', 'ZW002');
    await page.getByText('证物编号:ZW002').waitFor();
    // Looks once, after the list is up; before that the count would be 0 anyway.
    expect(await page.getByText('创建新案件').count()).toBe(0);
    await back(page);
    await page.getByText('证物编号:ZW002').waitFor({ state: 'detached' });

    // An unknown seal: the alert names the code; back closes it.
    await settle(page);
    await page.getByRole('tab', { name: '扫电子封签' }).tap();
    await typeValue('手动输入电子封签', 'FQ404');
    await page.getByText('没有找到对应的案件，请确认电子封签（FQ404）是否正确。').waitFor();
    await back(page);
    await page.getByText('没有找到对应的案件，请确认电子封签（FQ404）是否正确。').waitFor({ state: 'detached' });

    // One waybill match: the case replaces the scan page.
    await settle(page);
    await page.getByRole('tab', { name: '扫运单号' }).tap();
    await typeValue('手动输入运单号码', 'SF1234567890');
    await page.getByText('已找到匹配案件').waitFor();
    await waitForPage(page, 'CaseDetailPage');
    // The scan page was replaced, not covered, so it is no longer on the stack.
    expect(await stack(page)).not.toContain('ScanCaseMaterialPage');
  });
});

describe('ID document recognition', () => {
  it('a picture of another document fails in one alert; a gallery picture is uploaded, recognised and handed back; the photo leaves the phone', async () => {
    const { page } = await openWithCamera('unused', 'card');
    await loginAsDemo(page);
    await page.evaluate(() => {
      // Not the stand-in's sample card: it answers code 99.
      const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
      (window as any).__kvSim.config.chooseFiles = () => [new File([bytes], 'other.jpg', { type: 'image/jpeg' })];
    });
    await open(page, 'PersonCardScanPage', `{ cardType: '111', orderId: 1002 }`);
    await waitForPage(page, 'PersonCardScanPage');
    await page.getByText('可对营业执照、居民身份证、护照、港澳台通行证进行识别').waitFor();
    await settle(page);
    await page.getByRole('button', { name: '相册' }).tap();
    // Anchored at the start of the dialog's text, with `.+` leaving open which kind of document it
    // names.
    const failed = page.locator('.kv-dialog-layer', { hasText: /^图片识别失败，请确认图片证件是“.+”后重新拍照，或手动录入/ });
    await failed.waitFor({ timeout: 20_000 });
    // The alert comes once the recognition has ended: no second one stands with it.
    await expect(page.locator('.kv-dialog-layer:not(.kv-exiting)').count()).resolves.toBe(1);
    await back(page);
    await failed.waitFor({ state: 'detached' });
    // Back closed the alert and not the page beneath it, so the second picture can be tried in the
    // same place.
    expect((await stack(page)).at(-1)).toBe('PersonCardScanPage');

    await page.evaluate(async () => {
      const bytes = await (await fetch('/sim/server/fixtures/sample.jpg')).arrayBuffer();
      // Takes over from the chooser set above, so the next tap on the gallery button gets the
      // sample card.
      (window as any).__kvSim.config.chooseFiles = () => [new File([bytes], 'sample.jpg', { type: 'image/jpeg' })];
    });
    await settle(page, TAP_AREA_GAP);
    await page.getByRole('button', { name: '相册' }).tap();
    await page.getByText('识别成功，是否上传至申办材料').waitFor({ timeout: 20_000 });
    // Back answers "识别完成": the page closes with the recognition, nothing is filed.
    await back(page);
    const result = (await opened(page)) as Record<string, unknown>;
    // Compares only these three fields; the recognition may carry more.
    expect(result).toMatchObject({ name: '张三', cardNo: '110101199001011234', resultCode: '000000' });
    // Lists only the files whose path contains one of the two name parts. Others in the temporary
    // folder do not matter, and a folder that cannot be listed counts as empty.
    const left = await page.evaluate(`(async () => {
      const { StorageUtils } = await import('/src/util/storage_utils.tsx');
      const { FileSystem } = await import('/src/bridges/file_system.ts');
      const dir = await StorageUtils.getTempPath();
      return (await FileSystem.list(dir).catch(() => [])).map((f) => f.path).filter((p) => p.includes('image_picker_') || p.includes('card_'));
    })()`);
    expect(left).toEqual([]);
  });
});

describe('batch signing', () => {
  it('ticked logs of two flows sign together: one person once for both records; the order picker closes with back', async () => {
    const { page } = await openWithCamera('unused', 'batch');
    await loginAsDemo(page);
    await open(page, 'BatchSignListPage', '{}');
    await waitForPage(page, 'BatchSignListPage');
    await page.getByText('所有案件').waitFor();
    await page.getByTestId('batch-case').filter({ hasText: '示范案件1-甲' }).waitFor();

    // The order picker: back closes it and changes nothing.
    await settle(page);
    await page.getByText('所有案件').tap();
    await waitForPage(page, 'OrderSelectPage');
    await page.getByText('示范订单1', { exact: true }).waitFor();
    await back(page);
    await waitForPage(page, 'BatchSignListPage');
    expect(await stack(page)).not.toContain('OrderSelectPage');

    // Ticking the case ticks both of its logs.
    await settle(page);
    await page.getByTestId('batch-case').filter({ hasText: '示范案件1-甲' }).tap();
    await page.getByText('批量签署').waitFor();
    await settle(page);
    await page.getByRole('button', { name: '批量签署' }).tap();
    await waitForPage(page, 'HandWriteSignature');
    await page.getByText('已完成/总签署 :0/2').waitFor();
    // Two logs were ticked, yet each person stands here once: entries of the same person are
    // merged. The order is part of the check.
    expect(await page.getByTestId('sign-person').allInnerTexts()).toEqual(['张三', '王五']);

    // Refuse for 张三: both of 张三's entries are refused with the same reason.
    await settle(page);
    await page.getByRole('button', { name: '拒签' }).tap();
    await typeInto(page.getByPlaceholder('最多100字符'), '不在场');
    await settle(page);
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByText('拒绝成功').waitFor();
    // The refusal counts as done, so one of the two persons is settled although nothing was
    // signed.
    await page.getByText('已完成/总签署 :1/2').waitFor();
    await back(page);
    await waitForPage(page, 'BatchSignListPage');
    // Both logs now count one person done.
    await page.getByTestId('batch-log').first().waitFor();
    // `every` is true for an empty list, so the wait for the first log above keeps this from
    // passing before the logs are loaded. Both must read 1/2, which shows that the single refusal
    // reached each record.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="batch-log"]')].slice(0, 2).every((e) => e.textContent?.includes('1/2')));
  });
});
