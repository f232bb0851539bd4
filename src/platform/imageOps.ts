/**
 * Page preparation on the phone: the app's own Android module (modules/quelmo-pages) decodes, stands the page
 * upright, shrinks it and writes the JPEG on a background thread, and hands back the small grey copy; only the
 * measures on that copy run here. A build without the module keeps every page as scanned.
 */
import { type QuelmoPagesModule, quelmoPages } from '../../modules/quelmo-pages';
import { readingOf } from '../shop/pageCheck';
import type { ImageOps, PageReading } from './imageOps.types';

export function nativeImageOps(module: Pick<QuelmoPagesModule, 'prepare'> | null): ImageOps {
  return {
    async preparePage(source: string, destination: string): Promise<PageReading> {
      if (!module) throw new Error('this build has no page module');
      const p = await module.prepare(source, destination);
      return readingOf(p.width, p.height, p.grey, p.greyWidth, p.greyHeight);
    },
  };
}

export const imageOps: ImageOps = nativeImageOps(quelmoPages);
