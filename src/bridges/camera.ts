/*
 * Drives the device camera over platform channels and turns the host's untyped answers into
 * checked TypeScript values. Commands go out as a method name with an argument map; camera events,
 * orientation changes and frames come back through handlers, are parsed, and are passed on as
 * streams. One platform implementation is registered on first use and holds the shared state: the
 * per-camera channels, one event controller for all cameras and the current frame stream. A camera
 * is created first, since the id from `createCameraV2` is what `initializeCamera`, the later
 * commands and `dispose` need.
 */
import { StreamController, type Stream, type StreamSubscription } from '../common/util/stream';
import { EventChannel, MethodChannel, PlatformException, type MethodCall } from './platform_channel';
import { transport } from './transport';

import { CAMERA_CHANNEL_ANDROID, CAMERA_CHANNEL_IOS, deviceChannel, frameChannel, perCameraChannel, RESOLUTION_PRESETS, type ResolutionPreset } from './camera_channels';
import { isMap } from '../common/util/json_utils';

export { CAMERA_CHANNEL_ANDROID, CAMERA_CHANNEL_IOS, deviceChannel, frameChannel, perCameraChannel, RESOLUTION_PRESETS, type ResolutionPreset };

/** The error of every camera operation: a code and a description (may be empty). */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null = null,
  ) {
    // A null or empty description leaves the colon out: code 'X' alone gives the message "X",
    // while `toString` gives "CameraException(X, )".
    super(description ? `${code}: ${description}` : code);
    this.name = 'CameraError';
  }
  override toString(): string {
    return `CameraException(${this.code}, ${this.description ?? ''})`;
  }
}

/** A channel error becomes a camera error with its code and message; anything else passes. */
export function toCameraError(e: unknown): unknown {
  // The result is returned, not thrown, so that one caller can throw it and another can reject a
  // promise with it.
  if (e instanceof PlatformException) return new CameraError(e.code, e.message);
  return e;
}

export type CameraLensDirection = 'front' | 'back' | 'external';
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeRight' | 'landscapeLeft';
export type FlashMode = 'off' | 'auto' | 'always' | 'torch';
export type ExposureMode = 'auto' | 'locked';
export type FocusMode = 'auto' | 'locked';
export type ImageFormatGroup = 'unknown' | 'yuv420' | 'bgra8888' | 'jpeg' | 'nv21';


/**
 * The union types vanish at run time, so the parsers check against these lists. A value added to a
 * union must be added here too, or it will be refused.
 */
const LENS: readonly CameraLensDirection[] = ['front', 'back', 'external'];
const ORIENTATIONS: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeRight', 'landscapeLeft'];
const MODES = ['auto', 'locked'] as const;

export interface CameraDescription {
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
  readonly sensorOrientation: number;
}

/**
 * Two nulls do not count as the same camera: a missing value on either side gives false.
 */
export const sameCamera = (a: CameraDescription | null | undefined, b: CameraDescription | null | undefined): boolean =>
  a != null && b != null && a.name === b.name && a.lensDirection === b.lensDirection && a.sensorOrientation === b.sensorOrientation;

/**
 * The `type` texts equal the host's method names matched in `cameraEventOf`. Each variant carries
 * `cameraId`, because all cameras share one controller and listeners are separated by that id.
 */
export type CameraEvent =
  | {
      type: 'initialized';
      cameraId: number;
      previewWidth: number;
      previewHeight: number;
      exposureMode: ExposureMode;
      exposurePointSupported: boolean;
      focusMode: FocusMode;
      focusPointSupported: boolean;
    }
  | { type: 'resolution_changed'; cameraId: number; captureWidth: number; captureHeight: number }
  | { type: 'camera_closing'; cameraId: number }
  | { type: 'video_recorded'; cameraId: number; path: string; maxVideoDuration: number | null }
  | { type: 'error'; cameraId: number; description: string };

export type CameraInitializedEvent = Extract<CameraEvent, { type: 'initialized' }>;

export interface Point {
  x: number;
  y: number;
}

export interface CameraImagePlane {
  bytes: Uint8Array;
  bytesPerRow: number;
  bytesPerPixel: number | null;
  height: number | null;
  width: number | null;
}

export interface CameraImageData {
  format: { group: ImageFormatGroup; raw: number };
  height: number;
  width: number;
  lensAperture: number | null;
  sensorExposureTime: number | null;
  sensorSensitivity: number | null;
  planes: readonly CameraImagePlane[];
}

