/*
 * Runs `VideoThumbnail.thumbnailFile` against a simulated host that is rebuilt for each test. One
 * test uses the host's own behaviour to get its error codes; the other scripts the answer and then
 * reads back the recorded call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimHost } from '../../sim/host/sim_host';
import { newSimHost } from '../../test/sim_env';
import { PlatformException } from './platform_channel';
import { VIDEO_THUMBNAIL_CHANNEL, VideoThumbnail } from './video_thumbnail';

let host: SimHost;
beforeEach(() => {
  host = newSimHost();
});

describe('VideoThumbnail.thumbnailFile', () => {
  it('passes the phone\'s refusal on: no such video, or no decoder', async () => {
    await expect(VideoThumbnail.thumbnailFile({ video: '/v/none.mp4', thumbnailPath: '/t/a.jpg' })).rejects.toMatchObject({ code: 'FILE_NOT_FOUND' });
    // With the file in place the request gets past FILE_NOT_FOUND and fails with UNAVAILABLE
    // instead, so the two codes tell the causes apart.
    await host.fs.writeFile('/v/a.mp4', 'mp4');
    const e = await VideoThumbnail.thumbnailFile({ video: '/v/a.mp4', thumbnailPath: '/t/a.jpg' }).catch((x) => x);
    expect(e).toBeInstanceOf(PlatformException);
    expect(e.code).toBe('UNAVAILABLE');
  });

  it('sends the defaults of a first-frame JPEG and fails on an answer that is no path', async () => {
    // A number is neither null nor a string, so it reaches the type check and throws.
    host.script(VIDEO_THUMBNAIL_CHANNEL, 'thumbnailFile', { value: 7 });
    await expect(VideoThumbnail.thumbnailFile({ video: '/v/a.mp4', thumbnailPath: '/t/a.jpg' })).rejects.toBeInstanceOf(TypeError);
    expect(host.callsOf(VIDEO_THUMBNAIL_CHANNEL)[0].args).toEqual({ video: '/v/a.mp4', thumbnailPath: '/t/a.jpg', imageFormat: 'JPEG', maxWidth: 0, maxHeight: 0, timeMs: 0, quality: 10 });
  });
});
