import { createReadStream, openAsBlob, promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FileStat, SimFileSystem } from './sim_fs';
import { normalize, parentOf } from './sim_fs';

const missing = (e: unknown) => (e as NodeJS.ErrnoException)?.code === 'ENOENT' || (e as NodeJS.ErrnoException)?.code === 'ENOTDIR';

/**
 * The simulated device's files on a real disk folder, for tests and benchmarks that need large
 * files without holding them in memory. Device paths are normalised first, so none leaves `root`.
 */
export class NodeDiskFs implements SimFileSystem {
  constructor(readonly root: string) {}

  private real(path: string): string {
    return join(this.root, normalize(path));
  }

  async exists(path: string) {
    return (await this.stat(path)) != null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fsp.stat(this.real(path));
      const dir = s.isDirectory();
      return { path: normalize(path), isDirectory: dir, size: dir ? 0 : s.size, modified: s.mtimeMs };
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
  }

  async list(dir: string): Promise<FileStat[]> {
    const d = normalize(dir);
    let names: string[];
    try {
      names = await fsp.readdir(this.real(d));
    } catch (e) {
      if (missing(e)) return [];
      throw e;
    }
    const out: FileStat[] = [];
    for (const n of names) {
      const s = await this.stat(d === '/' ? '/' + n : `${d}/${n}`);
      if (s) out.push(s);
    }
    return out.sort((a, b) => a.path.localeCompare(b.path));
  }

  async mkdir(dir: string) {
    await fsp.mkdir(this.real(dir), { recursive: true });
  }

  async writeFile(path: string, data: Uint8Array | string | Blob) {
    await this.mkdir(parentOf(path));
    const body = data instanceof Blob ? Readable.fromWeb(data.stream() as any) : data;
    await fsp.writeFile(this.real(path), body);
  }

  async appendFile(path: string, data: Uint8Array | string) {
    await this.mkdir(parentOf(path));
    await fsp.appendFile(this.real(path), data);
  }

  async readFile(path: string) {
    return new Uint8Array(await fsp.readFile(this.real(path)));
  }

  async *readChunks(path: string, chunkSize = 4 << 20): AsyncIterable<Uint8Array> {
    const s = await this.stat(path);
    if (!s || s.isDirectory) throw new Error(`no such file: ${path}`);
    for await (const chunk of createReadStream(this.real(path), { highWaterMark: chunkSize })) yield chunk as Buffer;
  }

  /**
   * Like readChunks, but through two reused buffers, the next read running while the current
   * chunk is used: each chunk is valid only until the next one is asked for. Fresh 4 MiB buffers
   * cost page faults that slow hashing a large file by a quarter.
   */
  async *readChunksReused(path: string, chunkSize = 4 << 20): AsyncIterable<Uint8Array> {
    const s = await this.stat(path);
    if (!s || s.isDirectory) throw new Error(`no such file: ${path}`);
    const fh = await fsp.open(this.real(path), 'r');
    try {
      const bufs = [Buffer.allocUnsafe(chunkSize), Buffer.allocUnsafe(chunkSize)];
      let i = 0;
      let pending = fh.read(bufs[0], 0, chunkSize, null);
      for (;;) {
        const { bytesRead, buffer } = await pending;
        if (bytesRead === 0) break;
        pending = fh.read(bufs[++i % 2], 0, chunkSize, null);
        yield buffer.subarray(0, bytesRead);
      }
    } finally {
      // close() waits for a read still under way when the reader stopped early.
      await fh.close();
    }
  }

  async delete(path: string) {
    const p = normalize(path);
    if (p === '/') return false;
    const s = await this.stat(p);
    if (!s) return false;
    try {
      if (s.isDirectory) await fsp.rmdir(this.real(p));
      else await fsp.unlink(this.real(p));
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOTEMPTY' || (e as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw e;
    }
  }

  async rename(from: string, to: string) {
    await this.mkdir(parentOf(to));
    await fsp.rename(this.real(from), this.real(to));
  }

  async blob(path: string, type = '') {
    return openAsBlob(this.real(path), { type });
  }

  /** Free bytes of the disk that holds `root`. */
  async availableSize(): Promise<number> {
    const s = await fsp.statfs(this.root);
    return s.bavail * s.bsize;
  }
}
