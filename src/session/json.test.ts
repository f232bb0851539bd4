/*
 * Pins down that JSON bodies decode with their numbers' written text intact, and that writing them
 * back keeps it, while strings, keys and nesting come out as JSON.parse gives them. Fixed rows run
 * through json or decodeJson, and often on through the readers s, i, d and m. Generated documents
 * take a longer path: write or laidOut turns a Doc into text, decodeJson reads it, and seen and
 * expected bring the result and the Doc to one comparable shape. Further tables aim at texts where
 * decodeJson's comma-by-comma comparison must give up and scan tokens instead, at malformed input
 * and at extreme depth.
 */
import * as fc from 'fast-check';

import { json } from './api';
import { decodeJson, encodeJson, isJsonObject, JsonNumber } from './json';
import { d, i, m, Me, s } from './models';

const utf8 = (t: string) => new TextEncoder().encode(t);

describe('numbers keep the text the server wrote', () => {
  test.each<[string, string]>([
    ['1.0', '1.0'],
    ['0.62', '0.62'],
    ['7', '7'],
    ['2.50', '2.50'],
    ['100', '100'],
    ['1e3', '1e3'],
    ['1E+2', '1E+2'],
    ['-0', '-0'],
    ['-0.0', '-0.0'],
    ['0.0000001', '0.0000001'],
    ['12345678901234567890', '12345678901234567890'],
    ['0.1000000000000000055511151231257827', '0.1000000000000000055511151231257827'],
    ['1e999', '1e999'],
  ])('%s reads as the text %s', (written, text) => {
    const v = json(utf8(`{"pay_per_mile":${written}}`)) as Record<string, unknown>;
    expect(s(v.pay_per_mile)).toBe(text);
  });

  // A number is kept when String(Number(text)) differs from its text: 1.0 gives "1" and becomes a
  // JsonNumber, while 0.62 gives "0.62" and stays plain. Code that tests typeof v === 'number'
  // therefore misses the kept ones and has to go through the readers.
  test('only numbers that JavaScript would write differently are kept apart', () => {
    const v = decodeJson('{"a":1.0,"b":7,"c":0.62,"d":[2.50,3]}') as Record<string, unknown>;
    expect(v.a).toEqual(new JsonNumber('1.0', 1));
    expect(v.b).toBe(7);
    expect(v.c).toBe(0.62);
    expect(v.d).toEqual([new JsonNumber('2.50', 2.5), 3]);
  });

  test('whole numbers, decimals and counts read as before, whatever text they came in', () => {
    const v = decodeJson(
      '{"a":2.0,"b":2.50,"c":1e999,"d":-1e999,"e":12345678901234567890,"f":-0,"g":"3","h":2.6e0}',
    ) as Record<string, unknown>;
    // The whole-number reader rounds 2.50 to 3 and gives 0 for infinite values and for the
    // 20-digit one. toEqual tells 0 from -0, so this also fixes that -0 reads as plain 0 here,
    // while d below keeps the sign.
    expect([i(v.a), i(v.b), i(v.c), i(v.d), i(v.e), i(v.f), i(v.g), i(v.h)]).toEqual([
      2, 3, 0, 0, 0, 0, 3, 3,
    ]);
    expect([d(v.a), d(v.b), d(v.c), d(v.d), d(v.f), d(v.g)]).toEqual([2, 2.5, 0, 0, -0, 3]);
    expect(d(v.e)).toBe(12345678901234567890);
    // A kept number is a number, not an object, to the readers.
    expect(m(v.a)).toEqual({});
    expect(isJsonObject(v.a)).toBe(false);
  });

  test('digits inside texts and keys are left alone; spacing and escapes do not matter', () => {
    // The first comma piece ends in a quote, not a digit, so decodeJson falls back to the token
    // scan. That scan takes a string whole, escaped quote included, which is why the 2.50 after \"
    // is not seen as a number.
    const v = decodeJson(
      '{ "1.0" : "1.0 \\" 2.50",\n  "x\\u0031" : [ 1.0 , "5.0" ] ,"n":null,"t":true}',
    ) as Record<string, unknown>;
    expect(v['1.0']).toBe('1.0 " 2.50');
    expect(v.x1).toEqual([new JsonNumber('1.0', 1), '5.0']);
    expect(v.n).toBeNull();
    expect(v.t).toBe(true);
  });

  test('a repeated member takes its last value, as JSON.parse does; "__proto__" stays a member', () => {
    // The dropped member costs a comma, so the token scan runs: it marks the text as
    // {"a":"0","a":2}, which parses to 2. A number there instead of an index text means that the
    // last value was not a kept one.
    expect(decodeJson('{"a":1.0,"a":2}')).toEqual({ a: 2 });
    expect((decodeJson('{"a":2,"a":3.0}') as { a: unknown }).a).toEqual(new JsonNumber('3.0', 3));
    const p = decodeJson('{"__proto__":{"x":1.0},"y":1.0}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(p)).toBe(Object.prototype);
    expect(Object.keys(p)).toEqual(['__proto__', 'y']);
    expect(s((Object.getOwnPropertyDescriptor(p, '__proto__')?.value as { x: unknown }).x)).toBe('1.0');
  });

  test('a whole answer that is a number, and answers that are not JSON', () => {
    // A bare number has no object or list to hold it, so decodeJson goes straight to the token
    // scan and returns the JsonNumber itself.
    expect(s(json(utf8('1.50')))).toBe('1.50');
    expect(json(utf8('{"a":1.0'))).toBeNull();
    expect(json(utf8(''))).toBeNull();
  });

  test('the pay setup of a summary shows its numbers as written', () => {
    const me = Me.fromJson(
      json(
        utf8(
          '{"paySetup":{"driver_type":"lease","oo_cpm":0.040,"oo_debt_weekly":100.00,"pay_per_mile":1.0}}',
        ),
      ),
    );
    expect([me.paySetup.oo_cpm, me.paySetup.oo_debt_weekly, me.paySetup.pay_per_mile]).toEqual([
      '0.040',
      '100.00',
      '1.0',
    ]);
  });

  test('written back, a kept number is its value', () => {
    // JSON.stringify calls toJSON, which gives the double, so the written text is lost on this
    // path; encodeJson is the one that keeps it.
    expect(JSON.stringify(decodeJson('{"a":1.0,"b":[2.50]}'))).toBe('{"a":1,"b":[2.5]}');
    expect(String(new JsonNumber('2.50', 2.5))).toBe('2.50');
  });
});

// A JSON document built from number texts as a server may write them, in any spacing.
const numberText = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc
    .tuple(fc.integer({ min: -99999, max: 99999 }), fc.nat({ max: 999 }), fc.nat({ max: 3 }))
    .map(([w, f, zeros]) => `${w}.${f}${'0'.repeat(zeros)}`),
  fc.tuple(fc.integer({ min: -9, max: 9 }), fc.integer({ min: -400, max: 400 })).map(([a, e]) => `${a}e${e}`),
  fc.constantFrom('-0', '0.0', '1.0', '12345678901234567890', '1E+2', '-0.50'),
);
/**
 * n holds a number's raw text and t a string's content. Members are a list of pairs, not an
 * object, so that a document can repeat a key or put index-like keys in any order.
 */
