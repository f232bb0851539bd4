// npm start: build the web app when it is older than its sources, then run the dev back end.
'use strict';
/* global __dirname */

const { spawn, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const inputs = ['src', 'assets', 'index.ts', 'app.config.ts', 'package.json'];
const built = path.join(root, 'dist', 'index.html');

/** Newest modification time under a file or folder (0 when it does not exist). */
function newest(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    max = Math.max(max, newest(path.join(p, entry)));
  }
  return max;
}

function stale() {
  const out = newest(built);
  if (out === 0) return true;
  return inputs.some((i) => newest(path.join(root, i)) > out);
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

if (process.env.SKIP_WEB_BUILD === '1') {
  console.log('SKIP_WEB_BUILD=1 — serving whatever is in dist/.');
} else if (stale()) {
  const why = newest(built) === 0 ? 'There is no web build yet' : 'The web build is older than its sources';
  console.log(`${why} — building it (expo export -p web)…`);
  const build = spawnSync(npx, ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (build.status !== 0) {
    console.error('The web build failed (see above). The back end starts anyway; the web app may be old or missing.');
  }
} else {
  console.log('The web build is up to date.');
}

// The same as `npx tsx devserver/main.ts`, minus the npx layer, which does not pass signals on.
const tsx = require.resolve('tsx/cli', { paths: [root] });
const server = spawn(process.execPath, [tsx, 'devserver/main.ts'], { cwd: root, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
