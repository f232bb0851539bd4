/*
 * Pins down how the driver summary is read from loosely typed JSON. The tables first fix the small
 * readers (`s`, `i`, `d`, `m`, `flag`, `list`), since the record classes are built from them, and
 * then check `Me`, its nested records and their getters. Property tests at the end feed generated
 * values through the same readers to show that reading does not throw. The tests share only
 * constants, so they can run in any order.
 */
import * as fc from 'fast-check';

import {
  d,
  Earnings,
  Eta,
  flag,
  FuelFill,
  i,
  list,
  LoadDoc,
  LoadView,
  m,
  Me,
  PaidWeek,
  PaySetup,
  s,
  statusOrder,
  Stop,
  Trip,
} from './models';

/**
 * Returns `unknown` instead of the `any` of `JSON.parse`, so a decoded value can reach the models
 * only through their readers.
 */
const parse = (text: string): unknown => JSON.parse(text);

// `s` does not blank out values of the wrong kind: only null and missing give "", while lists and
// objects come back as their JSON text. The other readers rely on this, as they parse the text
// that `s` returns.
describe('s', () => {
  test.each<[string, unknown, string]>([
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a text', 'Dallas', 'Dallas'],
    ['an empty text', '', ''],
    ['an integer', 7, '7'],
    ['a decimal', 0.62, '0.62'],
    ['a negative', -12.5, '-12.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a list', [1, 'a'], '[1,"a"]'],
    ['an object', { a: 1 }, '{"a":1}'],
  ])('%s', (_, v, want) => {
    expect(s(v)).toBe(want);
  });

  // `JSON.parse` yields the same number for both spellings, so the original text is already lost
  // here. `s` can keep a spelling only when it is handed a `JsonNumber`, whose `text` it returns.
  test('a JSON 1.0 cannot be told from 1 once decoded, so it reads as 1', () => {
    expect(s(parse('1.0'))).toBe('1');
  });
});

// Numbers and texts take different paths in `i`: a number is rounded, a text must match a
// whole-number pattern. That is why 2.4 gives 2 while "2.6" gives 0 instead of 3.
describe('i', () => {
  // Halves round on the absolute value and get their sign back, so -2.5 becomes -3, where a bare
  // `Math.round` would give -2. The largest 64-bit text passes the range check as an exact BigInt
  // and only then becomes a double, which rounds it up to 2 ** 63; one more in the text fails the
  // check and gives 0.
  test.each<[string, unknown, number]>([
    ['an integer', 42, 42],
    ['a number rounded down', 2.4, 2],
    ['a half, away from zero', 2.5, 3],
    ['a negative half, away from zero', -2.5, -3],
    ['a number just under a half', 0.49999999999999994, 0],
    ['negative zero', -0.4, 0],
    ['a whole text', '3', 3],
    ['a signed text', '-15', -15],
    ['a plus-signed text', '+8', 8],
    ['a text with blanks around it', ' 4 ', 4],
    ['a decimal text', '2.6', 0],
    ['a text with an exponent', '1e3', 0],
    ['a hex text', '0x10', 0],
    ['a word', 'three', 0],
    ['an empty text', '', 0],
    ['null', null, 0],
    ['missing', undefined, 0],
    ['true', true, 0],
    ['a list', [3], 0],
    ['an object', { n: 3 }, 0],
    ['the largest 64-bit text', '9223372036854775807', 2 ** 63],
    ['a text beyond 64 bits', '9223372036854775808', 0],
    ['a number beyond 64 bits', 1e300, 0],
    ['NaN', NaN, 0],
    ['Infinity', -Infinity, 0],
  ])('%s', (_, v, want) => {
    // `toBe` compares with `Object.is`, which tells -0 from 0. The -0.4 row therefore also proves
    // that `i` turns a negative zero into a plain one.
    expect(i(v)).toBe(want);
  });
});

