/**
 * A PNG reader (all colour types and bit depths, Adam7 interlacing, CRC and Adler checks) with its own
 * inflate. pngjs needs Node's zlib and Buffer, which neither the browser worker nor the phone's worker runtime
 * have; the tests check this reader against pngjs and zlib. Sample scaling follows pngjs (v × 255 / max,
 * rounded), 16-bit samples included.
 */
import type { Decoded } from '../imageOps.types';
import { tiffOrientation } from './exif';

/**
 * Checked before the output, at four bytes a pixel, is allocated.
 */
const MAX_PIXELS = 100_000_000;

function crcTable(): Int32Array {
  'worklet';
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
}

/**
 * Covers b from start up to but not including end. Table entries can be negative 32-bit integers,
 * so the result is made unsigned to compare with u32.
 */
function crc32(t: Int32Array, b: Uint8Array, start: number, end: number): number {
  'worklet';
  let c = -1;
  for (let i = start; i < end; i++) c = t[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

interface Huffman {
  table: Int32Array;
  bits: number;
}

/** A lookup table indexed by the next `bits` input bits (least significant first): symbol << 4 | length. */
function huffman(lengths: Uint8Array, n: number): Huffman {
  'worklet';
  const count = new Int32Array(16);
  let max = 0;
  for (let i = 0; i < n; i++) {
    count[lengths[i]]++;
    if (lengths[i] > max) max = lengths[i];
  }
  // Length 0 means the symbol is unused; if counted, those would shift the first codes worked out
  // below.
  count[0] = 0;
  let left = 1;
  for (let len = 1; len <= 15; len++) {
    // left is the number of codes still free at this length; below zero, the lengths ask for more
    // than exist. A set that leaves some free is accepted, and its empty slots hold length 0,
    // which symbol rejects.
    left = (left << 1) - count[len];
    if (left < 0) throw new Error('png: over-subscribed code');
  }
  const next = new Int32Array(16);
  for (let len = 1, code = 0; len <= 15; len++) {
    // First code of each length: the lengths 2, 1, 3, 3 give the codes 10, 0, 110 and 111.
    code = (code + count[len - 1]) << 1;
    next[len] = code;
  }
  const bits = Math.max(max, 1);
  const table = new Int32Array(1 << bits);
  for (let sym = 0; sym < n; sym++) {
    const len = lengths[sym];
    if (len === 0) continue;
    let code = next[len]++;
    let rev = 0;
    // Deflate sends a code's top bit first while input fills buf from the bottom, so the index is
    // the reversed code. It is stored for every value of the bits above it: code 10 in a 3-bit
    // table becomes 01 and fills slots 1 and 5.
    for (let k = 0; k < len; k++) {
      rev = (rev << 1) | (code & 1);
      code >>= 1;
    }
    for (let i = rev; i < 1 << bits; i += 1 << len) table[i] = (sym << 4) | len;
  }
  return { table, bits };
}

/**
 * Indexed by symbol - 257, with the extra bits added to the base. Symbol 266 is entry 9: base 13
 * and one extra bit, so length 13 or 14.
 */
const LEN_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
const LEN_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
];
const DIST_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
/**
 * The symbols whose lengths arrive first, second and so on in a dynamic block; those not sent keep
 * length 0.
 */
const CL_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** Inflates a zlib stream into `out`, which must be exactly the expected size; throws on any fault. */
export function inflateZlib(src: Uint8Array, out: Uint8Array): void {
  'worklet';
  const lenBase = LEN_BASE;
  const lenExtra = LEN_EXTRA;
  const distBase = DIST_BASE;
  const distExtra = DIST_EXTRA;
  if (src.length < 6) throw new Error('png: short zlib stream');
  const cmf = src[0];
  const flg = src[1];
  // The method must be 8 (deflate), the two bytes together a multiple of 31, and no preset
  // dictionary asked for.
  if ((cmf & 0x0f) !== 8 || ((cmf << 8) | flg) % 31 !== 0 || flg & 0x20)
    throw new Error('png: bad zlib header');
  let pos = 2;
  let buf = 0;
  let cnt = 0;
  const end = src.length;
  let o = 0;
  const size = out.length;

  // Callers ask for at most 15 bits, so buf holds 22 at the most and stays clear of the sign bit.
  const need = (n: number) => {
    while (cnt < n) {
      // Past the end the stream is short: feed zeros and let the position check below catch it.
      buf |= (pos < end ? src[pos] : 0) << cnt;
      pos++;
      cnt += 8;
    }
  };
  const take = (n: number) => {
    need(n);
    const v = buf & ((1 << n) - 1);
    buf >>>= n;
    cnt -= n;
    return v;
  };
  // Looks at h.bits bits but uses up just the code's own length, so whole unread bytes may sit in
  // buf. Code that needs the true position subtracts cnt >> 3.
  const symbol = (h: Huffman) => {
    need(h.bits);
    const e = h.table[buf & ((1 << h.bits) - 1)];
    const len = e & 15;
    if (len === 0) throw new Error('png: bad code');
    buf >>>= len;
    cnt -= len;
    return e >> 4;
  };

  let last = 0;
  while (!last) {
    last = take(1);
    const type = take(2);
    if (type === 0) {
      // Stored data starts on a byte boundary: the rest of the current byte is dropped and whole
      // bytes are given back. With 13 bits buffered, 5 are dropped and pos moves back by 1.
      buf = 0;
      pos -= cnt >> 3;
      cnt = 0;
      if (pos + 4 > end) throw new Error('png: short stored block');
      const len = src[pos] | (src[pos + 1] << 8);
      const nlen = src[pos + 2] | (src[pos + 3] << 8);
      if ((len ^ 0xffff) !== nlen) throw new Error('png: bad stored block');
      pos += 4;
      if (pos + len > end || o + len > size) throw new Error('png: stored block overruns');
      out.set(src.subarray(pos, pos + len), o);
      pos += len;
      o += len;
      continue;
    }
    let lit: Huffman;
    let dist: Huffman;
    if (type === 1) {
      const l = new Uint8Array(288);
      l.fill(8, 0, 144);
      l.fill(9, 144, 256);
      l.fill(7, 256, 280);
      l.fill(8, 280, 288);
      lit = huffman(l, 288);
      const d = new Uint8Array(30);
      d.fill(5);
      dist = huffman(d, 30);
    } else if (type === 2) {
      const hlit = take(5) + 257;
      const hdist = take(5) + 1;
      const hclen = take(4) + 4;
      const cl = new Uint8Array(19);
      for (let i = 0; i < hclen; i++) cl[CL_ORDER[i]] = take(3);
      const clh = huffman(cl, 19);
      // Both sets of lengths are read as one list because a repeat may run from the first into the
      // second.
      const lengths = new Uint8Array(hlit + hdist);
      let i = 0;
      while (i < hlit + hdist) {
        const s = symbol(clh);
        if (s < 16) {
          lengths[i++] = s;
          continue;
        }
        let rep: number;
        let val = 0;
        // 16 repeats the previous length 3 to 6 times, 17 writes 3 to 10 zeros and 18 writes 11 to
        // 138.
        if (s === 16) {
          if (i === 0) throw new Error('png: repeat without a length');
          val = lengths[i - 1];
          rep = 3 + take(2);
        } else if (s === 17) rep = 3 + take(3);
        else rep = 11 + take(7);
        if (i + rep > hlit + hdist) throw new Error('png: lengths overrun');
        while (rep--) lengths[i++] = val;
      }
      if (lengths[256] === 0) throw new Error('png: no end code');
      lit = huffman(lengths.subarray(0, hlit), hlit);
      dist = huffman(lengths.subarray(hlit), hdist);
    } else {
      throw new Error('png: bad block type');
    }
    for (;;) {
      const s = symbol(lit);
      if (s < 256) {
        if (o >= size) throw new Error('png: data overruns');
        out[o++] = s;
        continue;
      }
      if (s === 256) break;
      const li = s - 257;
      // The fixed code also has symbols 286 and 287, which stand for no length.
      if (li >= 29) throw new Error('png: bad length');
      const len = lenBase[li] + take(lenExtra[li]);
      const di = symbol(dist);
      if (di >= 30) throw new Error('png: bad distance');
      const d = distBase[di] + take(distExtra[di]);
      // The output written so far serves as the window, so a distance may not reach before its
      // start.
      if (d > o) throw new Error('png: distance too far');
      if (o + len > size) throw new Error('png: data overruns');
      let from = o - d;
      // Byte by byte because source and target may overlap: distance 1 and length 5 repeat the
      // last byte five times, which a block copy would not do.
      for (let k = 0; k < len; k++) out[o++] = out[from++];
    }
    // Whole bytes still unread in buf do not count as used. Zeros fed past the end cannot keep the
    // loop going for ever, since the output limit stops it.
    if (pos - (cnt >> 3) > end) throw new Error('png: stream ends early');
  }
  if (o !== size) throw new Error('png: not enough data');
  // The Adler-32 sum follows on the next byte boundary, high byte first.
  pos -= cnt >> 3;
  if (pos + 4 > end) throw new Error('png: no checksum');
  let a = 1;
  let b2 = 0;
  for (let i = 0; i < size;) {
    // 5552 is the known longest run for which both sums stay below 2^32, so the remainder is taken
    // once per run and not per byte.
    const stop = Math.min(size, i + 5552);
    for (; i < stop; i++) {
      a += out[i];
      b2 += a;
    }
    a %= 65521;
    b2 %= 65521;
  }
  const want = ((src[pos] << 24) | (src[pos + 1] << 16) | (src[pos + 2] << 8) | src[pos + 3]) >>> 0;
  if (((b2 << 16) | a) >>> 0 !== want) throw new Error('png: bad checksum');
}

function paeth(a: number, b: number, c: number): number {
  'worklet';
  // a is left, b up and c upper left; the one nearest to a + b - c wins, ties going to a, then b.
  // For 10, 20 and 12 the target is 18 and the answer 20.
  const p = a + b - c;
  const pa = p > a ? p - a : a - p;
  const pb = p > b ? p - b : b - p;
  const pc = p > c ? p - c : c - p;
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes the row filters of one (sub)image in place; gives the offset after it. */
function unfilter(raw: Uint8Array, start: number, rowBytes: number, rows: number, bpp: number): number {
  'worklet';
  let p = start;
  // Each row is a filter byte and rowBytes of data. Rows go top to bottom and bytes left to right,
  // because the filters refer to bytes already restored.
  for (let y = 0; y < rows; y++) {
    const f = raw[p];
    const row = p + 1;
    const prev = row - rowBytes - 1;
    // On a pass's first row prev points before the pass, so the row above has to count as zeros.
    const hasPrev = y > 0;
    if (f === 1) {
      for (let i = bpp; i < rowBytes; i++) raw[row + i] = (raw[row + i] + raw[row + i - bpp]) & 255;
    } else if (f === 2) {
      if (hasPrev) for (let i = 0; i < rowBytes; i++) raw[row + i] = (raw[row + i] + raw[prev + i]) & 255;
    } else if (f === 3) {
      for (let i = 0; i < rowBytes; i++) {
        const left = i >= bpp ? raw[row + i - bpp] : 0;
        const up = hasPrev ? raw[prev + i] : 0;
        // The sum is halved before the wrap to 8 bits: 200 and 101 give 150.
        raw[row + i] = (raw[row + i] + ((left + up) >> 1)) & 255;
      }
    } else if (f === 4) {
      for (let i = 0; i < rowBytes; i++) {
        const left = i >= bpp ? raw[row + i - bpp] : 0;
        const up = hasPrev ? raw[prev + i] : 0;
        const ul = hasPrev && i >= bpp ? raw[prev + i - bpp] : 0;
        raw[row + i] = (raw[row + i] + paeth(left, up, ul)) & 255;
      }
    } else if (f !== 0) {
      throw new Error('png: bad filter');
    }
    p = row + rowBytes;
  }
  return p;
}

/**
 * Walks the chunks and notes where the image data lies, checks the format, inflates the joined
 * data, then undoes the filters pass by pass and writes RGBA. The raw size is worked out first
 * because inflateZlib wants a buffer of exactly that size. Orientation is reported, not applied to
 * the pixels.
 */
export function decodePng(b: Uint8Array): Decoded {
  'worklet';
  const table = crcTable();
  const u32 = (p: number) => ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
  let p = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let ctype = -1;
  let interlace = 0;
  let palette: Uint8Array | null = null;
  let trns: Uint8Array | null = null;
  let orientation = 1;
  const idat: [number, number][] = [];
  let idatSize = 0;
  let ended = false;
  while (p + 12 <= b.length) {
    const len = u32(p);
    const type = String.fromCharCode(b[p + 4], b[p + 5], b[p + 6], b[p + 7]);
    const body = p + 8;
    // Has to come before the CRC, which would otherwise read past the end.
    if (len > b.length - body - 4) throw new Error('png: chunk overruns');
    if (crc32(table, b, p + 4, body + len) !== u32(body + len)) throw new Error('png: bad CRC in ' + type);
    if (p === 8 && type !== 'IHDR') throw new Error('png: no header');
    if (type === 'IHDR') {
      if (len < 13) throw new Error('png: short header');
      width = u32(body);
      height = u32(body + 4);
      depth = b[body + 8];
      ctype = b[body + 9];
      interlace = b[body + 12];
      if (b[body + 10] !== 0 || b[body + 11] !== 0 || interlace > 1) throw new Error('png: unknown method');
    } else if (type === 'PLTE') {
      palette = b.slice(body, body + len);
    } else if (type === 'tRNS') {
      trns = b.slice(body, body + len);
    } else if (type === 'IDAT') {
      // One zlib stream may be split over several chunks at any point, so the pieces are noted
      // here and joined later.
      idat.push([body, len]);
      idatSize += len;
    } else if (type === 'eXIf') {
      let s = body;
      // A leading Exif mark, six bytes with its padding, is stepped over so that s points at the
      // TIFF data.
      if (len >= 6 && b[s] === 0x45 && b[s + 1] === 0x78 && b[s + 2] === 0x69 && b[s + 3] === 0x66) s += 6;
      orientation = tiffOrientation(b, s, body + len);
    } else if (type === 'IEND') {
      ended = true;
      break;
    }
    p = body + len + 4;
  }
  if (!ended || idat.length === 0) throw new Error('png: truncated');
  const allowed: Record<number, number[]> = {
    0: [1, 2, 4, 8, 16],
    2: [8, 16],
    3: [1, 2, 4, 8],
    4: [8, 16],
    6: [8, 16],
  };
  if (!allowed[ctype] || allowed[ctype].indexOf(depth) < 0) throw new Error('png: unknown format');
  if (width < 1 || height < 1 || width * height > MAX_PIXELS) throw new Error('png: bad size');
  if (ctype === 3 && (!palette || palette.length < 3)) throw new Error('png: no palette');
  const channels = ctype === 0 ? 1 : ctype === 2 ? 3 : ctype === 3 ? 1 : ctype === 4 ? 2 : 4;
  const bitsPerPixel = channels * depth;
  // How far back the filters look for the left neighbour, in bytes: 6 for 16-bit RGB, and 1 when
  // several pixels share a byte.
  const bpp = Math.max(1, bitsPerPixel >> 3);

  // Adam7 passes as (x0, y0, dx, dy); one pass covering everything when not interlaced.
  const passes = interlace
    ? [
        [0, 0, 8, 8],
        [4, 0, 8, 8],
        [0, 4, 4, 8],
        [2, 0, 4, 4],
        [0, 2, 2, 4],
        [1, 0, 2, 2],
        [0, 1, 1, 2],
      ]
    : [[0, 0, 1, 1]];
  let rawSize = 0;
  for (const [x0, y0, dx, dy] of passes) {
    // Pixels per row of the pass: width 10 gives 2 for the first Adam7 pass and 1 for the second.
    // A pass without pixels takes no space, not even filter bytes.
    const pw = Math.ceil((width - x0) / dx);
    const ph = Math.ceil((height - y0) / dy);
    if (pw > 0 && ph > 0) rawSize += ph * (1 + Math.ceil((pw * bitsPerPixel) / 8));
  }
  const packed = new Uint8Array(idatSize);
  let q = 0;
  for (const [s, n] of idat) {
    packed.set(b.subarray(s, s + n), q);
    q += n;
  }
  const raw = new Uint8Array(rawSize);
  inflateZlib(packed, raw);

  const out = new Uint8Array(width * height * 4);
  const maxIn = (1 << depth) - 1;
  // Rounds to nearest: at 4 bits, 7 becomes 119 and 15 becomes 255.
  const scale = (v: number) => ((v * 255) / maxIn + 0.5) | 0;
  // No sample is negative, so -1 means no transparent colour. The key is compared with samples
  // before they are scaled.
  let keyR = -1;
  let keyG = -1;
  let keyB = -1;
  if (trns && ctype === 0 && trns.length >= 2) keyR = keyG = keyB = (trns[0] << 8) | trns[1];
  if (trns && ctype === 2 && trns.length >= 6) {
    keyR = (trns[0] << 8) | trns[1];
    keyG = (trns[2] << 8) | trns[3];
    keyB = (trns[4] << 8) | trns[5];
  }
  const pal = palette;
  const palCount = pal ? Math.floor(pal.length / 3) : 0;

  let at = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const pw = Math.ceil((width - x0) / dx);
    const ph = Math.ceil((height - y0) / dy);
    if (pw <= 0 || ph <= 0) continue;
    const rowBytes = Math.ceil((pw * bitsPerPixel) / 8);
    const next = unfilter(raw, at, rowBytes, ph, bpp);
    for (let y = 0; y < ph; y++) {
      const row = at + y * (rowBytes + 1) + 1;
      // Pixels of a pass land dx apart in the final image: the second Adam7 pass starts at byte 16
      // and moves 32 at a time.
      let o = ((y0 + y * dy) * width + x0) * 4;
      const step = dx * 4;
      const sample = (x: number, c: number) => {
        if (depth === 8) return raw[row + x * channels + c];
        if (depth === 16) {
          const i = row + (x * channels + c) * 2;
          return (raw[i] << 8) | raw[i + 1];
        }
        // Small samples are packed from the high bits down: at depth 2, pixel 1 starts at bit 2
        // and is shifted right by 4.
        const bit = (x * channels + c) * depth;
        return (raw[row + (bit >> 3)] >> (8 - depth - (bit & 7))) & maxIn;
      };
      // RGB with a key takes the slower loop, because its alpha depends on the comparison.
      if (depth === 8 && (ctype === 6 || (ctype === 2 && keyR < 0))) {
        // The usual photo-like case, without the per-sample helper.
        for (let x = 0, s = row; x < pw; x++, o += step, s += channels) {
          out[o] = raw[s];
          out[o + 1] = raw[s + 1];
          out[o + 2] = raw[s + 2];
          out[o + 3] = ctype === 6 ? raw[s + 3] : 255;
        }
        continue;
      }
      for (let x = 0; x < pw; x++, o += step) {
        if (ctype === 3) {
          const idx = sample(x, 0);
          if (idx >= palCount) throw new Error('png: index not in palette');
          out[o] = pal![idx * 3];
          out[o + 1] = pal![idx * 3 + 1];
          out[o + 2] = pal![idx * 3 + 2];
          // tRNS may be shorter than the palette; the entries it does not reach are opaque.
          out[o + 3] = trns && idx < trns.length ? trns[idx] : 255;
        } else if (ctype === 0 || ctype === 4) {
          const v = sample(x, 0);
          const g = depth === 8 ? v : scale(v);
          out[o] = out[o + 1] = out[o + 2] = g;
          out[o + 3] =
            ctype === 4 ? (depth === 8 ? sample(x, 1) : scale(sample(x, 1))) : v === keyR ? 0 : 255;
        } else {
          const r = sample(x, 0);
          const g = sample(x, 1);
          const bl = sample(x, 2);
          out[o] = depth === 8 ? r : scale(r);
          out[o + 1] = depth === 8 ? g : scale(g);
          out[o + 2] = depth === 8 ? bl : scale(bl);
          if (ctype === 6) out[o + 3] = depth === 8 ? sample(x, 3) : scale(sample(x, 3));
          else out[o + 3] = r === keyR && g === keyG && bl === keyB ? 0 : 255;
        }
      }
    }
    at = next;
  }
  return { width, height, data: out, orientation };
}
