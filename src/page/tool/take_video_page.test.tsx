import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cameraState, pressVolumeKey } from '../../../sim/host/channels/camera';
import type { SimHost } from '../../../sim/host/sim_host';
import type { PermissionSimControls } from '../../../sim/host/channels/permissions';
import type { SimServer } from '../../../sim/server/sim_server';
import { inFlightSettled } from '../../../test/in_flight';
import { newSimHost } from '../../../test/sim_env';
import { database } from '../../../test/start_env';
import { startStandIn, signInUser } from '../../../test/server_env';
import { flush } from '../../../test/uncaught';
import { Constant } from '../../core/constant';
import { EvidType } from '../../core/enum_file';
import { registerPage } from '../../core/page_registry';
import { CaseBean } from '../../bean/case_bean';
import { CAMERA_CHANNEL_ANDROID, CameraPlatformV2 } from '../../bridges/camera';
import { DialogNavigatorObserver } from '../../common/dialog_observer';
import { setDialogMarker } from '../../common/kv_theme';
import { KvNavigator, KvNavigatorView, MaterialPageRoute } from '../../common/navigator';
import { resetThrottle } from '../../common/throttle';
import { EvidBeanDB } from '../../data_base/evid_rows';
import { HttpClient } from '../../http/http_client';
import { EvidPresenter } from '../../presenter/evid_presenter';
import { AppLifecycle } from '../../util/lifecycle';
import { LocationService } from '../../util/location_service';
import { PKey, preferencesChannel } from '../../util/preference_utils';
import { StorageUtils } from '../../util/storage_utils';
import { TakeVideoPage } from './take_video_page';
import { freeSpaceGate, maxRecordText } from './take_video_state';
import { WAIT_LIMIT_MS } from '../../../test/test_end';

/**
 * Started once for all tests, unlike host, which beforeEach replaces.
 */
let server: SimServer;
let close: () => Promise<void>;
let host: SimHost;
const caseBean = CaseBean.fromJson({ caseId: 'CASE0002', caseName: '协作现场取证', orgId: 'org3001', orgName: '示范公证处', storageUserId: 'u1201' });
/**
 * 1,073,741,824 bytes, so 5 * GIB is 5,368,709,120 and 20 * GIB is 21,474,836,480, the two limits
 * tested below.
 */
const GIB = 1024 ** 3;

beforeAll(async () => {
  ({ server, close } = await startStandIn());
});
afterAll(() => close());
beforeEach(async () => {
  host = newSimHost();
  // Well above the 20 GiB limit, so tests that are not about free space get no storage dialog over
  // the tool.
  host.config.availableSize = 64 * GIB;
  // These services outlive a single test. Without the resets they could carry state from the
  // previous test and its host into this one.
  CameraPlatformV2.reset();
  HttpClient.reset();
  EvidPresenter.reset();
  StorageUtils.reset();
  LocationService.reset();
  // Otherwise a tap at the end of one test could hold back the first tap of the next.
  resetThrottle();
  await database.open();
  Constant.get().user = signInUser(server);
});
afterEach(async () => {
  // The maximum test fakes the interval functions and relies on this line to restore them, also
  // when it fails halfway.
  vi.useRealTimers();
  await database.close();
});

/**
 * Filters by case and type only. The tests that expect exactly one row therefore need to begin
 * without video rows of this case.
 */
const videoRows = () => EvidBeanDB.queryDB({ caseId: caseBean.caseId, evidType: [EvidType.Video.code] });

