/*
 * Exercises the camera pages where a refusal or a hasty tap could leave them stuck or acting
 * twice. The first suite's two tests share one phone and must run in order: the second records in
 * the video tool that the first leaves open. The ID camera suite signs in on its own phone and
 * walks the order wizard to the scan page. Both steer the simulated phone through `__kvSim`, whose
 * call log also shows what the app asked of the camera.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { back, centre, doubleTap, requestsDuring, settle, topDialog, typeInto } from './helpers';
import { openCase, openFlowTool, signedInPhone, waitLocalRows } from './case_road';
import { waitForPage } from './login';
import { inputRow, nextStep, onStep, pick, selectRow } from './order_road';

/** The demo notary's own case: its quick flow offers the video tool. */
const VIDEO_CASE = 'CASE0001';
const ID_CARD_OCR = '/app/ocr/id-card';

/**
 * Page names from bottom to top, so `at(-1)` is the page on top.
 */
const stack = (page: Page) => page.evaluate(() => (window as any).__kvTest.stackNames() as string[]);
const tool = (page: Page) => page.getByTestId('take-photo-page');
const cameraShows = (page: Page) => page.locator('.kv-camera-texture video[data-sim-camera]').waitFor({ timeout: 15_000 });

describe('the video tool after a refused camera, and its abnormal recording', () => {
  // The camera is left out of the grants, so the tool has to ask for it and meets the refusal set
  // in the first test.
  const s = signedInPhone({ grant: ['location', 'microphone'], sim: { availableSize: 30 * 1024 ** 3 } });

  it('a camera tool recovers when the camera is granted in the settings while it is open', async () => {
    const { page } = s;
    await page.evaluate(() => {
      (window as any).__kvSim.config.permissionAnswers.camera = 'denied';
    });
    await openCase(page, VIDEO_CASE);
    await openFlowTool(page, 6, 'TakeVideoPage');
    const denial = topDialog(page).filter({ hasText: '您已禁止相机权限，无法使用此功能，请前往设置-应用管理开启此权限。' });
    await denial.waitFor();
    // The back key leaves the question standing: it has to be answered.
    await back(page);
    // Gives a dialog that back had closed time to go, so the second wait cannot pass on one that
    // is just leaving.
    await settle(page);
    await denial.waitFor();
    expect(await stack(page)).toContain('TakeVideoPage');
    await topDialog(page).getByRole('button', { name: '去开启' }).tap();
    const retry = tool(page).getByRole('button', { name: '权限未通过，点击重试' });
    await retry.waitFor();
    await page.waitForFunction(() => (window as any).__kvSim.config.appSettingsOpened === 1);
    expect((await stack(page)).at(-1)).toBe('TakeVideoPage');

    // The user switches the camera on in the settings and comes back to the tool.
    await page.evaluate(() => (window as any).__kvSim.returnFromSettings({ camera: 'granted' }));
    // Nobody taps the retry button: the return from the settings alone must bring the camera up
    // and remove the button.
    await cameraShows(page);
    await retry.waitFor({ state: 'detached' });
    await tool(page).getByRole('button', { name: '开始录像' }).waitFor();
  });

  it('预览 in 异常提醒 opens the player on the recorded file; back closes it', async () => {
    const { page } = s;
    // Starts in the video tool with the camera already running, as the previous test left it.
    await settle(page);
    await tool(page).getByRole('button', { name: '开始录像' }).tap();
    await topDialog(page).getByRole('button', { name: '继续取证' }).tap();
    await tool(page).getByRole('button', { name: '结束录像' }).waitFor({ timeout: 15_000 });
    // The phone's media reader says the file lasts 40 s: over 30 s at this size is abnormal.
    const path = await page.evaluate(() => {
      // The path comes from the latest recording call, and the false duration is set under it
      // while recording still runs, so it is in place before the file is checked after the stop.
      // The spread keeps durations set for other files.
      const sim = (window as any).__kvSim;
      const p = sim.callsOf('kv/camera_android', 'startVideoRecording').at(-1).args.filePath as string;
      sim.config.videoDurations = { ...(sim.config.videoDurations ?? {}), [p]: 40_000 };
      return p;
    });
    await page.getByTestId('video-elapsed').getByText('00:00:01').waitFor({ timeout: 10_000 });
    await settle(page);
    await tool(page).getByRole('button', { name: '结束录像' }).tap();
    await topDialog(page).getByRole('button', { name: '结束录制' }).tap();

    const warning = topDialog(page).filter({ hasText: '经检测您录制的视频文件异常，请先预览证据' });
    await warning.getByText('异常提醒').waitFor({ timeout: 20_000 });
    // Registered all the same.
    await waitLocalRows(page, VIDEO_CASE, 6, (r) => r.some((x) => x.localPath === path));
    await settle(page);
    await warning.getByRole('button', { name: '预览' }).tap();
    await waitForPage(page, 'VideoPlayPage');
    const viewer = page.getByTestId('video-viewer');
    await viewer.waitFor();
    // The viewer must show this recording's own name: a path ending in `/a/b.mp4` is looked up as
    // `b.mp4`.
    await expect(viewer.getByText(path.slice(path.lastIndexOf('/') + 1)).count()).resolves.toBeGreaterThan(0);
    await viewer.locator('video').waitFor({ state: 'attached', timeout: 15_000 });

    await back(page);
    // Back from the player leads to the case, not to the video tool, which must already be off the
    // top.
    await page.waitForFunction(() => (window as any).__kvTest.stackNames().at(-1) === 'CaseDetailPage', undefined, { timeout: 15_000 });
  });
});

