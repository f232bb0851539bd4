/**
 * Page preparation on the phone: the app's own Android module (modules/quelmo-pages) decodes, stands the page
 * upright, shrinks it and writes the JPEG on a background thread, and hands back the small grey copy; only the
 * measures on that copy run here. A build without the module keeps every page as scanned.
 */
import { type QuelmoPagesModule, quelmoPages } from '../../modules/quelmo-pages';
import { readingOf } from './image/pageCheck';
import type { ImageOps, PageReading } from './imageOps.types';

/**
 * The module's rejection in one line: its code (unreadable, too large, not written) and what happened, without
 * the "Call to function … has been rejected" that Expo puts before it.
 */
function oneLine(e: unknown): Error {
  if (!(e instanceof Error)) return new Error(String(e));
  const code = (e as { code?: unknown }).code;
  const cause = '→ Caused by: ';
  const at = e.message.lastIndexOf(cause);
  const what = (at >= 0 ? e.message.slice(at + cause.length) : e.message).replace(/\s+/g, ' ').trim();
  if (typeof code !== 'string' || code === '') return new Error(what);
  return Object.assign(new Error(`${code}: ${what}`), { code });
}

export function nativeImageOps(module: Pick<QuelmoPagesModule, 'prepare'> | null): ImageOps {
  return {
    async preparePage(source: string, destination: string): Promise<PageReading> {
      if (!module) throw new Error('this build has no page module');
      const p = await module.prepare(source, destination).catch((e: unknown) => {
        throw oneLine(e);
      });
      return readingOf(p.width, p.height, p.grey, p.greyWidth, p.greyHeight);
    },
  };
}

export const imageOps: ImageOps = nativeImageOps(quelmoPages);
