/*
 * The pieces every platform's Uploads is made of: a JSON body around a file's Base64, made piece by piece. Each
 * piece of the file is a multiple of 3 bytes long, so only the last piece carries "=" padding and the pieces
 * joined are the one valid Base64 text of the whole file.
 */
import type { Answer, Attachment, Uploads } from './uploads.types';

/**
 * 192 KB of the file, 256 KB of Base64, per piece. On Hermes each piece's text is garbage once written; at this
 * size its collector keeps up (peak heap rise for a 10 MB file about 6 MB, against 15 MB with 1 MB texts).
 */
export const PIECE = 3 * 65_536;

const codes = Uint8Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', (c) =>
  c.charCodeAt(0),
);

/**
 * Writes the standard Base64 of `bytes[start, end)` as ASCII bytes into `out` from `at`; gives the count
 * written. A buffer used again for each piece leaves no garbage behind, which matters more than the copy.
 */
export function base64Into(bytes: Uint8Array, start: number, end: number, out: Uint8Array, at = 0): number {
  let o = at;
  let k = start;
  for (; k + 2 < end; k += 3) {
    const v = (bytes[k] << 16) | (bytes[k + 1] << 8) | bytes[k + 2];
    out[o++] = codes[v >> 18];
    out[o++] = codes[(v >> 12) & 63];
    out[o++] = codes[(v >> 6) & 63];
    out[o++] = codes[v & 63];
  }
  if (k < end) {
    const v = (bytes[k] << 16) | (k + 1 < end ? bytes[k + 1] << 8 : 0);
    out[o++] = codes[v >> 18];
    out[o++] = codes[(v >> 12) & 63];
    out[o++] = k + 1 < end ? codes[(v >> 6) & 63] : 61; // "="
    out[o++] = 61;
  }
  return o - at;
}

/** Standard Base64 of `bytes[start, end)` as new ASCII bytes. */
export function base64Codes(bytes: Uint8Array, start = 0, end = bytes.length): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(4 * Math.ceil((end - start) / 3));
  base64Into(bytes, start, end, out);
  return out;
}

/** How many bytes a Base64 text (or its ASCII bytes) holds. */
export function decodedLength(b64: string | Uint8Array): number {
  const n = b64.length;
  const eq = (k: number) => k >= 0 && (typeof b64 === 'string' ? b64.charCodeAt(k) : b64[k]) === 61;
  const pad = eq(n - 1) ? (eq(n - 2) ? 2 : 1) : 0;
  return (n / 4) * 3 - pad;
}

export function abortError(): Error {
  const e = new Error('The upload was stopped');
  e.name = 'AbortError';
  return e;
}

const stopIfAborted = (signal: AbortSignal) => {
  if (signal.aborted) throw abortError();
};

/**
 * A file read in pieces as Base64: a text, or its ASCII bytes (which may be a buffer used again by the next
 * call). `base64` may give fewer bytes of the file than asked for, but some while any are left.
 */
export interface PieceReader {
  readonly size: number;
  base64(position: number, length: number): Promise<string | Uint8Array>;
  close(): Promise<void>;
}

/** Text, or ASCII bytes that are only valid until the writer's promise settles. */
export type Piece = string | Uint8Array;

/** Hands `put` the head, the reader's bytes as Base64 in pieces, then the tail, in order. */
export async function writePieces(
  reader: PieceReader,
  head: string,
  tail: string,
  put: (piece: Piece) => Promise<void>,
  signal: AbortSignal,
  piece = PIECE,
): Promise<void> {
  if (piece <= 0 || piece % 3 !== 0)
    throw new Error(`a piece of ${piece} bytes would put padding inside the text`);
  stopIfAborted(signal);
  await put(head);
  let at = 0;
  while (at < reader.size) {
    stopIfAborted(signal);
    const want = Math.min(piece, reader.size - at);
    let text = await reader.base64(at, want);
    let got = decodedLength(text);
    if (got < want) {
      // A short read: only whole groups of 3 bytes, so that no padding lands inside the text.
      const groups = Math.floor(got / 3);
      if (groups <= 0)
        throw new Error(`The file ended early: ${at + Math.max(0, got)} of ${reader.size} bytes`);
      text = typeof text === 'string' ? text.slice(0, groups * 4) : text.subarray(0, groups * 4);
      got = groups * 3;
    } else if (got > want) {
      throw new Error(`Reading ${want} bytes of the file gave ${got}`);
    }
    await put(text);
    at += got;
  }
  stopIfAborted(signal);
  await put(tail);
}

