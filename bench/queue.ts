// The shop queue's files: one queue step (a job's own record written) and one start (every record read) with
// 100, 1000 and 10,000 jobs of 8 photos held, on a real folder; and the JavaScript of one step on the phone's
// engine (Hermes, bytecode from the project's hermesc), the file system's own work left out.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { Api } from '../src/session/api';
import type { LocalJob } from '../src/shop/shopModels';
import { ShopState } from '../src/shop/shopState';
import { MemoryPrefs, MemoryTokens } from '../src/testing/memoryPrefs';
import { NodeFiles } from '../src/testing/nodeFiles';
import { nodeRandom } from '../src/testing/nodeRandom';
import { main, median, ROOT, round, scratch, timed } from './common';
import { hermesHere, onHermes } from './hermes';
import { jobs, PHOTOS } from './queueJobs';

/** A smoke run (CI) only checks that the section still runs, on small queues. */
const SMOKE = process.env.BENCH_SMOKE === '1';
/**
 * Any size added here must work with `measure`, which cuts its run counts once a size reaches
 * 10,000.
 */
const SIZES = SMOKE ? [10, 100] : [100, 1000, 10_000];

/** The record files of a queue, as a run of the app leaves them. */
async function writeRecords(dir: string, list: LocalJob[]): Promise<number> {
  await fs.mkdir(dir, { recursive: true });
  let bytes = 0;
  // Batches of 64 keep the number of files open at once bounded; starting 10,000 writes together
  // could run out of file handles.
  for (let k = 0; k < list.length; k += 64) {
    await Promise.all(
      list.slice(k, k + 64).map((job, i) => {
        // `k + i` is the job's index in the whole list, so ranks fall from the list's length to 1
        // without a repeat: of 100 jobs the first gets 100, the one at k = 64, i = 0 gets 36, the
        // last gets 1.
        const text = JSON.stringify({ id: job.id, value: { rank: list.length - k - i, job: job.toJson() } });
        // Counted in UTF-8 bytes, not characters: the dash in the longer descriptions is one
        // character but three bytes. The sum needs no lock, as the callbacks run one after another
        // on one thread.
        bytes += Buffer.byteLength(text);
        return fs.writeFile(path.join(dir, `${job.id}.json`), text);
      }),
    );
  }
  return bytes;
}

/**
 * Each call starts with fresh in-memory preferences and tokens, so two states made on the same
 * files share nothing but the folder. Jobs seen after `load` were therefore read from it.
 */
function shopOn(files: NodeFiles): ShopState {
  const api = new Api('http://127.0.0.1:9', new MemoryPrefs(), new MemoryTokens(), files);
  return new ShopState(api, new MemoryPrefs(), files, nodeRandom, { line: (l) => console.error(l) });
}

/**
 * Times are medians in milliseconds; `recordsBytes` is the total as first written, before any step
 * changes a description.
 */
type Row = {
  jobs: number;
  recordsBytes: number;
  stepMs: number;
  stepFsyncMs: number;
  loadMs: number;
};

/** One queue step: the worker changes a job's description; only that job's record is written. */
async function steps(files: NodeFiles, count: number, runs: number): Promise<number[]> {
  const shop = shopOn(files);
  await shop.load();
  if (shop.localJobs.length !== count)
    throw new Error(`${shop.localJobs.length} jobs read, ${count} written`);
  // The job in the middle of the queue, index 50 of 100, so neither end is favoured.
  const job = shop.localJobs[count >> 1];
  let k = 0;
  // `k` grows on every call, warm-up or measured, so no step repeats the text before it and the
  // last one written is always `k - 1`, however many calls `timed` makes.
  const out = await timed(() => shop.setDescription(job, `Left mirror ${k++}`), runs, 5);
  // The step wrote that job's file, and only that one.
  const again = shopOn(files);
  // A second state reads the folder anew, so the check sees what reached the files and not what
  // `shop` holds in memory. A job missing altogether fails it too.
  await again.load();
  if (again.local(job.id)?.description !== `Left mirror ${k - 1}`) throw new Error('the step was not kept');
  return out;
}

async function measure(count: number): Promise<Row> {
  const base = await scratch(`queue-${count}`);
  const flushed = new NodeFiles(base, false);
  // Same folder as `flushed`, so the synced steps work on the very records the first steps left,
  // and the two figures differ by the flag alone.
  const synced = new NodeFiles(base, true);
  const dir = path.join(flushed.documents, 'shop', 'queue');
  const recordsBytes = await writeRecords(dir, jobs(path.join(flushed.documents, 'shop'), count));
  const runs = SMOKE ? 5 : count >= 10_000 ? 40 : 100;
  const stepRuns = await steps(flushed, count, runs);
  // Capped at 40, which bites only for the middle sizes: 100 runs become 40, while 10,000 jobs
  // already have 40 and a smoke run has 5.
  const stepFsyncRuns = await steps(synced, count, Math.min(runs, 40));
  const loadRuns = await timed(
    async () => {
      // A new state per run, so each one pays for a full start. The check on the count and on the
      // last job's photos is inside the timed part, but costs next to nothing beside reading the
      // records.
      const shop = shopOn(flushed);
      await shop.load();
      if (shop.localJobs.length !== count || shop.localJobs[count - 1].photos.length !== PHOTOS)
        throw new Error('the queue read back is not the one saved');
    },
    SMOKE ? 2 : count >= 10_000 ? 5 : 15,
    1,
  );
  await fs.rm(base, { recursive: true, force: true });
  return {
    jobs: count,
    recordsBytes,
    stepMs: round(median(stepRuns), 3),
    stepFsyncMs: round(median(stepFsyncRuns), 3),
    loadMs: round(median(loadRuns), 2),
  };
}

