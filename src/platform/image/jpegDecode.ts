/**
 * A fast baseline JPEG reader: jpeg-js's marker handling, integer inverse DCT and nearest chroma upsampling, so
 * it gives jpeg-js's planes exactly, with table-driven Huffman decoding and no per-block objects. Colour is
 * converted as libjpeg converts it (fixed point, rounded); jpeg-js truncates instead, which makes every colour
 * page about half a grey level darker than the phone's own decoder sees it. It exists because the phone's
 * worker runtime cannot load jpeg-js, and it roughly halves the decoding time elsewhere. Progressive files and
 * unusual layouts throw `JpegUnsupported`; callers that have jpeg-js fall back to it for those (and for any
 * other failure), converting its planes with `yccToRgb`.
 */
import type { Decoded } from '../imageOps.types';
import { jpegOrientation } from './exif';

/**
 * Used as an Error message for layouts this reader declines. The caller in codec.ts catches any
 * error alike, so the text only tells a reader why the fast path stopped.
 */
export const JPEG_UNSUPPORTED = 'jpeg: unsupported layout';

/**
 * Maps a coefficient's place in the file to its row-major index in the 8x8 block: the third one (k
 * = 2) lands at index 8, row 1, column 0. Quantisation tables and coefficients both go through it,
 * so their indexes match when they are multiplied.
 */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];
/**
 * The same 100 megapixel ceiling that codec.ts gives jpeg-js. It is checked before any plane is
 * allocated; exactly 100 million pixels still pass.
 */
const MAX_PIXELS = 100 * 1000 * 1000;
/**
 * Sizes the direct lookup at 512 entries. Codes of up to 9 bits take one array read; longer ones
 * are searched length by length.
 */
const FAST_BITS = 9;

interface Table {
  /** (length << 8) | value for codes of at most FAST_BITS bits, else 0. */
  fast: Int32Array;
  /** Largest code of each length (-1 when none), and where its values start. */
  maxCode: Int32Array;
  /**
   * Added to a code of that length, this gives its index in `values`; it can be negative.
   */
  valOffset: Int32Array;
  values: Uint8Array;
}

/**
 * One colour component. The frame header fills in the geometry and allocates the plane, the scan
 * header picks the tables, and decoding writes the samples.
 */
interface Component {
  id: number;
  h: number;
  v: number;
  qIdx: number;
  /**
   * These two give the plane's real size in blocks. The ForMcu pair below is rounded up to whole
   * MCUs, so it can count padding blocks that are in the stream but have no room in the plane.
   */
  blocksPerLine: number;
  blocksPerColumn: number;
  blocksPerLineForMcu: number;
  blocksPerColumnForMcu: number;
  /**
   * Running DC value: each block stores only the difference from the one before. Reset to 0 at the
   * start of every restart interval.
   */
  pred: number;
  dc: Table | undefined;
  ac: Table | undefined;
  plane: Uint8Array;
  quant: Int32Array | undefined;
  scanned: boolean;
}

/**
 * Assigns codes in counting order, shortest first, doubling the code when the length grows. With
 * two codes of length 2 and one of length 3, the codes are 00, 01 and 100; valOffset[3] is 2 - 4 =
 * -2, so code 4 finds values[2].
 */
function table(counts: Uint8Array, values: Uint8Array): Table {
  'worklet';
  let length = 16;
  while (length > 0 && !counts[length - 1]) length--;
  const fast = new Int32Array(1 << FAST_BITS);
  const maxCode = new Int32Array(18).fill(-1);
  const valOffset = new Int32Array(18);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    const n = len <= length ? counts[len - 1] : 0;
    valOffset[len] = k - code;
    for (let i = 0; i < n; i++) {
      // More codes than the length can hold, such as three of length 1, mean a damaged table.
      if (code >= 1 << len) throw new Error('Could not recreate Huffman Table');
      if (len <= FAST_BITS) {
        // Every 9-bit pattern that starts with this code gets the same entry: code 01 fills 128 to
        // 255. The length part is at least 1, so an entry is nonzero even when its value is 0, and
        // 0 can stand for "no short code".
        const shift = FAST_BITS - len;
        for (let j = 0; j < 1 << shift; j++) fast[(code << shift) | j] = (len << 8) | values[k];
      }
      k++;
      code++;
    }
    if (n > 0) maxCode[len] = code - 1;
    code <<= 1;
  }
  if (k > values.length) throw new Error('Could not recreate Huffman Table');
  return { fast, maxCode, valOffset, values };
}

