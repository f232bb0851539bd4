/**
 * The image codec used in the browser worker and in Node. JPEG is read by the app's fast baseline reader, which
 * gives jpeg-js's pixels exactly, and by jpeg-js itself for everything that reader leaves (progressive files,
 * odd layouts, damaged data); PNG by the app's own reader; JPEG written by the app's writer. Plain JavaScript,
 * no platform module, so tests and the benchmark run exactly this.
 */
import { decode as decodeJpegJs } from 'jpeg-js';

import { preparePageBytes } from '../../shop/pageCheck';
import type { Decoded, ImageCodec, ImageOps, PreparedPage, Rgba } from '../imageOps.types';
import { jpegOrientation, sniff } from './exif';
import { decodeJpegFast } from './jpegDecode';
import { encodeJpeg } from './jpegEncode';
import { decodePng } from './png';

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
    const img = decodeJpegJs(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 100 });
    if (!(img.width > 0 && img.height > 0)) throw new Error('jpeg: no image');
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
