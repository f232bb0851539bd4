/**
 * The Android module's page arithmetic, compiled for this machine's JVM, against the app's TypeScript arithmetic:
 * the same stored pixels must give byte-identical kept pixels and grey copies, and identical readings. The JVM
 * reads each page a band at a time, as the phone's region decoder gives it, with band heights that put band
 * edges everywhere a shrink could trip on them.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Rgba } from '../../../src/platform/imageOps.types';
import { rgba, textPage } from '../../../src/testing/pixelsPages';
import { type KotlinPage, decodePages, java, reference, same } from './jvmPages';

interface Case {
  name: string;
  stored: Rgba;
  orientation: number;
  /** Rows per band of the simulated region decoder. */
  band?: number;
}

/** Deterministic noise, alpha included when asked: the arithmetic must carry every byte it keeps. */
function noise(width: number, height: number, seed: number, alpha = false): Rgba {
  let s = seed >>> 0 || 1;
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i++) {
    // The state stays an unsigned 32-bit number and each byte is its top eight bits, since the low
    // bits of such a generator repeat after short periods.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    data[i] = s >>> 24;
    // The generator has already stepped for this byte, so the colours are the same with or without
    // noisy alpha.
    if (!alpha && i % 4 === 3) data[i] = 255;
  }
  return { width, height, data };
}

/** A page whose longer side is `ratio` times the kept 2000 px, thin so the run stays short. */
function shrunk(longer: number, shorter: number, seed: number): Rgba {
  // Callers pass the longer side plus the orientation as the seed, and the longer sides are all
  // even: 4000 + 1 is odd and gives noise, 4000 + 2 gives a text page.
  return seed % 2 ? noise(longer, shorter, seed) : textPage(longer, shorter, { seed, lineHeight: 12 });
}

/**
 * Label, longer side, shorter side: 4032 / 2000 = 2.016. At 2 the source pixels divide evenly
 * along the longer side; the other ratios make kept pixels share source pixels.
 */
const ratios: [string, number, number][] = [
  ['2', 4000, 310],
  ['1.5', 3000, 223],
  ['1.2', 2400, 181],
  ['2.016', 4032, 302],
];

const cases: Case[] = [];
for (const [ratio, longer, shorter] of ratios) {
  for (let o = 1; o <= 8; o++) {
    // Orientations 5-8 are stored turned: the longer side is then the stored height.
    const [w, h] = o >= 5 ? [shorter, longer] : [longer, shorter];
    cases.push({
      name: `ratio ${ratio}, orientation ${o}`,
      stored: shrunk(w, h, longer + o),
      orientation: o,
    });
  }
}
cases.push(
  { name: '1 × 1', stored: noise(1, 1, 3, true), orientation: 1 },
  { name: '1 × 1 turned', stored: noise(1, 1, 4), orientation: 6 },
  { name: '2 × 3', stored: noise(2, 3, 5, true), orientation: 1 },
  { name: '2 × 3 mirrored and turned', stored: noise(2, 3, 6), orientation: 7 },
  {
    name: 'small page enlarged for analysis',
    stored: textPage(333, 250, { seed: 5, paper: 180 }),
    orientation: 8,
  },
  { name: 'page at the kept size', stored: noise(2000, 1200, 7, true), orientation: 3 },
  { name: 'one pixel over the kept size', stored: noise(2001, 1999, 8), orientation: 5 },
  { name: 'a line of pixels', stored: noise(4001, 1, 9), orientation: 6 },
  { name: 'unknown orientation', stored: noise(2500, 40, 10), orientation: 0 },
  {
    name: 'phone photo 4032 × 3024, held upright',
    stored: textPage(3024, 4032, { seed: 11, lineHeight: 40 }),
    orientation: 6,
  },
  { name: 'flat dark page', stored: rgba(2600, 1900, () => [69, 70, 71]), orientation: 1 },
  // No common factor between the sizes and the kept sizes: the largest whole-number sums there are for a page
  // this size, where a rounding shortcut would slip first.
  { name: 'coprime 4001 × 3001', stored: noise(4001, 3001, 12), orientation: 1, band: 16 },
  { name: 'ratio 4, 8000 × 400', stored: noise(8000, 400, 13), orientation: 6, band: 37 },
  {
    name: 'one band per row',
    stored: textPage(2003, 301, { seed: 14, lineHeight: 9 }),
    orientation: 2,
    band: 1,
  },
);

