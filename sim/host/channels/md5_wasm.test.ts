import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Reads, type SyncReadable } from './md5_stream';
import { WasmMd5 } from './md5_wasm';

/** Bytes that differ from block to block, so a skipped or repeated piece changes the digest. */
const bytes = (n: number) => new Uint8Array(n).map((_, i) => (i * 131 + (i >>> 9)) & 0xff);
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

/** A file behind a sync access handle that may answer fewer bytes than asked. */
function fileOf(data: Uint8Array, most = Infinity, reportedSize = data.length): SyncReadable {
  return {
    getSize: () => reportedSize,
    read(buffer, { at }) {
      const piece = data.subarray(at, at + Math.min(buffer.length, most));
      buffer.set(piece);
      return piece.length;
    },
  };
}

describe('the wasm MD5', () => {
  it.each([
    ['', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', 'abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['the fox', 'The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('digests %s to the standard value', async (_n, text, hex) => {
    const h = await WasmMd5.create(1024);
    h.update(new TextEncoder().encode(text));
    expect(h.digest()).toBe(hex);
  });

  it('agrees with Node at every length around the padding edges, fed in uneven pieces', async () => {
    const h = await WasmMd5.create(100);
    for (const n of [1, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 129, 1000, 4099]) {
      const data = bytes(n);
      h.reset();
      // Pieces of 1, 2, 3... bytes, and the input area smaller than the data, cross every boundary.
      for (let off = 0, k = 1; off < n; off += k, k++) h.update(data.subarray(off, off + k));
      expect(h.digest(), `length ${n}`).toBe(md5(data));
    }
  });

  it('hashes a file read through a sync handle across several chunks, with short reads and a tail', async () => {
    const data = bytes(3 * 65536 + 77);
    const h = await WasmMd5.create(65536);
    expect(md5Reads(fileOf(data), h)).toBe(md5(data));
    h.reset();
    expect(md5Reads(fileOf(data, 1000 + 3), h)).toBe(md5(data));
  });

  it('a file that ends before its size fails instead of answering a wrong digest', async () => {
    const h = await WasmMd5.create(4096);
    expect(() => md5Reads(fileOf(bytes(5000), Infinity, 9000), h)).toThrow(/ended at 5000 of 9000/);
  });
});
