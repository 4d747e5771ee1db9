/*
 * Tests the application's folder layout, its deletion guard and the file operations built on it,
 * using the simulated host's file system and call log. StorageUtils keeps its root path between
 * calls, so tests that need the layout first run ready, which installs a new host, resets that
 * state and sets the folders up again. Deletions are then judged twice, by what remains on the
 * disk and by the lines written to the log. Renaming and video thumbnails are checked against the
 * temporary folder.
 */
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHost } from '../../sim/host/sim_host';
import { deviceDirs } from '../../sim/host/channels/device';
import { renderInNavigator } from '../../test/kit_render';
import { newSimHost } from '../../test/sim_env';
import { flush } from '../../test/uncaught';
import { Constant } from '../core/constant';
import { UserBean } from '../bean/user_bean';
import { Directory } from '../bridges/file_system';
import { VIDEO_THUMBNAIL_CHANNEL } from '../bridges/video_thumbnail';
import { Crypto } from '../bridges/crypto';
import { PERMISSIONS_CHANNEL } from '../bridges/permissions';
import { wireApp } from '../app/app_wiring';
import { StorageUtils } from './storage_utils';

let host: SimHost;
const SD = '/storage/emulated/0';
const ROOT = SD + '/DAVNotaryFile';
/**
 * The Android temporary folder, so tests using it must run on an Android host; the iOS test asks
 * deviceDirs for its own paths.
 */
const TEMP = deviceDirs('android').temp;

/**
 * Gives type and text pairs in the order they were logged, so a test can check both the number of
 * lines and their sequence.
 */
const logLines = () => host.callsOf('kv/log_store', 'log').map((c) => [c.args.type, c.args.log]);

async function ready(platform: 'android' | 'ios' = 'android') {
  host = newSimHost({ platform });
  // The root path outlives a test, so without the reset set-up could be taken as already done and
  // the new host would get no folders.
  StorageUtils.reset();
  expect(await StorageUtils.hasStoragePermission()).toBe(true);
  // Empties the log in place after set-up, so that later counts hold only the calls a test makes
  // itself.
  host.calls.length = 0;
}

describe('the folder layout', () => {
  // Stops short of setting up, unlike ready, because these tests examine set-up itself.
  beforeEach(() => {
    host = newSimHost({ platform: 'android' });
    StorageUtils.reset();
  });

  it('before set-up the getters begin with "/" and the folder name', () => {
    // With no root path yet, the getters still return absolute paths, such as '/images/' instead
    // of ROOT + '/images/'. Code that builds a path before set-up would therefore point at the top
    // of the file system.
    expect([StorageUtils.imageDir, StorageUtils.logDir]).toEqual(['/images/', '/cache/']);
  });

  it('on Android builds the layout on the external storage, with an empty .nomedia file', async () => {
    expect(await StorageUtils.hasStoragePermission()).toBe(true);
    expect(StorageUtils.rootPath).toBe(ROOT);
    expect([StorageUtils.imageDir, StorageUtils.videoDir, StorageUtils.recordDir, StorageUtils.screenDir, StorageUtils.logDir]).toEqual([
      ROOT + '/images/',
      ROOT + '/video/',
      ROOT + '/record/',
      ROOT + '/Screen/',
      ROOT + '/cache/',
    ]);
    // Cuts the root and its slash from each path, leaving bare names. The sort compares text by
    // character code, which puts '.nomedia' first and the capital S of 'Screen' ahead of the
    // lowercase names.
    const entries = (await host.fs.list(ROOT)).map((e) => [e.path.slice(ROOT.length + 1), e.isDirectory, e.size]);
    expect(entries.sort()).toEqual([
      ['.nomedia', false, 0],
      ['Screen', true, 0],
      ['cache', true, 0],
      ['images', true, 0],
      ['record', true, 0],
      ['video', true, 0],
    ]);
  });

  it('keeps an existing .nomedia file as it is', async () => {
    // Written before set-up with one byte, so a size of 1 afterwards shows that the file was not
    // replaced by an empty one.
    await host.fs.writeFile(ROOT + '/.nomedia', 'x');
    await StorageUtils.hasStoragePermission();
    expect((await host.fs.stat(ROOT + '/.nomedia'))?.size).toBe(1);
  });

  it('on iOS uses the documents folder and asks for no permission', async () => {
    host = newSimHost({ platform: 'ios' });
    expect(await StorageUtils.hasStoragePermission()).toBe(true);
    expect(StorageUtils.rootPath).toBe(deviceDirs('ios').documents + '/DAVNotaryFile');
    expect(host.callsOf(PERMISSIONS_CHANNEL)).toHaveLength(0);
    // getRootDir ends with a slash and names the folder that holds the application folder, whereas
    // rootPath includes the application folder and has no trailing slash.
    expect(await StorageUtils.getRootDir()).toBe(deviceDirs('ios').documents + '/');
  });

  it('on Android asks for storage first; refused, it stays unset and asks again next time', async () => {
    wireApp();
    const { nav } = renderInNavigator(<div>首页</div>);
    // This is the one test that has storage refused, and the only one that renders a navigator and
    // puts it into Constant.
    Constant.get().navigatorKey = { current: nav };
    host.config.permissionAnswers = { storage: 'denied' };
    // Starts as null so that a call that never completed cannot pass for a refusal.
    let ok: boolean | null = null;
    await act(async () => {
      ok = await StorageUtils.hasStoragePermission();
    });
    expect(ok).toBe(false);
    // A refusal must leave no trace: an unset root path and no folder on the disk are what let the
    // next call start over.
    expect(StorageUtils.rootPath).toBe('');
    expect(await host.fs.exists(ROOT)).toBe(false);

    host.config.permissionAnswers = { storage: 'granted' };
    await act(async () => {
      ok = await StorageUtils.hasStoragePermission();
    });
    expect(ok).toBe(true);
    // One request for the refusal and one for the retry: a refusal is not remembered.
    expect(host.callsOf(PERMISSIONS_CHANNEL, 'request')).toHaveLength(2);

    host.calls.length = 0;
    expect(await StorageUtils.hasStoragePermission()).toBe(true);
    // Once set up, the permission channel is not used at all, not even for a status query.
    expect(host.callsOf(PERMISSIONS_CHANNEL)).toHaveLength(0);
  });

  it('fails when the phone reports no external storage', async () => {
    // The host answers null instead of failing, and set-up reports that as false with the root
    // path still unset.
    host.script('com.morvik/path_provider', 'getExternalSdcardPath', { value: null });
    expect(await StorageUtils.hasStoragePermission()).toBe(false);
    expect(StorageUtils.rootPath).toBe('');
  });
});

