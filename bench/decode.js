// `node bench/decode.js`: the summary decode and read on Node and on Hermes (../shared/tools/hermes), before
// (JSON.parse) and after (decodeJson) numbers kept their text. Not part of `npm test` or `npm run bench`.
'use strict';
/* global __dirname */
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const out = path.join(root, '.tmp', 'bench-decode');
fs.mkdirSync(out, { recursive: true });

const summary = fs.readFileSync(path.join(__dirname, 'fixtures', 'summary-driver1.json'), 'utf8');
const texts = {
  // as the dev back end writes it: every number the way JavaScript writes it
  'dev back end': summary,
  // the same, pretty-printed: numbers as JavaScript writes them, the text not
  spaced: JSON.stringify(JSON.parse(summary), null, 2),
  // a back end that writes every whole number with ".0" (as Python writes floats)
  'whole numbers as N.0': summary.replace(/:(-?\d+)([,}\]])/g, ':$1.0$2'),
};

const bundle = path.join(out, 'decode.js');
execFileSync(
  path.join(root, 'node_modules', '.bin', 'esbuild'),
  [
    path.join(__dirname, 'decodeEntry.ts'),
    '--bundle',
    '--format=iife',
    '--target=es2017',
    `--outfile=${bundle}`,
    '--log-level=warning',
  ],
  { stdio: 'inherit' },
);
const script = path.join(out, 'run.js');
fs.writeFileSync(script, `var TEXTS = ${JSON.stringify(texts)};\n${fs.readFileSync(bundle, 'utf8')}`);

const rows = {};
const take = (engine, stdout) => {
  for (const line of stdout.trim().split('\n')) {
    const [name, size, decoder, us] = line.split('\t');
    (rows[`${name} (${size} chars)`] ??= {})[`${engine} ${decoder}`] = Number(us);
  }
};
take('Node', execFileSync(process.execPath, [script], { encoding: 'utf8' }));
const hermes = path.resolve(root, '..', 'shared', 'tools', 'hermes', 'hermes');
if (fs.existsSync(hermes)) {
  const hbc = path.join(out, 'run.hbc');
  const hermesc = path.join(root, 'node_modules', 'hermes-compiler', 'hermesc', 'linux64-bin', 'hermesc');
  execFileSync(hermesc, ['-O', '-emit-binary', '-out', hbc, script], { stdio: 'inherit' });
  take('Hermes', execFileSync(hermes, [hbc], { encoding: 'utf8' }));
} else {
  console.log(`(no Hermes at ${hermes}: Node only)`);
}
console.log('decode + read of the driver summary, µs per call (best of three rounds)');
console.table(rows);
