import { MethodChannel } from './platform_channel';

export const VIDEO_THUMBNAIL_CHANNEL = 'kv/video_thumbnail';

const channel = new MethodChannel(VIDEO_THUMBNAIL_CHANNEL);

export interface ThumbnailRequest {
  /** The local video file. */
  video: string;
  /** Where the image is written. */
  thumbnailPath: string;
  imageFormat?: 'JPEG' | 'PNG' | 'WEBP';
  /** 0 keeps the video's own size. */
  maxWidth?: number;
  maxHeight?: number;
  /** The frame's time in the video. */
  timeMs?: number;
  /** 0 to 100. */
  quality?: number;
}

/** The phone's thumbnail maker for local videos. Errors reach the caller unchanged. */
export const VideoThumbnail = {
  /** The path of the written image, or null when the host made none. */
  async thumbnailFile(req: ThumbnailRequest): Promise<string | null> {
    const r = await channel.invokeMethod('thumbnailFile', {
      video: req.video,
      thumbnailPath: req.thumbnailPath,
      imageFormat: req.imageFormat ?? 'JPEG',
      maxWidth: req.maxWidth ?? 0,
      maxHeight: req.maxHeight ?? 0,
      timeMs: req.timeMs ?? 0,
      quality: req.quality ?? 10,
    });
    if (r == null) return null;
    if (typeof r !== 'string') throw new TypeError('thumbnailFile: the host answered no path');
    return r;
  },
};
