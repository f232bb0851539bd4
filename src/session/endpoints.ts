// The wire, declared once: each endpoint's method, path, what the app sends and what the back end answers, and the
// reader that turns the decoded answer into what the app works with. The app calls through `Api.call`; the dev back
// end registers its routes from the same table and its handlers are typed by it.

import type { AlertType, DepartmentKey, DocKind, JobKind, JobStatus, LoadStatus, Role, Slot } from './domain';
import { isJsonObject, textOf } from './json';
import { m, Me, type Json } from './models';
import { Unreadable } from './problem';

// ---- what the back end sends ---------------------------------------------------------------------

export type StopWire = {
  city: string;
  state: string;
  address: string;
  date: string;
  appt_time: string;
  window_open: string;
  window_close: string;
};

export type LoadWire = {
  id: string;
  loadNumber: string;
  status: LoadStatus;
  statusLabel: string;
  commodity: string;
  pickup: StopWire;
  delivery: StopWire;
  multiDrop: boolean;
  deliveryStops: StopWire[];
  stopsDone: number;
  miles: number;
  /** The kinds the driver sends, and those the office adds (a rate confirmation). */
  docs: { type: string; uploadedAt: string }[];
};

export type EtaWire = {
  text: string;
  apptLabel?: string;
  late?: boolean;
  overdue?: boolean;
  noGps?: boolean;
  hosResets?: number;
  cycleRestarts?: number;
  restMin?: number;
  trafficMin?: number;
};

export type EarningsWire = {
  amount: number;
  totalMiles: number;
  ratePerMile: number;
  deductions: number;
  trips: number;
};

export type TripWire = {
  loadNumber: string;
  route: string;
  total: number;
  loaded: number;
  empty: number;
  amount: number;
};

export type PaidWeekWire = { week: string; amount: number; miles: number; trips: number };
export type FuelFillWire = { amount: number; description: string; date: string };

/** The pay setup as the driver sent it: a company driver's rate, or a lease driver's five numbers. */
export type PaySetupWire = {
  driver_type?: 'company' | 'lease';
  pay_per_mile?: number;
  oo_company_pct?: number;
  oo_debt_weekly?: number;
  oo_debt_balance?: number;
  oo_cpm?: number;
  oo_weekly_fixed?: number;
};

export type WorkerWire = { id: string; name: string; role: Role };

export type DriverSummaryWire = {
  driver: { name: string; truck: string; openBreakdown: { from: string } | null };
  company: string;
  app_name: string;
  chatUnread: Record<DepartmentKey, number>;
  chat: boolean;
  samsara: boolean;
  isLease: boolean;
  needsPaySetup: boolean;
  fuelLog: FuelFillWire[];
  paySetup: PaySetupWire;
  offers: LoadWire[];
  active: LoadWire | null;
  eta: EtaWire | null;
  earnings: EarningsWire | null;
  statement: { trips: TripWire[] };
  earningsHistory: PaidWeekWire[];
};

export type MeWire = DriverSummaryWire | { role: Role; worker: WorkerWire };

export type LoginWire = { token: string; role: Role; worker?: WorkerWire };

export type Ok = { ok: true };

export type StatusWire = Ok & {
  status: LoadStatus;
  statusLabel: string;
  multiStop?: boolean;
  stopsDone?: number;
  stopsTotal?: number;
  addedToStatement?: number;
};

export type DocWire = Ok & {
  autoDelivered: boolean;
  status: LoadStatus;
  doc: { type: string; uploadedAt: string };
  addedToStatement?: number;
};

export type ChatFileWire = { id: string; name: string; mime: string; size: number };

export type MessageWire = {
  id: string;
  from: 'driver' | 'office';
  text: string;
  at: string;
  byName: string;
  file?: ChatFileWire;
};

export type UnitWire = { type: string; number: string };

export type InvoiceLineWire = {
  kind: string;
  description: string;
  partNo: string;
  qty: number | null;
  unitPrice: number | null;
  amount: number | null;
};

