/*
 * Checks the camera controller against a simulated device host that answers channel calls and
 * records them. A test drives the controller, then looks at the returned result or the
 * CameraError, at the arguments that reached the Android or iOS channel, and at the controller's
 * value. Where a failure, a delay or an odd answer is needed, host.script replaces or slows the
 * host's reply for a limited number of calls. The pure parts, Resolution.find and
 * roundExposureOffset, are checked with tables and no host calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHost } from '../../sim/host/sim_host';
import { newSimHost } from '../../test/sim_env';
import { CAMERA_CHANNEL_ANDROID, CAMERA_CHANNEL_IOS, CameraPlatformV2, formatGroupOf, perCameraChannel } from './camera';
import { availableCameras, CameraController, CameraError, hasOverlayPermission, OverlayStyle, Resolution, roundExposureOffset, shutterSound, type ShutterPlayer } from './camera_controller';

let host: SimHost;
/**
 * These two match the list the simulated host reports, in its order; the camera list test compares
 * against them.
 */
const back = { name: '0', lensDirection: 'back' as const, sensorOrientation: 90 };
const front = { name: '1', lensDirection: 'front' as const, sensorOrientation: 270 };

beforeEach(() => {
  host = newSimHost();
  // The controller reaches the platform through the shared CameraPlatformV2.instance, so it is
  // reset together with the host.
  CameraPlatformV2.reset();
});

/**
 * Opens the back camera at veryHigh without audio; the expected create arguments further down rely
 * on these choices.
 */
async function opened(opts: { overlayWidth?: number; overlayStyle?: OverlayStyle } = {}): Promise<CameraController> {
  const c = new CameraController(back, 'veryHigh', { enableAudio: false });
  await c.initialize(opts);
  return c;
}

/**
 * Turns a rejection into a value to inspect. A promise that unexpectedly succeeds yields null,
 * which fails the instance check, so a missing error cannot slip through.
 */
async function failure(p: Promise<unknown>): Promise<CameraError> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(CameraError);
  return e as CameraError;
}

describe('Resolution', () => {
  it.each([
    [4, 'ultraHigh', '超清'],
    [3, 'veryHigh', '高清'],
    [2, 'high', '标清'],
    [0, 'veryHigh', '高清'],
    [1, 'veryHigh', '高清'],
    [5, 'veryHigh', '高清'],
    [-7, 'veryHigh', '高清'],
  ])('find(%i) gives %s', (n, name, label) => {
    // Numbers 0, 1 and 5 are the positions of low, medium and max, which have no Resolution
    // member, so they fall back to veryHigh just as -7 does.
    const r = Resolution.find(n);
    expect(r.name).toBe(name);
    expect(r.label).toBe(label);
    expect(String(r)).toBe('Resolution.' + name);
  });

  it('members send their preset names, best first', () => {
    expect(Resolution.values.map((r) => [r.preset, r.presetIndex])).toEqual([
      ['ultraHigh', 4],
      ['veryHigh', 3],
      ['high', 2],
    ]);
  });
});

describe('exposure offset rounding', () => {
  it.each([
    [0.3, -2, 2, 0.5, 0.5],
    [1.8, -2, 1.9, 0.5, 1.5],
    [-1.8, -1.9, 2, 0.5, -1.5],
    [-0.25, -2, 2, 0.5, -0.5],
    [0.25, -2, 2, 0.5, 0.5],
    [0.7, -2, 2, 0, 0.7],
    [0.7, -2, 2, -1, 0.7],
    [1, -2, 2, 1 / 3, 1],
  ])('%f in %f..%f at step %f sends %f', (offset, min, max, step, sent) => {
    // Row two: 1.8 at step 0.5 would round to 2, beyond 1.9, so 1.5 is sent. Row four: -0.25 is
    // exactly half a step and moves away from zero to -0.5. The comparison is approximate because
    // steps such as 1/3 have no exact binary form.
    expect(roundExposureOffset(offset, min, max, step)).toBeCloseTo(sent, 10);
  });

  it('sends the rounded offset, and refuses one outside the range', async () => {
    const c = await opened();
    expect(await c.setExposureOffset(0.3)).toBe(0.5);
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'setExposureOffset').at(-1)!.args).toEqual({ cameraId: c.cameraId, offset: 0.5 });
    // The refusal concerns the offset as asked for: 2.5 lies above the host's range and is not
    // pulled back into it.
    const e = await failure(c.setExposureOffset(2.5));
    expect([e.code, e.description]).toEqual(['exposureOffsetOutOfBounds', 'The provided exposure offset was outside the supported range for this device.']);
  });
});

