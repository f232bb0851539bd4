import { promises as fs } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import type { Files } from '../platform/files.types';
import { abortError, base64Into, PIECE, throughFile, type PieceReader } from '../platform/uploadBody';
import type { Answer, Attachment, Uploads } from '../platform/uploads.types';

/** A folder may be written to while it is removed (a save still running): trying again finishes the job. */
const gone = { recursive: true, force: true, maxRetries: 5, retryDelay: 5 };

const missing = (e: unknown) => (e as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/** The file system facility on a real folder of the machine, for tests. */
export class NodeFiles implements Files {
  readonly documents: string;
  readonly temp: string;

  /** `durable` false skips the flush to the disk: for tests that only simulate the phone dying. */
  constructor(
    readonly base: string,
    private readonly durable = true,
  ) {
    this.documents = path.join(base, 'documents');
    this.temp = path.join(base, 'temp');
  }

  /** A fresh folder under the system's temporary directory, with its documents and temp folders made. */
  static async create(durable = true): Promise<NodeFiles> {
    const base = await fs.mkdtemp(path.join(os.tmpdir(), 'quelmo-'));
    const files = new NodeFiles(base, durable);
    await fs.mkdir(files.documents, { recursive: true });
    await fs.mkdir(files.temp, { recursive: true });
    return files;
  }

  /** Removes the whole folder the facility was made on. */
  async dispose(): Promise<void> {
    await fs.rm(this.base, gone);
  }

  join(...parts: string[]): string {
    return path.join(...parts);
  }

  async exists(p: string): Promise<boolean> {
    try {
      await fs.stat(p);
      return true;
    } catch (e) {
      if (missing(e)) return false;
      throw e;
    }
  }

  async mkdirs(p: string): Promise<void> {
    await fs.mkdir(p, { recursive: true });
  }

  readText(p: string): Promise<string> {
    return fs.readFile(p, 'utf8');
  }

  writeText(p: string, text: string): Promise<void> {
    // Node writes the text as UTF-8 itself, without a second copy of a large queue file in memory.
    return this.write(p, text);
  }

  async writeDurable(p: string, text: string): Promise<void> {
    const tmp = p + '.tmp';
    try {
      await this.write(tmp, text);
      await fs.rename(tmp, p);
    } catch (e) {
      await fs.rm(tmp, { force: true }).catch(() => {});
      throw e;
    }
    if (!this.durable) return;
    // The rename is a change of the folder: it is on the disk once the folder is synced.
    const dir = await fs.open(path.dirname(p), 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }

  async readBytes(p: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(p));
  }

  writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    return this.write(p, bytes);
  }

  private async write(p: string, data: string | Uint8Array): Promise<void> {
    const fh = await fs.open(p, 'w');
    try {
      await fh.writeFile(data, typeof data === 'string' ? 'utf8' : undefined);
      if (this.durable) await fh.sync();
    } finally {
      await fh.close();
    }
  }

  copy(from: string, to: string): Promise<void> {
    return fs.copyFile(from, to);
  }

  rename(from: string, to: string): Promise<void> {
    return fs.rename(from, to);
  }

  remove(p: string): Promise<void> {
    return fs.rm(p, gone);
  }

  async list(dir: string): Promise<string[]> {
    try {
      return await fs.readdir(dir);
    } catch (e) {
      if (missing(e)) return [];
      throw e;
    }
  }

  async size(p: string): Promise<number> {
    try {
      return (await fs.stat(p)).size;
    } catch (e) {
      if (missing(e)) return -1;
      throw e;
    }
  }

  async formPart(p: string, _name: string, type: string): Promise<Blob> {
    // Read now: a file removed while the upload runs must not break the request half-way.
    return new Blob([await fs.readFile(p)], { type });
  }
}

/** The facility on `base` (its documents and temp folders are made on first use). */
export function nodeFiles(base: string): NodeFiles {
  return new NodeFiles(base);
}

/**
 * Reads a file (or bytes in memory) in pieces as Base64 into one buffer used again for every piece, so sending
 * leaves no garbage of the file's size behind; `short` makes reads give fewer bytes than asked, as a slow
 * stream may.
 */