type Doc = { n: string } | { t: string } | null | boolean | Doc[] | { o: [string, Doc][] };
const doc: fc.Arbitrary<Doc> = fc.letrec<{ d: Doc }>((tie) => ({
  d: fc.oneof(
    { depthSize: 'small' },
    numberText.map((n) => ({ n })),
    fc.string().map((t) => ({ t })),
    fc.constantFrom(null, true, false),
    fc.array(tie('d'), { maxLength: 4 }),
    fc.array(fc.tuple(fc.string(), tie('d')), { maxLength: 4 }).map((o) => ({ o })),
  ),
})).d;
const gap = fc.constantFrom('', ' ', '\n  ', '\t');

/**
 * Number texts go in unquoted and untouched, and the same gap is put at every spot between tokens:
 * a member a holding 1.0 with a one-space gap gives { "a" : 1.0 }. Null and booleans must be
 * handled first, since the in operator throws on them.
 */
function write(x: Doc, sp: string): string {
  if (x === null || typeof x === 'boolean') return String(x);
  if (Array.isArray(x)) return `[${sp}${x.map((e) => write(e, sp)).join(`,${sp}`)}${sp}]`;
  if ('n' in x) return x.n;
  if ('t' in x) return JSON.stringify(x.t);
  return `{${sp}${x.o.map(([k, v]) => `${JSON.stringify(k)}${sp}:${sp}${write(v, sp)}`).join(`,${sp}`)}${sp}}`;
}
/** What the decoded value must be: each number as its own text through `s`, and its value through `d`. */
function expected(x: Doc): unknown {
  if (x === null || typeof x === 'boolean') return x;
  if (Array.isArray(x)) return x.map(expected);
  if ('n' in x) return { text: x.n, value: Number(x.n) };
  if ('t' in x) return x.t;
  const out: Record<string, unknown> = {};
  // Defining the property makes "__proto__" an own member, where assignment would set the
  // prototype. It must be configurable and writable so that a repeated key can be defined again
  // and the last value wins, as in JSON.parse.
  for (const [k, v] of x.o)
    Object.defineProperty(out, k, {
      value: expected(v),
      enumerable: true,
      configurable: true,
      writable: true,
    });
  return out;
}
/**
 * The counterpart of expected for decoded values. Plain and kept numbers get the same shape, so a
 * 1.0 that decayed to a plain 1 shows up as text "1" against "1.0". Number(v) reaches a kept
 * number's value through valueOf.
 */
