/**
 * A baseline JPEG writer: JFIF, YCbCr 4:2:0 (other layouts serve the tests of the reader), the standard
 * quantisation tables scaled by quality the IJG way, the standard Huffman tables, float AAN forward DCT. It
 * writes no EXIF block, so no viewer turns the page again. Hand-written rather than jpeg-js's encoder because
 * that one needs a global Buffer (absent in the browser worker and on the phone) and collects its output in a
 * plain array; this one works on typed arrays and runs inside the phone's worker runtime.
 */
import type { Rgba } from '../imageOps.types';

/** Position in the block (row-major) of each coefficient in zigzag order. */
export const NATURAL_ORDER = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

// Annex K of the JPEG standard, row-major.
export const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * These entries reach 99 by the fifth one of the first row, so fine colour detail is dropped
 * sooner than fine luma detail.
 */
export const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

/**
 * Entry i counts the codes of i + 1 bits, and the matching values list names their symbols in code
 * order, so the counts must add up to its length. Here 1 + 5 + 6 × 1 = 12, the length of
 * DC_VALUES.
 */
const DC_LUMA_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_COUNTS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_COUNTS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_LUMA_VALUES =
  '01020300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a3435363738393a434445464748494a535455565758595a636465666768696a737475767778797a838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9fa';
const AC_CHROMA_COUNTS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES =
  '000102031104052131061241510761711322328108144291a1b1c109233352f0156272d10a162434e125f11718191a262728292a35363738393a434445464748494a535455565758595a636465666768696a737475767778797a82838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae2e3e4e5e6e7e8e9eaf2f3f4f5f6f7f8f9fa';

/**
 * Per-axis factors that fdct leaves in its output; encodeJpegLayout folds them into the divisors.
 * The two must change together.
 */
const AAN = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379];

/** The IJG scaling of a base table for a quality of 1-100, row-major, each entry 1-255. */
export function scaledTable(base: number[], quality: number): Int32Array {
  'worklet';
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  // Quality 50 gives 100, the base table itself; 25 gives 200, 75 gives 50, and 100 gives 0, where
  // the lower clamp below turns the whole table into ones.
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - q * 2;
  const t = new Int32Array(64);
  // A zero entry would make an infinite divisor, and one above 255 would not fit its byte in the
  // file. Base 16 at quality 75: floor((16 × 50 + 50) / 100) = 8.
  for (let i = 0; i < 64; i++) t[i] = Math.min(255, Math.max(1, Math.floor((base[i] * scale + 50) / 100)));
  return t;
}

function hexBytes(s: string): number[] {
  'worklet';
  const out: number[] = [];
  for (let i = 0; i < s.length; i += 2) out.push(parseInt(s.substr(i, 2), 16));
  return out;
}

interface Code {
  code: Int32Array;
  size: Int32Array;
}

/**
 * Canonical Huffman codes: consecutive numbers within a length, doubled on the step to the next.
 * With DC_LUMA_COUNTS symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110.
 * Both arrays are indexed by symbol; size 0 marks a symbol without a code.
 */
function codes(counts: number[], values: number[]): Code {
  'worklet';
  const code = new Int32Array(256);
  const size = new Int32Array(256);
  let c = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let n = 0; n < counts[len - 1]; n++) {
      code[values[k]] = c;
      size[values[k]] = len;
      k++;
      c++;
    }
    c <<= 1;
  }
  return { code, size };
}

