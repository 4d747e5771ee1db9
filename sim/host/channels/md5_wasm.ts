/**
 * MD5 in WebAssembly that hashes bytes where they already are: the caller reads a file straight
 * into `input` (the module's own memory) and calls `feed`, so a large file is never copied between
 * buffers. The module is emitted here, not shipped as a binary: one function, the block loop with
 * its 64 steps unrolled, the state at address 0.
 */

const STATE = 0;
const TAIL = 64; // up to 63 bytes carried between feeds, room for padding: 128 bytes
const INPUT = 256;

const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0);

const uleb = (n: number): number[] => {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n) b |= 0x80;
    out.push(b);
  } while (n);
  return out;
};

const sleb = (n: number): number[] => {
  const out: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (b & 0x40) === 0) || (n === -1 && (b & 0x40) !== 0)) return [...out, b];
    out.push(b | 0x80);
  }
};

const section = (id: number, body: number[]) => [id, ...uleb(body.length), ...body];
const str = (s: string) => [...uleb(s.length), ...Array.from(s, (c) => c.charCodeAt(0))];

function moduleBytes(): Uint8Array {
  // Locals: 0 ptr, 1 blocks; 2..5 a b c d. The words are loaded where each step needs them, and
  // the state before a block is read back from memory: fewer live values than registers.
  const [PTR, N, A, B, C, D] = [0, 1, 2, 3, 4, 5];
  const get = (i: number) => [0x20, i];
  const set = (i: number) => [0x21, i];
  const add = 0x6a, and = 0x71, or = 0x72, xor = 0x73, rotl = 0x77;
  const i32 = (v: number) => [0x41, ...sleb(v | 0)];
  const load = (off: number) => [0x28, 2, ...uleb(off)];
  const store = (off: number) => [0x36, 2, ...uleb(off)];

  // f(b, c, d) added to the step's sum, shaped so that b, the value just computed, goes through as
  // few operations as possible: that chain of steps is what bounds the speed.
  const withF = (round: number, b: number, c: number, d: number): number[] => {
    switch (round) {
      case 0: // + (d ^ (b & (c ^ d)))
        return [...get(d), ...get(b), ...get(c), ...get(d), xor, and, xor, add];
      case 1: // + (c & ~d) + (b & d)
        return [...get(c), ...get(d), ...i32(-1), xor, and, add, ...get(b), ...get(d), and, add];
      case 2: // + (b ^ (c ^ d))
        return [...get(b), ...get(c), ...get(d), xor, xor, add];
      default: // + (c ^ (b | ~d))
        return [...get(c), ...get(b), ...get(d), ...i32(-1), xor, or, xor, add];
    }
  };

  const code: number[] = [];
  code.push(0x02, 0x40, ...get(N), 0x45, 0x0d, 0); // block; blocks == 0: done
  const regs = [A, B, C, D];
  regs.forEach((r, i) => code.push(...i32(STATE), ...load(i * 4), ...set(r)));
  code.push(0x03, 0x40); // loop
  let [a, b, c, d] = regs;
  for (let i = 0; i < 64; i++) {
    const round = i >> 4;
    const g = round === 0 ? i : round === 1 ? (5 * i + 1) & 15 : round === 2 ? (3 * i + 5) & 15 : (7 * i) & 15;
    // a = b + rotl(a + M[g] + K[i] + f(b, c, d), s): the sum that needs no f first.
    code.push(...get(b), ...get(a), ...get(PTR), ...load(g * 4), add, ...i32(K[i]), add, ...withF(round, b, c, d), ...i32(S[round * 4 + (i & 3)]), rotl, add, ...set(a));
    [a, b, c, d] = [d, a, b, c];
  }
  regs.forEach((r, i) => code.push(...i32(STATE), ...get(r), ...i32(STATE), ...load(i * 4), add, 0x22, r, ...store(i * 4)));
  code.push(...get(PTR), ...i32(64), add, ...set(PTR));
  code.push(...get(N), ...i32(1), 0x6b, 0x22, N, 0x0d, 0, 0x0b); // blocks -= 1; again while any left
  code.push(0x0b, 0x0b); // end block, end function

  const body = [1, 4, 0x7f, ...code];
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [1, 0x60, 2, 0x7f, 0x7f, 0]),
    ...section(3, [1, 0]),
    ...section(5, [1, 0x00, 1]),
    ...section(7, [2, ...str('memory'), 0x02, 0, ...str('blocks'), 0x00, 0]),
    ...section(10, [1, ...uleb(body.length), ...body]),
  ]);
}

let compiled: Promise<WebAssembly.Module> | null = null;

export class WasmMd5 {
  /** Where the next bytes go: fill it (or a prefix of it), then `feed` that many. */
  readonly input: Uint8Array;
  private readonly mem: Uint8Array;
  private readonly words: Uint32Array;
  private readonly blocks: (ptr: number, n: number) => void;
  private tail = 0;
  private length = 0;

  private constructor(instance: WebAssembly.Instance, inputSize: number) {
    const memory = instance.exports.memory as WebAssembly.Memory;
    const need = INPUT + inputSize;
    if (memory.buffer.byteLength < need) memory.grow(Math.ceil((need - memory.buffer.byteLength) / 65536));
    this.mem = new Uint8Array(memory.buffer);
    this.words = new Uint32Array(memory.buffer, STATE, 4);
    this.input = this.mem.subarray(INPUT, INPUT + inputSize);
    this.blocks = instance.exports.blocks as (ptr: number, n: number) => void;
    this.reset();
  }

  /** Starts a new digest, keeping the memory. */
  reset(): void {
    this.words.set([0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476]);
    this.tail = 0;
    this.length = 0;
  }

  static async create(inputSize = 4 << 20): Promise<WasmMd5> {
    compiled ??= WebAssembly.compile(moduleBytes() as BufferSource);
    return new WasmMd5(await WebAssembly.instantiate(await compiled), inputSize);
  }

  /** Hashes the first `n` bytes of `input`. */
  feed(n: number): void {
    let at = INPUT;
    let left = n;
    this.length += n;
    if (this.tail > 0) {
      const take = Math.min(64 - this.tail, left);
      this.mem.copyWithin(TAIL + this.tail, at, at + take);
      this.tail += take;
      at += take;
      left -= take;
      if (this.tail < 64) return;
      this.blocks(TAIL, 1);
      this.tail = 0;
    }
    const whole = left >>> 6;
    if (whole) this.blocks(at, whole);
    const rest = left & 63;
    if (rest) this.mem.copyWithin(TAIL, at + (whole << 6), at + left);
    this.tail = rest;
  }

  /** Bytes from elsewhere, copied in piece by piece. */
  update(data: Uint8Array): void {
    for (let off = 0; off < data.length; off += this.input.length) {
      const piece = data.subarray(off, off + this.input.length);
      this.input.set(piece);
      this.feed(piece.length);
    }
  }

  digest(): string {
    const t = this.tail;
    const padded = t < 56 ? 64 : 128;
    this.mem.fill(0, TAIL + t, TAIL + padded);
    this.mem[TAIL + t] = 0x80;
    const view = new DataView(this.mem.buffer, TAIL + padded - 8, 8);
    view.setUint32(0, (this.length * 8) >>> 0, true);
    view.setUint32(4, Math.floor(this.length / 2 ** 29), true);
    this.blocks(TAIL, padded / 64);
    let hex = '';
    for (let i = 0; i < 16; i++) hex += this.mem[STATE + i].toString(16).padStart(2, '0');
    return hex;
  }
}
