// Peak memory of sending a 10 MB chat attachment, each way in its own Node process, as the rise of the peak
// resident memory (VmHWM) above what the process held just before the send, against the dev back end in a
// third process. The path of ChatStore.sendChatFile → Api.call → the Uploads facility, here Node's
// (src/testing/nodeFiles.ts: the phone's way, the body written in 3-byte-aligned Base64 pieces to a temporary
// file and sent from the disk):
//   bytes:  with the file's bytes in hand (held before the measure starts, as before this change);
//   path:   with the picked file's path (nothing of the file is held);
//   stream: Api without a facility: the body streamed to Node's fetch in pieces, the bytes in hand.
// Then the JavaScript that stays on the phone's path, on ../shared/tools/hermes as bytecode from the project's
// hermesc: the loop that drives the pieces (their Base64 is made natively there), and, for comparison, what the
// Base64 of a whole 10 MB file would cost if it were made in JavaScript.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, promises as fs, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { Api } from '../src/session/api';
import { endpoints } from '../src/session/endpoints';
import { MemoryPrefs, MemoryTokens } from '../src/testing/memoryPrefs';
import { NodeFiles, nodeUploads } from '../src/testing/nodeFiles';
import { main, median, ROOT, round, scratch } from './common';
import { HERMES, HERMESC } from './hermes';
import { spawnServer } from './spawnServer';

/** A smoke run (CI) only checks that the section still runs: one small send of each kind. */
const SMOKE = process.env.BENCH_SMOKE === '1';
const SIZE = (SMOKE ? 1 : 10) * 1_048_576;
const RUNS = SMOKE ? 1 : 7;
/** Warm-up sends of a tenth of the file: warm, optimised code and an engine grown as in a running app. */
const WARM = SIZE / 10;
const run = promisify(execFile);

type Mode = 'bytes' | 'path' | 'stream';
const MODES: Mode[] = ['bytes', 'path', 'stream'];

/** Peak resident memory since the last reset, in bytes (Linux). */
function peak(): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  if (!m) throw new Error('no VmHWM in /proc/self/status');
  return Number(m[1]) * 1024;
}

async function child(mode: Mode, origin: string, file: string, warmBytes: number): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  const files = new NodeFiles(path.dirname(file));
  await fs.mkdir(files.temp, { recursive: true });
  const uploads = mode === 'stream' ? undefined : nodeUploads(files.temp);
  const api = new Api(origin, new MemoryPrefs(), new MemoryTokens(), files, { uploads });
  await api.saveToken((await api.login('driver1', 'demo')).token);
  const body = (name: string) => ({ dept: 'dispatch' as const, text: 'Lumper receipt', name });
  // The call the chat store makes.
  const send = (name: string, file: Uint8Array | { path: string }) =>
    api.call(endpoints.sendChatFile, body(name), file);
  const warm = path.join(files.temp, 'warm.pdf');
  await fs.writeFile(warm, randomBytes(warmBytes));
  // The same path a few times with a smaller file first.
  for (let k = 0; k < 2; k++) {
    if (mode === 'path') await send('warm.pdf', { path: warm });
    else await send('warm.pdf', randomBytes(warmBytes));
  }
  const bytes = mode === 'path' ? null : await files.readBytes(file);
  gc();
  gc();
  // "5" resets the peak resident size to the present one.
  writeFileSync('/proc/self/clear_refs', '5');
  const start = peak();
  if (bytes) await send('statement.pdf', bytes);
  else await send('statement.pdf', { path: file });
  const top = peak();
  const left = (await fs.readdir(files.temp)).filter((n) => n.startsWith('upload-'));
  process.stdout.write(JSON.stringify({ size: SIZE, start, peak: top, left: left.length }) + '\n');
}

/** The JavaScript of the phone's path, bundled, compiled with hermesc and run on Hermes; null without Hermes. */
async function hermes(dir: string): Promise<Record<string, number> | null> {
  if (!existsSync(HERMES) || !existsSync(HERMESC)) return null;
  const entry = path.join(dir, 'hermesEntry.ts');
  const rel = (p: string) => JSON.stringify(path.relative(dir, path.join(ROOT, p)).replace(/\\/g, '/'));
  await fs.writeFile(
    entry,
    `import { base64Codes, PIECE, writePieces } from ${rel('src/platform/uploadBody')};
declare const print: (...a: unknown[]) => void;
const SIZE = ${SIZE};
const bytes = new Uint8Array(SIZE);
for (let k = 0; k < SIZE; k++) bytes[k] = (k * 2654435761) >>> 24;
// What the native reader hands back: one Base64 text per piece (made here once, outside the timing).
const texts: string[] = [];
for (let at = 0; at < SIZE; at += PIECE) {
  const c = base64Codes(bytes, at, Math.min(SIZE, at + PIECE));
  let s = '';
  for (let k = 0; k < c.length; k += 8192) s += String.fromCharCode.apply(null, Array.from(c.subarray(k, k + 8192)));
  texts.push(s);
}
declare const HermesInternal: { getInstrumentedStats(): Record<string, number> };
const heap = () => {
  const st = HermesInternal.getInstrumentedStats();
  return st.js_allocatedBytes + st.js_externalBytes;
};
// A fresh text per piece, as each native read hands one over.
const reader = { size: SIZE, base64: async (at: number) => texts[at / PIECE].toLowerCase(), close: async () => {} };
async function go() {
  const signal = { aborted: false } as AbortSignal;
  const drive: number[] = [];
  let rise = 0;
  for (let r = 0; r < 5; r++) {
    let n = 0;
    const start = heap();
    let top = start;
    const t = Date.now();
    await writePieces(reader, '{"dept":"dispatch","text":"","name":"a.pdf","data":"', '"}', async (s) => {
      n += s.length;
      top = Math.max(top, heap());
    }, signal);
    drive.push(Date.now() - t);
    rise = Math.max(rise, top - start);
  }
  const whole: number[] = [];
  for (let r = 0; r < 3; r++) {
    const t = Date.now();
    for (let at = 0; at < SIZE; at += PIECE) base64Codes(bytes, at, Math.min(SIZE, at + PIECE));
    whole.push(Date.now() - t);
  }
  drive.sort((a, b) => a - b);
  whole.sort((a, b) => a - b);
  print(JSON.stringify({ drivePiecesMs: drive[2], heapRiseBytes: rise, base64InJsMs: whole[1] }));
}
go().catch((e) => print(JSON.stringify({ error: String(e) })));
`,
  );
  const js = path.join(dir, 'hermes.js');
  const hbc = path.join(dir, 'hermes.hbc');
  await run(
    path.join(ROOT, 'node_modules', '.bin', 'esbuild'),
    [entry, '--bundle', '--format=iife', '--target=es2017', `--outfile=${js}`],
    { cwd: ROOT },
  );
  await run(HERMESC, ['-O', '-emit-binary', '-out', hbc, js]);
  const { stdout } = await run(HERMES, [hbc], { maxBuffer: 1 << 20 });
  const result = JSON.parse(stdout.trim().split('\n').pop()!) as Record<string, number> & { error?: string };
  if (result.error) throw new Error(`on Hermes: ${result.error}`);
  return result;
}