/** The video options: camera id, file, bit rate; the frame rate is always 20 and no duration limit is given. */
export interface VideoCaptureOptionsV2 {
  cameraId: number;
  filePath: string;
  videoBitRate: number;
  videoFrameRate: 20;
  streamCallback?: ((image: CameraImageData) => void) | null;
}

/**
 * The `never` return type lets the compiler narrow a value after a failed check, so the parsers
 * need no further casts or returns once a guard has passed.
 */
function argError(what: string): never {
  throw new TypeError(`camera: ${what}`);
}

/**
 * A missing key reads as undefined and fails like a wrong type. Nothing is converted, so the text
 * "5" is refused while 0 is accepted.
 */
function requiredNumber(m: Record<string, unknown>, key: string): number {
  const v = m[key];
  if (typeof v !== 'number') argError(`"${key}" is required and must be a number`);
  return v;
}

function requiredBool(m: Record<string, unknown>, key: string): boolean {
  const v = m[key];
  if (typeof v !== 'boolean') argError(`"${key}" is required and must be a bool`);
  return v;
}

function requiredText(m: Record<string, unknown>, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') argError(`"${key}" is required and must be a text`);
  return v;
}

/**
 * A mode outside the list raises an error instead of falling back to 'auto', so a changed host
 * value shows up at once.
 */
function mode(m: Record<string, unknown>, key: string): 'auto' | 'locked' {
  const v = requiredText(m, key);
  if (!(MODES as readonly string[]).includes(v)) argError(`unknown ${key} "${v}"`);
  return v as 'auto' | 'locked';
}

/**
 * Names the method in the error because many getters share this check. A null from
 * `getMaxZoomLevel` reads "getMaxZoomLevel: the platform answered nothing, not a number".
 */
function numberAnswer(v: unknown, method: string): number {
  if (typeof v !== 'number') throw new TypeError(`${method}: the platform answered ${v === null ? 'nothing' : typeof v}, not a number`);
  return v;
}

export function parseCameraDescription(v: unknown): CameraDescription {
  if (!isMap(v)) argError('a camera entry is not a map');
  const name = requiredText(v, 'name');
  const lens = requiredText(v, 'lensFacing');
  if (!(LENS as readonly string[]).includes(lens)) argError(`unknown lens direction "${lens}"`);
  const sensorOrientation = v.sensorOrientation;
  // The angle must be a whole number: 90 passes, while 90.5, "90" or a missing value throws.
  if (typeof sensorOrientation !== 'number' || !Number.isInteger(sensorOrientation)) argError('"sensorOrientation" is required');
  return { name, lensDirection: lens as CameraLensDirection, sensorOrientation };
}

export function parseDeviceOrientation(v: unknown): DeviceOrientation {
  if (typeof v !== 'string' || !(ORIENTATIONS as readonly string[]).includes(v)) argError(`unknown device orientation "${String(v)}"`);
  return v as DeviceOrientation;
}

/** Raw platform formats: Android's image format numbers and iOS's pixel format codes. */
export function formatGroupOf(raw: number): ImageFormatGroup {
  switch (raw) {
    case 35:
    case 875704438:
      return 'yuv420';
    case 256:
      return 'jpeg';
    case 17:
      return 'nv21';
    case 1111970369:
      return 'bgra8888';
    // An unlisted code does not fail the frame. The group becomes 'unknown' and the caller still
    // finds the number in `format.raw`.
    default:
      return 'unknown';
  }
}

/**
 * Optional values turn into null where the required ones would throw. A reading of 10.5 is null
 * through `optInt` but stays 10.5 through `optReal`, so the choice of helper decides whether
 * fractions survive.
 */
const optInt = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);
const optReal = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/**
 * Format, size and planes are mandatory and throw when absent; the lens and sensor readings may be
 * null. The list of planes is frozen, but each plane keeps the very byte array that arrived,
 * without a copy, so writing to it changes the data for everyone holding the frame.
 */