export type InvoiceReadWire = {
  vendor: string;
  invoiceNo: string;
  invoiceDate: string;
  lines: InvoiceLineWire[];
  tax: number | null;
  total: number | null;
  adds: boolean;
};

export type JobWire = {
  id: string;
  kind: JobKind;
  description: string;
  status: JobStatus;
  startedAt: string;
  finishedAt: string;
  /** "pending" while the invoice is being read, "read" once `read` is there. */
  readState: 'none' | 'pending' | 'read';
  unit: UnitWire;
  photos: { id: string; slot: Slot; url: string; mime: string }[];
  noInvoice: boolean;
  flag: { note: string; at: string; by: string } | null;
  read: InvoiceReadWire | null;
  amount: number | null;
  location?: { lat: number; lng: number | null };
};

export type JobAnswerWire = { job: JobWire };

// ---- what the app sends --------------------------------------------------------------------------

export type LoginBody = { user: string; password: string };
export type RespondBody = { loadId: string; accept: boolean };
/** `requestId` lets the back end tell a repeat of the same post (its answer lost) from a new one. */
export type StatusBody = { loadId: string; status: LoadStatus; requestId?: string };
export type DocFields = { loadId: string; type: DocKind; pageId?: string };
export type AlertBody = { type: AlertType };
export type PaySetupBody = PaySetupWire & { driver_type: 'company' | 'lease' };
export type FuelBody = { amount: number; gallons: number; where: string; requestId?: string };
export type ChatQuery = { dept: DepartmentKey };
export type ChatBody = { dept: DepartmentKey; text: string };
/** The file's Base64 goes after these as one more member, `data`. */
export type ChatFileBody = { dept: DepartmentKey; text: string; name: string };
export type FileQuery = { id: string };
export type PushBody = { token: string; platform: 'android' };
export type UnpushBody = { token: string };
export type CreateJobBody = {
  id: string;
  kind: JobKind;
  unit: UnitWire;
  description: string;
  startedAt: string;
  location?: { lat: number; lng: number | null };
};
export type PhotoFields = { slot: Slot; photoId: string; takenAt: string; lat?: string; lng?: string };
export type FinishBody = { noInvoice: boolean; finishedAt: string; description?: string };
export type FlagBody = { note: string };

// ---- the endpoints -------------------------------------------------------------------------------

/**
 * How a request carries its input: a JSON body; a query (GET); a multipart form with one file; the long JSON
 * post whose last member is a file's Base64; or a GET whose answer is the file's bytes.
 */
export type Carry = 'json' | 'query' | 'form' | 'long' | 'bytes';

export type Endpoint<P extends string, B, W, A, C extends Carry> = {
  readonly method: 'GET' | 'POST';
  /** The route pattern: a `:name` segment is filled from the input's member of that name. */
  readonly path: P;
  readonly carry: C;
  /** Turns the decoded answer into what the app works with; never throws, except `Unreadable`. */
  readonly read: (answer: unknown) => A;
  /** Types only, never set: what the app sends and what the back end answers. */
  readonly types?: { readonly body: B; readonly wire: W };
};

export type AnyEndpoint = Endpoint<string, any, any, any, Carry>;

/** The names of a pattern's `:name` segments. */
export type ParamsOf<P extends string> = P extends `${string}:${infer K}/${infer R}`
  ? K | ParamsOf<`/${R}`>
  : P extends `${string}:${infer K}`
    ? K
    : never;

export type Params<P extends string> = { readonly [K in ParamsOf<P>]: string };
/** What a call is given: the path's segments and the body (or query) together. */
export type Input<P extends string, B> = Params<P> & B;

export type BodyOf<E> = E extends Endpoint<string, infer B, unknown, unknown, Carry> ? B : never;
export type WireOf<E> = E extends Endpoint<string, unknown, infer W, unknown, Carry> ? W : never;
export type AnswerOf<E> = E extends Endpoint<string, unknown, unknown, infer A, Carry> ? A : never;

const make =
  <B, W>() =>
  <P extends string, A, C extends Carry>(
    method: 'GET' | 'POST',
    path: P,
    carry: C,
    read: (answer: unknown) => A,
  ): Endpoint<P, B, W, A, C> =>
    Object.freeze({ method, path, carry, read });

