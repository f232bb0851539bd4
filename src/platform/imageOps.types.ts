/** Pixels as four bytes per pixel (red, green, blue, alpha), rows top to bottom, no padding. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/** What preparing one scanned page found: the size it is kept at and the two quality measures. */
export interface PageReading {
  /** Size of the kept page. */
  width: number;
  height: number;
  /** Size of the copy the measures were taken on. */
  analysisWidth: number;
  analysisHeight: number;
  mean: number;
  variance: number;
  blurry: boolean;
  dark: boolean;
}

/** Image work that must not hold up the screen thread. */
export interface ImageOps {
  /**
   * Prepares the scanned page in the file `source` away from the screen thread: decodes it (the format found
   * from the content), stands it upright by its EXIF orientation, shrinks it to at most 2000 px, writes it to
   * `destination` as JPEG 85 without EXIF (replacing any file there) and measures it. Rejects when the page
   * cannot be read, decoded, processed or written.
   */
  preparePage(source: string, destination: string): Promise<PageReading>;
  /**
   * Loads what preparing needs ahead of the first page, while there may still be a signal: in the browser its
   * worker and its on-page code are separate files, which a scan without a signal could not fetch.
   */
  ready?(): void;
}
