// The fixture's shape, its time tokens and the loader of devserver/seed.json.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { DepartmentKey, JobKind, JobStatus, LoadStatus, Role, Slot } from '../src/session/domain';
import type { EtaWire, InvoiceLineWire, PaySetupWire, TripWire } from '../src/session/endpoints';

export interface SeedAccount {
  user: string;
  password: string;
  role: Role;
  id: string;
  name: string;
  /** One line for the accounts table that `npm start` prints. */
  who: string;
}

export interface SeedStop {
  city?: string;
  state?: string;
  address?: string;
  date?: string;
  appt_time?: string;
  window_open?: string;
  window_close?: string;
}

export interface SeedLoad {
  id: string;
  loadNumber: string;
  status: LoadStatus;
  commodity?: string;
  pickup: SeedStop;
  /** Single-drop loads; a multi-drop load's delivery is its last drop. */
  delivery?: SeedStop;
  /** Present for a multi-drop load. */
  deliveryStops?: SeedStop[];
  stopsDone?: number;
  miles: number;
  emptyMiles?: number;
  /** What a delivery adds to the driver's statement, in dollars. */
  pay: number;
  /** The back end closes the delivery itself when the signed POD arrives. */
  closesOnPod?: boolean;
  eta?: EtaWire;
  docs?: { type: string; uploadedAt: string }[];
}

/** "gone" is a file older than the 90 days the office keeps files: listed, but its bytes are deleted. */
export type SeedFileKind = 'jpeg' | 'invoice' | 'pdf' | 'csv' | 'gone';

export interface SeedChatFile {
  id: string;
  name: string;
  kind: SeedFileKind;
  size?: number;
}

export interface SeedMessage {
  from: 'driver' | 'office';
  text: string;
  at: string;
  byName?: string;
  /** Office messages start unread unless this is true. */
  read?: boolean;
  file?: SeedChatFile;
}

export interface SeedEarnings {
  amount: number;
  totalMiles: number;
  ratePerMile: number;
  deductions: number;
  trips: number;
}

export type SeedTrip = TripWire;

export interface SeedDriver {
  truck: string;
  company?: string;
  isLease: boolean;
  needsPaySetup: boolean;
  samsara?: boolean;
  chat?: boolean;
  paySetup: PaySetupWire;
  offers: SeedLoad[];
  active: SeedLoad | null;
  earnings?: SeedEarnings;
  trips?: SeedTrip[];
  earningsHistory?: { week: string; amount: number; miles: number; trips: number }[];
  fuelLog?: { amount: number; description: string; date: string }[];
  openBreakdown?: { from: string } | null;
  threads: Partial<Record<DepartmentKey, SeedMessage[]>>;
}

export type SeedInvoiceLine = InvoiceLineWire;

export interface SeedInvoiceRead {
  vendor: string;
  invoiceNo: string;
  invoiceDate: string;
  lines: SeedInvoiceLine[];
  tax?: number | null;
  total: number | null;
}

export interface SeedJob {
  id: string;
  kind: JobKind;
  description: string;
  status: JobStatus;
  /** "pending" makes the reading appear `invoicePendingMs` after start. */
  readState?: 'pending';
  startedAt: string;
  finishedAt?: string;
  unit: { type: string; number: string };
  photos: { id: string; slot: Slot; kind: 'jpeg' | 'invoice' | 'pdf' }[];
  noInvoice?: boolean;
  read?: SeedInvoiceRead;
  flag?: { note: string; at: string };
}

export interface Seed {
  company: string;
  app_name: string;
  /** Who answers in each department; one not named answers under the department's title. */
  office: Partial<Record<DepartmentKey, string>>;
  accounts: SeedAccount[];
  drivers: Record<string, SeedDriver>;
  units: { type: string; number: string }[];
  jobs: Record<string, SeedJob[]>;
}

const day = 86_400_000;
const units: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: day, w: 7 * day };

function ymd(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function usDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}/${d.getUTCFullYear()}`;
}

function monday(ms: number): number {
  const d = new Date(ms);
  const back = (d.getUTCDay() + 6) % 7;
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - back);
}

/**
 * Time tokens keep the fixture fresh whatever day it is started: "@now-90m" (ISO time), "@date+1d"
 * (year-month-day), "@usdate-2d" (month/day/year), "@week-1w" (the Monday of that week). Dates are UTC.
 */
export function resolveToken(text: string, now: number): string {
  const m = /^@(now|date|usdate|week)(?:([+-])(\d+)([smhdw]))?$/.exec(text);
  if (!m) return text;
  const shift = m[2] ? (m[2] === '-' ? -1 : 1) * Number(m[3]) * units[m[4]] : 0;
  const t = now + shift;
  switch (m[1]) {
    case 'now':
      return new Date(t).toISOString();
    case 'date':
      return ymd(t);
    case 'usdate':
      return usDate(t);
    default:
      return ymd(monday(t));
  }
}

/** A deep copy of the seed with every time token written out against `now`. */
export function resolveSeed<T>(value: T, now: number): T {
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return v.startsWith('@') ? resolveToken(v, now) : v;
    if (Array.isArray(v)) return v.map(walk);
    if (v && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) out[k] = walk(x);
      return out;
    }
    return v;
  };
  return walk(value) as T;
}

export function usDateOf(ms: number): string {
  return usDate(ms);
}

export function dateOf(ms: number): string {
  return ymd(ms);
}

/** The fixture beside this file, read fresh each time so every server starts from the same state. */
export function defaultSeed(): Seed {
  return JSON.parse(readFileSync(path.join(__dirname, 'seed.json'), 'utf8')) as Seed;
}
