import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

/**
 * Outside text (the back end's ids and file names) as one file or folder name: it can neither climb out of its
 * folder, point into a sub-folder nor name a device. Each of \ / : * ? " < > | becomes "_"; an empty name, "."
 * and ".." become "_".
 */
export function safeName(name: string): string {
  const out = name.replace(/[\\/:*?"<>|]/g, '_');
  return out === '' || out === '.' || out === '..' ? '_' : out;
}

/** "~" and the SHA-256 of the id's UTF-16 code units: a valid file name for any id, the same on every start. */
export function digestOf(id: string): string {
  const units = new Uint8Array(id.length * 2);
  for (let k = 0; k < id.length; k++) {
    const c = id.charCodeAt(k);
    units[2 * k] = c & 0xff;
    units[2 * k + 1] = c >> 8;
  }
  return `~${bytesToHex(sha256(units))}`;
}