describe('path helpers', () => {
  // The result starts at the application folder and drops what precedes it. In the second row the
  // folder name occurs twice, and only the part up to the second occurrence is kept, giving
  // '/DAVNotaryFile/Screen/sjlp1/'. A path without the folder gives empty text.
  it.each([
    ['/var/mobile/X/Documents/DAVNotaryFile/images/a.jpg', '/DAVNotaryFile/images/a.jpg'],
    ['whatever/DAVNotaryFile/Screen/sjlp1/DAVNotaryFile/x', '/DAVNotaryFile/Screen/sjlp1/'],
    ['/storage/emulated/0/Download/a.jpg', ''],
  ])('getIOSRelativepath(%s) = %s', (p, r) => expect(StorageUtils.getIOSRelativepath(p)).toBe(r));

  it('getTempPath joins a sub-path with the separator', async () => {
    host = newSimHost();
    expect(await StorageUtils.getTempPath()).toBe(TEMP);
    expect(await StorageUtils.getTempPath('sign')).toBe(TEMP + '/sign');
  });
});

describe('the deletion guard', () => {
  // The guard decides relative to the root path, so the layout has to exist before each row.
  beforeEach(() => ready());

  // Each row holds an entity, whether it may be deleted, and the number of log lines. A folder
  // logs the attempt and, if allowed, the deletion as well, hence 1 or 2; a file logs one line
  // either way. Entities are built by functions because the table is evaluated before beforeEach
  // runs, when imageDir would still be '/images/'. Dots are resolved first: ROOT +
  // '/images/../../Download/contract.pdf' climbs to SD + '/Download/contract.pdf', outside the
  // application folder.
  it.each([
    ['the Screen folder', () => new Directory(ROOT + '/Screen'), false, 1],
    ['the images folder named with its trailing "/"', () => new Directory(StorageUtils.imageDir), false, 1],
    ['the application folder', () => new Directory(ROOT), false, 1],
    ['a protected folder reached through ".."', () => new Directory(ROOT + '/Screen/sjlp20240101101010/..'), false, 1],
    ['the cache folder', () => new Directory(ROOT + '/cache'), true, 2],
    ['a recording\'s own folder', () => new Directory(ROOT + '/Screen/sjlp20240101101010'), true, 2],
    ['a file named images', () => ({ path: ROOT + '/record/images' }), true, 1],
    ['a file in the temporary folder', () => ({ path: TEMP + '/a.jpg' }), true, 1],
    ['a file outside the application folders', () => ({ path: SD + '/Download/contract.pdf' }), false, 1],
    ['a climb out of the evidence folder', () => ({ path: ROOT + '/images/../../Download/contract.pdf' }), false, 1],
    ['the temporary folder itself', () => new Directory(TEMP), false, 1],
    ['a relative path', () => ({ path: 'DAVNotaryFile/images/a.jpg' }), false, 1],
  ])('%s: allowed %s, %d log lines', (_n, entity, allowed, lines) => {
    expect(StorageUtils.checkDeleteAndLog(entity(), 'Test#guard')).toBe(allowed);
    expect(logLines()).toHaveLength(lines);
  });

  it('logs the folder attempt with type 2 and the deletion with the account, path and tag', () => {
    const u = new UserBean();
    u.userAccount = 'notary01';
    Constant.get().user = u;
    StorageUtils.checkDeleteAndLog(new Directory(ROOT + '/Screen/sjlp20240101101010'), 'ClearEvidPage#deleteDirectory');
    StorageUtils.checkDeleteAndLog(new Directory(ROOT + '/Screen'), 'ClearEvidPage#deleteDirectory');
    // The allowed recording folder yields two lines, the protected Screen folder just the attempt.
    // The attempt names only the folder's last part, while the deletion line carries the full
    // path.
    expect(logLines()).toEqual([
      [2, 'want to delete directory( sjlp20240101101010 ), tag=ClearEvidPage#deleteDirectory'],
      [1, 'notary01 delete file: ' + ROOT + '/Screen/sjlp20240101101010, tag: ClearEvidPage#deleteDirectory'],
      [2, 'want to delete directory( Screen ), tag=ClearEvidPage#deleteDirectory'],
    ]);
  });
});

