/*
 * Checks the script image codecs against independent ones: pngjs and zlib for PNG, jpeg-js for
 * JPEG. Pictures come from fixed seeds or formulas, so a failure repeats exactly. Readers must
 * mostly match the reference byte for byte, while the lossy writer is held to its tables and a
 * minimum likeness. Files the libraries do not readily write are assembled or patched here by
 * hand, and damaged ones must throw rather than give a picture.
 */
import { constants, deflateSync } from 'node:zlib';

import { decode as jpegJsDecode, encode as jpegJsEncode } from 'jpeg-js';
import { PNG } from 'pngjs';

import {
  exifSegment,
  jpegBytes,
  pngjsBytes,
  rgba,
  textPage,
  withOrientation,
} from '../../testing/pixelsPages';
import type { Rgba } from '../imageOps.types';
import { jsCodec } from './codec';
import { jpegOrientation, sniff, tiffOrientation } from './exif';
import { decodeJpegFast, JPEG_UNSUPPORTED, yccToRgb } from './jpegDecode';
import { CHROMA_QUANT, encodeJpegLayout, LUMA_QUANT, NATURAL_ORDER } from './jpegEncode';
import { decodePng, inflateZlib } from './png';

/**
 * Repeatable test picture: the same seed gives the same pixels. Red and blue draw from one running
 * generator, so the order of the calls matters; green is a smooth ramp that wraps at 256.
 */
function noise(w: number, h: number, seed: number): Rgba {
  let s = seed;
  const next = () => (s = (s * 1103515245 + 12345) % 2147483648) % 256;
  return rgba(w, h, (x, y) => [next(), (x * 7 + y * 3) & 255, next() >> 1]);
}

/**
 * Likeness in decibels over red, green and blue; alpha is skipped. An error of 5 in every sample
 * gives a mean square of 25 and 10 · log10(65025 / 25), about 34.2. Identical pictures give
 * Infinity, which still passes a lower bound.
 */
function psnr(a: Uint8Array, b: Uint8Array): number {
  let se = 0;
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      const d = a[i + c] - b[i + c];
      se += d * d;
      n++;
    }
  }
  return 10 * Math.log10((255 * 255) / (se / n));
}

function u32be(v: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(v >>> 0, 0);
  return b;
}

/** A PNG from raw (already filtered) scanlines, with any header fields and extra chunks. */
function rawPng(
  ihdr: { w: number; h: number; depth: number; ctype: number; interlace?: number },
  raw: Buffer,
  extra: [string, Buffer][] = [],
) {
  // The length field counts the body alone, while the CRC covers type and body. An empty IEND
  // therefore has length 0 but still a CRC over its four letters.
  const chunk = (type: string, body: Buffer) => {
    const t = Buffer.from(type, 'latin1');
    return Buffer.concat([u32be(body.length), t, body, u32be(crc(Buffer.concat([t, body])))]);
  };
  const head = Buffer.concat([
    u32be(ihdr.w),
    u32be(ihdr.h),
    Buffer.from([ihdr.depth, ihdr.ctype, 0, 0, ihdr.interlace ?? 0]),
  ]);
  // Extra chunks go between IHDR and IDAT because PLTE and tRNS must come before the pixels they
  // apply to.
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', head),
      ...extra.map(([t, b]) => chunk(t, b)),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/**
 * Bitwise CRC-32 as PNG uses it: start from all ones, shift right through the reflected
 * polynomial, invert at the end. The final shift by 0 makes the signed result unsigned.
 */
function crc(b: Buffer): number {
  let c = -1;
  for (const byte of b) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ -1) >>> 0;
}