describe('d', () => {
  // A text must match the decimal pattern as a whole, so "12 mi" gives 0 and not 12, as
  // `parseFloat` would. "1e999" does match, but converts to Infinity and is caught by the finite
  // check that follows.
  test.each<[string, unknown, number]>([
    ['a number', 512.5, 512.5],
    ['a text', '512.5', 512.5],
    ['a whole text', '12', 12],
    ['a negative text', '-0.25', -0.25],
    ['a text with an exponent', '1.5e3', 1500],
    ['a leading point', '.5', 0.5],
    ['a trailing point', '5.', 5],
    ['an empty text', '', 0],
    ['a word', 'abc', 0],
    ['a number with a unit', '12 mi', 0],
    ['a text with a thousands comma', '1,234.5', 0],
    ['the text NaN', 'NaN', 0],
    ['the text Infinity', 'Infinity', 0],
    ['a text too large for a double', '1e999', 0],
    ['true', true, 0],
    ['null', null, 0],
    ['a list', [1.5], 0],
  ])('%s', (_, v, want) => {
    expect(d(v)).toBe(want);
  });
});

describe('m', () => {
  // The copy is one level deep: changing `original.a` leaves `copy.a` at 1, but `copy.b` is still
  // the object that `original.b` refers to. The freeze likewise covers only the top level.
  test('an object gives an equal copy that cannot be changed and does not follow the original', () => {
    const original: Record<string, unknown> = { a: 1, b: { c: 2 } };
    const copy = m(original);
    original.a = 9;
    expect(copy.a).toBe(1);
    expect(copy.b).toEqual({ c: 2 });
    expect(Object.isFrozen(copy)).toBe(true);
  });

  test.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['a number', 3],
    ['a text', '{"a":1}'],
    ['null', null],
    ['missing', undefined],
  ])('%s gives an empty object', (_, v) => {
    expect(Object.keys(m(v))).toEqual([]);
  });

  // The input has to come from JSON text, because `__proto__` in an object literal sets the
  // prototype instead of making a key. `m` copies into an object without a prototype, so assigning
  // that key there creates an ordinary member, and `constructor` or `toString` are not inherited.
  test('keys that Object.prototype has are missing unless the document has them', () => {
    const copy = m(parse('{"__proto__": {"x": 1}, "a": 2}'));
    expect(copy.constructor).toBeUndefined();
    expect(copy.toString).toBeUndefined();
    expect(copy.__proto__).toEqual({ x: 1 });
    expect(Object.keys(copy)).toEqual(['__proto__', 'a']);
  });

  test('an object whose members cannot be read gives an empty object', () => {
    // `defineProperty` makes members non-enumerable by default, and `Object.keys` would then skip
    // this one without ever running the getter.
    const hostile = Object.defineProperty({}, 'a', {
      enumerable: true,
      get() {
        throw new Error('no');
      },
    });
    expect(Object.keys(m(hostile))).toEqual([]);
  });
});

describe('flag and list', () => {
  // The value is not judged by truthiness: 0 with a default of true gives true, and the text
  // "false" does too. Only a real boolean overrides the default.
  test.each<[unknown, boolean, boolean]>([
    [true, false, true],
    [false, true, false],
    ['true', false, false],
    ['false', true, true],
    [1, false, false],
    [0, true, true],
    [null, true, true],
  ])('flag(%p, default %p) is %p', (v, otherwise, want) => {
    expect(flag(v, otherwise)).toBe(want);
  });

  // `Array.from` visits a hole as undefined, whereas `map` would leave it a hole. The four slots
  // therefore give four records, and positions in the result match those in the input.
  test('a list reads each element; holes and non-objects give records of defaults', () => {
    const read = list([{ type: 'pod' }, 5, , 'x'], LoadDoc.fromJson);
    expect(read.map((doc) => doc.type)).toEqual(['pod', '', '', '']);
    expect(Object.isFrozen(read)).toBe(true);
  });

  // Each row is wrapped in its own array because the runner spreads a row into arguments. An
  // object with index keys still fails, as `list` asks `Array.isArray`.
  test.each([[{ 0: { type: 'pod' } }], ['[{"type":"pod"}]'], [null], [7]])('%p is not a list', (v) => {
    expect(list(v, LoadDoc.fromJson)).toEqual([]);
  });
});

