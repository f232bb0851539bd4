/**
 * Format sniffing and the EXIF orientation tag. Written by hand because it is a few dozen lines and has to run
 * inside the phone's worker runtime, where libraries cannot be loaded; every read is bounds-checked since the
 * bytes come from outside.
 */

export type ImageKind = 'jpeg' | 'png' | null;

export function sniff(bytes: Uint8Array): ImageKind {
  'worklet';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

/** The orientation (1-8) in a TIFF structure (the body of an EXIF block); 1 when absent or unreadable. */
export function tiffOrientation(b: Uint8Array, start: number, end: number): number {
  'worklet';
  if (end - start < 8) return 1;
  let little: boolean;
  if (b[start] === 0x49 && b[start + 1] === 0x49) little = true;
  else if (b[start] === 0x4d && b[start + 1] === 0x4d) little = false;
  else return 1;
  const u16 = (p: number) => (little ? b[p] | (b[p + 1] << 8) : (b[p] << 8) | b[p + 1]);
  const u32 = (p: number) =>
    little
      ? (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0
      : ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
  if (u16(start + 2) !== 42) return 1;
  const ifd = start + u32(start + 4);
  if (ifd + 2 > end) return 1;
  const entries = u16(ifd);
  for (let k = 0; k < entries; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > end) return 1;
    if (u16(e) !== 0x0112) continue;
    const type = u16(e + 2);
    // A SHORT as it should be; a LONG from careless writers.
    const value = type === 3 ? u16(e + 8) : type === 4 ? u32(e + 8) : 0;
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

/** The orientation from the first EXIF APP1 segment of a JPEG, looking only at the headers before the scan. */
export function jpegOrientation(b: Uint8Array): number {
  'worklet';
  let p = 2;
  while (p + 4 <= b.length) {
    if (b[p] !== 0xff) return 1;
    const marker = b[p + 1];
    if (marker === 0xff) {
      p++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return 1;
    const len = (b[p + 2] << 8) | b[p + 3];
    if (len < 2) return 1;
    const body = p + 4;
    const end = Math.min(b.length, p + 2 + len);
    if (
      marker === 0xe1 &&
      end - body >= 6 &&
      b[body] === 0x45 && // "Exif\0\0"
      b[body + 1] === 0x78 &&
      b[body + 2] === 0x69 &&
      b[body + 3] === 0x66 &&
      b[body + 4] === 0 &&
      b[body + 5] === 0
    ) {
      return tiffOrientation(b, body + 6, end);
    }
    p += 2 + len;
  }
  return 1;
}
