/*
 * Asks the host over one method channel for folders, free space and video durations, and starts
 * the package installer or the store page. PathProviderEx makes the raw calls and checks the
 * platform first where an operation is limited to one. The exported functions each create a
 * PathProviderEx, which holds no state, and some add a rule of their own: the temporary, support,
 * documents and library folders must exist, so null becomes an exception, while the other folder
 * queries hand null to the caller.
 */
import { SafePlatform } from './safe_platform';
import { logger } from '../common/util/log/logger';
import { Directory } from './file_system';
import { bridgeKeys } from './bridge_settings';
import { MethodChannel } from './platform_channel';

export const PATH_CHANNEL = 'com.morvik/path_provider';
/**
 * Used twice for one file: sent to the host in the library query, and joined to the folder by
 * getLibraryPath on iOS. Both must name the same file.
 */
export const DATABASE_FILE_NAME = 'dav_take.db';

const channel = new MethodChannel(PATH_CHANNEL);

/** An operation the current phone platform does not offer. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the inherited name would be "Error" in logs and stack traces.
    this.name = 'UnsupportedError';
  }
}

/** The host answered a folder query with nothing. */
export class MissingPlatformDirectoryException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPlatformDirectoryException';
  }
  override toString(): string {
    return `MissingPlatformDirectoryException(${this.message})`;
  }
}

const ANDROID_ONLY = 'Functionality only available on Android';
const IOS_ONLY = 'Functionality only available on iOS/macOS';

/**
 * Throws directly. In the async methods that becomes a rejected promise, but in installApk it
 * reaches the caller at once, so a catch on a promise would not see it.
 */
function androidOnly(): void {
  if (!SafePlatform.isAndroid) throw new UnsupportedError(ANDROID_ONLY);
}

function asInt(v: unknown): number {
  // Drops the fraction toward zero, so 1500.9 gives 1500. Null, NaN, infinities and numeric
  // strings such as "12" all give 0.
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** The host's folders, free space, video durations and the installer. Asks again on every call. */
export class PathProviderEx {
  getTemporaryPath(): Promise<string | null> {
    // The type argument is a compile-time promise; nothing here checks at run time that the host
    // answered a string.
    return channel.invokeMethod<string>('getTemporaryDirectory');
  }

  getApplicationSupportPath(): Promise<string | null> {
    return channel.invokeMethod<string>('getApplicationSupportDirectory');
  }

  getApplicationDocumentsPath(): Promise<string | null> {
    return channel.invokeMethod<string>('getApplicationDocumentsDirectory');
  }

  /** Android: the database file's own path; iOS: the library folder. */
  getLibraryPath(): Promise<string | null> {
    return channel.invokeMethod<string>('getLibraryDirectory', { name: DATABASE_FILE_NAME });
  }

  getDownloadsPath(): Promise<string | null> {
    return channel.invokeMethod<string>('getDownloadsDirectory');
  }

  /**
   * Being async matters: the platform error then comes through the promise, like a host error.
   */
  async getExternalSdcardPath(): Promise<string | null> {
    androidOnly();
    return channel.invokeMethod<string>('getExternalSdcardPath');
  }

  async getExternalCachePaths(): Promise<string[] | null> {
    androidOnly();
    return channel.invokeMethod<string[]>('getExternalCacheDirectories');
  }

  /** Free storage in bytes; no answer reads as 0. */
  async getAvailableSize(): Promise<number> {
    return asInt(await channel.invokeMethod('getAvailableSize'));
  }

  /** Milliseconds; no answer reads as 0. */
  async getVideoDuration(path: string): Promise<number> {
    return asInt(await channel.invokeMethod('getVideoDuration', { path }));
  }

  /** Not awaited: the host installs the package; its errors are not observed. */
  installApk(path: string): void {
    androidOnly();
    // Checked after the platform, so an empty path is ignored on Android but still throws
    // elsewhere.
    if (path === '') {
      logger.info('InstallApp, but apk path is empty');
      return;
    }
    // The promise is dropped, so without this catch a host error would become an unhandled
    // rejection.
    channel.invokeMethod('installApp', path).catch(() => undefined);
  }

  /** Not awaited: the host opens the application's store page. */
  goAppleStore(): void {
    if (!SafePlatform.isIOS) throw new UnsupportedError(IOS_ONLY);
    // Reuses the installer's method with the store link in place of a package path. The link is
    // read at call time, so later settings take effect.
    channel.invokeMethod('installApp', bridgeKeys().iosStoreUrl).catch(() => undefined);
  }
}

/**
 * Takes the promise itself, so a host error passes through untouched and null alone is turned into
 * the exception. An empty string counts as an answer.
 */
async function required(path: Promise<string | null>, what: string): Promise<string> {
  const p = await path;
  if (p == null) throw new MissingPlatformDirectoryException(`Unable to get ${what}`);
  return p;
}

export function getTemporaryPath(): Promise<string> {
  return required(new PathProviderEx().getTemporaryPath(), 'temporary directory');
}

export function getApplicationSupportPath(): Promise<string> {
  return required(new PathProviderEx().getApplicationSupportPath(), 'application support directory');
}

export function getApplicationDocumentsPath(): Promise<string> {
  return required(new PathProviderEx().getApplicationDocumentsPath(), 'application documents directory');
}

/**
 * Wraps the path in a Directory; a missing folder has already raised before the object is built.
 */
export async function getTemporaryDirectory(): Promise<Directory> {
  return new Directory(await getTemporaryPath());
}

export async function getApplicationSupportDirectory(): Promise<Directory> {
  return new Directory(await getApplicationSupportPath());
}

export async function getApplicationDocumentsDirectory(): Promise<Directory> {
  return new Directory(await getApplicationDocumentsPath());
}

/** The local database file's path. */
export async function getLibraryPath(): Promise<string> {
  const p = await required(new PathProviderEx().getLibraryPath(), 'library directory');
  // iOS: "/a/Library" becomes "/a/Library/dav_take.db". Android: the answer is already the file's
  // path and is returned as it is.
  return SafePlatform.isIOS ? `${p}/${DATABASE_FILE_NAME}` : p;
}

/**
 * Rejects with UnsupportedError off Android; on Android, null means that the host named no such
 * folder.
 */
export function getExternalSdcardPath(): Promise<string | null> {
  return new PathProviderEx().getExternalSdcardPath();
}

export function getExternalCachePaths(): Promise<string[] | null> {
  return new PathProviderEx().getExternalCachePaths();
}

export function getDownloadsPath(): Promise<string | null> {
  return new PathProviderEx().getDownloadsPath();
}

export function getAvailableSize(): Promise<number> {
  return new PathProviderEx().getAvailableSize();
}

export function getVideoDuration(path: string): Promise<number> {
  return new PathProviderEx().getVideoDuration(path);
}

/**
 * Returns before the installation is done and gives no sign of its outcome. Off Android it throws
 * directly.
 */
export function installApk(path: string): void {
  new PathProviderEx().installApk(path);
}

export function goAppleStore(): void {
  new PathProviderEx().goAppleStore();
}
