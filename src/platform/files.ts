import { File } from 'expo-file-system';
import {
  cacheDirectory,
  copyAsync,
  deleteAsync,
  documentDirectory,
  getInfoAsync,
  makeDirectoryAsync,
  moveAsync,
  readAsStringAsync,
  readDirectoryAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';

import { quelmoPages } from '../../modules/quelmo-pages';
import { log } from './log';
import type { Files } from './files.types';

const trimEnd = (uri: string) => uri.replace(/\/+$/, '');

/**
 * Appends names to a file:// URI. Android decodes the path of a file URI and stops it at "?" or "#", so each
 * name is percent-encoded: a name holding "%2F", "?" or "#" stays one literal name instead of becoming a path.
 */
export function uriJoin(base: string, ...names: string[]): string {
  let out = trimEnd(base);
  for (const name of names) out += '/' + encodeURIComponent(name);
  return out;
}

async function exists(uri: string): Promise<boolean> {
  return (await getInfoAsync(uri)).exists;
}

let toldNoSync = false;

/**
 * The app's module writes a temp file, syncs it to the disk, renames it over the target and syncs the folder. A
 * build without it still replaces the file in one rename, but the data may reach the disk after the rename.
 */
async function writeDurable(uri: string, text: string): Promise<void> {
  if (quelmoPages && typeof quelmoPages.writeDurable === 'function')
    return quelmoPages.writeDurable(uri, text);
  if (!toldNoSync) {
    toldNoSync = true;
    log.line('files: no durable write in this build; saves are renamed into place without a sync');
  }
  const tmp = uri + '.tmp';
  try {
    await writeAsStringAsync(tmp, text);
    await moveAsync({ from: tmp, to: uri });
  } catch (e) {
    await deleteAsync(tmp, { idempotent: true }).catch(() => {});
    throw e;
  }
}

export const files: Files = {
  documents: trimEnd(documentDirectory ?? 'file:///documents'),
  temp: trimEnd(cacheDirectory ?? 'file:///cache'),

  join: (base, ...names) => uriJoin(base, ...names),

  exists,

  mkdirs: (uri) => makeDirectoryAsync(uri, { intermediates: true }),

  readText: (uri) => readAsStringAsync(uri),

  // The stream is closed before the promise settles, so the text is with the system when this returns; the
  // library offers no fsync beyond that.
  writeText: (uri, text) => writeAsStringAsync(uri, text),

  writeDurable,

  readBytes: (uri) => new File(uri).bytes(),

  async writeBytes(uri, bytes) {
    new File(uri).write(bytes);
  },

  // Sources may be file:// or content:// URIs (pickers, the scanner); the target is replaced.
  copy: (from, to) => copyAsync({ from, to }),

  // A plain rename (java.io.File.renameTo): the target is replaced in one step. The newer File.move deletes the
  // target first, which would leave no queue file at all for a moment.
  rename: (from, to) => moveAsync({ from, to }),

  remove: (uri) => deleteAsync(uri, { idempotent: true }),

  async list(dir) {
    if (!(await exists(dir))) return [];
    return readDirectoryAsync(dir);
  },

  async size(uri) {
    const info = await getInfoAsync(uri);
    return info.exists ? info.size : -1;
  },

  async formPart(uri, name, type) {
    return { uri, name, type };
  },
};
