/**
 * Page preparation in Node, for the tests and the benchmark: sharp (libvips with libjpeg-turbo, the JPEG
 * decoder Android's BitmapFactory uses as well) decodes, applies the EXIF orientation and writes the JPEG; the
 * shrink and the measures are the app's own arithmetic. libvips works on its own threads, off the event loop.
 */
import { promises as fs } from 'node:fs';

import sharp from 'sharp';

import { KEPT_QUALITY, keep, readKept } from '../platform/image/pageCheck';
import type { ImageOps, PageReading, Rgba } from '../platform/imageOps.types';

/** Decodes an image file's bytes to upright RGBA, 8 bits a channel, whatever its format and colour type. */
export async function decodeUpright(bytes: Uint8Array): Promise<Rgba> {
  const { data, info } = await sharp(bytes)
    .rotate() // by the EXIF orientation, mirrored ones included
    .toColourspace('srgb')
    .ensureAlpha()
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 4) throw new Error(`decoded to ${info.channels} channels`);
  return {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

/** JPEG at `quality`, without any metadata. */
export async function encodeJpeg(image: Rgba, quality: number): Promise<Uint8Array> {
  const out = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality })
    .toBuffer();
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

export function nodeImageOps(): ImageOps {
  return {
    async preparePage(source: string, destination: string): Promise<PageReading> {
      // Read whole first: libvips caches what it opened by file name, and a scan may reuse a name.
      const kept = keep(await decodeUpright(await fs.readFile(source)));
      const jpeg = await encodeJpeg(kept, KEPT_QUALITY);
      await fs.writeFile(destination, jpeg);
      return readKept(kept);
    },
  };
}