describe('sniffing and EXIF', () => {
  test.each([
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]],
    [null, [0x47, 0x49, 0x46, 0x38]],
    [null, [0xff, 0xd8]],
    [null, []],
  ])('%s from the first bytes', (kind, bytes) => {
    // Two JPEG bytes alone are too few to name a kind, and a GIF header is not one of the known
    // kinds; both give null, as does empty input.
    expect(sniff(Uint8Array.from(bytes))).toBe(kind);
  });

  test.each([1, 2, 3, 4, 5, 6, 7, 8])('orientation %i is read in both byte orders', (o) => {
    const jpeg = jpegBytes(rgba(8, 8, () => [1, 2, 3]));
    expect(jpegOrientation(withOrientation(jpeg, o, false))).toBe(o);
    expect(jpegOrientation(withOrientation(jpeg, o, true))).toBe(o);
  });

  test('an orientation stored as a LONG is read too; values outside 1-8 mean upright', () => {
    const seg = exifSegment(6, true);
    // Skips marker (2), length (2) and the "Exif" prefix with its two zeros (6). The view shares
    // memory with the segment, so the patch below changes it in place. Offset 12 is the entry's
    // type: 8 header bytes, 2 for the count, 2 for the tag.
    const tiff = seg.subarray(10);
    new DataView(tiff.buffer, tiff.byteOffset).setUint16(12, 4, true); // type LONG
    expect(tiffOrientation(tiff, 0, tiff.length)).toBe(6);
    // 26 bytes are a whole one-entry block: header 8, count 2, entry 12, next offset 4.
    expect(tiffOrientation(exifSegment(9).subarray(10), 0, 26)).toBe(1);
    expect(tiffOrientation(exifSegment(0).subarray(10), 0, 26)).toBe(1);
  });

  test('a cut-off or foreign APP1 segment means upright', () => {
    const jpeg = withOrientation(jpegBytes(rgba(8, 8, () => [1, 2, 3])), 6);
    // The TIFF block starts at byte 12, so 24 bytes end right after the entry's tag, before its
    // type and value.
    expect(jpegOrientation(jpeg.subarray(0, 24))).toBe(1);
    const foreign = jpeg.slice();
    foreign.set([0x58, 0x4d, 0x50, 0x20], 6); // "XMP " instead of "Exif"
    expect(jpegOrientation(foreign)).toBe(1);
    // This segment claims 65535 bytes that the file does not have.
    expect(jpegOrientation(Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff]))).toBe(1);
  });

  test('a PNG eXIf chunk gives the orientation', () => {
    // Two rows, each a filter byte and two RGBA pixels. The eXIf chunk holds the bare TIFF block,
    // hence the cut at 10 below.
    const raw = Buffer.alloc(2 * (1 + 2 * 4));
    const tiff = Buffer.from(exifSegment(8).subarray(10));
    expect(decodePng(rawPng({ w: 2, h: 2, depth: 8, ctype: 6 }, raw, [['eXIf', tiff]])).orientation).toBe(8);
  });
});

