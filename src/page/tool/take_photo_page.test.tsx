/*
 * Drives the photo tool as a user would, with a simulated host in place of the device and a local
 * server behind the HTTP client. Taps and volume keys go in; the checks read the channel calls the
 * host recorded, the evidence rows in the database and the visible controls. The server is shared
 * by the whole run, while the host, the singletons and the database connection are set up again
 * for each test. Since captures run asynchronously, expected results are awaited, and things that
 * must not happen are checked after a flush.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cameraState, pressVolumeKey } from '../../../sim/host/channels/camera';
import type { SimHost } from '../../../sim/host/sim_host';
import type { SimServer } from '../../../sim/server/sim_server';
import { renderInNavigator } from '../../../test/kit_render';
import { exitsDone } from '../../../test/route_exit';
import { newSimHost } from '../../../test/sim_env';
import { database } from '../../../test/start_env';
import { startStandIn, signInUser } from '../../../test/server_env';
import { flush } from '../../../test/uncaught';
import { Constant } from '../../core/constant';
import { CaseBean } from '../../bean/case_bean';
import { CAMERA_CHANNEL_ANDROID, CameraPlatformV2 } from '../../bridges/camera';
import { KeyCode } from '../../bridges/key_listener';
import { EvidBeanDB } from '../../data_base/evid_rows';
import { HttpClient } from '../../http/http_client';
import { EvidPresenter } from '../../presenter/evid_presenter';
import { LocationService } from '../../util/location_service';
import { PKey } from '../../util/preference_utils';
import { StorageUtils } from '../../util/storage_utils';
import { AppLifecycle } from '../../util/lifecycle';
import type { PermissionSimControls } from '../../../sim/host/channels/permissions';
import { TakePhotoPage } from './take_photo_page';
import { photoPath, volumeKeyRole } from './take_photo_state';

/**
 * One server for all tests; host is replaced before each, so its call records and preferences
 * start fresh.
 */
let server: SimServer;
let close: () => Promise<void>;
let host: SimHost;
const caseBean = CaseBean.fromJson({ caseId: 'CASE0002', caseName: '协作现场取证', orgId: 'org3001', orgName: '示范公证处', storageUserId: 'u1201' });

beforeAll(async () => {
  ({ server, close } = await startStandIn());
});
afterAll(() => close());
beforeEach(async () => {
  host = newSimHost();
  // These singletons outlive a test. Without the resets, one could carry its state from the
  // previous host into the next test.
  CameraPlatformV2.reset();
  HttpClient.reset();
  EvidPresenter.reset();
  StorageUtils.reset();
  LocationService.reset();
  await database.open();
  Constant.get().user = signInUser(server);
});
afterEach(() => database.close());

/**
 * Rows are counted by case id, and the tests expect absolute numbers, so each relies on starting
 * with no rows for this case.
 */
const rows = () => EvidBeanDB.queryDB({ caseId: caseBean.caseId });

/**
 * Preferences are written before rendering, because the page has to find them when it opens.
 * Booleans go through setBool and everything else through setInt, so only booleans and integers
 * fit.
 */
async function openTool(prefs: Partial<Record<PKey, unknown>> = {}) {
  for (const [k, v] of Object.entries(prefs)) await host.invokeMethod('kv/preferences', typeof v === 'boolean' ? 'setBool' : 'setInt', { key: k, value: v });
  const r = renderInNavigator(<TakePhotoPage caseBean={caseBean} flowId="CASE0002-F1" />);
  // The first setFocusMode call serves as the sign that the camera has been set up; tapping
  // earlier could meet a page that is not ready.
  await waitFor(() => expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'setFocusMode').length).toBeGreaterThan(0));
  return r;
}

/**
 * A function, so the button is looked up afresh at each tap and not held across redraws.
 */
const shutter = () => screen.getByRole('button', { name: '拍照' });

describe('photo naming and keys', () => {
  it('names a photo sjpz + yyyyMMddHHmmssSSS + .jpg in the images folder', () => {
    // Date counts months from 0, so 0 is January. The 67 milliseconds are padded to 067, giving
    // 20260102 + 030405 + 067, 17 digits in all.
    expect(photoPath('/r/DAVNotaryFile/images/', new Date(2026, 0, 2, 3, 4, 5, 67))).toBe('/r/DAVNotaryFile/images/sjpz20260102030405067.jpg');
  });

  // Modes 1 and 2 are mirror images: the key that locks in one shoots in the other. Modes 0 and 3
  // give the keys no role, expressed as null.
  it.each([
    [1, KeyCode.VOLUME_UP, 'lock'],
    [1, KeyCode.VOLUME_DOWN, 'shoot'],
    [2, KeyCode.VOLUME_DOWN, 'lock'],
    [2, KeyCode.VOLUME_UP, 'shoot'],
    [3, KeyCode.VOLUME_UP, null],
    [0, KeyCode.VOLUME_DOWN, null],
  ])('shortcut mode %i: key %i does %s', (mode, key, role) => {
    expect(volumeKeyRole(mode, key)).toBe(role);
  });
});

