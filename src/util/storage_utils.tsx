import { useEffect, useState, type ReactNode } from 'react';
import { Constant } from '../core/constant';
import { Crypto } from '../bridges/crypto';
import { Directory, FileSystem, type FileStat } from '../bridges/file_system';
import { LogStore } from '../bridges/log_store';
import { PathProviderEx, getApplicationDocumentsPath, getExternalSdcardPath, getTemporaryPath } from '../bridges/paths';
import { VideoThumbnail } from '../bridges/video_thumbnail';
import type { BuildContext } from '../common/navigator';
import { SafePlatform } from '../bridges/safe_platform';
import { formatDate, isNullOrBlank } from '../common/util/string_utils';
import { logger } from '../common/util/log/logger';
import { AssetImage } from './asset_image';

export const APP_FOLDER = 'DAVNotaryFile';
const SEPARATOR = '/';

/** Folders that no deletion may remove. */
const PROTECTED_NAMES = new Set(['images', 'record', 'Screen', 'video', APP_FOLDER]);

/** A file or folder to delete: a `Directory` or a file stat counts as a folder when it is one. */
export type FsEntity = Directory | FileStat | { readonly path: string; readonly isDirectory?: boolean };

function isFolder(e: FsEntity): boolean {
  return e instanceof Directory || (e as { isDirectory?: boolean }).isDirectory === true;
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

/** An absolute path with "." and ".." resolved and repeated or trailing separators removed; null when it is not absolute. */
export function normalizePath(path: string): string | null {
  if (!path.startsWith('/') || path.includes('\0')) return null;
  const out: string[] = [];
  for (const p of path.split('/')) {
    if (p === '' || p === '.') continue;
    if (p === '..') out.pop();
    else out.push(p);
  }
  return '/' + out.join('/');
}

function lastComponent(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function inside(path: string, root: string): boolean {
  return root !== '/' && path.startsWith(root + '/');
}

async function rootsOfThisApp(): Promise<string[]> {
  const p = new PathProviderEx();
  const asks: Promise<string | string[] | null>[] = [p.getTemporaryPath(), p.getApplicationSupportPath()];
  if (SafePlatform.isAndroid) asks.push(p.getExternalCachePaths());
  const roots: string[] = [];
  for (const r of await Promise.allSettled(asks)) {
    if (r.status !== 'fulfilled' || r.value == null) continue;
    for (const x of Array.isArray(r.value) ? r.value : [r.value]) {
      const n = typeof x === 'string' ? normalizePath(x) : null;
      if (n && n !== '/') roots.push(n);
    }
  }
  return roots;
}

/**
 * The application's folder layout on the phone and the one guarded, logged way to delete files.
 * Deletion is allowed only inside the application's own folders (the evidence folder, the
 * temporary, support and cache folders), never of a protected folder, whatever the path's spelling.
 */
export class StorageUtils {
  /** The application folder: base folder + "/DAVNotaryFile"; empty until an initialisation succeeded. */
  static rootPath = '';
  private static roots: string[] = [];
  private static rootsAsk: Promise<string[]> | null = null;
  /**
   * How Android's storage access is asked for over the top page: the app sets it, since asking
   * takes its dialogs, and the database layer that reaches these folders must not load them.
   */
  static requestStorage: ((context: BuildContext) => Promise<boolean>) | null = null;

  /** Tests only. */
  static reset(): void {
    StorageUtils.rootPath = '';
    StorageUtils.roots = [];
    StorageUtils.rootsAsk = null;
  }

  static get imageDir(): string {
    return StorageUtils.rootPath + SEPARATOR + 'images' + SEPARATOR;
  }
  static get videoDir(): string {
    return StorageUtils.rootPath + SEPARATOR + 'video' + SEPARATOR;
  }
  static get recordDir(): string {
    return StorageUtils.rootPath + SEPARATOR + 'record' + SEPARATOR;
  }
  static get screenDir(): string {
    return StorageUtils.rootPath + SEPARATOR + 'Screen' + SEPARATOR;
  }
  /** Copies of gallery photos whose upload is under way: the gallery's own file may go meanwhile. */
  static get offlineDir(): string {
    return StorageUtils.rootPath + SEPARATOR + 'offline' + SEPARATOR;
  }
  static get logDir(): string {
    return StorageUtils.rootPath + '/cache/';
  }

  /** true once the folders exist; otherwise sets them up (on Android asking for storage first). */
  static async hasStoragePermission(): Promise<boolean> {
    if (!isNullOrBlank(StorageUtils.rootPath)) return true;
    await StorageUtils._init();
    return !isNullOrBlank(StorageUtils.rootPath);
  }

  /** The folder that holds the application folder, ending with "/" (relative evidence paths start with "/"). */
  static async getRootDir(): Promise<string> {
    return (await StorageUtils._getAppRootDir()).path + SEPARATOR;
  }

  /** "/DAVNotaryFile" + what follows the application folder's name in `path`; "" without it. */
  static getIOSRelativepath(path: string): string {
    const parts = path.split(APP_FOLDER);
    if (parts.length < 2) return '';
    return SEPARATOR + APP_FOLDER + parts[1];
  }

  static getFileSeparator(parts: string[]): string {
    return parts.join(SEPARATOR);
  }

  static async getTempPath(sub?: string | null): Promise<string> {
    const temp = await getTemporaryPath();
    void StorageUtils.deletableRoots();
    return sub != null ? StorageUtils.getFileSeparator([temp, sub]) : temp;
  }

  /** Appends the source file to the target (created when missing), then deletes the source. */
  static async mergeFile(target: string, source: string): Promise<void> {
    await FileSystem.appendFile(target, source);
    await StorageUtils.delete({ path: source }, 'StorageUtil#mergeFile');
  }

  /** The application's own folders, learnt from the host once. */
  static async deletableRoots(): Promise<string[]> {
    if (StorageUtils.roots.length > 0) return StorageUtils.roots;
    StorageUtils.rootsAsk ??= rootsOfThisApp().then((r) => {
      StorageUtils.roots = r;
      if (r.length === 0) StorageUtils.rootsAsk = null;
      return r;
    });
    return StorageUtils.rootsAsk;
  }

  private static allowedRoot(path: string): boolean {
    const roots = [...StorageUtils.roots];
    const app = normalizePath(StorageUtils.rootPath);
    if (app && app !== '/') roots.push(app);
    return roots.some((r) => path === r || inside(path, r));
  }

  /** Decides whether a deletion may go ahead, and logs the attempt. Deletes nothing. */
  static checkDeleteAndLog(entity: FsEntity, tag: string): boolean {
    const path = normalizePath(entity.path);
    if (path == null || !StorageUtils.allowedRoot(path) || StorageUtils.roots.includes(path)) {
      const line = 'refuse to delete ( ' + entity.path + ' ) outside the application folders, tag=' + tag;
      LogStore.log(line, 2);
      logger.warn(line);
      return false;
    }
    if (isFolder(entity)) {
      const name = lastComponent(path);
      const line = 'want to delete directory( ' + name + ' ), tag=' + tag;
      LogStore.log(line, 2);
      logger.warn(line);
      if (PROTECTED_NAMES.has(name)) return false;
    }
    const line = (Constant.get().user?.userAccount ?? '') + ' delete file: ' + entity.path + ', tag: ' + tag;
    LogStore.log(line);
    logger.warn(line);
    return true;
  }

  /** Deletes a file or an empty folder when the guard allows it; completes with it, or with nothing. */
  static async delete<T extends FsEntity>(entity: T | null | undefined, tag: string): Promise<T | null> {
    if (entity == null) return null;
    await StorageUtils.deletableRoots();
    const stat = await FileSystem.stat(entity.path).catch(() => null);
    // What is on the disk decides whether it is a folder, not how the caller named it.
    const judged: FsEntity = stat ? { path: entity.path, isDirectory: stat.isDirectory } : entity;
    if (!StorageUtils.checkDeleteAndLog(judged, tag)) return null;
    if (!stat) return null;
    return (await FileSystem.delete(normalizePath(entity.path)!)) ? entity : null;
  }

  /** The guard with the evidence table's tag, then the deletion when the file exists. */
  static async deleteSync(file: FsEntity): Promise<void> {
    await StorageUtils.delete(file, 'EvidPresenter#deleteDbEvidAndFile');
  }

  /** Gives a file a time-stamped name in its own folder; the path it was given when that did not happen. */
  static async rename(path: string): Promise<string> {
    const slash = path.lastIndexOf(SEPARATOR);
    const folder = path.slice(0, Math.max(slash, 0));
    const name = path.slice(slash + 1);
    const dot = name.lastIndexOf('.');
    const ext = dot >= 0 ? '.' + name.slice(dot + 1) : '';
    const next = StorageUtils.getFileSeparator([folder, formatDate(new Date(), 'yyyyMMdd_HHmmss_SSS') + ext]);
    try {
      if (await FileSystem.exists(next)) return path;
      await FileSystem.rename(path, next);
      return (await FileSystem.exists(next)) ? next : path;
    } catch (e) {
      logger.debug(`rename ${errorName(e)} ${e}`);
      return path;
    }
  }

  /** A JPEG of a local video's first frame, kept in the temporary folder under the MD5 of the path. */
  static async videoThumb(path: string): Promise<string | null> {
    const thumb = (await getTemporaryPath()) + SEPARATOR + Crypto.MD5(path) + '.jpg';
    logger.debug('video thumb path: ' + thumb + '. File path: ' + path);
    if (await FileSystem.exists(thumb)) return thumb;
    if (!(await FileSystem.exists(path))) return null;
    try {
      return await VideoThumbnail.thumbnailFile({ video: path, thumbnailPath: thumb, imageFormat: 'JPEG', maxWidth: 0, maxHeight: 0, timeMs: 0, quality: 10 });
    } catch (e) {
      // A phone that cannot decode the video shows the placeholder instead.
      logger.debug('video thumb failed: ' + errorName(e) + ' ' + e);
      return null;
    }
  }

  static videoThumbWidget(path: string): ReactNode {
    return <VideoThumb path={path} />;
  }

  private static async _getAppRootDir(): Promise<Directory> {
    if (!SafePlatform.isAndroid) return new Directory(await getApplicationDocumentsPath());
    const nav = Constant.get().navigatorKey.current;
    const route = nav?.top ?? null;
    const ask = StorageUtils.requestStorage;
    if (nav && route && ask && !(await ask({ navigator: nav, route }))) {
      throw new Error('storage permission not granted');
    }
    const sdcard = await getExternalSdcardPath();
    if (sdcard == null) throw new Error('no external storage path');
    return new Directory(sdcard);
  }

  private static async _init(): Promise<void> {
    let base: Directory;
    try {
      base = await StorageUtils._getAppRootDir();
    } catch (e) {
      logger.error('app root directory is ' + StorageUtils.rootPath + ',' + errorName(e) + ' ' + (e instanceof Error ? (e.stack ?? '') : ''));
      return;
    }
    StorageUtils.rootPath = base.path + SEPARATOR + APP_FOLDER;
    logger.info('my root directory is ' + StorageUtils.rootPath);
    void StorageUtils.deletableRoots();
    await StorageUtils._createDirectory(StorageUtils.rootPath).catch(() => undefined);
    await Promise.allSettled([
      StorageUtils._createEmptyFile(StorageUtils.rootPath + '/.nomedia'),
      StorageUtils._createDirectory(StorageUtils.imageDir),
      StorageUtils._createDirectory(StorageUtils.videoDir),
      StorageUtils._createDirectory(StorageUtils.recordDir),
      StorageUtils._createDirectory(StorageUtils.screenDir),
      StorageUtils._createDirectory(StorageUtils.logDir),
    ]);
  }

  private static async _createEmptyFile(path: string): Promise<void> {
    if (!(await FileSystem.exists(path))) await FileSystem.writeBytes(path, new Uint8Array(0));
  }

  private static async _createDirectory(path: string): Promise<Directory> {
    const dir = new Directory(path);
    try {
      if (!(await dir.exists())) await dir.create();
    } catch (e) {
      logger.info('directory ' + path + ' ' + errorName(e) + ' ' + e);
    }
    return dir;
  }
}

/** A 60 x 60 still of a local video; the video placeholder for an address or while there is none. */
export function VideoThumb({ path }: { path: string }) {
  const remote = path.startsWith('http');
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (remote) return;
    let live = true;
    void (async () => {
      const thumb = await StorageUtils.videoThumb(path).catch(() => null);
      const u = thumb ? await FileSystem.toUrl(thumb).catch(() => null) : null;
      if (live) setUrl(u);
    })();
    return () => {
      live = false;
    };
  }, [path, remote]);
  if (remote || !url) return <AssetImage name="ic_thumb_video.png" scale={2} />;
  return <img src={url} alt="" width={60} height={60} style={{ width: 60, height: 60, objectFit: 'cover' }} />;
}
