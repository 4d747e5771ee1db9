/**
 * The simulated device's file system: absolute POSIX-style paths. In memory in Node; the Origin
 * Private File System in the browser (`OpfsFs`).
 */
export interface FileStat {
  /**
   * The normalised path: the implementations run `normalize` on what they were asked for, so
   * '/a//b/' comes back as '/a/b'.
   */
  path: string;
  isDirectory: boolean;
  /**
   * Bytes for a file, 0 for a folder.
   */
  size: number;
  /**
   * Milliseconds since the epoch; `OpfsFs` reports 0 for folders.
   */
  modified: number;
}

export interface SimFileSystem {
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  /**
   * Direct children only, sorted by path; a missing folder or a file gives an empty list instead
   * of an error.
   */
  list(dir: string): Promise<FileStat[]>;
  mkdir(dir: string): Promise<void>;
  writeFile(path: string, data: Uint8Array | string | Blob): Promise<void>;
  appendFile(path: string, data: Uint8Array | string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Reads a file in chunks of at most `chunkSize` bytes, without holding it whole. */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  /** Removes a file, or an empty folder; false when nothing was there or the folder is not empty. */
  delete(path: string): Promise<boolean>;
  rename(from: string, to: string): Promise<void>;
  /** A Blob of the file's bytes (for uploads and for showing it in the page). */
  blob(path: string, type?: string): Promise<Blob>;
}

/**
 * Resolves a path by keeping a stack of its parts. Empty parts and '.' are dropped, so doubled and
 * trailing slashes vanish, and a relative path becomes absolute. '/a/./b//../c' ends as '/a/c'.
 */
export function normalize(path: string): string {
  const parts: string[] = [];
  for (const p of path.split('/')) {
    if (!p || p === '.') continue;
    // pop() on an empty array does nothing, so '..' at the root stays there: '/../../x' becomes
    // '/x'. The disk-backed store relies on this to stay under its root folder.
    if (p === '..') parts.pop();
    else parts.push(p);
  }
  return '/' + parts.join('/');
}

export function parentOf(path: string): string {
  const n = normalize(path);
  const i = n.lastIndexOf('/');
  // The last slash is at index 0 for both '/a' and '/', so the root is its own parent. Code that
  // climbs with this function must stop at '/' itself.
  return i <= 0 ? '/' : n.slice(0, i);
}

const enc = new TextEncoder();
function bytesOf(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? enc.encode(data) : data;
}

interface MemEntry {
  dir: boolean;
  data: Uint8Array;
  modified: number;
}

/** A blob's bytes; the test DOM's blobs have no arrayBuffer, but its FileReader reads them. */
async function blobBytes(b: Blob): Promise<Uint8Array> {
  if (typeof b.arrayBuffer === 'function') return new Uint8Array(await b.arrayBuffer());
  return new Promise<Uint8Array>((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(new Uint8Array(r.result as ArrayBuffer));
    r.onerror = () => reject(r.error ?? new Error('blob not readable'));
    r.readAsArrayBuffer(b);
  });
}

export class MemoryFs implements SimFileSystem {
  /**
   * Flat map keyed by normalised path; the tree exists only in the key names. The root is seeded
   * because `mkdir` returns early for '/' and would not create it.
   */
  private readonly entries = new Map<string, MemEntry>([['/', { dir: true, data: new Uint8Array(0), modified: Date.now() }]]);

  async exists(path: string) {
    return this.entries.has(normalize(path));
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = normalize(path);
    const e = this.entries.get(p);
    return e ? { path: p, isDirectory: e.dir, size: e.dir ? 0 : e.data.byteLength, modified: e.modified } : null;
  }

  async list(dir: string): Promise<FileStat[]> {
    const d = normalize(dir);
    const e = this.entries.get(d);
    if (!e?.dir) return [];
    const out: FileStat[] = [];
    for (const [p, v] of this.entries) {
      // The `p !== d` test keeps the root out of its own listing, since its parent is also '/'.
      // Comparing the parent exactly leaves out deeper descendants.
      if (p !== d && parentOf(p) === d) out.push({ path: p, isDirectory: v.dir, size: v.dir ? 0 : v.data.byteLength, modified: v.modified });
    }
    return out.sort((a, b) => a.path.localeCompare(b.path));
  }

  async mkdir(dir: string) {
    const d = normalize(dir);
    // Ends the recursion below: the parent of '/' is '/', so it would otherwise never stop.
    if (d === '/') return;
    const existing = this.entries.get(d);
    if (existing && !existing.dir) throw new Error(`not a folder: ${d}`);
    await this.mkdir(parentOf(d));
    if (!existing) this.entries.set(d, { dir: true, data: new Uint8Array(0), modified: Date.now() });
  }

  async writeFile(path: string, data: Uint8Array | string | Blob) {
    const p = normalize(path);
    await this.mkdir(parentOf(p));
    // slice() copies the caller's array, so reusing that buffer later does not change the stored
    // file. A Blob already yields fresh bytes.
    const bytes = data instanceof Blob ? await blobBytes(data) : bytesOf(data).slice();
    this.entries.set(p, { dir: false, data: bytes, modified: Date.now() });
  }

  async appendFile(path: string, data: Uint8Array | string) {
    const p = normalize(path);
    const old = this.entries.get(p);
    const add = bytesOf(data);
    // Goes through `writeFile` so that the parent folders get created and the bytes copied.
    if (!old) return this.writeFile(p, add);
    // Typed arrays cannot grow, so each append copies the whole file. The old entry is replaced,
    // not altered, and a `readChunks` already under way keeps reading the old bytes.
    const next = new Uint8Array(old.data.byteLength + add.byteLength);
    next.set(old.data);
    next.set(add, old.data.byteLength);
    this.entries.set(p, { dir: false, data: next, modified: Date.now() });
  }

  async readFile(path: string) {
    const e = this.entries.get(normalize(path));
    if (!e || e.dir) throw new Error(`no such file: ${path}`);
    return e.data.slice();
  }

  async *readChunks(path: string, chunkSize = 4 << 20) {
    const e = this.entries.get(normalize(path));
    if (!e || e.dir) throw new Error(`no such file: ${path}`);
    // Yields views, not copies, so a consumer must not write into a chunk. Five bytes with a chunk
    // size of 2 give ranges 0-2, 2-4 and 4-5; an empty file yields nothing.
    for (let i = 0; i < e.data.byteLength; i += chunkSize) yield e.data.subarray(i, Math.min(i + chunkSize, e.data.byteLength));
  }

  async delete(path: string) {
    const p = normalize(path);
    const e = this.entries.get(p);
    if (!e || p === '/') return false;
    if (e.dir && (await this.list(p)).length > 0) return false;
    this.entries.delete(p);
    return true;
  }

  async rename(from: string, to: string) {
    const f = normalize(from);
    const t = normalize(to);
    const e = this.entries.get(f);
    if (!e) throw new Error(`no such file: ${from}`);
    await this.mkdir(parentOf(t));
    // Iterates over a snapshot, because a Map visits keys added during the loop. The `f + '/'`
    // prefix takes a folder's descendants but not a sibling such as '/s/dx'. Renaming '/s/d' to
    // '/t/e' cuts four characters from '/s/d/f.txt' and stores it as '/t/e/f.txt'.
    for (const [p, v] of [...this.entries]) {
      if (p === f || p.startsWith(f + '/')) {
        this.entries.delete(p);
        this.entries.set(t + p.slice(f.length), v);
      }
    }
  }

  async blob(path: string, type = '') {
    return new Blob([(await this.readFile(path)) as BlobPart], { type });
  }
}
