// Builds the web app into a folder (when the folder is older than the sources), with the service worker that keeps
// its shell for a start without a signal. `node scripts/webBuild.js [folder]` builds it whatever its age.
'use strict';
/* global __dirname */

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const sources = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'scripts/webBuild.js',
];

const WORKER = 'sw.js';

function newest(p) {
  const st = fs.statSync(p, { throwIfNoEntry: false });
  if (!st) return 0;
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e.startsWith('.')) continue;
    t = Math.max(t, newest(path.join(p, e)));
  }
  return t;
}

function isStale(outDir) {
  const index = fs.statSync(path.join(outDir, 'index.html'), { throwIfNoEntry: false });
  if (!index || !fs.existsSync(path.join(outDir, WORKER))) return true;
  return sources.some((s) => newest(path.join(root, s)) > index.mtimeMs);
}

/**
 * The service worker over the built folder: every file of the build is precached, so a reload without a signal opens
 * the app (and its queues) from the cache.
 *
 * - A new build is never shadowed by an old one: a page's address is always asked of the network first, and only a
 *   failed answer is the cached shell (a cached copy of each page would be a second, older shell); the scripts and
 *   assets are named by their content's hash, so their names are their revisions, and index.html's revision is
 *   the hash of its content.
 * - skipWaiting and clientsClaim: the worker of a new build takes over as soon as it has precached that build, so
 *   the next start without a signal is that build, not the one before it, however long a tab stays open. The old
 *   build's files go from the cache then; a tab still running it has already loaded its one later chunk (the
 *   signed-in part comes right after sign-in or start-up), and the server no longer has those files either.
 * - The back end's answers are never cached: requests under /api/ are not handled at all (the browser sends them
 *   as if there were no worker), nor is anything but GET.
 */
async function keepShell(outDir) {
  const { generateSW } = require('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: [WORKER, `${WORKER}.map`, '**/*.map', 'metadata.json'],
    swDest: path.join(outDir, WORKER),
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\d+x)?\.\w+$/,
    // The signed-in chunk and the icon font are over Workbox's 2 MB default; none may be left out.
    maximumFileSizeToCacheInBytes: 32 << 20,
    // '/' is a page address like the others (network first), not the cached index.html.
    directoryIndex: null,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) => request.mode === 'navigate' && !url.pathname.startsWith('/api/'),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  // A file left out would be missing from a start without a signal.
  if (warnings.length > 0) throw new Error(`The service worker was not made: ${warnings.join('; ')}`);
  console.log(`Service worker: ${count} files precached (${Math.round(size / 1024)} KB).`);
}

function exportWeb(outDir) {
  // --clear: Metro's cache keeps the app config of an earlier build, settings and all.
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) throw new Error('The web build failed');
}

async function buildWeb(outDir = path.join(root, 'dist')) {
  exportWeb(outDir);
  await keepShell(outDir);
}

async function ensureWebBuild(outDir = path.join(root, 'dist')) {
  if (!isStale(outDir)) return;
  console.log(
    `The web build in ${path.relative(root, outDir)} is missing or older than its sources — building it…`,
  );
  await buildWeb(outDir);
}

module.exports = { buildWeb, ensureWebBuild, isStale, keepShell };

if (require.main === module) {
  buildWeb(process.argv[2] ? path.resolve(process.argv[2]) : undefined).catch((e) => {
    console.error(e.message);
    process.exit(1);
  });
}
