/*
 * Checks the path bridge at two levels: which method name and argument each operation sends to the
 * host, and what the exported functions make of the reply. Scripted null replies separate the
 * folder queries that raise from those that hand null on and from the numeric ones that read as 0.
 * The last group covers the platform guards, where the empty call list proves that the check came
 * before the host was asked. Without an explicit platform the simulated host acts as an Android
 * phone.
 */
import { describe, expect, it } from 'vitest';
import { newSimHost } from '../../test/sim_env';
import { configureApp } from '../core/app_config';
import { Directory } from './file_system';
import { PlatformException } from './platform_channel';
import {
  MissingPlatformDirectoryException,
  PATH_CHANNEL,
  PathProviderEx,
  UnsupportedError,
  getApplicationDocumentsDirectory,
  getApplicationDocumentsPath,
  getApplicationSupportPath,
  getAvailableSize,
  getDownloadsPath,
  getExternalCachePaths,
  getExternalSdcardPath,
  getLibraryPath,
  getTemporaryPath,
  getVideoDuration,
  goAppleStore,
  installApk,
} from './paths';

/**
 * The installer and store calls return nothing to await; one timer turn lets the host handle them
 * before the assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('path channel contract', () => {
  it.each([
    ['getTemporaryPath', () => new PathProviderEx().getTemporaryPath(), 'getTemporaryDirectory'],
    ['getApplicationSupportPath', () => new PathProviderEx().getApplicationSupportPath(), 'getApplicationSupportDirectory'],
    ['getApplicationDocumentsPath', () => new PathProviderEx().getApplicationDocumentsPath(), 'getApplicationDocumentsDirectory'],
    ['getDownloadsPath', () => new PathProviderEx().getDownloadsPath(), 'getDownloadsDirectory'],
    ['getExternalSdcardPath', () => new PathProviderEx().getExternalSdcardPath(), 'getExternalSdcardPath'],
    ['getExternalCachePaths', () => new PathProviderEx().getExternalCachePaths(), 'getExternalCacheDirectories'],
    ['getAvailableSize', () => new PathProviderEx().getAvailableSize(), 'getAvailableSize'],
  ])('%s asks "%s" with no argument', async (_n, op, method) => {
    // These rows use PathProviderEx directly, since some exported wrappers would raise on the
    // scripted null. The host records a call without arguments as null.
    const host = newSimHost();
    host.script(PATH_CHANNEL, method, { value: null });
    await op();
    expect(host.callsOf(PATH_CHANNEL).map((c) => [c.method, c.args])).toEqual([[method, null]]);
  });

  it('library and video queries send their maps', async () => {
    const host = newSimHost();
    host.config.videoDurations = { '/v.mp4': 1500 };
    await host.fs.writeFile('/v.mp4', 'x');
    await new PathProviderEx().getLibraryPath();
    expect(await getVideoDuration('/v.mp4')).toBe(1500);
    // The calls are listed in the order made: the library query with the database name, then the
    // video query with its path.
    expect(host.callsOf(PATH_CHANNEL).map((c) => c.args)).toEqual([{ name: 'dav_take.db' }, { path: '/v.mp4' }]);
  });

  it.each([
    ['getTemporaryPath', getTemporaryPath, 'getTemporaryDirectory', 'Unable to get temporary directory'],
    ['getApplicationSupportPath', getApplicationSupportPath, 'getApplicationSupportDirectory', 'Unable to get application support directory'],
    ['getApplicationDocumentsPath', getApplicationDocumentsPath, 'getApplicationDocumentsDirectory', 'Unable to get application documents directory'],
    ['getLibraryPath', getLibraryPath, 'getLibraryDirectory', 'Unable to get library directory'],
  ])('%s raises MissingPlatformDirectoryException when the host answers nothing', async (_n, fn, method, message) => {
    const host = newSimHost();
    host.script(PATH_CHANNEL, method, { value: null });
    // Turns the rejection into a value, so that class and message can both be checked.
    const e = await fn().catch((x) => x);
    expect(e).toBeInstanceOf(MissingPlatformDirectoryException);
    expect(e.message).toBe(message);
  });

  it('the pass-through queries give nothing to callers instead of raising', async () => {
    const host = newSimHost();
    // No required() stands behind these three, so null means "no such folder" and callers must
    // handle it themselves.
    for (const m of ['getExternalSdcardPath', 'getExternalCacheDirectories', 'getDownloadsDirectory']) host.script(PATH_CHANNEL, m, { value: null });
    expect([await getExternalSdcardPath(), await getExternalCachePaths(), await getDownloadsPath()]).toEqual([null, null, null]);
  });

  it('getLibraryPath joins the database name on iOS and keeps the Android answer unchanged', async () => {
    const host = newSimHost({ platform: 'ios' });
    host.script(PATH_CHANNEL, 'getLibraryDirectory', { value: '/a/Library' });
    // iOS answers the folder, so the file name is appended: /a/Library plus /dav_take.db.
    expect(await getLibraryPath()).toBe('/a/Library/dav_take.db');
    // The platform is read on each call, so switching it on the same host is enough.
    host.platform = 'android';
    // Removes the iOS reply, so that the Android one scripted next is what the call gets.
    host.clearScripts();
    host.script(PATH_CHANNEL, 'getLibraryDirectory', { value: '/data/x/databases/dav_take.db' });
    // Android already answers the file's full path; joining the name here as well would double it.
    expect(await getLibraryPath()).toBe('/data/x/databases/dav_take.db');
  });

  it('an absent size or duration reads as 0', async () => {
    const host = newSimHost();
    // Null stands for no answer. A caller therefore cannot tell a full disk from an unknown size.
    host.script(PATH_CHANNEL, 'getAvailableSize', { value: null });
    host.script(PATH_CHANNEL, 'getVideoDuration', { value: null });
    expect([await getAvailableSize(), await getVideoDuration('/v.mp4')]).toEqual([0, 0]);
  });

  it('passes host errors of the awaited queries to the caller unchanged', async () => {
    const host = newSimHost();
    host.script(PATH_CHANNEL, 'getVideoDuration', { error: { code: 'UNREADABLE', message: 'bad video' } });
    // Only a missing or non-numeric reply becomes 0; a host error still rejects, with its code and
    // message intact.
    const e = await getVideoDuration('/v.mp4').catch((x) => x);
    expect(e).toBeInstanceOf(PlatformException);
    expect([e.code, e.message]).toEqual(['UNREADABLE', 'bad video']);
  });

  it('the directory wrappers give folder objects', async () => {
    newSimHost();
    const d = await getApplicationDocumentsDirectory();
    expect(d).toBeInstanceOf(Directory);
    // The wrapper and the plain function each ask the host, and both must lead to the same folder.
    expect(d.path).toBe(await getApplicationDocumentsPath());
    expect(await d.exists()).toBe(true);
  });
});

describe('Android-only and iOS-only operations', () => {
  it.each([
    ['getExternalSdcardPath', () => getExternalSdcardPath()],
    ['getExternalCachePaths', () => getExternalCachePaths()],
  ])('%s on iOS fails before any call', async (_n, op) => {
    const host = newSimHost({ platform: 'ios' });
    // The guard throws inside an async method, so it arrives as a rejection that catch can take.
    const e = await op().catch((x) => x);
    expect(e).toBeInstanceOf(UnsupportedError);
    expect(e.message).toBe('Functionality only available on Android');
    expect(host.callsOf(PATH_CHANNEL)).toHaveLength(0);
  });

  it('installApk sends the bare path, and with an empty path sends nothing', async () => {
    const host = newSimHost();
    await host.fs.writeFile('/c/down_125.apk', 'pk');
    installApk('');
    // The empty path before it is logged and dropped, so this is the one call the host sees.
    installApk('/c/down_125.apk');
    await tick();
    // The argument is the path string itself, not a {path} map as in the video query.
    expect(host.callsOf(PATH_CHANNEL, 'installApp').map((c) => c.args)).toEqual(['/c/down_125.apk']);
    expect(host.config.installed).toBe('/c/down_125.apk');
  });

  it('installApk on iOS fails before looking at the path; goAppleStore on Android fails', () => {
    const host = newSimHost({ platform: 'ios' });
    // An empty path would return quietly on Android. Throwing here shows that the platform is
    // checked first, and the error is thrown directly, not as a rejection.
    expect(() => installApk('')).toThrow(new UnsupportedError('Functionality only available on Android'));
    host.platform = 'android';
    expect(() => goAppleStore()).toThrow('Functionality only available on iOS/macOS');
    expect(host.callsOf(PATH_CHANNEL)).toHaveLength(0);
  });

  it('goAppleStore on iOS sends the store link of the build settings', async () => {
    configureApp({ iosStoreUrl: 'https://apps.example.invalid/app/id42' });
    const host = newSimHost({ platform: 'ios' });
    goAppleStore();
    await tick();
    // The store link travels through the same installApp method as a package path; the host gets a
    // link on iOS and a file path on Android.
    expect(host.callsOf(PATH_CHANNEL, 'installApp')[0].args).toBe('https://apps.example.invalid/app/id42');
  });
});
