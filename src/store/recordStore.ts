// A folder of records, one file each: a save writes only the record that changed, and the folder's list is the
// list of records. A file that cannot be read is renamed aside, never deleted: what it held may still be wanted.

import { digestOf } from '../platform/fileNames';
import type { Files, Log } from '../platform/facilities.types';

export type StoredRecord<T> = { id: string; value: T };

export type RecordStoreOptions<T> = {
  files: Files;
  /** The store's own folder; created on first save. One file per record lives directly in it. */
  dir: string;
  log: Log;
  /** Reads one record's parsed JSON; null (or a throw) means the file is damaged: it is set aside, never deleted. */
  read: (raw: unknown) => T | null;
  /** Optional: the record's JSON text (default JSON.stringify). */
  write?: (value: T) => string;
};

const RECORD = '.json';
const TEMP = '.json.tmp';
const FILES = '.files';
const ASIDE = '.aside';
/** Ids that are their own file name; anything else is named by its digest. */
const plainId = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
/** Files read at the same time while loading. */
const READ_AHEAD = 64;

/** The file name part for an id: the id itself when plain, else "~" and the SHA-256 of its UTF-16 code units. */
export function recordName(id: string): string {
  if (plainId.test(id)) return id;
  return digestOf(id);
}

/** Why a record file is set aside; never the file's content (a JSON error's message quotes it). */
class Damaged extends Error {}

export class RecordStore<T> {
  private readonly files: Files;
  private readonly dir: string;
  private readonly log: Log;
  private readonly readValue: (raw: unknown) => T | null;
  private readonly writeValue: (value: T) => string;
  /** The tail of each record's line of saves and removes, while one runs. */
  private readonly lines = new Map<string, Promise<void>>();
  private made = false;
  /** Names already reported, so a file that cannot even be moved aside is logged once per run. */
  private readonly told = new Set<string>();

  constructor(opts: RecordStoreOptions<T>) {
    this.files = opts.files;
    this.dir = opts.dir;
    this.log = opts.log;
    this.readValue = opts.read;
    this.writeValue = opts.write ?? ((v) => JSON.stringify(v));
  }

  /** Every readable record of the folder (any order; callers sort). Damaged files and folders where a record file
   *  should be are moved aside (renamed, logged once) and not returned. Never rejects for one bad record. */
  async load(): Promise<StoredRecord<T>[]> {
    let names: string[];
    try {
      names = await this.files.list(this.dir);
    } catch (e) {
      // A file where the folder should be: aside with it, and start from no records.
      if (await this.files.exists(this.dir))
        await this.setAside(this.dir, `the folder cannot be listed: ${errorName(e)}`);
      this.made = false;
      return [];
    }
    const present = new Set(names);
    const wanted: string[] = [];
    for (const name of names) {
      if (name.endsWith(RECORD)) {
        wanted.push(name);
      } else if (name.endsWith(TEMP)) {
        // A save cut off before its rename. It is the only copy when the record file itself never came to be.
        const base = name.slice(0, -TEMP.length);
        if (present.has(base + RECORD) || this.lines.has(base)) {
          if (!this.lines.has(base)) await this.files.remove(this.path(name)).catch(() => {});
          continue;
        }
        wanted.push(name);
      }
    }
    const out: StoredRecord<T>[] = [];
    for (let at = 0; at < wanted.length; at += READ_AHEAD) {
      const got = await Promise.all(
        wanted.slice(at, at + READ_AHEAD).map((name) =>
          this.readOne(name).catch((e: unknown) => {
            // Nothing of it is lost: the file stays where it is for the next start.
            this.log.line(`${this.path(name)} not read: ${errorName(e)}`);
            return null;
          }),
        ),
      );
      for (const r of got) if (r !== null) out.push(r);
    }
    return out;
  }

  /** Writes this record alone, durably (temp file in the same folder, Files.writeDurable, rename over). A failure
   *  rejects this save only; the next save works once the cause is gone. Saves of one id are applied in call order. */
  save(id: string, value: T): Promise<void> {
    const name = recordName(id);
    // The text is made now: the caller may change the value once this returns.
    const text = `{"id":${JSON.stringify(id)},"value":${this.writeValue(value)}}`;
    return this.inLine(name, async () => {
      if (!this.made) {
        await this.files.mkdirs(this.dir);
        this.made = true;
      }
      const file = this.path(name + RECORD);
      try {
        await this.files.writeDurable(file, text);
      } catch (e) {
        // A folder (or anything unreadable) where the record's file or its temp file should be: moved aside,
        // then written again.
        const blocked: string[] = [];
        for (const p of [file, this.path(name + TEMP)]) if (await this.unreadable(p)) blocked.push(p);
        if (blocked.length === 0) {
          this.made = false;
          throw e;
        }
        for (const p of blocked) await this.setAside(p, 'not a readable file');
        await this.files.writeDurable(file, text);
      }
    });
  }