function seen(v: unknown): unknown {
  if (typeof v === 'number' || v instanceof JsonNumber) return { text: s(v), value: Number(v) };
  if (Array.isArray(v)) return v.map(seen);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) {
      Object.defineProperty(out, k, {
        value: seen((v as Record<string, unknown>)[k]),
        enumerable: true,
        configurable: true,
        writable: true,
      });
    }
    return out;
  }
  return v;
}

test('any document: every number reads as the text it was written in, everything else as JSON.parse reads it', () => {
  fc.assert(
    fc.property(doc, gap, (x, sp) => {
      const text = write(x, sp);
      expect(seen(decodeJson(text))).toEqual(expected(x));
    }),
    { numRuns: 2000 },
  );
});

/** The document as JSON.stringify lays it out (compact, or with an indent), with each number in its own text. */
function laidOut(x: Doc, indent: string, level = ''): string {
  if (x === null || typeof x === 'boolean') return String(x);
  if (!Array.isArray(x) && 'n' in x) return x.n;
  if (!Array.isArray(x) && 't' in x) return JSON.stringify(x.t);
  // level is the indent of the enclosing line and inner that of the items, so a list holding 1.0
  // with a two-space indent becomes "[", a line with "  1.0", and "]" back at level.
  const inner = level + indent;
  const items = Array.isArray(x)
    ? x.map((e) => laidOut(e, indent, inner))
    : x.o.map(([k, v]) => `${JSON.stringify(k)}:${indent ? ' ' : ''}${laidOut(v, indent, inner)}`);
  const [open, close] = Array.isArray(x) ? ['[', ']'] : ['{', '}'];
  // JSON.stringify writes empty lists and objects as [] and {} even when indenting; a line break
  // here would no longer match its layout.
  if (items.length === 0) return open + close;
  if (!indent) return open + items.join(',') + close;
  return `${open}\n${inner}${items.join(`,\n${inner}`)}\n${level}${close}`;
}