describe('PNG reader', () => {
  test.each([
    [6, 8],
    [6, 16],
    [2, 8],
    [2, 16],
    [0, 8],
    [0, 16],
    [4, 8],
    [4, 16],
  ] as const)('colour type %i at %i bits reads as pngjs reads it', (colorType, bitDepth) => {
    // The seed differs per case, for example 608 for type 6 at 8 bits, so every case has its own
    // picture.
    const img = noise(37, 21, colorType * 100 + bitDepth);
    const bytes = pngjsBytes(img, { colorType, bitDepth });
    const mine = decodePng(bytes);
    const theirs = PNG.sync.read(Buffer.from(bytes));
    expect([mine.width, mine.height]).toEqual([37, 21]);
    expect(Buffer.from(mine.data).equals(theirs.data)).toBe(true);
  });

  test('palette and low bit depths are scaled to 0-255, with palette transparency', () => {
    // 2-bit palette, 5 × 2: indices 0 1 2 3 0 / 3 2 1 0 3
    const rows = [
      [0, 1, 2, 3, 0],
      [3, 2, 1, 0, 3],
    ];
    // Packs four 2-bit indices per byte, the first in the high bits, after a filter byte of 0. Row
    // 0 1 2 3 0 becomes 0, 27, 0: the fifth index starts a new byte, whose unused bits stay zero.
    const pack2 = (r: number[]) => {
      const out = [0];
      for (let i = 0; i < r.length; i += 4)
        out.push((r[i] << 6) | ((r[i + 1] ?? 0) << 4) | ((r[i + 2] ?? 0) << 2) | (r[i + 3] ?? 0));
      return out;
    };
    // Four colours but only two tRNS alphas: entries 2 and 3 must come out opaque.
    const pal = Buffer.from([10, 20, 30, 40, 50, 60, 70, 80, 90, 255, 0, 128]);
    const img = decodePng(
      rawPng({ w: 5, h: 2, depth: 2, ctype: 3 }, Buffer.from(rows.flatMap(pack2)), [
        ['PLTE', pal],
        ['tRNS', Buffer.from([0, 128])],
      ]),
    );
    const px = (i: number) => Array.from(img.data.subarray(i * 4, i * 4 + 4));
    expect(px(0)).toEqual([10, 20, 30, 0]);
    expect(px(1)).toEqual([40, 50, 60, 128]);
    expect(px(2)).toEqual([70, 80, 90, 255]);
    // Pixel 5 opens the second row, so it is right only if the padding bits of the first row are
    // skipped.
    expect(px(5)).toEqual([255, 0, 128, 255]);
    // 4-bit grey: 0, 5, 15 → 0, 85, 255
    const grey = decodePng(rawPng({ w: 3, h: 1, depth: 4, ctype: 0 }, Buffer.from([0, 0x05, 0xf0])));
    // 4-bit samples scale by 17: 5 gives 85 and 15 gives 255.
    expect([grey.data[0], grey.data[4], grey.data[8]]).toEqual([0, 85, 255]);
    // 1-bit grey
    const bits = decodePng(
      rawPng({ w: 9, h: 1, depth: 1, ctype: 0 }, Buffer.from([0, 0b10100000, 0b10000000])),
    );
    // The ninth pixel sits in the second byte, so a reader that stops after one byte fails here.
    expect(Array.from({ length: 9 }, (_, i) => bits.data[i * 4])).toEqual([255, 0, 255, 0, 0, 0, 0, 0, 255]);
  });

  test('Adam7 interlacing puts every pass where it belongs, with row filters undone', () => {
    const w = 11;
    const h = 9;
    // At 11 × 9 no channel wraps, and red and green together name the position, so a pixel put in
    // the wrong place shows.
    const colour = (x: number, y: number) => [x * 20, y * 25, (x * y) % 256, 255];
    // Start x, start y, step x, step y of the seven passes.
    const passes = [
      [0, 0, 8, 8],
      [4, 0, 8, 8],
      [0, 4, 4, 8],
      [2, 0, 4, 4],
      [0, 2, 2, 4],
      [1, 0, 2, 2],
      [0, 1, 1, 2],
    ];
    const bytes: number[] = [];
    for (const [x0, y0, dx, dy] of passes) {
      // Filters look back only within their own pass, so the row above is forgotten when a new
      // pass starts.
      let prev: number[] | null = null;
      for (let y = y0; y < h; y += dy) {
        const line: number[] = [];
        for (let x = x0; x < w; x += dx) line.push(...colour(x, y));
        if (line.length === 0) continue;
        // Filter "up" where there is a row above in the pass, "sub" on the first row.
        if (prev) {
          // Stores the difference from the row above modulo 256. In the last pass green goes from
          // 25 at y = 1 to 75 at y = 3, so 50 is written.
          bytes.push(2, ...line.map((v, i) => (v - prev![i] + 256) & 255));
        } else {
          // The left neighbour is 4 bytes back, one RGBA pixel; the first pixel has none and is
          // stored as it is.
          bytes.push(1, ...line.map((v, i) => (i >= 4 ? (v - line[i - 4] + 256) & 255 : v)));
        }
        prev = line;
      }
    }
    const img = decodePng(rawPng({ w, h, depth: 8, ctype: 6, interlace: 1 }, Buffer.from(bytes)));
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++)
        expect(Array.from(img.data.subarray((y * w + x) * 4, (y * w + x) * 4 + 4))).toEqual(colour(x, y));
    }
  });

  test.each([
    [
      'a changed byte (CRC)',
      (b: Uint8Array) => {
        // Byte 40 is the last letter of the type of the chunk after IHDR, which ends at 33; the
        // CRC covers it.
        b[40] ^= 1;
        return b;
      },
    ],
    ['a cut-off file', (b: Uint8Array) => b.subarray(0, b.length - 20)],
    ['a missing IDAT', (b: Uint8Array) => b.subarray(0, 33)],
  ])('throws for %s', (_what, spoil) => {
    const bad = spoil(pngjsBytes(noise(16, 16, 1)).slice());
    expect(() => decodePng(bad)).toThrow();
  });

  // 9600 bytes of noise, a run of 5000 equal bytes and a short repeating text: literals, long runs
  // and overlapping copies all occur.
  const sample = Buffer.concat([
    Buffer.from(noise(60, 40, 3).data),
    Buffer.alloc(5000, 7),
    Buffer.from('abcabcabcabd'.repeat(400)),
  ]);
  test.each([
    ['stored', { level: 0 }],
    ['fixed codes', { strategy: constants.Z_FIXED }],
    ['dynamic codes', { level: 9 }],
    ['run lengths only', { strategy: constants.Z_RLE }],
  ])('inflate reads %s as zlib wrote them', (_what, opts) => {
    const out = new Uint8Array(sample.length);
    inflateZlib(new Uint8Array(deflateSync(sample, opts)), out);
    expect(Buffer.from(out).equals(sample)).toBe(true);
  });

  test('inflate refuses a stream whose checksum does not match', () => {
    const z = new Uint8Array(deflateSync(sample));
    // The last byte belongs to the Adler-32 trailer, so the data itself still inflates and only
    // the checksum can object.
    z[z.length - 1] ^= 0xff;
    expect(() => inflateZlib(z, new Uint8Array(sample.length))).toThrow('checksum');
    // The output must have exactly the inflated length; one byte too few throws instead of cutting
    // the data.
    expect(() =>
      inflateZlib(new Uint8Array(deflateSync(sample)), new Uint8Array(sample.length - 1)),
    ).toThrow();
  });
});