const ROOT = '/api/driver-app';
const JOBS = `${ROOT}/shop/jobs` as const;

/** The answer's object as it came; anything else an empty one. */
const object = (v: unknown): Json => (isJsonObject(v) ? v : {});
const bytes = (v: unknown): Uint8Array => (v instanceof Uint8Array ? v : new Uint8Array(0));
/** The job an answer carries, as the back end sent it; none when it carries none. */
const jobOf = (v: unknown): { job: Readonly<Record<string, unknown>> | null } => ({
  job: isJsonObject(v) && isJsonObject(v.job) ? v.job : null,
});
/** A list member as it came; null when the answer is no object at all (the list the phone has stays). */
const listOf =
  (key: string) =>
  (v: unknown): { items: readonly unknown[] } | null =>
    isJsonObject(v) ? { items: Array.isArray(v[key]) ? (v[key] as unknown[]) : [] } : null;

export type LoginResult = { role: string; token: string; worker: Record<string, unknown> | null };

function readLogin(v: unknown): LoginResult {
  const o = isJsonObject(v) ? v : {};
  const token = textOf(o.token);
  if (token === '') throw new Unreadable();
  const role = textOf(o.role);
  return {
    role: role === '' ? 'driver' : role,
    token,
    worker: isJsonObject(o.worker) ? { ...o.worker } : null,
  };
}

/** The summary of a driver, and the worker a shop account's answer names. */
export type MeAnswer = { summary: Me; worker: Json | null };

function readMe(v: unknown): MeAnswer {
  return { summary: Me.fromJson(v), worker: isJsonObject(v) && isJsonObject(v.worker) ? v.worker : null };
}

export const endpoints = {
  login: make<LoginBody, LoginWire>()('POST', `${ROOT}/login`, 'json', readLogin),
  logout: make<Record<never, never>, Ok>()('POST', `${ROOT}/logout`, 'json', object),
  me: make<Record<never, never>, MeWire>()('GET', `${ROOT}/me`, 'query', readMe),
  respond: make<RespondBody, Ok & { accepted: boolean }>()('POST', `${ROOT}/respond`, 'json', object),
  status: make<StatusBody, StatusWire>()('POST', `${ROOT}/status`, 'json', object),
  doc: make<DocFields, DocWire>()('POST', `${ROOT}/doc`, 'form', object),
  alert: make<AlertBody, Ok & { openBreakdown: { from: string } | null }>()(
    'POST',
    `${ROOT}/alert`,
    'json',
    object,
  ),
  paySetup: make<PaySetupBody, Ok>()('POST', `${ROOT}/pay-setup`, 'json', object),
  fuel: make<FuelBody, Ok & { fill: FuelFillWire }>()('POST', `${ROOT}/fuel`, 'json', object),
  chat: make<ChatQuery, { messages: MessageWire[] }>()('GET', `${ROOT}/chat`, 'query', (v) => ({
    messages: isJsonObject(v) && Array.isArray(v.messages) ? (v.messages as unknown[]) : [],
  })),
  sendChat: make<ChatBody, Ok & { message: MessageWire }>()('POST', `${ROOT}/chat`, 'json', object),
  sendChatFile: make<ChatFileBody, Ok & { message: MessageWire }>()(
    'POST',
    `${ROOT}/chat-file`,
    'long',
    object,
  ),
  chatFile: make<FileQuery, Uint8Array>()('GET', `${ROOT}/chat-file`, 'bytes', bytes),
  pushRegister: make<PushBody, Ok & { push: boolean }>()('POST', `${ROOT}/fcm-register`, 'json', (v) => ({
    // Only a plain "no" says the back end cannot send.
    push: m(v).push !== false,
  })),
  pushUnregister: make<UnpushBody, Ok>()('POST', `${ROOT}/fcm-unregister`, 'json', object),
  shopJobs: make<Record<never, never>, { jobs: JobWire[] }>()('GET', JOBS, 'query', listOf('jobs')),
  createJob: make<CreateJobBody, JobAnswerWire>()('POST', JOBS, 'json', jobOf),
  shopUnits: make<Record<never, never>, { units: UnitWire[] }>()(
    'GET',
    `${ROOT}/shop/units`,
    'query',
    listOf('units'),
  ),
  shopJob: make<Record<never, never>, JobAnswerWire>()('GET', `${JOBS}/:id`, 'query', jobOf),
  addPhoto: make<PhotoFields, JobAnswerWire>()('POST', `${JOBS}/:id/photos`, 'form', jobOf),
  finishJob: make<FinishBody, JobAnswerWire>()('POST', `${JOBS}/:id/finish`, 'json', jobOf),
  flagJob: make<FlagBody, JobAnswerWire>()('POST', `${JOBS}/:id/flag`, 'json', jobOf),
  shopPhoto: make<Record<never, never>, Uint8Array>()('GET', `${JOBS}/:id/photos/:photoId`, 'bytes', bytes),
} as const;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/** The fixed paths, and the route patterns (`:id`) of those that carry a job id. */
export const PATHS = {
  login: endpoints.login.path,
  logout: endpoints.logout.path,
  me: endpoints.me.path,
  respond: endpoints.respond.path,
  status: endpoints.status.path,
  doc: endpoints.doc.path,
  alert: endpoints.alert.path,
  paySetup: endpoints.paySetup.path,
  fuel: endpoints.fuel.path,
  chat: endpoints.chat.path,
  chatFile: endpoints.chatFile.path,
  fcmRegister: endpoints.pushRegister.path,
  fcmUnregister: endpoints.pushUnregister.path,
  shopJobs: endpoints.shopJobs.path,
  shopUnits: endpoints.shopUnits.path,
  shopJob: endpoints.shopJob.path,
  shopPhotos: endpoints.addPhoto.path,
  shopFinish: endpoints.finishJob.path,
  shopFlag: endpoints.flagJob.path,
  shopPhoto: endpoints.shopPhoto.path,
} as const;