/** The tool pushed over a home page, as the dispatcher opens it; `result` is the page's answer. */
async function openTool(prefs: Partial<Record<PKey, unknown>> = {}, opts: { waitCamera?: boolean } = {}) {
  // Written before the page is rendered, because the tool reads its preferences while starting.
  // Only booleans and whole numbers fit here: whatever is not a boolean goes to setInt.
  for (const [k, v] of Object.entries(prefs)) await host.invokeMethod('kv/preferences', typeof v === 'boolean' ? 'setBool' : 'setInt', { key: k, value: v });
  setDialogMarker(null);
  const nav = new KvNavigator([new DialogNavigatorObserver()]);
  // Code that reaches the navigator through Constant must find this test's navigator, not the one
  // of the test before.
  Constant.get().navigatorKey.current = nav;
  nav.push(new MaterialPageRoute(<div>首页</div>, '/'));
  // Not awaited: the promise settles only when the page closes, so the tests keep it and await it
  // after ending the recording.
  const result = nav.push(new MaterialPageRoute(<TakeVideoPage caseBean={caseBean} flowId="CASE0002-F1" />, 'TakeVideoPage'));
  const r = render(<KvNavigatorView navigator={nav} />);
  // The setFocusMode call serves as the sign that the camera has come up. A test in which a dialog
  // or a refusal stops the start has to pass waitCamera: false, or this wait runs out.
  if (opts.waitCamera ?? true) await waitFor(() => expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'setFocusMode').length).toBeGreaterThan(0));
  return { ...r, nav, result };
}

/** Polls on real timeouts (the clock's interval may be faked). */
async function until(test: () => boolean, timeout = WAIT_LIMIT_MS) {
  // waitFor polls with setInterval, which the maximum test fakes. This loop needs only Date and
  // setTimeout, and both stay real there.
  const end = Date.now() + timeout;
  while (!test()) {
    if (Date.now() > end) throw new Error('never became true: ' + test.toString());
    // Waiting inside act lets React apply the updates that arrive during these 20 ms before the
    // condition is tried again.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
  }
}

/** Ends a recording through the confirmation, so nothing is left saving after the test. */
async function confirmStop(result: Promise<unknown>) {
  // The throttle is cleared before both taps, since they follow each other faster than a user's
  // would and the second could be dropped.
  resetThrottle();
  fireEvent.click(screen.getByRole('button', { name: '结束录像' }));
  // The two texts differ by one character: 结束录像 labels the page's button, 结束录制 the confirming
  // button in the dialog.
  await screen.findByText('结束录制');
  resetThrottle();
  fireEvent.click(screen.getByText('结束录制'));
  expect(await result).toBe(true);
}

/**
 * Bottom first, so the home page '/' is at index 0 and the open tool comes after it.
 */
const names = (nav: KvNavigator) => nav.stack.map((r) => r.name);

/** Starts recording (consenting to go on without a fix) and waits for the camera to record. */
async function startRecording() {
  resetThrottle();
  fireEvent.click(screen.getByRole('button', { name: '开始录像' }));
  // The question appears because there is no location fix at this point; without the consent the
  // recording would not begin.
  fireEvent.click(await screen.findByText('继续取证'));
  await waitFor(() => expect(screen.getByRole('button', { name: '结束录像' })).toBeTruthy());
}

