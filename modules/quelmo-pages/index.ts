/**
 * The app's own Android module. `prepare` decodes a scanned page with the platform a band at a time, stands it
 * upright from its EXIF orientation, shrinks it to at most 2000 px by exact area averaging, writes it as JPEG
 * 85 and gives the 600-px grey copy that the measures are taken on, on a thread of its own; `writeDurable` is
 * the record store's durable file write, on another.
 */
import { type NativeModule, requireOptionalNativeModule } from 'expo';

/** What the module gives for one page: the kept size and the grey analysis copy. */
export interface NativePage {
  width: number;
  height: number;
  greyWidth: number;
  greyHeight: number;
  /** One grey value (0-255) per pixel of the analysis copy, rows top to bottom. */
  grey: Uint8Array;
}

export declare class QuelmoPagesModule extends NativeModule {
  /**
   * Prepares the page at `source` (a file:// or content:// URI, or a path) and writes the kept JPEG to
   * `destination` (a file:// URI or a path), replacing any file there. Rejects with the code
   * "ERR_PAGE_UNREADABLE" when the page cannot be opened or decoded, "ERR_PAGE_TOO_LARGE" when it does not fit
   * the memory at hand, "ERR_PAGE_NOT_WRITTEN" when the JPEG cannot be written.
   */
  prepare(source: string, destination: string): Promise<NativePage>;
  /** Writes `text` to `path` (a file:// URI or a path) durably: temp file in the same folder, fsync, rename, folder sync. */
  writeDurable(path: string, text: string): Promise<void>;
}

/** Null in a build without the module (and off Android). */
export const quelmoPages = requireOptionalNativeModule<QuelmoPagesModule>('QuelmoPages');
