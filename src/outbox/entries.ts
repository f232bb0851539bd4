// What the outbox keeps of one thing the driver sent without a signal: a status step with its pages, or a fuel
// fill. One entry is one record of the store; its page files sit in the record's own folder.
import { isJsonObject } from '../session/json';

/** One page of paperwork: its kind ("pod", "bol", …), the name it is sent under, its copy's file name. */
export type OutPage = {
  kind: string;
  name: string;
  /** The copy's file name in the entry's folder; empty for a page that went before the entry was made. */
  file: string;
  /** Sent as `pageId`, so a page sent twice is stored once. */
  pageId: string;
  sent: boolean;
};

export type FuelBody = { amount: number; gallons: number; where: string };

export type Entry = {
  /** Random; also the `requestId` of the entry's status or fuel post. */
  id: string;
  /** The signed-in user it was made for (the sign-in name in lower case). */
  user: string;
  /** When it was made, ISO 8601 UTC. */
  made: string;
  /** Tells entries made in the same millisecond apart. */
  seq: number;
  /** The load and the status to post; both empty for a fuel fill. */
  loadId: string;
  status: string;
  /** The step as the card names it ("Delivered", "Deliver stop 2 of 3"). */
  label: string;
  /** In send order. */
  pages: OutPage[];
  fuel: FuelBody | null;
  /** A page's answer closed the delivery: no status post follows. */
  closedByPod: boolean;
  /** The back end refused it for good, with this sentence; it waits for "Try again" or "Discard". */
  stuck: string | null;
};

const text = (v: unknown): v is string => typeof v === 'string';
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** A name the entry's folder can hold: no separator, not "." or "..", not empty. */
const plainFile = (v: unknown): v is string =>
  text(v) && v.length <= 200 && !/[/\\\u0000]/.test(v) && v !== '.' && v !== '..';

function readPage(v: unknown): OutPage | null {
  if (!isJsonObject(v)) return null;
  const { kind, name, file, pageId, sent } = v;
  if (!text(kind) || kind === '' || !text(name) || !plainFile(file) || !text(pageId) || pageId === '')
    return null;
  if (typeof sent !== 'boolean') return null;
  // Only a page that already went may be without its copy.
  if (file === '' && !sent) return null;
  return { kind, name, file, pageId, sent };
}

function readFuel(v: unknown): FuelBody | null | undefined {
  if (v === null) return null;
  if (!isJsonObject(v)) return undefined;
  const { amount, gallons, where } = v;
  if (!finite(amount) || amount <= 0 || !finite(gallons) || !text(where)) return undefined;
  return { amount, gallons, where };
}

/** Reads one stored entry; anything it cannot vouch for gives null, and the store sets the file aside. */
export function readEntry(raw: unknown): Entry | null {
  if (!isJsonObject(raw)) return null;
  const { id, user, made, seq, loadId, status, label, pages, closedByPod, stuck } = raw;
  if (!text(id) || id === '' || !text(user) || !text(made) || Number.isNaN(Date.parse(made))) return null;
  if (!finite(seq) || !text(loadId) || !text(status) || !text(label)) return null;
  if (!Array.isArray(pages) || typeof closedByPod !== 'boolean') return null;
  if (stuck !== null && !text(stuck)) return null;
  const fuel = readFuel(raw.fuel);
  if (fuel === undefined) return null;
  // An entry is a fill or a load's step, never both nor neither.
  if ((fuel === null) === (loadId === '' || status === '')) return null;
  if (fuel !== null && pages.length > 0) return null;
  const read = pages.map(readPage);
  if (read.some((p) => p === null)) return null;
  const list = read as OutPage[];
  if (new Set(list.map((p) => p.pageId)).size !== list.length) return null;
  if (
    new Set(list.filter((p) => p.file !== '').map((p) => p.file)).size !==
    list.filter((p) => p.file !== '').length
  )
    return null;
  return { id, user, made, seq, loadId, status, label, pages: list, fuel, closedByPod, stuck };
}

/** Entries in the order they were made. */
export function byAge(a: Entry, b: Entry): number {
  if (a.made !== b.made) return a.made < b.made ? -1 : 1;
  if (a.seq !== b.seq) return a.seq - b.seq;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Entries of one load go in order, and so do fuel fills: a later one waits while an earlier one waits. */
export const lineOf = (e: Entry) => (e.fuel ? 'fuel' : `load:${e.loadId}`);

export const unsentPages = (entries: readonly Entry[]) =>
  entries.reduce((n, e) => n + e.pages.filter((p) => !p.sent).length, 0);

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "3 pages, then Delivered": what waits, for the home strip. */
export function waitingText(entries: readonly Entry[]): string {
  const pages = unsentPages(entries);
  const steps = entries.filter((e) => !e.fuel);
  const fills = entries.filter((e) => e.fuel).length;
  const parts: string[] = [];
  if (pages > 0) parts.push(plural(pages, 'page', 'pages'));
  if (steps.length > 0) parts.push(`${pages > 0 ? 'then ' : ''}${steps.map((e) => e.label).join(', ')}`);
  if (fills > 0) parts.push(plural(fills, 'fuel fill', 'fuel fills'));
  return parts.join(', ');
}

/** The log-out question when something waits: "3 pages are not sent yet — they stay on this phone for …". */
export function notSentQuestion(entries: readonly Entry[], name: string): string {
  const pages = unsentPages(entries);
  const n = pages > 0 ? pages : entries.length;
  const what = pages > 0 ? plural(n, 'page', 'pages') : plural(n, 'update', 'updates');
  const [is, stays] = n === 1 ? ['is', 'it stays'] : ['are', 'they stay'];
  return `${what} ${is} not sent yet — ${stays} on this phone for ${name}. Log out anyway?`;
}

/** The label a status step has on the card when none is given. */
export function stepLabel(status: string): string {
  switch (status) {
    case 'at_pickup':
      return 'At pickup';
    case 'picked_up':
      return 'Loaded';
    case 'at_delivery':
      return 'At delivery';
    case 'delivered':
      return 'Delivered';
    default:
      return status;
  }
}
