/**
 * The app's own Android module for scanned pages. `prepare` decodes the page with the platform, stands it
 * upright from its EXIF orientation, shrinks it to at most 2000 px by exact area averaging, writes it as JPEG
 * 85 and gives the 600-px grey copy that the measures are taken on; all of it on a background thread.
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
   * `destination` (a file:// URI or a path), replacing any file there. Rejects when the page cannot be decoded,
   * is too large for memory, or the JPEG cannot be written.
   */
  prepare(source: string, destination: string): Promise<NativePage>;
  /** Writes `text` to `path` (a file:// URI or a path) durably: temp file in the same folder, fsync, rename, folder sync. */
  writeDurable(path: string, text: string): Promise<void>;
}

/** Null in a build without the module (and off Android). */
export const quelmoPages = requireOptionalNativeModule<QuelmoPagesModule>('QuelmoPages');
