// Short texts for numbers and server time stamps, always in US English whatever the phone's language.
// None of these throws: input that cannot be read gives a fixed fallback.
import { format } from 'date-fns/format';

import { readStamp } from './isoStamp';

export { readStamp };

export { money, whole } from './amounts';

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
