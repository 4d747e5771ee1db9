/**
 * A small baseline JPEG encoder (YCbCr 4:4:4, one scan) for the simulated camera where no
 * browser canvas exists (Node tests and benchmarks). Huffman codes are of one length per table,
 * which every decoder accepts; files are larger than an optimised encoder's, not less valid.
 */

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15,
  23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24,
  35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

/**
 * Higher quality means smaller divisors: at 90 the scale s is 20, so 16 becomes floor((320 + 50) /
 * 100) = 3. At 100 s is 0, and the lower bound of 1 prevents a division by zero in encodeBlock.
 */
function scaledTable(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const s = q < 50 ? 5000 / q : 200 - q * 2;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * s + 50) / 100))));
}

/** Symbols of a table: DC sizes 0..11; AC end-of-block, sixteen zeros, then run/size pairs. */
const DC_SYMBOLS = Array.from({ length: 12 }, (_, i) => i);
/**
 * Run is the high four bits and size, 1 to 10, the low four. Run 4 with size 2 comes from i = 20:
 * symbol 0x42 at index 22.
 */
const AC_SYMBOLS = [0x00, 0xf0, ...Array.from({ length: 16 * 10 }, (_, i) => ((i >> 0) % 16 << 4) | (Math.floor(i / 16) + 1))];
/**
 * Four bits for 12 symbols and eight bits for 162 leave the code of all ones unused, as JPEG
 * requires.
 */
const DC_LEN = 4;
const AC_LEN = 8;

/**
 * A symbol's code is its index in the list, because a decoder hands out codes of one length in
 * list order. -1 marks a symbol without a code.
 */
function codeMap(symbols: number[]): Int32Array {
  const m = new Int32Array(256).fill(-1);
  symbols.forEach((s, i) => (m[s] = i));
  return m;
}
const DC_CODES = codeMap(DC_SYMBOLS);
const AC_CODES = codeMap(AC_SYMBOLS);

/**
 * The scale factors are already in the entries, so two passes give the finished DCT; a flat block
 * of value v yields a DC term of 8v.
 */
