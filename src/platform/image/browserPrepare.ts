/**
 * Page preparation with the browser's own image machinery: createImageBitmap decodes (any format the browser
 * reads) and applies the EXIF orientation, a VideoFrame (or a canvas) gives the pixels, an OffscreenCanvas writes
 * the JPEG; a PNG with alpha is decoded by fast-png, which keeps its stored colours. The exact shrink and the measures are the app's arithmetic. Runs in the page worker, or on the page
 * where no worker can be started.
 */
import { KEPT_QUALITY, keep, orient, readKept } from './pageCheck';
import type { PageReading, Rgba } from '../imageOps.types';
import { pngWithAlpha } from './pngPixels';

export interface BrowserPage {
  jpeg: Uint8Array;
  reading: PageReading;
}

function context(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas');
  return ctx;
}

/** A frame's turn and mirror, as Chromium notes them for a picture decoded upright, and the EXIF orientation. */
const ORIENTATION: Record<string, number> = {
  '0,false': 1,
  '0,true': 2,
  '180,false': 3,
  '180,true': 4,
  '90,true': 5,
  '90,false': 6,
  '270,true': 7,
  '270,false': 8,
};

/**
 * The decoded pixels, upright, as RGBA. A VideoFrame copies them out in one step (as stored, with the turn noted
 * beside them: the app's arithmetic turns them); drawing on a canvas and reading it back takes about half as
 * long again, and is what browsers without such frames do. Both give the same bytes.
 */
async function pixelsOf(bitmap: ImageBitmap): Promise<Rgba> {
  const { width, height } = bitmap;
  if (typeof VideoFrame === 'function') {
    try {
      const frame = new VideoFrame(bitmap, { timestamp: 0 });
      try {
        const { rotation, flip } = frame as { rotation?: unknown; flip?: unknown };
        const o =
          typeof rotation === 'number' && typeof flip === 'boolean'
            ? ORIENTATION[`${rotation},${flip}`]
            : undefined;
        if (o === undefined) throw new Error('a frame without its turn');
        const data = new Uint8Array(frame.codedWidth * frame.codedHeight * 4);
        await frame.copyTo(data, { format: 'RGBA', colorSpace: 'srgb' });
        const upright = orient({ width: frame.codedWidth, height: frame.codedHeight, data }, o);
        if (upright.width !== width || upright.height !== height)
          throw new Error('the frame is not the picture');
        return upright;
      } finally {
        frame.close();
      }
    } catch {
      // this browser's frame cannot hand the picture out: the canvas below can
    }
  }
  const ctx = context(width, height);
  ctx.drawImage(bitmap, 0, 0);
  const px = ctx.getImageData(0, 0, width, height);
  return { width, height, data: new Uint8Array(px.data.buffer) };
}

export async function prepareInBrowser(bytes: Uint8Array): Promise<BrowserPage> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') {
    throw new Error('this browser cannot decode images off the page');
  }
  let upright: Rgba | null = null;
  try {
    upright = pngWithAlpha(bytes);
  } catch {
    // a damaged PNG: the browser's decoder says so below
  }
  if (!upright) {
    // Without 'none', Chromium's frame hands semi-transparent pixels over premultiplied (darkened); with it,
    // frame and canvas both give them unpremultiplied again, to within rounding, and fully transparent pixels
    // black. A PNG with alpha is read with its stored colours above; this is for whatever else has alpha.
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
      imageOrientation: 'from-image',
      premultiplyAlpha: 'none',
    }).catch(() => {
      throw new Error('not an image the browser can decode');
    });
    try {
      upright = await pixelsOf(bitmap);
    } finally {
      bitmap.close();
    }
  }
  const kept = keep(upright);
  // JPEG has no alpha: written opaque, the canvas keeps the colours as they are.
  const d = kept.data;
  for (let i = 3; i < d.length; i += 4) d[i] = 255;
  const out = context(kept.width, kept.height);
  const clamped = new Uint8ClampedArray(d.buffer as ArrayBuffer, d.byteOffset, d.length);
  out.putImageData(new ImageData(clamped, kept.width, kept.height), 0, 0);
  // The browser encodes on a thread of its own; the measures are taken meanwhile.
  const encoding = out.canvas.convertToBlob({ type: 'image/jpeg', quality: KEPT_QUALITY / 100 });
  const reading = readKept(kept);
  const blob = await encoding;
  return { jpeg: new Uint8Array(await blob.arrayBuffer()), reading };
}
