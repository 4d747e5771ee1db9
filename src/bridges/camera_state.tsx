/*
 * Connects a page to a camera controller and draws the controller's picture. Opening at a new
 * resolution replaces the `controller` field, while a plain switch keeps the controller and
 * changes its camera; dropped controllers are disposed along one promise chain that the next new
 * controller waits for. Controller changes reach the screen through a listener that calls
 * `rebuild` and through CameraPreview's own subscription. Touches go the other way, from
 * PreviewGestures into the state's pointer, scale and tap handlers, which send zoom, exposure and
 * focus points to the controller.
 */
import { useSyncExternalStore, useRef, type ReactNode } from 'react';
import { SafePlatform } from './safe_platform';
import { logger } from '../common/util/log/logger';
import { sameCamera, type CameraDescription, type DeviceOrientation, type FlashMode } from './camera';
import { availableCameras, CameraController, CameraError, OverlayStyle, Resolution } from './camera_controller';
import { CameraTexture } from './camera_texture';
import type { AppLifecycleState, LifecycleSource } from '../common/app_lifecycle';

/**
 * The state of every camera screen: lists the cameras, opens one at a resolution, keeps the
 * exposure, zoom and brightness for the page's controls, switches cameras, releases the camera
 * when the application goes inactive and reopens it on return. A page view drives it: it sets
 * `rebuild` and `mounted`, calls `initState` when it starts and `dispose` when it ends.
 */
export abstract class CameraState {
  controller: CameraController | null = null;
  cameras: CameraDescription[] | null = null;
  flashMode: FlashMode = 'off';
  minExposureOffset = 0;
  maxExposureOffset = 0;
  exposureOffset = 0;
  brightness = 0.5;
  pointerCount = 0;
  minZoom = 1;
  maxZoom = 1;
  zoom = 1;
  /**
   * Zoom at the start of a pinch; each scale update multiplies this value, not the current zoom,
   * so updates do not compound.
   */
  baseZoom = 1;
  resolution: Resolution = Resolution.high;

  /** Re-renders the page; set by the view. */
  rebuild: () => void = () => undefined;
  /**
   * False until the view sets it, so changes passed to `mountedState` before then are dropped.
   */
  mounted: () => boolean = () => false;

  /** The release of the last controller dropped; the next opening waits for it. */
  private releasing: Promise<void> = Promise.resolve();
  /**
   * An arrow function kept in a field, so `removeObserver` gets the same reference that
   * `addObserver` received.
   */
  private readonly lifecycleObserver = (s: AppLifecycleState) => this.didChangeAppLifecycleState(s);

  constructor(protected readonly lifecycle: LifecycleSource | null = null) {}

  /**
   * This getter and the two overlay ones are read at each opening with a new controller; a
   * subclass overrides them to change what is opened.
   */
  get enableAudio(): boolean {
    return false;
  }
  get overlayWidth(): number {
    return 0;
  }
  get overlayStyle(): OverlayStyle {
    return OverlayStyle.NoOverlay;
  }

  // ---- queries ----

  get isCameraReady(): boolean {
    return this.controller != null && this.controller.value.isInitialized;
  }
  get isRecordingVideo(): boolean {
    return this.controller?.value.isRecordingVideo ?? false;
  }
  get isTakingPicture(): boolean {
    return this.controller?.value.isTakingPicture ?? false;
  }
  /**
   * "Back" means the first camera in the list, whatever way it faces. Without a controller the
   * answer is true just while the list is missing or empty.
   */
  get isBackCamera(): boolean {
    if (!this.controller) return this.cameras == null || this.cameras.length === 0;
    return this.cameras != null && this.cameras.length > 0 && sameCamera(this.controller.description, this.cameras[0]);
  }

  /**
   * When the page is not mounted the change itself is skipped too, not just the rebuild, so a
   * field set through here keeps its old value.
   */
  mountedState(change?: () => void): void {
    if (!this.mounted()) return;
    change?.();
    this.rebuild();
  }

  log(message: string): void {
    logger.debug('CameraState: ' + message);
  }

  // ---- life ----

