/** The browser worker that prepares scanned pages, so that the page stays responsive meanwhile. */
import { prepareDecoded } from '../../shop/pageCheck';
import type { Decoded } from '../imageOps.types';
import { jsCodec } from './codec';

export interface PrepareRequest {
  id: number;
  bytes: Uint8Array;
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<PrepareRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/**
 * JPEG and PNG through the app's codec; any other picture the browser can read (WebP, GIF, BMP…) through the
 * browser's own decoder, which also stands it upright.
 */
async function decode(bytes: Uint8Array): Promise<Decoded> {
  try {
    return jsCodec.decode(bytes);
  } catch (e) {
    if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') throw e;
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
      imageOrientation: 'from-image',
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    }).catch(() => {
      throw e;
    });
    try {
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
      if (!ctx) throw e;
      ctx.drawImage(bitmap, 0, 0);
      const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: px.width, height: px.height, data: new Uint8Array(px.data.buffer), orientation: 1 };
    } finally {
      bitmap.close();
    }
  }
}

scope.onmessage = async (e) => {
  const { id, bytes } = e.data;
  try {
    const page = prepareDecoded(await decode(bytes), jsCodec);
    scope.postMessage({ id, page }, [page.jpeg.buffer]);
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};
