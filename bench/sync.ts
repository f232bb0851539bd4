// Sync throughput: the shop queue draining 10, 50 and 200 jobs of 4 photos of 1 MB each into the dev back end,
// against the same requests through Node's own fetch without the queue (the cost of the queue itself, which must
// grow with the jobs no faster than the requests do), and, at 50 jobs, curl sending the same photo bytes as plain
// multipart uploads over one kept-alive connection (the link's own limit).
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { Api } from '../src/session/api';
import { LocalJob, LocalPhoto, Unit } from '../src/shop/shopModels';
import { ShopState } from '../src/shop/shopState';
import { MemoryPrefs, MemoryTokens } from '../src/testing/memoryPrefs';
import { NodeFiles } from '../src/testing/nodeFiles';
import { nodeRandom } from '../src/testing/nodeRandom';
import { median, ms, now, round, scratch, main } from './common';
import { spawnServer } from './spawnServer';

const run = promisify(execFile);

/** A smoke run (CI) only checks that the section still runs: a few small jobs, no curl. */
const SMOKE = process.env.BENCH_SMOKE === '1';
/** The size the targets are set for; the others show how the cost grows with the queue. */
const JOBS = SMOKE ? 3 : 50;
const SIZES = SMOKE ? [1, 3] : [10, 50, 200];
const PHOTOS = 4;
const MB = 1_048_576;
const PHOTO_BYTES = SMOKE ? 65_536 : MB;
const ROUNDS = Number(process.env.BENCH_SYNC_ROUNDS ?? (SMOKE ? 1 : 3));
const SLOTS = ['before', 'after', 'invoice', 'invoice'];
const UNITS = Array.from({ length: 18 }, (_, k) => String(1201 + k));

/**
 * Shared by all passes of the process and never reset, so the last group of an id differs from
 * that of any earlier one; serial 26 ends in 00000000001a.
 */
let serial = 0;
const uuid = () => {
  serial++;
  return `${randomBytes(4).toString('hex')}-4b1c-4d2e-8f3a-${serial.toString(16).padStart(12, '0')}`;
};

/**
 * The token is saved on the same Api that logged in; viaCurl and viaFetch read it back with
 * token() to build their own Authorization headers.
 */
async function signedIn(origin: string, files: NodeFiles): Promise<Api> {
  const tokens = new MemoryTokens();
  const api = new Api(origin, new MemoryPrefs(), tokens, files);
  const { token } = await api.login('shop1', 'demo');
  await api.saveToken(token);
  return api;
}

/** The photo files, the same for both senders. */
async function photoFiles(dir: string, count: number): Promise<string[]> {
  await fs.mkdir(dir, { recursive: true });
  const out: string[] = [];
  for (let k = 0; k < count; k++) {
    const p = path.join(dir, `photo-${k}.jpg`);
    await fs.writeFile(p, randomBytes(PHOTO_BYTES));
    out.push(p);
  }
  return out;
}

/** A queue of unsent jobs whose photo copies are the given files, as the worker would have left it offline. */
async function queued(files: NodeFiles, sources: string[], count: number): Promise<LocalJob[]> {
  const root = files.join(files.documents, 'shop');
  const jobs: LocalJob[] = [];
  for (let j = 0; j < count; j++) {
    const job = LocalJob.new({
      description: 'Brake light out',
      id: uuid(),
      kind: 'repair',
      lat: 41.8781,
      lng: -87.6298,
      startedAt: new Date().toISOString(),
      unit: new Unit('truck', UNITS[j % UNITS.length]),
    });
    await fs.mkdir(files.join(root, job.id), { recursive: true });
    const photos: LocalPhoto[] = [];
    for (let p = 0; p < PHOTOS; p++) {
      const id = uuid();
      const copy = files.join(root, job.id, `${id}.jpg`);
      // A second name for the same bytes: the copy the phone makes, without the disk's time for it.
      await fs.link(sources[j * PHOTOS + p], copy);
      photos.push(
        new LocalPhoto({
          id,
          slot: SLOTS[p],
          path: copy,
          takenAt: new Date().toISOString(),
          lat: 41.8781,
          lng: -87.6298,
          sent: false,
        }),
      );
    }
    job.photos = photos;
    job.finishWanted = true;
    job.finishedAt = new Date().toISOString();
    jobs.push(job);
  }
  return jobs;
}