/** The JavaScript of one step on Hermes and on Node: the same code, the file system a stub that does nothing. */
async function javascript(): Promise<{ jobs: number; hermesMs: number; nodeMs: number }[] | null> {
  if (!hermesHere()) {
    if (SMOKE) return null;
    throw new Error('Hermes is not here (../shared/tools/hermes)');
  }
  const dir = await scratch('queue-hermes');
  const entry = path.join(dir, 'entry.ts');
  // Gives a quoted import path relative to the scratch folder, with forward slashes on Windows
  // too, ready to paste into the generated source.
  const rel = (p: string) => JSON.stringify(path.relative(dir, path.join(ROOT, p)).replace(/\\/g, '/'));
  // Only the `rel` calls are filled in here; the rest is the text of the program. Jobs go in
  // through `place`, since the stub's `list` is empty and `load` finds none. Batch 0 warms up and
  // is dropped, so 15 runs mean 16 batches of 20 steps; with a whole-millisecond clock one tick is
  // 0.05 ms per step. A failure is printed as an object with `error`, as the printed text is the
  // only way out.
  await fs.writeFile(
    entry,
    `import { ShopState } from ${rel('src/shop/shopState')};
import { jobs } from ${rel('bench/queueJobs')};
declare const print: (...a: unknown[]) => void;
declare const INPUT: { sizes: number[]; runs: number };
const clock = typeof performance === 'object' ? () => performance.now() : () => Date.now();
const files = {
  documents: '/d', temp: '/t', join: (...p: string[]) => p.join('/'),
  exists: async () => false, mkdirs: async () => {}, readText: async () => '', writeText: async () => {},
  writeDurable: async () => {}, readBytes: async () => new Uint8Array(0), writeBytes: async () => {},
  copy: async () => {}, rename: async () => {}, remove: async () => {}, list: async () => [], size: async () => -1,
  formPart: async () => new Blob([]),
};
const prefs = { get: async () => null, set: async () => {}, remove: async () => {} };
async function go() {
  const out: { jobs: number; ms: number }[] = [];
  for (const n of INPUT.sizes) {
    const shop = new ShopState(null as never, prefs, files as never, { bytes: (k: number) => new Uint8Array(k) }, { line: () => {} });
    await shop.load();
    const held = jobs('/d/shop', n);
    const s = shop as unknown as { _localJobs: unknown[]; place(j: unknown, front: boolean): void };
    for (const j of held) s.place(j, false);
    const job = held[n >> 1];
    // Batches of steps, so a clock of whole milliseconds still tells a fraction of one.
    const times: number[] = [];
    let k = 0;
    for (let b = 0; b < INPUT.runs + 1; b++) {
      const t = clock();
      for (let i = 0; i < 20; i++) await shop.setDescription(job, 'Left mirror ' + k++);
      if (b > 0) times.push((clock() - t) / 20);
    }
    times.sort((a, b) => a - b);
    out.push({ jobs: n, ms: times[times.length >> 1] });
  }
  print(JSON.stringify(out));
}
go().catch((e) => print(JSON.stringify({ error: String(e) })));
`,
  );
  const input = { sizes: SMOKE ? [10] : [1000, 10_000], runs: SMOKE ? 2 : 15 };
  const onPhone = await onHermes<{ jobs: number; ms: number }[] | { error: string }>(
    dir,
    'step',
    entry,
    input,
  );
  // Figures come as an array and a failure as an object, so this test tells them apart.
  if (!Array.isArray(onPhone)) throw new Error(`on Hermes: ${onPhone.error}`);
  // The same bundle on Node, for the ratio.
  const node = await runOnNode(path.join(dir, 'step.js'));
  // Must wait until Node has run, because `step.js` lies in this folder.
  await fs.rm(dir, { recursive: true, force: true });
  return onPhone.map((r, k) => ({ jobs: r.jobs, hermesMs: round(r.ms, 3), nodeMs: round(node[k].ms, 3) }));
}

async function runOnNode(js: string): Promise<{ jobs: number; ms: number }[]> {
  const { execFile } = await import('node:child_process');
  const { promisify } = await import('node:util');
  const wrapper = `${js}.node.js`;
  // Node has no global `print`, so one is defined ahead of the bundle, which calls it for its
  // result.
  await fs.writeFile(
    wrapper,
    `globalThis.print = (t) => process.stdout.write(t + '\\n');\n${await fs.readFile(js, 'utf8')}`,
  );
  const { stdout } = await promisify(execFile)(process.execPath, [wrapper], { maxBuffer: 16 << 20 });
  // The result is the last line printed; anything logged before it is skipped.
  return JSON.parse(stdout.trim().split('\n').pop()!) as { jobs: number; ms: number }[];
}

main('queue', async () => {
  const rows: Row[] = [];
  // One size at a time, so that the queues do not compete for the disk while they are timed.
  for (const n of SIZES) rows.push(await measure(n));
  return {
    rows,
    javascript: await javascript(),
    note: "stepMs: one job's record written (temp file, rename) while the others are held, the data with the system when it ends; stepFsyncMs: each write also synced to the disk, file and folder; loadMs: a start reading every record",
  };
});