  initState(): void {
    this.lifecycle?.addObserver(this.lifecycleObserver);
  }

  async initCamera(resolution: Resolution): Promise<void> {
    const list = await availableCameras();
    this.cameras = list;
    // Must be set before `openCamera`, which falls back to this field when given no resolution.
    // With an empty list no controller is made and the page keeps its empty box.
    this.resolution = resolution;
    if (list.length > 0) await this.openCamera(list[0]);
  }

  /**
   * Opens a camera. With a controller and no resolution, the controller moves to the camera;
   * otherwise a new controller is made, after the previous one has been released: the platform
   * side holds one camera at a time, and a camera still held would refuse the new one.
   */
  protected async openCamera(description: CameraDescription, resolution?: Resolution): Promise<void> {
    const existing = this.controller;
    if (existing && resolution == null) {
      // Not awaited: the caller goes on before the switch has finished, and a failure is logged
      // instead of thrown.
      void existing.setDescription(description).catch((e: unknown) => this.logCameraError(e));
      return;
    }
    const preset = (resolution ?? this.resolution).preset;
    const controller = new CameraController(description, preset, { enableAudio: this.enableAudio });
    // Set before any wait, so a later opening sees this controller as the existing one and the
    // identity check below can tell which opening is the latest.
    this.controller = controller;
    // Queued before `releasing` is awaited, so the wait below covers this very controller.
    if (existing) this.release(existing);
    controller.addListener(() => this.mountedState());
    try {
      await this.releasing;
      // A newer opening (or a release) took over while the old camera was let go.
      if (this.controller !== controller) return;
      await controller.initialize({ overlayWidth: this.overlayWidth, overlayStyle: this.overlayStyle });
      // The ranges are read together once the camera is initialized. If one read fails, the
      // exposure and focus steps after it are skipped.
      await Promise.all([
        controller.getMinExposureOffset().then((v) => (this.minExposureOffset = v)),
        controller.getMaxExposureOffset().then((v) => (this.maxExposureOffset = v)),
        controller.getMaxZoomLevel().then((v) => (this.maxZoom = v)),
        controller.getMinZoomLevel().then((v) => (this.minZoom = v)),
      ]);
      // Started without waiting. A CameraError has already been logged by `guarded`, so the empty
      // catch just prevents an unhandled rejection.
      void this.setExposureOffset(0).catch(() => undefined);
      void this.setFocusMode().catch(() => undefined);
    } catch (e) {
      if (!(e instanceof CameraError)) throw e;
      this.log(String(e));
    } finally {
      // Runs on success, on failure and on the early return, so the page redraws with whatever
      // controller is current.
      this.mountedState();
    }
  }

  private release(c: CameraController): void {
    const before = this.releasing;
    // Disposals run one after another. The catch turns a failed disposal into a log entry, so the
    // chain still resolves and the next opening is not blocked.
    this.releasing = before.then(() => c.dispose()).catch((e: unknown) => this.logCameraError(e));
  }

  private logCameraError(e: unknown): void {
    if (e instanceof CameraError) this.log(String(e));
    else logger.warn('CameraState: ' + String(e));
  }

  switchCamera(): void {
    const cams = this.cameras;
    if (!this.controller || !cams || cams.length < 2) return;
    // Toggles between the first two entries: from the first to the second, and from any other
    // camera back to the first. With three cameras the third is not reached.
    if (sameCamera(this.controller.description, cams[0])) {
      void this.openCamera(cams[1]);
    } else {
      this.flashMode = 'off';
      void this.openCamera(cams[0]);
    }
  }

  /**
   * True means the change was accepted, not that the camera has opened. The camera side is kept:
   * on the second camera, the second is reopened at the new resolution.
   */
  setResolutionPreset(resolution: Resolution): boolean {
    const cams = this.cameras;
    if (!this.controller || !cams || cams.length === 0) return false;
    this.resolution = resolution;
    const camera = sameCamera(this.controller.description, cams[0]) ? cams[0] : (cams[1] ?? cams[0]);
    void this.openCamera(camera, resolution);
    return true;
  }

  // ---- setters ----