async function drain(origin: string, dir: string, sources: string[], count: number): Promise<number> {
  const files = new NodeFiles(dir);
  await fs.mkdir(files.documents, { recursive: true });
  const api = await signedIn(origin, files);
  // The queue as a start finds it: each job's record written by the app itself, then read back.
  const before = new ShopState(api, new MemoryPrefs(), files, nodeRandom, { line: (l) => console.error(l) });
  await before.load();
  const jobs = await queued(files, sources, count);
  const s = before as unknown as {
    place(j: LocalJob, front: boolean): void;
    save(j: LocalJob): Promise<void>;
  };
  for (const job of jobs) s.place(job, false);
  await Promise.all(jobs.map((job) => s.save(job)));
  const shop = new ShopState(api, new MemoryPrefs(), files, nodeRandom, { line: (l) => console.error(l) });
  await shop.load();
  if (shop.localJobs.length !== count) throw new Error(`${shop.localJobs.length} of ${count} jobs read back`);
  const t = now();
  await shop.sync();
  const took = ms(t);
  if (shop.hasUnsent || shop.localJobs.length !== 0 || shop.problem) {
    throw new Error(`the queue did not drain: ${shop.localJobs.length} left, problem ${shop.problem}`);
  }
  const held = (await api.get('/api/driver-app/shop/jobs')) as {
    jobs: { id: string; status: string; photos: unknown[] }[];
  };
  const mine = new Set(jobs.map((j) => j.id));
  const arrived = held.jobs.filter((j) => mine.has(j.id));
  if (arrived.length !== count || arrived.some((j) => j.status === 'open' || j.photos.length !== PHOTOS)) {
    throw new Error(
      `the back end does not hold every job with its photos: ${JSON.stringify(arrived.map((j) => [j.status, j.photos.length]))} of ${count}`,
    );
  }
  await files.remove(files.documents);
  return took;
}

type Exchange = 'photos' | 'full';

/** The requests of one drain as plain (url, fields, file) steps: creates and finishes only for `full`. */
function steps(origin: string, what: Exchange, sources: string[], count: number) {
  type Step = {
    url: string;
    json?: Record<string, unknown>;
    form?: Record<string, string>;
    file?: string;
    name?: string;
  };
  const pre: Step[] = [];
  const timed: Step[] = [];
  for (let j = 0; j < count; j++) {
    const id = uuid();
    const create: Step = {
      url: `${origin}/api/driver-app/shop/jobs`,
      json: {
        id,
        kind: 'repair',
        unit: { type: 'truck', number: UNITS[j % UNITS.length] },
        description: 'Brake light out',
        startedAt: new Date().toISOString(),
        location: { lat: 41.8781, lng: -87.6298 },
      },
    };
    (what === 'full' ? timed : pre).push(create);
    for (let p = 0; p < PHOTOS; p++) {
      timed.push({
        url: `${origin}/api/driver-app/shop/jobs/${id}/photos`,
        form: {
          slot: SLOTS[p],
          photoId: uuid(),
          takenAt: new Date().toISOString(),
          lat: '41.8781',
          lng: '-87.6298',
        },
        file: sources[j * PHOTOS + p],
        name: `${SLOTS[p]}.jpg`,
      });
    }
    if (what === 'full')
      timed.push({
        url: `${origin}/api/driver-app/shop/jobs/${id}/finish`,
        json: { noInvoice: false, finishedAt: new Date().toISOString(), description: 'Brake light out' },
      });
  }
  return { pre, timed };
}

/** curl: one process, one kept-alive connection, the requests one after another. */
async function viaCurl(origin: string, dir: string, sources: string[], what: Exchange): Promise<number> {
  await fs.mkdir(dir, { recursive: true });
  const api = await signedIn(origin, new NodeFiles(dir));
  const token = await api.token();
  const { pre, timed } = steps(origin, what, sources, JOBS);
  for (const s of pre) await api.post(s.url.slice(origin.length), s.json);
  const q = (v: string) => JSON.stringify(v);
  const lines: string[] = [];
  for (const s of timed) {
    if (lines.length > 0) lines.push('next');
    lines.push(`url = ${q(s.url)}`, `header = ${q(`Authorization: Bearer ${token}`)}`);
    if (s.json)
      lines.push(`header = "Content-Type: application/json"`, `data-binary = ${q(JSON.stringify(s.json))}`);
    for (const [k, v] of Object.entries(s.form ?? {})) lines.push(`form-string = ${q(`${k}=${v}`)}`);
    if (s.file) lines.push(`form = ${q(`file=@${s.file};filename=${s.name};type=application/octet-stream`)}`);
    lines.push('silent', 'output = "/dev/null"', 'write-out = "%{http_code}\\n"');
  }
  const config = path.join(dir, 'curl.conf');
  await fs.writeFile(config, lines.join('\n') + '\n');
  const t = now();
  const { stdout } = await run('curl', ['-K', config], { maxBuffer: 1 << 20 });
  const took = ms(t);
  const codes = stdout.trim().split('\n');
  if (codes.length !== timed.length || codes.some((c) => c !== '200'))
    throw new Error(`curl: ${codes.join(' ')}`);
  return took;
}

