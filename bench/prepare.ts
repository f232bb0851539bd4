/**
 * Times the scanned-page preparation in Node (read, decode and stand upright with sharp, shrink, write the kept
 * JPEG with sharp, measure) on photo-sized and small page photos, some carrying an EXIF orientation.
 *
 *   npx tsx bench/prepare.ts [repeats]
 *
 * `benchPrepare` gives the figures to callers that compare them with other implementations.
 */
import { performance } from 'node:perf_hooks';

import { decodeUpright, encodeJpeg, nodeImageOps } from '../src/testing/nodeImageOps';
import type { Rgba } from '../src/platform/imageOps.types';
import { Capture } from '../src/shop/capture';
import {
  analysisGrey,
  analysisSize,
  keptSize,
  measureGrey,
  orient,
  shrinkArea,
} from '../src/platform/image/pageCheck';
import { CaptureFiles } from '../src/testing/captureFiles';
import { jpegBytes, textPage, withOrientation } from '../src/testing/pixelsPages';

export interface PageCase {
  name: string;
  /** Size as stored in the file, before the orientation is applied. */
  width: number;
  height: number;
  orientation: number;
}

export interface StageTimes {
  /** Decoding and standing upright, both by sharp. */
  decode: number;
  shrink: number;
  encode: number;
  analyse: number;
}

export interface PageFigures extends PageCase {
  fileBytes: number;
  /** Whole `prepare` (file read and write included), milliseconds per page. */
  medianMs: number;
  meanMs: number;
  minMs: number;
  /** The median time of each step on its own, milliseconds. */
  stages: StageTimes;
  kept: { width: number; height: number };
  mean: number;
  variance: number;
  blurry: boolean;
  dark: boolean;
}

export const CASES: PageCase[] = [
  { name: 'photo 4000 × 3000', width: 4000, height: 3000, orientation: 1 },
  { name: 'photo 4000 × 3000, EXIF 6 (held upright)', width: 4000, height: 3000, orientation: 6 },
  { name: 'page 1200 × 900', width: 1200, height: 900, orientation: 1 },
  { name: 'page 1200 × 900, EXIF 8', width: 1200, height: 900, orientation: 8 },
];

/**
 * A phone photo of a printed page: text-like strokes on paper with grain, lit unevenly (brighter in the middle,
 * darker towards one corner), saved as JPEG at a camera's usual quality.
 */
export async function pagePhoto(c: PageCase): Promise<Uint8Array> {
  const [uw, uh] = c.orientation >= 5 ? [c.height, c.width] : [c.width, c.height];
  const page = textPage(uw, uh, {
    seed: c.width + c.orientation,
    lineHeight: Math.round(uh / 70),
    grain: 12,
  });
  const d = page.data;
  for (let y = 0, o = 0; y < uh; y++) {
    for (let x = 0; x < uw; x++, o += 4) {
      const dx = x / uw - 0.45;
      const dy = y / uh - 0.4;
      const light = 1.04 - 0.35 * (dx * dx + dy * dy);
      d[o] = Math.min(255, d[o] * light);
      d[o + 1] = Math.min(255, d[o + 1] * light);
      d[o + 2] = Math.min(255, d[o + 2] * light);
    }
  }
  // Stored the way the camera stores it: turned back by the inverse of the orientation.
  const inverse = c.orientation === 6 ? 8 : c.orientation === 8 ? 6 : c.orientation;
  const jpeg = await jpegBytes(orient(page, inverse), 92);
  return c.orientation === 1 ? jpeg : withOrientation(jpeg, c.orientation);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function time<T>(f: () => Promise<T> | T): Promise<[T, number]> {
  const t = performance.now();
  const v = await f();
  return [v, performance.now() - t];
}

async function stages(bytes: Uint8Array): Promise<StageTimes> {
  const [upright, decode] = await time(() => decodeUpright(bytes));
  const [kw, kh] = keptSize(upright.width, upright.height);
  const [kept, shrink] = await time<Rgba>(() =>
    kw === upright.width && kh === upright.height ? upright : shrinkArea(upright, kw, kh),
  );
  const [, encode] = await time(() => encodeJpeg(kept, 85));
  const [aw, ah] = analysisSize(kw, kh);
  const [, analyse] = await time(() => measureGrey(analysisGrey(kept, aw, ah), aw, ah));
  return { decode, shrink, encode, analyse };
}

/** Runs every case `repeats` times after one warm-up and gives the figures. */
export async function benchPrepare(
  options: { repeats?: number; cases?: PageCase[] } = {},
): Promise<PageFigures[]> {
  const repeats = options.repeats ?? 5;
  const files = await CaptureFiles.create();
  const log = { line: () => {} };
  const none = async () => null;
  const capture = new Capture({
    files,
    imageOps: nodeImageOps(),
    pickers: { camera: none, gallery: none, files: none },
    scanner: { scan: none },
    location: {
      serviceEnabled: async () => false,
      permission: async () => 'denied',
      requestPermission: async () => 'denied',
      lastKnown: none,
      current: () => Promise.reject(new Error('no location here')),
    },
    log,
  });
  const out: PageFigures[] = [];
  try {
    for (const c of options.cases ?? CASES) {
      const bytes = await pagePhoto(c);
      const src = files.join(files.documents, `page-${out.length}.jpg`);
      const dst = files.join(files.temp, `scan_${out.length}.jpg`);
      await files.writeBytes(src, bytes);
      const first = await capture.prepare(src, dst);
      if (!first.prepared || !first.page) throw new Error(`${c.name} was not prepared`);
      const runs: number[] = [];
      const parts: StageTimes[] = [];
      for (let i = 0; i < repeats; i++) {
        const t = performance.now();
        await capture.prepare(src, dst);
        runs.push(performance.now() - t);
        parts.push(await stages(bytes));
      }
      const pick = (k: keyof StageTimes) => median(parts.map((p) => p[k]));
      out.push({
        ...c,
        fileBytes: bytes.length,
        medianMs: median(runs),
        meanMs: runs.reduce((a, b) => a + b, 0) / runs.length,
        minMs: Math.min(...runs),
        stages: {
          decode: pick('decode'),
          shrink: pick('shrink'),
          encode: pick('encode'),
          analyse: pick('analyse'),
        },
        kept: { width: first.page.width, height: first.page.height },
        mean: first.page.mean,
        variance: first.page.variance,
        blurry: first.blurry,
        dark: first.dark,
      });
    }
  } finally {
    await files.dispose();
  }
  return out;
}

function print(figures: PageFigures[]): void {
  const f = (n: number) => n.toFixed(0).padStart(6);
  console.log(`prepare, ms per page (median of runs; Node ${process.version})`);
  console.log(
    'case                                        median   mean    min | decode shrink encode analyse | kept       mean   variance',
  );
  for (const r of figures) {
    const s = r.stages;
    console.log(
      `${r.name.padEnd(42)} ${f(r.medianMs)} ${f(r.meanMs)} ${f(r.minMs)} | ${f(s.decode)} ${f(s.shrink)} ${f(s.encode)} ${f(s.analyse)}  | ` +
        `${`${r.kept.width}×${r.kept.height}`.padEnd(10)} ${r.mean.toFixed(1).padStart(6)} ${r.variance.toFixed(0).padStart(9)}`,
    );
  }
}

if (require.main === module) {
  const repeats = Number(process.argv[2] ?? 5) || 5;
  benchPrepare({ repeats }).then(print, (e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
