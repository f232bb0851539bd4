// The dev back end's memory: accounts and sessions, drivers with their loads and chats, shop jobs.
// Every rule a real back end would enforce lives here; server.ts only moves HTTP in and out.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import {
  departmentKeys,
  departmentTable,
  docKinds,
  isKey,
  loadStatuses,
  loadStatusTable,
  slots,
  type DepartmentKey,
  type LoadStatus,
  type Slot,
} from '../src/session/domain';
import type {
  AlertBody,
  ChatBody,
  ChatFileBody,
  CreateJobBody,
  DocFields,
  DocWire,
  DriverSummaryWire,
  EarningsWire,
  EtaWire,
  FinishBody,
  FlagBody,
  FuelBody,
  FuelFillWire,
  InvoiceReadWire,
  JobAnswerWire,
  JobWire,
  LoadWire,
  LoginWire,
  MessageWire,
  MeWire,
  Ok,
  PaidWeekWire,
  PaySetupBody,
  PaySetupWire,
  PhotoFields,
  PushBody,
  RespondBody,
  StatusBody,
  StatusWire,
  StopWire,
  TripWire,
  UnitWire,
  UnpushBody,
  WorkerWire,
} from '../src/session/endpoints';

import type { Clock } from './clock';
import { chatExtensions, extensionOf, makeFile, mimeOf } from './files';
import {
  dateOf,
  resolveSeed,
  usDateOf,
  type Seed,
  type SeedAccount,
  type SeedDriver,
  type SeedInvoiceLine,
  type SeedInvoiceRead,
  type SeedJob,
  type SeedLoad,
  type SeedStop,
} from './seed';

/**
 * Carries a status with a sentence meant for the user: the server sends `message` to the client
 * unchanged, so nothing internal belongs in it.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * The return type `never` lets TypeScript narrow after a check, so code below `if (!x) fail(...)`
 * can use `x` as present.
 */
function fail(status: number, sentence: string): never {
  throw new HttpError(status, sentence);
}

/**
 * All values are milliseconds measured on the state's clock, except `loginLimit`, which counts
 * wrong passwords inside one `loginWindowMs`.
 */
export interface StateOptions {
  officeReplyMs: number;
  invoicePendingMs: number;
  loginLimit: number;
  loginWindowMs: number;
  sessionTtlMs: number;
}

type Json = Record<string, unknown>;

/** A request's body as it came: the contract's member names, each of whatever type the sender gave it. */
export type Sent<B> = { readonly [K in keyof B]?: unknown };
/** A multipart form's text fields by the contract's names. */
export type Fields<B> = { readonly [K in keyof B]?: string };

const DAY = 86_400_000;
const FILE_KEEP_MS = 90 * DAY;
/**
 * Measured on the decoded bytes. A file of exactly 10,485,760 bytes passes and travels as
 * 13,981,016 Base64 characters, which still fits the server's 16 MB body limit.
 */
const CHAT_FILE_LIMIT = 10 * 1_048_576;

export const statusOrder: readonly LoadStatus[] = loadStatuses;
/** The steps a driver posts: every status but the first. */
const driverStatuses = loadStatuses.filter((k) => k !== 'new');
const statusLabels = new Map<string, string>(loadStatusTable.map((e) => [e.key, e.label]));

/** The office's first answer in each department: a new department needs one here. */
const officeReplies: Record<DepartmentKey, string> = {
  dispatch: 'Copy that — I will check and get back to you here.',
  accounting: 'Thanks — I will look at your statement and answer here.',
  maintenance: 'Got it. Send a photo of the problem if you can.',
  safety: 'Thanks for telling us — stay safe out there.',
};

export type Account = SeedAccount;

export type Stop = StopWire;

export interface LoadDoc {
  id: string;
  /** A kind the driver sends, or one the office added (a rate confirmation). */
  type: string;
  name: string;
  mime: string;
  bytes: Buffer | null;
  uploadedAt: string;
}

export interface Load {
  id: string;
  loadNumber: string;
  status: LoadStatus;
  commodity: string;
  pickup: Stop;
  delivery: Stop;
  multiDrop: boolean;
  deliveryStops: Stop[];
  stopsDone: number;
  miles: number;
  emptyMiles: number;
  pay: number;
  closesOnPod: boolean;
  eta: EtaWire | null;
  docs: LoadDoc[];
  /** Signed POD pages received for the drop the driver is at now. */
  podsThisDrop: number;
}

export interface ChatFile {
  id: string;
  name: string;
  mime: string;
  size: number;
  /** null once the office no longer keeps the file. */
  bytes: Buffer | null;
}

export interface Message {
  id: string;
  from: 'driver' | 'office';
  text: string;
  at: string;
  byName: string;
  file: ChatFile | null;
  /**
   * Matters for office messages; a driver's own message is stored as read and does not show up in
   * the unread numbers.
   */
  read: boolean;
}

export interface Driver {
  account: Account;
  truck: string;
  company: string;
  isLease: boolean;
  needsPaySetup: boolean;
  samsara: boolean;
  chat: boolean;
  paySetup: PaySetupWire;
  offers: Load[];
  active: Load | null;
  /** Accepted while another load was running; each becomes active when the one before is delivered. */
  upcoming: Load[];
  delivered: Load[];
  declined: Load[];
  earnings: EarningsWire | null;
  trips: TripWire[];
  earningsHistory: PaidWeekWire[];
  fuelLog: FuelFillWire[];
  openBreakdown: { from: string } | null;
  alerts: { type: string; at: string }[];
  threads: Record<DepartmentKey, Message[]>;
  /** The first answer to each page, status or fuel post the phone marked with its own id (`pageId`, `requestId`). */
  answered: Map<string, Json>;
}

export type InvoiceRead = InvoiceReadWire;

export interface ShopPhoto {
  id: string;
  slot: Slot;
  mime: string;
  /** Seeded photos are drawn on first use, so a server starts at once. */
  bytes: () => Buffer;
  takenAt: string;
  lat: number | null;
  lng: number | null;
}