export function cameraImageFromPlatformData(data: unknown): CameraImageData {
  if (!isMap(data)) argError('a frame is not a map');
  const raw = requiredNumber(data, 'format');
  // `argError` never returns, so `planes` is typed as an array in the code below.
  const planes = Array.isArray(data.planes) ? data.planes : argError('"planes" is required');
  return {
    format: { group: formatGroupOf(raw), raw },
    height: requiredNumber(data, 'height'),
    width: requiredNumber(data, 'width'),
    lensAperture: optReal(data.lensAperture),
    sensorExposureTime: optInt(data.sensorExposureTime),
    sensorSensitivity: optReal(data.sensorSensitivity),
    planes: Object.freeze(
      planes.map((p) => {
        // Only a real `Uint8Array` is accepted; a plain list of numbers or a base64 text is
        // refused. One bad plane fails the whole frame.
        if (!isMap(p) || !(p.bytes instanceof Uint8Array)) argError('a plane has no bytes');
        return { bytes: p.bytes, bytesPerRow: requiredNumber(p, 'bytesPerRow'), bytesPerPixel: optInt(p.bytesPerPixel), height: optInt(p.height), width: optInt(p.width) };
      }),
    ),
  };
}

/**
 * The id comes from the channel the call arrived on, not from its arguments, so an event is filed
 * under the camera whose handler received it.
 */
function cameraEventOf(cameraId: number, call: MethodCall): CameraEvent {
  // Arguments that are not a map become an empty one. 'camera_closing' needs none and still works,
  // while the other events fail with an error naming the first missing key.
  const a = isMap(call.arguments) ? call.arguments : {};
  switch (call.method) {
    case 'initialized':
      return {
        type: 'initialized',
        cameraId,
        previewWidth: requiredNumber(a, 'previewWidth'),
        previewHeight: requiredNumber(a, 'previewHeight'),
        exposureMode: mode(a, 'exposureMode'),
        exposurePointSupported: requiredBool(a, 'exposurePointSupported'),
        focusMode: mode(a, 'focusMode'),
        focusPointSupported: requiredBool(a, 'focusPointSupported'),
      };
    case 'resolution_changed':
      return { type: 'resolution_changed', cameraId, captureWidth: requiredNumber(a, 'captureWidth'), captureHeight: requiredNumber(a, 'captureHeight') };
    case 'camera_closing':
      return { type: 'camera_closing', cameraId };
    case 'video_recorded':
      return { type: 'video_recorded', cameraId, path: requiredText(a, 'path'), maxVideoDuration: optInt(a.maxVideoDuration) };
    case 'error':
      return { type: 'error', cameraId, description: requiredText(a, 'description') };
    default:
      throw new PlatformException('notImplemented', `${call.method} is not implemented`);
  }
}

/**
 * The camera's platform side: the camera methods over one channel per platform, the events of
 * each opened camera, the device orientation and, on request, a stream of frames.
 */
export abstract class CameraPlatformV2 {
  abstract readonly base: string;
  abstract readonly platformName: 'android' | 'ios';
  /**
   * Also records which cameras already have a handler: `initializeCamera` adds an entry and
   * `dispose` removes it.
   */
  private readonly cameraChannels = new Map<number, MethodChannel>();
  private readonly cameraEvents = new StreamController<CameraEvent>();
  private deviceEvents: StreamController<DeviceOrientation> | null = null;
  /**
   * Non-null from `startFrames` until its cancel handler has finished; `isStreamingFrames` reads
   * nothing else.
   */
  private frameStream: StreamController<CameraImageData> | null = null;
  private frameSubscription: StreamSubscription | null = null;

  private static registered: CameraPlatformV2 | null = null;

  /** The registered implementation; registered on first use for the running platform. */
  static get instance(): CameraPlatformV2 {
    // Registration must come first; it is what makes the non-null assertion on the next line hold.
    CameraPlatformV2.init();
    return CameraPlatformV2.registered!;
  }

  static init(): void {
    const p = transport().platform;
    if (CameraPlatformV2.registered) return;
    // Both classes are declared further down and extend this one, so they can be constructed only
    // once the module has loaded, not in a static initialiser. The first registration stays until
    // `reset`, and any platform other than 'ios' gets the Android class.
    CameraPlatformV2.registered = p === 'ios' ? new AVFoundationCamera() : new AndroidCamera();
  }

  /** Tests: the next use registers a fresh implementation, as a new process would. */
  static reset(): void {
    CameraPlatformV2.registered = null;
  }

  /**
   * Built on each use because `base` is a field of the subclass: it is not yet set while this
   * class's own field initialisers run.
   */
  protected get channel(): MethodChannel {
    return new MethodChannel(this.base);
  }