if (process.argv[2] === '--hermes') {
  scratch('chat-hermes')
    .then(hermes)
    .then(
      (r) => console.log(JSON.stringify(r)),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
} else if (process.argv[2] === '--child') {
  child(process.argv[3] as Mode, process.argv[4], process.argv[5], Number(process.argv[6])).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
} else {
  main('chatMemory', async () => {
    const source = readFileSync(path.join(ROOT, 'src', 'chat', 'chatStore.ts'), 'utf8');
    const path_ = /async sendChatFile\([^)]*\)[^{]*\{([\s\S]*?)\n {2}\}/.exec(source)?.[1] ?? '';
    const samePath =
      /this\.api\.call\(\s*endpoints\.sendChatFile,\s*\{\s*dept: keyOf\(dept\),\s*text,\s*name\s*\},\s*file\s*\)/.test(
        path_,
      );
    // A section that no longer measures the app's own path measures nothing: it fails rather than mislead.
    if (!samePath) throw new Error(`sendChatFile no longer matches the measured path: ${path_.trim()}`);
    const dir = await scratch('chat');
    const file = path.join(dir, 'statement.pdf');
    const small = path.join(dir, 'small.pdf');
    await fs.writeFile(file, randomBytes(SIZE));
    await fs.writeFile(small, randomBytes(SIZE / 10));
    const server = await spawnServer();
    const rise = async (mode: Mode, f: string, warm = WARM) => {
      const { stdout } = await run(
        process.execPath,
        ['--expose-gc', '--import', 'tsx', __filename, '--child', mode, server.origin, f, String(warm)],
        { cwd: ROOT, maxBuffer: 1 << 20 },
      );
      const s = JSON.parse(stdout.trim().split('\n').pop()!) as { peak: number; start: number; left: number };
      if (s.left !== 0) throw new Error(`${mode}: ${s.left} body files left behind`);
      return s.peak - s.start;
    };
    const out = Object.fromEntries(
      MODES.map((m) => [m, { rises: [] as number[], smallRises: [] as number[] }]),
    ) as Record<Mode, { rises: number[]; smallRises: number[] }>;
    const cold: number[] = [];
    try {
      for (let k = 0; k < RUNS; k++) {
        for (const mode of MODES) {
          out[mode].rises.push(await rise(mode, file));
          out[mode].smallRises.push(await rise(mode, small));
        }
      }
      // As measured before this change: warmed with 100 KB sends only, so the engine's own first growth counts.
      for (let k = 0; k < RUNS; k++) cold.push(await rise('bytes', file, 100_000));
    } finally {
      await server.stop();
    }
    const onHermes = await hermes(dir);
    await fs.rm(dir, { recursive: true, force: true });
    const summary = (mode: Mode) => {
      const top = median(out[mode].rises);
      return {
        peakRiseBytes: top,
        multiple: round(top / SIZE, 2),
        // What each further byte of file costs: the fixed part of the rise (the engine's own growth) cancels out.
        marginal: round((top - median(out[mode].smallRises)) / (SIZE - SIZE / 10), 2),
        runs: out[mode].rises.map((r) => round(r / SIZE, 2)),
      };
    };
    return {
      fileBytes: SIZE,
      ...summary('bytes'),
      coldMultiple: round(median(cold) / SIZE, 2),
      coldRuns: cold.map((r) => round(r / SIZE, 2)),
      fromPath: summary('path'),
      streamed: summary('stream'),
      hermes: onHermes,
      measuredPath: samePath
        ? "ChatStore.sendChatFile: api.call(endpoints.sendChatFile, { dept, text, name }, file), the bytes or the file's path"
        : `WARNING: sendChatFile no longer matches the measured path: ${path_.trim()}`,
      note: 'rise of the peak resident memory (VmHWM) over the process just before the send; bytes and stream hold the file bytes already',
    };
  });
}