/**
 * Turns RGBA pixels whose first three bytes hold Y, Cb and Cr into RGB, in place, the way libjpeg does it:
 * 16 fraction bits, each term rounded, then clamped.
 */
export function yccToRgb(px: Uint8Array): void {
  'worklet';
  // Half of one unit at 16 fraction bits; added before the shift, it makes the shift round to
  // nearest.
  const half = 1 << 15;
  const fix = (x: number) => Math.floor(x * 65536 + 0.5);
  const crR = new Int32Array(256);
  const cbB = new Int32Array(256);
  const crG = new Int32Array(256);
  const cbG = new Int32Array(256);
  for (let i = 0; i < 256; i++) {
    const x = i - 128;
    crR[i] = (fix(1.402) * x + half) >> 16;
    cbB[i] = (fix(1.772) * x + half) >> 16;
    // Green sums two terms before its single shift, so these tables keep their fraction bits and
    // only one of them carries the half. For Y 100, Cb 128, Cr 228, red is 100 + 140 = 240, green
    // 100 - 71 = 29 and blue 100.
    crG[i] = -fix(0.71414) * x;
    cbG[i] = -fix(0.34414) * x + half;
  }
  for (let o = 0; o < px.length; o += 4) {
    const y = px[o];
    const cb = px[o + 1];
    const cr = px[o + 2];
    const r = y + crR[cr];
    const g = y + ((cbG[cb] + crG[cr]) >> 16);
    const b = y + cbB[cb];
    // The clamp is needed because a Uint8Array wraps: 300 would be stored as 44. The fourth byte,
    // alpha, is left as it was.
    px[o] = r < 0 ? 0 : r > 255 ? 255 : r;
    px[o + 1] = g < 0 ? 0 : g > 255 ? 255 : g;
    px[o + 2] = b < 0 ? 0 : b > 255 ? 255 : b;
  }
}

/**
 * Walks the markers from start to end, collecting tables and decoding each scan into component
 * planes; only after the end marker are the planes scaled up and converted to RGBA. The nested
 * helpers share `offset`, the tables and the work block `p` through closure. Any failure is
 * thrown, so no partial image is returned.
 */
