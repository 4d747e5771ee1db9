/*
 * Drives a bare CameraState against a simulated host and checks both the fields it ends with and
 * the calls that reached the Android camera channel. Each test starts from a fresh host, and most
 * get an opened camera from `ready()`. Work the state starts without awaiting is caught up with by
 * `settle()`, so assertions about calls come after it. Order is checked by taking the method names
 * logged since a remembered count and comparing their positions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimHost } from '../../sim/host/sim_host';
import { inFlightSettled, trackHost } from '../../test/in_flight';
import { newSimHost } from '../../test/sim_env';
import { CAMERA_CHANNEL_ANDROID, CameraPlatformV2, deviceChannel } from './camera';
import { CameraController, Resolution } from './camera_controller';
import type { AppLifecycleState } from '../common/app_lifecycle';
import { CameraState, previewLayout } from './camera_state';

/**
 * CameraState is abstract, so an empty subclass is needed to create one; all behaviour under test
 * is inherited.
 */
class TestCameraState extends CameraState {}

let host: SimHost;
/** Until every call between the state and the camera is answered, and what those answers started. */
const settle = () => inFlightSettled();
const methods = () => host.callsOf(CAMERA_CHANNEL_ANDROID).map((c) => c.method);

beforeEach(() => {
  host = trackHost(newSimHost());
  // Static state of the platform class outlives a test, so it is reset along with the new host.
  CameraPlatformV2.reset();
});

async function ready(): Promise<TestCameraState> {
  const s = new TestCameraState();
  // The default answers false, which would make `mountedState` drop changes such as the exposure
  // offset and skip rebuilds.
  s.mounted = () => true;
  await s.initCamera(Resolution.veryHigh);
  // `initCamera` returns while the exposure and focus calls it started may still be running, so
  // those have to settle too.
  await settle();
  return s;
}

