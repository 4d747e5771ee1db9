/*
 * Turns the live camera picture into a stream of decoded codes. Resuming opens the camera, plays
 * the video and starts a timer; each finished frame read then schedules the next. The running and
 * disposed flags are checked again after the waits, because a pause or dispose can arrive while
 * the camera opens or a frame is being decoded. The React view ties one controller to its video
 * element and disposes it on unmount.
 */
import { useEffect, useRef } from 'react';
import { StreamController, type Stream } from '../../../common/util/stream';
import { logger } from '../../../common/util/log/logger';
import { decodeCode } from './qr_decoder';

/** One code read by the camera; its text may be absent. */
export interface ScannedCode {
  readonly code: string | null;
}

/** How often a frame is taken from the camera while it runs. */
const FRAME_INTERVAL_MS = 150;

/**
 * The back camera in a video element, each frame handed to the code decoder. It reads every
 * format the decoder knows and emits each code it finds.
 */
export class QrScannerController {
  private readonly codes = new StreamController<ScannedCode>();
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private disposed = false;
  private starting: Promise<void> | null = null;
  private readonly canvas = document.createElement('canvas');

  constructor(readonly video: HTMLVideoElement) {}

  get scannedDataStream(): Stream<ScannedCode> {
    return this.codes.stream;
  }

  async resumeCamera(): Promise<void> {
    if (this.disposed) return;
    this.running = true;
    await this.open();
    // A pause or dispose during the wait leaves this test false, so neither playback nor the frame
    // timer starts. After a refused camera request the timer still runs, but readFrame finds no
    // picture and returns.
    if (this.running && !this.disposed) {
      await this.video.play().catch(() => undefined);
      this.schedule();
    }
  }

  /**
   * The stream and its tracks are kept, so a later resume needs no new camera request; only
   * dispose stops the tracks.
   */
  async pauseCamera(): Promise<void> {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.video.pause();
  }

  dispose(): void {
    this.disposed = true;
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    this.video.srcObject = null;
    this.codes.close();
  }

  private open(): Promise<void> {
    if (this.stream) return Promise.resolve();
    // Callers that arrive while a request is pending share its promise instead of asking for the
    // camera twice.
    this.starting ??= (async () => {
      try {
        const s = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
        // The camera may be granted after dispose has run; nothing else would stop these tracks
        // then.
        if (this.disposed) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        this.stream = s;
        this.video.srcObject = s;
      } catch (e) {
        logger.warn('scanner camera: ' + String(e));
      } finally {
        this.starting = null;
      }
    })();
    return this.starting;
  }

  private schedule(): void {
    if (this.timer || !this.running || this.disposed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      // The wait starts when the read ends, so a read of 100 ms puts frames about 250 ms apart.
      void this.readFrame().finally(() => this.schedule());
    }, FRAME_INTERVAL_MS);
  }

  private async readFrame(): Promise<void> {
    const v = this.video;
    // Below 2 the video has no current frame, and a width of 0 would make getImageData throw.
    if (!this.running || v.readyState < 2 || v.videoWidth === 0) return;
    this.canvas.width = v.videoWidth;
    this.canvas.height = v.videoHeight;
    const g = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return;
    g.drawImage(v, 0, 0);
    try {
      const text = await decodeCode(g.getImageData(0, 0, v.videoWidth, v.videoHeight));
      if (text != null && this.running && !this.disposed) this.codes.add({ code: text });
    } catch (e) {
      logger.warn('scanner decode: ' + String(e));
    }
  }
}

/** The camera picture filling its box; hands its controller to `onCreated` once. */
export function QrScannerView({ onCreated }: { onCreated: (c: QrScannerController) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  // Keeps the callback of the first render, so a new function from the parent does not rebuild the
  // controller.
  const created = useRef(onCreated);
  useEffect(() => {
    const c = new QrScannerController(video.current!);
    created.current(c);
    return () => c.dispose();
  }, []);
  return <video ref={video} className="kv-scan-camera" data-testid="scan-camera" muted playsInline autoPlay />;
}
