// The driver summary, read leniently: whatever the back end sends, reading never throws. A member that is
// missing, null or of the wrong kind gives the field's default; numbers may come as texts.

import { isJsonObject, JsonNumber } from './json';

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

export class Stop {
  readonly city: string;
  readonly state: string;
  readonly address: string;
  readonly date: string;
  readonly appt_time: string;
  readonly window_open: string;
  readonly window_close: string;

  private constructor(j: Json) {
    this.city = s(j.city);
    this.state = s(j.state);
    this.address = s(j.address);
    this.date = s(j.date);
    this.appt_time = s(j.appt_time);
    this.window_open = s(j.window_open);
    this.window_close = s(j.window_close);
    Object.freeze(this);
  }

  static fromJson(j: unknown): Stop {
    return new Stop(m(j));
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

export class LoadDoc {
  readonly type: string;
  readonly uploadedAt: string;

  private constructor(j: Json) {
    this.type = s(j.type);
    this.uploadedAt = s(j.uploadedAt);
    Object.freeze(this);
  }

  static fromJson(j: unknown): LoadDoc {
    return new LoadDoc(m(j));
  }
}

export class LoadView {
  readonly id: string;
  readonly loadNumber: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly commodity: string;
  readonly pickup: Stop;
  readonly delivery: Stop;
  readonly multiDrop: boolean;
  readonly deliveryStops: readonly Stop[];
  readonly stopsDone: number;
  readonly miles: number;
  readonly docs: readonly LoadDoc[];

  private constructor(j: Json) {
    this.id = s(j.id);
    this.loadNumber = s(j.loadNumber);
    this.status = s(j.status);
    this.statusLabel = s(j.statusLabel);
    this.commodity = s(j.commodity);
    this.pickup = Stop.fromJson(j.pickup);
    this.delivery = Stop.fromJson(j.delivery);
    this.multiDrop = flag(j.multiDrop, false);
    this.deliveryStops = list(j.deliveryStops, Stop.fromJson);
    this.stopsDone = i(j.stopsDone);
    this.miles = d(j.miles);
    this.docs = list(j.docs, LoadDoc.fromJson);
    Object.freeze(this);
  }

  static fromJson(j: unknown): LoadView {
    return new LoadView(m(j));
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

export class Eta {
  readonly text: string;
  readonly apptLabel: string;
  readonly late: boolean;
  readonly overdue: boolean;
  readonly noGps: boolean;
  readonly hosResets: number;
  readonly cycleRestarts: number;
  readonly restMin: number;
  readonly trafficMin: number;

  private constructor(j: Json) {
    this.text = s(j.text);
    this.apptLabel = s(j.apptLabel);
    this.late = flag(j.late, false);
    this.overdue = flag(j.overdue, false);
    this.noGps = flag(j.noGps, false);
    this.hosResets = i(j.hosResets);
    this.cycleRestarts = i(j.cycleRestarts);
    this.restMin = i(j.restMin);
    this.trafficMin = i(j.trafficMin);
    Object.freeze(this);
  }

  static fromJson(j: unknown): Eta {
    return new Eta(m(j));
  }
}

export class Earnings {
  readonly amount: number;
  readonly totalMiles: number;
  readonly ratePerMile: number;
  readonly deductions: number;
  readonly trips: number;

  private constructor(j: Json) {
    this.amount = d(j.amount);
    this.totalMiles = d(j.totalMiles);
    this.ratePerMile = d(j.ratePerMile);
    this.deductions = d(j.deductions);
    this.trips = i(j.trips);
    Object.freeze(this);
  }

  static fromJson(j: unknown): Earnings {
    return new Earnings(m(j));
  }
}

/** Kept as texts: the pay-setup form shows the server's numbers as they came. */
export class PaySetup {
  readonly driver_type: string;
  readonly pay_per_mile: string;
  readonly oo_company_pct: string;
  readonly oo_debt_weekly: string;
  readonly oo_debt_balance: string;
  readonly oo_cpm: string;
  readonly oo_weekly_fixed: string;

  private constructor(j: Json) {
    this.driver_type = s(j.driver_type);
    this.pay_per_mile = s(j.pay_per_mile);
    this.oo_company_pct = s(j.oo_company_pct);
    this.oo_debt_weekly = s(j.oo_debt_weekly);
    this.oo_debt_balance = s(j.oo_debt_balance);
    this.oo_cpm = s(j.oo_cpm);
    this.oo_weekly_fixed = s(j.oo_weekly_fixed);
    Object.freeze(this);
  }

  static fromJson(j: unknown): PaySetup {
    return new PaySetup(m(j));
  }
}

export class PaidWeek {
  readonly week: string;
  readonly amount: number;
  readonly miles: number;
  readonly trips: number;

  private constructor(j: Json) {
    this.week = s(j.week);
    this.amount = d(j.amount);
    this.miles = d(j.miles);
    this.trips = i(j.trips);
    Object.freeze(this);
  }

  static fromJson(j: unknown): PaidWeek {
    return new PaidWeek(m(j));
  }
}

export class Trip {
  readonly loadNumber: string;
  readonly route: string;
  readonly total: number;
  readonly loaded: number;
  readonly empty: number;
  readonly amount: number;

  private constructor(j: Json) {
    this.loadNumber = s(j.loadNumber);
    this.route = s(j.route);
    this.total = d(j.total);
    this.loaded = d(j.loaded);
    this.empty = d(j.empty);
    this.amount = d(j.amount);
    Object.freeze(this);
  }

  static fromJson(j: unknown): Trip {
    return new Trip(m(j));
  }
}

export class FuelFill {
  readonly amount: number;
  readonly description: string;
  readonly date: string;

  private constructor(j: Json) {
    this.amount = d(j.amount);
    this.description = s(j.description);
    this.date = s(j.date);
    Object.freeze(this);
  }

  static fromJson(j: unknown): FuelFill {
    return new FuelFill(m(j));
  }
}

/** The driver summary of GET /api/driver-app/me. */
export class Me {
  readonly name: string;
  readonly truck: string;
  readonly company: string;
  readonly app_name: string;
  /** Set while a reported breakdown is open (possibly to ""); null when none is. */
  readonly breakdownFrom: string | null;
  readonly chatUnread: ReadonlyMap<string, number>;
  readonly chat: boolean;
  readonly samsara: boolean;
  readonly isLease: boolean;
  readonly needsPaySetup: boolean;
  readonly fuelLog: readonly FuelFill[];
  readonly paySetup: PaySetup;
  readonly offers: readonly LoadView[];
  readonly active: LoadView | null;
  readonly eta: Eta | null;
  readonly earnings: Earnings | null;
  readonly trips: readonly Trip[];
  readonly earningsHistory: readonly PaidWeek[];

  private constructor(j: Json) {
    const driver = m(j.driver);
    this.name = s(driver.name);
    this.truck = s(driver.truck);
    this.company = s(j.company);
    this.app_name = s(j.app_name);
    this.breakdownFrom = optional(driver.openBreakdown, (b) => s(m(b).from));
    const unread = m(j.chatUnread);
    this.chatUnread = new Map(Object.keys(unread).map((k) => [k, i(unread[k])] as const));
    this.chat = flag(j.chat, true);
    this.samsara = flag(j.samsara, true);
    this.isLease = flag(j.isLease, false);
    this.needsPaySetup = flag(j.needsPaySetup, false);
    this.fuelLog = list(j.fuelLog, FuelFill.fromJson);
    this.paySetup = PaySetup.fromJson(j.paySetup);
    this.offers = list(j.offers, LoadView.fromJson);
    this.active = optional(j.active, LoadView.fromJson);
    this.eta = optional(j.eta, Eta.fromJson);
    this.earnings = optional(j.earnings, Earnings.fromJson);
    this.trips = list(m(j.statement).trips, Trip.fromJson);
    this.earningsHistory = list(j.earningsHistory, PaidWeek.fromJson);
    Object.freeze(this);
  }

  /** Reads the whole decoded document; anything that is not an object gives a summary of defaults. */
  static fromJson(j: unknown): Me {
    return new Me(m(j));
  }

  /** Unread office messages over all departments. */
  get unreadTotal(): number {
    let total = 0;
    for (const n of this.chatUnread.values()) total += n;
    return total;
  }
}