describe('camera error texts', () => {
  // The error text carries the name of the called method, so two different methods are tried.
  it('an unopened controller refuses the opened operations and sends nothing', async () => {
    const c = new CameraController(back, 'high');
    const e = await failure(c.takePicture('/x/a.jpg'));
    expect([e.code, e.description]).toEqual(['Uninitialized CameraController', 'takePicture() was called on an uninitialized CameraController.']);
    expect((await failure(c.setBrightness(0.5))).description).toBe('setBrightness() was called on an uninitialized CameraController.');
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'takePicture')).toHaveLength(0);
  });

  it('a disposed controller refuses, and cannot be opened again', async () => {
    const c = await opened();
    await c.dispose();
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'dispose')).toHaveLength(1);
    // Disposing leaves isInitialized true in the value, which is why this controller reports
    // Disposed and not Uninitialized.
    const e = await failure(c.takePicture('/x/a.jpg'));
    expect([e.code, e.description]).toEqual(['Disposed CameraController', 'takePicture() was called on a disposed CameraController.']);
    const again = new CameraController(back, 'high');
    // Disposing before any opening is allowed and still bars a later initialize, whose message is
    // worded without the parentheses.
    await again.dispose();
    const i = await failure(again.initialize());
    expect([i.code, i.description]).toEqual(['Disposed CameraController', 'initialize was called on a disposed CameraController']);
  });

  it('a second capture in flight is refused; after it returns the next one works', async () => {
    const c = await opened();
    // The host still answers in its usual way, only 30 ms later and only once, which keeps the
    // first capture pending while the second is tried.
    host.script(CAMERA_CHANNEL_ANDROID, 'takePicture', { delayMs: 30, passThrough: true, times: 1 });
    // Not awaited on purpose: the controller marks itself busy before its first wait, so the next
    // call already meets the flag.
    const first = c.takePicture('/p/images/a.jpg');
    const e = await failure(c.takePicture('/p/images/b.jpg'));
    expect([e.code, e.description]).toEqual(['Previous capture has not returned yet.', 'takePicture was called before the previous capture returned.']);
    expect(await first).toBe('/p/images/a.jpg');
    expect(await c.takePicture('/p/images/c.jpg')).toBe('/p/images/c.jpg');
  });

  it('a failed capture leaves the controller ready for the next one', async () => {
    const c = await opened();
    host.script(CAMERA_CHANNEL_ANDROID, 'takePicture', { error: { code: 'IOError', message: 'disk full' }, times: 1 });
    const e = await failure(c.takePicture('/p/images/a.jpg'));
    expect([e.code, e.description]).toEqual(['IOError', 'disk full']);
    // If the flag stayed set after the error, the following capture would be refused as still in
    // flight.
    expect(c.value.isTakingPicture).toBe(false);
    await expect(c.takePicture('/p/images/b.jpg')).resolves.toBe('/p/images/b.jpg');
  });

  it('a capture answered without a path fails with INVALID_PATH', async () => {
    const c = await opened();
    // The call succeeds but carries no path; that has to surface as an error, not as a null file
    // name.
    host.script(CAMERA_CHANNEL_ANDROID, 'takePicture', { value: null, times: 1 });
    const e = await failure(c.takePicture('/p/images/a.jpg'));
    expect(e.code).toBe('INVALID_PATH');
    expect(e.description).toBe('The platform "android" did not return a path while reporting success. The platform should always return a valid path or report an error.');
  });

  it('brightness outside 0..1, points outside the unit square, recordings out of turn', async () => {
    const c = await opened();
    // Both ends of the range are accepted; 1.01 is the first value tried beyond it.
    expect(await c.setBrightness(0)).toBe(0);
    expect(await c.setBrightness(1)).toBe(1);
    const b = await failure(c.setBrightness(1.01));
    expect([b.code, b.description]).toEqual(['setBrightness', 'The provided brightness offset was outside the supported range for this device.']);
    // A bad point raises a RangeError, not a CameraError, so the failure helper cannot be used
    // here.
    await expect(c.setFocusPoint({ x: 1.2, y: 0 })).rejects.toThrow('The values of point should be anywhere between (0,0) and (1,1).');
    await expect(c.setFocusPoint({ x: 1, y: 0 })).resolves.toBeUndefined();
    const s = await failure(c.stopVideoRecording());
    expect([s.code, s.description]).toEqual(['No video is recording', 'stopVideoRecording was called when no video is recording.']);
  });

  it('a channel error of the flash reaches the caller as a camera error with its code', async () => {
    const c = new CameraController(back, 'high');
    const e = await failure(c.setFlashMode('torch'));
    expect(e.code).toBe('CameraAccess');
    // setFlashMode does not ask for an opened camera, so the call leaves with the initial id -1
    // and the host's error comes back converted.
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'setFlashMode')[0].args).toEqual({ cameraId: -1, mode: 'torch' });
  });
});

