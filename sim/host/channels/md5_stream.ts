import { createMD5 } from 'hash-wasm';

export const MD5_CHUNK = 4 << 20;

interface Hasher {
  update(data: Uint8Array): unknown;
  digest(enc: 'hex'): string;
}

type HasherFactory = () => Promise<Hasher>;

const wasmHasher: HasherFactory = async () => {
  const h = await createMD5();
  h.init();
  return h;
};

let nodeHasher: HasherFactory | null | undefined;

/** Node's own MD5 where it runs (faster than wasm); hash-wasm in the browser, which has none. */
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
