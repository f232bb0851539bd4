/**
 * The image codec used in the browser worker and in Node. JPEG is read by the app's fast baseline reader, and
 * by jpeg-js for everything that reader leaves (progressive files, odd layouts, damaged data), both with
 * libjpeg's rounded colour conversion; PNG by the app's own reader; JPEG written by the app's writer. Plain
 * JavaScript, no platform module, so tests and the benchmark run exactly this.
 */
import { decode as decodeJpegJs } from 'jpeg-js';

import { preparePageBytes } from '../../shop/pageCheck';
import type { Decoded, ImageCodec, ImageOps, PreparedPage, Rgba } from '../imageOps.types';
import { jpegOrientation, sniff } from './exif';
import { decodeJpegFast, yccToRgb } from './jpegDecode';
import { encodeJpeg } from './jpegEncode';
import { decodePng } from './png';

/**
 * Whether jpeg-js, told not to convert colour, still hands back YCbCr planes to convert: a three-component
 * frame without an Adobe segment that asks for a transform (jpeg-js applies that one itself).
 */
function planesLeftInYcc(b: Uint8Array): boolean {
  let components = 0;
  let adobeTransform = 0;
  let p = 2;
  while (p + 4 <= b.length) {
    if (b[p] !== 0xff) break;
    const marker = b[p + 1];
    if (marker === 0xff) {
      p++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break;
    const len = (b[p + 2] << 8) | b[p + 3];
    if (len < 2) break;
    const body = p + 4;
    if ((marker === 0xc0 || marker === 0xc1 || marker === 0xc2) && body + 5 < b.length) components = b[body + 5];
    const adobe = [0x41, 0x64, 0x6f, 0x62, 0x65, 0];
    if (marker === 0xee && body + 11 < b.length && adobe.every((v, i) => b[body + i] === v)) {
      adobeTransform = b[body + 11];
    }
    p += 2 + len;
  }
  return components === 3 && adobeTransform === 0;
}

export const jsCodec: ImageCodec = {
  decode(bytes: Uint8Array): Decoded {
    const kind = sniff(bytes);
    if (kind === 'png') return decodePng(bytes);
    if (kind !== 'jpeg') throw new Error('not a JPEG or PNG image');
    try {
      return decodeJpegFast(bytes);
    } catch {
      // jpeg-js decides: it reads what the fast reader does not, and fails where the file is really broken.
    }
    const ycc = planesLeftInYcc(bytes);
    const img = decodeJpegJs(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: 100,
      colorTransform: ycc ? false : undefined,
    });
    if (!(img.width > 0 && img.height > 0)) throw new Error('jpeg: no image');
    if (ycc) yccToRgb(img.data);
    return { width: img.width, height: img.height, data: img.data, orientation: jpegOrientation(bytes) };
  },
  encodeJpeg(image: Rgba, quality: number): Uint8Array {
    return encodeJpeg(image, quality);
  },
};

/** Prepares pages on the calling thread: for Node (tests, the benchmark) and as the fallback without workers. */
export function inlineImageOps(codec: ImageCodec = jsCodec): ImageOps {
  return {
    async preparePage(bytes: Uint8Array): Promise<PreparedPage> {
      return preparePageBytes(bytes, codec);
    },
  };
}
