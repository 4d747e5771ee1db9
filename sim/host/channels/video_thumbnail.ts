import { VIDEO_THUMBNAIL_CHANNEL } from '../../../src/bridges/video_thumbnail';
import type { SimHost } from '../sim_host';
import { inBrowserPage, mimeOf, notFound, unavailable } from './device';

const TYPES: Record<string, string> = { JPEG: 'image/jpeg', PNG: 'image/png', WEBP: 'image/webp' };

/** Draws one frame of the video into a canvas, as the page's own player decodes it. */
async function frameInPage(video: Blob, timeMs: number, maxWidth: number, maxHeight: number, type: string, quality: number): Promise<Blob> {
  const url = URL.createObjectURL(video);
  const v = document.createElement('video');
  v.preload = 'auto';
  v.muted = true;
  v.playsInline = true;
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(unavailable('the video could not be read')), 15_000);
      v.onerror = () => {
        clearTimeout(timer);
        reject({ code: 'UNREADABLE', message: 'not a playable video' });
      };
      v.onloadeddata = () => {
        v.onseeked = () => {
          clearTimeout(timer);
          resolve();
        };
        // Seeking, even to 0, makes the element decode the frame at that time.
        v.currentTime = Math.max(0, timeMs / 1000);
      };
      v.src = url;
    });
    let w = v.videoWidth;
    let h = v.videoHeight;
    if (!w || !h) throw unavailable('the video has no picture');
    const scale = Math.min(maxWidth > 0 ? maxWidth / w : 1, maxHeight > 0 ? maxHeight / h : 1, 1);
    w = Math.round(w * scale);
    h = Math.round(h * scale);
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    canvas.getContext('2d')!.drawImage(v, 0, 0, w, h);
    return await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(unavailable('the frame could not be encoded'))), type, quality / 100));
  } finally {
    v.removeAttribute('src');
    v.load();
    URL.revokeObjectURL(url);
  }
}

/**
 * "kv/video_thumbnail": a still of a local video written to the asked path. In a browser page the
 * frame comes from a <video> element; elsewhere there is no video decoder and the answer is an
 * error. `host.config.videoThumbnails` ({ [video path]: image bytes }) stands in for the decoder.
 */
export function installVideoThumbnail(host: SimHost): void {
  host.register(VIDEO_THUMBNAIL_CHANNEL, {
    thumbnailFile: async ({ video, thumbnailPath, imageFormat, maxWidth, maxHeight, timeMs, quality }) => {
      const path = String(video);
      if (!(await host.fs.exists(path))) throw notFound(path);
      const scripted = host.config.videoThumbnails?.[path] as Uint8Array | undefined;
      if (scripted) {
        await host.fs.writeFile(thumbnailPath, scripted);
        return thumbnailPath;
      }
      if (!inBrowserPage()) throw unavailable('this device has no video decoder');
      const type = TYPES[String(imageFormat)] ?? 'image/jpeg';
      const blob = await frameInPage(await host.fs.blob(path, mimeOf(path)), Number(timeMs) || 0, Number(maxWidth) || 0, Number(maxHeight) || 0, type, Number(quality) || 10);
      await host.fs.writeFile(thumbnailPath, blob);
      return thumbnailPath;
    },
  });
}
