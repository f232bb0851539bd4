// Reading server time stamps, in a module of its own: start-up reads them (the chat's records), while the
// formatting beside them in format.ts, with date-fns, is only for the screens.

// Hand-written ISO 8601 reader: a calendar date, optionally a time after "T" or a blank, optionally a zone.
// Without a zone the text is local time; with "Z" or an offset it is that instant. Impossible dates and
// times (Feb 30, 25:00) do not read. date-fns' parseISO would also take week dates, bare years and more.
const isoPattern =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysIn(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0); // day 0 of the next month
  return last.getUTCDate();
}

/** The moment an ISO 8601 date or date-time text stands for, or null when it does not read as one. */
export function readStamp(text: string): Date | null {
  if (typeof text !== 'string') return null;
  const p = isoPattern.exec(text);
  if (!p) return null;
  const year = Number(p[1]);
  const month = Number(p[2]);
  const day = Number(p[3]);
  const hour = Number(p[4] ?? '0');
  const minute = Number(p[5] ?? '0');
  const second = Number(p[6] ?? '0');
  const ms = Number((p[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = p[8];
  const at = new Date(0);
  if (zone === undefined) {
    // setFullYear keeps years below 100 as written (the Date constructor would add 1900).
    at.setFullYear(year, month - 1, day);
    at.setHours(hour, minute, second, ms);
    return at;
  }
  let offset = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const oh = Number(zone.slice(1, 3));
    const om = Number(zone.slice(3).replace(':', '') || '0');
    if (oh > 23 || om > 59) return null;
    offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute - offset, second, ms);
  return at;
}
