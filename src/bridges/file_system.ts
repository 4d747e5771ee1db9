import { base64ToBytes, bytesToBase64 } from './base64';
import { MethodChannel } from './platform_channel';

export const FILE_SYSTEM_CHANNEL = 'kv/file_system';

const channel = new MethodChannel(FILE_SYSTEM_CHANNEL);

export interface FileStat {
  path: string;
  isDirectory: boolean;
  /** Bytes; 0 for a folder. */
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

async function call<T>(method: string, args: Record<string, unknown>): Promise<T> {
  return (await channel.invokeMethod<T>(method, args)) as T;
}

/**
 * The phone's local files, which a web page cannot reach by itself: every operation asks the host.
 * Paths are absolute, as the path channel gives them.
 */
export class FileSystem {
  static async exists(path: string): Promise<boolean> {
    return (await call<boolean>('exists', { path })) === true;
  }

  /** Null when nothing is at the path. */
  static async stat(path: string): Promise<FileStat | null> {
    return (await call<FileStat | null>('stat', { path })) ?? null;
  }

  /** A folder's entries, one level deep; empty when the folder does not exist. */
  static async list(path: string): Promise<FileStat[]> {
    return (await call<FileStat[] | null>('list', { path })) ?? [];
  }

  /** Creates the folder with any missing parents. */
  static async mkdir(path: string): Promise<void> {
    await call('mkdir', { path });
  }

  /** Deletes a file or an empty folder; false when nothing was deleted. */
  static async delete(path: string): Promise<boolean> {
    return (await call<boolean>('delete', { path })) === true;
  }

  static async rename(from: string, to: string): Promise<void> {
    await call('rename', { from, to });
  }

  static async copy(from: string, to: string): Promise<void> {
    await call('copy', { from, to });
  }

  /** Appends the whole of `from` to `path` (created when missing), without the bytes passing through the page. */
  static async appendFile(path: string, from: string): Promise<void> {
    await call('appendFile', { path, from });
  }

  static async readText(path: string): Promise<string> {
    return (await call<string>('readText', { path })) ?? '';
  }

  static async writeText(path: string, text: string, opts: { append?: boolean } = {}): Promise<void> {
    await call('writeText', { path, text, append: opts.append === true });
  }

  static async readBytes(path: string): Promise<Uint8Array> {
    return base64ToBytes((await call<string>('readBytes', { path })) ?? '');
  }

  /** Bytes given as base64 text are written as the bytes they stand for. */
  static async writeBytes(path: string, data: Uint8Array | string, opts: { append?: boolean } = {}): Promise<void> {
    const base64 = typeof data === 'string' ? data : bytesToBase64(data);
    await call('writeBytes', { path, base64, append: opts.append === true });
  }

  /** An address the page can show the file with (an image, a video, a PDF). */
  static async toUrl(path: string): Promise<string> {
    const r = await call<string>('toUrl', { path });
    if (typeof r !== 'string') throw new TypeError('toUrl: the host answered no text');
    return r;
  }

  /**
   * An address of the picture at the path reduced so that its shorter side is about `side` device
   * pixels: a list's thumbnail then costs a small picture, not the decoded photo. The host gives the
   * file's own address where it cannot reduce it.
   */
  static async toThumbUrl(path: string, side: number): Promise<string> {
    const r = await call<string>('toThumbUrl', { path, side: Math.max(1, Math.round(side)) });
    if (typeof r !== 'string') throw new TypeError('toThumbUrl: the host answered no text');
    return r;
  }
}

/** A folder of the phone's file system. */
export class Directory {
  constructor(readonly path: string) {}

  exists(): Promise<boolean> {
    return FileSystem.exists(this.path);
  }

  async create(): Promise<Directory> {
    await FileSystem.mkdir(this.path);
    return this;
  }

  list(): Promise<FileStat[]> {
    return FileSystem.list(this.path);
  }

  toString(): string {
    return `Directory: '${this.path}'`;
  }
}
