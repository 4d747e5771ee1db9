/*
 * Drives a device camera through the shared platform object and keeps what is known about it in a
 * CameraValue that is replaced, not edited. An operation typically checks its preconditions, calls
 * the platform with the current camera id, turns a failure into a CameraError, and stores a
 * changed copy of the value, which notifies the listeners. Captures, recordings, zoom, brightness
 * and exposure offsets need a completed initialize first, and dispose ends the controller for
 * good. Around this sit the user's quality choices, the shutter sound with its replaceable source
 * and player, and plain functions for the camera list, the screen and the overlay permission.
 */
import type { StreamSubscription } from '../common/util/stream';
import {
  CameraError,
  CameraPlatformV2,
  hasOverlayPermission as platformHasOverlayPermission,
  keepOn as platformKeepOn,
  overlayPermission as platformOverlayPermission,
  RESOLUTION_PRESETS,
  toCameraError,
  type CameraDescription,
  type DeviceOrientation,
  type ExposureMode,
  type FlashMode,
  type FocusMode,
  type Point,
  type ResolutionPreset,
} from './camera';
import { FileSystem } from './file_system';
import { getTemporaryPath } from './paths';

export { CameraError } from './camera';
export type { CameraDescription, DeviceOrientation, FlashMode } from './camera';

/** The user's picture quality choices, best first. */
export class Resolution {
  static readonly ultraHigh = new Resolution('ultraHigh', '超清', 'ultraHigh');
  static readonly veryHigh = new Resolution('veryHigh', '高清', 'veryHigh');
  static readonly high = new Resolution('high', '标清', 'high');
  /**
   * Must stay below the three members: static fields are set in written order, so an earlier list
   * would hold undefined.
   */
  static readonly values: readonly Resolution[] = [Resolution.ultraHigh, Resolution.veryHigh, Resolution.high];

  /**
   * Private, so the three members above are the only instances and can be compared by identity.
   */
  private constructor(
    readonly name: string,
    readonly label: string,
    readonly preset: ResolutionPreset,
  ) {}

  /** Position of the preset in low, medium, high, veryHigh, ultraHigh, max. */
  get presetIndex(): number {
    // For example, veryHigh gives 3. Reordering RESOLUTION_PRESETS would change these numbers and
    // what find returns for them.
    return RESOLUTION_PRESETS.indexOf(this.preset);
  }

  /** The member of that preset number; 高清 for any other number. */
  static find(index: number): Resolution {
    // 4 finds ultraHigh. 0, 1 and 5 are valid preset positions (low, medium, max) but not user
    // choices, so they fall back as well.
    return Resolution.values.find((r) => r.presetIndex === index) ?? Resolution.veryHigh;
  }

  toString(): string {
    return 'Resolution.' + this.name;
  }
}

/** The look of the background-recording window, sent as its number. */
export enum OverlayStyle {
  /**
   * The numbers go to the platform as they are, so they must not be renumbered.
   */
  NoOverlay = 0,
  Preview = 1,
  Color = 2,
}

export interface Size {
  width: number;
  height: number;
}

/** The state of one camera, replaced as a whole on every change. */
export class CameraValue {
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  readonly isRecordingVideo: boolean;
  readonly isStreamingImages: boolean;
  readonly isRecordingPaused: boolean;
  readonly isPreviewPaused: boolean;
  /**
   * Device orientation at the moment the preview was paused; null while it runs.
   */
  readonly previewPauseOrientation: DeviceOrientation | null;
  readonly errorDescription: string | null;
  readonly previewSize: Size | null;
  readonly flashMode: FlashMode;
  readonly exposureMode: ExposureMode;
  readonly focusMode: FocusMode;
  readonly exposurePointSupported: boolean;
  readonly focusPointSupported: boolean;
  /**
   * Follows the platform's orientation events; portraitUp until the first one arrives.
   */
  readonly deviceOrientation: DeviceOrientation;
  readonly lockedCaptureOrientation: DeviceOrientation | null;
  /**
   * Device orientation when the recording began, cleared again when it stops.
   */
  readonly recordingOrientation: DeviceOrientation | null;
  readonly description: CameraDescription;

