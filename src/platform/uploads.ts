/**
 * On the phone a body with a file is written in pieces to the cache directory and sent from there by React
 * Native's own HTTP client (OkHttp, as for fetch): the Base64 of each piece is made natively from a range of the
 * file, so the body never exists in JavaScript, and no 18 MB Base64 string of it crosses to Java.
 */
import { File } from 'expo-file-system';
import {
  cacheDirectory,
  deleteAsync,
  EncodingType,
  getInfoAsync,
  readAsStringAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';

import { abortError, bodyFilePath, throughFile, type PieceReader } from './uploadBody';
import type { Answer, Uploads } from './uploads.types';

const temp = (cacheDirectory ?? 'file:///cache').replace(/\/+$/, '');

const remove = (uri: string) => deleteAsync(uri, { idempotent: true });

async function reader(uri: string, done: () => Promise<void>): Promise<PieceReader> {
  const info = await getInfoAsync(uri);
  if (!info.exists) throw new Error(`The file to send is gone: ${uri}`);
  return {
    size: info.size,
    // The module skips to the position and reads once, encoding natively; a short read is handled by the caller.
    base64: (position, length) => readAsStringAsync(uri, { encoding: EncodingType.Base64, position, length }),
    close: done,
  };
}

/**
 * React Native's XMLHttpRequest sends a `{ uri }` body straight from the file. No time limit of its own: the
 * caller's signal ends it. Failures come as fetch's do: a TypeError for the network, an AbortError for the signal.
 */
function post(
  url: string,
  headers: Record<string, string>,
  uri: string,
  signal: AbortSignal,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(abortError());
      return;
    }
    const x = new XMLHttpRequest();
    const stop = () => x.abort();
    signal.addEventListener('abort', stop);
    const settle = (then: () => void) => {
      signal.removeEventListener('abort', stop);
      then();
    };
    x.open('POST', url);
    for (const [k, v] of Object.entries(headers)) x.setRequestHeader(k, v);
    x.responseType = 'arraybuffer';
    x.onload = () =>
      settle(() =>
        resolve({
          status: x.status,
          body: new Uint8Array((x.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
        }),
      );
    x.onerror = () => settle(() => reject(new TypeError('Network request failed')));
    x.ontimeout = () => settle(() => reject(new TypeError('Network request timed out')));
    x.onabort = () => settle(() => reject(abortError()));
    x.send({ uri } as unknown as XMLHttpRequestBodyInit);
  });
}

export const uploads: Uploads = throughFile({
  temp,
  async open(file) {
    if (!(file instanceof Uint8Array)) return reader(file.path, async () => {});
    // Bytes already in JavaScript go to a file once, copied natively, and are read back like any picked file.
    const staged = bodyFilePath(temp).replace(/\.json$/, '.bin');
    try {
      new File(staged).write(file);
      return await reader(staged, () => remove(staged));
    } catch (e) {
      await remove(staged).catch(() => {});
      throw e;
    }
  },
  async create(uri) {
    let first = true;
    return {
      async write(piece) {
        // The reader above gives texts; ASCII bytes would read the same.
        const text = typeof piece === 'string' ? piece : new TextDecoder().decode(piece);
        await writeAsStringAsync(uri, text, { encoding: EncodingType.UTF8, append: !first });
        first = false;
      },
      close: async () => {},
    };
  },
  post,
  remove,
});