/**
 * A job as the back end keeps it: every member it sends as it sends it (so a new member of the contract is one
 * to keep, here), except those it keeps in another form; and what it keeps to itself.
 */
export interface ShopJob extends Omit<JobWire, 'unit' | 'photos' | 'flag' | 'read' | 'amount' | 'location'> {
  owner: string;
  readyAt: number | null;
  /** The reading the fixture prepared for a job that is still "pending". */
  pendingRead: InvoiceRead | null;
  unit: UnitWire;
  location: { lat: number; lng: number | null } | null;
  photos: ShopPhoto[];
  flag: { note: string; at: string; by: string } | null;
  read: InvoiceRead | null;
}

interface PendingReply {
  user: string;
  dept: DepartmentKey;
  dueAt: number;
  text: string;
}

// ---- small readers of request bodies -------------------------------------------------------------

export function bodyObject(v: unknown): Json {
  // `typeof` also answers `object` for null and arrays, so both are ruled out by hand; a request
  // without a body ends here with a 400 too.
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as Json;
  return fail(400, 'The request body must be a JSON object.');
}

function textOf<B>(b: Sent<B>, key: keyof B, sentence: string): string {
  const v = b[key];
  if (typeof v !== 'string') fail(400, sentence);
  return v;
}

function optionalText<B>(b: Sent<B>, key: keyof B & string): string {
  const v = b[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') fail(400, `${key} must be a text.`);
  return v;
}

/**
 * Refuses numeric strings such as "12" as well as NaN and Infinity, which would spoil every later
 * sum.
 */
function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * Rounds to two decimals, 12.346 to 12.35, so that repeated additions do not pile up
 * floating-point remainders. Mile totals go through it as well.
 */
function money(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * Turns a text into a repeatable number, so the same job id gives the same made-up invoice.
 * `Math.imul` keeps the multiplication within 32 bits, where a plain product would lose its low
 * digits, and `>>> 0` makes the result unsigned.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/**
 * timingSafeEqual throws on inputs of different length. Hashing both first gives 32 bytes each
 * time, and the length of the stored password does not show either.
 */
function sameSecret(given: string, stored: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(stored).digest();
  return timingSafeEqual(a, b);
}

function stop(s: SeedStop | undefined): Stop {
  return {
    city: s?.city ?? '',
    state: s?.state ?? '',
    address: s?.address ?? '',
    date: s?.date ?? '',
    appt_time: s?.appt_time ?? '',
    window_open: s?.window_open ?? '',
    window_close: s?.window_close ?? '',
  };
}

function place(s: Stop): string {
  return [s.city, s.state].filter(Boolean).join(', ');
}

/**
 * One line without a numeric amount, or no total, makes this false, since the sum cannot be
 * checked; missing tax counts as 0.
 */
function addsUp(r: { lines: SeedInvoiceLine[]; tax?: number | null; total: number | null }): boolean {
  if (!finite(r.total) || r.lines.some((l) => !finite(l.amount))) return false;
  const sum = r.lines.reduce((a, l) => a + (l.amount as number), 0) + (finite(r.tax) ? r.tax : 0);
  // Binary fractions make an exact comparison unreliable: 0.1 + 0.2 is not exactly 0.3. The margin
  // of half a cent forgives that, while a true difference of one cent, 77.00 against 77.01, fails.
  return Math.abs(sum - r.total) < 0.005;
}

function reading(r: SeedInvoiceRead): InvoiceRead {
  return {
    vendor: r.vendor,
    invoiceNo: r.invoiceNo,
    invoiceDate: r.invoiceDate,
    lines: r.lines.map((l) => ({ ...l })),
    tax: finite(r.tax) ? r.tax : null,
    total: finite(r.total) ? r.total : null,
    adds: addsUp(r),
  };
}

// ---- the state -----------------------------------------------------------------------------------

export class DevState {
  readonly accounts: Account[];
  readonly drivers = new Map<string, Driver>();
  readonly units: UnitWire[];
  readonly jobs = new Map<string, ShopJob>();
  /** Push tokens the phones registered, by user. The dev back end has no push account to send with. */
  readonly pushTokens = new Map<string, Set<string>>();
  readonly pendingReplies: PendingReply[] = [];
  private readonly sessions = new Map<string, { user: string; expiresAt: number }>();
  private readonly failures = new Map<string, number[]>();
  private readonly office: Record<DepartmentKey, string>;
  private readonly company: string;
  private readonly appName: string;
  private seq = 0;

  constructor(
    seed: Seed,
    readonly clock: Clock,
    readonly options: StateOptions,
  ) {
    const s = resolveSeed(seed, clock.now());
    this.accounts = s.accounts.map((a) => ({ ...a }));
    // A department the fixture names no one for is answered under its own title.
    this.office = Object.fromEntries(
      departmentTable.map((d) => [d.key, s.office[d.key] ?? d.title]),
    ) as Record<DepartmentKey, string>;
    this.company = s.company;
    this.appName = s.app_name;
    this.units = s.units.map((u) => ({ type: u.type, number: u.number }));
    for (const [user, d] of Object.entries(s.drivers)) {
      const account = this.accounts.find((a) => a.user === user);
      if (account) this.drivers.set(user, this.driverFrom(account, d));
    }
    for (const [user, jobs] of Object.entries(s.jobs)) {
      for (const j of jobs) this.jobs.set(j.id, this.jobFrom(user, j));
    }
  }

  private nextId(prefix: string): string {
    this.seq += 1;
    return `${prefix}-${this.seq}`;
  }

  private iso(ms = this.clock.now()): string {
    return new Date(ms).toISOString();
  }

  private loadFrom(l: SeedLoad): Load {
    // An array makes the load multi-drop even when it is empty; an empty one falls back to the
    // seed's `delivery` because there is no last drop to take.
    const multi = Array.isArray(l.deliveryStops);
    const drops = (l.deliveryStops ?? []).map(stop);
    return {
      id: l.id,
      loadNumber: l.loadNumber,
      status: l.status,
      commodity: l.commodity ?? '',
      pickup: stop(l.pickup),
      delivery: multi && drops.length ? drops[drops.length - 1] : stop(l.delivery),
      multiDrop: multi,
      deliveryStops: drops,
      stopsDone: l.stopsDone ?? 0,
      miles: l.miles,
      emptyMiles: l.emptyMiles ?? 0,
      pay: l.pay,
      closesOnPod: l.closesOnPod === true,
      eta: l.eta ? { ...l.eta } : null,
      docs: (l.docs ?? []).map((d) => ({
        id: this.nextId('doc'),
        type: d.type,
        name: `${d.type}.pdf`,
        mime: 'application/pdf',
        bytes: null,
        uploadedAt: d.uploadedAt,
      })),
      podsThisDrop: 0,
    };
  }

  private driverFrom(account: Account, d: SeedDriver): Driver {
    const threads = {} as Record<DepartmentKey, Message[]>;
    for (const dept of departmentKeys) {
      threads[dept] = (d.threads[dept] ?? []).map((m) => {
        let file: ChatFile | null = null;
        if (m.file) {
          if (m.file.kind === 'gone') {
            file = {
              id: m.file.id,
              name: m.file.name,
              mime: mimeOf(m.file.name),
              size: m.file.size ?? 0,
              bytes: null,
            };
          } else {
            const made = makeFile(m.file.kind, m.file.name);
            file = {
              id: m.file.id,
              name: m.file.name,
              mime: made.mime,
              size: made.bytes.length,
              bytes: made.bytes,
            };
          }
        }
        return {
          id: this.nextId('m'),
          from: m.from,
          text: m.text,
          at: m.at,
          byName: m.from === 'office' ? (m.byName ?? this.office[dept]) : '',
          file,
          read: m.from === 'driver' || m.read === true,
        };
      });
    }
    return {
      account,
      truck: d.truck,
      company: d.company ?? this.company,
      isLease: d.isLease,
      needsPaySetup: d.needsPaySetup,
      samsara: d.samsara ?? true,
      chat: d.chat ?? true,
      paySetup: { ...d.paySetup },
      offers: d.offers.map((l) => this.loadFrom(l)),
      active: d.active ? this.loadFrom(d.active) : null,
      upcoming: [],
      delivered: [],
      declined: [],
      earnings: d.earnings ? { ...d.earnings } : null,
      trips: (d.trips ?? []).map((t) => ({ ...t })),
      earningsHistory: (d.earningsHistory ?? []).map((w) => ({ ...w })),
      fuelLog: (d.fuelLog ?? []).map((f) => ({ ...f })),
      openBreakdown: d.openBreakdown ? { ...d.openBreakdown } : null,
      alerts: [],
      threads,
      answered: new Map(),
    };
  }

  private jobFrom(owner: string, j: SeedJob): ShopJob {
    // A pending job holds its prepared reading in `pendingRead` and shows `read` as null until
    // settle() moves it over. The wait starts when the state is built, not at the job's own times.
    const pending = j.readState === 'pending';
    const read = j.read ? reading(j.read) : null;
    return {
      id: j.id,
      owner,
      kind: j.kind,
      description: j.description,
      status: j.status,
      startedAt: j.startedAt,
      finishedAt: j.finishedAt ?? '',
      readState: pending ? 'pending' : read ? 'read' : 'none',
      readyAt: pending ? this.clock.now() + this.options.invoicePendingMs : null,
      pendingRead: pending ? read : null,
      unit: { ...j.unit },
      location: null,
      photos: j.photos.map((p) => ({
        id: p.id,
        slot: p.slot,
        mime: p.kind === 'pdf' ? 'application/pdf' : 'image/jpeg',
        // Draws the file on each call and keeps nothing, so the cost falls on the request that
        // wants the photo.
        bytes: () => makeFile(p.kind, p.id).bytes,
        takenAt: j.startedAt,
        lat: null,
        lng: null,
      })),
      noInvoice: j.noInvoice === true,
      flag: j.flag
        ? { note: j.flag.note, at: j.flag.at, by: this.accounts.find((a) => a.user === owner)?.name ?? '' }
        : null,
      read: pending ? null : read,
    };
  }

  // ---- time-driven work ------------------------------------------------------------------------

  /** Lets the office answer and the invoice reader finish once the clock has passed their time. */
  settle(): void {
    const now = this.clock.now();
    // Iterates over a copy because the splice below shortens the real list; without it, the entry
    // after a removed one would be skipped.
    for (const r of [...this.pendingReplies]) {
      if (r.dueAt > now) continue;
      this.pendingReplies.splice(this.pendingReplies.indexOf(r), 1);
      const driver = this.drivers.get(r.user);
      // Dated by `dueAt`, not by now: if the clock jumps an hour, the answer still carries the
      // moment it was due. It starts unread, so the summary counts it.
      driver?.threads[r.dept].push({
        id: this.nextId('m'),
        from: 'office',
        text: r.text,
        at: this.iso(r.dueAt),
        byName: this.office[r.dept],
        file: null,
        read: false,
      });
    }
    for (const job of this.jobs.values()) {
      if (job.readState === 'pending' && job.readyAt !== null && job.readyAt <= now) {
        // The seed may have prepared a reading; a job finished through finishJob has none and gets
        // one made from its id.
        job.read = job.pendingRead ?? this.readingFor(job);
        job.pendingRead = null;
        job.readState = 'read';
        job.readyAt = null;
      }
    }
  }

  private replyLater(user: string, dept: DepartmentKey, text = officeReplies[dept]): void {
    if (this.pendingReplies.some((r) => r.user === user && r.dept === dept)) return;
    this.pendingReplies.push({ user, dept, text, dueAt: this.clock.now() + this.options.officeReplyMs });
  }

  // ---- accounts and sessions -------------------------------------------------------------------

  login(user: unknown, password: unknown): LoginWire {
    if (typeof user !== 'string' || typeof password !== 'string')
      fail(400, 'Send the user name and the password.');
    const key = user.trim().toLowerCase();
    const now = this.clock.now();
    const recent = (this.failures.get(key) ?? []).filter((t) => now - t < this.options.loginWindowMs);
    this.failures.set(key, recent);
    if (recent.length >= this.options.loginLimit) {
      const wait = Math.max(1, Math.ceil((recent[0] + this.options.loginWindowMs - now) / 1000));
      fail(429, `try again in ${wait} second${wait === 1 ? '' : 's'}`);
    }
    const account = this.accounts.find((a) => a.user.toLowerCase() === key);
    // The password is compared even for an unknown name, so both answers take the same time.
    const ok = sameSecret(password, account?.password ?? '\u0000') && account !== undefined;
    if (!ok) {
      recent.push(now);
      fail(401, 'Wrong username or password');
    }
    this.failures.delete(key);
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, { user: account.user, expiresAt: now + this.options.sessionTtlMs });
    const answer: LoginWire = { token, role: account.role };
    if (account.role !== 'driver') answer.worker = this.workerJson(account);
    return answer;
  }

  /** The account behind a bearer token; 401 for a missing, unknown or expired one. */
  authenticate(header: string | undefined): { account: Account; token: string } {
    // The scheme matches in any letter case; a missing header, another scheme or a token with
    // spaces all leave an empty token and end in the same 401.
    const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
    const token = m?.[1] ?? '';
    const session = token ? this.sessions.get(token) : undefined;
    if (!session) return fail(401, 'Your session ended — please sign in again.');
    // Expired at the exact millisecond, not one later. The entry is removed here, on its next use.
    if (session.expiresAt <= this.clock.now()) {
      this.sessions.delete(token);
      return fail(401, 'Your session ended — please sign in again.');
    }
    const account = this.accounts.find((a) => a.user === session.user);
    if (!account) return fail(401, 'Your session ended — please sign in again.');
    return { account, token };
  }

  logout(token: string): Ok {
    this.sessions.delete(token);
    return { ok: true };
  }

  /** Ends every session of one user (or of everyone), as when the office resets a password. */
  endSessions(user?: string): void {
    for (const [token, s] of this.sessions)
      if (user === undefined || s.user === user) this.sessions.delete(token);
  }

  sessionCount(user?: string): number {
    return [...this.sessions.values()].filter((s) => user === undefined || s.user === user).length;
  }

  private workerJson(a: Account): WorkerWire {
    return { id: a.id, name: a.name, role: a.role };
  }

  /**
   * Needs both the role and a seeded driver record; a driver account without a record gets the
   * same 403 as a shop account.
   */
  driver(a: Account): Driver {
    const d = a.role === 'driver' ? this.drivers.get(a.user) : undefined;
    if (!d) return fail(403, 'This is for drivers — sign in with a driver account.');
    return d;
  }

  worker(a: Account): Account {
    if (a.role !== 'shop' && a.role !== 'wash')
      fail(403, 'This is for the shop — sign in with a shop account.');
    return a;
  }

  me(a: Account): MeWire {
    if (a.role !== 'driver') return { role: a.role, worker: this.workerJson(a) };
    return this.summary(this.driver(a));
  }

  // ---- driver summary --------------------------------------------------------------------------

  private statusLabel(l: Load): string {
    if (l.multiDrop && l.status === 'at_delivery') return `At stop ${l.stopsDone + 1}`;
    return statusLabels.get(l.status) ?? l.status;
  }

  loadJson(l: Load): LoadWire {
    return {
      id: l.id,
      loadNumber: l.loadNumber,
      status: l.status,
      statusLabel: this.statusLabel(l),
      commodity: l.commodity,
      pickup: { ...l.pickup },
      delivery: { ...l.delivery },
      multiDrop: l.multiDrop,
      deliveryStops: l.deliveryStops.map((s) => ({ ...s })),
      stopsDone: l.stopsDone,
      miles: l.miles,
      docs: l.docs.map((d) => ({ type: d.type, uploadedAt: d.uploadedAt })),
    };
  }

  unread(d: Driver): Record<DepartmentKey, number> {
    const out = {} as Record<DepartmentKey, number>;
    for (const dept of departmentKeys)
      out[dept] = d.threads[dept].filter((m) => m.from === 'office' && !m.read).length;
    return out;
  }

  summary(d: Driver): DriverSummaryWire {
    return {
      driver: {
        name: d.account.name,
        truck: d.truck,
        openBreakdown: d.openBreakdown ? { ...d.openBreakdown } : null,
      },
      company: d.company,
      app_name: this.appName,
      chatUnread: this.unread(d),
      chat: d.chat,
      samsara: d.samsara,
      isLease: d.isLease,
      needsPaySetup: d.needsPaySetup,
      fuelLog: d.fuelLog.map((f) => ({ ...f })),
      paySetup: { ...d.paySetup },
      offers: d.offers.map((l) => this.loadJson(l)),
      active: d.active ? this.loadJson(d.active) : null,
      eta: d.active?.eta ? { ...d.active.eta } : null,
      earnings: d.earnings ? { ...d.earnings } : null,
      statement: { trips: d.trips.map((t) => ({ ...t })) },
      earningsHistory: d.earningsHistory.map((w) => ({ ...w })),
    };
  }

  // ---- loads -----------------------------------------------------------------------------------

  private assigned(d: Driver, id: string): Load | undefined {
    // Delivered loads are searched too, so a late page or a repeated post still finds its load;
    // offers are not, which gives setStatus its separate 409.
    return [d.active, ...d.upcoming, ...d.delivered].find((l): l is Load => l !== null && l.id === id);
  }

  respond(d: Driver, body: Sent<RespondBody>): Ok & { accepted: boolean } {
    const loadId = textOf(body, 'loadId', 'Say which load (loadId).');
    const accept = body.accept;
    if (typeof accept !== 'boolean') fail(400, 'accept must be true or false.');
    const offer = d.offers.find((l) => l.id === loadId);
    if (!offer) {
      // A repeated answer (its first answer was lost on the way back) is taken again.
      if (accept && this.assigned(d, loadId)) return { ok: true, accepted: true };
      if (!accept && d.declined.some((l) => l.id === loadId)) return { ok: true, accepted: false };
      fail(404, 'This load is no longer offered to you.');
    }
    d.offers = d.offers.filter((l) => l !== offer);
    if (!accept) {
      d.declined.push(offer);
      return { ok: true, accepted: false };
    }
    offer.status = 'new';
    if (d.active) d.upcoming.push(offer);
    else d.active = offer;
    return { ok: true, accepted: true };
  }

  /**
   * Both ways of finishing end here, setStatus and a POD that closes the load. It adds the pay on
   * each call and does not check for an earlier one, so callers must make sure the load is not
   * delivered yet.
   */
  private complete(d: Driver, l: Load): void {
    l.status = 'delivered';
    l.podsThisDrop = 0;
    const total = l.miles + l.emptyMiles;
    const rate = finite(d.paySetup.pay_per_mile) ? d.paySetup.pay_per_mile : 0;
    // A driver without earnings starts from zero; the pay rate is read for that first entry alone
    // and is not refreshed on later loads.
    const e = d.earnings ?? { amount: 0, totalMiles: 0, ratePerMile: rate, deductions: 0, trips: 0 };
    e.amount = money(e.amount + l.pay);
    e.totalMiles = money(e.totalMiles + total);
    e.trips += 1;
    d.earnings = e;
    const last =
      l.multiDrop && l.deliveryStops.length ? l.deliveryStops[l.deliveryStops.length - 1] : l.delivery;
    d.trips.push({
      loadNumber: l.loadNumber || l.id,
      route: `${place(l.pickup)} → ${place(last)}`,
      total,
      loaded: l.miles,
      empty: l.emptyMiles,
      amount: l.pay,
    });
    d.delivered.push(l);
    if (d.active === l) {
      const next = d.upcoming.shift() ?? null;
      if (next) next.status = 'new';
      d.active = next;
    }
  }

  /**
   * A post that carries the phone's own id for it: a repeat (its answer was lost on the way back, or the phone
   * sent it again after a restart) gets the first answer, and nothing is stored twice. A refusal stores nothing,
   * so a repeat of a refused post is handled afresh.
   */
  private once<T extends Json>(d: Driver, kind: string, id: unknown, work: () => T): T {
    if (id === undefined || id === null || id === '') return work();
    if (typeof id !== 'string' || id.length > 100)
      fail(400, `The ${kind} id must be a text of up to 100 characters.`);
    const key = `${kind}:${id}`;
    const first = d.answered.get(key);
    if (first) return structuredClone(first) as T;
    const answer = work();
    d.answered.set(key, structuredClone(answer));
    return answer;
  }

  setStatus(d: Driver, body: Sent<StatusBody>): StatusWire {
    return this.once(d, 'status', body.requestId, () => this.newStatus(d, body));
  }

  private newStatus(d: Driver, body: Sent<StatusBody>): StatusWire {
    const loadId = textOf(body, 'loadId', 'Say which load (loadId).');
    const status = textOf(body, 'status', 'Say which status.');
    const l = this.assigned(d, loadId);
    if (!l) {
      if (d.offers.some((o) => o.id === loadId)) fail(409, 'Accept the load first.');
      fail(404, 'Load not found.');
    }
    if (!isKey(driverStatuses, status)) fail(400, `Unknown status "${status}".`);
    const cur = statusOrder.indexOf(l.status);
    if (statusOrder.indexOf(status) <= cur) fail(409, `already ${status}`);
    if (status !== 'delivered') {
      l.status = status;
      return { ok: true, status: l.status, statusLabel: this.statusLabel(l) };
    }
    // After a drop the load is back in transit; a second "delivered" is the same drop's post again.
    if (l.multiDrop && l.stopsDone > 0 && l.status === 'in_transit') fail(409, 'already delivered');
    if (l.status !== 'at_delivery') fail(409, 'Check in at the delivery first.');
    if (l.podsThisDrop === 0) fail(409, 'The signed POD is missing — send it before finishing the delivery.');
    if (!l.multiDrop) {
      this.complete(d, l);
      return { ok: true, status: 'delivered', statusLabel: this.statusLabel(l), addedToStatement: l.pay };
    }
    l.stopsDone += 1;
    l.podsThisDrop = 0;
    const total = l.deliveryStops.length;
    if (l.stopsDone < total) {
      l.status = 'in_transit';
      return {
        ok: true,
        status: l.status,
        statusLabel: this.statusLabel(l),
        multiStop: true,
        stopsDone: l.stopsDone,
        stopsTotal: total,
      };
    }
    this.complete(d, l);
    return {
      ok: true,
      status: 'delivered',
      statusLabel: this.statusLabel(l),
      multiStop: true,
      stopsDone: l.stopsDone,
      stopsTotal: total,
      addedToStatement: l.pay,
    };
  }

  addDoc(d: Driver, fields: Fields<DocFields>, file: { name: string; bytes: Buffer } | null): DocWire {
    return this.once(d, 'page', fields.pageId, () => this.newDoc(d, fields, file));
  }

  private newDoc(
    d: Driver,
    fields: Fields<DocFields>,
    file: { name: string; bytes: Buffer } | null,
  ): DocWire {
    const loadId = fields.loadId ?? '';
    const type = fields.type ?? '';
    if (!loadId) fail(400, 'Say which load (loadId).');
    if (!isKey(docKinds, type)) fail(400, `Unknown document type "${type}".`);
    if (!file) fail(400, 'Attach the page as the file part.');
    if (file.bytes.length === 0) fail(400, 'The page is an empty file.');
    const l = this.assigned(d, loadId);
    if (!l) fail(404, 'Load not found.');
    const doc: LoadDoc = {
      id: this.nextId('doc'),
      type,
      name: file.name,
      mime: mimeOf(file.name),
      bytes: file.bytes,
      uploadedAt: this.iso(),
    };
    l.docs.push(doc);
    let autoDelivered = false;
    if (type === 'pod' && l.status !== 'delivered') {
      l.podsThisDrop += 1;
      if (
        l.closesOnPod &&
        !l.multiDrop &&
        statusOrder.indexOf(l.status) >= statusOrder.indexOf('picked_up')
      ) {
        this.complete(d, l);
        autoDelivered = true;
      }
    }
    return {
      ok: true,
      autoDelivered,
      status: l.status,
      doc: { type: doc.type, uploadedAt: doc.uploadedAt },
      ...(autoDelivered ? { addedToStatement: l.pay } : {}),
    };
  }

  alert(d: Driver, body: Sent<AlertBody>): Ok & { openBreakdown: { from: string } | null } {
    const type = textOf(body, 'type', 'Say what the alert is (type).');
    const at = this.iso();
    switch (type) {
      case 'breakdown':
        d.openBreakdown = d.openBreakdown ?? { from: at };
        this.replyLater(
          d.account.user,
          'dispatch',
          'We got your breakdown alert — roadside help is being arranged. Stay safe.',
        );
        break;
      case 'fuel':
        this.replyLater(
          d.account.user,
          'dispatch',
          'Fuel card request received — the code comes here in a minute.',
        );
        break;
      case 'resolved':
        d.openBreakdown = null;
        break;
      default:
        fail(400, `Unknown alert type "${type}".`);
    }
    d.alerts.push({ type, at });
    return { ok: true, openBreakdown: d.openBreakdown };
  }

  paySetup(d: Driver, body: Sent<PaySetupBody>): Ok {
    const type = body.driver_type;
    if (type !== 'company' && type !== 'lease') fail(400, 'driver_type must be "company" or "lease".');
    const keys: (keyof PaySetupWire & keyof PaySetupBody)[] =
      type === 'company'
        ? ['pay_per_mile']
        : ['oo_company_pct', 'oo_debt_weekly', 'oo_debt_balance', 'oo_cpm', 'oo_weekly_fixed'];
    const setup: PaySetupWire = { driver_type: type };
    for (const k of keys) {
      const v = body[k];
      if (!finite(v)) fail(400, `${k} must be a number.`);
      (setup as Record<string, unknown>)[k] = v;
    }
    d.paySetup = setup;
    d.needsPaySetup = false;
    return { ok: true };
  }

  addFuel(d: Driver, body: Sent<FuelBody>): Ok & { fill: FuelFillWire } {
    return this.once(d, 'fuel', body.requestId, () => this.newFuel(d, body));
  }

  private newFuel(d: Driver, body: Sent<FuelBody>): Ok & { fill: FuelFillWire } {
    if (!d.isLease) fail(403, 'Fuel is logged by lease drivers only.');
    const amount = body.amount;
    if (!finite(amount) || amount <= 0) fail(400, 'Enter the dollar amount first.');
    const gallons = body.gallons ?? 0;
    if (!finite(gallons)) fail(400, 'gallons must be a number.');
    const where = optionalText(body, 'where').trim();
    const fill = {
      amount: money(amount),
      description: [where || 'Fuel', gallons > 0 ? `${gallons} gal` : ''].filter(Boolean).join(' · '),
      date: dateOf(this.clock.now()),
    };
    d.fuelLog.push(fill);
    if (d.earnings) d.earnings.deductions = money(d.earnings.deductions + fill.amount);
    return { ok: true, fill };
  }

  // ---- chat ------------------------------------------------------------------------------------

  private dept(v: unknown): DepartmentKey {
    if (typeof v !== 'string' || v === '') return fail(400, 'Say which department (dept).');
    if (!isKey(departmentKeys, v)) return fail(400, `Unknown department "${v}".`);
    return v;
  }

  messageJson(m: Message): MessageWire {
    const out: MessageWire = { id: m.id, from: m.from, text: m.text, at: m.at, byName: m.byName };
    if (m.file) out.file = { id: m.file.id, name: m.file.name, mime: m.file.mime, size: m.file.size };
    return out;
  }

  /** The conversation, oldest first; reading it counts the office's messages as read. */
  chat(d: Driver, deptValue: unknown): { messages: MessageWire[] } {
    const dept = this.dept(deptValue);
    const thread = d.threads[dept];
    for (const m of thread) m.read = true;
    return { messages: thread.map((m) => this.messageJson(m)) };
  }

  sendChat(d: Driver, body: Sent<ChatBody>): Ok & { message: MessageWire } {
    const dept = this.dept(body.dept);
    const text = optionalText(body, 'text').trim();
    if (!text) fail(400, 'Type a message first.');
    if (text.length > 4000) fail(400, 'That message is too long — keep it under 4000 characters.');
    const m: Message = {
      id: this.nextId('m'),
      from: 'driver',
      text,
      at: this.iso(),
      byName: '',
      file: null,
      read: true,
    };
    d.threads[dept].push(m);
    this.replyLater(d.account.user, dept);
    return { ok: true, message: this.messageJson(m) };
  }

  sendChatFile(d: Driver, body: Sent<ChatFileBody & { data: string }>): Ok & { message: MessageWire } {
    const dept = this.dept(body.dept);
    const text = optionalText(body, 'text').trim();
    const name = optionalText(body, 'name').trim();
    if (!name) fail(400, 'The file needs a name.');
    if (name.length > 200) fail(400, 'The file name is too long.');
    if (!chatExtensions.includes(extensionOf(name))) fail(400, 'Photos, PDF and Excel (xlsx, xls, csv) only');
    const data = optionalText(body, 'data');
    if (data.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(data))
      fail(400, 'The file data is not valid Base64.');
    const bytes = Buffer.from(data, 'base64');
    if (bytes.length === 0) fail(400, 'The file is empty.');
    if (bytes.length > CHAT_FILE_LIMIT) fail(413, `${name} is larger than 10 MB — files up to 10 MB`);
    const file: ChatFile = {
      id: `f-${randomBytes(8).toString('hex')}`,
      name,
      mime: mimeOf(name),
      size: bytes.length,
      bytes,
    };
    const m: Message = {
      id: this.nextId('m'),
      from: 'driver',
      text,
      at: this.iso(),
      byName: '',
      file,
      read: true,
    };
    d.threads[dept].push(m);
    this.replyLater(d.account.user, dept);
    return { ok: true, message: this.messageJson(m) };
  }

  chatFile(d: Driver, id: unknown): ChatFile & { bytes: Buffer } {
    if (typeof id !== 'string' || !id) return fail(400, 'Say which file (id).');
    for (const dept of departmentKeys) {
      for (const m of d.threads[dept]) {
        if (m.file?.id !== id) continue;
        const age = this.clock.now() - Date.parse(m.at);
        if (!m.file.bytes || age >= FILE_KEEP_MS)
          return fail(410, 'This file is no longer kept (files are kept 90 days).');
        return m.file as ChatFile & { bytes: Buffer };
      }
    }
    return fail(404, 'File not found.');
  }

  // ---- push ------------------------------------------------------------------------------------

  registerPush(a: Account, body: Sent<PushBody>): Ok & { push: boolean } {
    const token = optionalText(body, 'token');
    if (!token || token.length > 4096) fail(400, 'Send the device token.');
    const set = this.pushTokens.get(a.user) ?? new Set<string>();
    set.add(token);
    this.pushTokens.set(a.user, set);
    // Kept, but this back end has no push account to send with.
    return { ok: true, push: false };
  }

  unregisterPush(a: Account, body: Sent<UnpushBody>): Ok {
    const token = optionalText(body, 'token');
    this.pushTokens.get(a.user)?.delete(token);
    return { ok: true };
  }

  // ---- shop ------------------------------------------------------------------------------------

  photoUrl(job: ShopJob, p: ShopPhoto): string {
    return `/api/driver-app/shop/jobs/${encodeURIComponent(job.id)}/photos/${encodeURIComponent(p.id)}`;
  }

  jobJson(j: ShopJob): JobWire {
    return {
      id: j.id,
      kind: j.kind,
      description: j.description,
      status: j.status,
      startedAt: j.startedAt,
      finishedAt: j.finishedAt,
      readState: j.readState,
      unit: { ...j.unit },
      photos: j.photos.map((p) => ({ id: p.id, slot: p.slot, url: this.photoUrl(j, p), mime: p.mime })),
      noInvoice: j.noInvoice,
      flag: j.flag ? { ...j.flag } : null,
      read: j.read ? { ...j.read, lines: j.read.lines.map((l) => ({ ...l })) } : null,
      amount: j.read?.total ?? null,
      ...(j.location ? { location: { ...j.location } } : {}),
    };
  }

  shopJobs(w: Account): { jobs: JobWire[] } {
    const mine = [...this.jobs.values()].filter((j) => j.owner === w.user);
    mine.sort((a, b) => (a.startedAt < b.startedAt ? 1 : a.startedAt > b.startedAt ? -1 : 0));
    return { jobs: mine.map((j) => this.jobJson(j)) };
  }

  shopUnits(): { units: UnitWire[] } {
    return { units: this.units.map((u) => ({ ...u })) };
  }

  private ownJob(w: Account, id: string): ShopJob {
    const j = this.jobs.get(id);
    // Another worker's job gets the same 404 as an unknown id, so the answer does not tell that it
    // exists.
    if (!j || j.owner !== w.user) return fail(404, 'Job not found.');
    return j;
  }

  shopJob(w: Account, id: string): JobAnswerWire {
    return { job: this.jobJson(this.ownJob(w, id)) };
  }

  /** Made on the phone with its own id: a second create with that id is the same job, not a new one. */
  createJob(w: Account, body: Sent<CreateJobBody>): JobAnswerWire {
    const id = optionalText(body, 'id');
    if (!id || id.length > 100) fail(400, 'The job needs an id.');
    const existing = this.jobs.get(id);
    if (existing) {
      if (existing.owner !== w.user) fail(409, 'That job id is already used.');
      return { job: this.jobJson(existing) };
    }
    const kind = body.kind;
    if (kind !== 'repair' && kind !== 'wash') fail(400, 'kind must be "repair" or "wash".');
    const u = body.unit && typeof body.unit === 'object' ? (body.unit as Json) : {};
    const type = typeof u.type === 'string' ? u.type : '';
    const number = typeof u.number === 'string' ? u.number : '';
    const unit = this.units.find(
      (x) => x.number === number && (x.type === 'trailer') === (type === 'trailer'),
    );
    if (!unit) fail(400, `Unknown ${type === 'trailer' ? 'trailer' : 'truck'} "${number}".`);
    const startedAt = optionalText(body, 'startedAt');
    let location: ShopJob['location'] = null;
    const loc = body.location;
    if (loc && typeof loc === 'object') {
      const { lat, lng } = loc as Json;
      if (finite(lat)) location = { lat, lng: finite(lng) ? lng : null };
    }
    const job: ShopJob = {
      id,
      owner: w.user,
      kind,
      description: optionalText(body, 'description').trim(),
      status: 'open',
      startedAt: Number.isNaN(Date.parse(startedAt)) ? this.iso() : startedAt,
      finishedAt: '',
      readState: 'none',
      readyAt: null,
      pendingRead: null,
      unit: { ...unit },
      location,
      photos: [],
      noInvoice: false,
      flag: null,
      read: null,
    };
    this.jobs.set(id, job);
    return { job: this.jobJson(job) };
  }

  /** Idempotent by the phone's photo id: a repeated upload answers the job as it is. */
  addPhoto(
    w: Account,
    jobId: string,
    fields: Fields<PhotoFields>,
    file: { name: string; bytes: Buffer } | null,
  ): JobAnswerWire {
    const job = this.ownJob(w, jobId);
    const photoId = fields.photoId ?? '';
    if (!photoId || photoId.length > 100) fail(400, 'The photo needs a photoId.');
    if (job.photos.some((p) => p.id === photoId)) return { job: this.jobJson(job) };
    const slot = fields.slot ?? '';
    if (!isKey(slots, slot)) fail(400, `Unknown photo slot "${slot}".`);
    if (job.status !== 'open') fail(409, 'This job is finished — no more photos can be added.');
    if (!file) fail(400, 'Attach the photo as the file part.');
    if (file.bytes.length === 0) fail(400, 'The photo is an empty file.');
    const num = (v: string | undefined) =>
      v !== undefined && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : null;
    const bytes = file.bytes;
    job.photos.push({
      id: photoId,
      slot,
      mime: mimeOf(file.name),
      bytes: () => bytes,
      takenAt: fields.takenAt || this.iso(),
      lat: num(fields.lat),
      lng: num(fields.lng),
    });
    return { job: this.jobJson(job) };
  }

  /** A repeated finish (the first answer was lost) answers the job as it now is. */
  finishJob(w: Account, id: string, body: Sent<FinishBody>): JobAnswerWire {
    const job = this.ownJob(w, id);
    if (job.status !== 'open') return { job: this.jobJson(job) };
    const noInvoice = body.noInvoice;
    if (typeof noInvoice !== 'boolean') fail(400, 'noInvoice must be true or false.');
    const finishedAt = optionalText(body, 'finishedAt');
    if (typeof body.description === 'string') job.description = body.description.trim();
    job.status = 'to_check';
    job.finishedAt = Number.isNaN(Date.parse(finishedAt)) ? this.iso() : finishedAt;
    job.noInvoice = noInvoice;
    if (!noInvoice && job.photos.some((p) => p.slot === 'invoice')) {
      job.readState = 'pending';
      job.readyAt = this.clock.now() + this.options.invoicePendingMs;
    } else {
      job.readState = 'none';
    }
    return { job: this.jobJson(job) };
  }

  flagJob(w: Account, id: string, body: Sent<FlagBody>): JobAnswerWire {
    const job = this.ownJob(w, id);
    const note = optionalText(body, 'note').trim();
    if (job.readState === 'pending' || !job.read) fail(409, 'There is no invoice reading to flag yet.');
    if (job.status === 'approved') fail(409, 'Accounting already approved this invoice.');
    job.flag = { note, at: this.iso(), by: w.name };
    return { job: this.jobJson(job) };
  }

  photo(w: Account, jobId: string, photoId: string): ShopPhoto {
    const job = this.jobs.get(jobId);
    // An unknown job, another worker's job and an unknown photo all fall through to one 404.
    const p = job && job.owner === w.user ? job.photos.find((x) => x.id === photoId) : undefined;
    if (!p) return fail(404, 'Photo not found.');
    return p;
  }

  /** What the invoice reader "finds" on a job finished on a phone: made up, but stable per job. */
  private readingFor(job: ShopJob): InvoiceRead {
    // The job id is the only source of variation in the numbers, so the same job gives the same
    // amounts in every run.
    const h = hash(job.id);
    const date = usDateOf(this.clock.now());
    if (job.kind === 'wash') {
      const lines: SeedInvoiceLine[] = [
        {
          kind: 'service',
          description: job.unit.type === 'trailer' ? 'Trailer wash' : 'Tractor wash',
          partNo: '',
          qty: 1,
          unitPrice: 65,
          amount: 65,
        },
        { kind: 'service', description: 'Tire shine', partNo: '', qty: 1, unitPrice: 12, amount: 12 },
      ];
      return {
        vendor: 'Blue Beacon Truck Wash',
        invoiceNo: `BB-${20000 + (h % 9999)}`,
        invoiceDate: date,
        lines,
        tax: null,
        total: 77,
        adds: true,
      };
    }
    // Gives 20.00 to 199.99. For h = 12345, 12345 % 180 is 105 and 12345 % 100 is 45, so the price
    // is 125.45; h is odd, so qty is 2 and the parts come to 250.90.
    const unitPrice = money(20 + (h % 180) + (h % 100) / 100);
    const qty = 1 + (h % 2);
    const hours = 0.5 * (1 + ((h >> 3) % 4));
    const parts = money(unitPrice * qty);
    const labor = money(hours * 95);
    // Taken from the parts alone, not the labor: 250.90 gives 20.70.
    const tax = money(parts * 0.0825);
    const lines: SeedInvoiceLine[] = [
      {
        kind: 'part',
        description: job.description || 'Parts',
        partNo: `FP-${1000 + (h % 8999)}`,
        qty,
        unitPrice,
        amount: parts,
      },
      { kind: 'labor', description: 'Labor', partNo: '', qty: hours, unitPrice: 95, amount: labor },
    ];
    const r = {
      vendor: 'FleetPride Houston',
      invoiceNo: `FP-${400000 + (h % 99999)}`,
      invoiceDate: date,
      lines,
      tax,
      total: money(parts + labor + tax),
    };
    // The amounts were rounded to cents before they were summed, so the lines and the tax add up
    // to the total.
    return { ...r, adds: addsUp(r) };
  }

  /** The account a user name belongs to, for tests and the start-up table. */
  account(user: string): Account | undefined {
    // Exact match, unlike login, which ignores case and outer spaces.
    return this.accounts.find((a) => a.user === user);
  }
}
