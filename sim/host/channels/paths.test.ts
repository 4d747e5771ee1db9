/*
 * Runs the path channel's handlers through `invokeMethod` on fresh simulated phones, so each
 * answer passes through the same registration the app would use. The platform, the file system and
 * `host.config` decide which branch of a handler replies, and the tests vary these one at a time.
 * Failures are matched by their `code` only, so message texts may change freely.
 */
import { mkdtempSync, rmSync, statfsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PATH_CHANNEL } from '../../../src/bridges/paths';
import { NodeDiskFs } from '../sim_fs_node';
import { SimHost, type Platform } from '../sim_host';
import { installPaths } from './paths';

/**
 * Builds a new host per call, so configuration set in one test cannot reach another. Passing `fs`
 * swaps in a real disk; without it the host uses its own default file system.
 */
function phone(platform: Platform = 'android', fs?: NodeDiskFs): SimHost {
  const h = new SimHost({ platform, fs });
  installPaths(h);
  return h;
}
const ask = (h: SimHost, method: string, args: unknown = null) => h.invokeMethod(PATH_CHANNEL, method, args);

describe('path channel on the simulated phone', () => {
  // The directory is created while the tests are being collected, before any of them runs, and
  // `afterAll` removes it with its contents.
  const dir = mkdtempSync(join(tmpdir(), 'kv-paths-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['android', 'ios'] as const)('answers %s folders that exist once asked for, apart from each other', async (p) => {
    const h = phone(p);
    const paths: string[] = [];
    for (const m of ['getTemporaryDirectory', 'getApplicationSupportDirectory', 'getApplicationDocumentsDirectory', 'getDownloadsDirectory']) {
      const path = (await ask(h, m)) as string;
      expect(await h.fs.stat(path)).toMatchObject({ isDirectory: true });
      paths.push(path);
    }
    // Four calls must give four distinct paths: if two folders coincided, the set would shrink to
    // 3.
    expect(new Set(paths).size).toBe(4);
  });

  it('the library answer is the database file on Android and the folder on iOS', async () => {
    // The handler appends `name` to the folder only on Android; on iOS it ignores the argument and
    // returns the bare folder.
    expect(await ask(phone('android'), 'getLibraryDirectory', { name: 'dav_take.db' })).toMatch(/\/databases\/dav_take\.db$/);
    expect(await ask(phone('ios'), 'getLibraryDirectory', { name: 'dav_take.db' })).toMatch(/\/Library$/);
  });

  it('the external storage queries exist only on Android', async () => {
    const a = phone('android');
    expect(await ask(a, 'getExternalSdcardPath')).toBe('/storage/emulated/0');
    const [cache] = (await ask(a, 'getExternalCacheDirectories')) as string[];
    expect(await a.fs.exists(cache)).toBe(true);
    await expect(ask(phone('ios'), 'getExternalSdcardPath')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  it('free space is the real disk free space, a configured value, or a failure; never made up', async () => {
    // Only here does the file system itself supply the figure, because nothing sets
    // `availableSize`, which would be used first.
    const disk = (await ask(phone('android', new NodeDiskFs(dir)), 'getAvailableSize')) as number;
    const s = statfsSync(dir);
    // The two readings are taken at different moments and other processes may write in between, so
    // they may differ by less than 512 MiB (512 << 20 = 536,870,912 bytes).
    expect(Math.abs(disk - s.bavail * s.bsize)).toBeLessThan(512 << 20);
    const h = phone();
    // With neither a configured size nor a source that can report one, the handler must reject
    // instead of returning a default number.
    await expect(ask(h, 'getAvailableSize')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    h.config.availableSize = 4 * 2 ** 30;
    expect(await ask(h, 'getAvailableSize')).toBe(4 * 2 ** 30);
  });

  it('a video duration comes from the configuration in Node; a missing file or no decoder fails', async () => {
    const h = phone();
    // The content doesn't matter: the handler checks that the path exists, then looks for a
    // configured duration, and never decodes the file in Node.
    await h.fs.writeFile('/v/a.mp4', 'not really a video');
    await expect(ask(h, 'getVideoDuration', { path: '/v/a.mp4' })).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    h.config.videoDurations = { '/v/a.mp4': 61_250 };
    // The configured value is already in milliseconds and comes back unchanged, 61,250 for 61.25
    // seconds.
    expect(await ask(h, 'getVideoDuration', { path: '/v/a.mp4' })).toBe(61_250);
    // Existence is checked before the configuration, so a missing file gives `FILE_NOT_FOUND`, not
    // `UNAVAILABLE`.
    await expect(ask(h, 'getVideoDuration', { path: '/v/none.mp4' })).rejects.toMatchObject({ code: 'FILE_NOT_FOUND' });
  });

  it('installApp on Android wants an existing package; on iOS it takes the store link', async () => {
    const a = phone('android');
    await expect(ask(a, 'installApp', '/c/none.apk')).rejects.toMatchObject({ code: 'FILE_NOT_FOUND' });
    const i = phone('ios');
    // iOS skips the existence check, so a link that is no file path is accepted and recorded as
    // `installed`.
    await ask(i, 'installApp', 'https://apps.example.invalid/app/id1');
    expect(i.config.installed).toBe('https://apps.example.invalid/app/id1');
  });
});
