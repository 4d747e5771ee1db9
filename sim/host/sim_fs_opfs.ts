import type { FileStat, SimFileSystem } from './sim_fs';
import { normalize, parentOf } from './sim_fs';

const nameOf = (p: string) => p.slice(p.lastIndexOf('/') + 1);
const isNotFound = (e: unknown) => (e as DOMException)?.name === 'NotFoundError' || (e as DOMException)?.name === 'TypeMismatchError';

type Entry = { kind: 'file'; h: FileSystemFileHandle } | { kind: 'dir'; h: FileSystemDirectoryHandle };

/**
 * The simulated device's files in the browser's Origin Private File System, under one folder of
 * it. Reads stream through File.slice and writes through createWritable, so a large video never
 * has to sit in memory whole; files survive a reload.
 */
export class OpfsFs implements SimFileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly rootName = 'sim-device') {}

  /** Opens the device folder at once, so a browser without OPFS fails here and not on first use. */
  static async open(rootName = 'sim-device'): Promise<OpfsFs> {
    const fs = new OpfsFs(rootName);
    await fs.root();
    return fs;
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= navigator.storage.getDirectory().then((d) => d.getDirectoryHandle(this.rootName, { create: true }));
    return this.rootHandle;
  }

  /**
   * Folders already walked to, by path. Each step of a walk is a trip to the browser's storage, and
   * a photo's folder lies ten deep: without this a single stat of it took that many. Only this
   * object removes folders here (workers only read), so its delete keeps the map true.
   */
  private readonly dirs = new Map<string, FileSystemDirectoryHandle>();

  private async dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    const parts = normalize(path).split('/').filter(Boolean);
    let d = await this.root();
    let i = parts.length;
    // From the deepest folder known.
    for (; i > 0; i--) {
      const known = this.dirs.get('/' + parts.slice(0, i).join('/'));
      if (known) {
        d = known;
        break;
      }
    }
    for (; i < parts.length; i++) {
      try {
        d = await d.getDirectoryHandle(parts[i], { create });
      } catch (e) {
        if (isNotFound(e)) return null;
        throw e;
      }
      this.dirs.set('/' + parts.slice(0, i + 1).join('/'), d);
    }
    return d;
  }

  private async entry(path: string): Promise<Entry | null> {
    const p = normalize(path);
    if (p === '/') return { kind: 'dir', h: await this.root() };
    const parent = await this.dir(parentOf(p), false);
    if (!parent) return null;
    try {
      return { kind: 'file', h: await parent.getFileHandle(nameOf(p)) };
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
    try {
      return { kind: 'dir', h: await parent.getDirectoryHandle(nameOf(p)) };
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  private async file(path: string): Promise<File> {
    const e = await this.entry(path);
    if (e?.kind !== 'file') throw new Error(`no such file: ${path}`);
    return e.h.getFile();
  }

  async exists(path: string) {
    return (await this.entry(path)) != null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const e = await this.entry(path);
    if (!e) return null;
    if (e.kind === 'dir') return { path: normalize(path), isDirectory: true, size: 0, modified: 0 };
    const f = await e.h.getFile();
    return { path: normalize(path), isDirectory: false, size: f.size, modified: f.lastModified };
  }

  async list(dir: string): Promise<FileStat[]> {
    const d = normalize(dir);
    const h = await this.dir(d, false);
    if (!h) return [];
    const out: FileStat[] = [];
    for await (const name of (h as any).keys() as AsyncIterable<string>) {
      const s = await this.stat(d === '/' ? '/' + name : `${d}/${name}`);
      if (s) out.push(s);
    }
    return out.sort((a, b) => a.path.localeCompare(b.path));
  }

  async mkdir(dir: string) {
    await this.dir(dir, true);
  }

  private async writable(path: string, keep: boolean) {
    const parent = (await this.dir(parentOf(path), true))!;
    const fh = await parent.getFileHandle(nameOf(normalize(path)), { create: true });
    const w = await fh.createWritable({ keepExistingData: keep });
    if (keep) await w.seek((await fh.getFile()).size);
    return w;
  }

  async writeFile(path: string, data: Uint8Array | string | Blob) {
    const w = await this.writable(path, false);
    try {
      await w.write(data as FileSystemWriteChunkType);
    } finally {
      await w.close();
    }
  }

  async appendFile(path: string, data: Uint8Array | string) {
    const w = await this.writable(path, true);
    try {
      await w.write(data as FileSystemWriteChunkType);
    } finally {
      await w.close();
    }
  }

  async readFile(path: string) {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async *readChunks(path: string, chunkSize = 4 << 20): AsyncIterable<Uint8Array> {
    const f = await this.file(path);
    for (let off = 0; off < f.size; off += chunkSize) yield new Uint8Array(await f.slice(off, off + chunkSize).arrayBuffer());
  }

  async delete(path: string) {
    const p = normalize(path);
    if (p === '/') return false;
    const parent = await this.dir(parentOf(p), false);
    if (!parent) return false;
    try {
      await parent.removeEntry(nameOf(p));
      for (const k of [...this.dirs.keys()]) if (k === p || k.startsWith(p + '/')) this.dirs.delete(k);
      return true;
    } catch (e) {
      // NotFoundError: nothing there; InvalidModificationError: a folder that is not empty.
      if (isNotFound(e) || (e as DOMException)?.name === 'InvalidModificationError') return false;
      throw e;
    }
  }

  async rename(from: string, to: string) {
    const e = await this.entry(from);
    if (!e) throw new Error(`no such file: ${from}`);
    if (e.kind === 'file') {
      const move = (e.h as any).move as ((dir: FileSystemDirectoryHandle, name: string) => Promise<void>) | undefined;
      if (move) {
        // A move keeps a large video on disk instead of copying it.
        await move.call(e.h, (await this.dir(parentOf(to), true))!, nameOf(normalize(to)));
        return;
      }
      await this.writeFile(to, await e.h.getFile());
    } else {
      await this.mkdir(to);
      for (const c of await this.list(from)) await this.rename(c.path, normalize(to) + '/' + nameOf(c.path));
    }
    await this.delete(from);
  }

  /** Where a file lies from the origin's OPFS root, folder by folder, for a worker to open it itself. */
  opfsPath(path: string): string[] {
    return [this.rootName, ...normalize(path).split('/').filter(Boolean)];
  }

  /** The File itself: a disk-backed Blob, read lazily. */
  async blob(path: string, type = '') {
    const f = await this.file(path);
    return type && type !== f.type ? f.slice(0, f.size, type) : f;
  }

  /** What the browser would still let this origin store. */
  async availableSize(): Promise<number> {
    const { quota = 0, usage = 0 } = await navigator.storage.estimate();
    return Math.max(0, quota - usage);
  }
}