describe('TakePhotoPage', () => {
  it('asks before a capture without a fix; declining writes nothing, agreeing holds for the stay', async () => {
    await openTool();
    fireEvent.click(shutter());
    fireEvent.click(await screen.findByText('取消'));
    // The question has closed and what its answer started has run.
    await waitFor(() => expect(document.querySelector('.kv-dialog-layer:not(.kv-exiting)')).toBeNull());
    // Waiting for the exit and the flush gives a wrongly started capture time to show up; without
    // them the two zero counts could pass too early.
    await exitsDone();
    await act(() => flush());
    expect(await rows()).toHaveLength(0);
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'takePicture')).toHaveLength(0);

    // The question appears again, which shows that declining is not remembered.
    fireEvent.click(shutter());
    fireEvent.click(await screen.findByText('继续取证'));
    await waitFor(async () => expect(await rows()).toHaveLength(1));
    // No answer is given this time: the second row can appear only if the earlier agreement still
    // holds.
    fireEvent.click(shutter());
    await waitFor(async () => expect(await rows()).toHaveLength(2));
    const [r] = await rows();
    // The 17 digits are date and time (14) plus milliseconds (3), as in the naming test.
    expect(r.fileName).toMatch(/^sjpz\d{17}\.jpg$/);
    expect(r.localPath).toBe(StorageUtils.imageDir + r.fileName);
    const bytes = await host.fs.readFile(r.localPath!);
    // ff d8 are the opening bytes of a JPEG, so the stored path leads to real image data and not
    // just to a row.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    await screen.findByRole('button', { name: '查看照片' });
  });

  it('volume keys: shortcut 1 locks with up and shoots with down, also while locked', async () => {
    await openTool({ [PKey.shortcut_mode]: 1 });
    // The key watch is registered asynchronously; a key pressed before it would go unnoticed.
    await waitFor(() => expect(cameraState(host).watchedKeys).toEqual([0, 1]));
    // Under shortcut 1 the up key locks, so host code 1 stands for up here and 0 for down.
    await act(() => pressVolumeKey(host, 1));
    expect(screen.getByText('点击音量上键解锁')).toBeTruthy();
    // The screen is still locked at this point; the location question that follows proves the down
    // key started a capture anyway.
    await act(async () => {
      await pressVolumeKey(host, 0);
    });
    fireEvent.click(await screen.findByText('继续取证'));
    await waitFor(async () => expect(await rows()).toHaveLength(1));
    // The same key that locked now unlocks, so the lock notice must be gone.
    await act(() => pressVolumeKey(host, 1));
    expect(screen.queryByText('屏幕已锁定')).toBeNull();
  });

  it('shortcut 0 leaves the keys alone; the resolution panel stores the choice and reopens the camera', async () => {
    await openTool({ [PKey.shortcut_mode]: 0, [PKey.resolution_mode]: 5 });
    expect(cameraState(host).watchedKeys).toEqual([]);
    // Stored mode 5 opens the camera as veryHigh, and the panel marks 高清 as pressed. Choosing 超清
    // below stores 4 and reopens as ultraHigh.
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'create')[0].args.resolutionPreset).toBe('veryHigh');
    fireEvent.click(screen.getByRole('button', { name: '分辨率' }));
    expect(screen.getByRole('button', { name: '高清', pressed: true })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '超清' }));
    await waitFor(() => expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'create')).toHaveLength(2));
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'create')[1].args.resolutionPreset).toBe('ultraHigh');
    expect((await host.invokeMethod('kv/preferences', 'get', { key: PKey.resolution_mode })) as number).toBe(4);
    // The old camera was let go before the new one was made.
    const methods = host.callsOf(CAMERA_CHANNEL_ANDROID).map((c) => c.method);
    // There are two create calls by now, so the last one belongs to the new camera.
    expect(methods.lastIndexOf('dispose')).toBeLessThan(methods.lastIndexOf('create'));
  });

  it('the front camera has no flash; switching back turns the flash off', async () => {
    await openTool();
    fireEvent.click(screen.getByRole('button', { name: '打开闪光灯' }));
    // at(-1) reads the latest call, since setFlashMode may have been sent before the tap.
    await waitFor(() => expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'setFlashMode').at(-1)?.args.mode).toBe('torch'));
    fireEvent.click(screen.getByRole('button', { name: '切换摄像头' }));
    // The button that would turn the flash off is gone on the front camera.
    await waitFor(() => expect(screen.queryByRole('button', { name: '关闭闪光灯' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '切换摄像头' }));
    // Back on the rear camera the button offers to turn the flash on, so the torch did not come
    // back by itself.
    await screen.findByRole('button', { name: '打开闪光灯' });
  });
});

