/*
 * Carries out file operations on a real temporary folder through Node's fs. `create` is the way
 * in, since the constructor is private: it makes a new base with `documents` and `temp` inside,
 * and `dispose` deletes the whole of it at the end. Paths are used as given, not resolved against
 * the base.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Files } from '../platform/files.types';

/** The Files facility on a fresh folder of the machine, for the capture tests. */
export class CaptureFiles implements Files {
  readonly documents: string;
  readonly temp: string;

  private constructor(readonly base: string) {
    this.documents = path.join(base, 'documents');
    this.temp = path.join(base, 'temp');
  }

  static async create(): Promise<CaptureFiles> {
    const f = new CaptureFiles(await fs.mkdtemp(path.join(os.tmpdir(), 'capture-')));
    await fs.mkdir(f.documents, { recursive: true });
    await fs.mkdir(f.temp, { recursive: true });
    return f;
  }

  dispose(): Promise<void> {
    return fs.rm(this.base, { recursive: true, force: true });
  }

  join(...parts: string[]): string {
    return path.join(...parts);
  }

  /**
   * Any failed stat counts as absent, not just a missing entry.
   */
  async exists(p: string): Promise<boolean> {
    return fs.stat(p).then(
      () => true,
      () => false,
    );
  }

  async mkdirs(p: string): Promise<void> {
    await fs.mkdir(p, { recursive: true });
  }

  readText(p: string): Promise<string> {
    return fs.readFile(p, 'utf8');
  }

  writeText(p: string, text: string): Promise<void> {
    return fs.writeFile(p, text);
  }

  /**
   * The rename comes last, so `p` holds either its old text or the whole new one.
   */
  async writeDurable(p: string, text: string): Promise<void> {
    await fs.writeFile(p + '.tmp', text);
    await fs.rename(p + '.tmp', p);
  }

  async readBytes(p: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(p));
  }

  writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    return fs.writeFile(p, bytes);
  }

  copy(from: string, to: string): Promise<void> {
    return fs.copyFile(from, to);
  }

  rename(from: string, to: string): Promise<void> {
    return fs.rename(from, to);
  }

  remove(p: string): Promise<void> {
    return fs.rm(p, { recursive: true, force: true });
  }

  async list(dir: string): Promise<string[]> {
    return fs.readdir(dir).catch(() => []);
  }

  /**
   * The -1 tells a path that cannot be examined from an empty file, whose size is 0.
   */
  async size(p: string): Promise<number> {
    return fs.stat(p).then(
      (s) => s.size,
      () => -1,
    );
  }

  /**
   * Reads the whole file now, so removing it later does not affect the part; `name` goes unused.
   */
  async formPart(p: string, name: string, type: string): Promise<Blob> {
    return new Blob([new Uint8Array(await fs.readFile(p))], { type });
  }
}