describe('opening and the platform side', () => {
  it('opens with the overlay on Android and reports the preview size', async () => {
    const c = await opened({ overlayWidth: 80, overlayStyle: OverlayStyle.Preview });
    // The overlay style travels as its enum number, 1 for Preview, beside the width.
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'create')[0].args).toEqual({ cameraName: '0', resolutionPreset: 'veryHigh', enableAudio: false, width: 80, style: 1 });
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'initialize')[0].args).toEqual({ cameraId: c.cameraId, imageFormatGroup: 'jpeg' });
    expect(c.value.isInitialized).toBe(true);
    expect(c.value.previewSize).toEqual({ width: 1920, height: 1080 });
    // The printed key is previewPausedOrientation while the field is previewPauseOrientation; the
    // pattern holds the printed spelling.
    expect(String(c.value)).toMatch(/^CameraValue\(isRecordingVideo: false, isInitialized: true, .*previewPausedOrientation: null, description: .*\)$/);
  });

  it('iOS sends no overlay, its own channel, and never asks for the window permission', async () => {
    host.platform = 'ios';
    const c = new CameraController(back, 'high');
    await c.initialize({ overlayWidth: 80, overlayStyle: OverlayStyle.Preview });
    // Compared exactly, so a width or style key would fail the test. Audio is true because this
    // controller is built without options.
    expect(host.callsOf(CAMERA_CHANNEL_IOS, 'create')[0].args).toEqual({ cameraName: '0', resolutionPreset: 'high', enableAudio: true });
    expect(await hasOverlayPermission()).toBe(false);
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID)).toHaveLength(0);
  });

  it('moving to another camera reopens without the overlay', async () => {
    const c = await opened({ overlayWidth: 80, overlayStyle: OverlayStyle.Color });
    await c.setDescription(front);
    // Index 1 is the second create call, made by setDescription. The width of 80 and the Color
    // style of the first opening are not remembered.
    expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'create')[1].args).toMatchObject({ cameraName: '1', width: 0, style: 0 });
    expect(c.description).toEqual(front);
  });

  it('an initialized event of another camera does not complete an opening', async () => {
    // The scripted empty answer only ends the channel call; the opening keeps waiting for the
    // initialized event, which the test delivers by hand.
    host.script(CAMERA_CHANNEL_ANDROID, 'initialize', { value: {}, times: 1 });
    const c = new CameraController(back, 'high');
    let done = false;
    const p = c.initialize().then(() => (done = true));
    // The camera id is read from the recorded call, so that call must have arrived first.
    await vi.waitFor(() => expect(host.callsOf(CAMERA_CHANNEL_ANDROID, 'initialize')).toHaveLength(1));
    const id = host.callsOf(CAMERA_CHANNEL_ANDROID, 'initialize')[0].args.cameraId as number;
    const ev = { previewWidth: 4, previewHeight: 3, exposureMode: 'auto', exposurePointSupported: true, focusMode: 'auto', focusPointSupported: true };
    // Answered once the app's handler has taken the event; one more turn lets a wrong completion show.
    await host.callApp(perCameraChannel(CAMERA_CHANNEL_ANDROID, id + 1), 'initialized', ev).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    // The same event on the camera's own channel completes the opening, and its 4 by 3 size ends
    // up in the value.
    await host.callApp(perCameraChannel(CAMERA_CHANNEL_ANDROID, id), 'initialized', ev);
    await p;
    expect(c.value.previewSize).toEqual({ width: 4, height: 3 });
  });

  it('an absent camera list is empty; raw frame formats map to groups', async () => {
    host.script(CAMERA_CHANNEL_ANDROID, 'availableCameras', { value: null, times: 1 });
    expect(await availableCameras()).toEqual([]);
    // The null answer was scripted for one call only, so this second request gets the host's own
    // list.
    expect(await availableCameras()).toEqual([back, front]);
    // Two raw numbers share the yuv420 group, and a number without a group, here 99, gives unknown
    // instead of an error.
    expect([35, 875704438, 256, 17, 1111970369, 99].map(formatGroupOf)).toEqual(['yuv420', 'yuv420', 'jpeg', 'nv21', 'bgra8888', 'unknown']);
  });

  it('a picture is a JPEG written at the asked path', async () => {
    const c = await opened();
    const path = '/data/user/0/com.quorra.notary/files/DAVNotaryFile/images/sjpz20260101000000000.jpg';
    expect(await c.takePicture(path, { orientation: 2 })).toBe(path);
    const bytes = await host.fs.readFile(path);
    // A JPEG stream starts with the bytes FF D8 and ends with FF D9.
    expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  it('the shutter file is written once and the player source set once', async () => {
    let sources = 0;
    let plays = 0;
    let reads = 0;
    const player: ShutterPlayer = {
      // Reports a source as soon as setSource has run once, which is what lets the controller skip
      // the file step on the second shot.
      get hasSource() {
        return sources > 0;
      },
      setSource: async () => void sources++,
      play: async () => void plays++,
      release: () => undefined,
    };
    // shutterSound is one object shared by the whole module, so its functions are put back
    // afterwards even when an expectation fails.
    const saved = { ...shutterSound };
    shutterSound.newPlayer = () => player;
    shutterSound.readAsset = async () => (reads++, new Uint8Array([1, 2, 3]));
    try {
      const c = await opened();
      await c.takePicture('/p/images/a.jpg', { sound: true });
      // takePicture returns without waiting for the sound, so the play count has to be polled.
      await vi.waitFor(() => expect(plays).toBe(1));
      await c.takePicture('/p/images/b.jpg', { sound: true });
      await vi.waitFor(() => expect(plays).toBe(2));
      // Two shots played twice but needed one asset read and one setSource.
      expect([reads, sources]).toEqual([1, 1]);
    } finally {
      Object.assign(shutterSound, saved);
    }
  });
});