/** Forward DCT of one 8 × 8 block in place (float AAN; the output is scaled, the divisors undo it). */
function fdct(d: Float32Array): void {
  'worklet';
  // Rows first, then the same steps down the columns. A flat block of value v has 8v at the start
  // of each row after this pass and 64v in d[0] at the end; the factor 8 in the divisors brings
  // that back to 8v.
  for (let p = 0; p < 64; p += 8) {
    const t0 = d[p] + d[p + 7];
    const t7 = d[p] - d[p + 7];
    const t1 = d[p + 1] + d[p + 6];
    const t6 = d[p + 1] - d[p + 6];
    const t2 = d[p + 2] + d[p + 5];
    const t5 = d[p + 2] - d[p + 5];
    const t3 = d[p + 3] + d[p + 4];
    const t4 = d[p + 3] - d[p + 4];
    let t10 = t0 + t3;
    const t13 = t0 - t3;
    let t11 = t1 + t2;
    let t12 = t1 - t2;
    d[p] = t10 + t11;
    d[p + 4] = t10 - t11;
    const z1 = (t12 + t13) * 0.707106781;
    d[p + 2] = t13 + z1;
    d[p + 6] = t13 - z1;
    // The differences give the odd coefficients. t10 to t12 are reused, so the even outputs must
    // be stored before this point.
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    const z5 = (t10 - t12) * 0.382683433;
    const z2 = 0.5411961 * t10 + z5;
    const z4 = 1.306562965 * t12 + z5;
    const z3 = t11 * 0.707106781;
    const z11 = t7 + z3;
    const z13 = t7 - z3;
    d[p + 5] = z13 + z2;
    d[p + 3] = z13 - z2;
    d[p + 1] = z11 + z4;
    d[p + 7] = z11 - z4;
  }
  for (let p = 0; p < 8; p++) {
    const t0 = d[p] + d[p + 56];
    const t7 = d[p] - d[p + 56];
    const t1 = d[p + 8] + d[p + 48];
    const t6 = d[p + 8] - d[p + 48];
    const t2 = d[p + 16] + d[p + 40];
    const t5 = d[p + 16] - d[p + 40];
    const t3 = d[p + 24] + d[p + 32];
    const t4 = d[p + 24] - d[p + 32];
    let t10 = t0 + t3;
    const t13 = t0 - t3;
    let t11 = t1 + t2;
    let t12 = t1 - t2;
    d[p] = t10 + t11;
    d[p + 32] = t10 - t11;
    const z1 = (t12 + t13) * 0.707106781;
    d[p + 16] = t13 + z1;
    d[p + 48] = t13 - z1;
    t10 = t4 + t5;
    t11 = t5 + t6;
    t12 = t6 + t7;
    const z5 = (t10 - t12) * 0.382683433;
    const z2 = 0.5411961 * t10 + z5;
    const z4 = 1.306562965 * t12 + z5;
    const z3 = t11 * 0.707106781;
    const z11 = t7 + z3;
    const z13 = t7 - z3;
    d[p + 40] = z13 + z2;
    d[p + 24] = z13 - z2;
    d[p + 8] = z11 + z4;
    d[p + 56] = z11 - z4;
  }
}

export interface JpegLayout {
  /** Luma sampling relative to chroma: 2 × 2 (4:2:0), 2 × 1 (4:2:2), 1 × 1 (4:4:4); ignored for grey. */
  h: 1 | 2;
  v: 1 | 2;
  /** One grey component instead of YCbCr. */
  grey: boolean;
  /** MCUs between restart markers; 0 for none. */
  restartInterval: number;
}

/**
 * Writes the header segments, then codes the image MCU by MCU into one growing buffer. Pixels are
 * read as four bytes each, row after row without padding; the fourth byte is ignored.
 */