const stopKeys = ['city', 'state', 'address', 'date', 'appt_time', 'window_open', 'window_close'] as const;
const payKeys = [
  'driver_type',
  'pay_per_mile',
  'oo_company_pct',
  'oo_debt_weekly',
  'oo_debt_balance',
  'oo_cpm',
  'oo_weekly_fixed',
] as const;

/**
 * States the defaults in one place for all the unusable documents below. Two kinds are easy to mix
 * up: `chat` and `samsara` are on unless the document says false, and `active`, `eta` and
 * `earnings` are null when absent, while `paySetup` is a record of empty texts.
 */
function expectDefaults(me: Me): void {
  expect([me.name, me.truck, me.company, me.app_name]).toEqual(['', '', '', '']);
  expect(me.breakdownFrom).toBeNull();
  expect(me.chatUnread.size).toBe(0);
  expect(me.unreadTotal).toBe(0);
  expect(me.chat).toBe(true);
  expect(me.samsara).toBe(true);
  expect(me.isLease).toBe(false);
  expect(me.needsPaySetup).toBe(false);
  expect(me.fuelLog).toEqual([]);
  expect(payKeys.map((k) => me.paySetup[k])).toEqual(['', '', '', '', '', '', '']);
  expect(me.offers).toEqual([]);
  expect(me.active).toBeNull();
  expect(me.eta).toBeNull();
  expect(me.earnings).toBeNull();
  expect(me.trips).toEqual([]);
  expect(me.earningsHistory).toEqual([]);
}

