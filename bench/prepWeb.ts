// Page preparation in Chromium, as the web build does it: the app's page worker (createImageBitmap decodes and
// stands the page upright, the app's arithmetic shrinks and measures, OffscreenCanvas writes the JPEG), bundled
// on its own and driven from a small page on 127.0.0.1. Times one page from its bytes to the kept JPEG and the
// reading, as the worker hands them back.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromium } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { ROOT } from './common';

const run = promisify(execFile);

/**
 * The page's script builds these figures, and `benchWeb` casts them without a check, so a change
 * to `out[name]` in `PAGE` must be made here too.
 */
export interface WebFigures {
  chromium: string;
  /** Per page file name: median milliseconds, the kept size and the reading. */
  pages: Record<
    string,
    { medianMs: number; runsMs: number[]; width: number; height: number; mean: number; variance: number }
  >;
}

/**
 * `ask` replaces the worker's handler on each call, so requests must be awaited one at a time.
 * Posting transfers the buffer, which leaves the sender's array empty; that is why each run takes
 * a fresh `slice()`, made before the clock starts. The first two runs are warm-up: `repeats` of 9
 * makes 11 runs and keeps 9 times. `runsMs` comes back sorted, not in the order of the runs.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>pages</title><script>
window.prepareAll = async (names, repeats) => {
  const worker = new Worker('worker.js');
  let next = 0;
  const ask = (bytes) => new Promise((resolve, reject) => {
    const id = ++next;
    worker.onmessage = (e) => (e.data.id === id && e.data.reading ? resolve(e.data) : reject(new Error(e.data.error)));
    worker.postMessage({ id, bytes }, [bytes.buffer]);
  });
  const out = {};
  for (const name of names) {
    const file = new Uint8Array(await (await fetch(name)).arrayBuffer());
    let reading = null;
    const runs = [];
    for (let k = 0; k < repeats + 2; k++) {
      const bytes = file.slice();
      const t = performance.now();
      const r = await ask(bytes);
      if (k >= 2) runs.push(performance.now() - t);
      reading = r.reading;
    }
    runs.sort((a, b) => a - b);
    const n = runs.length;
    out[name] = { medianMs: n % 2 ? runs[n >> 1] : (runs[n / 2 - 1] + runs[n / 2]) / 2, runsMs: runs, ...reading };
  }
  worker.terminate();
  return out;
};
</script>`;

/**
 * Builds a small site in `dir/web`, serves it to a browser and returns what the page measured. The
 * site folder is left for the caller, who owns `dir`.
 */
export async function benchWeb(dir: string, files: string[], repeats: number): Promise<WebFigures> {
  const site = path.join(dir, 'web');
  await fs.mkdir(site, { recursive: true });
  // The page starts the worker as a classic script, so the bundle must be one self-contained IIFE
  // without imports.
  await run(
    path.join(ROOT, 'node_modules', '.bin', 'esbuild'),
    [
      path.join(ROOT, 'src/platform/image/prepare.worker.ts'),
      '--bundle',
      '--format=iife',
      '--minify',
      `--outfile=${path.join(site, 'worker.js')}`,
      '--log-level=error',
    ],
    { cwd: ROOT },
  );
  await fs.writeFile(path.join(site, 'index.html'), PAGE);
  const names: string[] = [];
  // Pages are stored flat under their base names, which also become the keys of the result, so two
  // files must not share one.
  for (const f of files) {
    names.push(path.basename(f));
    await fs.copyFile(f, path.join(site, path.basename(f)));
  }
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.jpg': 'image/jpeg',
  };
  const server = createServer((req, res) => {
    // Cuts the query and keeps the last part of the path: `/page-0.jpg?x=1` gives `page-0.jpg`,
    // and `/` gives an empty name, hence `index.html`.
    const name = path.basename(decodeURIComponent((req.url ?? '/').split('?')[0])) || 'index.html';
    fs.readFile(path.join(site, name)).then(
      (body) => {
        res.writeHead(200, { 'content-type': types[path.extname(name)] ?? 'application/octet-stream' });
        res.end(body);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  // Port 0 lets the system choose a free port, which `address()` can tell once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/index.html`);
    // The function is sent to the page as text and can't see this scope, so names and repeats
    // travel as its argument. `evaluate` waits for the promise it returns.
    const pages = (await page.evaluate(
      ([n, r]) =>
        (window as unknown as { prepareAll: (n: string[], r: number) => Promise<unknown> }).prepareAll(n, r),
      [names, repeats] as [string[], number],
    )) as WebFigures['pages'];
    return { chromium: browser.version(), pages };
  } finally {
    // The browser goes first: `server.close` calls back when its open connections have ended, and
    // a live browser could hold some.
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