export function encodeJpegLayout(image: Rgba, quality: number, layout: JpegLayout): Uint8Array {
  'worklet';
  const width = image.width;
  const height = image.height;
  if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new Error('jpeg: bad size');
  const src = image.data;
  const zz = NATURAL_ORDER;
  const aan = AAN;
  const grey = layout.grey;
  const mh = grey ? 1 : layout.h;
  const mv = grey ? 1 : layout.v;
  const yq = scaledTable(LUMA_QUANT, quality);
  const cq = scaledTable(CHROMA_QUANT, quality);
  // Divisors in zigzag order, with the DCT's scaling folded in.
  const ydiv = new Float32Array(64);
  const cdiv = new Float32Array(64);
  for (let k = 0; k < 64; k++) {
    const n = zz[k];
    const f = aan[n >> 3] * aan[n & 7] * 8;
    ydiv[k] = 1 / (yq[n] * f);
    cdiv[k] = 1 / (cq[n] * f);
  }
  const ydc = codes(DC_LUMA_COUNTS, DC_VALUES);
  const cdc = codes(DC_CHROMA_COUNTS, DC_VALUES);
  const acLumaValues = hexBytes(AC_LUMA_VALUES);
  const acChromaValues = hexBytes(AC_CHROMA_VALUES);
  const yac = codes(AC_LUMA_COUNTS, acLumaValues);
  const cac = codes(AC_CHROMA_COUNTS, acChromaValues);

  let out = new Uint8Array(Math.max(4096, (width * height) >> 1));
  let o = 0;
  // Must run before a group of writes: byte, word and bits do not check for room, and a typed
  // array silently drops what is stored past its end. It may replace `out`, so do not hold a
  // reference to the old array across a call.
  const ensure = (n: number) => {
    if (o + n <= out.length) return;
    const bigger = new Uint8Array(Math.max(out.length * 2, o + n));
    bigger.set(out.subarray(0, o));
    out = bigger;
  };
  const byte = (v: number) => {
    out[o++] = v;
  };
  const word = (v: number) => {
    out[o++] = v >> 8;
    out[o++] = v & 255;
  };

  // Enough for the segments before the coded data, which take at most 613 bytes (colour, with a
  // restart interval).
  ensure(1024);
  word(0xffd8);
  // JFIF APP0, 1:1 density, no thumbnail.
  word(0xffe0);
  word(16);
  for (const c of [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0]) byte(c);
  word(1);
  word(1);
  byte(0);
  byte(0);
  word(0xffdb);
  // Segment lengths count their own two bytes but not the marker: 2, plus 65 for each table (an id
  // byte and 64 entries).
  word(grey ? 67 : 132);
  byte(0);
  for (let k = 0; k < 64; k++) byte(yq[zz[k]]);
  if (!grey) {
    byte(1);
    for (let k = 0; k < 64; k++) byte(cq[zz[k]]);
  }
  const comps = grey ? 1 : 3;
  word(0xffc0);
  word(8 + 3 * comps);
  byte(8);
  word(height);
  word(width);
  byte(comps);
  byte(1);
  // Horizontal factor in the high four bits, vertical in the low: 0x22 for 4:2:0. Both chroma
  // components declare 0x11, one block per MCU.
  byte((mh << 4) | mv);
  byte(0);
  if (!grey) {
    for (const id of [2, 3]) {
      byte(id);
      byte(0x11);
      byte(1);
    }
  }
  // In the first number the high four bits are the class, 0 for DC and 1 for AC, and the low four
  // the table id that the scan header refers to. The reader rebuilds the codes from these lists,
  // so they must be the ones given to codes().
  const tables = (
    grey
      ? [
          [0x00, DC_LUMA_COUNTS, DC_VALUES],
          [0x10, AC_LUMA_COUNTS, acLumaValues],
        ]
      : [
          [0x00, DC_LUMA_COUNTS, DC_VALUES],
          [0x10, AC_LUMA_COUNTS, acLumaValues],
          [0x01, DC_CHROMA_COUNTS, DC_VALUES],
          [0x11, AC_CHROMA_COUNTS, acChromaValues],
        ]
  ) as [number, number[], number[]][];
  let dhtLength = 2;
  for (const t of tables) dhtLength += 17 + t[2].length;
  word(0xffc4);
  word(dhtLength);
  for (const [cls, counts, values] of tables) {
    byte(cls);
    for (const c of counts) byte(c);
    for (const v of values) byte(v);
  }
  if (layout.restartInterval > 0) {
    word(0xffdd);
    word(4);
    word(layout.restartInterval);
  }
  word(0xffda);
  word(6 + 2 * comps);
  byte(comps);
  byte(1);
  byte(0x00);
  if (!grey) {
    byte(2);
    byte(0x11);
    byte(3);
    byte(0x11);
  }
  byte(0);
  byte(63);
  byte(0);

  let bitBuf = 0;
  let bitCnt = 0;
  // Appends `size` bits; `code` must have nothing set above them. Fewer than 8 bits stay pending
  // between calls, so a 16-bit code makes at most 23 and the 32-bit shift cannot overflow.
  const bits = (code: number, size: number) => {
    bitBuf = (bitBuf << size) | code;
    bitCnt += size;
    while (bitCnt >= 8) {
      const b = (bitBuf >> (bitCnt - 8)) & 255;
      out[o++] = b;
      // The zero after 0xff tells a reader that this is data and not a marker.
      if (b === 255) out[o++] = 0;
      bitCnt -= 8;
    }
    bitBuf &= (1 << bitCnt) - 1;
  };
  // Pad the last byte with ones, as the standard asks.
  const flush = () => {
    // With 3 bits pending this adds five ones. Going through bits keeps the stuffing if the last
    // byte becomes 0xff.
    if (bitCnt > 0) bits((1 << (8 - bitCnt)) - 1, 8 - bitCnt);
  };

  const block = new Float32Array(64);
  const q = new Int32Array(64);
  // Bit length of each magnitude a baseline coefficient can have.
  const category = new Uint8Array(1 << 16);
  // v rises by one, so a single step of c is enough: 1 gives 1, 2 and 3 give 2, 4 to 7 give 3.
  // Entry 0 stays 0.
  for (let v = 1, c = 1; v < category.length; v++) {
    if (v >= 1 << c) c++;
    category[v] = c;
  }
  // Codes the samples in the shared `block`, which it overwrites, and returns the quantised DC.
  // The caller passes that back as prevDc for the next block of the same component, since the file
  // holds DC differences.
  const encodeBlock = (prevDc: number, div: Float32Array, dc: Code, ac: Code) => {
    fdct(block);
    for (let k = 0; k < 64; k++) {
      const v = block[zz[k]] * div[k];
      // Rounds to nearest with halves away from zero: 63.5 gives 64 and -63.5 gives -64, because |
      // 0 truncates.
      q[k] = v > 0 ? (v + 0.5) | 0 : (v - 0.5) | 0;
    }
    // At most 64 coefficients of 27 bits each, plus stuffing.
    ensure(512);
    const diff = q[0] - prevDc;
    const cat = category[diff < 0 ? -diff : diff];
    bits(dc.code[cat], dc.size[cat]);
    // A negative is stored as its value plus 2^cat - 1, so the leading bit tells the sign: in
    // category 2, 3 is 11, 2 is 10, -2 is 01 and -3 is 00. Category 0 has no extra bits.
    if (cat) bits(diff < 0 ? diff + (1 << cat) - 1 : diff, cat);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const v = q[k];
      if (v === 0) {
        run++;
        continue;
      }
      // A symbol has room for a run of 15, and 0xf0 stands for 16 zeros. With 20 zeros before a 5
      // this writes one 0xf0, then symbol 0x43 (run 4, category 3) and the bits 101. Zeros at the
      // end of the block never get here.
      while (run > 15) {
        bits(ac.code[0xf0], ac.size[0xf0]);
        run -= 16;
      }
      const s = category[v < 0 ? -v : v];
      const sym = (run << 4) | s;
      bits(ac.code[sym], ac.size[sym]);
      bits(v < 0 ? v + (1 << s) - 1 : v, s);
      run = 0;
    }
    // End of block, written when zeros trail; if coefficient 63 is set, the reader knows the block
    // is full.
    if (run > 0) bits(ac.code[0], ac.size[0]);
    return q[0];
  };

  const mw = 8 * mh;
  const mhgt = 8 * mv;
  const mcuCols = Math.ceil(width / mw);
  const mcuRows = Math.ceil(height / mhgt);
  // The luma blocks of one MCU, left to right then top to bottom, 64 values each.
  const yBlocks = new Float32Array(64 * mh * mv);
  // Colour sums of the pixels each chroma sample covers; converted once per sample.
  const rSum = new Float32Array(64);
  const gSum = new Float32Array(64);
  const bSum = new Float32Array(64);
  const share = 1 / (mh * mv);
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  let mcus = 0;
  let restarts = 0;
  // Source column of each column of the MCUs; past the edge the last pixel repeats.
  const colOf = new Int32Array(mcuCols * mw);
  for (let x = 0; x < colOf.length; x++) colOf[x] = (x < width ? x : width - 1) * 4;
  const ySub = mv - 1;
  const xSub = mh - 1;
  for (let my = 0; my < mcuRows; my++) {
    for (let mx = 0; mx < mcuCols; mx++) {
      // Tested before an MCU, so no marker follows the last one. The pending bits are padded first
      // because a marker starts on a byte boundary, and word bypasses the stuffing that would
      // spoil it. The predictors return to 0 because the reader's do.
      if (layout.restartInterval > 0 && mcus > 0 && mcus % layout.restartInterval === 0) {
        flush();
        ensure(2);
        word(0xffd0 + (restarts++ & 7));
        dcY = dcCb = dcCr = 0;
      }
      mcus++;
      rSum.fill(0);
      gSum.fill(0);
      bSum.fill(0);
      for (let y = 0; y < mhgt; y++) {
        const sy = my * mhgt + y < height ? my * mhgt + y : height - 1;
        const row = sy * width * 4;
        const col0 = mx * mw;
        for (let x = 0; x < mw; x++) {
          const s = row + colOf[col0 + x];
          const r = src[s];
          const g = src[s + 1];
          const b = src[s + 2];
          // Block number × 64, plus row × 8, plus column: at 4:2:0, x = 9 and y = 2 fall in block
          // 1, at 64 + 16 + 1 = 81. Subtracting 128 centres luma on zero.
          yBlocks[(((y >> 3) * mh + (x >> 3)) << 6) + ((y & 7) << 3) + (x & 7)] =
            0.299 * r + 0.587 * g + 0.114 * b - 128;
          if (!grey) {
            const c = (y >> ySub) * 8 + (x >> xSub);
            rSum[c] += r;
            gSum[c] += g;
            bSum[c] += b;
          }
        }
      }
      // Luma, Cb, Cr is the component order of the scan header. Each luma block is copied because
      // fdct works in place on `block`.
      for (let k = 0; k < mh * mv; k++) {
        block.set(yBlocks.subarray(k << 6, (k + 1) << 6));
        dcY = encodeBlock(dcY, ydiv, ydc, yac);
      }
      if (!grey) {
        // The conversion is linear, so converting the sums and scaling by share equals averaging
        // converted pixels. The weights add up to zero, which centres chroma without the 128.
        for (let i = 0; i < 64; i++)
          block[i] = (-0.168736 * rSum[i] - 0.331264 * gSum[i] + 0.5 * bSum[i]) * share;
        dcCb = encodeBlock(dcCb, cdiv, cdc, cac);
        for (let i = 0; i < 64; i++)
          block[i] = (0.5 * rSum[i] - 0.418688 * gSum[i] - 0.081312 * bSum[i]) * share;
        dcCr = encodeBlock(dcCr, cdiv, cdc, cac);
      }
    }
  }
  flush();
  ensure(2);
  word(0xffd9);
  return out.slice(0, o);
}

const KEPT_LAYOUT: JpegLayout = { h: 2, v: 2, grey: false, restartInterval: 0 };

/** Baseline JPEG, YCbCr 4:2:0, no EXIF. */
export function encodeJpeg(image: Rgba, quality: number): Uint8Array {
  'worklet';
  return encodeJpegLayout(image, quality, KEPT_LAYOUT);
}