  private async guarded<T>(run: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let its rejection pass by this catch
      // unlogged.
      return await run();
    } catch (e) {
      if (e instanceof CameraError) this.log(String(e));
      throw e;
    }
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const c = this.controller;
    if (!this.isCameraReady || !c) return;
    await this.guarded(() => c.setFlashMode(mode));
  }

  async setExposureOffset(offset: number): Promise<void> {
    const c = this.controller;
    if (!c || !c.value.isInitialized || c.isDisposed) return;
    // While unmounted the field stays as it was, but the offset is still sent to the camera.
    this.mountedState(() => (this.exposureOffset = offset));
    await this.guarded(() => c.setExposureOffset(offset));
  }

  async setFocusMode(): Promise<void> {
    const c = this.controller;
    if (!this.isCameraReady || !c) return;
    await this.guarded(() => c.setFocusMode());
  }

  /**
   * Returns 0 when no camera is ready. With `rebuild` false the camera gets the value while the
   * `brightness` field and the page stay untouched.
   */
  async setBrightnessOffset(offset: number, rebuild = true): Promise<number> {
    const c = this.controller;
    if (!this.isCameraReady || !c || c.isDisposed) return 0;
    if (rebuild) this.mountedState(() => (this.brightness = offset));
    return this.guarded(() => c.setBrightness(offset));
  }

  // ---- lifecycle ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.log(String(state));
    if (state === 'inactive') {
      const c = this.controller;
      // Cleared before the release, so the redraw shows the empty box instead of a controller
      // being disposed. An opening still waiting also sees it has been replaced and stops.
      this.controller = null;
      if (c) this.release(c);
      this.mountedState();
    } else if (state === 'resumed') {
      // After 'inactive' there is no controller, so the stored resolution is passed and a new one
      // is made. If a controller is still there, it is just moved to the first camera.
      if (this.cameras && this.cameras.length > 0) void this.openCamera(this.cameras[0], this.controller ? undefined : this.resolution);
    }
  }

  dispose(): void {
    const c = this.controller;
    if (c) {
      // Called while `controller` is still set: the method runs up to its camera call at once, so
      // brightness goes out before the disposal queued below.
      void this.setBrightnessOffset(0.5, false).catch(() => undefined);
      this.controller = null;
      this.release(c);
    }
    this.lifecycle?.removeObserver(this.lifecycleObserver);
  }

  // ---- preview ----

  onPointerDown(): void {
    this.pointerCount++;
  }
  onPointerUp(): void {
    // Stops at zero, so an up or cancel without a matching down cannot make later two-finger
    // counts wrong.
    this.pointerCount = Math.max(0, this.pointerCount - 1);
  }
  onScaleStart(): void {
    this.baseZoom = this.zoom;
  }
  async onScaleUpdate(scale: number): Promise<void> {
    const c = this.controller;
    if (!c || this.pointerCount !== 2) return;
    // With base 2 and range 1 to 4, scale 3 gives 6 and is cut to 4, and scale 0.25 gives 0.5 and
    // is raised to 1.
    this.zoom = Math.min(this.maxZoom, Math.max(this.minZoom, this.baseZoom * scale));
    await c.setZoomLevel(this.zoom).catch((e: unknown) => this.logCameraError(e));
  }
  /** A tap at (x, y) of an area w x h sets where the camera meters and focuses. */
  onTapDown(x: number, y: number, w: number, h: number): void {
    const c = this.controller;
    if (!c || w <= 0 || h <= 0) return;
    // Turned into fractions of the area: (50, 100) in 100 x 200 becomes (0.5, 0.5). A point
    // outside the area is moved to its edge.
    const point = { x: Math.min(1, Math.max(0, x / w)), y: Math.min(1, Math.max(0, y / h)) };
    void c.setExposurePoint(point).catch((e: unknown) => this.logCameraError(e));
    void c.setFocusPoint(point).catch((e: unknown) => this.logCameraError(e));
  }

  cameraPreviewWidget(): ReactNode {
    const c = this.controller;
    if (!c || !this.isCameraReady) return <div className="kv-camera-empty" />;
    return <PreviewGestures state={this} controller={c} />;
  }
}