  protected async call<T>(method: string, args?: unknown): Promise<T | null> {
    return this.channel.invokeMethod<T>(method, args);
  }

  /**
   * For calls whose channel errors should reach the caller as `CameraError`. Methods using plain
   * `call` pass the channel's exception on as it is, unless they convert it themselves as
   * `initializeCamera` does.
   */
  protected async callConverted<T>(method: string, args?: unknown): Promise<T | null> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection slip past the
      // catch below.
      return await this.call<T>(method, args);
    } catch (e) {
      throw toCameraError(e);
    }
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const list = await this.callConverted<unknown[]>('availableCameras');
    // No answer means no cameras, but an answer of another type is an error. One malformed entry
    // rejects the whole list, since the parser throws.
    if (list == null) return [];
    if (!Array.isArray(list)) throw new TypeError('availableCameras: the answer is not a list');
    return list.map(parseCameraDescription);
  }

  /**
   * Subclasses override this to change what 'create' sends. This form leaves `style` and `width`
   * out and falls back to 'max' when no preset is given; the Android form sends both and falls
   * back to 'high'.
   */
  protected createArgs(description: CameraDescription, preset: ResolutionPreset | null, enableAudio: boolean, style: number, width: number): Record<string, unknown> {
    void style;
    void width;
    return { cameraName: description.name, resolutionPreset: preset ?? 'max', enableAudio };
  }

  async createCameraV2(description: CameraDescription, preset: ResolutionPreset | null, enableAudio: boolean, style: number, width: number): Promise<number> {
    const reply = await this.callConverted<Record<string, unknown>>('create', this.createArgs(description, preset, enableAudio, style, width));
    const id = reply?.cameraId;
    // Tests the type rather than truthiness, so camera id 0 is valid. A null reply leaves `id`
    // undefined and ends here too.
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('create: the answer has no "cameraId"');
    return id;
  }

  /** The events of one camera. */
  cameraEventsOf(cameraId: number): Stream<CameraEvent> {
    return this.cameraEvents.stream.where((e) => e.cameraId === cameraId);
  }

  onCameraInitialized(cameraId: number): Stream<CameraInitializedEvent> {
    // The cast holds because the filter lets only 'initialized' events through.
    return this.cameraEventsOf(cameraId).where((e) => e.type === 'initialized') as Stream<CameraInitializedEvent>;
  }

  /** Device orientation events; the first use installs the device channel's handler. */
  onDeviceOrientationChanged(): Stream<DeviceOrientation> {
    // The controller is created once, so later callers share the same stream and do not replace
    // the handler.
    if (!this.deviceEvents) {
      const ctl = new StreamController<DeviceOrientation>();
      this.deviceEvents = ctl;
      new MethodChannel(deviceChannel(this.base)).setMethodCallHandler((call) => {
        if (call.method !== 'orientation_changed') throw new PlatformException('notImplemented', `${call.method} is not implemented`);
        // Arguments that are not a map are parsed as null, which throws instead of sending
        // listeners a made-up orientation.
        ctl.add(parseDeviceOrientation(isMap(call.arguments) ? call.arguments.orientation : null));
        return null;
      });
    }
    return this.deviceEvents.stream;
  }

  /**
   * Completes with the host's 'initialized' event, not with the reply to the 'initialize' call.
   * The steps depend on their order: install the channel handler, listen for the event, then send
   * the call.
   */
  initializeCamera(cameraId: number, imageFormatGroup: ImageFormatGroup = 'unknown'): Promise<CameraInitializedEvent> {
    // A repeated call for the same id keeps the existing handler; after `dispose` a new one is
    // installed.
    if (!this.cameraChannels.has(cameraId)) {
      const ch = new MethodChannel(perCameraChannel(this.base, cameraId));
      ch.setMethodCallHandler((call) => {
        this.cameraEvents.add(cameraEventOf(cameraId, call));
        return null;
      });
      this.cameraChannels.set(cameraId, ch);
    }
    return new Promise<CameraInitializedEvent>((resolve, reject) => {
      // Listening starts before "initialize" is sent: an event nobody hears is lost.
      const sub = this.onCameraInitialized(cameraId).listen((e) => {
        // One event is enough. Without the cancel, this listener would stay on the shared
        // controller after the promise has settled.
        sub.cancel();
        resolve(e);
      });
      // A successful reply is ignored, as the event resolves the promise. A failure has to remove
      // the listener and reject, because no event may follow it.
      this.call('initialize', { cameraId, imageFormatGroup }).catch((e: unknown) => {
        sub.cancel();
        reject(toCameraError(e));
      });
    });
  }

  /**
   * Separates three outcomes: null gives a `CameraError` with 'INVALID_PATH', another non-text
   * value gives a `TypeError`, and any text, even an empty one, is returned. Errors from the
   * channel itself pass through unconverted.
   */
  private async pathAnswer(method: string, args: unknown): Promise<string> {
    const path = await this.call<string>(method, args);
    if (path == null) {
      throw new CameraError(
        'INVALID_PATH',
        `The platform "${this.platformName}" did not return a path while reporting success. The platform should always return a valid path or report an error.`,
      );
    }
    if (typeof path !== 'string') throw new TypeError(`${method}: the answer is not a path`);
    return path;
  }

  takePictureV2(cameraId: number, filePath: string, orientation: number): Promise<string> {
    return this.pathAnswer('takePicture', { cameraId, filePath, orientation });
  }

  /**
   * The host is told through `enableStream` whether frames are wanted, which depends only on a
   * callback being given. The frame channel is opened after the start has succeeded, so a failed
   * start leaves no subscription behind.
   */
  async startVideoCapturing(options: VideoCaptureOptionsV2): Promise<void> {
    const cb = options.streamCallback ?? null;
    await this.call('startVideoRecording', {
      cameraId: options.cameraId,
      maxVideoDuration: null,
      enableStream: cb != null,
      filePath: options.filePath,
      videoFrameRate: 20,
      videoBitRate: options.videoBitRate,
    });
    if (cb) this.startFrames(cb);
  }

  private startFrames(cb: (image: CameraImageData) => void): void {
    const ctl = new StreamController<CameraImageData>({
      onCancel: () => {
        void this.call('stopImageStream').finally(() => {
          this.frameSubscription?.cancel();
          this.frameSubscription = null;
          this.frameStream = null;
        });
      },
    });
    this.frameStream = ctl;
    // The callback is attached before the frame channel is opened, so the first frame already has
    // a listener.
    ctl.stream.listen(cb);
    this.frameSubscription = new EventChannel(frameChannel(this.base)).receiveBroadcastStream().listen((raw) => {
      // On iOS this call is sent for each raw frame before it is parsed. It is not awaited and its
      // failure is dropped, so it neither delays nor loses the frame.
      if (this.platformName === 'ios') void this.call('receivedImageStreamData').catch(() => undefined);
      ctl.add(cameraImageFromPlatformData(raw));
    });
  }

  get isStreamingFrames(): boolean {
    return this.frameStream != null;
  }

  /** Pausing or resuming streamed frames is not offered. */
  pauseFrames(): never {
    throw new CameraError('InvalidCall', 'Pause and resume are not supported for onStreamedFrameAvailable');
  }

  stopVideoRecording(cameraId: number): Promise<string> {
    return this.pathAnswer('stopVideoRecording', { cameraId });
  }

  async pausePreview(cameraId: number): Promise<void> {
    await this.call('pausePreview', { cameraId });
  }

  async resumePreview(cameraId: number): Promise<void> {
    await this.call('resumePreview', { cameraId });
  }

  async setFlashMode(cameraId: number, mode: FlashMode): Promise<void> {
    await this.call('setFlashMode', { cameraId, mode });
  }

  async setFocusMode(cameraId: number, mode: FocusMode): Promise<void> {
    await this.call('setFocusMode', { cameraId, mode });
  }

  async setExposurePoint(cameraId: number, point: Point | null): Promise<void> {
    // A null point sends `reset: true` with null coordinates, while {x: 0, y: 0.5} sends `reset:
    // false` and both numbers. `??` keeps a coordinate of 0 intact. `setFocusPoint` follows the
    // same convention.
    await this.call('setExposurePoint', { cameraId, reset: point == null, x: point?.x ?? null, y: point?.y ?? null });
  }

  async setFocusPoint(cameraId: number, point: Point | null): Promise<void> {
    await this.call('setFocusPoint', { cameraId, reset: point == null, x: point?.x ?? null, y: point?.y ?? null });
  }

  async getMinExposureOffset(cameraId: number): Promise<number> {
    return numberAnswer(await this.call('getMinExposureOffset', { cameraId }), 'getMinExposureOffset');
  }

  async getMaxExposureOffset(cameraId: number): Promise<number> {
    return numberAnswer(await this.call('getMaxExposureOffset', { cameraId }), 'getMaxExposureOffset');
  }

  async getExposureOffsetStepSize(cameraId: number): Promise<number> {
    return numberAnswer(await this.call('getExposureOffsetStepSize', { cameraId }), 'getExposureOffsetStepSize');
  }

  /**
   * Resolves to the number the host answers, which need not be the offset asked for; callers that
   * display the value should use the result.
   */
  async setExposureOffset(cameraId: number, offset: number): Promise<number> {
    return numberAnswer(await this.call('setExposureOffset', { cameraId, offset }), 'setExposureOffset');
  }

  async getMinZoomLevel(cameraId: number): Promise<number> {
    return numberAnswer(await this.call('getMinZoomLevel', { cameraId }), 'getMinZoomLevel');
  }

  async getMaxZoomLevel(cameraId: number): Promise<number> {
    return numberAnswer(await this.call('getMaxZoomLevel', { cameraId }), 'getMaxZoomLevel');
  }

  async setZoomLevel(cameraId: number, zoom: number): Promise<void> {
    // Goes through `callConverted`, so a channel error here arrives as a `CameraError`, unlike in
    // the other setters.
    await this.callConverted('setZoomLevel', { cameraId, zoom });
  }

  async setDescriptionWhileRecording(description: CameraDescription): Promise<void> {
    await this.call('setDescriptionWhileRecording', { cameraName: description.name });
  }

  async setBrightnessOffset(cameraId: number, offset: number): Promise<number> {
    return numberAnswer(await this.call('setBrightnessOffset', { cameraId, offset }), 'setBrightnessOffset');
  }

  /**
   * The handler is removed before the host is asked to release the camera, so events arriving
   * during the release no longer reach the shared stream. A camera that was never initialized has
   * no channel entry, but the host call is still sent, since `createCameraV2` alone already yields
   * an id.
   */
  async dispose(cameraId: number): Promise<void> {
    const ch = this.cameraChannels.get(cameraId);
    if (ch) {
      ch.setMethodCallHandler(null);
      this.cameraChannels.delete(cameraId);
    }
    await this.call('dispose', { cameraId });
  }
}