describe('free space and maximum', () => {
  // Each limit is tested one byte below and exactly on it. The limit itself belongs to the milder
  // side: 5 GiB exactly only warns, and 20 GiB exactly passes.
  it.each([
    [5_368_709_119, 'blocked'],
    [5_368_709_120, 'warn'],
    [21_474_836_479, 'warn'],
    [21_474_836_480, null],
  ])('%i free bytes: %s', (bytes, gate) => {
    expect(freeSpaceGate(bytes)).toBe(gate);
  });

  // 3661 is 3600 + 60 + 1, so all three units appear. 1800 is 30 minutes, and the empty hours and
  // seconds are left out. Zero and negative values give no text.
  it.each([
    [3661, '最大支持录像1小时1分钟1秒'],
    [1800, '最大支持录像30分钟'],
    [0, null],
    [-5, null],
  ])('maximum %i reads %s', (seconds, text) => {
    expect(maxRecordText(seconds)).toBe(text);
  });

  it('below 5 GiB offers only 清理 or 退出; back keeps the dialog, 退出 closes the tool without a maximum alert', async () => {
    host.config.availableSize = 5_368_709_119;
    // A maximum is stored on purpose: only then does the missing alert at the end show that a
    // blocked start never announces it.
    const { nav, result } = await openTool({ [PKey.toolMaxVideoRecordSeconds]: 1800 }, { waitCamera: false });
    await screen.findByText('剩余存储空间不足5G，请清理后重试');
    expect(screen.getByText('清理')).toBeTruthy();
    // A back press must not get round the choice between the two buttons.
    await act(() => nav.maybePop());
    expect(screen.getByText('剩余存储空间不足5G，请清理后重试')).toBeTruthy();
    fireEvent.click(screen.getByText('退出'));
    expect(await result).toBeNull();
    await waitFor(() => expect(names(nav)).toEqual(['/']));
    expect(screen.queryByText(/最大支持录像/)).toBeNull();
  });

  it('at 5 GiB warns once; 忽略 keeps the tool and the stored maximum is announced', async () => {
    host.config.availableSize = 5_368_709_120;
    const { nav } = await openTool({ [PKey.toolMaxVideoRecordSeconds]: 1800 });
    await screen.findByText('剩余存储空间不足20G，请清理后重试，否则可能会影响证据文件的生成');
    // Looked up without waiting: the maximum is already announced while the storage warning is
    // still unanswered, so the two dialogs are open together.
    expect(screen.getByText('最大支持录像30分钟')).toBeTruthy();
    fireEvent.click(screen.getByText('忽略'));
    await waitFor(() => expect(screen.queryByText(/不足20G/)).toBeNull());
    fireEvent.click(screen.getByText('我知道了'));
    await waitFor(() => expect(screen.queryByText(/最大支持录像/)).toBeNull());
    expect(names(nav)).toEqual(['/', 'TakeVideoPage']);
  });

  it('清理 replaces the tool by the clearing page', async () => {
    registerPage('ClearEvidPage', () => <div>清理页</div>);
    // Between the two limits, so the dialog is the warning and the tool itself starts normally.
    host.config.availableSize = 10 * GIB;
    const { nav } = await openTool();
    fireEvent.click(await screen.findByText('清理'));
    await screen.findByText('清理页');
    // Still two entries, home and the clearing page. A page pushed on top of the tool would make
    // three.
    expect(nav.stack).toHaveLength(2);
    expect(names(nav)).not.toContain('TakeVideoPage');
  });

  it('with 20 GiB and no stored maximum shows no dialog', async () => {
    host.config.availableSize = 20 * GIB;
    await openTool();
    // The stored maximum is read last, once the free space has passed.
    await waitFor(() => expect(host.callsOf(preferencesChannel.name, 'get').some((c) => c.args.key === PKey.toolMaxVideoRecordSeconds)).toBe(true));
    // Gives a dialog that the value just read might open the time to appear; without it the check
    // below could pass too early.
    await act(() => flush());
    expect(document.querySelector('.kv-dialog-layer')).toBeNull();
  });
});