function PreviewGestures({ state, controller }: { state: CameraState; controller: CameraController }) {
  // Finger distance when the pinch began, or null between pinches. A ref, because changing it
  // needs no redraw.
  const pinch = useRef<number | null>(null);
  const dist = (t: ArrayLike<{ clientX: number; clientY: number }>) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
  return (
    <div
      className="kv-camera-preview-gestures"
      style={{ position: 'absolute', inset: 0 }}
      onPointerDown={() => state.onPointerDown()}
      onPointerUp={() => state.onPointerUp()}
      onPointerCancel={() => state.onPointerUp()}
    >
      <CameraPreview controller={controller}>
        <div
          data-testid="camera-gesture-area"
          style={{ position: 'absolute', inset: 0 }}
          onPointerDown={(e) => {
            // Pointer positions are relative to the window, so the area's corner is subtracted.
            // The event then bubbles to the outer div, which counts the pointer.
            const r = e.currentTarget.getBoundingClientRect();
            state.onTapDown(e.clientX - r.left, e.clientY - r.top, r.width, r.height);
          }}
          onTouchStart={(e) => {
            if (e.touches.length === 2) {
              pinch.current = dist(e.touches);
              state.onScaleStart();
            }
          }}
          onTouchMove={(e) => {
            // Fingers 100 apart at the start and 150 now give scale 1.5. A zero starting distance
            // is skipped, which avoids dividing by it.
            if (e.touches.length === 2 && pinch.current) void state.onScaleUpdate(dist(e.touches) / pinch.current);
          }}
          onTouchEnd={() => (pinch.current = null)}
        />
      </CameraPreview>
    </div>
  );
}

/**
 * Clockwise quarter turns, multiplied by 90 for the CSS rotation: landscapeLeft gives 270 degrees.
 */
const QUARTER_TURNS: Record<DeviceOrientation, number> = { portraitUp: 0, landscapeRight: 1, portraitDown: 2, landscapeLeft: 3 };

/** The orientation the preview follows: the recording's, the paused one's, else the device's. */
export function previewOrientation(c: CameraController): DeviceOrientation {
  const v = c.value;
  if (v.isRecordingVideo && v.recordingOrientation) return v.recordingOrientation;
  return v.previewPauseOrientation ?? v.deviceOrientation;
}

/** Box aspect ratio and Android quarter turns of a controller's preview. */
export function previewLayout(c: CameraController, android: boolean): { aspectRatio: number; quarterTurns: number } {
  const o = previewOrientation(c);
  const landscape = o === 'landscapeLeft' || o === 'landscapeRight';
  // A 1280 x 720 picture gives a box of 1280 / 720 in landscape and 720 / 1280 in portrait. Off
  // Android the turn stays 0.
  return { aspectRatio: landscape ? c.value.aspectRatio : 1 / c.value.aspectRatio, quarterTurns: android ? QUARTER_TURNS[o] : 0 };
}

/** A controller's picture at its aspect ratio and turn, with an optional child laid over it. */
export function CameraPreview({ controller, children }: { controller: CameraController; children?: ReactNode }) {
  // Used for its redraw when the controller's value is replaced; the result is not needed. It
  // stands before the early return because hooks must run on every render.
  useSyncExternalStore(
    (cb) => {
      controller.addListener(cb);
      return () => controller.removeListener(cb);
    },
    () => controller.value,
  );
  if (!controller.value.isInitialized) return <div className="kv-camera-empty" />;
  const { aspectRatio, quarterTurns } = previewLayout(controller, SafePlatform.isAndroid);
  return (
    <div className="kv-camera-preview" style={{ position: 'relative', width: '100%', aspectRatio: String(aspectRatio), margin: 'auto', top: 0, bottom: 0 }}>
      <div style={{ position: 'absolute', inset: 0, transform: quarterTurns ? `rotate(${quarterTurns * 90}deg)` : undefined }}>
        {controller.textureId >= 0 ? <CameraTexture id={controller.textureId} /> : null}
      </div>
      {children ?? null}
    </div>
  );
}
