/*
 * Runs the video tool, the screen recorder and the web-page capture in the app and follows what
 * the first two record down to the stored object. For each recording the local row gives the path
 * and MD5, which are compared with the file on the simulated phone and with the server's copy. The
 * tests share one session and build on each other: the video test ends on its case, the screen
 * test leaves that for a second case, and the web capture starts from the page where the screen
 * test stopped.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { back, settle, topDialog, typeInto } from './helpers';
import { openCameraTool, openCase, openFlowTool, phoneVideo, signedInPhone, storedObjects, storeRow, waitLocalRows, type LocalRow } from './case_road';

/** The demo notary's own case, whose quick flow offers the video tool. */
const CASE_ID = 'CASE0001';
/** A case whose quick flow offers the screen recorder and the web-page capture. */
const SCREEN_CASE = 'CASE0002';

const tool = (page: Page) => page.getByTestId('take-photo-page');
const stack = (page: Page) => page.evaluate(() => (window as any).__kvTest.stackNames() as string[]);

/**
 * The defaults fit the video test: its own case and kind 6. The screen test passes its case and
 * kind 15 instead.
 */
const waitRows = (page: Page, test: (rows: LocalRow[]) => boolean, timeout = 20_000, caseId = CASE_ID, kind = 6) => waitLocalRows(page, caseId, kind, test, timeout);

