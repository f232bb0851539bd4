// Sync throughput: the shop queue draining 50 jobs of 4 photos of 1 MB each into the dev back end, against the
// same photo bytes sent by curl as plain multipart uploads over one kept-alive connection (the link's own limit).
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

const JOBS = 50;
const PHOTOS = 4;
/**
 * One drain moves 50 × 4 × 1,048,576 = 209,715,200 photo bytes, or 200 of these units.
 */
const MB = 1_048_576;
const ROUNDS = Number(process.env.BENCH_SYNC_ROUNDS ?? 3);
/**
 * Indexed by a photo's position within its job, so it needs at least PHOTOS entries.
 */
const SLOTS = ['before', 'after', 'invoice', 'invoice'];
/**
 * Gives '1201' to '1218'. Jobs pick with j % 18, so job 17 gets '1218' and job 18 starts again at
 * '1201'.
 */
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
async function photoFiles(dir: string): Promise<string[]> {
  await fs.mkdir(dir, { recursive: true });
  const out: string[] = [];
  // Makes 200 files of random bytes, which do not compress. They are written once and reused by
  // all passes, so the senders carry identical content.
  for (let k = 0; k < JOBS * PHOTOS; k++) {
    const p = path.join(dir, `photo-${k}.jpg`);
    await fs.writeFile(p, randomBytes(MB));
    out.push(p);
  }
  return out;
}

/** A queue of unsent jobs whose photo copies are the given files, as the worker would have left it offline. */
async function queued(files: NodeFiles, sources: string[]): Promise<LocalJob[]> {
  const root = files.join(files.documents, 'shop');
  const jobs: LocalJob[] = [];
  for (let j = 0; j < JOBS; j++) {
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
      // Job 2's photo 3 is sources[2 × 4 + 3], the twelfth file, and steps() uses the same index.
      // A copy is queued rather than the source because drain() deletes its documents folder at
      // the end, while later passes still need the sources.
      await fs.copyFile(sources[j * PHOTOS + p], copy);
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

/**
 * Times one sync() of a full queue. Signing in, loading the state and copying the photos come
 * before the clock starts; the checks and the clean-up come after it stops, so none of them counts
 * in the result.
 */
async function drain(origin: string, dir: string, sources: string[]): Promise<number> {
  const files = new NodeFiles(dir);
  await fs.mkdir(files.documents, { recursive: true });
  const api = await signedIn(origin, files);
  const shop = new ShopState(api, new MemoryPrefs(), files, nodeRandom, { line: (l) => console.error(l) });
  await shop.load();
  const jobs = await queued(files, sources);
  // The cast puts the finished jobs straight into the state's own field, so the timed part starts
  // with a full queue and holds none of the work of building it.
  (shop as unknown as { _localJobs: readonly LocalJob[] })._localJobs = jobs;
  const t = now();
  await shop.sync();
  const took = ms(t);
  // That sync() returned is not taken as proof. Jobs left over or a recorded problem fail the
  // benchmark, since the time of a partial drain would look too good.
  if (shop.hasUnsent || shop.localJobs.length !== 0 || shop.problem) {
    throw new Error(`the queue did not drain: ${shop.localJobs.length} left, problem ${shop.problem}`);
  }
  const held = (await api.get('/api/driver-app/shop/jobs')) as {
    jobs: { id: string; status: string; photos: unknown[] }[];
  };
  // The server is shared by the passes of a round, so it can hold jobs sent by other senders; only
  // this drain's ids are counted.
  const mine = new Set(jobs.map((j) => j.id));
  const arrived = held.jobs.filter((j) => mine.has(j.id));
  if (arrived.length !== JOBS || arrived.some((j) => j.status === 'open' || j.photos.length !== PHOTOS)) {
    throw new Error('the back end does not hold every job with its photos');
  }
  await files.remove(files.documents);
  return took;
}

type Exchange = 'photos' | 'full';

/** The requests of one drain as plain (url, fields, file) steps: creates and finishes only for `full`. */
function steps(origin: string, what: Exchange, sources: string[]) {
  type Step = {
    url: string;
    json?: Record<string, unknown>;
    form?: Record<string, string>;
    file?: string;
    name?: string;
  };
  // For 'photos' the 50 creates go to pre, which the caller sends before its clock starts, and
  // timed holds the 200 uploads. For 'full' pre stays empty and timed holds 50 × (1 + 4 + 1) = 300
  // steps.
  const pre: Step[] = [];
  const timed: Step[] = [];
  for (let j = 0; j < JOBS; j++) {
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
    // A job's create comes ahead of its uploads in either list, because their URLs name the job's
    // id.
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
  const { pre, timed } = steps(origin, what, sources);
  // Api already has the origin, so it is cut off here to leave the path.
  for (const s of pre) await api.post(s.url.slice(origin.length), s.json);
  // A quoted value in a curl config file understands backslash escapes for quotes and backslashes,
  // which is what JSON.stringify writes. A body {"a":1} becomes "{\"a\":1}" and reaches the server
  // unchanged.
  const q = (v: string) => JSON.stringify(v);
  const lines: string[] = [];
  for (const s of timed) {
    // With `next`, curl starts a fresh set of options for the following request, so one step's
    // headers and form fields do not leak into another. That is also why the header and the output
    // settings are repeated for each step.
    if (lines.length > 0) lines.push('next');
    lines.push(`url = ${q(s.url)}`, `header = ${q(`Authorization: Bearer ${token}`)}`);
    if (s.json)
      lines.push(`header = "Content-Type: application/json"`, `data-binary = ${q(JSON.stringify(s.json))}`);
    // Unlike `form`, `form-string` takes the value literally, so a leading @ or < would not be
    // read as a file name.
    for (const [k, v] of Object.entries(s.form ?? {})) lines.push(`form-string = ${q(`${k}=${v}`)}`);
    if (s.file) lines.push(`form = ${q(`file=@${s.file};filename=${s.name};type=application/octet-stream`)}`);
    // Response bodies are dropped and only the status code goes to stdout, one per line; the check
    // after the run counts these lines.
    lines.push('silent', 'output = "/dev/null"', 'write-out = "%{http_code}\\n"');
  }
  const config = path.join(dir, 'curl.conf');
  await fs.writeFile(config, lines.join('\n') + '\n');
  const t = now();
  // The measured time includes starting the curl process and its reading of the config and photo
  // files.
  const { stdout } = await run('curl', ['-K', config], { maxBuffer: 1 << 20 });
  const took = ms(t);
  const codes = stdout.trim().split('\n');
  // Both tests are needed: the count catches requests that reported nothing, the codes catch
  // refused ones.
  if (codes.length !== timed.length || codes.some((c) => c !== '200'))
    throw new Error(`curl: ${codes.join(' ')}`);
  return took;
}

/** This runtime's own HTTP client, without the queue: the same requests through fetch and FormData. */
async function viaFetch(origin: string, dir: string, sources: string[]): Promise<number> {
  await fs.mkdir(dir, { recursive: true });
  const api = await signedIn(origin, new NodeFiles(dir));
  const auth = `Bearer ${await api.token()}`;
  // 'full' puts nothing in pre, so there is nothing to send before the clock starts.
  const { timed } = steps(origin, 'full', sources);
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
      // The file is read inside the timed loop, as curl also reads its files while being timed.
      form.append(
        'file',
        new Blob([await fs.readFile(s.file!)], { type: 'application/octet-stream' }),
        s.name,
      );
      res = await fetch(s.url, { method: 'POST', headers: { Authorization: auth }, body: form });
    }
    // The body is read to its end before the next request, which lets fetch reuse the connection.
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`fetch: ${res.status}`);
  }
  return ms(t);
}

