/**
 * Page preparation with the browser's own image machinery: createImageBitmap decodes (any format the browser
 * reads) and applies the EXIF orientation, a VideoFrame (or a canvas) gives the pixels, an OffscreenCanvas writes
 * the JPEG. The exact shrink and the measures are the app's arithmetic. Runs in the page worker, or on the page
 * where no worker can be started.
 */
import { KEPT_QUALITY, keep, readKept } from '../../shop/pageCheck';
import type { PageReading, Rgba } from '../imageOps.types';

export interface BrowserPage {
  jpeg: Uint8Array;
  reading: PageReading;
}

function context(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas');
  return ctx;
}

/**
 * The decoded pixels as RGBA. A VideoFrame copies them out in one step; drawing on a canvas and reading it back
 * takes about half as long again, and is what browsers without VideoFrame do. Both give the same bytes.
 */
async function pixelsOf(bitmap: ImageBitmap): Promise<Rgba> {
  const { width, height } = bitmap;
  if (typeof VideoFrame === 'function') {
    try {
      const frame = new VideoFrame(bitmap, { timestamp: 0 });
      try {
        // A frame of a turned picture keeps the pixels as stored and only notes the turn: the canvas turns them.
        const turned = (frame as { rotation?: number }).rotation || (frame as { flip?: boolean }).flip;
        if (turned || frame.codedWidth !== width || frame.codedHeight !== height) throw new Error('turned');
        const data = new Uint8Array(width * height * 4);
        await frame.copyTo(data, { format: 'RGBA', colorSpace: 'srgb' });
        return { width, height, data };
      } finally {
        frame.close();
      }
    } catch {
      // this browser's frame cannot hand out RGBA: the canvas below can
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
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' }).catch(
    () => {
      throw new Error('not an image the browser can decode');
    },
  );
  let upright: Rgba;
  try {
    upright = await pixelsOf(bitmap);
  } finally {
    bitmap.close();
  }
  const kept = keep(upright);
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