test('any document laid out as JavaScript lays it out, numbers written any way, reads as written', () => {
  fc.assert(
    fc.property(doc, fc.constantFrom('', '  ', '\t'), fc.constantFrom('', '\n'), (x, indent, end) => {
      // In this layout the text can match what JSON.stringify writes except for the numbers, which
      // is what the comma-by-comma path needs. The optional final newline exercises the trimming
      // before that comparison.
      const text = laidOut(x, indent) + end;
      expect(seen(decodeJson(text))).toEqual(expected(x));
    }),
    { numRuns: 2000 },
  );
});

// Both texts are cut at commas and compared piece by piece. With {"b":1.0,"1":2.0,…} the piece
// counts agree, but JSON.parse moves "1" to the front, so {"b":1.0 meets {"1":2 and the token scan
// takes over. A repeated member is caught earlier, by the differing count.
describe('bodies that nearly line up with what JavaScript writes', () => {
  // "#…": a kept number and its text; a number: a plain number.
  test.each<[string, string, unknown]>([
    ['keys JSON.parse puts first', '{"b":1.0,"1":2.0,"a":[3.0,4]}', { b: '#1.0', 1: '#2.0', a: ['#3.0', 4] }],
    ['a repeated member', '{"a":1.0,"a":2.0,"b":3.0}', { a: '#2.0', b: '#3.0' }],
    ['a repeated member with a list', '{"a":[1,2],"a":3.0,"b":[4.0,5]}', { a: '#3.0', b: ['#4.0', 5] }],
    [
      'spaces where JavaScript writes none',
      '{"a": 10,"b": 1.0,"c":[2,2.50]}',
      { a: 10, b: '#1.0', c: [2, '#2.50'] },
    ],
    ['a space before a closing bracket', '{"a":[1 ],"b":2.0}', { a: [1], b: '#2.0' }],
    ['laid out with spaces in a list', '[\n  1,\n  [ 2 ],\n  3.0\n]', [1, [2], '#3.0']],
    [
      'numbers inside texts',
      '{"a":"x,1.0","b":2.0,"c":"3:40.0, 7"}',
      { a: 'x,1.0', b: '#2.0', c: '3:40.0, 7' },
    ],
    [
      'escapes JavaScript writes otherwise',
      '{"a\\/b":1.0,"c":"\\u0031,2.0","d":3}',
      { 'a/b': '#1.0', c: '1,2.0', d: 3 },
    ],
    [
      'the mark in a text',
      '{"a":"\u0080","b":"\u00801.0","c":1.0}',
      { a: '\u0080', b: '\u00801.0', c: '#1.0' },
    ],
    ['the mark escaped', '{"a":"\\u0080","c":1.0}', { a: '\u0080', c: '#1.0' }],
    ['white space around the body', ' \n{"a":1.0,"b":[2.0]}\n\n', { a: '#1.0', b: ['#2.0'] }],
    [
      '"__proto__" holding a kept number',
      '{"__proto__":1.0,"x":[{"__proto__":2.0}]}',
      { ['__proto__']: '#1.0', x: [{ ['__proto__']: '#2.0' }] },
    ],
  ])('%s', (_, text, want) => {
    const shown = (v: unknown): unknown => {
      if (v instanceof JsonNumber) return `#${v.text}`;
      if (Array.isArray(v)) return v.map(shown);
      if (v === null || typeof v !== 'object') return v;
      // Checked at each object on the way down, so a "__proto__" member that was assigned rather
      // than defined fails here, before the copy could hide it.
      expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(v))
        Object.defineProperty(out, k, { value: shown((v as Record<string, unknown>)[k]), enumerable: true });
      return out;
    };
    const v = decodeJson(text);
    expect(shown(v)).toEqual(shown(want));
    // JSON.parse's values and key order.
    expect(JSON.stringify(v)).toBe(JSON.stringify(JSON.parse(text)));
  });

  test('a 1 MB body of numbers written N.0, compact and laid out, keeps every one', () => {
    const list = Array.from({ length: 20_000 }, (_, k) => ({
      id: `L-${k}`,
      miles: k,
      rate: k / 4,
      at: '3:40 PM',
    }));
    // Only miles gets a .0, while rate stays as JavaScript writes it (7 / 4 is 1.75). The same
    // body thus shows that kept numbers are kept and that the others stay plain.
    const compact = JSON.stringify(list).replace(/("miles":)(\d+)/g, '$1$2.0');
    for (const text of [
      compact,
      JSON.stringify(JSON.parse(compact), null, 2).replace(/("miles": )(\d+)/g, '$1$2.0'),
    ]) {
      const v = decodeJson(text) as { miles: unknown; rate: unknown; at: unknown }[];
      expect(v).toHaveLength(20_000);
      expect(v[7].miles).toEqual(new JsonNumber('7.0', 7));
      expect(v[19_999].miles).toEqual(new JsonNumber('19999.0', 19_999));
      expect(v.every((o, k) => o.miles instanceof JsonNumber && o.rate === k / 4 && o.at === '3:40 PM')).toBe(
        true,
      );
    }
  });
});