main('sync', async () => {
  const dir = await scratch('sync');
  const sources = await photoFiles(path.join(dir, 'photos'));
  const runs = {
    app: [] as number[],
    curlFull: [] as number[],
    curlPhotos: [] as number[],
    fetchFull: [] as number[],
  };
  for (let r = 0; r < ROUNDS; r++) {
    // A fresh back end per round, so no sender meets a fuller server than another.
    const server = await spawnServer();
    try {
      if (r === 0) {
        // One untimed pass of each warms both sides' code paths.
        await drain(server.origin, path.join(dir, 'warm-app'), sources);
        await viaCurl(server.origin, path.join(dir, 'warm-curl'), sources, 'full');
        await viaFetch(server.origin, path.join(dir, 'warm-fetch'), sources);
      }
      runs.app.push(await drain(server.origin, path.join(dir, `app-${r}`), sources));
      runs.curlFull.push(await viaCurl(server.origin, path.join(dir, `curl-full-${r}`), sources, 'full'));
      runs.curlPhotos.push(
        await viaCurl(server.origin, path.join(dir, `curl-photos-${r}`), sources, 'photos'),
      );
      runs.fetchFull.push(await viaFetch(server.origin, path.join(dir, `fetch-${r}`), sources));
    } finally {
      // Runs even when a pass throws, so a failed round does not leave its server process behind.
      await server.stop();
    }
  }
  const bytes = JOBS * PHOTOS * MB;
  // Each sender's rounds are reduced to their median, so one slow round among three does not move
  // the result.
  const med = Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, median(v)])) as Record<
    keyof typeof runs,
    number
  >;
  await fs.rm(dir, { recursive: true, force: true });
  // Takes milliseconds: 200 MB in 4,000 ms gives 50.
  const mbps = (t: number) => round(bytes / MB / (t / 1000), 1);
  // The ratios divide the app's time by the other sender's, so 2 means the app took twice as long.
  return {
    jobs: JOBS,
    photosPerJob: PHOTOS,
    bytes,
    appMs: round(med.app, 1),
    curlMs: round(med.curlFull, 1),
    curlPhotosOnlyMs: round(med.curlPhotos, 1),
    fetchMs: round(med.fetchFull, 1),
    appMBps: mbps(med.app),
    curlMBps: mbps(med.curlFull),
    ratio: round(med.app / med.curlFull, 2),
    ratioPhotosOnly: round(med.app / med.curlPhotos, 2),
    ratioToFetch: round(med.app / med.fetchFull, 2),
    runs: Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, v.map((x) => round(x, 1))])),
    note: "curl sends the same exchange (create, 4 uploads, finish per job) over one connection; fetch = the same requests through Node's own fetch without the queue",
  };
});
