import { CAMERA_CHANNEL_ANDROID, CAMERA_CHANNEL_IOS, deviceChannel, perCameraChannel, RESOLUTION_PRESETS } from '../../../src/bridges/camera_channels';
import { TEXTURE_EVENT } from '../../../src/bridges/camera_texture';
import { KEY_LISTENER_CHANNEL } from '../../../src/bridges/key_listener';
import type { PlatformError } from '../../../src/bridges/transport';
import { parentOf } from '../sim_fs';
import type { SimHost } from '../sim_host';
import { inBrowserPage, unavailable } from './device';

/** Picture sizes of the presets low .. max (width x height, landscape). */
const PRESET_SIZES: Record<string, [number, number]> = {
  low: [352, 288],
  medium: [640, 480],
  high: [1280, 720],
  veryHigh: [1920, 1080],
  ultraHigh: [3840, 2160],
  max: [3840, 2160],
};

const EXPOSURE = { min: -2, max: 2, step: 0.5 };
const ZOOM = { min: 1, max: 8 };

interface SimCamera {
  id: number;
  name: string;
  lens: string;
  preset: string;
  enableAudio: boolean;
  overlay: { width: number; style: number };
  initialized: boolean;
  flashMode: string;
  focusMode: string;
  exposureOffset: number;
  exposurePoint: { x: number; y: number } | null;
  focusPoint: { x: number; y: number } | null;
  zoom: number;
  brightness: number;
  paused: boolean;
  shots: number;
  stream: MediaStream | null;
  video: HTMLVideoElement | null;
  recorder: { rec: MediaRecorder | null; chunks: Blob[]; path: string; done?: Promise<void> } | null;
  /** Files a recording wrote, in order. */
  recorded?: string[];
}

/** What a test or the page can see of the simulated camera (`host.config.camera`). */
export interface SimCameraState {
  /** Cameras by id, while created. */
  cameras: Map<number, SimCamera>;
  nextId: number;
  /** The picture size of a frame where no real camera feeds it; default 640 x 480. */
  frameSize: { width: number; height: number };
  /** Key numbers the app watches (0 volume down, 1 volume up). */
  watchedKeys: number[];
  keepOn: boolean;
}

export function cameraState(host: SimHost): SimCameraState {
  return (host.config.camera ??= { cameras: new Map(), nextId: 1, frameSize: { width: 640, height: 480 }, watchedKeys: [], keepOn: false } satisfies SimCameraState) as SimCameraState;
}

/** The phone's cameras: `host.config.cameraList` replaces the default back and front camera. */
function cameraList(host: SimHost): { name: string; lensFacing: string; sensorOrientation: number }[] {
  return (
    (host.config.cameraList as { name: string; lensFacing: string; sensorOrientation: number }[] | undefined) ?? [
      { name: '0', lensFacing: 'back', sensorOrientation: 90 },
      { name: '1', lensFacing: 'front', sensorOrientation: 270 },
    ]
  );
}

const noCamera = (id: unknown): PlatformError => ({ code: 'CameraAccess', message: `no camera with id ${String(id)}` });

function textures(): Map<number, HTMLElement> {
  const w = window as unknown as { __kvCameraTextures?: Map<number, HTMLElement> };
  return (w.__kvCameraTextures ??= new Map());
}

function announce(): void {
  window.dispatchEvent(new Event(TEXTURE_EVENT));
}

/** The preview's look: exposure and brightness as a filter, zoom as a scale, the front camera mirrored. */
function styleVideo(c: SimCamera): void {
  const v = c.video;
  if (!v) return;
  v.style.filter = `brightness(${(Math.pow(2, c.exposureOffset / 2) * c.brightness * 2).toFixed(3)})`;
  v.style.transform = `${c.lens === 'front' ? 'scaleX(-1) ' : ''}scale(${c.zoom})`;
}

/** Stops the recording and writes its file once; a camera let go while recording keeps what it took. */
function finishRecording(host: SimHost, c: SimCamera): Promise<string> | null {
  const r = c.recorder;
  if (!r) return null;
  r.done ??= (async () => {
    const rec = r.rec;
    if (rec && rec.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        rec.addEventListener('stop', () => resolve(), { once: true });
        rec.stop();
      });
    }
    await host.fs.mkdir(parentOf(r.path));
    // Without a recorder (no browser camera) the file holds a short placeholder.
    const body = rec ? new Blob(r.chunks, { type: rec.mimeType }) : new TextEncoder().encode('simulated video ' + r.path);
    await host.fs.writeFile(r.path, body);
    (c.recorded ??= []).push(r.path);
  })();
  return r.done.then(() => {
    if (c.recorder === r) c.recorder = null;
    return r.path;
  });
}