  /**
   * A field left out, undefined or null takes its default; only the description has none and is
   * required.
   */
  constructor(f: Partial<CameraValue> & { description: CameraDescription }) {
    this.isInitialized = f.isInitialized ?? false;
    this.isTakingPicture = f.isTakingPicture ?? false;
    this.isRecordingVideo = f.isRecordingVideo ?? false;
    this.isStreamingImages = f.isStreamingImages ?? false;
    this.isRecordingPaused = f.isRecordingPaused ?? false;
    this.isPreviewPaused = f.isPreviewPaused ?? false;
    this.previewPauseOrientation = f.previewPauseOrientation ?? null;
    this.errorDescription = f.errorDescription ?? null;
    this.previewSize = f.previewSize ?? null;
    this.flashMode = f.flashMode ?? 'auto';
    this.exposureMode = f.exposureMode ?? 'auto';
    this.focusMode = f.focusMode ?? 'auto';
    this.exposurePointSupported = f.exposurePointSupported ?? false;
    this.focusPointSupported = f.focusPointSupported ?? false;
    this.deviceOrientation = f.deviceOrientation ?? 'portraitUp';
    this.lockedCaptureOrientation = f.lockedCaptureOrientation ?? null;
    this.recordingOrientation = f.recordingOrientation ?? null;
    this.description = f.description;
  }

  static uninitialized(description: CameraDescription): CameraValue {
    return new CameraValue({ description });
  }

  get aspectRatio(): number {
    // 1920 by 1080 gives about 1.78; before the size is known the ratio is 1, so a layout can
    // already use it.
    return this.previewSize ? this.previewSize.width / this.previewSize.height : 1;
  }

  /**
   * A copy with the named changes. The two optional orientations are cleared by giving null;
   * paused recording, the error text and the locked orientation are never carried over.
   */
  copyWith(c: Partial<Omit<CameraValue, 'isRecordingPaused' | 'errorDescription' | 'lockedCaptureOrientation'>>): CameraValue {
    // Asks whether the key is present, not whether it has a value, so a given null replaces the
    // old orientation. A key given as undefined counts too and ends at the constructor's default:
    // { flashMode: undefined } yields 'auto'.
    const keep = <K extends keyof CameraValue>(k: K): CameraValue[K] => (k in c ? (c as CameraValue)[k] : this[k]);
    // A field added to CameraValue has to be listed here too, otherwise it drops back to its
    // default on the next change of any other field.
    return new CameraValue({
      isInitialized: keep('isInitialized'),
      isTakingPicture: keep('isTakingPicture'),
      isRecordingVideo: keep('isRecordingVideo'),
      isStreamingImages: keep('isStreamingImages'),
      isPreviewPaused: keep('isPreviewPaused'),
      previewPauseOrientation: keep('previewPauseOrientation'),
      previewSize: keep('previewSize'),
      flashMode: keep('flashMode'),
      exposureMode: keep('exposureMode'),
      focusMode: keep('focusMode'),
      exposurePointSupported: keep('exposurePointSupported'),
      focusPointSupported: keep('focusPointSupported'),
      deviceOrientation: keep('deviceOrientation'),
      recordingOrientation: keep('recordingOrientation'),
      description: keep('description'),
    });
  }

  toString(): string {
    // Sizes print with one decimal, such as Size(1920.0, 1080.0).
    const size = this.previewSize ? `Size(${this.previewSize.width.toFixed(1)}, ${this.previewSize.height.toFixed(1)})` : 'null';
    const d = this.description;
    return (
      `CameraValue(isRecordingVideo: ${this.isRecordingVideo}, isInitialized: ${this.isInitialized}, errorDescription: ${this.errorDescription}, ` +
      `previewSize: ${size}, isStreamingImages: ${this.isStreamingImages}, flashMode: ${this.flashMode}, exposureMode: ${this.exposureMode}, ` +
      `focusMode: ${this.focusMode}, exposurePointSupported: ${this.exposurePointSupported}, focusPointSupported: ${this.focusPointSupported}, ` +
      `deviceOrientation: ${this.deviceOrientation}, lockedCaptureOrientation: ${this.lockedCaptureOrientation}, recordingOrientation: ${this.recordingOrientation}, ` +
      `isPreviewPaused: ${this.isPreviewPaused}, previewPausedOrientation: ${this.previewPauseOrientation}, ` +
      `description: CameraDescription(${d.name}, ${d.lensDirection}, ${d.sensorOrientation}))`
    );
  }
}

/** Plays the shutter sound; the default uses the page's audio element. */
export interface ShutterPlayer {
  /**
   * While false, the controller prepares the sound file and calls setSource before playing.
   */
  readonly hasSource: boolean;
  setSource(path: string): Promise<void>;
  play(): Promise<void>;
  release(): void;
}