describe('one shot per tap', () => {
  it('a second tap while the location question is open asks nothing more and takes nothing', async () => {
    await openTool();
    fireEvent.click(shutter());
    await screen.findByText('继续取证');
    // Both ways of shooting, button and volume key, are tried while the first capture still waits
    // for its answer.
    fireEvent.click(shutter());
    await pressVolumeKey(host, 0);
    await act(() => flush());
    // Layers marked kv-exiting are on their way out and are not counted as open questions.
    expect(document.querySelectorAll('.kv-dialog-layer:not(.kv-exiting)')).toHaveLength(1);
    fireEvent.click(screen.getByText('继续取证'));
    await waitFor(async () => expect(await rows()).toHaveLength(1));
    // One row already exists here; the flush lets a second capture, had one been queued, finish
    // before the exact counts are checked.
    await act(() => flush());
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'takePicture')).toHaveLength(1);
    expect(await rows()).toHaveLength(1);
  });
});

describe('a refused camera', () => {
  const settings = () => host as SimHost & PermissionSimControls;
  // Each opening of the camera sends one create, so this count shows whether, and how often, it
  // was started.
  const opened = () => host.callsOf(CAMERA_CHANNEL_ANDROID, 'create').length;

  /** The tool opened with the camera refused, and 去开启 tapped in the denial. */
  async function refuseAndOpenSettings() {
    // Connects the app's lifecycle state to the host. Without it, neither the wait for paused
    // below nor the later return would be noticed.
    AppLifecycle.listenToHost();
    // Set before rendering, because the page asks for the camera as it opens.
    host.config.permissionAnswers = { camera: 'denied' };
    renderInNavigator(<TakePhotoPage caseBean={caseBean} flowId="CASE0002-F1" />);
    fireEvent.click(await screen.findByText('去开启'));
    await screen.findByRole('button', { name: '权限未通过，点击重试' });
    // Tapping 去开启 sends the app to the background. The return must be simulated after that, or
    // there would be no change from paused for the page to react to.
    await waitFor(() => expect(AppLifecycle.state).toBe('paused'));
    expect(opened()).toBe(0);
  }

  it('starts when the user comes back from the settings with the camera granted', async () => {
    await refuseAndOpenSettings();
    // No retry is tapped: coming back with the permission granted must start the camera on its
    // own, and exactly once.
    await act(() => settings().returnFromSettings({ camera: 'granted' }));
    await waitFor(() => expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'setFocusMode').length).toBeGreaterThan(0));
    expect(opened()).toBe(1);
    expect(screen.queryByText('权限未通过，点击重试')).toBeNull();
    fireEvent.click(shutter());
    fireEvent.click(await screen.findByText('继续取证'));
    await waitFor(async () => expect(await rows()).toHaveLength(1));
  });

  it('back still refused: the retry stays without asking again; the retry asks and starts once granted', async () => {
    await refuseAndOpenSettings();
    // An empty object changes no permission, so the camera is still denied on return.
    await act(() => settings().returnFromSettings({}));
    await act(() => flush());
    expect(screen.getByRole('button', { name: '权限未通过，点击重试' })).toBeTruthy();
    expect(document.querySelectorAll('.kv-dialog-layer:not(.kv-exiting)')).toHaveLength(0);
    // The one request is from the opening; coming back must not prompt the user again.
    expect(host.callsOf('kv/permissions', 'request')).toHaveLength(1);

    // Changed before the tap, because the retry sends a new request and this is the answer it will
    // get.
    host.config.permissionAnswers = { camera: 'granted' };
    fireEvent.click(screen.getByRole('button', { name: '权限未通过，点击重试' }));
    await waitFor(() => expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'setFocusMode').length).toBeGreaterThan(0));
    expect(opened()).toBe(1);
    expect(screen.queryByText('权限未通过，点击重试')).toBeNull();
  });
});