describe('recording', () => {
  it('records into the video folder at 4,608,000 bit/s with sound, registers the file and closes with true', async () => {
    const { result } = await openTool();
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'create')[0].args).toMatchObject({ resolutionPreset: 'high', enableAudio: true });
    // The video tool shows TakePhotoView without its photo controls, and the resolution button is
    // one of them.
    expect(screen.queryByRole('button', { name: '分辨率' })).toBeNull();
    await startRecording();
    expect(screen.queryByRole('button', { name: '切换摄像头' })).toBeNull();
    const start = host.callsOf(CAMERA_CHANNEL_ANDROID, 'startVideoRecording')[0].args as { filePath: string; videoBitRate: number };
    expect(start.videoBitRate).toBe(4_608_000);
    // The \1 requires the folder and the file name to carry the same 14 digits, so each recording
    // has a folder named like its file.
    expect(start.filePath).toMatch(/\/video\/xjlx(\d{14})\/xjlx\1\.mp4$/);

    resetThrottle();
    fireEvent.click(screen.getByRole('button', { name: '结束录像' }));
    await screen.findByText('确认结束后将终止录像，确认是否结束此次录像？');
    resetThrottle();
    fireEvent.click(screen.getByText('结束录制'));
    expect(await result).toBe(true);
    // Read without polling: by the time the page answers true, the file must already be
    // registered.
    const [row] = await videoRows();
    expect(row.localPath).toBe(start.filePath);
    expect(await host.fs.exists(start.filePath)).toBe(true);
    expect(row.evidId).not.toMatch(/^tmp/);
  });

  it('back while recording asks; cancelling keeps the recording', async () => {
    const { nav, result } = await openTool();
    await startRecording();
    await act(() => nav.maybePop());
    await screen.findByText('确认结束后将终止录像，确认是否结束此次录像？');
    // This second back press goes to the dialog and counts as cancelling, so the recording must go
    // on.
    await act(() => nav.maybePop());
    await waitFor(() => expect(screen.queryByText(/确认结束后/)).toBeNull());
    expect(screen.getByRole('button', { name: '结束录像' })).toBeTruthy();
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'stopVideoRecording')).toHaveLength(0);
    await confirmStop(result);
  });

  it('with a maximum of 10 s stops by itself showing 00:00:09', async () => {
    // Set before the tool opens, so that the limit is there whenever the page asks the server for
    // it.
    server.state.data.media = { maxRecordSeconds: 10 };
    try {
      const { result } = await openTool();
      // Only the clock's interval is faked; the page's other work runs on real timeouts.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      resetThrottle();
      fireEvent.click(screen.getByRole('button', { name: '开始录像' }));
      await until(() => screen.queryByText('继续取证') != null);
      fireEvent.click(screen.getByText('继续取证'));
      await until(() => screen.queryByRole('button', { name: '结束录像' }) != null);
      expect(screen.getByTestId('video-elapsed').textContent).toBe('00:00:00');
      // One act per second lets React render between ticks. Nine ticks show 00:00:08, since the
      // display is one behind the ticks; the tenth shows 00:00:09 and reaches the maximum of 10.
      for (let i = 0; i < 9; i++) act(() => vi.advanceTimersByTime(1000));
      expect(screen.getByTestId('video-elapsed').textContent).toBe('00:00:08');
      expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'stopVideoRecording')).toHaveLength(0);
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.getByTestId('video-elapsed').textContent).toBe('00:00:09');
      expect(screen.getByText('证据保存中')).toBeTruthy();
      expect(await result).toBe(true);
      expect(await videoRows()).toHaveLength(1);
    } finally {
      // The server is shared, so a limit left behind would also stop the recordings of later
      // tests.
      delete server.state.data.media;
    }
  });

  it('two shooting-key presses within 2 s start once', async () => {
    const { result } = await openTool({ [PKey.shortcut_mode]: 1 });
    // In shortcut mode 1 volume up locks the screen and the other key shoots; key 0 is used here
    // as the shooting one.
    await act(() => pressVolumeKey(host, 0));
    fireEvent.click(await screen.findByText('继续取证'));
    await act(() => pressVolumeKey(host, 0));
    await waitFor(() => expect(screen.getByRole('button', { name: '结束录像' })).toBeTruthy());
    // A second start would ask the server first.
    await act(() => inFlightSettled());
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'startVideoRecording')).toHaveLength(1);
    expect(cameraState(host).cameras.size).toBe(1);
    await confirmStop(result);
  });

  it('a shooting key while the location question of a start is open asks nothing more; one recording starts', async () => {
    const { result } = await openTool({ [PKey.shortcut_mode]: 1 });
    fireEvent.click(screen.getByRole('button', { name: '开始录像' }));
    await screen.findByText('继续取证');
    // Past the throttle's window: only the start still running holds the key back.
    resetThrottle();
    await act(() => pressVolumeKey(host, 0));
    await act(() => flush());
    // Dialogs that are still animating out carry kv-exiting and are not counted, so 1 means a
    // single open question.
    expect(document.querySelectorAll('.kv-dialog-layer:not(.kv-exiting)')).toHaveLength(1);
    fireEvent.click(screen.getByText('继续取证'));
    await waitFor(() => expect(screen.getByRole('button', { name: '结束录像' })).toBeTruthy());
    await act(() => inFlightSettled());
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'startVideoRecording')).toHaveLength(1);
    await confirmStop(result);
  });

  it('an abnormal file is registered and offers the preview over the screen below', async () => {
    // The stub prints its props as text, which lets the test check the path and the isTool flag it
    // was opened with.
    registerPage('VideoPlayPage', (p: { file: string; isTool: boolean }) => <div>{'播放 ' + p.file + ' ' + String(p.isTool)}</div>);
    const { nav, result } = await openTool();
    await startRecording();
    const path = (host.callsOf(CAMERA_CHANNEL_ANDROID, 'startVideoRecording')[0].args as { filePath: string }).filePath;
    // The recording lasts only a moment, but the host now reports a duration of 40,000 for its
    // file, and that mismatch makes it abnormal. The path is known only after the start, so this
    // has to come between start and stop.
    host.config.videoDurations = { [path]: 40_000 };
    resetThrottle();
    fireEvent.click(screen.getByRole('button', { name: '结束录像' }));
    await screen.findByText('结束录制');
    resetThrottle();
    fireEvent.click(screen.getByText('结束录制'));
    expect(await result).toBe(true);
    // The alert is awaited after the page's answer, so it has to outlive the tool and show over
    // the home page.
    await screen.findByText('经检测您录制的视频文件异常，请先预览证据');
    expect(screen.getByText('异常提醒')).toBeTruthy();
    expect(await videoRows()).toHaveLength(1);
    fireEvent.click(screen.getByText('预览'));
    await screen.findByText('播放 ' + path + ' true');
    expect(names(nav)[0]).toBe('/');
  });
});

