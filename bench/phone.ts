// The phone engine: what stays in JavaScript on the phone, run on ../shared/tools/hermes as bytecode from the
// project's hermesc (and on Node for comparison), and the Android module's page arithmetic on the JVM; each next
// to OpenCV doing the same steps on the same pixels, in the same run.
//   - a scanned page: the measures on its 600 × 450 grey copy (the module hands that copy over);
//   - the shop queue: the JavaScript of a save and a load of 1000 jobs of 8 photos;
//   - the driver summary: its lenient read from the back end's JSON;
//   - the module's Kotlin: stand upright, shrink and grey copy of one 4000 × 3000 page.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import sharp from 'sharp';

import { createDevServer } from '../devserver/server';
import { decodeUpright } from '../src/testing/nodeImageOps';
import { analysisGrey, analysisSize, keep } from '../src/shop/pageCheck';
import { main, round, scratch } from './common';
import { hermesHere, hermesVersion, onHermes } from './hermes';
import { CASES, pagePhoto } from './prepare';

const run = promisify(execFile);
const PYTHON = '/usr/bin/python3';
const REPEATS = Number(process.env.BENCH_PHONE_REPEATS ?? 11);
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { pagesJar } = require('../modules/quelmo-pages/jvm/build') as { pagesJar: () => string };

type JsFigures = {
  reading: { mean: number; variance: number };
  measuresMs: number;
  queueChars: number;
  queueSaveMs: number;
  queueLoadMs: number;
  summaryMs: number[];
};

/** Debian's Kotlin compiler and a JDK, installed when missing and allowed (as root), as .ci/run does. */
function ensureKotlin(): void {
  const missing = [
    ...(spawnSync('kotlinc', ['-version'], { stdio: 'ignore' }).status === 0 ? [] : ['kotlin']),
    ...(spawnSync('javac', ['-version'], { stdio: 'ignore' }).status === 0
      ? []
      : ['openjdk-17-jdk-headless']),
  ];
  if (missing.length === 0 || !process.getuid || process.getuid() !== 0) return;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], {
    stdio: 'inherit',
    env,
  });
}

async function summaries(): Promise<{ user: string; text: string }[]> {
  const server = createDevServer({});
  const origin = await server.listen(0);
  try {
    const out: { user: string; text: string }[] = [];
    for (const user of ['driver1', 'multi1']) {
      const login = await fetch(`${origin}/api/driver-app/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user, password: 'demo' }),
      });
      const { token } = (await login.json()) as { token: string };
      const me = await fetch(`${origin}/api/driver-app/me`, {
        headers: { authorization: `Bearer ${token}` },
      });
      out.push({ user, text: await me.text() });
    }
    return out;
  } finally {
    await server.close();
  }
}

async function opencv(
  args: string[],
): Promise<{ opencv: string; medianMs: number; mean?: number; variance?: number }> {
  const { stdout } = await run(PYTHON, [path.join(__dirname, 'opencv_prepare.py'), ...args.map(String)], {
    maxBuffer: 1 << 20,
  });
  return JSON.parse(stdout);
}

main('phone', async () => {
  const dir = await scratch('phone');
  // The page of the preparation benchmark, as the camera stored it, and its grey copy as the module makes it.
  const pages = [];
  for (const c of CASES.filter((k) => k.width === 4000)) {
    const bytes = await pagePhoto(c);
    const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const raw = path.join(dir, `stored-${c.orientation}.rgba`);
    await fs.writeFile(raw, data);
    pages.push({ c, raw, width: info.width, height: info.height, bytes });
  }
  const kept = keep(await decodeUpright(pages[0].bytes));
  const [gw, gh] = analysisSize(kept.width, kept.height);
  const grey = analysisGrey(kept, gw, gh);
  const greyFile = path.join(dir, 'grey.raw');
  await fs.writeFile(greyFile, grey);

  const sums = await summaries();
  const input = {
    grey: Array.from(grey),
    greyWidth: gw,
    greyHeight: gh,
    summaries: sums.map((x) => x.text),
    jobs: 1000,
    repeats: REPEATS,
  };
  const entry = path.join(__dirname, 'phoneHermes.ts');
  if (!hermesHere())
    throw new Error("no Hermes here: ../shared/tools/hermes/hermes and the project's hermesc are needed");
  const hermes = await onHermes<JsFigures>(dir, 'phone', entry, input);
  // The same bundle on Node's V8, for comparison.
  const nodeJs = path.join(dir, 'phone-node.js');
  await fs.writeFile(
    nodeJs,
    `var print = (t) => console.log(t);\n${await fs.readFile(path.join(dir, 'phone.js'), 'utf8')}`,
  );
  const node = JSON.parse(
    (await run(process.execPath, [nodeJs], { maxBuffer: 16 << 20 })).stdout.trim().split('\n').pop()!,
  ) as JsFigures;
  const cvMeasures = await opencv(['measures', greyFile, String(gw), String(gh), String(REPEATS * 5)]);

  ensureKotlin();
  const jar = pagesJar();
  const jvm = [];
  for (const p of pages) {
    const { stdout } = await run(
      'java',
      [
        '-jar',
        jar,
        'bench',
        p.raw,
        String(p.width),
        String(p.height),
        String(p.c.orientation),
        String(REPEATS),
      ],
      { maxBuffer: 1 << 20 },
    );
    const k = JSON.parse(stdout.trim().split('\n').pop()!) as {
      kept: string;
      prepareMs: number;
      shrinkOrientMs: number;
      greyMs: number;
      java: string;
      kotlin: string;
    };
    const cv = await opencv([
      'arith',
      p.raw,
      String(p.width),
      String(p.height),
      String(p.c.orientation),
      String(REPEATS),
    ]);
    jvm.push({
      case: p.c.name,
      kept: k.kept,
      kotlinMs: round(k.prepareMs, 1),
      shrinkOrientMs: round(k.shrinkOrientMs, 1),
      greyMs: round(k.greyMs, 2),
      opencvMs: round(cv.medianMs, 1),
      ratio: round(k.prepareMs / cv.medianMs, 2),
      java: k.java,
      kotlin: k.kotlin,
    });
  }
  await fs.rm(dir, { recursive: true, force: true });
  return {
    hermes: await hermesVersion(),
    repeats: REPEATS,
    measures: {
      copy: `${gw}×${gh}`,
      hermesMs: round(hermes.measuresMs, 2),
      nodeMs: round(node.measuresMs, 2),
      opencvMs: round(cvMeasures.medianMs, 2),
      mean: round(hermes.reading.mean, 3),
      meanOpenCv: round(cvMeasures.mean ?? NaN, 3),
      variance: round(hermes.reading.variance, 2),
      varianceOpenCv: round(cvMeasures.variance ?? NaN, 2),
    },
    queue: {
      jobs: 1000,
      chars: hermes.queueChars,
      saveHermesMs: round(hermes.queueSaveMs, 1),
      loadHermesMs: round(hermes.queueLoadMs, 1),
      saveNodeMs: round(node.queueSaveMs, 1),
      loadNodeMs: round(node.queueLoadMs, 1),
    },
    summary: sums.map((x, k) => ({
      user: x.user,
      chars: x.text.length,
      hermesMs: round(hermes.summaryMs[k], 3),
      nodeMs: round(node.summaryMs[k], 3),
    })),
    jvm,
  };
});
