// The web build: the JavaScript the first screen loads (as sent and gzipped) and the time from navigation to the
// first screen's marker in headless Chromium, next to Expo's blank TypeScript template built the same way; and
// the size of the Android bundle of both.
import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { main, median, ROOT, round, SCRATCH } from './common';
import { spawnServer } from './spawnServer';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { makeup } = require('./jsMakeup') as { makeup: (bundle: string) => [string, number][] };

const run = promisify(execFile);
const BLANK = path.join(SCRATCH, 'blank');
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 9);
// Builds start with an empty cache (--clear): the bundler's cache does not notice a changed build setting, and
// both builds are then cold alike.
const EXPORT_ENV = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

type Target = { name: string; dir: string; marker: string; role: 'button' | null };

const app: Target = { name: 'app', dir: ROOT, marker: 'Sign in', role: 'button' };
const blank: Target = {
  name: 'blank',
  dir: BLANK,
  marker: 'Open up App.tsx to start working on your app!',
  role: null,
};

async function exportTo(t: Target, platform: 'web' | 'android'): Promise<{ out: string; seconds: number }> {
  const out = path.join(SCRATCH, `${t.name}-${platform}`);
  await fs.rm(out, { recursive: true, force: true });
  const started = Date.now();
  await run(
    path.join(t.dir, 'node_modules', '.bin', 'expo'),
    [
      'export',
      '-p',
      platform,
      '--output-dir',
      out,
      '--clear',
      ...(platform === 'web' ? ['--source-maps'] : []),
    ],
    {
      cwd: t.dir,
      env: EXPORT_ENV,
      maxBuffer: 64 << 20,
    },
  );
  return { out, seconds: round((Date.now() - started) / 1000, 1) };
}

async function walk(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await walk(p)));
    else out.push(p);
  }
  return out;
}

async function androidBundle(out: string): Promise<{ bytes: number; gzipBytes: number; files: number }> {
  const files = (await walk(out)).filter(
    (f) => f.includes(`${path.sep}android${path.sep}`) && /\.(hbc|js)$/.test(f),
  );
  let bytes = 0;
  let gzipBytes = 0;
  for (const f of files) {
    const b = await fs.readFile(f);
    bytes += b.length;
    gzipBytes += gzipSync(b).length;
  }
  return { bytes, gzipBytes, files: files.length };
}

/**
 * Milliseconds from the start of navigation to the frame after the marker first stands on the page. Kept as
 * text: the page must get exactly this code, not what a TypeScript loader made of a function.
 */
const watch = (marker: string, role: string | null) => `(() => {
  const marker = ${JSON.stringify(marker.toLowerCase())};
  const selector = ${JSON.stringify(role ? `[role="${role}"]` : 'div, span')};
  const seen = () => {
    for (const el of document.querySelectorAll(selector)) {
      // A button's label may be drawn in capitals; its accessible name is the label as written.
      const name = (el.getAttribute('aria-label') || el.textContent || '').trim().toLowerCase();
      if (name !== marker) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) return true;
    }
    return false;
  };
  const check = () => {
    if (window.__visibleAt !== undefined || !document.body || !seen()) return;
    window.__visibleAt = -1;
    requestAnimationFrame(() => { window.__visibleAt = performance.now(); });
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

type Load = { ms: number; scripts: { url: string; bytes: number; gzipBytes: number }[] };

async function firstScreen(browser: Browser, origin: string, t: Target): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watch(t.marker, t.role) });
    const scripts: Load['scripts'] = [];
    const bodies: Promise<void>[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() !== 'script') return;
      bodies.push(
        res.body().then((b) => {
          scripts.push({ url: new URL(res.url()).pathname, bytes: b.length, gzipBytes: gzipSync(b).length });
        }),
      );
    });
    await page.goto(origin + '/', { waitUntil: 'commit' });
    await page.waitForFunction('(window.__visibleAt || -1) > 0', null, { timeout: 60_000, polling: 50 });
    // The same marker as a screen reader finds it, so the figure is for the right thing.
    if (t.role) await page.getByRole('button', { name: t.marker }).waitFor({ state: 'visible' });
    else await page.getByText(t.marker, { exact: true }).waitFor({ state: 'visible' });
    const visibleAt = (await page.evaluate('window.__visibleAt')) as number;
    await Promise.all(bodies);
    return { ms: visibleAt, scripts };
  } finally {
    await context.close();
  }
}

main('web', async () => {
  const builds: Record<string, { web: string; android: string; webSeconds: number; androidSeconds: number }> =
    {};
  for (const t of [app, blank]) {
    // BENCH_REUSE_BUILDS=1 takes the builds of the last run (for working on this file only).
    const reuse =
      process.env.BENCH_REUSE_BUILDS === '1' && existsSync(path.join(SCRATCH, `${t.name}-android`));
    const old = (platform: string) => ({ out: path.join(SCRATCH, `${t.name}-${platform}`), seconds: 0 });
    const web = reuse ? old('web') : await exportTo(t, 'web');
    const android = reuse ? old('android') : await exportTo(t, 'android');
    builds[t.name] = {
      web: web.out,
      android: android.out,
      webSeconds: web.seconds,
      androidSeconds: android.seconds,
    };
  }
  const servers = { app: await spawnServer(builds.app.web), blank: await spawnServer(builds.blank.web) };
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  const loads: Record<string, Load[]> = { app: [], blank: [] };
  try {
    // One untimed load each, then the two in turn, each in a fresh context (empty cache).
    await firstScreen(browser, servers.app.origin, app);
    await firstScreen(browser, servers.blank.origin, blank);
    for (let k = 0; k < RUNS; k++) {
      loads.app.push(await firstScreen(browser, servers.app.origin, app));
      loads.blank.push(await firstScreen(browser, servers.blank.origin, blank));
    }
  } finally {
    await browser.close();
    await servers.app.stop();
    await servers.blank.stop();
  }
  const summary = async (name: 'app' | 'blank') => {
    const l = loads[name];
    const scripts = l[0].scripts;
    return {
      firstScreenMs: round(median(l.map((x) => x.ms)), 1),
      runsMs: l.map((x) => round(x.ms, 1)),
      jsBytes: scripts.reduce((a, s) => a + s.bytes, 0),
      jsGzipBytes: scripts.reduce((a, s) => a + s.gzipBytes, 0),
      scripts: scripts.map((s) => s.url),
      // What the first screen's JavaScript is made of (from the source map), largest first.
      makeupKB: Object.fromEntries(
        scripts.flatMap((s) => {
          const file = path.join(builds[name].web, s.url);
          if (!existsSync(`${file}.map`)) return [];
          return makeup(file)
            .slice(0, 12)
            .map(([pkg, n]) => [pkg, Math.round(n / 1024)] as const);
        }),
      ),
      android: await androidBundle(builds[name].android),
      buildSeconds: { web: builds[name].webSeconds, android: builds[name].androidSeconds },
    };
  };
  const a = await summary('app');
  const b = await summary('blank');
  const setup = JSON.parse(await fs.readFile(path.join(BLANK, '.ready'), 'utf8')) as {
    template: string;
    note: string | null;
  };
  return {
    app: a,
    blank: b,
    blankTemplate: setup.template,
    blankNote: setup.note,
    ratio: round(a.firstScreenMs / b.firstScreenMs, 2),
    jsRatio: round(a.jsBytes / b.jsBytes, 2),
    jsGzipRatio: round(a.jsGzipBytes / b.jsGzipBytes, 2),
    markers: { app: `button "${app.marker}"`, blank: `text "${blank.marker}"` },
    viewport: '412 × 915, Chromium headless, cache empty for every load',
  };
});
