/**
 * The stored colours of a PNG page with an alpha channel. The browser's decoders premultiply alpha before
 * anything can read the pixels (fully transparent pixels lose their colour, semi-transparent ones are rounded);
 * sharp in Node and the phone's decoder (set not to premultiply) keep them. So such a PNG is decoded here with
 * fast-png. Only the plain case: 8-bit RGBA or grey with alpha, not interlaced, without a colour profile or EXIF
 * (which the browser applies); for anything else null, and the browser's decoder is right.
 */
import { decode } from 'fast-png';

import type { Rgba } from '../imageOps.types';

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function plainWithAlpha(bytes: Uint8Array): boolean {
  if (bytes.length < 33 || SIGNATURE.some((b, i) => bytes[i] !== b)) return false;
  // The first chunk is the header: width, height, bit depth, colour type, compression, filter, interlace.
  const depth = bytes[24];
  const colourType = bytes[25];
  const interlaced = bytes[28] !== 0;
  if (depth !== 8 || (colourType !== 4 && colourType !== 6) || interlaced) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 8; at + 8 <= bytes.length;) {
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    if (type === 'IDAT') return true;
    if (type === 'iCCP' || type === 'eXIf') return false;
    at += 12 + view.getUint32(at);
  }
  return false;
}

/** The page's pixels as stored, or null when the browser's own decoder should read it. */
export function pngWithAlpha(bytes: Uint8Array): Rgba | null {
  if (!plainWithAlpha(bytes)) return null;
  const png = decode(bytes);
  const { width, height } = png;
  const src = png.data;
  if (png.depth !== 8 || png.palette || !(src instanceof Uint8Array)) return null;
  const n = width * height;
  if (png.channels === 4 && src.length === n * 4) return { width, height, data: src };
  if (png.channels !== 2 || src.length !== n * 2) return null;
  const data = new Uint8Array(n * 4);
  for (let i = 0, s = 0, o = 0; i < n; i++, s += 2, o += 4) {
    data[o] = data[o + 1] = data[o + 2] = src[s];
    data[o + 3] = src[s + 1];
  }
  return { width, height, data };
}
