import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Files } from '../platform/files.types';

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