export function decodeJpegFast(data: Uint8Array): Decoded {
  'worklet';
  const zigzag = ZIGZAG;
  let offset = 0;
  // Big-endian read that moves `offset` on. Past the end of the data the bytes count as 0, which
  // is not the end marker.
  const u16 = () => {
    const v = ((data[offset] << 8) | data[offset + 1]) >>> 0;
    offset += 2;
    return v;
  };
  const quantTables: (Int32Array | undefined)[] = [];
  const dcTables: (Table | undefined)[] = [];
  const acTables: (Table | undefined)[] = [];
  let frames = 0;
  let width = 0;
  let height = 0;
  let comps: Record<number, Component> = {};
  let order: number[] = [];
  let maxH = 1;
  let maxV = 1;
  let mcusPerLine = 0;
  let mcusPerColumn = 0;
  let resetInterval = 0;
  let malformed = -1;

  // One block's coefficients, already multiplied by the quantisation table (stored as 32-bit integers, as
  // jpeg-js stores the product), then the inverse DCT's work area; reused for every block.
  const p = new Int32Array(64);

  // Transforms `p` in place, rows first and then columns, and writes 64 samples to the plane. The
  // intermediate roundings are part of the result: reordering or merging them would break the
  // exact match with jpeg-js. The block must lie inside the plane, which `block` checks.
  const idct = (c: Component, blockRow: number, blockCol: number) => {
    let v0, v1, v2, v3, v4, v5, v6, v7, t;
    for (let i = 0; i < 8; ++i) {
      const row = 8 * i;
      if (
        p[1 + row] === 0 &&
        p[2 + row] === 0 &&
        p[3 + row] === 0 &&
        p[4 + row] === 0 &&
        p[5 + row] === 0 &&
        p[6 + row] === 0 &&
        p[7 + row] === 0
      ) {
        // Shortcut for a row with only its first coefficient. With p[0] = 80 this gives 453 across
        // the row, the column pass turns that into 160, and the stored sample is 128 + 10 = 138.
        t = (5793 * p[row] + 512) >> 10;
        p[row] = t;
        p[1 + row] = t;
        p[2 + row] = t;
        p[3 + row] = t;
        p[4 + row] = t;
        p[5 + row] = t;
        p[6 + row] = t;
        p[7 + row] = t;
        continue;
      }
      // The row pass shifts by 8 where the column pass shifts by 12, so its results carry four
      // extra fraction bits. The final store removes them.
      v0 = (5793 * p[row] + 128) >> 8;
      v1 = (5793 * p[4 + row] + 128) >> 8;
      v2 = p[2 + row];
      v3 = p[6 + row];
      v4 = (2896 * (p[1 + row] - p[7 + row]) + 128) >> 8;
      v7 = (2896 * (p[1 + row] + p[7 + row]) + 128) >> 8;
      v5 = p[3 + row] << 4;
      v6 = p[5 + row] << 4;
      // `t` holds the new value because the next line still needs the old v0 and v1; the same
      // pattern repeats below.
      t = (v0 - v1 + 1) >> 1;
      v0 = (v0 + v1 + 1) >> 1;
      v1 = t;
      t = (v2 * 3784 + v3 * 1567 + 128) >> 8;
      v2 = (v2 * 1567 - v3 * 3784 + 128) >> 8;
      v3 = t;
      t = (v4 - v6 + 1) >> 1;
      v4 = (v4 + v6 + 1) >> 1;
      v6 = t;
      t = (v7 + v5 + 1) >> 1;
      v5 = (v7 - v5 + 1) >> 1;
      v7 = t;
      t = (v0 - v3 + 1) >> 1;
      v0 = (v0 + v3 + 1) >> 1;
      v3 = t;
      t = (v1 - v2 + 1) >> 1;
      v1 = (v1 + v2 + 1) >> 1;
      v2 = t;
      t = (v4 * 2276 + v7 * 3406 + 2048) >> 12;
      v4 = (v4 * 3406 - v7 * 2276 + 2048) >> 12;
      v7 = t;
      t = (v5 * 799 + v6 * 4017 + 2048) >> 12;
      v5 = (v5 * 4017 - v6 * 799 + 2048) >> 12;
      v6 = t;
      // Outputs mirrored around the middle are the sum and difference of the same pair, so eight
      // values need only four pairs.
      p[row] = v0 + v7;
      p[7 + row] = v0 - v7;
      p[1 + row] = v1 + v6;
      p[6 + row] = v1 - v6;
      p[2 + row] = v2 + v5;
      p[5 + row] = v2 - v5;
      p[3 + row] = v3 + v4;
      p[4 + row] = v3 - v4;
    }
    // Works on the row pass's output, so it cannot run first. Its shortcut shifts by 14 instead of
    // 10, in line with the extra fraction bits.
    for (let col = 0; col < 8; ++col) {
      if (
        p[8 + col] === 0 &&
        p[16 + col] === 0 &&
        p[24 + col] === 0 &&
        p[32 + col] === 0 &&
        p[40 + col] === 0 &&
        p[48 + col] === 0 &&
        p[56 + col] === 0
      ) {
        t = (5793 * p[col] + 8192) >> 14;
        p[col] = t;
        p[8 + col] = t;
        p[16 + col] = t;
        p[24 + col] = t;
        p[32 + col] = t;
        p[40 + col] = t;
        p[48 + col] = t;
        p[56 + col] = t;
        continue;
      }
      v0 = (5793 * p[col] + 2048) >> 12;
      v1 = (5793 * p[32 + col] + 2048) >> 12;
      v2 = p[16 + col];
      v3 = p[48 + col];
      v4 = (2896 * (p[8 + col] - p[56 + col]) + 2048) >> 12;
      v7 = (2896 * (p[8 + col] + p[56 + col]) + 2048) >> 12;
      v5 = p[24 + col];
      v6 = p[40 + col];
      t = (v0 - v1 + 1) >> 1;
      v0 = (v0 + v1 + 1) >> 1;
      v1 = t;
      t = (v2 * 3784 + v3 * 1567 + 2048) >> 12;
      v2 = (v2 * 1567 - v3 * 3784 + 2048) >> 12;
      v3 = t;
      t = (v4 - v6 + 1) >> 1;
      v4 = (v4 + v6 + 1) >> 1;
      v6 = t;
      t = (v7 + v5 + 1) >> 1;
      v5 = (v7 - v5 + 1) >> 1;
      v7 = t;
      t = (v0 - v3 + 1) >> 1;
      v0 = (v0 + v3 + 1) >> 1;
      v3 = t;
      t = (v1 - v2 + 1) >> 1;
      v1 = (v1 + v2 + 1) >> 1;
      v2 = t;
      t = (v4 * 2276 + v7 * 3406 + 2048) >> 12;
      v4 = (v4 * 3406 - v7 * 2276 + 2048) >> 12;
      v7 = t;
      t = (v5 * 799 + v6 * 4017 + 2048) >> 12;
      v5 = (v5 * 4017 - v6 * 799 + 2048) >> 12;
      v6 = t;
      p[col] = v0 + v7;
      p[56 + col] = v0 - v7;
      p[8 + col] = v1 + v6;
      p[48 + col] = v1 - v6;
      p[16 + col] = v2 + v5;
      p[40 + col] = v2 - v5;
      p[24 + col] = v3 + v4;
      p[32 + col] = v3 - v4;
    }
    const stride = c.blocksPerLine << 3;
    // Index of the block's top left sample. In a plane 3 blocks wide the stride is 24, so block
    // row 1, column 2 starts at 8 * 24 + 16 = 208.
    let o = (blockRow << 3) * stride + (blockCol << 3);
    const plane = c.plane;
    for (let y = 0, i = 0; y < 8; y++, o += stride) {
      for (let x = 0; x < 8; x++, i++) {
        // Drops the four fraction bits with rounding and moves the range from around 0 to around
        // 128, then clamps because the plane would wrap.
        const s = 128 + ((p[i] + 8) >> 4);
        plane[o + x] = s < 0 ? 0 : s > 255 ? 255 : s;
      }
    }
  };

  // Decodes the entropy-coded data from `start` and returns how many bytes it covered, so that the
  // caller's `offset` lands on the marker that ended the scan. The components must already have
  // their Huffman and quantisation tables.
  const decodeScan = (scanComps: Component[], start: number): number => {
    // The bit reader holds up to 32 bits. Bytes past a marker are zeros that must never be used (that is a
    // corrupt file); bytes past the end of the data are zeros that may be, as jpeg-js reads them.
    let pos = start;
    // The low `cnt` bits of `buf` are the unread ones, oldest at the top. `fake` counts the
    // made-up bits among them, which sit at the very bottom because they were loaded last.
    let buf = 0;
    let cnt = 0;
    let fake = 0;
    let loaded = 0;
    // For each of the most recent loaded bytes: how many input bytes it took (0 fake, 1, or 2 stuffed).
    const lens = new Int32Array(8);
    const load = () => {
      let b: number;
      let len: number;
      if (fake > 0) {
        b = 0;
        len = 0;
        fake += 8;
      } else if (pos >= data.length) {
        b = 0;
        len = 1;
      } else {
        b = data[pos];
        len = 1;
        if (b === 0xff) {
          const next = data[pos + 1];
          // FF followed by a nonzero byte is a marker: `pos` stays on it and zeros are supplied
          // from here on. FF 00 is a data byte FF that took two input bytes.
          if (next) {
            b = 0;
            len = 0;
            fake = 8;
          } else {
            len = 2;
          }
        }
      }
      pos += len;
      lens[loaded & 7] = len;
      loaded++;
      buf = ((buf << 8) | b) >>> 0;
      cnt += 8;
    };
    const fill = (n: number) => {
      while (cnt < n) load();
    };
    // Looking ahead into made-up bits is allowed, since `huff` wants 16 bits even near the end;
    // consuming one is not. With 12 real and 8 fake bits, the 13th bit taken leaves cnt at 7,
    // below 8, and throws.
    const used = () => {
      if (cnt < fake) throw new Error('unexpected marker');
    };
    const bit = () => {
      fill(1);
      cnt--;
      used();
      return (buf >>> cnt) & 1;
    };
    const receive = (length: number) => {
      let n = 0;
      if (length <= 16) {
        if (length === 0) return 0;
        fill(length);
        cnt -= length;
        used();
        n = (buf >>> cnt) & ((1 << length) - 1);
        // Clears the consumed bits. JavaScript takes shift counts modulo 32, so 1 << 32 is 1 and a
        // full 32-bit mask has to be written as -1.
        buf &= cnt === 32 ? -1 : (1 << cnt) - 1;
        return n;
      }
      // A damaged DC table can ask for up to 255 bits, more than the buffer holds, so long lengths
      // are read bit by bit.
      while (length > 0) {
        n = (n << 1) | bit();
        length--;
      }
      return n;
    };
    // Turns `length` raw bits into a signed value; a leading 0 bit means negative. For length 3, 5
    // stays 5 and 2 becomes 2 - 8 + 1 = -5. The length must be at least 1, so callers handle 0
    // themselves.
    const extend = (length: number) => {
      const n = receive(length);
      if (n >= 1 << (length - 1)) return n;
      return n + (-1 << length) + 1;
    };
    const huff = (t: Table | undefined) => {
      if (!t) throw new TypeError('no Huffman table');
      // No code is longer than 16 bits, so one fill covers both the lookup and the search below.
      fill(16);
      const peek = (buf >>> (cnt - FAST_BITS)) & ((1 << FAST_BITS) - 1);
      const e = t.fast[peek];
      if (e) {
        cnt -= e >> 8;
        used();
        buf &= (1 << cnt) - 1;
        return e & 255;
      }
      // All codes of up to 9 bits are in the lookup, so a miss means a longer one. Lengths without
      // codes have maxCode -1 and cannot match.
      for (let len = FAST_BITS + 1; len <= 16; len++) {
        const code = (buf >>> (cnt - len)) & ((1 << len) - 1);
        if (code <= t.maxCode[len]) {
          cnt -= len;
          used();
          buf &= (1 << cnt) - 1;
          const idx = t.valOffset[len] + code;
          if (idx >= t.values.length) throw new Error('invalid huffman sequence');
          return t.values[idx];
        }
      }
      throw new Error('invalid huffman sequence');
    };
    // Reads one block: the DC difference, then runs of zeros and values until the block ends. `p`
    // must be all zeros on entry.
    const block = (c: Component, blockRow: number, blockCol: number) => {
      const q = c.quant!;
      const t = huff(c.dc);
      const diff = t === 0 ? 0 : extend(t);
      c.pred += diff;
      p[0] = (c.pred | 0) * q[0];
      let k = 1;
      while (k < 64) {
        const rs = huff(c.ac);
        // The low four bits give the value's bit count, the high four the zeros before it: 0x23
        // skips two coefficients and reads three bits. With no bits, 0xF0 skips 16 zeros and
        // anything lower ends the block.
        const s = rs & 15;
        const r = rs >> 4;
        if (s === 0) {
          if (r < 15) break;
          k += 16;
          continue;
        }
        k += r;
        const v = extend(s);
        // A run in damaged data can pass the last coefficient. The value's bits have been read all
        // the same, which keeps the stream in step, but there is nowhere to store it.
        if (k < 64) {
          const z = zigzag[k];
          p[z] = v * q[z];
        }
        k++;
      }
      // Padding blocks have to be decoded to move through the bits and keep `pred` right, but they
      // have no place in the plane.
      if (blockRow < c.blocksPerColumn && blockCol < c.blocksPerLine) idct(c, blockRow, blockCol);
      // The loop above writes only the coefficients it meets, and the transform leaves its output
      // in `p`; without this, the next block would inherit both.
      p.fill(0);
    };

    const n = scanComps.length;
    // A scan of one component has one block per unit and leaves out the MCU padding; a scan of
    // several interleaves whole MCUs.
    const mcuExpected =
      n === 1 ? scanComps[0].blocksPerLine * scanComps[0].blocksPerColumn : mcusPerLine * mcusPerColumn;
    // Without restart markers the whole scan is one interval.
    const interval = resetInterval || mcuExpected;
    let mcu = 0;
    while (mcu < mcuExpected) {
      for (const c of scanComps) c.pred = 0;
      if (n === 1) {
        const c = scanComps[0];
        for (let k = 0; k < interval; k++) {
          const blockRow = (mcu / c.blocksPerLine) | 0;
          const blockCol = mcu % c.blocksPerLine;
          if (blockRow < c.blocksPerColumnForMcu) block(c, blockRow, blockCol);
          mcu++;
        }
      } else {
        for (let k = 0; k < interval; k++) {
          const mcuRow = (mcu / mcusPerLine) | 0;
          const mcuCol = mcu % mcusPerLine;
          for (const c of scanComps) {
            for (let j = 0; j < c.v; j++) {
              for (let i = 0; i < c.h; i++) block(c, mcuRow * c.v + j, mcuCol * c.h + i);
            }
          }
          mcu++;
          // The last interval may be shorter than the others.
          if (mcu === mcuExpected) break;
        }
      }
      // Where jpeg-js stands now: just after the last byte it took a bit from.
      let back = 0;
      // Whole unread bytes are handed back. With 19 bits left that is two bytes; if one was fake
      // and the other a stuffed FF, `pos` goes back 0 + 2. The 3 remaining bits belong to a byte
      // already begun. At most 23 bits are ever buffered, so eight slots in `lens` are plenty.
      const whole = cnt >> 3;
      for (let i = 1; i <= whole; i++) back += lens[(loaded - i) & 7];
      let at = pos - back;
      buf = 0;
      cnt = 0;
      fake = 0;
      // After the last unit, stray bytes are stepped over until an FF that is not a stuffed data
      // byte.
      if (mcu === mcuExpected) {
        do {
          if (data[at] === 0xff && data[at + 1] !== 0x00) break;
          at += 1;
        } while (at < data.length - 2);
      }
      const marker = ((data[at] << 8) | data[at + 1]) >>> 0;
      if (!(marker >= 0xff00)) throw new Error('marker was not found');
      pos = at;
      // A restart marker is consumed and the next interval starts on a fresh byte. Any other
      // marker ends the scan and is left for the main loop.
      if (marker >= 0xffd0 && marker <= 0xffd7) pos += 2;
      else break;
    }
    return pos - start;
  };

  if (u16() !== 0xffd8) throw new Error('SOI not found');
  let marker = u16();
  // Each case has to leave `offset` just behind its segment, because the next two bytes are read
  // as a marker.
  while (marker !== 0xffd9) {
    switch (marker) {
      case 0xff00:
        break;
      case 0xffe0:
      case 0xffe1:
      case 0xffe2:
      case 0xffe3:
      case 0xffe4:
      case 0xffe5:
      case 0xffe6:
      case 0xffe7:
      case 0xffe8:
      case 0xffe9:
      case 0xffea:
      case 0xffeb:
      case 0xffec:
      case 0xffed:
      case 0xffee:
      case 0xffef:
      case 0xfffe: {
        const len = u16();
        // The stored length includes its own two bytes, hence the 2: a length of 16 skips 14 more.
        // The skip stops at the end of the data.
        offset += Math.max(0, Math.min(data.length, offset + len - 2) - offset);
        break;
      }
      case 0xffdb: {
        const len = u16();
        const end = len + offset - 2;
        while (offset < end) {
          const spec = data[offset++];
          // A fresh array for every definition: the check after the loop compares tables by
          // identity, so even a redefinition with equal values counts as a replacement.
          const t = new Int32Array(64);
          if (spec >> 4 === 0) {
            for (let j = 0; j < 64; j++) t[zigzag[j]] = data[offset++];
          } else if (spec >> 4 === 1) {
            for (let j = 0; j < 64; j++) t[zigzag[j]] = u16();
          } else {
            throw new Error('DQT: invalid table spec');
          }
          quantTables[spec & 15] = t;
        }
        break;
      }
      case 0xffc0:
      case 0xffc1:
      case 0xffc2: {
        if (marker === 0xffc2) throw new Error(JPEG_UNSUPPORTED);
        u16();
        offset++; // precision: jpeg-js ignores it as well
        height = u16();
        width = u16();
        if (height * width > MAX_PIXELS) throw new Error('maxResolutionInMP limit exceeded');
        const count = data[offset++];
        comps = {};
        order = [];
        for (let i = 0; i < count; i++) {
          const id = data[offset];
          const h = data[offset + 1] >> 4;
          const v = data[offset + 1] & 15;
          const qIdx = data[offset + 2];
          if (h <= 0 || v <= 0) throw new Error('Invalid sampling factor, expected values above 0');
          // Components are kept by id, so a repeated id would overwrite the earlier one.
          if (comps[id] !== undefined) throw new Error(JPEG_UNSUPPORTED);
          order.push(id);
          comps[id] = {
            id,
            h,
            v,
            qIdx,
            blocksPerLine: 0,
            blocksPerColumn: 0,
            blocksPerLineForMcu: 0,
            blocksPerColumnForMcu: 0,
            pred: 0,
            dc: undefined,
            ac: undefined,
            plane: new Uint8Array(0),
            quant: undefined,
            scanned: false,
          };
          offset += 3;
        }
        maxH = 1;
        maxV = 1;
        for (const id of order) {
          maxH = Math.max(maxH, comps[id].h);
          maxV = Math.max(maxV, comps[id].v);
        }
        mcusPerLine = Math.ceil(width / 8 / maxH);
        mcusPerColumn = Math.ceil(height / 8 / maxV);
        for (const id of order) {
          const c = comps[id];
          // For a width of 100 with maxH 2, there are 13 block columns and 7 MCUs. A component
          // with h = 2 gets 13 blocks per line, 14 with padding; one with h = 1 gets 7 in both.
          c.blocksPerLine = Math.ceil((Math.ceil(width / 8) * c.h) / maxH);
          c.blocksPerColumn = Math.ceil((Math.ceil(height / 8) * c.v) / maxV);
          c.blocksPerLineForMcu = mcusPerLine * c.h;
          c.blocksPerColumnForMcu = mcusPerColumn * c.v;
          c.plane = new Uint8Array(c.blocksPerLine * c.blocksPerColumn * 64);
        }
        frames++;
        break;
      }
      case 0xffc4: {
        const len = u16();
        // Several tables can share a segment. The count starts at 2 for the length field, and each
        // table takes 17 bytes plus its values.
        for (let i = 2; i < len;) {
          const spec = data[offset++];
          const counts = new Uint8Array(16);
          let sum = 0;
          for (let j = 0; j < 16; j++, offset++) sum += counts[j] = data[offset];
          const values = new Uint8Array(sum);
          for (let j = 0; j < sum; j++, offset++) values[j] = data[offset];
          i += 17 + sum;
          (spec >> 4 === 0 ? dcTables : acTables)[spec & 15] = table(counts, values);
        }
        break;
      }
      case 0xffdd:
        u16();
        resetInterval = u16();
        break;
      case 0xffdc:
        u16();
        u16();
        break;
      case 0xffda: {
        if (frames === 0) throw new TypeError('scan before frame');
        u16();
        const count = data[offset++];
        const scanComps: Component[] = [];
        for (let i = 0; i < count; i++) {
          const c = comps[data[offset++]];
          if (!c) throw new TypeError('scan of an unknown component');
          const spec = data[offset++];
          // Tables are bound when the scan starts, so a later scan can redefine a slot without
          // affecting this one.
          c.dc = dcTables[spec >> 4];
          c.ac = acTables[spec & 15];
          scanComps.push(c);
        }
        offset += 3; // spectral selection and successive approximation: fixed in baseline
        for (const c of scanComps) {
          // A component scanned twice, or read with a table that may still change, is left to jpeg-js.
          if (c.scanned || !quantTables[c.qIdx]) throw new Error(JPEG_UNSUPPORTED);
          c.quant = quantTables[c.qIdx];
        }
        offset += decodeScan(scanComps, offset);
        for (const c of scanComps) c.scanned = true;
        break;
      }
      case 0xffff:
        // The second FF may be the first half of a real marker. For FF FF DA, stepping back one
        // byte makes the next read FF DA.
        if (data[offset] !== 0xff) offset--;
        break;
      default:
        // The previous segment ran one byte too far, so the marker's FF lies just before the two
        // bytes read. Stepping back three reads it again in full.
        if (data[offset - 3] === 0xff && data[offset - 2] >= 0xc0 && data[offset - 2] <= 0xfe) {
          offset -= 3;
          // An APP0 or APP1 marker whose FF was lost is tolerated once, and only if its length
          // leads to another FF.
          break;
        } else if (marker === 0xe0 || marker === 0xe1) {
          if (malformed !== -1) throw new Error('second unknown JPEG marker');
          malformed = offset - 1;
          const next = u16();
          if (data[offset + next - 2] === 0xff) {
            offset += next - 2;
            break;
          }
        }
        throw new Error('unknown JPEG marker ' + marker.toString(16));
    }
    marker = u16();
  }
  if (frames !== 1) throw new Error(frames > 1 ? JPEG_UNSUPPORTED : 'only single frame JPEGs supported');
  // This also turns away a file in which some component was never scanned, since its `quant` is
  // still unset.
  for (const id of order) {
    const c = comps[id];
    // jpeg-js reads the tables after the whole file; a table replaced after its scan would differ.
    if (!c.quant || c.quant !== quantTables[c.qIdx]) throw new Error(JPEG_UNSUPPORTED);
  }
  const count = order.length;
  if (count !== 1 && count !== 3) throw new Error(JPEG_UNSUPPORTED);

  const out = new Uint8Array(width * height * 4);
  const cs = order.map((id) => comps[id]);
  // Source column for each output column, worked out once per component. With h = 1 and maxH = 2,
  // columns 4 and 5 both read sample 2.
  const cols = cs.map((c) => {
    const idx = new Int32Array(width);
    const sx = c.h / maxH;
    for (let x = 0; x < width; x++) idx[x] = 0 | (x * sx);
    return idx;
  });
  // Start of the plane row that feeds output row y, repeating rows where the component is
  // subsampled vertically.
  const rowOf = (c: Component, y: number) => (0 | (y * (c.v / maxV))) * (c.blocksPerLine << 3);
  if (count === 1) {
    const c = cs[0];
    const xi = cols[0];
    for (let y = 0, o = 0; y < height; y++) {
      const row = rowOf(c, y);
      for (let x = 0; x < width; x++, o += 4) {
        const v = c.plane[row + xi[x]];
        out[o] = v;
        out[o + 1] = v;
        out[o + 2] = v;
        out[o + 3] = 255;
      }
    }
  } else {
    // The planes are taken in the order the frame listed them, whatever their ids, and written as
    // Y, Cb, Cr into the bytes that become R, G, B.
    const [c1, c2, c3] = cs;
    const [x1, x2, x3] = cols;
    for (let y = 0, o = 0; y < height; y++) {
      const r1 = rowOf(c1, y);
      const r2 = rowOf(c2, y);
      const r3 = rowOf(c3, y);
      for (let x = 0; x < width; x++, o += 4) {
        out[o] = c1.plane[r1 + x1[x]];
        out[o + 1] = c2.plane[r2 + x2[x]];
        out[o + 2] = c3.plane[r3 + x3[x]];
        out[o + 3] = 255;
      }
    }
    yccToRgb(out);
  }
  // The orientation is only reported; pixels, width and height stay as stored in the file.
  return { width, height, data: out, orientation: jpegOrientation(data) };
}