function release(c: SimCamera, host?: SimHost): void {
  if (c.recorder && host) void finishRecording(host, c)?.catch(() => undefined);
  c.stream?.getTracks().forEach((t) => t.stop());
  c.stream = null;
  if (c.video && typeof window !== 'undefined') {
    c.video.srcObject = null;
    c.video.remove();
    if (textures().get(c.id) === c.video) textures().delete(c.id);
    announce();
  }
  c.video = null;
}

async function openStream(c: SimCamera): Promise<{ width: number; height: number }> {
  const [w, h] = PRESET_SIZES[c.preset] ?? PRESET_SIZES.high;
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { width: { ideal: w }, height: { ideal: h }, facingMode: { ideal: c.lens === 'front' ? 'user' : 'environment' } },
      audio: c.enableAudio,
    });
  } catch (e) {
    throw { code: 'CameraAccessDenied', message: `the camera could not be opened: ${(e as Error)?.name ?? String(e)}` } satisfies PlatformError;
  }
  const v = document.createElement('video');
  v.muted = true;
  v.playsInline = true;
  v.autoplay = true;
  v.setAttribute('data-sim-camera', String(c.id));
  Object.assign(v.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
  v.srcObject = stream;
  await new Promise<void>((resolve) => {
    if (v.readyState >= 1) resolve();
    else v.onloadedmetadata = () => resolve();
  });
  await v.play().catch(() => undefined);
  c.stream = stream;
  c.video = v;
  styleVideo(c);
  textures().set(c.id, v);
  announce();
  return { width: v.videoWidth || w, height: v.videoHeight || h };
}

function rotatedSize(w: number, h: number, orientation: number): { w: number; h: number; turn: boolean } {
  const turn = (orientation === 1 && h > w) || (orientation === 2 && w > h);
  return turn ? { w: h, h: w, turn } : { w, h, turn };
}

/** One frame of the preview as a JPEG, exposure applied, in the asked orientation. */
async function frameInPage(c: SimCamera, orientation: number): Promise<Blob> {
  const v = c.video!;
  const { w, h, turn } = rotatedSize(v.videoWidth, v.videoHeight, orientation);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d')!;
  ctx.filter = `brightness(${Math.pow(2, c.exposureOffset / 2).toFixed(3)})`;
  if (turn) {
    ctx.translate(w / 2, h / 2);
    ctx.rotate(Math.PI / 2);
    ctx.drawImage(v, -v.videoWidth / 2, -v.videoHeight / 2);
  } else {
    ctx.drawImage(v, 0, 0, w, h);
  }
  return new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(unavailable('the picture could not be encoded'))), 'image/jpeg', 0.9));
}

async function generatedFrame(host: SimHost, c: SimCamera, orientation: number): Promise<Uint8Array> {
  const { width, height } = cameraState(host).frameSize;
  const { w, h } = rotatedSize(width, height, orientation);
  const seed = c.id * 1000 + c.shots + Date.now();
  // The encoder loads with the first generated picture: the page's first load does without it.
  const { encodeJpeg, syntheticFrame } = await import('./camera_jpeg');
  return encodeJpeg(syntheticFrame(w, h, seed), w, h, 90);
}

/**
 * The phone's cameras on "kv/camera_android" and "kv/camera_ios". In a browser page a camera is
 * a getUserMedia stream shown in a <video> that the app places by texture id (the camera id,
 * `window.__kvCameraTextures`), and a picture is a frame of it drawn to a canvas and written as a
 * JPEG; elsewhere a generated picture stands in. Flash, focus, exposure, zoom and brightness are
 * kept per camera and answered. Creating a camera while another is open takes the device from it.
 *
 * The volume keys ("kv/key_listener") are the keyboard's AudioVolumeUp / AudioVolumeDown, and
 * PageUp / PageDown where a keyboard has no volume keys; tests call `pressVolumeKey`.
 */