describe('the ID camera of the new-order wizard', () => {
  const s = signedInPhone();

  it('two quick shutter taps take one photo and send one recognition, with one failure alert', async () => {
    const { page } = s;
    await settle(page);
    await page.getByRole('button', { name: '显示菜单' }).tap();
    await settle(page, 300);
    await page.getByText('新建订单', { exact: true }).tap();
    await waitForPage(page, 'NewOrderPage');
    await selectRow(page, '服务公证员').getByText('李公证(账号：demo)').waitFor();
    await pick(page, '业务来源平台', '线下服务大厅');
    await pick(page, '服务类型', '现场保全服务');
    await pick(page, '案件类型', '现场拍照保全');
    await typeInto(inputRow(page, '订单名称'), '一次拍照订单');
    await nextStep(page);
    await settle(page);
    await page.getByRole('button', { name: '继续填写' }).tap();
    await onStep(page, '申请人');
    await pick(page, '申请人类型', '个人');
    await selectRow(page, '证件类型').getByText('公民身份号码').waitFor();

    await settle(page);
    // The selector skips wizard steps that are in the DOM but hidden, so `first()` finds the
    // button of the step on screen.
    await page.locator('.kv-wiz-tab:not([hidden]) .kv-with-pic-btn').first().getByLabel('拍照识别').tap();
    await waitForPage(page, 'PersonCardScanPage');
    await cameraShows(page);
    await settle(page);

    const shutter = page.getByTestId('person-card-scan').getByRole('button', { name: '拍照', exact: true });
    // Layers playing their exit animation are excluded, so an alert that is closing does not count
    // as a second one.
    const failure = page.locator('.kv-dialog-layer:not(.kv-exiting)', { hasText: '识别失败' });
    // The request window stays open until the alert is closed and the busy mark is gone, so a late
    // second recognition would still be counted.
    const sent = await requestsDuring(page, ID_CARD_OCR, async () => {
      // The second tap lands wherever it lands: on the shutter, or on what the first one opened.
      await doubleTap(page, await centre(shutter));
      await failure.first().waitFor({ timeout: 30_000 });
      // Counts every open dialog, whatever its text, so a different second alert fails too.
      await expect(page.locator('.kv-dialog-layer:not(.kv-exiting)').count()).resolves.toBe(1);
      await back(page);
      await failure.waitFor({ state: 'detached' });
      // The recognition has ended with its alert: no second one is on its way.
      await page.getByTestId('card-busy').waitFor({ state: 'detached' });
    });
    expect(sent).toHaveLength(1);
    await expect(page.locator('.kv-dialog-layer:not(.kv-exiting)').count()).resolves.toBe(0);
    // The request count alone would miss a second photo that was taken but never sent, so the
    // camera calls are counted as well.
    const shots = await page.evaluate(() => (window as any).__kvSim.callsOf('kv/camera_android', 'takePicture').length as number);
    expect(shots).toBe(1);
    // Back closed only the alert; the scan page is still there for another try.
    expect((await stack(page)).at(-1)).toBe('PersonCardScanPage');
  });
});
