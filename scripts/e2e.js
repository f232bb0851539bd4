// Browser tests: a fresh web build when the sources changed, then Playwright against the dev back end.
'use strict';
/* global __dirname */
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { ensureWebBuild } = require('./webBuild');

const root = path.resolve(__dirname, '..');
const webRoot = path.resolve(root, process.env.QUELMO_WEB_ROOT ?? 'dist');
ensureWebBuild(webRoot).then(
  () => {
    const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, QUELMO_WEB_ROOT: webRoot },
    });
    process.exit(r.status ?? 1);
  },
  (e) => {
    console.error(e.message);
    process.exit(1);
  },
);
