/**
 * Times are shown in the phone's zone, so this file runs in one with daylight saving time.
 * @jest-environment ./src/testing/zoneEnv.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import * as fc from 'fast-check';

import { chatTime, hm, money, readStamp, stamp, weekLabel, whole } from './format';

/**
 * Must name the same zone as the environment option above: wallClock converts into it explicitly,
 * while the code under test uses the zone the process runs in.
 */
const zone = 'America/New_York';
/**
 * Spelled out so that the expected texts do not depend on the date formatting being tested.
 */
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

// Independent references: the ICU data that Node ships.
const usd = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', signDisplay: 'negative' });
/**
 * The "negative" sign display drops the sign of a result that rounds to zero, so -0.4 gives "0"
 * and not "-0".
 */
const rounded = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, signDisplay: 'negative' });
/**
 * The h23 cycle counts hours from 0 to 23, so midnight comes out as "00".
 */
const wallClock = new Intl.DateTimeFormat('en-US', {
  timeZone: zone,
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
/**
 * Picks the parts by type and joins them itself, so the text has the shape stamp gives whatever
 * punctuation the locale puts between them.
 */
function inZone(at: Date): string {
  const part = (type: string) => wallClock.formatToParts(at).find((p) => p.type === type)!.value;
  return `${part('month')} ${part('day')}, ${part('hour')}:${part('minute')}`;
}

// Noon UTC is 07:00 in January and 08:00 in July; checking both rules out a zone with a fixed
// offset.
test('the tests run in New York time', () => {
  expect(new Date(Date.UTC(2024, 0, 15, 12)).getHours()).toBe(7);
  expect(new Date(Date.UTC(2024, 6, 15, 12)).getHours()).toBe(8);
});

describe('money', () => {
  // 1.005 is split into the digits "1005" with the point after the first; two decimals keep "100",
  // the next digit 5 rounds that up to 101, and the text is $1.01. 5e-7 has its point so far left
  // that no digit is kept. -0.004 rounds to zero and so loses its sign.
  test.each<[number, string]>([
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [7, '$7.00'],
    [-12.3, '-$12.30'],
    [1234.567, '$1,234.57'],
    [1000000, '$1,000,000.00'],
    [999.995, '$1,000.00'],
    [0.125, '$0.13'],
    [-0.125, '-$0.13'],
    [1.005, '$1.01'],
    [2.675, '$2.68'],
    [0.004, '$0.00'],
    [-0.004, '$0.00'],
    [-0, '$0.00'],
    [100, '$100.00'],
    [-1234567.891, '-$1,234,567.89'],
    [1e21, '$1,000,000,000,000,000,000,000.00'],
    [5e-7, '$0.00'],
  ])('%p gives %p', (amount, want) => {
    expect(money(amount)).toBe(want);
  });

  // These are turned away before rounding, whose pattern reads digits and would not match "NaN" or
  // "Infinity".
  test.each([NaN, Infinity, -Infinity])('%p gives the fallback $0.00', (x) => {
    expect(money(x)).toBe('$0.00');
  });

  test('agrees with US English currency formatting for any finite amount', () => {
    // Random doubles seldom fall near a rounding tie, so the other two generators supply
    // thousandths and amounts ending in half a cent. The run count is raised from fast-check's
    // default of 100.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ noNaN: true, noDefaultInfinity: true }),
          fc.integer({ min: -1e9, max: 1e9 }).map((c) => c / 1000),
          fc.integer({ min: -1e7, max: 1e7 }).map((c) => c / 100 + 0.005),
        ),
        (x) => {
          expect(money(x)).toBe(usd.format(x));
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('whole', () => {
  // -2.5 moves away from zero, where Math.round would give -2. 0.49999999999999994 catches
  // rounding done by adding 0.5 and flooring: that sum is 1 in floating point, but the first
  // decimal digit is 4, so the answer is 0.
  test.each<[number, string]>([
    [12345.6, '12,346'],
    [999.4, '999'],
    [-1500, '-1,500'],
    [0.5, '1'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [0, '0'],
    [0.49999999999999994, '0'],
    [1000, '1,000'],
    [999999.5, '1,000,000'],
    [123456789012, '123,456,789,012'],
  ])('%p gives %p', (x, want) => {
    expect(whole(x)).toBe(want);
  });

  test.each([NaN, Infinity, -Infinity])('%p gives the fallback 0', (x) => {
    expect(whole(x)).toBe('0');
  });

  // Adding 0.5 is exact at this size, so the second generator yields true ties on both sides of
  // zero.
  test('agrees with US English whole-number formatting for any finite number', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ noNaN: true, noDefaultInfinity: true }),
          fc.integer({ min: -1e7, max: 1e7 }).map((n) => n + 0.5),
        ),
        (x) => {
          expect(whole(x)).toBe(rounded.format(x));
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('stamp', () => {
  // With +05:30, 09:05 is 03:35 UTC, and New York is five hours behind that in early March: 22:35
  // the day before. A date alone means local midnight, unlike Date.parse, which takes it as UTC.
  test.each<[string, string]>([
    ['2024-03-07T09:05:00', 'Mar 7, 09:05'],
    ['2024-03-07 09:05', 'Mar 7, 09:05'],
    ['2024-03-07T09:05', 'Mar 7, 09:05'],
    ['2024-03-07', 'Mar 7, 00:00'],
    ['2024-03-07T14:05:00Z', 'Mar 7, 09:05'],
    ['2024-07-04T12:00:00.000Z', 'Jul 4, 08:00'],
    ['2024-03-07T14:05:00.123456z', 'Mar 7, 09:05'],
    ['2024-01-01T02:00:00Z', 'Dec 31, 21:00'],
    ['2024-03-07T09:05:00+05:30', 'Mar 6, 22:35'],
    ['2024-03-07T09:05:00-0800', 'Mar 7, 12:05'],
    ['2024-03-07T09:05:00+01', 'Mar 7, 03:05'],
    ['20240307T090500Z', 'Mar 7, 04:05'],
    ['2024-02-29T23:59:59', 'Feb 29, 23:59'],
    ['2024-12-25T18:30:00-05:00', 'Dec 25, 18:30'],
  ])('%p gives %p', (text, want) => {
    expect(stamp(text)).toBe(want);
  });

  // Under 16 characters the text comes back untouched; from 16 on it is cut and its first "T"
  // becomes a space. The two "Today" rows, 15 and 16 characters long, sit on either side of that
  // limit. Impossible dates such as February 30 take this path too instead of rolling over into
  // March.
  test.each<[string, string]>([
    ['', ''],
    ['abc', 'abc'],
    ['2024-13-01', '2024-13-01'],
    ['Today 9am ETA!!', 'Today 9am ETA!!'],
    ['Today 9am ETA!!!', ' oday 9am ETA!!!'],
    ['Tomorrow at noon, Thursday', ' omorrow at noon'],
    ['hello world, it is Tuesday', 'hello world, it '],
    ['2024-02-30T10:00:00Z', '2024-02-30 10:00'],
    ['2023-02-29T10:00:00Z', '2023-02-29 10:00'],
    ['2024-03-07T25:00:00Z', '2024-03-07 25:00'],
    ['2024-03-07T09:60:00Z', '2024-03-07 09:60'],
    ['2024-03-07T09:05:00+24:00', '2024-03-07 09:05'],
    ['2024-03-07T09:05:00 PST', '2024-03-07 09:05'],
    ['2024-W10-4T09:05:00', '2024-W10-4 09:05'],
  ])('%p does not read and gives %p', (text, want) => {
    expect(stamp(text)).toBe(want);
  });

  // Each truck is two UTF-16 units, so a plain slice to 16 would leave only 8 of them.
  test('a long text is cut by characters, never through an emoji', () => {
    expect(stamp('🚚'.repeat(20))).toBe('🚚'.repeat(16));
  });

  test('any UTC or offset time stamp shows the wall clock of the phone', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2060, 0, 1) }),
        fc.integer({ min: -12 * 60, max: 14 * 60 }),
        (ms, offsetMin) => {
          const at = new Date(ms);
          // toISOString prints UTC, so moving the instant by the offset first prints the digits a
          // clock at that offset shows. The slice drops the milliseconds and the "Z".
          const shifted = new Date(ms + offsetMin * 60_000).toISOString().slice(0, 19);
          const sign = offsetMin < 0 ? '-' : '+';
          // The sign is split off before dividing: -90 minutes must become "-01:30", while
          // flooring -1.5 would give 2 hours.
          const abs = Math.abs(offsetMin);
          const text = `${shifted}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
          const whole = new Date(Math.floor(ms / 1000) * 1000);
          expect(stamp(text)).toBe(inZone(whole));
          expect(stamp(at.toISOString())).toBe(inZone(at));
        },
      ),
      { numRuns: 1000 },
    );
  });

  // Days stop at 28 so that each month and year drawn has them.
  test('a time stamp without a zone is shown as written', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1971, max: 2099 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 28 }),
        fc.integer({ min: 3, max: 23 }), // 02:00–02:59 does not exist on spring-forward days
        fc.integer({ min: 0, max: 59 }),
        (y, mo, day, h, mi) => {
          const text = `${y}-${pad(mo)}-${pad(day)}T${pad(h)}:${pad(mi)}:00`;
          expect(stamp(text)).toBe(`${months[mo - 1]} ${day}, ${pad(h)}:${pad(mi)}`);
        },
      ),
    );
  });

  // Both fallbacks and readable results must be strings; chatTime runs here with its default
  // clock.
  test('never throws, whatever the text', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        expect(typeof stamp(text)).toBe('string');
        expect(typeof chatTime(text)).toBe('string');
        expect(typeof weekLabel(text)).toBe('string');
      }),
    );
  });
});

describe('readStamp', () => {
  test('a zoned text is that instant; a plain one is local', () => {
    expect(readStamp('2024-03-07T14:05:00Z')!.getTime()).toBe(Date.UTC(2024, 2, 7, 14, 5));
    expect(readStamp('2024-03-07T14:05:00.5+02:00')!.getTime()).toBe(Date.UTC(2024, 2, 7, 12, 5, 0, 500));
    expect(readStamp('2024-03-07T14:05:00')!.getTime()).toBe(new Date(2024, 2, 7, 14, 5).getTime());
    // The Date constructor maps years 0 to 99 to 1900 and later, so building the date that way
    // would give 1950.
    expect(readStamp('0050-06-01')!.getFullYear()).toBe(50);
  });

  // Reading is strict: two-digit months and days, no surrounding spaces, no "T" without a time and
  // no zone on a bare date.
  test.each(['', 'now', '2024-3-7', '2024-03-07T', '2024-03-07Z', '2024-00-10', '2024-04-31', ' 2024-03-07'])(
    '%p does not read',
    (text) => {
      expect(readStamp(text)).toBeNull();
    },
  );
});

describe('chatTime', () => {
  const now = new Date(2024, 2, 7, 15, 0); // Mar 7, 15:00 in New York

  // The day is compared in local time, not by the text: 04:30 UTC on March 8 is still 23:30 on
  // March 7 here, so it counts as today even though it is later than now. The 2023 row shows that
  // the year is compared too, though it is not printed.
  test.each<[string, string]>([
    ['2024-03-07T14:03:00', '14:03'],
    ['2024-03-07T00:00:00', '00:00'],
    ['2024-03-07T19:03:00Z', '14:03'],
    ['2024-03-07T04:30:00Z', 'Mar 6, 23:30'],
    ['2024-03-08T04:30:00Z', '23:30'],
    ['2024-03-06T23:59:00', 'Mar 6, 23:59'],
    ['2024-03-08T00:01:00', 'Mar 8, 00:01'],
    ['2023-03-07T14:03:00', 'Mar 7, 14:03'],
    ['2024-03-07', '00:00'],
    ['', ''],
    ['yesterday', ''],
    ['2024-03-32T10:00:00', ''],
  ])('%p gives %p', (text, want) => {
    expect(chatTime(text, now)).toBe(want);
  });

  test('without a given time it compares with the clock', () => {
    // 16:00 UTC is noon in New York on May 2. The default argument is evaluated at each call, so
    // it picks up this faked clock.
    jest.useFakeTimers({ now: new Date(Date.UTC(2024, 4, 2, 16, 0)) });
    try {
      expect(chatTime('2024-05-02T13:45:00Z')).toBe('09:45');
      expect(chatTime('2024-05-01T13:45:00Z')).toBe('May 1, 09:45');
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on the fixed
      // clock.
      jest.useRealTimers();
    }
  });
});

describe('weekLabel', () => {
  // The last day is six days after the first. Mar 9 and Oct 31 start weeks with a clock change:
  // counting from noon, six times 24 hours lands at 13:00 or 11:00, still on the right day.
  test.each<[string, string]>([
    ['2024-03-03', 'Mar 3–9'],
    ['2024-03-30', 'Mar 30–Apr 5'],
    ['2024-12-29', 'Dec 29–Jan 4'],
    ['2024-02-26', 'Feb 26–Mar 3'],
    ['2023-02-23', 'Feb 23–Mar 1'],
    ['2024-03-09', 'Mar 9–15'],
    ['2024-10-31', 'Oct 31–Nov 6'],
    ['2024-11-01', 'Nov 1–7'],
    ['2024-01-25', 'Jan 25–31'],
  ])('%p gives %p', (week, want) => {
    expect(weekLabel(week)).toBe(want);
  });

  // weekLabel appends its own noon time before reading, so a text that already has a time or zone
  // no longer reads.
  test.each(['', 'this week', '2024-02-30', '2024-03-03T00:00:00', '2024-03-03Z', '03/03/2024'])(
    '%p is not a date and comes back unchanged',
    (week) => {
      expect(weekLabel(week)).toBe(week);
    },
  );

  test('any day gives the range to six calendar days later', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 40000 }), (n) => {
        const start = new Date(1990, 0, 1 + n, 12);
        // Steps by calendar day, where weekLabel adds milliseconds, so the two reach the end date
        // independently.
        const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 6, 12);
        const text = `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}`;
        const head = `${months[start.getMonth()]} ${start.getDate()}`;
        const want =
          start.getMonth() === end.getMonth()
            ? `${head}–${end.getDate()}`
            : `${head}–${months[end.getMonth()]} ${end.getDate()}`;
        expect(weekLabel(text)).toBe(want);
      }),
    );
  });
});

describe('hm', () => {
  // For -65 the remainder is -5, which is shifted to 55; the hours are not positive, so only "55m"
  // is shown. Fractions are cut, not rounded, and hours do not wrap at 24.
  test.each<[number, string]>([
    [45, '45m'],
    [0, '0m'],
    [59, '59m'],
    [60, '1h 00m'],
    [61, '1h 01m'],
    [125, '2h 05m'],
    [600, '10h 00m'],
    [1439, '23h 59m'],
    [60000, '1000h 00m'],
    [45.9, '45m'],
    [-5, '55m'],
    [-60, '0m'],
    [-65, '55m'],
    [NaN, '0m'],
    [Infinity, '0m'],
  ])('%p gives %p', (minutes, want) => {
    expect(hm(minutes)).toBe(want);
  });

  // Starts at 60 because shorter counts have no hour part and would not match the pattern.
  test('hours and minutes add back up to the count', () => {
    fc.assert(
      fc.property(fc.integer({ min: 60, max: 10_000_000 }), (n) => {
        const [, h, mm] = /^(\d+)h (\d{2})m$/.exec(hm(n))!;
        expect(Number(h) * 60 + Number(mm)).toBe(n);
        // Without this, "1h 65m" would also pass as 125 minutes.
        expect(Number(mm)).toBeLessThan(60);
      }),
    );
  });
});
