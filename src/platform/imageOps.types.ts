/** Pixels as four bytes per pixel (red, green, blue, alpha), rows top to bottom, no padding. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A decoded image as stored in the file, with the EXIF orientation (1-8) it asks for. */
export interface Decoded extends Rgba {
  orientation: number;
}

/**
 * Decoding and encoding, synchronous so that it can run inside a worker. `decode` finds the format from the
 * content (JPEG, PNG) and throws when the bytes are not an image it can read.
 */
export interface ImageCodec {
  decode(bytes: Uint8Array): Decoded;
  /** Baseline JPEG at the given quality (1-100), without any EXIF data. */
  encodeJpeg(image: Rgba, quality: number): Uint8Array;
}

/** What preparing one scanned page gives: the JPEG to keep and the two quality measures. */
export interface PreparedPage {
  jpeg: Uint8Array;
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
  /** Prepares one scanned page away from the screen thread; rejects when the bytes cannot be processed. */
  preparePage(bytes: Uint8Array): Promise<PreparedPage>;
}