describe('Me', () => {
  test.each<[string, unknown]>([
    ['an empty object', {}],
    ['a list', []],
    ['none (an empty answer)', undefined],
    ['null', null],
    ['a text', 'oops'],
    ['a number', 0],
  ])('%s gives a summary of defaults', (_, doc) => {
    expectDefaults(Me.fromJson(doc));
  });

  // Numbers appear here both as numbers and as texts, so one document exercises both paths of `i`
  // and `d`. Some keys are left out on purpose of the checks below: `L2` has no load number and
  // `paySetup` no `oo_debt_weekly`. Two tests read this object, so neither may change it.
  const full = {
    driver: { name: 'Ana Ruiz', truck: 'T-104', openBreakdown: { from: '2024-05-02T08:00:00Z' } },
    company: 'Quelmo Freight',
    app_name: 'Quelmo Driver',
    chatUnread: { dispatch: 2, safety: '3' },
    chat: false,
    samsara: false,
    isLease: true,
    needsPaySetup: true,
    fuelLog: [{ amount: '182.40', description: 'Pilot #221', date: '2024-05-01' }],
    paySetup: { driver_type: 'lease', pay_per_mile: 0.62, oo_company_pct: 12, oo_cpm: '0.05' },
    offers: [{ id: 'L1', loadNumber: '88120' }, { id: 'L2' }],
    active: {
      id: 'L9',
      loadNumber: '88100',
      status: 'in_transit',
      statusLabel: 'In transit',
      commodity: 'Produce',
      pickup: { city: 'Laredo', state: 'TX' },
      delivery: { city: 'Memphis', state: 'TN', address: '1 Main St' },
      multiDrop: true,
      deliveryStops: [{ city: 'Dallas' }, { city: 'Memphis' }],
      stopsDone: '1',
      miles: '512.5',
      docs: [{ type: 'bol', uploadedAt: '2024-05-01T10:00:00Z' }],
    },
    eta: {
      text: 'Thu 14:30',
      apptLabel: 'Thu 15:00',
      late: true,
      overdue: false,
      noGps: true,
      hosResets: '1',
      cycleRestarts: 0,
      restMin: 45.4,
      trafficMin: '12',
    },
    earnings: { amount: 2450.5, totalMiles: '1830', ratePerMile: 0.62, deductions: '125', trips: 3 },
    statement: {
      trips: [
        {
          loadNumber: '88001',
          route: 'Laredo → Dallas',
          total: 430,
          loaded: '400',
          empty: 30,
          amount: 266.6,
        },
      ],
      other: 1,
    },
    earningsHistory: [{ week: '2024-04-22', amount: '2100', miles: 1700, trips: '4' }],
  };

  test('a full summary reads every field from its key', () => {
    const me = Me.fromJson(full);
    expect([me.name, me.truck, me.company, me.app_name]).toEqual([
      'Ana Ruiz',
      'T-104',
      'Quelmo Freight',
      'Quelmo Driver',
    ]);
    expect(me.breakdownFrom).toBe('2024-05-02T08:00:00Z');
    expect([...me.chatUnread]).toEqual([
      ['dispatch', 2],
      ['safety', 3],
    ]);
    // The dispatch count 2 and the safety text "3", read as 3, add up to 5; adding the raw values
    // would have joined them into "23".
    expect(me.unreadTotal).toBe(5);
    expect([me.chat, me.samsara, me.isLease, me.needsPaySetup]).toEqual([false, false, true, true]);
    expect(me.fuelLog[0]).toMatchObject({ amount: 182.4, description: 'Pilot #221', date: '2024-05-01' });
    expect(me.paySetup).toMatchObject({
      driver_type: 'lease',
      pay_per_mile: '0.62',
      oo_company_pct: '12',
      oo_cpm: '0.05',
    });
    expect(me.paySetup.oo_debt_weekly).toBe('');
    // The second offer has no `loadNumber`, which reads as "", so its title falls back to the id.
    expect(me.offers.map((o) => o.title)).toEqual(['88120', 'L2']);
    const a = me.active!;
    expect(a).toMatchObject({
      id: 'L9',
      status: 'in_transit',
      statusLabel: 'In transit',
      commodity: 'Produce',
    });
    expect(a).toMatchObject({ multiDrop: true, stopsDone: 1, miles: 512.5 });
    expect(a.pickup.place).toBe('Laredo, TX');
    expect(a.delivery.mapQuery).toBe('1 Main St, Memphis, TN');
    expect(a.deliveryStops.map((x) => x.city)).toEqual(['Dallas', 'Memphis']);
    expect(a.docs[0]).toMatchObject({ type: 'bol', uploadedAt: '2024-05-01T10:00:00Z' });
    // `restMin` goes in as 45.4 and comes out as 45, because it is read with `i`; `trafficMin`
    // arrives as the text "12".
    expect(me.eta).toMatchObject({
      text: 'Thu 14:30',
      apptLabel: 'Thu 15:00',
      late: true,
      overdue: false,
      noGps: true,
      hosResets: 1,
      cycleRestarts: 0,
      restMin: 45,
      trafficMin: 12,
    });
    expect(me.earnings).toMatchObject({
      amount: 2450.5,
      totalMiles: 1830,
      ratePerMile: 0.62,
      deductions: 125,
      trips: 3,
    });
    expect(me.trips[0]).toMatchObject({
      loadNumber: '88001',
      route: 'Laredo → Dallas',
      total: 430,
      loaded: 400,
      empty: 30,
      amount: 266.6,
    });
    expect(me.earningsHistory[0]).toMatchObject({ week: '2024-04-22', amount: 2100, miles: 1700, trips: 4 });
  });

  test('records cannot be changed after reading', () => {
    const me = Me.fromJson(full);
    // Freezing is shallow, so the summary, a nested record, a list and a record within a record
    // are each checked.
    expect(Object.isFrozen(me)).toBe(true);
    expect(Object.isFrozen(me.active)).toBe(true);
    expect(Object.isFrozen(me.offers)).toBe(true);
    expect(Object.isFrozen(me.active!.pickup)).toBe(true);
    try {
      (me as { name: string }).name = 'x';
    } catch {
      // strict code throws; either way the value stays
    }
    expect(me.name).toBe('Ana Ruiz');
  });

  // The same 2.6 gives 3 as a number but 0 as a text, since only numbers are rounded.
  test.each<[string, unknown, number]>([
    ['the text 3', '3', 3],
    ['the number 2.6', 2.6, 3],
    ['the text 2.6', '2.6', 0],
  ])('stopsDone given as %s gives %p', (_, v, want) => {
    expect(Me.fromJson({ active: { stopsDone: v } }).active!.stopsDone).toBe(want);
  });

  test.each<[unknown, number]>([
    ['512.5', 512.5],
    ['', 0],
  ])('miles given as %p gives %p', (v, want) => {
    expect(LoadView.fromJson({ miles: v }).miles).toBe(want);
  });

  test.each<[unknown, boolean]>([
    ['false', true],
    [0, true],
    [null, true],
    [false, false],
  ])('chat given as %p is %p', (v, want) => {
    expect(Me.fromJson({ chat: v }).chat).toBe(want);
  });

  // A list is not a JSON object, so `active` becomes null. An empty object does count as a load,
  // so code that tests for null will find one with blank fields and a blank title.
  test('an empty list as active gives no active load; an empty object gives one of defaults', () => {
    expect(Me.fromJson({ active: [] }).active).toBeNull();
    const a = Me.fromJson({ active: {} }).active!;
    expect(a).toBeInstanceOf(LoadView);
    expect([a.id, a.loadNumber, a.status, a.title]).toEqual(['', '', '', '']);
    expect([a.multiDrop, a.stopsDone, a.miles, a.deliveryStops.length, a.docs.length]).toEqual([
      false,
      0,
      0,
      0,
      0,
    ]);
    expect(stopKeys.map((k) => a.pickup[k])).toEqual(['', '', '', '', '', '', '']);
  });

  // The bad element keeps its slot instead of being dropped, so "B" stays at index 2.
  test('a number among the offers gives an offer of defaults at its place', () => {
    const me = Me.fromJson({ offers: [{ id: 'A' }, 42, { id: 'B' }] });
    expect(me.offers.map((o) => o.id)).toEqual(['A', '', 'B']);
  });

  test('pay_per_mile given as the number 0.62 shows as the text 0.62', () => {
    expect(Me.fromJson({ paySetup: { pay_per_mile: 0.62 } }).paySetup.pay_per_mile).toBe('0.62');
  });

  // The empty text and null mean different things here: `{}` is an open breakdown without a time,
  // null is no breakdown. Callers must compare with null, because a truthiness test would miss the
  // first case.
  test.each<[string, unknown, string | null]>([
    ['an empty object', {}, ''],
    ['an object with a time', { from: '2024-05-02T08:00:00Z' }, '2024-05-02T08:00:00Z'],
    ['null', null, null],
    ['a text', '2024-05-02', null],
    ['a list', [{ from: 'x' }], null],
  ])('openBreakdown as %s', (_, v, want) => {
    expect(Me.fromJson({ driver: { openBreakdown: v } }).breakdownFrom).toBe(want);
  });

  test('a breakdown outside the driver member does not count', () => {
    expect(Me.fromJson({ openBreakdown: {} }).breakdownFrom).toBeNull();
  });

  // Departments with unusable counts stay in the map as 0, and negative counts are not clamped: 4
  // + 0 + 3 + 0 - 1 gives 6.
  test('unread counts are read with i and summed', () => {
    const me = Me.fromJson({
      chatUnread: { dispatch: '4', safety: true, billing: 2.5, hr: '1.5', shop: -1 },
    });
    expect(Object.fromEntries(me.chatUnread)).toEqual({
      dispatch: 4,
      safety: 0,
      billing: 3,
      hr: 0,
      shop: -1,
    });
    expect(me.unreadTotal).toBe(6);
  });

  test.each([[[1, 2]], ['5'], [null]])('chatUnread given as %p is an empty map', (v) => {
    expect(Me.fromJson({ chatUnread: v }).chatUnread.size).toBe(0);
  });

  // The field is called `trips` but is taken from `statement.trips`. When `statement` is a list,
  // `m` turns it into an empty object, so its inner `trips` is not found.
  test('only statement.trips gives the trips; a top-level trips member is ignored', () => {
    expect(Me.fromJson({ trips: [{ route: 'x' }] }).trips).toEqual([]);
    expect(Me.fromJson({ statement: [{ trips: [] }] }).trips).toEqual([]);
    expect(Me.fromJson({ statement: { trips: [{ route: 'A → B' }] } }).trips.map((t) => t.route)).toEqual([
      'A → B',
    ]);
  });

  test.each<[string, unknown]>([
    ['eta', 'soon'],
    ['earnings', [1]],
    ['eta', true],
  ])('%s given as %p is none', (key, v) => {
    const me = Me.fromJson({ [key]: v });
    expect(key === 'eta' ? me.eta : me.earnings).toBeNull();
  });

  test('a document decoded from text with numbers as texts reads the same as with numbers', () => {
    const asTexts = Me.fromJson(
      parse('{"earnings":{"amount":"10.5","trips":"2"},"active":{"stopsDone":"2"}}'),
    );
    const asNumbers = Me.fromJson(parse('{"earnings":{"amount":10.5,"trips":2},"active":{"stopsDone":2}}'));
    expect(asTexts.earnings).toEqual(asNumbers.earnings);
    expect(asTexts.active!.stopsDone).toBe(asNumbers.active!.stopsDone);
  });
});