  /** Removes the record's file (callers remove the record's own files first: a record goes last). Missing is fine. */
  remove(id: string): Promise<void> {
    const name = recordName(id);
    return this.inLine(name, async () => {
      await this.files.remove(this.path(name + RECORD));
      await this.files.remove(this.path(name + TEMP)).catch(() => {});
    });
  }

  /** The folder for files that belong to this record (e.g. photos, pages): `<dir>/<safe name of id>.files`,
   *  or whatever i17 decides, but ids never steer a path (safe names, digest for odd ids). */
  filesDir(id: string): string {
    return this.path(recordName(id) + FILES);
  }

  /** Removes many records at once (their own files first, by the caller), each after its pending saves. */
  removeAll(ids: readonly string[]): Promise<void> {
    return Promise.all(ids.map((id) => this.remove(id))).then(() => undefined);
  }

  /** Waits for every save and remove asked for so far (failed ones included). */
  async settled(): Promise<void> {
    while (this.lines.size > 0) await Promise.all([...this.lines.values()]);
  }

  private path(name: string): string {
    return this.files.join(this.dir, name);
  }

  private inLine(name: string, op: () => Promise<void>): Promise<void> {
    const run = (this.lines.get(name) ?? Promise.resolve()).then(op);
    const tail = run.catch(() => undefined);
    this.lines.set(name, tail);
    void tail.then(() => {
      if (this.lines.get(name) === tail) this.lines.delete(name);
    });
    return run;
  }

  private async readOne(name: string): Promise<StoredRecord<T> | null> {
    const file = this.path(name);
    const base = name.endsWith(TEMP) ? name.slice(0, -TEMP.length) : name.slice(0, -RECORD.length);
    let text: string;
    try {
      text = await this.files.readText(file);
    } catch (e) {
      if (!(await this.files.exists(file).catch(() => true))) return null; // removed meanwhile
      await this.setAside(file, `not a readable file: ${errorName(e)}`);
      return null;
    }
    try {
      let raw: unknown;
      try {
        raw = JSON.parse(text);
      } catch {
        throw new Damaged(text.trim() === '' ? 'the file is empty' : 'the file is not valid JSON');
      }
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Damaged('not a record');
      const { id, value } = raw as { id?: unknown; value?: unknown };
      if (typeof id !== 'string' || !('value' in raw)) throw new Damaged('not a record');
      if (recordName(id) !== base) throw new Damaged('the record is not the one its name says');
      let read: T | null;
      try {
        read = this.readValue(value);
      } catch (e) {
        throw new Damaged(
          e instanceof SyntaxError ? 'its value cannot be read' : `its value cannot be read: ${e}`,
        );
      }
      if (read === null) throw new Damaged('its value cannot be read');
      if (name.endsWith(TEMP)) {
        // The whole text of a save that was cut off just before its rename: it becomes the record.
        if (this.lines.has(base)) return null;
        await this.files.rename(file, this.path(base + RECORD)).catch(() => {});
      }
      return { id, value: read };
    } catch (e) {
      if (!(e instanceof Damaged)) throw e;
      if (name.endsWith(TEMP)) {
        // Half a save that never finished: nothing in it was ever kept.
        await this.files.remove(file).catch(() => {});
        return null;
      }
      await this.setAside(file, e.message);
      return null;
    }
  }

  /** A file there that cannot be read as text: a folder, most likely. */
  private async unreadable(file: string): Promise<boolean> {
    if (!(await this.files.exists(file).catch(() => false))) return false;
    try {
      await this.files.readText(file);
      return false;
    } catch {
      return true;
    }
  }

  /** Renames the entry to a free name ending in ".aside" (numbered when taken), and logs it. */
  private async setAside(path: string, why: string): Promise<void> {
    let to = path + ASIDE;
    for (let n = 2; await this.files.exists(to).catch(() => false); n++) to = `${path}${ASIDE}-${n}`;
    try {
      await this.files.rename(path, to);
      this.log.line(`${path} set aside as ${to}: ${why}`);
    } catch (e) {
      if (this.told.has(path)) return;
      this.told.add(path);
      this.log.line(`${path} cannot be read (${why}) nor set aside: ${errorName(e)}`);
    }
  }
}

/** An error's kind and code, without its message (which may quote a path's content). */
function errorName(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' ? `${e.name} ${code}` : e.name;
}