describe('StorageUtils.delete', () => {
  beforeEach(() => ready());

  it('deletes a file that exists and completes with it', async () => {
    await host.fs.writeFile(ROOT + '/images/a.jpg', 'jpg');
    const f = { path: ROOT + '/images/a.jpg' };
    // toBe checks identity: success hands back the very object passed in, and null means nothing
    // was deleted.
    expect(await StorageUtils.delete(f, 'Test#delete')).toBe(f);
    expect(await host.fs.exists(f.path)).toBe(false);
  });

  it('logs a path that does not exist and completes with nothing', async () => {
    expect(await StorageUtils.delete({ path: ROOT + '/images/none.jpg' }, 'Test#delete')).toBeNull();
    // The line is written although no file existed, so a "delete file" entry does not prove that
    // something was removed. It begins with a space because the account in front of it is empty.
    expect(logLines()).toEqual([[1, ' delete file: ' + ROOT + '/images/none.jpg, tag: Test#delete']]);
  });

  it('judges by what is on the disk: a folder given as a plain path is still protected', async () => {
    // The protected name lies a level deeper here, under 'old', and the entity passed below is a
    // plain object, not a Directory. The guard alone would let a file called images go; delete
    // finds a folder on the disk and refuses it.
    await host.fs.mkdir(ROOT + '/old/images');
    expect(await StorageUtils.delete({ path: ROOT + '/old/images' }, 'Test#delete')).toBeNull();
    expect(await host.fs.exists(ROOT + '/old/images')).toBe(true);
  });

  it('never deletes outside the application folders, however the path is spelt', async () => {
    await host.fs.writeFile(SD + '/Download/contract.pdf', 'pdf');
    // Three spellings of one file: direct, climbing out through images, and climbing from the root
    // with a doubled slash. A plain prefix check would accept the last two, since both begin with
    // ROOT.
    for (const p of [SD + '/Download/contract.pdf', ROOT + '/images/../../Download/contract.pdf', ROOT + '/../Download//contract.pdf']) {
      expect(await StorageUtils.delete({ path: p }, 'Test#delete')).toBeNull();
    }
    expect(await host.fs.exists(SD + '/Download/contract.pdf')).toBe(true);
  });

  it('removes a folder only when it is empty', async () => {
    await host.fs.writeFile(ROOT + '/Screen/sjlp1/a.mp4', 'v');
    const dir = new Directory(ROOT + '/Screen/sjlp1');
    // Deletion is not recursive: a folder with content gives null and stays, so callers have to
    // empty it first.
    expect(await StorageUtils.delete(dir, 'Test#delete')).toBeNull();
    await host.fs.delete(ROOT + '/Screen/sjlp1/a.mp4');
    expect(await StorageUtils.delete(dir, 'Test#delete')).toBe(dir);
  });

  it('deleteSync deletes through the guard with the evidence table\'s tag', async () => {
    await host.fs.writeFile(ROOT + '/record/r.m4a', 'a');
    // Returns a promise despite its name, and the file is certain to be gone only after awaiting
    // it.
    await StorageUtils.deleteSync({ path: ROOT + '/record/r.m4a' });
    expect(await host.fs.exists(ROOT + '/record/r.m4a')).toBe(false);
    expect(logLines().at(-1)?.[1]).toMatch(/tag: EvidPresenter#deleteDbEvidAndFile$/);
  });

  it('mergeFile appends the source to the target and deletes the source through the guard', async () => {
    const target = TEMP + '/update.apk';
    // The target does not exist yet: the first merge creates it with 'abc' and the second appends
    // 'def', so the order of the calls decides the content. A source is gone after its merge and
    // cannot be merged again.
    await host.fs.writeFile(target + '.tmp', 'abc');
    await host.fs.writeFile(target + '.tmp0', 'def');
    await StorageUtils.mergeFile(target, target + '.tmp');
    await StorageUtils.mergeFile(target, target + '.tmp0');
    expect(new TextDecoder().decode(await host.fs.readFile(target))).toBe('abcdef');
    expect(await host.fs.exists(target + '.tmp')).toBe(false);
    expect(await host.fs.exists(target + '.tmp0')).toBe(false);
    expect(logLines().map((l) => l[1])).toEqual([' delete file: ' + target + '.tmp, tag: StorageUtil#mergeFile', ' delete file: ' + target + '.tmp0, tag: StorageUtil#mergeFile']);
  });
});

describe('StorageUtils.rename', () => {
  beforeEach(() => ready());

  it('gives a time-stamped name in the same folder; a second rename in the same millisecond keeps the name', async () => {
    // Only Date is replaced; timers stay real, so asynchronous work in the host can still complete
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Month 0 is January, so this is 5 January 2024, 09:08:07.006, which becomes
      // 20240105_090807_006 with every part zero-padded and the milliseconds at three digits.
      vi.setSystemTime(new Date(2024, 0, 5, 9, 8, 7, 6));
      await host.fs.writeFile(TEMP + '/image_picker_1.jpg', '1');
      await host.fs.writeFile(TEMP + '/image_picker_2.jpg', '2');
      expect(await StorageUtils.rename(TEMP + '/image_picker_1.jpg')).toBe(TEMP + '/20240105_090807_006.jpg');
      // The frozen clock yields the name the first file has already taken. The second keeps its
      // own path, so the first picture is not overwritten.
      expect(await StorageUtils.rename(TEMP + '/image_picker_2.jpg')).toBe(TEMP + '/image_picker_2.jpg');
      expect(await host.fs.exists(TEMP + '/image_picker_2.jpg')).toBe(true);
    } finally {
      // In finally, so that a failed expectation cannot leave the date frozen for later tests.
      vi.useRealTimers();
    }
  });

  it('gives back the path it was given when there is no such file', async () => {
    // A missing file gives no error, so a caller cannot tell from an unchanged path whether the
    // file exists.
    expect(await StorageUtils.rename(TEMP + '/missing.jpg')).toBe(TEMP + '/missing.jpg');
  });
});

