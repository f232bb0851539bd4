// The phone engine: what stays in JavaScript on the phone, run on ../shared/tools/hermes as bytecode from the
// project's hermesc (and on Node for comparison), and the Android module's page arithmetic on the JVM; each next
// to OpenCV doing the same steps on the same pixels, in the same run.
//   - a scanned page: the measures on its 600 × 450 grey copy (the module hands that copy over);
//   - the shop queue: the JavaScript of a save and a load of 1000 jobs of 8 photos;
//   - the driver summary: its lenient read from the back end's JSON;
//   - the module's Kotlin: stand upright, shrink and grey copy of a 4000 × 3000 and an 8000 × 6000 page, and the
//     peak Java heap of the module's path for each, the page read a band at a time as the region decoder gives it.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import sharp from 'sharp';

import { createDevServer } from '../devserver/server';
import { decodeUpright } from '../src/testing/nodeImageOps';
import { analysisGrey, analysisSize, keep } from '../src/platform/image/pageCheck';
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

/** A page upscaled from a stored one (sharp's Lanczos), for the sizes the camera cases do not cover. */
async function upscaled(raw: string, width: number, height: number, to: [number, number], out: string) {
  const data = await sharp(await fs.readFile(raw), { raw: { width, height, channels: 4 } })
    .resize(to[0], to[1])
    .raw()
    .toBuffer();
  await fs.writeFile(out, data);
}

/**
 * The smallest heap (whole MB, Serial GC with a 1 MB young generation, so that the old generation holds nearly
 * all of it) in which the module's path runs the page: its peak of live Java memory, the JVM's own floor
 * included.
 */
async function smallestHeap(jar: string, args: string[]): Promise<number> {
  const runs = async (mb: number) =>
    run('java', ['-XX:+UseSerialGC', '-Xmn1m', `-Xmx${mb}m`, '-jar', jar, 'heap', ...args], {
      maxBuffer: 1 << 20,
    }).then(
      () => true,
      () => false,
    );
  let lo = 2;
  let hi = 512;
  if (!(await runs(hi))) throw new Error(`the page does not run in ${hi} MB`);
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (await runs(mid)) hi = mid;
    else lo = mid;
  }
  return hi;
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
  const big = path.join(dir, 'stored-8000.rgba');
  await upscaled(pages[1].raw, pages[1].width, pages[1].height, [8000, 6000], big);
  const jvmPages = [
    ...pages.map((p) => ({
      name: p.c.name,
      raw: p.raw,
      width: p.width,
      height: p.height,
      o: p.c.orientation,
    })),
    { name: 'photo 8000 × 6000, EXIF 6 (held upright)', raw: big, width: 8000, height: 6000, o: 6 },
  ];
  const tiny = path.join(dir, 'stored-tiny.rgba');
  await fs.writeFile(tiny, Buffer.alloc(64 * 48 * 4, 200));
  const floorMb = await smallestHeap(jar, [tiny, '64', '48', '1']);
  const jvm = [];
  for (const p of jvmPages) {
    const size = [String(p.width), String(p.height), String(p.o)];
    const { stdout } = await run('java', ['-Xmx2g', '-jar', jar, 'bench', p.raw, ...size, String(REPEATS)], {
      maxBuffer: 1 << 20,
    });
    const k = JSON.parse(stdout.trim().split('\n').pop()!) as {
      kept: string;
      prepareMs: number;
      shrinkMs: number;
      orientMs: number;
      greyMs: number;
      java: string;
      kotlin: string;
    };
    const cv = await opencv(['arith', p.raw, ...size, String(REPEATS)]);
    const heapMb = await smallestHeap(jar, [p.raw, ...size]);
    const [kw, kh] = k.kept.split('x').map(Number);
    const keptMb = (kw * kh * 4) / 2 ** 20;
    jvm.push({
      case: p.name,
      kept: k.kept,
      kotlinMs: round(k.prepareMs, 1),
      shrinkMs: round(k.shrinkMs, 1),
      orientMs: round(k.orientMs, 2),
      greyMs: round(k.greyMs, 2),
      opencvMs: round(cv.medianMs, 1),
      ratio: round(k.prepareMs / cv.medianMs, 2),
      heapMb,
      heapFloorMb: floorMb,
      beyondKeptMb: round(heapMb - floorMb - keptMb, 1),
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