// Band heights that are not multiples of the shrink's step nor of each other.
const BANDS = [16, 7, 64, 3, 512];
const bandOf = (c: Case, k: number) => c.band ?? BANDS[k % BANDS.length];

/** The pages for the jar: with each page's band height (`bands`), or in the module's own (`check`). */
function encode(list: Case[], withBands = true): Buffer {
  const parts: Buffer[] = [];
  const head = Buffer.alloc(4);
  head.writeInt32BE(list.length);
  parts.push(head);
  list.forEach((c, k) => {
    const h = Buffer.alloc(withBands ? 16 : 12);
    h.writeInt32BE(c.stored.width, 0);
    h.writeInt32BE(c.stored.height, 4);
    h.writeInt32BE(c.orientation, 8);
    if (withBands) h.writeInt32BE(bandOf(c, k), 12);
    parts.push(h, Buffer.from(c.stored.data.buffer, c.stored.data.byteOffset, c.stored.data.length));
  });
  return Buffer.concat(parts);
}

let kotlin: KotlinPage[] = [];

beforeAll(async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pages-jvm-'));
  try {
    const input = path.join(dir, 'in.bin');
    const output = path.join(dir, 'out.bin');
    await fs.writeFile(input, encode(cases));
    await java(['bands', input, output]);
    kotlin = decodePages(await fs.readFile(output), cases.length);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}, 180_000);

test.each(cases.map((c, k) => [c.name, k] as const))(
  '%s: the JVM gives the TypeScript pixels and readings',
  (_name, k) => {
    const want = reference(cases[k].stored, cases[k].orientation);
    const got = kotlin[k];
    expect([got.kept.width, got.kept.height]).toEqual([want.kept.width, want.kept.height]);
    expect(same(got.kept.data, want.kept.data)).toBe(true);
    expect([got.grey.width, got.grey.height]).toEqual([want.grey.width, want.grey.height]);
    expect(same(got.grey.data, want.grey.data)).toBe(true);
    // Rows are read top to bottom, each once: every band is decoded once.
    expect(got.bands).toBe(Math.ceil(cases[k].stored.height / bandOf(cases[k], k)));
    expect({ mean: got.mean, variance: got.variance, dark: got.dark, blurry: got.blurry }).toEqual({
      mean: want.mean,
      variance: want.variance,
      dark: want.dark,
      blurry: want.blurry,
    });
  },
);

test('the cases cover every orientation and both kinds of page', () => {
  expect(new Set(cases.map((c) => c.orientation))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8]));
  const shrinks = cases.filter((c) => Math.max(c.stored.width, c.stored.height) > 2000).length;
  expect(shrinks).toBeGreaterThan(30);
  expect(cases.length - shrinks).toBeGreaterThan(4);
  // The dark page sits one grey level under the threshold: a judgement that any rounding slip would flip.
  expect(kotlin[cases.findIndex((c) => c.name === 'flat dark page')]).toMatchObject({ dark: true });
});

test("pages in the module's own band height give the same pixels", async () => {
  const some = cases.filter((c) => /phone photo|coprime|ratio 2, orientation 6/.test(c.name));
  expect(some).toHaveLength(3);
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pages-jvm-'));
  try {
    await fs.writeFile(path.join(dir, 'in.bin'), encode(some, false));
    await java(['check', path.join(dir, 'in.bin'), path.join(dir, 'out.bin')]);
    const got = decodePages(await fs.readFile(path.join(dir, 'out.bin')), some.length, false);
    some.forEach((c, k) => {
      expect(same(got[k].kept.data, reference(c.stored, c.orientation).kept.data)).toBe(true);
    });
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}, 120_000);
