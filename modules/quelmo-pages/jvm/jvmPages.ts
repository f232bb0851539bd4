/** Running the module's Kotlin on this machine's JVM, and the TypeScript arithmetic it must match. */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import type { Rgba } from '../../../src/platform/imageOps.types';
import {
  analysisGrey,
  analysisSize,
  keptSize,
  measureGrey,
  orient,
  shrinkArea,
} from '../../../src/platform/image/pageCheck';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { pagesJar } = require('./build') as { pagesJar: () => string };

const run = promisify(execFile);

/** Runs the jar (compiled when its sources changed) with `args`; gives what it printed. */
export async function java(args: string[]): Promise<string> {
  const { stdout } = await run('java', ['-jar', pagesJar(), ...args], { maxBuffer: 1 << 24 });
  return stdout;
}

export interface KotlinPage {
  bands: number;
  kept: Rgba;
  grey: { width: number; height: number; data: Uint8Array };
  mean: number;
  variance: number;
  dark: boolean;
  blurry: boolean;
}

/** The pages the JVM wrote, in the layout PageCheck.kt describes. */
export function decodePages(b: Buffer, count: number, withBands = true): KotlinPage[] {
  const out: KotlinPage[] = [];
  let p = 0;
  const int = () => {
    const v = b.readInt32BE(p);
    p += 4;
    return v;
  };
  const bytes = (n: number) => {
    const v = new Uint8Array(b.subarray(p, p + n));
    p += n;
    return v;
  };
  for (let k = 0; k < count; k++) {
    const bands = withBands ? int() : 0;
    const kw = int();
    const kh = int();
    const kept = { width: kw, height: kh, data: bytes(kw * kh * 4) };
    const gw = int();
    const gh = int();
    const grey = { width: gw, height: gh, data: bytes(gw * gh) };
    p += 5 * 8; // the sums; the readings below come from them
    const mean = b.readDoubleBE(p);
    const variance = b.readDoubleBE(p + 8);
    const dark = b[p + 16] === 1;
    const blurry = b[p + 17] === 1;
    p += 18;
    out.push({ bands, kept, grey, mean, variance, dark, blurry });
  }
  if (p !== b.length) throw new Error(`the JVM wrote ${b.length - p} bytes more than expected`);
  return out;
}

/** What the TypeScript arithmetic makes of a stored page. */
export function reference(stored: Rgba, orientation: number) {
  const upright = orient(stored, orientation);
  const [kw, kh] = keptSize(upright.width, upright.height);
  const kept = kw === upright.width && kh === upright.height ? upright : shrinkArea(upright, kw, kh);
  const [aw, ah] = analysisSize(kw, kh);
  const grey = analysisGrey(kept, aw, ah);
  return { kept, grey: { width: aw, height: ah, data: grey }, ...measureGrey(grey, aw, ah) };
}

export const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
