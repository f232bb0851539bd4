// `node bench/decode.js [--before=<git rev>] [--only=<input>,…]`: JSON decoding on Node and on the phone's Hermes,
// JSON.parse against decodeJson (numbers keeping their text), for the driver summary and for 1 MB bodies whose
// numbers are, or are not, written as JavaScript writes them. With --before, the decodeJson of that revision is
// measured too. Not part of `npm test` or `npm run bench`.
'use strict';
/* global __dirname */
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const out = path.join(root, '.tmp', 'bench-decode');
fs.mkdirSync(out, { recursive: true });
const option = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);

// Whole numbers outside strings written N.0, as a back end that writes every number as a float does.
const wholeAsFloat = (text) =>
  text.replace(/"(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*/g, (t) => (t[0] === '"' || /[.eE]/.test(t) ? t : `${t}.0`));
/** About 1 MB: the text repeated in a list. */
const big = (unit) =>
  `[${Array(Math.ceil(1e6 / unit.length))
    .fill(unit)
    .join(',')}]`;

const summary = fs.readFileSync(path.join(__dirname, 'fixtures', 'summary-driver1.json'), 'utf8');
const compact = big(summary);
const pretty = JSON.stringify(JSON.parse(compact), null, 2);
const counts = [];
for (let k = 0, n = 0; n < 1e6; k++) n += counts.push(`${k}.0`) && `${k}.0,`.length;
const texts = {
  // as the dev back end writes it: every number the way JavaScript writes it
  'summary, dev back end': summary,
  'summary, pretty-printed': JSON.stringify(JSON.parse(summary), null, 2),
  'summary, whole numbers N.0': wholeAsFloat(summary),
  '1 MB compact': compact,
  '1 MB pretty-printed': pretty,
  '1 MB whole numbers N.0': wholeAsFloat(compact),
  '1 MB pretty, N.0': wholeAsFloat(pretty),
  // a body of numbers only, every one kept
  '1 MB numbers only, N.0': `[${counts.join(',')}]`,
  '1 MB numbers only, N': `[${counts.map((t) => t.slice(0, -2)).join(',')}]`,
  // strings full of digits, colons and commas ("3:40.0 PM, 12:30.50"): the pieces cannot be told apart
  '1 MB N.0, digits in texts': wholeAsFloat(compact).replace(/"3:40 PM"/g, '"3:40.0 PM, 12:30.50"'),
};
const only = option('only')?.split(',');
for (const name of Object.keys(texts)) if (only && !only.some((o) => name.includes(o))) delete texts[name];

const esbuild = path.join(root, 'node_modules', '.bin', 'esbuild');
const hermes =
  process.env.HERMES ??
  [path.join(root, '..'), path.join(root, '..', '..')]
    .map((up) => path.join(up, 'shared', 'tools', 'hermes', 'hermes'))
    .find((p) => fs.existsSync(p));
const hermesc = path.join(root, 'node_modules', 'hermes-compiler', 'hermesc', 'linux64-bin', 'hermesc');

/** Bundles the entry (with json.ts from `rev` when given) and gives the script to run. */
function script(label, rev) {
  let entry = path.join(__dirname, 'decodeEntry.ts');
  if (rev) {
    // A copy of the entry beside that revision's json.ts; models.ts stays the current one.
    const dir = path.join(out, 'before');
    fs.mkdirSync(dir, { recursive: true });
    const old = execFileSync('git', ['show', `${rev}:src/session/json.ts`], { cwd: root, encoding: 'utf8' });
    fs.writeFileSync(path.join(dir, 'json.ts'), old);
    entry = path.join(dir, 'entry.ts');
    fs.writeFileSync(
      entry,
      fs
        .readFileSync(path.join(__dirname, 'decodeEntry.ts'), 'utf8')
        .replace("'../src/session/json'", "'./json'")
        .replace("'../src/session/models'", `'${path.join(root, 'src', 'session', 'models')}'`),
    );
  }
  const bundle = path.join(out, `${label}.bundle.js`);
  execFileSync(
    esbuild,
    [entry, '--bundle', '--format=iife', '--target=es2017', `--outfile=${bundle}`, '--log-level=warning'],
    {
      stdio: 'inherit',
    },
  );
  const js = path.join(out, `${label}.js`);
  fs.writeFileSync(js, `var TEXTS = ${JSON.stringify(texts)};\n${fs.readFileSync(bundle, 'utf8')}`);
  return js;
}

const rows = {};
/** Columns "<engine> JSON.parse" (from the current run) and "<engine> <run>" for decodeJson. */
const take = (engine, run, stdout) => {
  for (const line of stdout.trim().split('\n')) {
    const [name, size, decoder, us] = line.split('\t');
    if (decoder === 'JSON.parse' && run !== 'now') continue;
    const column = decoder === 'JSON.parse' ? `${engine} JSON.parse` : `${engine} ${run}`;
    (rows[`${name} (${size} chars)`] ??= {})[column] = Number((Number(us) / 1000).toFixed(2));
  }
};
const runs = [['now', null]];
if (option('before')) runs.unshift(['before', option('before')]);
for (const [run, rev] of runs) {
  const js = script(run, rev);
  take('Node', run, execFileSync(process.execPath, [js], { encoding: 'utf8', maxBuffer: 1 << 24 }));
  if (hermes && fs.existsSync(hermesc)) {
    const hbc = path.join(out, `${run}.hbc`);
    execFileSync(hermesc, ['-O', '-emit-binary', '-out', hbc, js], { stdio: 'inherit', maxBuffer: 1 << 26 });
    take('Hermes', run, execFileSync(hermes, [hbc], { encoding: 'utf8', maxBuffer: 1 << 24 }));
  } else console.log('(no Hermes beside the project, and HERMES unset: Node only)');
}
// The ratio the target is about: decodeJson against JSON.parse on the same engine.
for (const row of Object.values(rows))
  for (const engine of ['Node', 'Hermes'])
    if (row[`${engine} JSON.parse`] !== undefined)
      for (const k of Object.keys(row))
        if (k.startsWith(`${engine} `) && !k.endsWith('parse') && !k.endsWith('×'))
          row[`${k} ×`] = Number((row[k] / row[`${engine} JSON.parse`]).toFixed(1));
console.log('decode, ms per call (best of three rounds); "×": against JSON.parse on the same engine');
console.table(rows);