/** jpeg-js's own planes, colour (unless grey) converted by the app's conversion. */
function jpegJsInColour(bytes: Uint8Array, grey = false): Uint8Array {
  // With colorTransform off jpeg-js hands out luma and chroma unconverted, so the comparison tests
  // decoding apart from its own colour rounding. The conversion below works in place; grey has no
  // chroma to convert.
  const planes = jpegJsDecode(bytes, { useTArray: true, colorTransform: false }).data;
  if (!grey) yccToRgb(planes);
  return planes;
}

/**
 * The file with its quantisation table given again after the scan: the same pixels, but a layout the fast
 * reader leaves to jpeg-js.
 */
function withLateTable(b: Uint8Array): Uint8Array {
  const at = Buffer.from(b).indexOf(Buffer.from([0xff, 0xdb]));
  // A segment's length counts its own two bytes but not the marker, hence the extra 2 in the
  // slice.
  const len = (b[at + 2] << 8) | b[at + 3];
  const dqt = b.subarray(at, at + 2 + len);
  const out = Buffer.concat([b.subarray(0, b.length - 2), dqt, b.subarray(b.length - 2)]);
  // Makes sure the fast reader really refuses the file; otherwise the fallback test could pass
  // without touching the fallback.
  expect(() => decodeJpegFast(out)).toThrow(JPEG_UNSUPPORTED);
  return new Uint8Array(out);
}

describe('JPEG reader', () => {
  test.each([
    ['4:2:0', { h: 2, v: 2, grey: false, restartInterval: 0 }, 1001, 767],
    ['4:2:2', { h: 2, v: 1, grey: false, restartInterval: 0 }, 333, 217],
    ['4:4:4', { h: 1, v: 1, grey: false, restartInterval: 0 }, 97, 45],
    ['grey', { h: 1, v: 1, grey: true, restartInterval: 0 }, 130, 61],
    ['4:2:0 with restarts every 7 MCUs', { h: 2, v: 2, grey: false, restartInterval: 7 }, 300, 200],
    ['grey with a restart after every block', { h: 1, v: 1, grey: true, restartInterval: 1 }, 41, 17],
  ] as const)('%s gives exactly the planes jpeg-js gives, in colour', (_what, layout, w, h) => {
    // Most sizes are no multiple of the block size, so partial blocks at the edges are covered:
    // 1001 is 62 × 16 + 9.
    const bytes = encodeJpegLayout(noise(w, h, w), 80, layout);
    const mine = decodeJpegFast(bytes);
    expect([mine.width, mine.height]).toEqual([w, h]);
    expect(Buffer.from(mine.data).equals(Buffer.from(jpegJsInColour(bytes, layout.grey)))).toBe(true);
  });

  test('a file from jpeg-js itself reads the same, text page included', () => {
    for (const img of [noise(77, 99, 5), textPage(400, 300)]) {
      const bytes = new Uint8Array(jpegJsEncode({ ...img, data: Buffer.from(img.data) }, 90).data);
      expect(Buffer.from(decodeJpegFast(bytes).data).equals(Buffer.from(jpegJsInColour(bytes)))).toBe(true);
    }
  });

  // Flat 8 × 8 blocks at quality 100 leave the inverse DCT nothing to round, so only the colour conversion
  // shows. The colours are what libjpeg gives for this file; jpeg-js on its own truncates, e.g. paper at
  // (237, 234, 227).
  const blocks: [number, number, number][] = [
    [238, 235, 228],
    [200, 30, 30],
    [20, 20, 60],
    [0, 255, 0],
    [128, 128, 128],
    [90, 140, 210],
  ];
  // Differences from the list above come from whole-number luma and chroma. (20, 20, 60) is stored
  // as 25, 148, 125; red is then 25 − 1.402 × 3 = 20.79, which rounds to 21.
  const asLibjpeg = [
    [238, 235, 228],
    [200, 30, 30],
    [21, 20, 60],
    [0, 255, 1],
    [128, 128, 128],
    [90, 140, 209],
  ];
  // One row of 8 × 8 blocks; x >> 3 picks the colour. Full-resolution chroma keeps neighbours from
  // mixing.
  const flatBlocks = () =>
    encodeJpegLayout(rgba(8 * blocks.length, 8, (x) => blocks[x >> 3]), 100, {
      h: 1,
      v: 1,
      grey: false,
      restartInterval: 0,
    });
  test.each([
    ['the fast reader', () => decodeJpegFast(flatBlocks())],
    ['the jpeg-js fallback', () => jsCodec.decode(withLateTable(flatBlocks()))],
  ])('%s converts colour as libjpeg does, rounded', (_what, decode) => {
    const { data } = decode();
    // 32 bytes are the eight RGBA pixels across one block, so this reads the top left pixel of
    // each.
    expect(blocks.map((_, i) => Array.from(data.subarray(i * 32, i * 32 + 3)))).toEqual(asLibjpeg);
  });

  test('a progressive frame is left to jpeg-js', () => {
    const bytes = jpegBytes(noise(16, 16, 2)).slice();
    const sof = Buffer.from(bytes).indexOf(Buffer.from([0xff, 0xc0]));
    // Only the frame marker changes, from baseline to progressive; the scan stays baseline, so the
    // file serves to test the refusal, not a decode.
    bytes[sof + 1] = 0xc2;
    expect(() => decodeJpegFast(bytes)).toThrow(JPEG_UNSUPPORTED);
  });

  test.each([
    ['cut off in the middle of the scan', (b: Uint8Array) => b.subarray(0, b.length >> 1)],
    ['with a marker inside the scan', (b: Uint8Array) => (b.set([0xff, 0xc4], b.length - 200), b)],
    ['without its start marker', (b: Uint8Array) => b.subarray(2)],
  ])('a file %s fails in both readers', (_what, spoil) => {
    // Copied first, because one of the spoilers writes into the array it is given.
    const bad = spoil(jpegBytes(noise(120, 80, 9)).slice());
    expect(() => decodeJpegFast(bad)).toThrow();
    expect(() => jsCodec.decode(bad)).toThrow();
  });
});

