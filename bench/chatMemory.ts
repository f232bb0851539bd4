// Peak memory of sending a 10 MB chat attachment: the path of AppState.sendChatFile (the file's bytes in hand →
// Api.postLong with the bytes, which writes them as Base64 into the JSON body → the request), measured in a separate Node process as the rise of its
// resident memory above what it held with the bytes already read. The dev back end runs in a third process.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { Api } from '../src/api';
import { MemoryPrefs, MemoryTokens } from '../src/testing/memoryPrefs';
import { NodeFiles } from '../src/testing/nodeFiles';
import { main, median, ROOT, round, scratch } from './common';
import { spawnServer } from './spawnServer';

const SIZE = 10 * 1_048_576;
const RUNS = 5;
const run = promisify(execFile);

/** Peak resident memory since the last reset, in bytes (Linux). */
function peak(): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
  if (!m) throw new Error('no VmHWM in /proc/self/status');
  return Number(m[1]) * 1024;
}

async function child(origin: string, file: string): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  const files = new NodeFiles(path.dirname(file));
  const api = new Api(origin, new MemoryPrefs(), new MemoryTokens(), files);
  await api.saveToken((await api.login('driver1', 'demo')).token);
  const send = (name: string, bytes: Uint8Array) =>
    api.postLong({ dept: 'dispatch', text: 'Lumper receipt', name }, { key: 'data', bytes });
  // The same path a few times with a smaller file first, so the measured send meets warm, optimised code.
  for (let k = 0; k < 2; k++) await send('warm.pdf', randomBytes(100_000));
  const bytes = await files.readBytes(file);
  gc();
  gc();
  const before = process.memoryUsage();
  // "5" resets the peak resident size to the present one.
  writeFileSync('/proc/self/clear_refs', '5');
  const start = peak();
  await send('statement.pdf', bytes);
  const top = peak();
  const after = process.memoryUsage();
  process.stdout.write(
    JSON.stringify({ size: bytes.length, before: before.rss, start, peak: top, heapAfter: after.heapUsed - before.heapUsed }) + '\n',
  );
}

if (process.argv[2] === '--child') {
  child(process.argv[3], process.argv[4]).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
} else {
  main('chatMemory', async () => {
    const source = readFileSync(path.join(ROOT, 'src', 'appState.ts'), 'utf8');
    const path_ = /async sendChatFile\([^)]*\)[^{]*\{([\s\S]*?)\n {2}\}/.exec(source)?.[1] ?? '';
    const samePath = /postLong\(\{\s*dept,\s*text,\s*name\s*\},\s*\{\s*key:\s*'data',\s*bytes\s*\}\)/.test(path_);
    const dir = await scratch('chat');
    const file = path.join(dir, 'statement.pdf');
    const small = path.join(dir, 'small.pdf');
    await fs.writeFile(file, randomBytes(SIZE));
    await fs.writeFile(small, randomBytes(SIZE / 10));
    const server = await spawnServer();
    const rise = async (f: string) => {
      const { stdout } = await run(process.execPath, ['--expose-gc', '--import', 'tsx', __filename, '--child', server.origin, f], {
        cwd: ROOT,
        maxBuffer: 1 << 20,
      });
      const s = JSON.parse(stdout.trim().split('\n').pop()!) as { peak: number; start: number };
      return s.peak - s.start;
    };
    const rises: number[] = [];
    const smallRises: number[] = [];
    try {
      for (let k = 0; k < RUNS; k++) {
        rises.push(await rise(file));
        smallRises.push(await rise(small));
      }
    } finally {
      await server.stop();
    }
    await fs.rm(dir, { recursive: true, force: true });
    const top = median(rises);
    return {
      fileBytes: SIZE,
      peakRiseBytes: top,
      multiple: round(top / SIZE, 2),
      // What each further byte of file costs: the fixed part of the rise (the engine's own growth) cancels out.
      marginal: round((top - median(smallRises)) / (SIZE - SIZE / 10), 2),
      runs: rises.map((r) => round(r / SIZE, 2)),
      measuredPath: samePath ? "AppState.sendChatFile: postLong({ dept, text, name }, { key: 'data', bytes })" : `WARNING: sendChatFile no longer matches the measured path: ${path_.trim()}`,
      note: 'rise of the peak resident memory (VmHWM) over the process holding the file bytes already',
    };
  });
}