async function pieceReader(file: Attachment, short?: (asked: number) => number): Promise<PieceReader> {
  const out = new Uint8Array((PIECE / 3) * 4);
  const cut = (length: number) => (short ? Math.max(1, Math.min(length, short(length))) : length);
  if (file instanceof Uint8Array) {
    return {
      size: file.length,
      base64: async (position, length) => {
        const end = Math.min(file.length, position + cut(length));
        return out.subarray(0, base64Into(file, position, end, out));
      },
      close: async () => {},
    };
  }
  const fh = await fs.open(file.path, 'r');
  const buf = Buffer.alloc(PIECE);
  try {
    const size = (await fh.stat()).size;
    return {
      size,
      async base64(position, length) {
        const { bytesRead } = await fh.read(buf, 0, Math.min(PIECE, cut(length)), position);
        return out.subarray(0, base64Into(buf, 0, bytesRead, out));
      },
      close: () => fh.close(),
    };
  } catch (e) {
    await fh.close();
    throw e;
  }
}

/** A socket-level failure, as fetch reports one. */
const network = (cause: unknown) => Object.assign(new TypeError('fetch failed'), { cause });

/**
 * POSTs a file as the body with node:http, reading it into one buffer that is used again once the socket has
 * taken each chunk: fetch's body streams leave a fresh chunk of garbage per read, up to several times the file.
 */
async function postFile(
  url: string,
  headers: Record<string, string>,
  p: string,
  signal: AbortSignal,
): Promise<Answer> {
  if (signal.aborted) throw abortError();
  const fh = await fs.open(p, 'r');
  try {
    const size = (await fh.stat()).size;
    return await new Promise<Answer>((resolve, reject) => {
      const u = new URL(url);
      const req = (u.protocol === 'https:' ? https : http).request(u, {
        method: 'POST',
        headers: { ...headers, 'Content-Length': String(size) },
      });
      let settled = false;
      const settle = (then: () => void) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener('abort', stop);
        then();
      };
      const fail = (e: Error) =>
        settle(() => {
          req.destroy();
          reject(e);
        });
      const stop = () => fail(abortError());
      signal.addEventListener('abort', stop);
      req.on('error', (e) => fail(network(e)));
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (e) => fail(network(e)));
        res.on('aborted', () => fail(network(new Error('the answer was cut'))));
        res.on('end', () =>
          settle(() => resolve({ status: res.statusCode ?? 0, body: new Uint8Array(Buffer.concat(chunks)) })),
        );
      });
      void (async () => {
        const buf = Buffer.allocUnsafe(64 * 1024);
        for (let at = 0; at < size && !settled;) {
          const { bytesRead } = await fh.read(buf, 0, buf.length, at);
          if (bytesRead === 0) throw new Error('The body file ended early');
          await new Promise<void>((ok, no) =>
            req.write(buf.subarray(0, bytesRead), (e) => (e ? no(e) : ok())),
          );
          at += bytesRead;
        }
        if (!settled) req.end();
      })().catch((e: unknown) => fail(network(e)));
    });
  } finally {
    await fh.close();
  }
}

export type NodeUploadsOptions = {
  /** The bytes a read gives when asked for some (at least 1): to imitate short reads. */
  short?: (asked: number) => number;
};

/**
 * The phone's way of sending a body with a file, on this machine: the body is written in pieces to a file in
 * `temp`, sent from the disk by node:http, and removed.
 */
export function nodeUploads(temp: string, opts: NodeUploadsOptions = {}): Uploads {
  return throughFile({
    temp,
    open: (file) => pieceReader(file, opts.short),
    async create(p) {
      const fh = await fs.open(p, 'w');
      return {
        async write(piece) {
          if (typeof piece === 'string') await fh.appendFile(piece, 'utf8');
          else for (let at = 0; at < piece.length;) at += (await fh.write(piece, at)).bytesWritten;
        },
        close: () => fh.close(),
      };
    },
    post: postFile,
    remove: (p) => fs.rm(p, { force: true }),
  });
}