export function installCamera(host: SimHost): void {
  const state = () => cameraState(host);
  const cam = (args: any): SimCamera => {
    const c = state().cameras.get(Number(args?.cameraId));
    if (!c) throw noCamera(args?.cameraId);
    return c;
  };
  const methods = {
    availableCameras: () => cameraList(host),
    create: (args: any) => {
      const name = String(args?.cameraName ?? '');
      const desc = cameraList(host).find((d) => d.name === name);
      if (!desc) throw { code: 'CameraAccess', message: `no camera named "${name}"` } satisfies PlatformError;
      const preset = String(args?.resolutionPreset ?? 'high');
      if (!(RESOLUTION_PRESETS as readonly string[]).includes(preset)) throw { code: 'IllegalArgument', message: `unknown preset ${preset}` } satisfies PlatformError;
      // One camera device at a time: a new camera takes it over from one still open.
      for (const other of state().cameras.values()) release(other, host);
      const id = state().nextId++;
      state().cameras.set(id, {
        id,
        name,
        lens: desc.lensFacing,
        preset,
        enableAudio: args?.enableAudio === true,
        overlay: { width: Number(args?.width ?? 0), style: Number(args?.style ?? 0) },
        initialized: false,
        flashMode: 'off',
        focusMode: 'auto',
        exposureOffset: 0,
        exposurePoint: null,
        focusPoint: null,
        zoom: 1,
        brightness: 0.5,
        paused: false,
        shots: 0,
        stream: null,
        video: null,
        recorder: null,
      });
      return { cameraId: id };
    },
    initialize: async (args: any) => {
      const c = cam(args);
      let size: { width: number; height: number };
      if (inBrowserPage() && typeof navigator.mediaDevices?.getUserMedia === 'function') size = await openStream(c);
      else {
        const [w, h] = PRESET_SIZES[c.preset] ?? PRESET_SIZES.high;
        size = { width: w, height: h };
      }
      c.initialized = true;
      // The preview size is reported after the answer, as the phone's camera opens.
      setTimeout(() => {
        if (!state().cameras.has(c.id)) return;
        void host
          .callApp(perCameraChannel(baseOf(host), c.id), 'initialized', {
            previewWidth: size.width,
            previewHeight: size.height,
            exposureMode: 'auto',
            exposurePointSupported: true,
            focusMode: 'auto',
            focusPointSupported: true,
          })
          .catch(() => undefined);
      }, 0);
      return {};
    },
    takePicture: async (args: any) => {
      const c = cam(args);
      if (!c.initialized) throw { code: 'CameraAccess', message: 'the camera is not open' } satisfies PlatformError;
      const path = String(args?.filePath ?? '');
      if (!path.startsWith('/')) throw { code: 'IOError', message: `bad file path ${path}` } satisfies PlatformError;
      const orientation = Number(args?.orientation ?? 0);
      c.shots++;
      await host.fs.mkdir(parentOf(path));
      if (c.video && c.stream) await host.fs.writeFile(path, await frameInPage(c, orientation));
      else await host.fs.writeFile(path, await generatedFrame(host, c, orientation));
      return path;
    },
    startVideoRecording: async (args: any) => {
      const c = cam(args);
      if (c.recorder) throw { code: 'IllegalState', message: 'a recording is already started' } satisfies PlatformError;
      const path = String(args?.filePath ?? '');
      if (!path.startsWith('/')) throw { code: 'IOError', message: `bad file path ${path}` } satisfies PlatformError;
      if (!c.stream || typeof MediaRecorder === 'undefined') {
        if (inBrowserPage()) throw unavailable('this device cannot record video here');
        c.recorder = { rec: null, chunks: [], path };
        return null;
      }
      const audio = c.stream.getAudioTracks().length > 0;
      const mime = ['video/mp4;codecs=avc1' + (audio ? ',opus' : ''), 'video/webm'].find((m) => MediaRecorder.isTypeSupported(m)) ?? '';
      const rec = new MediaRecorder(c.stream, { mimeType: mime || undefined, videoBitsPerSecond: Number(args?.videoBitRate) || undefined });
      c.recorder = { rec, chunks: [], path };
      const r = c.recorder;
      rec.ondataavailable = (e) => r.chunks.push(e.data);
      rec.start();
      return null;
    },
    stopVideoRecording: async (args: any) => {
      const c = cam(args);
      const done = finishRecording(host, c);
      if (!done) throw { code: 'NoRecording', message: 'no video is recording' } satisfies PlatformError;
      return done;
    },
    pausePreview: (args: any) => {
      const c = cam(args);
      c.paused = true;
      c.video?.pause();
      return null;
    },
    resumePreview: (args: any) => {
      const c = cam(args);
      c.paused = false;
      void c.video?.play().catch(() => undefined);
      return null;
    },
    setFlashMode: async (args: any) => {
      const c = cam(args);
      c.flashMode = String(args?.mode);
      const track = c.stream?.getVideoTracks()[0];
      // A browser camera with a torch lights it; the others have nothing to light.
      await track?.applyConstraints({ advanced: [{ torch: c.flashMode === 'torch' } as MediaTrackConstraintSet] }).catch(() => undefined);
      return null;
    },
    setFocusMode: (args: any) => {
      cam(args).focusMode = String(args?.mode);
      return null;
    },
    setExposurePoint: (args: any) => {
      const c = cam(args);
      c.exposurePoint = args?.reset ? null : { x: Number(args?.x), y: Number(args?.y) };
      return null;
    },
    setFocusPoint: (args: any) => {
      const c = cam(args);
      c.focusPoint = args?.reset ? null : { x: Number(args?.x), y: Number(args?.y) };
      return null;
    },
    getMinExposureOffset: (args: any) => (cam(args), EXPOSURE.min),
    getMaxExposureOffset: (args: any) => (cam(args), EXPOSURE.max),
    getExposureOffsetStepSize: (args: any) => (cam(args), EXPOSURE.step),
    setExposureOffset: (args: any) => {
      const c = cam(args);
      c.exposureOffset = Math.min(EXPOSURE.max, Math.max(EXPOSURE.min, Number(args?.offset) || 0));
      styleVideo(c);
      return c.exposureOffset;
    },
    getMinZoomLevel: (args: any) => (cam(args), ZOOM.min),
    getMaxZoomLevel: (args: any) => (cam(args), ZOOM.max),
    setZoomLevel: (args: any) => {
      const c = cam(args);
      const z = Number(args?.zoom);
      if (!(z >= ZOOM.min && z <= ZOOM.max)) throw { code: 'ZOOM_ERROR', message: `zoom ${z} out of range` } satisfies PlatformError;
      c.zoom = z;
      styleVideo(c);
      return null;
    },
    setBrightnessOffset: (args: any) => {
      const c = cam(args);
      c.brightness = Math.min(1, Math.max(0, Number(args?.offset) || 0));
      styleVideo(c);
      return c.brightness;
    },
    setDescriptionWhileRecording: () => {
      throw unavailable('this device cannot switch cameras while recording');
    },
    dispose: (args: any) => {
      const c = state().cameras.get(Number(args?.cameraId));
      if (c) {
        release(c, host);
        state().cameras.delete(c.id);
      }
      return null;
    },
    keepOn: (args: any) => {
      state().keepOn = args?.on === true;
      return null;
    },
    // The system page for drawing over other apps grants unless `config.overlayAnswer` is false.
    hasOverlayPermission: () => host.config.overlayGranted === true,
    overlayPermission: () => {
      host.config.overlayGranted = host.config.overlayAnswer !== false;
      return host.config.overlayGranted;
    },
    stopImageStream: () => null,
    receivedImageStreamData: () => null,
  };
  host.register(CAMERA_CHANNEL_ANDROID, methods);
  host.register(CAMERA_CHANNEL_IOS, methods);

  host.register(KEY_LISTENER_CHANNEL, {
    initialize: (keys: unknown) => {
      state().watchedKeys = Array.isArray(keys) ? keys.filter((k): k is number => typeof k === 'number') : [];
      return null;
    },
    dispose: () => {
      state().watchedKeys = [];
      return null;
    },
  });

  if (inBrowserPage()) {
    const keyOf = (e: KeyboardEvent): number | null => {
      if (e.key === 'AudioVolumeUp' || e.key === 'PageUp') return 1;
      if (e.key === 'AudioVolumeDown' || e.key === 'PageDown') return 0;
      return null;
    };
    const onKey = (method: 'onKeyDown' | 'onKeyUp') => (e: KeyboardEvent) => {
      const n = keyOf(e);
      if (n == null || !state().watchedKeys.includes(n)) return;
      // A watched key is the app's: the page neither scrolls nor changes the volume.
      e.preventDefault();
      void host.callApp(KEY_LISTENER_CHANNEL, method, n).catch(() => undefined);
    };
    window.addEventListener('keydown', onKey('onKeyDown'));
    window.addEventListener('keyup', onKey('onKeyUp'));
    screen.orientation?.addEventListener?.('change', () => {
      const t = screen.orientation.type;
      const orientation = t === 'portrait-primary' ? 'portraitUp' : t === 'portrait-secondary' ? 'portraitDown' : t === 'landscape-primary' ? 'landscapeLeft' : 'landscapeRight';
      void host.callApp(deviceChannel(baseOf(host)), 'orientation_changed', { orientation }).catch(() => undefined);
    });
  }
}

function baseOf(host: SimHost): string {
  return host.platform === 'ios' ? CAMERA_CHANNEL_IOS : CAMERA_CHANNEL_ANDROID;
}

/** A press of a watched volume key (0 down, 1 up), as the phone reports it. */
export async function pressVolumeKey(host: SimHost, key: 0 | 1): Promise<void> {
  if (!cameraState(host).watchedKeys.includes(key)) return;
  await host.callApp(KEY_LISTENER_CHANNEL, 'onKeyDown', key);
  await host.callApp(KEY_LISTENER_CHANNEL, 'onKeyUp', key);
}