const COS = (() => {
  const t = new Float64Array(64);
  for (let x = 0; x < 8; x++) for (let u = 0; u < 8; u++) t[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
  return t;
})();

class BitWriter {
  private buf = new Uint8Array(1 << 16);
  len = 0;
  private acc = 0;
  private n = 0;
  private ensure(k: number) {
    if (this.len + k <= this.buf.length) return;
    const b = new Uint8Array(Math.max(this.buf.length * 2, this.len + k));
    b.set(this.buf.subarray(0, this.len));
    this.buf = b;
  }
  byte(v: number) {
    this.ensure(1);
    this.buf[this.len++] = v & 0xff;
  }
  bytes(a: ArrayLike<number>) {
    for (let i = 0; i < a.length; i++) this.byte(a[i]);
  }
  word(v: number) {
    this.byte(v >> 8);
    this.byte(v);
  }
  bits(value: number, count: number) {
    for (let i = count - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) {
        this.byte(this.acc);
        // Inside scan data a zero must follow 0xff, or the decoder would take it for the start of
        // a marker.
        if (this.acc === 0xff) this.byte(0);
        this.acc = 0;
        this.n = 0;
      }
    }
  }
  flush() {
    if (this.n > 0) this.bits((1 << (8 - this.n)) - 1, 8 - this.n);
  }
  result(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

/**
 * Negative values are shifted up to start at zero: -5 has size 3 and bits -5 + 7 = 2, written 010,
 * while 5 is written 101. The leading bit thus tells the sign.
 */
function magnitude(v: number): { size: number; bits: number } {
  const a = Math.abs(v);
  const size = a === 0 ? 0 : 32 - Math.clz32(a);
  return { size, bits: v >= 0 ? v : v + (1 << size) - 1 };
}

/** Encodes RGBA pixels (4 bytes each, row after row) as a baseline JPEG. */
export function encodeJpeg(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, quality = 90): Uint8Array {
  const qy = scaledTable(LUMA_Q, quality);
  const qc = scaledTable(CHROMA_Q, quality);
  const w = new BitWriter();
  w.bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  for (const [id, table] of [
    [0, qy],
    [1, qc],
  ] as const) {
    w.bytes([0xff, 0xdb, 0, 67, id]);
    // The file wants zigzag order, while the tables in memory stay row by row, as encodeBlock
    // indexes them.
    for (let i = 0; i < 64; i++) w.byte(table[ZIGZAG[i]]);
  }
  w.bytes([0xff, 0xc0, 0, 17, 8]);
  // Height goes before width, and each has 16 bits, so neither may exceed 65535.
  w.word(height);
  w.word(width);
  w.bytes([3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const huff = (cls: number, id: number, len: number, symbols: number[]) => {
    w.bytes([0xff, 0xc4]);
    w.word(2 + 1 + 16 + symbols.length);
    w.byte((cls << 4) | id);
    for (let l = 1; l <= 16; l++) w.byte(l === len ? symbols.length : 0);
    w.bytes(symbols);
  };
  huff(0, 0, DC_LEN, DC_SYMBOLS);
  huff(1, 0, AC_LEN, AC_SYMBOLS);
  huff(0, 1, DC_LEN, DC_SYMBOLS);
  huff(1, 1, AC_LEN, AC_SYMBOLS);
  w.bytes([0xff, 0xda, 0, 12, 3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  const block = new Float64Array(64);
  const tmp = new Float64Array(64);
  const ys = new Float64Array(64);
  const cbs = new Float64Array(64);
  const crs = new Float64Array(64);
  // DC is sent as the difference from the previous block of the same component, so each component
  // keeps its own predecessor, starting at 0.
  const prev = [0, 0, 0];
  const encodeBlock = (src: Float64Array, q: number[], comp: number) => {
    for (let y = 0; y < 8; y++)
      for (let u = 0; u < 8; u++) {
        let s = 0;
        for (let x = 0; x < 8; x++) s += src[y * 8 + x] * COS[x * 8 + u];
        tmp[y * 8 + u] = s;
      }
    for (let u = 0; u < 8; u++)
      for (let v = 0; v < 8; v++) {
        let s = 0;
        for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[y * 8 + v];
        block[v * 8 + u] = s;
      }
    const dc = Math.round(block[0] / q[0]);
    const d = magnitude(dc - prev[comp]);
    prev[comp] = dc;
    w.bits(DC_CODES[d.size], DC_LEN);
    if (d.size) w.bits(d.bits, d.size);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const z = ZIGZAG[k];
      const c = Math.round(block[z] / q[z]);
      if (c === 0) {
        run++;
        continue;
      }
      // Zeros are written only once a non-zero value follows. After 20 zeros, a 3 gives one 0xf0,
      // then symbol 0x42 and bits 11.
      while (run > 15) {
        w.bits(AC_CODES[0xf0], AC_LEN);
        run -= 16;
      }
      // The AC table stops at size 10, and 1023 is the largest value of that size; beyond it the
      // lookup could give -1.
      const m = magnitude(Math.max(-1023, Math.min(1023, c)));
      w.bits(AC_CODES[(run << 4) | m.size], AC_LEN);
      w.bits(m.bits, m.size);
      run = 0;
    }
    // Trailing zeros collapse into one end-of-block. When coefficient 63 is non-zero, run is 0 and
    // the symbol must be left out.
    if (run > 0) w.bits(AC_CODES[0x00], AC_LEN);
  };

  for (let by = 0; by < height; by += 8)
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) {
          // Blocks that cross the right or bottom edge repeat the last pixel: at width 10, columns
          // 10 to 15 take column 9.
          const px = Math.min(width - 1, bx + x);
          const py = Math.min(height - 1, by + y);
          const i = (py * width + px) * 4;
          const r = rgba[i];
          const g = rgba[i + 1];
          const b = rgba[i + 2];
          const k = y * 8 + x;
          ys[k] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          // Unlike luma, chroma needs no - 128 here: its usual offset of 128 and the level shift
          // cancel out.
          cbs[k] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          crs[k] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      encodeBlock(ys, qy, 0);
      encodeBlock(cbs, qc, 1);
      encodeBlock(crs, qc, 2);
    }
  w.flush();
  w.bytes([0xff, 0xd9]);
  return w.result();
}

/** A test picture: colour bars that move with `seed`, so every frame has other bytes. */
export function syntheticFrame(width: number, height: number, seed: number): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  const shift = seed % width;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // At width 640 and shift 100, x = 0 gives 800 / 640, so band 1; the band's three bits choose
      // red, green and blue.
      const band = Math.floor((((x + shift) % width) * 8) / width);
      px[i] = band & 1 ? 230 : 40 + ((y * 100) / height) | 0;
      px[i + 1] = band & 2 ? 200 : 60;
      px[i + 2] = band & 4 ? 220 : (seed * 37) & 0xff;
      px[i + 3] = 255;
    }
  return px;
}
