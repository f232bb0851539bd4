// Scan page preparation: the app's own code in Node (bench/prepare.ts drives Capture.prepare with sharp) and in
// Chromium (the web build's page worker, bench/prepWeb.ts), next to OpenCV doing the same steps on the same
// files, in the same run.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { main, round, scratch } from './common';
import { benchPrepare, CASES, pagePhoto } from './prepare';
import { benchWeb } from './prepWeb';

const run = promisify(execFile);
/**
 * The same count goes to the app's run, the OpenCV script and the browser page, so the medians
 * compared below are asked for with equal repeats. Unset means 9.
 */
const REPEATS = Number(process.env.BENCH_PREP_REPEATS ?? 9);
const PYTHON = '/usr/bin/python3';

/**
 * What the Python script prints. `files` is keyed by the full path it was given, and `kept` holds
 * the sides of the kept picture, joined as "w×h" in the rows.
 */
type Cv = {
  opencv: string;
  threads: number;
  files: Record<string, { medianMs: number; kept: number[]; mean: number; variance: number }>;
};

/**
 * Runs the script in its own process and takes its whole standard output as one JSON text, so a
 * stray line printed there would break the parse. A non-zero exit rejects and ends the bench.
 */
async function opencv(threads: number, dir: string, files: string[]): Promise<Cv> {
  // `16 << 20` is 16 MiB; output beyond that makes `execFile` reject.
  const { stdout } = await run(
    PYTHON,
    [path.join(__dirname, 'opencv_prepare.py'), String(threads), String(REPEATS), dir, ...files],
    { maxBuffer: 16 << 20 },
  );
  return JSON.parse(stdout) as Cv;
}

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

main('prep', async () => {
  const dir = await scratch('prep');
  const files: string[] = [];
  // `files` keeps the order of `CASES`, which the rows rely on when they match a case with its
  // file by index.
  for (const [k, c] of CASES.entries()) {
    const bytes = await pagePhoto(c);
    // benchPrepare makes its page files with the same function: they must be these very bytes.
    if (sha(await pagePhoto(c)) !== sha(bytes))
      throw new Error(`${c.name}: the page photo is not made the same way twice`);
    const p = path.join(dir, `page-${k}.jpg`);
    await fs.writeFile(p, bytes);
    files.push(p);
  }
  // The measurements are awaited one after another, so they don't compete for the processor while
  // being timed.
  const js = await benchPrepare({ repeats: REPEATS });
  const web = await benchWeb(dir, files, REPEATS);
  const one = await opencv(1, dir, files);
  const all = await opencv(os.cpus().length, dir, files);
  await fs.rm(dir, { recursive: true, force: true });
  // Joins the figures of one page: the app's by index, OpenCV's by full path, the browser's by
  // base name. Ratios are the app's time over OpenCV's, so 300 ms against 100 ms gives 3, and
  // above 1 the app is slower.
  const rows = CASES.map((c, k) => {
    const a = js[k];
    const b = one.files[files[k]];
    const m = all.files[files[k]];
    const w = web.pages[path.basename(files[k])];
    return {
      case: c.name,
      fileBytes: a.fileBytes,
      appMs: round(a.medianMs, 1),
      opencv1Ms: round(b.medianMs, 1),
      opencvAllMs: round(m.medianMs, 1),
      ratio: round(a.medianMs / b.medianMs, 2),
      ratioAllThreads: round(a.medianMs / m.medianMs, 2),
      webMs: round(w.medianMs, 1),
      webRatio: round(w.medianMs / b.medianMs, 2),
      keptWeb: `${w.width}×${w.height}`,
      meanWeb: round(w.mean, 2),
      varianceWeb: round(w.variance, 1),
      appStagesMs: Object.fromEntries(Object.entries(a.stages).map(([s, v]) => [s, round(v, 1)])),
      kept: `${a.kept.width}×${a.kept.height}`,
      keptOpenCv: b.kept.join('×'),
      mean: round(a.mean, 2),
      meanOpenCv: round(b.mean, 2),
      variance: round(a.variance, 1),
      varianceOpenCv: round(b.variance, 1),
    };
  });
  return {
    opencv: one.opencv,
    threadsAll: all.threads,
    repeats: REPEATS,
    node: process.version,
    chromium: web.chromium,
    rows,
  };
});