/**
 * The audio element doubles as the source marker: hasSource is true exactly while one is held.
 */
class AudioElementPlayer implements ShutterPlayer {
  private audio: HTMLAudioElement | null = null;
  get hasSource(): boolean {
    return this.audio != null;
  }
  async setSource(path: string): Promise<void> {
    // Without an Audio constructor, as outside a browser page, no source is set; play then does
    // nothing and the next shot tries again.
    if (typeof Audio === 'undefined') return;
    this.audio = new Audio(await FileSystem.toUrl(path));
  }
  async play(): Promise<void> {
    if (!this.audio) return;
    // Rewinds first, so a shot taken while the last sound is still running starts it from the
    // beginning.
    this.audio.currentTime = 0;
    await this.audio.play();
  }
  /**
   * Dropping the element also makes hasSource false, so a released player would need a new source
   * before it can sound again.
   */
  release(): void {
    this.audio?.pause();
    this.audio = null;
  }
}

/** Where the shutter sound comes from: the application's asset and its copy in the temporary folder. */
export const shutterSound = {
  assetUrl: '/assets/sounds/shutter_sound.wav',
  fileName: 'shutter_sound.wav',
  readAsset: async (url: string): Promise<Uint8Array> => {
    const r = await fetch(url);
    // fetch resolves for HTTP errors as well. Without this check the body of an error page would
    // be stored as the sound file and reused from then on.
    if (!r.ok) throw new Error(`asset ${url}: ${r.status}`);
    return new Uint8Array(await r.arrayBuffer());
  },
  // Called when a controller first plays the sound, so replacing it affects controllers that have
  // no player yet.
  newPlayer: (): ShutterPlayer => new AudioElementPlayer(),
};

type Listener = () => void;

/** Drives one device camera; listeners hear every replacement of its value. */
export class CameraController {
  private _value: CameraValue;
  private listeners = new Set<Listener>();
  /**
   * -1 until the platform has created a camera; a later opening overwrites it with the new id.
   */
  cameraId = -1;
  private disposed = false;
  /**
   * Set once an opening has completed; dispose calls the platform only in that case.
   */
  private opened = false;
  private orientationSub: StreamSubscription | null = null;
  /**
   * Created by the first capture that asks for sound.
   */
  private player: ShutterPlayer | null = null;
  readonly imageFormatGroup = 'jpeg' as const;

  constructor(
    description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset,
    opts: { enableAudio?: boolean } = {},
  ) {
    this.enableAudio = opts.enableAudio ?? true;
    this._value = CameraValue.uninitialized(description);
  }

  readonly enableAudio: boolean;

  get value(): CameraValue {
    return this._value;
  }

  /**
   * The new value is in place before any listener runs. The loop walks a copy of the set, so
   * listeners may add or remove listeners meanwhile without disturbing this round.
   */
  set value(v: CameraValue) {
    this._value = v;
    for (const l of [...this.listeners]) l();
  }