export class AndroidCamera extends CameraPlatformV2 {
  readonly base = CAMERA_CHANNEL_ANDROID;
  readonly platformName = 'android' as const;

  protected override createArgs(description: CameraDescription, preset: ResolutionPreset | null, enableAudio: boolean, style: number, width: number): Record<string, unknown> {
    return { cameraName: description.name, resolutionPreset: preset ?? 'high', enableAudio, width, style };
  }
}

export class AVFoundationCamera extends CameraPlatformV2 {
  readonly base = CAMERA_CHANNEL_IOS;
  readonly platformName = 'ios' as const;
}

/**
 * Follows the registered implementation rather than asking the transport again, so the name
 * matches the channel that the camera methods use.
 */
function platformChannelName(): string {
  CameraPlatformV2.init();
  return CameraPlatformV2.instance instanceof AVFoundationCamera ? CAMERA_CHANNEL_IOS : CAMERA_CHANNEL_ANDROID;
}

/** Keeps the screen on (or lets it turn off); not awaited. */
export function keepOn(on: boolean): void {
  // A failure is swallowed: the caller carries on and cannot learn that the screen setting was not
  // applied.
  new MethodChannel(platformChannelName())
    .invokeMethod('keepOn', { on })
    .catch(() => undefined);
}

/**
 * Answers false on iOS without calling the host. Elsewhere only an exact `true` counts, so a null
 * answer means no permission, while a channel error still rejects.
 */
export async function hasOverlayPermission(): Promise<boolean> {
  if (transport().platform === 'ios') return false;
  CameraPlatformV2.init();
  return (await new MethodChannel(CAMERA_CHANNEL_ANDROID).invokeMethod<boolean>('hasOverlayPermission')) === true;
}

/**
 * Uses the same iOS shortcut and strict comparison as `hasOverlayPermission`, but calls the host
 * method 'overlayPermission'.
 */
export async function overlayPermission(): Promise<boolean> {
  if (transport().platform === 'ios') return false;
  CameraPlatformV2.init();
  return (await new MethodChannel(CAMERA_CHANNEL_ANDROID).invokeMethod<boolean>('overlayPermission')) === true;
}