describe('video thumbnails', () => {
  beforeEach(() => ready());
  const video = ROOT + '/video/v1/a.mp4';
  // Derived from the video's path alone, not its content, so the expected name can be computed
  // before any file is written.
  const thumb = TEMP + '/' + Crypto.MD5(video) + '.jpg';

  it('is made once and kept in the temporary folder under the MD5 of the path', async () => {
    await host.fs.writeFile(video, 'mp4');
    host.config.videoThumbnails = { [video]: new Uint8Array([0xff, 0xd8]) };
    expect(await StorageUtils.videoThumb(video)).toBe(thumb);
    expect(host.callsOf(VIDEO_THUMBNAIL_CHANNEL, 'thumbnailFile')[0].args).toMatchObject({ video, thumbnailPath: thumb, imageFormat: 'JPEG', timeMs: 0, quality: 10, maxWidth: 0, maxHeight: 0 });
    expect(await StorageUtils.videoThumb(video)).toBe(thumb);
    // Still one call after two requests: the second is answered from the file kept in the
    // temporary folder.
    expect(host.callsOf(VIDEO_THUMBNAIL_CHANNEL)).toHaveLength(1);
  });

  it('gives nothing for a missing video, or when the phone cannot decode it', async () => {
    expect(await StorageUtils.videoThumb(video)).toBeNull();
    // The missing video is noticed before the phone is asked. Once the file exists but the host
    // has no thumbnail for it, the result is null again.
    expect(host.callsOf(VIDEO_THUMBNAIL_CHANNEL)).toHaveLength(0);
    await host.fs.writeFile(video, 'mp4');
    expect(await StorageUtils.videoThumb(video)).toBeNull();
  });

  it('shows the placeholder for an address and never asks for a thumbnail', async () => {
    const { container } = render(<>{StorageUtils.videoThumbWidget('https://obs.example/a.mp4')}</>);
    // Lets pending work finish inside act, so a thumbnail request started by the widget would show
    // up in the checks below.
    await act(() => flush());
    expect(container.querySelector('img')?.getAttribute('src')).toBe('assets/images/ic_thumb_video.png');
    expect(host.callsOf(VIDEO_THUMBNAIL_CHANNEL)).toHaveLength(0);
  });
});
