/**
 * Synthetic page images for the capture tests and the benchmark. Deterministic: a seed gives the same page.
 * Math is taken into locals because a global looked up in a loop is very slow inside Jest's sandbox.
 */
import { deflateSync } from 'node:zlib';

import sharp from 'sharp';

import { encodeJpeg } from './nodeImageOps';
import type { Rgba } from '../platform/imageOps.types';

const { floor, imul, max, min, round } = Math;

export function rgba(
  width: number,
  height: number,
  colour: (x: number, y: number) => [number, number, number],
): Rgba {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 4) {
      const c = colour(x, y);
      data[o] = c[0];
      data[o + 1] = c[1];
      data[o + 2] = c[2];
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

export function flat(width: number, height: number, r: number, g = r, b = r): Rgba {
  return rgba(width, height, () => [r, g, b]);
}

function lcg(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/**
 * A page of "text": paper with a little grain and a slight tint, lines of dark strokes of varying width like
 * words, with margins. `paper` and `ink` set the brightness, `lineHeight` the text size in pixels.
 */
export function textPage(
  width: number,
  height: number,
  opts: { seed?: number; paper?: number; ink?: number; lineHeight?: number; grain?: number } = {},
): Rgba {
  const rnd = lcg(opts.seed ?? 7);
  const paper = opts.paper ?? 232;
  const ink = opts.ink ?? 35;
  const lineHeight = max(4, opts.lineHeight ?? round(height / 60));
  const grain = opts.grain ?? 10;
  const data = new Uint8Array(width * height * 4);
  const margin = round(width * 0.08);
  // One mask row per text line: which columns carry ink for each stroke row of the line.
  const inkAt = new Uint8Array(width * height);
  const strokeRows = max(2, round(lineHeight * 0.55));
  for (let top = margin; top + lineHeight < height - margin; top += round(lineHeight * 1.6)) {
    let x = margin;
    const lineEnd = width - margin - round(rnd() * width * 0.2);
    while (x < lineEnd) {
      const word = 3 + floor(rnd() * 8);
      for (let c = 0; c < word && x < lineEnd; c++) {
        const glyph = max(2, round(lineHeight * (0.35 + rnd() * 0.3)));
        const stem = max(1, round(glyph * 0.25));
        for (let y = top; y < top + strokeRows; y++) {
          for (let gx = 0; gx < glyph && x + gx < width; gx++) {
            const onStem = gx < stem || gx >= glyph - stem;
            const onBar = y === top || y === top + strokeRows - 1 || y === top + (strokeRows >> 1);
            if (onStem || (onBar && rnd() < 0.7)) inkAt[y * width + x + gx] = 1;
          }
        }
        x += glyph + max(1, round(glyph * 0.2));
      }
      x += lineHeight;
    }
  }
  for (let i = 0, o = 0; i < width * height; i++, o += 4) {
    const n = (rnd() - 0.5) * 2 * grain;
    const v = inkAt[i] ? ink + n * 0.5 : paper + n;
    data[o] = clamp(v + 3);
    data[o + 1] = clamp(v);
    data[o + 2] = clamp(v - 6);
    data[o + 3] = 255;
  }
  return { width, height, data };
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : round(v);
}

/** A box blur of the given radius, repeated `passes` times: a page photographed out of focus. */
export function blurred(img: Rgba, radius: number, passes = 2): Rgba {
  let src = img.data;
  const { width: w, height: h } = img;
  for (let p = 0; p < passes; p++) {
    const tmp = new Uint8Array(src.length);
    const out = new Uint8Array(src.length);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        for (let c = 0; c < 4; c++) {
          let s = 0;
          let n = 0;
          for (let k = -radius; k <= radius; k++) {
            const xx = min(w - 1, max(0, x + k));
            s += src[(y * w + xx) * 4 + c];
            n++;
          }
          tmp[(y * w + x) * 4 + c] = round(s / n);
        }
      }
    }
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        for (let c = 0; c < 4; c++) {
          let s = 0;
          let n = 0;
          for (let k = -radius; k <= radius; k++) {
            const yy = min(h - 1, max(0, y + k));
            s += tmp[(yy * w + x) * 4 + c];
            n++;
          }
          out[(y * w + x) * 4 + c] = round(s / n);
        }
      }
    }
    src = out;
  }
  return { width: w, height: h, data: src };
}

/** An 8-bit RGBA PNG through Node's zlib: quick enough for page-sized fixtures. */
export function pngBytes(img: Rgba): Uint8Array {
  const { width: w, height: h } = img;
  const raw = Buffer.alloc(h * (1 + w * 4));
  for (let y = 0; y < h; y++) {
    raw[y * (1 + w * 4)] = 0;
    raw.set(img.data.subarray(y * w * 4, (y + 1) * w * 4), y * (1 + w * 4) + 1);
  }
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

let crcTable: Int32Array | null = null;
function crc32(b: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Int32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c;
    }
  }
  let c = -1;
  for (let i = 0; i < b.length; i++) c = crcTable[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/** A baseline JPEG through sharp (libjpeg-turbo), without metadata. */
export function jpegBytes(img: Rgba, quality = 95): Promise<Uint8Array> {
  return encodeJpeg(img, quality);
}

/** An image file's pixels as stored (not turned), with the EXIF orientation it asks for (1 when none). */
export async function decodeStored(bytes: Uint8Array): Promise<Rgba & { orientation: number }> {
  const img = sharp(bytes);
  const { orientation } = await img.metadata();
  const { data, info } = await img
    .ensureAlpha()
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    orientation: orientation ?? 1,
  };
}

/** An EXIF APP1 segment holding only an orientation tag, in either byte order. */
export function exifSegment(orientation: number, littleEndian = false): Uint8Array {
  const tiff = new Uint8Array(26);
  const v = new DataView(tiff.buffer);
  tiff.set(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d], 0);
  v.setUint16(2, 42, littleEndian);
  v.setUint32(4, 8, littleEndian);
  v.setUint16(8, 1, littleEndian);
  v.setUint16(10, 0x0112, littleEndian);
  v.setUint16(12, 3, littleEndian);
  v.setUint32(14, 1, littleEndian);
  v.setUint16(18, orientation, littleEndian);
  v.setUint32(22, 0, littleEndian);
  const body = new Uint8Array(6 + tiff.length);
  body.set([0x45, 0x78, 0x69, 0x66, 0, 0], 0);
  body.set(tiff, 6);
  const seg = new Uint8Array(4 + body.length);
  seg.set([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255], 0);
  seg.set(body, 4);
  return seg;
}

/** The JPEG with an EXIF orientation segment put right after its start marker. */
export function withOrientation(jpeg: Uint8Array, orientation: number, littleEndian = false): Uint8Array {
  const seg = exifSegment(orientation, littleEndian);
  const out = new Uint8Array(jpeg.length + seg.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(seg, 2);
  out.set(jpeg.subarray(2), 2 + seg.length);
  return out;
}
