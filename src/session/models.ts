// The driver summary, read leniently: whatever the back end sends, reading never throws. A member that is
// missing, null or of the wrong kind gives the field's default; numbers may come as texts.

import { isJsonObject, JsonNumber } from './json';
import { record, whole } from './record';

/** A decoded JSON object with text keys (a null-prototype copy, so "constructor" is just a missing key). */
export type Json = Readonly<Record<string, unknown>>;

const emptyJson: Json = Object.freeze(Object.create(null) as Record<string, unknown>);

const isObject = isJsonObject;

/** Text: null or missing gives ""; a text stays; a number, true or false gives its text form (1.0 as "1.0"). */
export function s(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v instanceof JsonNumber) return v.text;
  try {
    const t = JSON.stringify(v);
    return typeof t === 'string' ? t : String(v);
  } catch {
    try {
      return String(v);
    } catch {
      return '';
    }
  }
}

const int64Min = BigInt('-9223372036854775808');
const int64Max = BigInt('9223372036854775807');
const wholeText = /^[+-]?\d+$/;
const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function inInt64(n: bigint): boolean {
  return n >= int64Min && n <= int64Max;
}

/**
 * Whole number: a JSON number is rounded, halves away from zero; a text must be a whole decimal number with an
 * optional sign ("12.5", "" and words give 0). Anything outside the 64-bit range gives 0 too.
 */
export function i(v: unknown): number {
  if (v instanceof JsonNumber) return i(v.value);
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return 0;
    const r = Math.sign(v) * Math.round(Math.abs(v));
    if (r === 0) return 0;
    return inInt64(BigInt(r)) ? r : 0;
  }
  const t = s(v).trim();
  if (!wholeText.test(t)) return 0;
  const n = BigInt(t);
  return inInt64(n) ? Number(n) || 0 : 0;
}