describe('the recording tools in the running app, with the fake camera', () => {
  // 15 * 1024 ** 3 is 16,106,127,360 bytes, under the 20 GiB limit, so both recording tools show
  // their storage warning. The tests wait for that dialog and would time out with more space.
  const s = signedInPhone({ grant: ['location', 'microphone'], sim: { availableSize: 15 * 1024 ** 3 } });

  it('records a 3-second video in a flow: a playable file, registered, stored with the same MD5', async () => {
    const { page } = s;
    await openCase(page, CASE_ID);
    await openCameraTool(page, 6, 'TakeVideoPage');

    // Below 20 GiB the tool warns once; the back key closes the warning and the tool stays.
    await topDialog(page).getByText('剩余存储空间不足20G，请清理后重试，否则可能会影响证据文件的生成').waitFor();
    await back(page);
    await page.locator('.kv-dialog-layer').waitFor({ state: 'detached' });
    expect((await stack(page)).at(-1)).toBe('TakeVideoPage');
    await expect(page.getByTestId('video-elapsed').textContent()).resolves.toBe('00:00:00');

    // Without a fix the tool asks; back dismisses and nothing starts.
    await settle(page);
    await tool(page).getByRole('button', { name: '开始录像' }).tap();
    await topDialog(page).getByText('当前位置信息获取失败，是否继续取证').waitFor();
    await back(page);
    await page.locator('.kv-dialog-layer').waitFor({ state: 'detached' });
    await settle(page);
    await tool(page).getByRole('button', { name: '开始录像' }).tap();
    await topDialog(page).getByRole('button', { name: '继续取证' }).tap();
    await tool(page).getByRole('button', { name: '结束录像' }).waitFor({ timeout: 15_000 });
    // The button to switch cameras must be gone while recording. The count is read once, which is
    // enough because the stop button has already appeared.
    await expect(tool(page).getByRole('button', { name: '切换摄像头' }).count()).resolves.toBe(0);

    // The clock's fourth tick shows three seconds recorded.
    await page.getByTestId('video-elapsed').getByText('00:00:03').waitFor({ timeout: 10_000 });

    // Back asks; back again keeps recording; then the stop is confirmed.
    await back(page);
    await topDialog(page).getByText('确认结束后将终止录像，确认是否结束此次录像？').waitFor();
    await back(page);
    await page.locator('.kv-dialog-layer').waitFor({ state: 'detached' });
    expect((await stack(page)).at(-1)).toBe('TakeVideoPage');
    await settle(page);
    await tool(page).getByRole('button', { name: '结束录像' }).tap();
    await topDialog(page).getByRole('button', { name: '结束录制' }).tap();
    // Allows 20 seconds, since the tool returns to the case only after the recording has ended.
    await page.waitForFunction(() => (window as any).__kvTest.stackNames().at(-1) === 'CaseDetailPage', undefined, { timeout: 20_000 });

    // Waits for exactly one row that has lost its temporary id, so the id used below for the list
    // entry and the stored object no longer changes.
    const [row] = await waitRows(page, (r) => r.length === 1 && !r[0].evidId.startsWith('tmp'));
    expect(row.fileName).toMatch(/^xjlx\d{14}\.mp4$/);
    // The video lies in a folder named after itself: cutting the last four characters turns a.mp4
    // into a, giving /video/a/a.mp4.
    expect(row.localPath.endsWith('/video/' + row.fileName.slice(0, -4) + '/' + row.fileName)).toBe(true);
    const v = await phoneVideo(page, row.localPath);
    // The clock had reached three seconds, and the recording ran on through the dialogs that
    // followed. The lower bound allows for a slow start, the upper one for that extra time.
    expect(v.duration).toBeGreaterThan(2.5);
    expect(v.duration).toBeLessThan(8);
    expect(createHash('md5').update(Buffer.from(v.base64, 'base64')).digest('hex')).toBe(row.fileMd5);

    // Stored through the fee page: the stand-in holds the same bytes.
    const item = page.locator(`.kv-flow-evid-list [data-evid-id="${row.evidId}"]`);
    await item.waitFor({ timeout: 15_000 });
    await storeRow(page, item);
    // Finished when no row with this id has a status other than 997; other rows of the case don't
    // matter.
    await waitRows(page, (rows) => !rows.some((x) => x.evidId === row.evidId && x.evidStatus !== 997), 30_000);
    const [o] = await storedObjects([row.evidId]);
    expect(o.objectMd5).toBe(row.fileMd5);
    // Recomputes the MD5 from the returned bytes, so the server's recorded digest isn't taken as
    // proof of its content.
    expect(createHash('md5').update(Buffer.from(o.objectBase64!, 'base64')).digest('hex')).toBe(row.fileMd5);
  });

  it('records the screen with two screenshots: one evidence, the side file decrypts to the case data, stored', async () => {
    const { page } = s;
    // The second case is opened from the main page, so both pages above it are closed first, each
    // wait confirming one step.
    await back(page);
    await page.waitForFunction(() => (window as any).__kvTest.stackNames().at(-1) === 'CaseListPage');
    await back(page);
    await page.waitForFunction(() => (window as any).__kvTest.stackNames().at(-1) === 'MainPage');
    await openCase(page, SCREEN_CASE);
    await openFlowTool(page, 15, 'ScreenRecordPage');
    await topDialog(page).getByText(/剩余存储空间不足20G/).waitFor();
    await back(page);
    await page.locator('.kv-dialog-layer').waitFor({ state: 'detached' });

    // The usage guide opens and its back closes it.
    await settle(page);
    await page.getByRole('button', { name: '使用须知' }).tap();
    await page.getByTestId('screen-usage-guide').waitFor();
    await back(page);
    await page.getByTestId('screen-usage-guide').waitFor({ state: 'detached' });

    await settle(page);
    await page.getByRole('button', { name: '开始录制' }).tap();
    await topDialog(page).getByText('屏幕录制需要开启悬浮框权限').waitFor();
    await back(page);
    await page.locator('.kv-dialog-layer').waitFor({ state: 'detached' });
    await settle(page);
    // The first attempt was dismissed, so the permission question comes again. Once it is
    // accepted, the question about the missing location follows, and only after both answers does
    // the stop button appear.
    await page.getByRole('button', { name: '开始录制' }).tap();
    await topDialog(page).getByRole('button', { name: '开启' }).tap();
    await topDialog(page).getByRole('button', { name: '继续取证' }).tap();
    await page.getByRole('button', { name: '结束录制' }).waitFor({ timeout: 15_000 });
    // Triggers a screenshot through the simulator. One is taken right after the start and one when
    // the display shows two seconds, which makes the expected count two.
    await page.evaluate(() => (window as any).__kvSim.config.screenRecorder.takeShot());
    await page.getByTestId('screen-duration').getByText('时长：00:00:02').waitFor({ timeout: 10_000 });
    await page.evaluate(() => (window as any).__kvSim.config.screenRecorder.takeShot());
    await page.getByTestId('screen-shots').getByText('截图：2张').waitFor();

    // Back asks; back again only closes the question.
    await back(page);
    await topDialog(page).getByText('是否结束录屏操作？').waitFor();
    await back(page);
    await page.locator('.kv-dialog-layer').waitFor({ state: 'detached' });
    await settle(page);
    await page.getByRole('button', { name: '结束录制' }).tap();
    await topDialog(page).getByRole('button', { name: '结束录屏' }).tap();
    await page.waitForFunction(() => (window as any).__kvTest.stackNames().at(-1) === 'CaseDetailPage', undefined, { timeout: 20_000 });

    const [row] = await waitRows(page, (r) => r.length === 1 && !r[0].evidId.startsWith('tmp'), 20_000, SCREEN_CASE, 15);
    // Cuts the path at its last slash, so /x/y.mp4 gives /x; the .info file is read from that same
    // folder.
    const folder = row.localPath.slice(0, row.localPath.lastIndexOf('/'));
    // Decrypts inside the page with the app's own module and settings, so the test holds no copy
    // of the key. JSON.stringify puts the path into the script as a properly quoted literal.
    const info = await page.evaluate(`(async () => {
      const { Crypto } = await import('/src/bridges/crypto.ts');
      const { appSettings } = await import('/src/core/app_config.ts');
      const bytes = await window.__kvSim.fs.readFile(${JSON.stringify(folder + '/.info')});
      return Crypto.aesDecrypt(new TextDecoder().decode(bytes), appSettings().screenInfoPassword);
    })()`);
    // Comparing the key list as an array fixes the order of the fields too, not only their
    // presence.
    expect(Object.keys(JSON.parse(info as string))).toEqual(['evidId', 'caseId', 'orgId', 'orgName', 'caseFlowId', 'userId', 'micStatus', 'caseName', 'userAccount', 'caseCreateTime']);
    // The microphone was granted when the session was set up, so the status must be true.
    expect(JSON.parse(info as string)).toMatchObject({ caseId: SCREEN_CASE, micStatus: true });
    const v = await phoneVideo(page, row.localPath);
    // The display had reached two seconds before the stop, so 1.5 leaves half a second of
    // tolerance.
    expect(v.duration).toBeGreaterThan(1.5);
    expect(createHash('md5').update(Buffer.from(v.base64, 'base64')).digest('hex')).toBe(row.fileMd5);

    const item = page.locator(`.kv-flow-evid-list [data-evid-id="${row.evidId}"]`);
    await item.waitFor({ timeout: 15_000 });
    await storeRow(page, item);
    await waitRows(page, (rows) => !rows.some((x) => x.evidId === row.evidId && x.evidStatus !== 997), 30_000, SCREEN_CASE, 15);
    const [o] = await storedObjects([row.evidId]);
    expect(o.objectMd5).toBe(row.fileMd5);
  });

  it('sends a web-page capture request of the flow', async () => {
    const { page } = s;
    // Continues on the second case, which the screen test left open, since its flow offers this
    // tool.
    await openFlowTool(page, 1, 'TakeWebPage');
    await typeInto(page.getByRole('textbox', { name: '取证网址' }), 'https://example.test/page');
    await settle(page);
    await page.getByRole('button', { name: '截取网页' }).tap();
    // Waits for the confirmation first and then for the return to the case, so merely leaving the
    // page does not count as a sent request.
    await page.getByText('网址提交成功').waitFor();
    await page.waitForFunction(() => (window as any).__kvTest.stackNames().at(-1) === 'CaseDetailPage');
  });
});