describe('nothing recorded is lost', () => {
  it('going to the background stops and registers without the saving dialog and closes the tool', async () => {
    const { result } = await openTool();
    await startRecording();
    act(() => AppLifecycle.set('inactive'));
    expect(screen.queryByText('证据保存中')).toBeNull();
    expect(await result).toBe(true);
    const [row] = await videoRows();
    expect(await host.fs.exists(row.localPath!)).toBe(true);
    // The lifecycle is shared by the tests; left inactive, it would make the next one start with
    // the app in the background.
    act(() => AppLifecycle.set('resumed'));
  });

  it('with background video on, the recording goes on in the background', async () => {
    const { result } = await openTool({ [PKey.enable_background_video]: true });
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'create')[0].args).toMatchObject({ width: 80, style: 1 });
    await startRecording();
    // The observers hear the change at once; a stop they started would reach the camera within a few turns.
    act(() => AppLifecycle.set('inactive'));
    // Leaves time for a wrongly started stop to reach the camera, so that the empty call list
    // below means something.
    await act(() => flush());
    act(() => AppLifecycle.set('resumed'));
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'stopVideoRecording')).toHaveLength(0);
    expect(screen.getByRole('button', { name: '结束录像' })).toBeTruthy();
    await confirmStop(result);
  });

  it('the tool closed while recording still writes and registers the file', async () => {
    const { nav, unmount } = await openTool();
    await startRecording();
    const path = (host.callsOf(CAMERA_CHANNEL_ANDROID, 'startVideoRecording')[0].args as { filePath: string }).filePath;
    act(() => {
      // Removing the route takes the page away without a back press, so no confirmation is asked
      // and only the disposal is left to save the recording.
      nav.removeRoute(nav.stack[nav.stack.length - 1]);
    });
    await waitFor(async () => expect(await videoRows()).toHaveLength(1));
    expect(await host.fs.exists(path)).toBe(true);
    await waitFor(() => expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'dispose').length).toBeGreaterThan(0));
    unmount();
  });
});

describe('a refused microphone', () => {
  it('the tool starts once the microphone was switched on in the settings, also with background video on', async () => {
    // Connects the lifecycle to the host, so that coming back from the simulated settings reaches
    // the tool as a resume.
    AppLifecycle.listenToHost();
    host.config.permissionAnswers = { microphone: 'denied' };
    const { result } = await openTool({ [PKey.enable_background_video]: true }, { waitCamera: false });
    fireEvent.click(await screen.findByText('去开启'));
    await screen.findByRole('button', { name: '权限未通过，点击重试' });
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'create')).toHaveLength(0);
    // Grants the microphone and brings the app back in one step. The tool must then ask again by
    // itself, without a tap on the retry text.
    await act(() => (host as SimHost & PermissionSimControls).returnFromSettings({ microphone: 'granted' }));
    await waitFor(() => expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'setFocusMode').length).toBeGreaterThan(0));
    expect(screen.queryByText('权限未通过，点击重试')).toBeNull();
    await startRecording();
    await confirmStop(result);
  });
});