/** Decimal number: a JSON number as it is; a text must be a decimal number (words, "", "NaN" give 0). */
export function d(v: unknown): number {
  if (v instanceof JsonNumber) return d(v.value);
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const t = s(v).trim();
  if (!decimalText.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Object: a JSON object gives a frozen copy; anything else an empty object. */
export function m(v: unknown): Json {
  if (!isObject(v)) return emptyJson;
  try {
    const out = Object.create(null) as Record<string, unknown>;
    for (const k of Object.keys(v)) out[k] = v[k];
    return Object.freeze(out);
  } catch {
    return emptyJson;
  }
}

/** Yes/no: only a JSON true or false counts; anything else ("true", 1, null) gives the default. */
export function flag(v: unknown, otherwise: boolean): boolean {
  return typeof v === 'boolean' ? v : otherwise;
}

/** List: only a JSON list counts; each element goes through `read`, so a non-object gives a record of defaults. */
export function list<T>(v: unknown, read: (e: unknown) => T): readonly T[] {
  if (!Array.isArray(v)) return Object.freeze([]);
  return Object.freeze(Array.from(v as unknown[], (e) => read(e)));
}

/** Optional object: present only when the member is a JSON object. */
function optional<T>(v: unknown, read: (e: unknown) => T): T | null {
  return isObject(v) ? read(v) : null;
}

/** Status keys in the order a load moves through them; "completed" and others stand outside it. */
export const statusOrder: readonly string[] = Object.freeze([
  'new',
  'at_pickup',
  'picked_up',
  'in_transit',
  'at_delivery',
  'delivered',
]);

function joined(parts: readonly string[], sep: string): string {
  return parts.filter((p) => p !== '').join(sep);
}

/** Field readers for the record tables below. */
const yes = (v: unknown) => flag(v, false);
const yesUnlessNo = (v: unknown) => flag(v, true);
const listOf =
  <T>(read: (e: unknown) => T) =>
  (v: unknown): readonly T[] =>
    list(v, read);
const optionalOf =
  <T>(read: (e: unknown) => T) =>
  (v: unknown): T | null =>
    optional(v, read);

export class Stop extends record({
  city: s,
  state: s,
  address: s,
  date: s,
  appt_time: s,
  window_open: s,
  window_close: s,
}) {
  static fromJson(j: unknown): Stop {
    return Stop.from(m(j));
  }

  /** "City, ST", leaving out whichever is empty. */
  get place(): string {
    return joined([this.city, this.state], ', ');
  }

  /** Date, then the appointment ("⏰ 14:00") or else the window ("08:00–12:00"), joined by " · ". */
  get when(): string {
    const pieces: string[] = [];
    if (this.date !== '') pieces.push(this.date);
    if (this.appt_time !== '') pieces.push(`⏰ ${this.appt_time}`);
    else if (this.window_open !== '') pieces.push(`${this.window_open}–${this.window_close}`);
    return pieces.join(' · ');
  }

  /** What the map search looks for: address, city and state, leaving out the empty ones. */
  get mapQuery(): string {
    return joined([this.address, this.city, this.state], ', ');
  }
}

export class LoadDoc extends record({ type: s, uploadedAt: s }) {
  static fromJson(j: unknown): LoadDoc {
    return LoadDoc.from(m(j));
  }
}

export class LoadView extends record({
  id: s,
  loadNumber: s,
  status: s,
  statusLabel: s,
  commodity: s,
  pickup: Stop.fromJson,
  delivery: Stop.fromJson,
  multiDrop: yes,
  deliveryStops: listOf(Stop.fromJson),
  stopsDone: i,
  miles: d,
  docs: listOf(LoadDoc.fromJson),
}) {
  static fromJson(j: unknown): LoadView {
    return LoadView.from(m(j));
  }

  /** The load number the driver knows, or the id when the back end gave none. */
  get title(): string {
    return this.loadNumber !== '' ? this.loadNumber : this.id;
  }

  /** Position of `status` in `statusOrder`, or -1 for "completed" and unknown keys. */
  get statusIndex(): number {
    return statusOrder.indexOf(this.status);
  }
}

export class Eta extends record({
  text: s,
  apptLabel: s,
  late: yes,
  overdue: yes,
  noGps: yes,
  hosResets: i,
  cycleRestarts: i,
  restMin: i,
  trafficMin: i,
}) {
  static fromJson(j: unknown): Eta {
    return Eta.from(m(j));
  }
}

export class Earnings extends record({ amount: d, totalMiles: d, ratePerMile: d, deductions: d, trips: i }) {
  static fromJson(j: unknown): Earnings {
    return Earnings.from(m(j));
  }
}

/** Kept as texts: the pay-setup form shows the server's numbers as they came. */
export class PaySetup extends record({
  driver_type: s,
  pay_per_mile: s,
  oo_company_pct: s,
  oo_debt_weekly: s,
  oo_debt_balance: s,
  oo_cpm: s,
  oo_weekly_fixed: s,
}) {
  static fromJson(j: unknown): PaySetup {
    return PaySetup.from(m(j));
  }
}

export class PaidWeek extends record({ week: s, amount: d, miles: d, trips: i }) {
  static fromJson(j: unknown): PaidWeek {
    return PaidWeek.from(m(j));
  }
}

export class Trip extends record({ loadNumber: s, route: s, total: d, loaded: d, empty: d, amount: d }) {
  static fromJson(j: unknown): Trip {
    return Trip.from(m(j));
  }
}

export class FuelFill extends record({ amount: d, description: s, date: s }) {
  static fromJson(j: unknown): FuelFill {
    return FuelFill.from(m(j));
  }
}

function unreadCounts(v: unknown): ReadonlyMap<string, number> {
  const unread = m(v);
  return new Map(Object.keys(unread).map((k) => [k, i(unread[k])] as const));
}

/** The driver summary of GET /api/driver-app/me. */
export class Me extends record({
  name: whole((j) => s(m(j.driver).name)),
  truck: whole((j) => s(m(j.driver).truck)),
  company: s,
  app_name: s,
  /** Set while a reported breakdown is open (possibly to ""); null when none is. */
  breakdownFrom: whole((j) => optional(m(j.driver).openBreakdown, (b) => s(m(b).from))),
  chatUnread: unreadCounts,
  chat: yesUnlessNo,
  samsara: yesUnlessNo,
  isLease: yes,
  needsPaySetup: yes,
  fuelLog: listOf(FuelFill.fromJson),
  paySetup: PaySetup.fromJson,
  offers: listOf(LoadView.fromJson),
  active: optionalOf(LoadView.fromJson),
  eta: optionalOf(Eta.fromJson),
  earnings: optionalOf(Earnings.fromJson),
  trips: whole((j) => list(m(j.statement).trips, Trip.fromJson)),
  earningsHistory: listOf(PaidWeek.fromJson),
}) {
  /** Reads the whole decoded document; anything that is not an object gives a summary of defaults. */
  static fromJson(j: unknown): Me {
    return Me.from(m(j));
  }

  /** Unread office messages over all departments. */
  get unreadTotal(): number {
    let total = 0;
    for (const n of this.chatUnread.values()) total += n;
    return total;
  }
}
