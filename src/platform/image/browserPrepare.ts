/**
 * Page preparation with the browser's own image machinery: createImageBitmap decodes (any format the browser
 * reads) and applies the EXIF orientation, an OffscreenCanvas gives the pixels and writes the JPEG. The exact
 * shrink and the measures are the app's arithmetic. Runs in the page worker, or on the page where no worker
 * can be started.
 */
import { KEPT_QUALITY, keep, readKept } from '../../shop/pageCheck';
import type { PageReading } from '../imageOps.types';

export interface BrowserPage {
  jpeg: Uint8Array;
  reading: PageReading;
}

function context(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas');
  return ctx;
}

export async function prepareInBrowser(bytes: Uint8Array): Promise<BrowserPage> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') {
    throw new Error('this browser cannot decode images off the page');
  }
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' }).catch(
    () => {
      throw new Error('not an image the browser can decode');
    },
  );
  let pixels: ImageData;
  try {
    const ctx = context(bitmap.width, bitmap.height);
    ctx.drawImage(bitmap, 0, 0);
    pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
  const kept = keep({ width: pixels.width, height: pixels.height, data: new Uint8Array(pixels.data.buffer) });
  const reading = readKept(kept);
  // JPEG has no alpha: written opaque, the canvas keeps the colours as they are.
  const d = kept.data;
  for (let i = 3; i < d.length; i += 4) d[i] = 255;
  const out = context(kept.width, kept.height);
  const clamped = new Uint8ClampedArray(d.buffer as ArrayBuffer, d.byteOffset, d.length);
  out.putImageData(new ImageData(clamped, kept.width, kept.height), 0, 0);
  const blob = await out.canvas.convertToBlob({ type: 'image/jpeg', quality: KEPT_QUALITY / 100 });
  return { jpeg: new Uint8Array(await blob.arrayBuffer()), reading };
}
