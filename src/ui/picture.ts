import { Platform } from 'react-native';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding; written out because Hermes and the browsers differ in what they offer. */
export function base64(bytes: Uint8Array): string {
  let out = '';
  let k = 0;
  for (; k + 2 < bytes.length; k += 3) {
    const n = (bytes[k] << 16) | (bytes[k + 1] << 8) | bytes[k + 2];
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  const rest = bytes.length - k;
  if (rest === 1) {
    const n = bytes[k] << 16;
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[k] << 16) | (bytes[k + 1] << 8);
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + '=';
  }
  return out;
}

export type Picture = { uri: string; release: () => void };

/** An address an image view can show for bytes held in memory; `release` frees it when the view goes. */
export function pictureOf(bytes: Uint8Array, mime: string): Picture {
  if (Platform.OS === 'web' && typeof URL.createObjectURL === 'function') {
    const uri = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
    return { uri, release: () => URL.revokeObjectURL(uri) };
  }
  return { uri: `data:${mime};base64,${base64(bytes)}`, release: () => {} };
}

/** The media type of a photo copy, by its extension. */
export function imageMime(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  if (ext === 'heic' || ext === 'heif') return `image/${ext}`;
  return 'image/jpeg';
}

/** Files the phone's image view reads itself; anything else (the browser's private file system) goes by bytes. */
export function directUri(path: string): boolean {
  return /^(file|content):/i.test(path);
}
