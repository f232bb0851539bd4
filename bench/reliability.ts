// Staying power: the shop queue's property test run long (thousands of worker days with faults and restarts),
// and every lenient reader of the back end's JSON fed arbitrary JSON: none may throw.
//
//   npx tsx bench/reliability.ts            (BENCH_SHOP_RUNS, BENCH_FUZZ_RUNS set the counts)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import * as fc from 'fast-check';

import * as chat from '../src/chat/chat';
import * as models from '../src/session/models';
import * as shop from '../src/shop/shopModels';
import { main, ROOT, round } from './common';

const SHOP_RUNS = Number(process.env.BENCH_SHOP_RUNS ?? 2000);
const FUZZ_RUNS = Number(process.env.BENCH_FUZZ_RUNS ?? 20000);

/** Every member name the readers look up, taken from their source, so the fuzz reaches deep fields. */
function memberNames(): string[] {
  const names = new Set<string>([
    '__proto__',
    'constructor',
    'toString',
    'valueOf',
    'hasOwnProperty',
    'length',
    '',
  ]);
  for (const f of ['src/session/models.ts', 'src/shop/shopModels.ts', 'src/chat/chat.ts']) {
    const text = readFileSync(path.join(ROOT, f), 'utf8');
    for (const m of text.matchAll(/\b(?:j|o|v|driver|unread|b|e|stop|load|x)\.([A-Za-z_][A-Za-z0-9_]*)/g))
      names.add(m[1]);
  }
  return [...names];
}

/** Arbitrary JSON as the wire brings it, shaped with the readers' member names, and texts that look like numbers. */
function wireJson(keys: string[]): fc.Arbitrary<unknown> {
  const leaf = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(0, -0, 1e308, -1e308, 5e-324, 2 ** 53, -(2 ** 63), 9223372036854775807, 0.1),
    fc.string(),
    fc.constantFrom(
      '',
      ' ',
      '12',
      '12.50',
      '-3',
      '1e400',
      '-1e400',
      'NaN',
      'Infinity',
      '0x1F',
      '١٢',
      '9223372036854775808',
      '2025-03-03T07:05:09Z',
      'not a date',
      '\u0000',
      '\ud800',
    ),
  );
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('object'), tie('array')),
    object: fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string()), tie('value'), { maxKeys: 12 }),
    array: fc.array(tie('value'), { maxLength: 6 }),
  }));
  // Through the JSON text and back, so the values are exactly what a JSON parser gives.
  return value.map((v) => JSON.parse(JSON.stringify(v) ?? 'null') as unknown);
}

type Reader = { name: string; read: (v: unknown) => unknown };

function readers(): Reader[] {
  // Reading includes what the screens then ask of the record: every getter, down through the nested records.
  const touch = (x: unknown, depth = 0): unknown => {
    if (depth > 4 || typeof x !== 'object' || x === null) return x;
    if (Array.isArray(x)) return x.map((e) => touch(e, depth + 1));
    if (x instanceof Map) return [...x.values()].map((e) => touch(e, depth + 1));
    const proto = Object.getPrototypeOf(x) as object | null;
    for (const [k, desc] of Object.entries(proto ? Object.getOwnPropertyDescriptors(proto) : {})) {
      if (desc.get) touch((x as Record<string, unknown>)[k], depth + 1);
    }
    for (const v of Object.values(x)) touch(v, depth + 1);
    if (x instanceof shop.ShopJob) x.count('before');
    if (x instanceof chat.ChatMessage) chat.gone(x.at);
    return x;
  };
  const list: Reader[] = [];
  const classes: [string, Record<string, unknown>][] = [
    ['models', models as unknown as Record<string, unknown>],
    ['shopModels', shop as unknown as Record<string, unknown>],
    ['chat', chat as unknown as Record<string, unknown>],
  ];
  for (const [where, mod] of classes) {
    for (const [name, c] of Object.entries(mod)) {
      const fromJson = (c as { fromJson?: unknown } | null)?.fromJson;
      // The queue file's own records are read strictly on purpose: a damaged queue must be noticed.
      if (typeof fromJson !== 'function' || name === 'LocalJob' || name === 'LocalPhoto') continue;
      list.push({
        name: `${where}.${name}.fromJson`,
        read: (v) => touch((fromJson as (v: unknown) => unknown).call(c, v)),
      });
    }
  }
  list.push(
    { name: 'chat.readMessages', read: (v) => touch(chat.readMessages(v)) },
    {
      name: 'chat.readMessages({messages})',
      read: (v) => touch(chat.readMessages({ messages: Array.isArray(v) ? v : [v] })),
    },
    { name: 'models.s', read: models.s },
    { name: 'models.i', read: models.i },
    { name: 'models.d', read: models.d },
    { name: 'models.m', read: models.m },
    { name: 'shopModels.dn', read: shop.dn },
  );
  return list;
}

function fuzz(): { readers: string[]; valuesEach: number; total: number; failures: string[]; ms: number } {
  const arb = wireJson(memberNames());
  const failures: string[] = [];
  const all = readers();
  const t = Date.now();
  for (const r of all) {
    const out = fc.check(
      fc.property(arb, (v) => {
        r.read(v);
      }),
      { numRuns: FUZZ_RUNS, seed: 4242 },
    );
    if (out.failed)
      failures.push(`${r.name}: ${fc.stringify(out.counterexample)} — ${String(out.errorInstance)}`);
  }
  return {
    readers: all.map((r) => r.name),
    valuesEach: FUZZ_RUNS,
    total: FUZZ_RUNS * all.length,
    failures,
    ms: Date.now() - t,
  };
}

function shopProperty(): Promise<{ runs: number; passed: boolean; summary: string; seconds: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    const jest = path.join(ROOT, 'node_modules', '.bin', 'jest');
    const child = spawn(jest, ['--ci', 'src/shop/shopQueue.property.test.ts'], {
      cwd: ROOT,
      // A failure is reported as found: shrinking it can take longer than the run itself.
      env: { ...process.env, SHOP_PROPERTY_RUNS: String(SHOP_RUNS), SHOP_PROPERTY_NO_SHRINK: '1' },
    });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    child.on('close', (code) => {
      const summary = /shop queue property: [^\n]*/.exec(out)?.[0] ?? '';
      if (code !== 0) console.error(out.slice(-8000));
      resolve({
        runs: SHOP_RUNS,
        passed: code === 0,
        summary,
        seconds: round((Date.now() - started) / 1000, 1),
      });
    });
  });
}

main('reliability', async () => {
  const f = fuzz();
  const p = await shopProperty();
  if (f.failures.length > 0) console.error(f.failures.join('\n'));
  return { fuzz: f, shopProperty: p };
});