  get description(): CameraDescription {
    return this._value.description;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(l: Listener): void {
    // Ignored after dispose, so a finished controller does not hold on to new listeners.
    if (!this.disposed) this.listeners.add(l);
  }

  removeListener(l: Listener): void {
    if (this.disposed) return;
    this.listeners.delete(l);
  }

  private get platform(): CameraPlatformV2 {
    // Looked up on each use instead of being stored, so a reset of the shared instance also
    // reaches existing controllers.
    return CameraPlatformV2.instance;
  }

  /**
   * The order of the checks decides the message: dispose leaves isInitialized as it was, so a
   * controller that had been opened reports Disposed, while one never opened reports Uninitialized
   * even after dispose.
   */
  private checkOpened(op: string): void {
    if (!this._value.isInitialized) throw new CameraError('Uninitialized CameraController', `${op}() was called on an uninitialized CameraController.`);
    if (this.disposed) throw new CameraError('Disposed CameraController', `${op}() was called on a disposed CameraController.`);
  }

  async initialize(opts: { overlayWidth?: number; overlayStyle?: OverlayStyle } = {}): Promise<void> {
    await this.open(this._value.description, opts.overlayWidth ?? 0, opts.overlayStyle ?? OverlayStyle.NoOverlay);
  }

  /**
   * Shared by initialize and by setDescription outside a recording. The new description enters the
   * value only at the end, so a failed opening leaves the old one in place.
   */
  private async open(description: CameraDescription, overlayWidth: number, overlayStyle: OverlayStyle): Promise<void> {
    if (this.disposed) throw new CameraError('Disposed CameraController', 'initialize was called on a disposed CameraController');
    try {
      // Ends the subscription of an earlier opening, otherwise reopening would handle each
      // orientation event twice.
      this.orientationSub?.cancel();
      this.orientationSub = this.platform.onDeviceOrientationChanged().listen((o) => {
        // An event arriving after dispose must not change the value any more.
        if (!this.disposed) this.value = this._value.copyWith({ deviceOrientation: o });
      });
      // The id from this call is needed for the initialization below. Note the order of the last
      // two arguments: style before width.
      this.cameraId = await this.platform.createCameraV2(description, this.resolutionPreset, this.enableAudio, overlayStyle, overlayWidth);
      // Settles with the initialized event of this camera id; events of other cameras do not
      // complete it.
      const e = await this.platform.initializeCamera(this.cameraId, this.imageFormatGroup);
      // One replacement for all results, so listeners never see an initialized camera without its
      // preview size. Settings not named here, such as the flash mode, carry over.
      this.value = this._value.copyWith({
        isInitialized: true,
        description,
        previewSize: { width: e.previewWidth, height: e.previewHeight },
        exposureMode: e.exposureMode,
        focusMode: e.focusMode,
        exposurePointSupported: e.exposurePointSupported,
        focusPointSupported: e.focusPointSupported,
      });
      this.opened = true;
    } catch (e) {
      throw toCameraError(e);
    }
  }

  /** Moves to another camera: while recording only the recording's camera changes, else it opens anew. */
  async setDescription(description: CameraDescription): Promise<void> {
    // A running recording goes on under the same camera id; neither the preview size nor the
    // supported features are read again.
    if (this._value.isRecordingVideo) {
      try {
        await this.platform.setDescriptionWhileRecording(description);
      } catch (e) {
        throw toCameraError(e);
      }
      this.value = this._value.copyWith({ description });
      return;
    }
    // The overlay of the first opening is not kept: the new camera opens with width 0 and no
    // overlay style.
    await this.open(description, 0, OverlayStyle.NoOverlay);
  }

  async takePicture(path: string, opts: { orientation?: number; sound?: boolean } = {}): Promise<string> {
    this.checkOpened('takePicture');
    if (this._value.isTakingPicture) throw new CameraError('Previous capture has not returned yet.', 'takePicture was called before the previous capture returned.');
    // Set before the first await, so a second call made in the same turn already finds the flag
    // and is refused.
    this.value = this._value.copyWith({ isTakingPicture: true });
    let file: string;
    try {
      file = await this.platform.takePictureV2(this.cameraId, path, opts.orientation ?? 0);
    } catch (e) {
      // Without this reset a single failed capture would block all later ones.
      this.value = this._value.copyWith({ isTakingPicture: false });
      throw toCameraError(e);
    }
    // The controller may have been disposed while the capture ran; the path is still returned, but
    // the value is left alone.
    if (!this.disposed) this.value = this._value.copyWith({ isTakingPicture: false });
    // Neither awaited nor allowed to fail the capture: a missing or blocked sound must not cost
    // the caller the picture.
    if (opts.sound) void this.playShutter().catch(() => undefined);
    return file;
  }

  /** The copy in the temporary folder is written once and reused; the player's source is set once. */
  private async playShutter(): Promise<void> {
    this.player ??= shutterSound.newPlayer();
    // A local reference, because dispose may set the field to null during the awaits below.
    const player = this.player;
    if (!player.hasSource) {
      // Drops one trailing slash first, so /tmp and /tmp/ both give /tmp/shutter_sound.wav.
      const file = (await getTemporaryPath()).replace(/\/$/, '') + '/' + shutterSound.fileName;
      // Only the file's existence is tested, so a changed asset is not copied over an existing
      // file.
      if (!(await FileSystem.exists(file))) await FileSystem.writeBytes(file, await shutterSound.readAsset(shutterSound.assetUrl));
      await player.setSource(file);
    }
    await player.play();
  }

  async startVideoRecording(filePath: string, videoBitRate: number): Promise<void> {
    this.checkOpened('startVideoRecording');
    if (this._value.isRecordingVideo) throw new CameraError('A video recording is already started.', 'startVideoRecording was called when a recording is already started.');
    try {
      // The bit rate is the caller's choice, while the frame rate is fixed at 20.
      await this.platform.startVideoCapturing({ cameraId: this.cameraId, filePath, videoBitRate, videoFrameRate: 20 });
    } catch (e) {
      throw toCameraError(e);
    }
    // Changed only after the platform has accepted the start, so a failed start leaves the
    // controller not recording.
    this.value = this._value.copyWith({ isRecordingVideo: true, recordingOrientation: this._value.deviceOrientation, isStreamingImages: false });
  }

  /**
   * If the platform fails, isRecordingVideo stays true and the stop can be tried again.
   */
  async stopVideoRecording(): Promise<string> {
    this.checkOpened('stopVideoRecording');
    if (!this._value.isRecordingVideo) throw new CameraError('No video is recording', 'stopVideoRecording was called when no video is recording.');
    try {
      const file = await this.platform.stopVideoRecording(this.cameraId);
      if (!this.disposed) this.value = this._value.copyWith({ isRecordingVideo: false, recordingOrientation: null });
      return file;
    } catch (e) {
      throw toCameraError(e);
    }
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    try {
      await this.platform.setFlashMode(this.cameraId, mode);
    } catch (e) {
      throw toCameraError(e);
    }
    // The value records the mode only after the platform has taken it.
    this.value = this._value.copyWith({ flashMode: mode });
  }

  /**
   * Takes no mode: it locks the focus and has no way back to 'auto'.
   */
  async setFocusMode(): Promise<void> {
    try {
      await this.platform.setFocusMode(this.cameraId, 'locked');
    } catch (e) {
      throw toCameraError(e);
    }
    this.value = this._value.copyWith({ focusMode: 'locked' });
  }

  private checkPoint(point: Point): void {
    // Coordinates are fractions of the unit square with the edges included: (1, 0) passes, (1.2,
    // 0) does not. The callers check outside their try blocks, so the RangeError reaches the
    // caller unconverted, as a rejection.
    if (point.x < 0 || point.x > 1 || point.y < 0 || point.y > 1) throw new RangeError('The values of point should be anywhere between (0,0) and (1,1).');
  }

  async setExposurePoint(point: Point): Promise<void> {
    this.checkPoint(point);
    try {
      await this.platform.setExposurePoint(this.cameraId, point);
    } catch (e) {
      throw toCameraError(e);
    }
  }

  async setFocusPoint(point: Point): Promise<void> {
    this.checkPoint(point);
    try {
      await this.platform.setFocusPoint(this.cameraId, point);
    } catch (e) {
      throw toCameraError(e);
    }
  }

  /**
   * The operation's name serves twice, as the platform method to call and as the name in the error
   * text; the union restricts it to methods that take a camera id and give a number.
   */
  private async query(op: 'getMinExposureOffset' | 'getMaxExposureOffset' | 'getExposureOffsetStepSize' | 'getMinZoomLevel' | 'getMaxZoomLevel'): Promise<number> {
    this.checkOpened(op);
    try {
      return await this.platform[op](this.cameraId);
    } catch (e) {
      throw toCameraError(e);
    }
  }

  getMinExposureOffset(): Promise<number> {
    return this.query('getMinExposureOffset');
  }
  getMaxExposureOffset(): Promise<number> {
    return this.query('getMaxExposureOffset');
  }
  getExposureOffsetStepSize(): Promise<number> {
    return this.query('getExposureOffsetStepSize');
  }
  getMinZoomLevel(): Promise<number> {
    return this.query('getMinZoomLevel');
  }
  getMaxZoomLevel(): Promise<number> {
    return this.query('getMaxZoomLevel');
  }

  async setExposureOffset(offset: number): Promise<number> {
    this.checkOpened('setExposureOffset');
    // The two limits do not depend on each other and are fetched together. Their failures are
    // already CameraErrors, so no try is needed here.
    const [min, max] = await Promise.all([this.getMinExposureOffset(), this.getMaxExposureOffset()]);
    // Tests the offset as given, before rounding; both limits themselves are allowed.
    if (offset < min || offset > max) throw new CameraError('exposureOffsetOutOfBounds', 'The provided exposure offset was outside the supported range for this device.');
    const step = await this.getExposureOffsetStepSize();
    const applied = roundExposureOffset(offset, min, max, step);
    try {
      // Returns the platform's answer, which may differ from the request: asking for 0.3 at step
      // 0.5 sends 0.5.
      return await this.platform.setExposureOffset(this.cameraId, applied);
    } catch (e) {
      throw toCameraError(e);
    }
  }

  async setZoomLevel(zoom: number): Promise<void> {
    this.checkOpened('setZoomLevel');
    try {
      // The zoom is passed on as given; callers can learn the range from getMinZoomLevel and
      // getMaxZoomLevel.
      await this.platform.setZoomLevel(this.cameraId, zoom);
    } catch (e) {
      throw toCameraError(e);
    }
  }

  async setBrightness(offset: number): Promise<number> {
    this.checkOpened('setBrightness');
    // Here the range is fixed at 0 to 1, ends included, and not asked from the device.
    if (offset < 0 || offset > 1) throw new CameraError('setBrightness', 'The provided brightness offset was outside the supported range for this device.');
    try {
      return await this.platform.setBrightnessOffset(this.cameraId, offset);
    } catch (e) {
      throw toCameraError(e);
    }
  }

  async pausePreview(): Promise<void> {
    // A repeated pause sends nothing and keeps the orientation noted by the first one.
    if (this._value.isPreviewPaused) return;
    try {
      await this.platform.pausePreview(this.cameraId);
    } catch (e) {
      throw toCameraError(e);
    }
    this.value = this._value.copyWith({ isPreviewPaused: true, previewPauseOrientation: this._value.deviceOrientation });
  }

  async resumePreview(): Promise<void> {
    // Resuming a running preview is likewise a no-op.
    if (!this._value.isPreviewPaused) return;
    try {
      await this.platform.resumePreview(this.cameraId);
    } catch (e) {
      throw toCameraError(e);
    }
    this.value = this._value.copyWith({ isPreviewPaused: false, previewPauseOrientation: null });
  }

  /** The texture id the preview shows; -1 once disposed or before the camera exists. */
  get textureId(): number {
    return this.disposed ? -1 : this.cameraId;
  }

  async dispose(): Promise<void> {
    // Comes before the disposed check, so a further call still releases a player created by a
    // capture that finished after the first dispose.
    if (this.player) {
      this.player.release();
      this.player = null;
    }
    if (this.disposed) return;
    this.orientationSub?.cancel();
    this.orientationSub = null;
    // Set before the platform call is awaited, so a second dispose in the meantime returns early
    // and the platform is told once.
    this.disposed = true;
    // Listeners are dropped without a final notification.
    this.listeners.clear();
    if (this.opened) {
      try {
        await this.platform.dispose(this.cameraId);
      } catch (e) {
        throw toCameraError(e);
      }
    }
  }
}

/**
 * The offset the camera can take: rounded to its step, halves away from zero, and kept inside
 * the range by rounding towards it instead; a step of 0 or less leaves it as it is.
 */
export function roundExposureOffset(offset: number, min: number, max: number, step: number): number {
  // Written as a negation so that a NaN step also returns the offset unchanged.
  if (!(step > 0)) return offset;
  const k = 1 / step;
  const scaled = offset * k;
  // Math.round alone takes halves upwards, turning -0.5 into -0, so the size is rounded and the
  // sign put back. With step 0.5, k is 2: -0.25 scales to -0.5, rounds to -1 and gives -0.5.
  const r = (Math.sign(scaled) * Math.round(Math.abs(scaled))) / k;
  // 1.8 with max 1.9 and step 0.5 scales to 3.6 and rounds to 4, which is 2 and too large; the
  // floor 3 gives 1.5.
  if (r > max) return Math.floor(scaled) / k;
  // The mirror case: -1.8 with min -1.9 scales to -3.6, would become -2, and the ceiling -3 gives
  // -1.5.
  if (r < min) return Math.ceil(scaled) / k;
  return r;
}

/**
 * Needs no controller, since a description from this list is what a controller is built with.
 */
export function availableCameras(): Promise<CameraDescription[]> {
  return CameraPlatformV2.instance.availableCameras();
}

export function keepOn(on: boolean): void {
  platformKeepOn(on);
}

/**
 * Resolves to false on iOS without touching the Android channel.
 */
export function hasOverlayPermission(): Promise<boolean> {
  return platformHasOverlayPermission();
}

export function overlayPermission(): Promise<boolean> {
  return platformOverlayPermission();
}
