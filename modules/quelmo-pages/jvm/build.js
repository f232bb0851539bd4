// Compiles the module's page arithmetic and its desktop runner into one jar, once per version of the sources:
// the jar is named after a hash of them, so the check and the benchmark reuse it until the Kotlin changes.
//
//   node modules/quelmo-pages/jvm/build.js     prints the jar's path (compiling it when needed)
'use strict';
/* global __dirname */
const { execFileSync, spawnSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const MODULE = path.resolve(__dirname, '..');
const ROOT = path.resolve(MODULE, '..', '..');
const KOTLIN = path.join(MODULE, 'android/src/main/java/expo/modules/quelmopages');
const STUBS = path.join(MODULE, 'jvm/stubs');
const kt = (dir) =>
  fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.kt'))
    .sort()
    .map((f) => path.join(dir, f));
// The module's own Kotlin, glue included (checked against stand-ins of the Android and Expo signatures it
// uses), and the desktop runner.
const sources = () => [...kt(KOTLIN), path.join(MODULE, 'jvm/PageCheck.kt'), ...kt(STUBS)];
const OUT = path.join(ROOT, '.tmp', 'kotlin');
const HINT = 'install them with: apt-get install -y kotlin openjdk-17-jdk-headless';

function has(cmd) {
  return spawnSync(cmd, ['-version'], { stdio: 'ignore' }).status === 0;
}

function pagesJar() {
  const files = sources();
  const hash = createHash('sha256');
  for (const f of files) hash.update(path.relative(MODULE, f)).update(fs.readFileSync(f));
  const jar = path.join(OUT, `pages-${hash.digest('hex').slice(0, 16)}.jar`);
  if (fs.existsSync(jar)) return jar;
  if (!has('java')) throw new Error(`no java on PATH: ${HINT}`);
  if (spawnSync('kotlinc', ['-version'], { stdio: 'ignore' }).status !== 0)
    throw new Error(`no kotlinc on PATH: ${HINT}`);
  fs.mkdirSync(OUT, { recursive: true });
  // Written under another name first, so that a run stopped half way leaves no broken jar behind.
  const part = `${jar}.${process.pid}.part.jar`;
  execFileSync('kotlinc', ['-Werror', ...files, '-include-runtime', '-d', part], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  fs.renameSync(part, jar);
  for (const f of fs.readdirSync(OUT)) {
    if (/^pages-[0-9a-f]+\.jar$/.test(f) && path.join(OUT, f) !== jar)
      fs.rmSync(path.join(OUT, f), { force: true });
  }
  return jar;
}

module.exports = { pagesJar };

if (require.main === module) {
  try {
    console.log(pagesJar());
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