describe('JPEG writer', () => {
  /** The quantisation tables a file carries, in natural order. */
  function dqt(bytes: Uint8Array): number[][] {
    const b = Buffer.from(bytes);
    const at = b.indexOf(Buffer.from([0xff, 0xdb]));
    const tables: number[][] = [];
    // Skips marker and length. Each table then takes 65 bytes: one for precision and number, 64
    // values in zigzag order, which go back to natural order, so place 2 lands at index 8.
    let p = at + 4;
    const end = at + 2 + b.readUInt16BE(at + 2);
    while (p < end) {
      const t = new Array(64);
      for (let k = 0; k < 64; k++) t[NATURAL_ORDER[k]] = b[p + 1 + k];
      tables.push(t);
      p += 65;
    }
    return tables;
  }

  test.each([85, 50, 20, 100])('quality %i scales the standard tables the IJG way', (q) => {
    // Quality 85 gives scale 30, so a base value of 16 becomes floor(530 / 100) = 5. At 100 the
    // scale is 0 and the lower clamp makes every entry 1.
    const scale = q < 50 ? Math.floor(5000 / q) : 200 - 2 * q;
    const want = (base: number[]) =>
      base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
    expect(dqt(jsCodec.encodeJpeg(noise(8, 8, 1), q))).toEqual([want(LUMA_QUANT), want(CHROMA_QUANT)]);
  });

  // Steep colour ramps on a tiny picture lose more to the halved chroma.
  test.each([
    [1, 1, 34],
    [17, 9, 26],
    [640, 481, 34],
  ])('a %i × %i picture comes back close to itself and without EXIF', (w, h, floor) => {
    // The lower bound of 1 keeps a picture one pixel wide or high from dividing by zero.
    const img = rgba(w, h, (x, y) => [(x * 255) / Math.max(1, w - 1), (y * 255) / Math.max(1, h - 1), 128]);
    const bytes = jsCodec.encodeJpeg(img, 85);
    // Inside the scan a 0xff data byte is followed by a stuffed zero, so coded pixels cannot look
    // like this APP1 marker.
    expect(Buffer.from(bytes).includes(Buffer.from([0xff, 0xe1]))).toBe(false);
    const back = jpegJsDecode(bytes, { useTArray: true });
    expect([back.width, back.height]).toEqual([w, h]);
    expect(psnr(img.data, back.data)).toBeGreaterThan(floor);
  });
});