describe('a text that is not JSON', () => {
  // Several rows would turn valid once their numbers were quoted: the token pattern takes 1.0.5 as
  // one token, making [1.0.5] into ["0"]. decodeJson must therefore parse the untouched text
  // before it marks anything.
  test.each([
    '{"a":1.0,}',
    '[1.0 2]',
    '{"a":1,1.0:2}',
    '[1.0.5]',
    '[1.0e]',
    '[-01.0]',
    '{"a":"x 1.0}',
    '{"a":1.0}x',
    '[1.0,"\u0080"',
    '{"a":"b\u0001,1.0"}',
    '',
  ])('%j throws as JSON.parse throws', (text) => {
    // The expected message is taken from JSON.parse at run time, so the test does not depend on
    // one engine's wording.
    let error: unknown = null;
    try {
      JSON.parse(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SyntaxError);
    expect(() => decodeJson(text)).toThrow((error as Error).message);
  });
});

describe('deeply nested bodies', () => {
  test.each([
    ['numbers as JavaScript writes them', '7'],
    ['a number kept as its text', '1.0'],
  ])('a body nested 100,000 deep with %s reads as JSON.parse nests it', (_, inner) => {
    const depth = 100_000;
    const text = '['.repeat(depth) + inner + ']'.repeat(depth);
    let v = decodeJson(text);
    // Unwraps one list per turn, since a recursive walk or comparison could itself overflow the
    // stack at this depth.
    for (let k = 0; k < depth; k++) v = (v as unknown[])[0];
    expect(s(v)).toBe(inner);
  });
});

describe('encodeJson', () => {
  test('writes each kept number as its text, so a value read and written again keeps its numbers', () => {
    const text =
      '{"id":1234567890123456789,"rate":1.0,"n":[2.50,3,-0],"t":"\\u0000#0","u":"1.0","deep":{"x":1e999}}';
    const once = encodeJson(decodeJson(text));
    expect(once).toBe(text.replace('"\\u0000#0"', JSON.stringify('\u0000#0')));
    expect(encodeJson(decodeJson(once))).toBe(once);
    // As a double this id prints as 1234567890123456800, so it survives the round trip only
    // through its kept text.
    expect(s((decodeJson(once) as { id: unknown }).id)).toBe('1234567890123456789');
  });

  test('a value without kept numbers is written as JSON.stringify writes it', () => {
    const v = { a: [1, 'x\u0000#0', null], b: { c: true } };
    expect(encodeJson(v)).toBe(JSON.stringify(v));
    // A kept number at the root works too, because JSON.stringify calls the replacer on a holder
    // object whose empty key has the value.
    expect(encodeJson(new JsonNumber('2.0', 2))).toBe('2.0');
  });
});
