// The shop's records: what the back end sends about jobs and units, and the jobs and photos the phone keeps in its
// offline queue. Reading is lenient (whatever the back end sends, reading never throws); the queue's own form is
// read strictly enough that a damaged queue file is noticed.

import { isJsonObject, JsonNumber } from '../session/json';
import { list, m, s, type Json } from '../session/models';
import type { CreateJobBody, JobWire } from '../session/endpoints';
import { record, whole, writable, type AllRead } from '../session/record';
import { digestOf, safeName } from '../platform/fileNames';
import { type JobKind, jobKindTable, jobStatusTable, slots, slotTable } from '../session/domain';
import type { Random } from '../platform/random.types';

export { m };

/** A slot's title; a slot the app does not know (the back end may send anything) is shown as itself. */
export function slotTitle(slot: string): string {
  return slotTable.find((e) => e.key === slot)?.title ?? slot;
}

/** A kind's icon; a kind the app does not know reads as a repair. */
export function jobKindIcon(kind: string): (typeof jobKindTable)[number]['icon'] {
  return (jobKindTable.find((e) => e.key === kind) ?? jobKindTable[0]).icon;
}

/** How any other status is shown: the job is past the shop's hands. */
const laterStatus = { title: 'Done', color: 'green' } as const;

/** The text and pill colour of a status; one the table does not name is shown as done. */
export function jobStatus(status: string): {
  readonly title: string;
  readonly color: 'blue' | 'amber' | 'green';
} {
  return jobStatusTable.find((e) => e.key === status) ?? laterStatus;
}

const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number or none: a JSON number as it is, a text that reads as a decimal number; anything else none. */
export function dn(v: unknown): number | null {
  if (v instanceof JsonNumber) return dn(v.value);
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!decimalText.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

const yes = (v: unknown) => v === true;

const isObject = isJsonObject;

/** An error whose message is meant for the shop worker as it is. */
export class ShopMessage extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShopMessage';
  }
}

/** A truck or trailer. */
export class Unit extends record({ type: s, number: s }) {
  constructor(type: string, number: string) {
    super({ type, number });
  }

  static fromJson(v: unknown): Unit {
    const { type, number } = Unit.read(m(v));
    return new Unit(type, number);
  }

  get label(): string {
    return `${this.type === 'trailer' ? 'Trailer' : 'Truck'} ${this.number}`;
  }

  equals(other: Unit): boolean {
    return this.type === other.type && this.number === other.number;
  }

  /** One text per distinct unit, for maps and sets. */
  get key(): string {
    return JSON.stringify([this.type, this.number]);
  }
}

/** A file the back end stores for a job; `url` is a path on the back end's origin. */
export class ServerPhoto extends record({ id: s, slot: s, url: s, mime: s }) {
  static fromJson(v: unknown): ServerPhoto {
    return ServerPhoto.from(m(v));
  }
}

export class InvoiceLine extends record({ description: s, partNo: s, qty: dn, amount: dn }) {
  static fromJson(v: unknown): InvoiceLine {
    return InvoiceLine.from(m(v));
  }
}

/** The back end's reading of a scanned invoice; whether the lines add up is its `adds` alone. */
export class InvoiceRead extends record({
  vendor: s,
  invoiceNo: s,
  invoiceDate: s,
  lines: (v: unknown) => list(v, InvoiceLine.fromJson),
  tax: dn,
  total: dn,
  adds: yes,
}) {
  static fromJson(v: unknown): InvoiceRead {
    return InvoiceRead.from(m(v));
  }
}

const jobFields = {
  id: s,
  kind: s,
  description: s,
  status: s,
  startedAt: s,
  readState: s,
  unit: Unit.fromJson,
  photos: (v: unknown) => list(v, ServerPhoto.fromJson),
  noInvoice: yes,
  flagged: whole((j) => isObject(j.flag)),
  read: (v: unknown): InvoiceRead | null => (isObject(v) ? InvoiceRead.fromJson(v) : null),
};

