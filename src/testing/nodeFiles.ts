import { openAsBlob, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Files } from '../platform/files.types';
import { throughFile, type PieceReader } from '../platform/uploadBody';
import type { Uploads } from '../platform/uploads.types';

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

/** Reads a file's range as Base64; `short` makes it give fewer bytes than asked, as a slow stream may. */
async function fileReader(p: string, short?: (asked: number) => number): Promise<PieceReader> {
  const fh = await fs.open(p, 'r');
  const size = (await fh.stat()).size;
  return {
    size,
    async base64(position, length) {
      const buf = Buffer.alloc(short ? Math.max(1, Math.min(length, short(length))) : length);
      const { bytesRead } = await fh.read(buf, 0, buf.length, position);
      return buf.subarray(0, bytesRead).toString('base64');
    },
    close: () => fh.close(),
  };
}

export type NodeUploadsOptions = {
  fetch?: typeof fetch;
  /** The bytes a read gives when asked for some (at least 1): to imitate short reads. */
  short?: (asked: number) => number;
};

/**
 * The phone's way of sending a body with a file, on this machine: the body is written in pieces to a file in
 * `temp`, which fetch then sends from the disk (a Blob backed by the file), and the file is removed.
 */
export function nodeUploads(temp: string, opts: NodeUploadsOptions = {}): Uploads {
  const fetchFn = opts.fetch ?? ((input, init) => fetch(input, init));
  return throughFile({
    temp,
    async open(file) {
      if (!(file instanceof Uint8Array)) return fileReader(file.path, opts.short);
      const bytes = Buffer.from(file.buffer, file.byteOffset, file.length);
      return {
        size: bytes.length,
        base64: async (position, length) => bytes.subarray(position, position + length).toString('base64'),
        close: async () => {},
      };
    },
    async create(p) {
      const fh = await fs.open(p, 'w');
      return { write: (text) => fh.appendFile(text, 'utf8'), close: () => fh.close() };
    },
    async post(url, headers, p, signal) {
      const body = await openAsBlob(p);
      const res = await fetchFn(url, { method: 'POST', headers, body: body as Blob, signal });
      return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
    },
    remove: (p) => fs.rm(p, { force: true }),
  });
}