describe('LoadView getters', () => {
  test.each<[unknown, string]>([
    [{ id: 'a1', loadNumber: '88120' }, '88120'],
    [{ id: 'a1', loadNumber: '' }, 'a1'],
    [{ id: 'a1' }, 'a1'],
    [{ id: 17, loadNumber: null }, '17'],
  ])('title of %p is %p', (j, want) => {
    expect(LoadView.fromJson(j).title).toBe(want);
  });

  // The lookup is an exact, case-sensitive `indexOf` on a list, so "AT_PICKUP" is unknown and
  // "constructor" cannot hit an inherited member.
  test.each<[string, number]>([
    ['new', 0],
    ['at_pickup', 1],
    ['picked_up', 2],
    ['in_transit', 3],
    ['at_delivery', 4],
    ['delivered', 5],
    ['completed', -1],
    ['', -1],
    ['AT_PICKUP', -1],
    ['constructor', -1],
  ])('statusIndex of %p is %p', (status, want) => {
    expect(LoadView.fromJson({ status }).statusIndex).toBe(want);
  });

  test('the status order cannot be changed', () => {
    expect(Object.isFrozen(statusOrder)).toBe(true);
  });
});

describe('Stop getters', () => {
  // An appointment wins over a window when both are given. The window branch depends on the
  // opening time alone: without a closing time the dash is left trailing, and a closing time by
  // itself adds nothing.
  test.each<[string, Record<string, string>, string]>([
    ['appointment', { date: '2024-05-02', appt_time: '14:00' }, '2024-05-02 · ⏰ 14:00'],
    [
      'window',
      { date: '2024-05-02', window_open: '08:00', window_close: '12:00' },
      '2024-05-02 · 08:00–12:00',
    ],
    [
      'appointment over window',
      { date: '2024-05-02', appt_time: '14:00', window_open: '08:00', window_close: '12:00' },
      '2024-05-02 · ⏰ 14:00',
    ],
    ['open window', { date: '2024-05-02', window_open: '08:00' }, '2024-05-02 · 08:00–'],
    ['only a closing time', { date: '2024-05-02', window_close: '12:00' }, '2024-05-02'],
    ['no date', { appt_time: '14:00' }, '⏰ 14:00'],
    ['nothing', {}, ''],
  ])('when: %s', (_, j, want) => {
    expect(Stop.fromJson(j).when).toBe(want);
  });

  test.each<[Record<string, string>, string, string]>([
    [{ city: 'Dallas' }, 'Dallas', 'Dallas'],
    [{ state: 'TX' }, 'TX', 'TX'],
    [{ city: 'Dallas', state: 'TX', address: '9 Elm St' }, 'Dallas, TX', '9 Elm St, Dallas, TX'],
    [{ address: '9 Elm St', state: 'TX' }, 'TX', '9 Elm St, TX'],
    [{}, '', ''],
  ])('place and mapQuery of %p', (j, place, query) => {
    const stop = Stop.fromJson(j);
    expect(stop.place).toBe(place);
    expect(stop.mapQuery).toBe(query);
  });
});

