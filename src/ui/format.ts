// Short texts for numbers and server time stamps, always in US English whatever the phone's language.
// None of these throws: input that cannot be read gives a fixed fallback.
import { format } from 'date-fns/format';

import { readStamp } from './isoStamp';

export { readStamp };

// Numbers are written by hand rather than through Intl: Hermes on Android and the browsers differ in Intl
// support, in rounding and in how they sign a negative zero. Rounding works on the number's shortest decimal
// form (1.005 is read as written and gives 1.01), halves away from zero, like Intl's default.
function rounded(x: number, decimals: number): { negative: boolean; units: string; fraction: string } {
  const text = String(Math.abs(x)); // shortest form, e.g. "1234.5", "1e+21", "5e-7"
  const parts = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  let scaled = BigInt(0);
  if (parts) {
    const digits = parts[1] + (parts[2] ?? '');
    const point = parts[1].length + Number(parts[3] ?? '0');
    const keep = point + decimals;
    if (keep >= digits.length) {
      scaled = BigInt(digits + '0'.repeat(keep - digits.length));
    } else if (keep >= 0) {
      scaled = BigInt(digits.slice(0, keep) || '0');
      if (digits.charCodeAt(keep) >= 53 /* '5' */) scaled += BigInt(1);
    }
  }
  const all = scaled.toString().padStart(decimals + 1, '0');
  return {
    negative: x < 0 && scaled !== BigInt(0),
    units: all.slice(0, all.length - decimals),
    fraction: all.slice(all.length - decimals),
  };
}

function grouped(units: string): string {
  return units.replace(/\B(?=(\d{3})+$)/g, ',');
}

/** Dollars: "$1,234.50", "-$12.30". Anything that is not a finite number gives "$0.00". */
export function money(amount: number): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '$0.00';
  const r = rounded(amount, 2);
  return `${r.negative ? '-' : ''}$${grouped(r.units)}.${r.fraction}`;
}

/** Rounded to a whole, halves away from zero: "12,346", "-1,500". Anything not finite gives "0". */
export function whole(x: number): string {
  if (typeof x !== 'number' || !Number.isFinite(x)) return '0';
  const r = rounded(x, 0);
  return `${r.negative ? '-' : ''}${grouped(r.units)}`;
}

const dayAndTime = 'MMM d, HH:mm';

/** "Mar 7, 09:05" in local time; a text that is no time stamp is shown as it is, cut to 16 characters. */
export function stamp(text: string): string {
  const at = readStamp(text);
  if (at) return format(at, dayAndTime);
  if (typeof text !== 'string') return '';
  const chars = Array.from(text);
  if (chars.length < 16) return text;
  return chars.slice(0, 16).join('').replace('T', ' ');
}

/** "14:03" for a moment of today, "Mar 7, 14:03" for any other day, "" for a text that does not read. */
export function chatTime(text: string, now: Date = new Date()): string {
  const at = readStamp(text);
  if (!at) return '';
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return format(at, today ? 'HH:mm' : dayAndTime);
}

/** The 7 days from a year-month-day: "Mar 3–9", "Mar 30–Apr 5"; a text that is no date comes back unchanged. */
export function weekLabel(week: string): string {
  const start = readStamp(`${week}T12:00:00`);
  if (!start) return week;
  const end = new Date(start.getTime() + 518_400_000);
  return start.getMonth() === end.getMonth()
    ? `${format(start, 'MMM d')}–${format(end, 'd')}`
    : `${format(start, 'MMM d')}–${format(end, 'MMM d')}`;
}

/** Minutes as "45m" or "2h 05m". The rest is always 0 to 59, so a negative count reads from the hour below. */
export function hm(minutes: number): string {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return '0m';
  const total = Math.trunc(minutes);
  const hours = Math.trunc(total / 60);
  const rest = ((total % 60) + 60) % 60;
  if (hours <= 0) return `${rest}m`;
  return `${hours}h ${String(rest).padStart(2, '0')}m`;
}