/** This runtime's own HTTP client, without the queue: the same requests through fetch and FormData. */
async function viaFetch(origin: string, dir: string, sources: string[], count: number): Promise<number> {
  await fs.mkdir(dir, { recursive: true });
  const api = await signedIn(origin, new NodeFiles(dir));
  const auth = `Bearer ${await api.token()}`;
  const { timed } = steps(origin, 'full', sources, count);
  const t = now();
  for (const s of timed) {
    let res: Response;
    if (s.json) {
      res = await fetch(s.url, {
        method: 'POST',
        headers: { Authorization: auth, 'Content-Type': 'application/json' },
        body: JSON.stringify(s.json),
      });
    } else {
      const form = new FormData();
      for (const [k, v] of Object.entries(s.form ?? {})) form.append(k, v);
      form.append(
        'file',
        new Blob([await fs.readFile(s.file!)], { type: 'application/octet-stream' }),
        s.name,
      );
      res = await fetch(s.url, { method: 'POST', headers: { Authorization: auth }, body: form });
    }
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`fetch: ${res.status}`);
  }
  return ms(t);
}

/** One sender against a back end of its own, so none meets a fuller server than another. */
async function alone(fn: (origin: string) => Promise<number>): Promise<number> {
  const server = await spawnServer();
  try {
    return await fn(server.origin);
  } finally {
    await server.stop();
  }
}

main('sync', async () => {
  const dir = await scratch('sync');
  const sources = await photoFiles(path.join(dir, 'photos'), Math.max(...SIZES) * PHOTOS);
  let serialDir = 0;
  const fresh = (what: string) => path.join(dir, `${what}-${serialDir++}`);
  // One untimed pass of each warms both sides' code paths.
  await alone((o) => drain(o, fresh('warm-app'), sources, SIZES[0]));
  await alone((o) => viaFetch(o, fresh('warm-fetch'), sources, SIZES[0]));
  const scale: { jobs: number; appMs: number; fetchMs: number; ratio: number; runs: number[][] }[] = [];
  for (const n of SIZES) {
    const app: number[] = [];
    const viaNode: number[] = [];
    // The largest queue takes long: fewer rounds of it.
    const rounds = n > JOBS ? Math.max(1, ROUNDS - 1) : ROUNDS;
    for (let r = 0; r < rounds; r++) {
      app.push(await alone((o) => drain(o, fresh('app'), sources, n)));
      viaNode.push(await alone((o) => viaFetch(o, fresh('fetch'), sources, n)));
      await fs.rm(path.join(dir, `app-${serialDir - 2}`), { recursive: true, force: true });
    }
    scale.push({
      jobs: n,
      appMs: round(median(app), 1),
      fetchMs: round(median(viaNode), 1),
      ratio: round(median(app) / median(viaNode), 3),
      runs: [app.map((x) => round(x, 1)), viaNode.map((x) => round(x, 1))],
    });
  }
  const at = (n: number) => scale.find((r) => r.jobs === n)!;
  const target = at(JOBS);
  let curl: { full: number; photos: number } | null = null;
  if (!SMOKE) {
    const full: number[] = [];
    const photos: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      full.push(await alone((o) => viaCurl(o, fresh('curl-full'), sources, 'full')));
      photos.push(await alone((o) => viaCurl(o, fresh('curl-photos'), sources, 'photos')));
    }
    curl = { full: median(full), photos: median(photos) };
  }
  await fs.rm(dir, { recursive: true, force: true });
  const bytes = JOBS * PHOTOS * PHOTO_BYTES;
  const mbps = (t: number) => round(bytes / MB / (t / 1000), 1);
  const first = scale[0];
  const last = scale[scale.length - 1];
  return {
    jobs: JOBS,
    photosPerJob: PHOTOS,
    photoBytes: PHOTO_BYTES,
    bytes,
    appMs: target.appMs,
    fetchMs: target.fetchMs,
    appMBps: mbps(target.appMs),
    ratioToFetch: round(target.ratio, 2),
    curlMs: curl ? round(curl.full, 1) : null,
    curlPhotosOnlyMs: curl ? round(curl.photos, 1) : null,
    curlMBps: curl ? mbps(curl.full) : null,
    ratio: curl ? round(target.appMs / curl.full, 2) : null,
    scale,
    // How the queue's own cost grows: the ratio to fetch at the largest queue against that at the smallest.
    growth: { from: first.jobs, to: last.jobs, ratio: round(last.ratio / first.ratio, 3) },
    note: "fetch = the same requests (create, 4 uploads, finish per job) through Node's own fetch without the queue; curl sends them over one connection; each sender has a back end of its own",
  };
});
