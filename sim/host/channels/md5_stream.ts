import type { WasmMd5 } from './md5_wasm';

export const MD5_CHUNK = 4 << 20;

interface Hasher {
  update(data: Uint8Array): unknown;
  digest(enc: 'hex'): string;
}

type HasherFactory = () => Promise<Hasher>;

// Loaded on first use: the page's first load does without it.
const wasmHasher: HasherFactory = async () => {
  const { WasmMd5 } = await import('./md5_wasm');
  const h = await WasmMd5.create(1 << 20);
  return { update: (d: Uint8Array) => h.update(d), digest: () => h.digest() };
};

let nodeHasher: HasherFactory | null | undefined;

/** Node's own MD5 where it runs (faster than wasm); our wasm one in the browser, which has none. */
async function hasher(): Promise<Hasher> {
  if (nodeHasher === undefined) {
    nodeHasher = null;
    if (typeof process !== 'undefined' && process.versions?.node && typeof window === 'undefined') {
      const name = 'node:crypto';
      const mod = (await import(/* @vite-ignore */ name)) as typeof import('node:crypto');
      nodeHasher = async () => mod.createHash('md5');
    }
  }
  return (nodeHasher ?? wasmHasher)();
}

/** MD5 over a stream of chunks; only one chunk is held at a time. */
export async function md5Chunks(chunks: AsyncIterable<Uint8Array>, opts: { wasm?: boolean } = {}): Promise<string> {
  const h = opts.wasm ? await wasmHasher() : await hasher();
  for await (const c of chunks) h.update(c);
  return h.digest('hex');
}

/** The chunks of a Blob, the next one read while the current one is hashed. */
export async function* blobChunks(blob: Blob, chunkSize = MD5_CHUNK): AsyncIterable<Uint8Array> {
  const read = (off: number) => blob.slice(off, Math.min(off + chunkSize, blob.size)).arrayBuffer();
  let next = blob.size > 0 ? read(0) : null;
  for (let off = 0; next; off += chunkSize) {
    const cur = await next;
    next = off + chunkSize < blob.size ? read(off + chunkSize) : null;
    yield new Uint8Array(cur);
  }
}

/** A file read synchronously at an offset (a worker's sync access handle). */
export interface SyncReadable {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
}

/**
 * MD5 of a file read straight into the hasher's own memory, chunk after chunk: no copy, and
 * no memory that grows with the file. The loop never yields, so nothing else touches that memory
 * meanwhile; `h` must be fresh or reset.
 */
export function md5Reads(file: SyncReadable, h: WasmMd5): string {
  const size = file.getSize();
  for (let at = 0; at < size; ) {
    const n = file.read(h.input.subarray(0, Math.min(h.input.length, size - at)), { at });
    if (n <= 0) throw new Error(`file ended at ${at} of ${size} bytes`);
    h.feed(n);
    at += n;
  }
  return h.digest();
}