/** An id that no path segment can carry. */
export class BadSegment extends Error {}

/** An id as one segment of a URL path. */
export function segment(id: string): string {
  // "." and ".." would be read as steps of the path itself, even percent-encoded.
  if (id === '' || id === '.' || id === '..') throw new BadSegment(id);
  try {
    return encodeURIComponent(id);
  } catch {
    // A lone surrogate has no UTF-8 form, so no address can carry it.
    throw new BadSegment('lone surrogate');
  }
}

/**
 * The address of one call and what goes in its body: the pattern's segments filled from the input, the rest of
 * the input as the query of a GET or as the body of a POST. A member left undefined is left out.
 */
export function requestOf(
  e: AnyEndpoint,
  input: Readonly<Record<string, unknown>>,
): { path: string; body: Record<string, unknown> } {
  const rest: Record<string, unknown> = {};
  const used = new Set<string>();
  const path = e.path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    used.add(name);
    return segment(String(input[name] ?? ''));
  });
  for (const key of Object.keys(input))
    if (!used.has(key) && input[key] !== undefined) rest[key] = input[key];
  if (e.method === 'POST') return { path, body: rest };
  const query = Object.keys(rest)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(textOf(rest[k]))}`)
    .join('&');
  return { path: query === '' ? path : `${path}?${query}`, body: {} };
}

const pathOf = <P extends string, B>(e: Endpoint<P, B, unknown, unknown, Carry>, input: Input<P, B>) =>
  requestOf(e, input as Readonly<Record<string, unknown>>).path;

export const chatOf = (dept: string) => pathOf(endpoints.chat, { dept: dept as DepartmentKey });
export const chatFileOf = (id: string) => pathOf(endpoints.chatFile, { id });
export const shopJob = (id: string) => pathOf(endpoints.shopJob, { id });
export const shopPhotos = (id: string) => requestOf(endpoints.addPhoto, { id }).path;
export const shopFinish = (id: string) => requestOf(endpoints.finishJob, { id }).path;
export const shopFlag = (id: string) => requestOf(endpoints.flagJob, { id }).path;
