/**
 * PNG pages with alpha: the phone decodes them with the colours as stored (inPremultiplied = false), as sharp
 * does in Node, so that a semi-transparent or fully transparent pixel counts with its own colour on both. The
 * JVM reads the PNG files unpremultiplied, as the module's decoder is set to, and runs the module's Kotlin.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import type { Rgba } from '../../../src/platform/imageOps.types';
import { decodeUpright } from '../../../src/testing/nodeImageOps';
import { type KotlinPage, decodePages, java, reference, same } from './jvmPages';

/** Colours that vary from pixel to pixel, and an alpha given by `alpha`. */
function page(width: number, height: number, alpha: (x: number, y: number) => number): Rgba {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 4) {
      data[o] = (x * 7 + y * 3) & 255;
      data[o + 1] = (x * 13 + y * 29 + 50) & 255;
      data[o + 2] = ((x ^ y) * 5 + 90) & 255;
      data[o + 3] = alpha(x, y);
    }
  }
  return { width, height, data };
}

const cases: [string, Rgba][] = [
  ['semi-transparent page, shrunk', page(2400, 900, (x, y) => 1 + ((x * 3 + y * 5) % 254))],
  // Bands of clear, semi-transparent and opaque pixels: the clear ones keep colours that no one sees.
  ['fully transparent stripes, shrunk', page(2401, 600, (x) => [0, 0, 128, 255, 7][(x >> 4) % 5])],
  ['fully transparent page, kept at its size', page(640, 480, () => 0)],
];

/** What a default (premultiplied) decode hands back through getPixels: colours rounded through alpha. */
function premultipliedRoundTrip(p: Rgba): Rgba {
  const d = new Uint8Array(p.data);
  for (let i = 0; i < d.length; i += 4) {
    const a = d[i + 3];
    for (let c = 0; c < 3; c++) {
      const pm = Math.round((d[i + c] * a) / 255);
      d[i + c] = a === 0 ? 0 : Math.min(255, Math.round((pm * 255) / a));
    }
  }
  return { ...p, data: d };
}

let dir = '';
let stored: Rgba[] = [];
let kotlin: KotlinPage[] = [];

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'alpha-jvm-'));
  const files: string[] = [];
  for (const [k, [, p]] of cases.entries()) {
    const file = path.join(dir, `page-${k}.png`);
    await sharp(p.data, { raw: { width: p.width, height: p.height, channels: 4 } })
      .png()
      .toFile(file);
    files.push(file);
  }
  // The reference reads the files as the app's Node path does.
  stored = await Promise.all(files.map(async (f) => decodeUpright(await fs.readFile(f))));
  const out = path.join(dir, 'out.bin');
  await java(['png', out, ...files]);
  kotlin = decodePages(await fs.readFile(out), files.length);
}, 120_000);

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

test('the PNG files keep colours under zero alpha, so the cases can tell a premultiplied decode', () => {
  for (const [k, [, p]] of cases.entries()) {
    expect(same(stored[k].data, p.data)).toBe(true);
    const roundTrip = premultipliedRoundTrip(p);
    expect(same(reference(roundTrip, 1).kept.data, reference(p, 1).kept.data)).toBe(false);
  }
});

test.each(cases.map(([name], k) => [name, k] as const))(
  '%s: the module reads the same kept pixels and grey copy as the reference',
  (_name, k) => {
    const want = reference(stored[k], 1);
    const got = kotlin[k];
    expect([got.kept.width, got.kept.height]).toEqual([want.kept.width, want.kept.height]);
    expect(same(got.kept.data, want.kept.data)).toBe(true);
    expect(same(got.grey.data, want.grey.data)).toBe(true);
    expect({ mean: got.mean, variance: got.variance }).toEqual({
      mean: want.mean,
      variance: want.variance,
    });
  },
);