/** The back end's members of a job the phone does without; any other member is read above. */
export type JobMembersRead = AllRead<
  Exclude<keyof JobWire, keyof typeof jobFields | 'finishedAt' | 'flag' | 'amount' | 'location'>
>;

/** A job as the back end holds it. */
export class ShopJob extends record(jobFields) {
  static fromJson(v: unknown): ShopJob {
    return ShopJob.from(m(v));
  }

  count(slot: string): number {
    return this.photos.filter((p) => p.slot === slot).length;
  }
}

/** A photo or scanned page kept on the phone until the back end has it; its fields in the queue file's order. */
export class LocalPhoto extends record({
  id: s,
  slot: s,
  path: s,
  takenAt: s,
  lat: dn,
  lng: dn,
  sent: writable(yes),
}) {
  static fromJson(o: Json): LocalPhoto {
    return LocalPhoto.from(o);
  }
}

export type LocalPhotoJson = ReturnType<LocalPhoto['toJson']>;

/** The queue file's photo counts; a count that is not a number fails the read, so a damaged queue is noticed. */
function strictCounts(v: unknown): Readonly<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const [slot, n] of Object.entries(m(v))) {
    if (typeof n !== 'number' || !Number.isFinite(n))
      throw new Error(`the photo count of "${slot}" is not a number`);
    counts[slot] = Math.trunc(n);
  }
  return counts;
}

/** What the worker gives a new job. */
export type JobFields = Pick<LocalJob, 'description' | 'kind' | 'lat' | 'lng' | 'unit'>;

/** What a job started on this phone begins with. */
export type NewJob = JobFields & Pick<LocalJob, 'id' | 'startedAt'>;

/** The queue state of a job nothing has happened to yet. */
const fresh = {
  created: false,
  photos: [] as readonly LocalPhoto[],
  serverCounts: {} as Readonly<Record<string, number>>,
  finishWanted: false,
  noInvoice: false,
  finishedAt: '',
  error: null as string | null,
};

/**
 * A job in the offline queue, its fields in the queue file's order. The queue's state object changes it; screens
 * only read it.
 */
export class LocalJob extends record({
  id: s,
  kind: s,
  unit: Unit.fromJson,
  description: writable(s),
  startedAt: s,
  lat: dn,
  lng: dn,
  created: writable(yes),
  photos: writable((v: unknown): readonly LocalPhoto[] =>
    Array.isArray(v) ? v.map((p: unknown) => LocalPhoto.fromJson(m(p))) : [],
  ),
  serverCounts: strictCounts,
  finishWanted: writable(yes),
  noInvoice: writable(yes),
  finishedAt: writable(s),
  error: writable((v: unknown): string | null => (v === undefined || v === null ? null : s(v))),
}) {
  /** A job started on this phone. */
  static new(j: NewJob): LocalJob {
    return new LocalJob({ ...fresh, ...j });
  }

  /** What the back end is sent to create the job. */
  createBody(): CreateJobBody {
    return {
      id: this.id,
      // The queue holds only kinds this app wrote.
      kind: this.kind as JobKind,
      unit: this.unit.toJson(),
      description: this.description,
      startedAt: this.startedAt,
      location: this.lat !== null ? { lat: this.lat, lng: this.lng } : undefined,
    };
  }

  /** The local copy of a job the back end already has, continued on this phone. */
  static fromServer(job: ShopJob): LocalJob {
    const counts: Record<string, number> = {};
    for (const slot of slots) counts[slot] = job.count(slot);
    return new LocalJob({
      ...fresh,
      id: job.id,
      kind: job.kind,
      startedAt: job.startedAt,
      unit: job.unit,
      lat: null,
      lng: null,
      description: job.description,
      created: true,
      serverCounts: counts,
    });
  }

  /** Reads the queue file's form; a count that is not a number fails the read, so a damaged queue is noticed. */
  static fromJson(o: Json): LocalJob {
    return LocalJob.from(o);
  }

  /** Something of this job still has to reach the back end. */
  get unsent(): boolean {
    return !this.created || this.photos.some((p) => !p.sent) || this.finishWanted;
  }

  get isWash(): boolean {
    return this.kind === 'wash';
  }

  /**
   * The worker finished it on this phone (the finish may not have gone yet). Once finished, a job must not take
   * new photos: the back end refuses photos for a finished job, and such a photo would keep it on the phone.
   */
  get finished(): boolean {
    return this.finishedAt !== '';
  }

  /** Photos of a slot: those the back end had when the job was taken up, plus those added here. */
  count(slot: string): number {
    return (this.serverCounts[slot] ?? 0) + this.photos.filter((p) => p.slot === slot).length;
  }
}