describe('CameraState', () => {
  it('opens the first camera at the resolution, with exposure 0, focus locked and the ranges known', async () => {
    const s = await ready();
    expect(s.isCameraReady).toBe(true);
    expect(s.isBackCamera).toBe(true);
    expect([s.minExposureOffset, s.maxExposureOffset, s.minZoom, s.maxZoom]).toEqual([-2, 2, 1, 8]);
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'create')[0].args).toMatchObject({ cameraName: '0', resolutionPreset: 'veryHigh' });
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'setExposureOffset')[0].args.offset).toBe(0);
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'setFocusMode')[0].args.mode).toBe('locked');
  });

  it('switches with the same controller, and turns the flash off coming back', async () => {
    const s = await ready();
    const c = s.controller;
    s.flashMode = 'torch';
    s.switchCamera();
    await settle();
    // Without a resolution `openCamera` moves the existing controller to the other camera, so the
    // object stays the same and just its description changes.
    expect(s.controller).toBe(c);
    expect(s.controller!.description.name).toBe('1');
    expect(s.isBackCamera).toBe(false);
    expect(s.flashMode).toBe('torch');
    s.switchCamera();
    await settle();
    expect(s.flashMode).toBe('off');
    expect(s.isBackCamera).toBe(true);
  });

  it('a resolution change before the list is refused; after it, the old camera is released before the new one is made', async () => {
    const s = new TestCameraState();
    s.mounted = () => true;
    expect(s.setResolutionPreset(Resolution.ultraHigh)).toBe(false);
    await s.initCamera(Resolution.high);
    await settle();
    const old = s.controller!;
    const before = methods().length;
    expect(s.setResolutionPreset(Resolution.ultraHigh)).toBe(true);
    await settle();
    const after = methods().slice(before);
    // A missing call gives index -1, which would pass the less-than check below, so its presence
    // is asserted first.
    expect(after.indexOf('dispose')).toBeGreaterThanOrEqual(0);
    expect(after.indexOf('dispose')).toBeLessThan(after.indexOf('create'));
    expect(old.isDisposed).toBe(true);
    expect(s.controller).not.toBe(old);
    expect(s.controller!.resolutionPreset).toBe('ultraHigh');
    expect(s.isCameraReady).toBe(true);
  });

  it('inactive releases the camera; resumed reopens the first camera at the current resolution after the release', async () => {
    const observers = new Set<(x: AppLifecycleState) => void>();
    const s = new (class extends CameraState {})({ addObserver: (o) => observers.add(o), removeObserver: (o) => observers.delete(o) });
    s.mounted = () => true;
    s.initState();
    await s.initCamera(Resolution.ultraHigh);
    await settle();
    // Moving to the second camera first makes the later check for camera '0' meaningful: the
    // reopening goes to the first camera, not the last one used.
    s.switchCamera();
    await settle();
    const before = methods().length;
    for (const o of observers) o('inactive');
    expect(s.controller).toBeNull();
    expect(s.cameraPreviewWidget()).toBeTruthy();
    // Sent without settling after 'inactive', so the release is still pending and the new opening
    // has to wait for it.
    for (const o of observers) o('resumed');
    await settle();
    const after = methods().slice(before);
    expect(after.indexOf('dispose')).toBeLessThan(after.indexOf('create'));
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'create').at(-1)!.args).toMatchObject({ cameraName: '0', resolutionPreset: 'ultraHigh' });
    expect(after).toContain('setExposureOffset');
    expect(after).toContain('setFocusMode');
    s.dispose();
    expect(observers.size).toBe(0);
  });

  it('brightness: nothing is sent without a camera; dispose sends 0.5 before the release', async () => {
    const idle = new TestCameraState();
    expect(await idle.setBrightnessOffset(0.8)).toBe(0);
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'setBrightnessOffset')).toHaveLength(0);
    const s = await ready();
    expect(await s.setBrightnessOffset(0.8)).toBe(0.8);
    expect(s.brightness).toBe(0.8);
    s.dispose();
    await settle();
    // The brightness call and the release must be the last two calls, in that order.
    const tail = methods().slice(-2);
    expect(tail).toEqual(['setBrightnessOffset', 'dispose']);
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'setBrightnessOffset').at(-1)!.args.offset).toBe(0.5);
  });

  it('zooms only with two fingers, within the range; a tap meters and focuses at its point', async () => {
    // Scripted before `ready()`, because the zoom range is read once while the camera opens.
    host.script(CAMERA_CHANNEL_ANDROID, 'getMaxZoomLevel', { value: 4 });
    const s = await ready();
    s.zoom = 2;
    s.onScaleStart();
    s.onPointerDown();
    await s.onScaleUpdate(3);
    // One finger is down, so the update is ignored and the zoom stays 2.
    expect(s.zoom).toBe(2);
    s.onPointerDown();
    await s.onScaleUpdate(3);
    // Base zoom 2 times scale 3 is 6, cut to the scripted maximum 4.
    expect(s.zoom).toBe(4);
    s.onPointerDown();
    await s.onScaleUpdate(0.1);
    // Three pointers are down, so the update is ignored; otherwise 2 * 0.1 = 0.2 would have been
    // raised to the minimum 1.
    expect(s.zoom).toBe(4);
    s.onTapDown(50, 100, 100, 200);
    await settle();
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'setExposurePoint').at(-1)!.args).toMatchObject({ x: 0.5, y: 0.5, reset: false });
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'setFocusPoint').at(-1)!.args).toMatchObject({ x: 0.5, y: 0.5 });
  });

  it('the preview box follows the orientation; Android turns the picture', async () => {
    const s = await ready();
    const c = s.controller as CameraController;
    // A fixed 1280 x 720 picture gives the expected ratios known numbers.
    c.value = c.value.copyWith({ previewSize: { width: 1280, height: 720 } });
    expect(previewLayout(c, true)).toEqual({ aspectRatio: 720 / 1280, quarterTurns: 0 });
    await host.callApp(deviceChannel(CAMERA_CHANNEL_ANDROID), 'orientation_changed', { orientation: 'landscapeLeft' });
    await settle();
    // Landscape uses the ratio as it is, about 1.78, where portrait used its inverse, 0.5625.
    expect(previewLayout(c, true)).toEqual({ aspectRatio: 1280 / 720, quarterTurns: 3 });
    expect(previewLayout(c, false).quarterTurns).toBe(0);
  });
});