/** What the phone's file system and HTTP client offer for sending a body from a file. */
export interface BodyFileIO {
  /** The folder body files are made in (the temporary directory). */
  readonly temp: string;
  open(file: Attachment): Promise<PieceReader>;
  /** A new file (replacing one of that name), written in pieces: texts as UTF-8, bytes as they are. */
  create(path: string): Promise<{ write(piece: Piece): Promise<void>; close(): Promise<void> }>;
  /** POSTs the file's bytes as the request body; fails as `Uploads.postWithFile` does. */
  post(url: string, headers: Record<string, string>, path: string, signal: AbortSignal): Promise<Answer>;
  /** Deletes a file; a missing one is fine. */
  remove(path: string): Promise<void>;
}

let serial = 0;

/** The path of the next body file in `temp`. */
export function bodyFilePath(temp: string): string {
  serial += 1;
  return `${temp.replace(/\/+$/, '')}/upload-${Date.now()}-${serial}.json`;
}

/**
 * Writes the body to a file in the temporary directory and sends that file: on the phone the body then never
 * exists in JavaScript, and the HTTP client reads it from storage. The file goes whatever happens.
 */
export function throughFile(io: BodyFileIO): Uploads {
  return {
    async postWithFile(url, headers, head, file, tail, signal) {
      const path = bodyFilePath(io.temp);
      try {
        const reader = await io.open(file);
        try {
          const out = await io.create(path);
          try {
            await writePieces(reader, head, tail, (t) => out.write(t), signal);
          } finally {
            await out.close();
          }
        } finally {
          await reader.close();
        }
        return await io.post(url, headers, path, signal);
      } finally {
        // The answer is what counts: a sent message must not read as failed because its copy would not go.
        await io.remove(path).catch(() => {});
      }
    },
  };
}

const utf8 = (text: string) => new TextEncoder().encode(text);

async function answerOf(res: Response): Promise<Answer> {
  return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
}

/**
 * The body as a stream of pieces through fetch, with its exact length announced: Node's fetch (tests, bench).
 * Browsers stream a request body only over HTTP/2 and later, so the web build uses `blobBody` instead.
 */
export function streamingUploads(
  fetchFn: typeof fetch,
  readBytes: (path: string) => Promise<Uint8Array>,
): Uploads {
  return {
    async postWithFile(url, headers, head, file, tail, signal) {
      const bytes = file instanceof Uint8Array ? file : await readBytes(file.path);
      stopIfAborted(signal);
      const first = utf8(head);
      const last = utf8(tail);
      const length = first.length + 4 * Math.ceil(bytes.length / 3) + last.length;
      let at = -1;
      const body = new ReadableStream<Uint8Array>({
        pull(c) {
          if (at < 0) {
            c.enqueue(first);
            at = 0;
          } else if (at < bytes.length) {
            const end = Math.min(bytes.length, at + PIECE);
            c.enqueue(base64Codes(bytes, at, end));
            at = end;
          } else {
            c.enqueue(last);
            c.close();
          }
        },
      });
      const init = {
        method: 'POST',
        headers: { ...headers, 'Content-Length': String(length) },
        body,
        duplex: 'half',
        signal,
      };
      return answerOf(await fetchFn(url, init as RequestInit));
    },
  };
}

/**
 * The body as one Blob made of a Blob per piece: the browser keeps the parts outside the JavaScript heap, so
 * only one piece at a time is held there, and fetch sends the Blob with its length from the browser's side.
 */
export function blobUploads(fetchFn: typeof fetch, blobOf: (path: string) => Promise<Blob>): Uploads {
  return {
    async postWithFile(url, headers, head, file, tail, signal) {
      const source = file instanceof Uint8Array ? file : await blobOf(file.path);
      const size = source instanceof Uint8Array ? source.length : source.size;
      const parts: Blob[] = [new Blob([head])];
      for (let at = 0; at < size; at += PIECE) {
        stopIfAborted(signal);
        const end = Math.min(size, at + PIECE);
        const piece =
          source instanceof Uint8Array ? source : new Uint8Array(await source.slice(at, end).arrayBuffer());
        parts.push(
          source instanceof Uint8Array
            ? new Blob([base64Codes(piece, at, end)])
            : new Blob([base64Codes(piece)]),
        );
      }
      parts.push(new Blob([tail]));
      stopIfAborted(signal);
      return answerOf(await fetchFn(url, { method: 'POST', headers, body: new Blob(parts), signal }));
    },
  };
}
