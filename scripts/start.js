// npm start: build the web app when it is older than its sources, then run the dev back end.
'use strict';
/* global __dirname */

const { spawn } = require('node:child_process');
const path = require('node:path');

const { ensureWebBuild } = require('./webBuild');

const root = path.resolve(__dirname, '..');

async function prepare() {
  if (process.env.SKIP_WEB_BUILD === '1') {
    console.log('SKIP_WEB_BUILD=1 — serving whatever is in dist/.');
    return;
  }
  try {
    await ensureWebBuild(path.join(root, 'dist'));
  } catch {
    console.error(
      'The web build failed (see above). The back end starts anyway; the web app may be old or missing.',
    );
  }
}

void prepare().then(serve);

// The same as `npx tsx devserver/main.ts`, minus the npx layer, which does not pass signals on.
function serve() {
  const tsx = require.resolve('tsx/cli', { paths: [root] });
  const server = spawn(process.execPath, [tsx, 'devserver/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => server.kill(signal));
  }
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
