// Builds the web app into a folder when the folder is older than the sources.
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
];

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
  if (!index) return true;
  return sources.some((s) => newest(path.join(root, s)) > index.mtimeMs);
}

function ensureWebBuild(outDir = path.join(root, 'dist')) {
  if (!isStale(outDir)) return;
  console.log(
    `The web build in ${path.relative(root, outDir)} is missing or older than its sources — building it…`,
  );
  // --clear: Metro's cache keeps the app config of an earlier build, settings and all.
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) throw new Error('The web build failed');
}

module.exports = { ensureWebBuild, isStale };