export type LocalJobJson = ReturnType<LocalJob['toJson']>;

/** A random (version 4) UUID from the platform's secure random source. */
export function newId(random: Random): string {
  const b = random.bytes(16);
  if (b.length !== 16) throw new Error('the random source gave the wrong number of bytes');
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The text holds no lone surrogate, so it can be written as UTF-8 and percent-encoded. */
export function wellFormed(t: string): boolean {
  for (let k = 0; k < t.length; k++) {
    const c = t.charCodeAt(k);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = t.charCodeAt(k + 1);
    if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return false;
    k++;
  }
  return true;
}

/** Bytes of a well-formed text in UTF-8. */
function utf8Length(t: string): number {
  let n = 0;
  for (let k = 0; k < t.length; k++) {
    const c = t.charCodeAt(k);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      k++;
    } else n += 3;
  }
  return n;
}

/** The shop folder's own files, beside the job folders. */
export const SHOP_FILES = {
  /** The folder of the queue's records, one file per job. */
  records: 'queue',
  /** The single queue file of earlier versions, read once and moved onto the records. */
  queue: 'queue.json',
  temporary: 'queue.json.tmp',
  backup: 'queue.json.bak',
  migrated: 'queue.json.migrated',
  list: 'jobs.json',
  listTemporary: 'jobs.json.tmp',
} as const;
const ownNames: ReadonlySet<string> = new Set(Object.values(SHOP_FILES));

/**
 * A name of the shop folder's own files (never a job folder), also of one set aside or half written: those
 * begin with an own file's name and a dot.
 */
export const isOwnFile = (name: string): boolean =>
  ownNames.has(name) || /^(queue\.json|jobs\.json)\./.test(name);

/** The longest file name the phone's file systems take, in UTF-8 bytes. */
const NAME_BYTES = 255;
const digestName = /^~[0-9a-f]{64}$/;

/**
 * The folder of a job's photo copies: the id itself when it is a plain file name (every id made on a phone, and
 * the folder name phones have used all along), otherwise "~" and the SHA-256 of the id's UTF-16 code units, so
 * that every id has a valid name of its own, the same on every start. An id that looks like such a digest is
 * digested too, so no two ids share a folder.
 */
export function jobFolder(id: string): string {
  const plain =
    safeName(id) === id &&
    !/[\u0000-\u001f]/.test(id) &&
    wellFormed(id) &&
    utf8Length(id) <= NAME_BYTES &&
    !digestName.test(id) &&
    !isOwnFile(id);
  if (plain) return id;
  return digestOf(id);
}

/** The extension for a photo's copy: that of the source file, in lower case, "jpeg" as "jpg"; "jpg" without one. */
export function photoExt(source: string): string {
  const name = source.slice(source.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (ext === '' || ext === 'jpeg') return 'jpg';
  return ext;
}

/** A coordinate as a form field: the shortest decimal text, with at least one digit after the point. */
export function coord(n: number): string {
  let t = String(n);
  const e = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(t);
  if (e) {
    const [, sign, lead, rest = '', exp] = e;
    const digits = lead + rest;
    const point = 1 + Number(exp);
    t =
      point <= 0
        ? `${sign}0.${'0'.repeat(-point)}${digits}`
        : `${sign}${digits.padEnd(point, '0').slice(0, point)}.${digits.slice(point) || '0'}`;
  }
  return t.includes('.') ? t : `${t}.0`;
}