describe('records read on their own', () => {
  // The static methods are passed detached from their classes. That works because each body names
  // its class instead of using `this`; a `fromJson` written with `this` would break here and in
  // the field tables that take it as a reader.
  test.each<[string, (j: unknown) => object]>([
    ['Stop', Stop.fromJson],
    ['LoadDoc', LoadDoc.fromJson],
    ['LoadView', LoadView.fromJson],
    ['Eta', Eta.fromJson],
    ['Earnings', Earnings.fromJson],
    ['PaySetup', PaySetup.fromJson],
    ['PaidWeek', PaidWeek.fromJson],
    ['Trip', Trip.fromJson],
    ['FuelFill', FuelFill.fromJson],
  ])('%s of a non-object equals one read from an empty object', (_, read) => {
    expect(read([1, 2])).toEqual(read({}));
    expect(read('x')).toEqual(read({}));
  });
});

// Values a JSON decoder can give, mixed with what a careless caller might hand over.
const odd = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(undefined, NaN, Infinity, -0, 1e300, '9223372036854775808', '__proto__', 'constructor'),
  fc.string(),
  fc.double(),
);
/**
 * Real member names let generated objects reach the nested readers; random keys would nearly
 * always be ignored as unknown.
 */
const field = fc.constantFrom(
  'driver',
  'company',
  'app_name',
  'chatUnread',
  'chat',
  'samsara',
  'isLease',
  'needsPaySetup',
  'fuelLog',
  'paySetup',
  'offers',
  'active',
  'eta',
  'earnings',
  'statement',
  'earningsHistory',
  'trips',
  'openBreakdown',
  'id',
  'status',
  'stopsDone',
  'miles',
  'deliveryStops',
  'pickup',
  'docs',
  'amount',
  'from',
  'name',
);
/**
 * Builds nested lists and objects by referring to itself through `tie`. `odd` is the branch that
 * ends the recursion, and the depth setting together with the small length and key limits keeps
 * the values from growing without bound.
 */
const shaped: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    odd,
    fc.array(tie('v'), { maxLength: 4 }),
    fc.dictionary(field, tie('v'), { maxKeys: 6 }),
  ),
})).v;

describe('no value makes reading throw', () => {
  test('the readers take any value and give their kind', () => {
    fc.assert(
      fc.property(fc.oneof(odd, shaped), (v) => {
        expect(typeof s(v)).toBe('string');
        // `Number.isInteger` is false for NaN and the infinities too, so this also proves that `i`
        // gives a finite result.
        expect(Number.isInteger(i(v))).toBe(true);
        expect(Number.isFinite(d(v))).toBe(true);
        expect(typeof m(v)).toBe('object');
      }),
    );
  });

  test('Me reads any value into a summary whose getters work', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped), (v) => {
        const me = Me.fromJson(v);
        expect(Number.isFinite(me.unreadTotal)).toBe(true);
        for (const load of [...me.offers, ...(me.active ? [me.active] : [])]) {
          expect(typeof load.title).toBe('string');
          expect(load.statusIndex).toBeGreaterThanOrEqual(-1);
          // `pickup` and `delivery` need no null check, since they are read with `Stop.fromJson`
          // and become blank stops when missing. `active` can be null, hence the conditional
          // spread above.
          for (const stop of [load.pickup, load.delivery, ...load.deliveryStops]) {
            // Concatenating runs all three getters, so a throw in one of them fails the property.
            expect(typeof (stop.when + stop.place + stop.mapQuery)).toBe('string');
          }
        }
      }),
      { numRuns: 500 },
    );
  });

  test('Me of a decoded JSON text with the summary shape never throws', () => {
    fc.assert(
      fc.property(shaped, (v) => {
        // `JSON.stringify` returns undefined, not a text, when the generated value is undefined.
        // Passing that to `JSON.parse` would throw in the test itself, so such a value goes to
        // `Me.fromJson` directly.
        const text = JSON.stringify(v);
        expect(() => Me.fromJson(text === undefined ? undefined : JSON.parse(text))).not.toThrow();
      }),
    );
  });
});
