// Hours of work without a signal, a link that fails in every way it can, and the app killed at any moment:
// whatever happens, every job and photo the worker kept reaches the back end exactly once, and the phone lets go
// of a job only once the back end has taken it over.

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import * as fc from 'fast-check';

import { Api } from '../session/api';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { NodeFiles } from '../testing/nodeFiles';
import { nodeRandom } from '../testing/nodeRandom';
import { closedOrigin, devBackEnd, queueOnDisk, tree, type DevBackEnd } from '../testing/shopHarness';
import { faults, Link, Mortal, type Fault } from '../testing/shopLink';
import { isOwnFile, jobFolder, LocalJob, SHOP_FILES, ShopMessage, Unit } from './shopModels';
import { ShopState } from './shopState';

// SHOP_PROPERTY_RUNS sets the number of sequences (a longer run); SHOP_PROPERTY_SEED the seed of the run (the
// seed a failure reports replays it, SHOP_PROPERTY_PATH its path); SHOP_PROPERTY_NO_SHRINK=1 reports the first
// failing sequence as found instead of shrinking it.
const RUNS = Number(process.env.SHOP_PROPERTY_RUNS ?? 200);
// A loaded CI machine runs this many times slower than a developer's: after this long no new sequence starts
// (a failure found meanwhile is still reported and shrunk). A longer run of its own gets room by its count.
const BUDGET_MS = process.env.SHOP_PROPERTY_RUNS === undefined ? 150_000 : Math.max(60_000, RUNS * 1_000);
const SEED =
  process.env.SHOP_PROPERTY_SEED === undefined ? undefined : Number(process.env.SHOP_PROPERTY_SEED);
const FINISHED = 'This job is finished — no more photos can be added.';
const BAD_ID = 'This job cannot be sent — the server gave it an id that is not a valid address';
const WORKER = 'w-101';
/** Short time limits while the link is bad, so a lost answer costs little. */
const SHORT = { normal: 30, long: 30, bytes: 30 };
// Once the signal is back for good nothing may run out of time, however busy the machine.
const LONG = { normal: 60_000, long: 60_000, bytes: 60_000 };

type Action =
  | { t: 'open'; kind: 'repair' | 'wash'; unit: number; desc: string; pos: boolean }
  | { t: 'photo'; job: number; slot: number; name: string }
  | { t: 'remove'; job: number; photo: number }
  | { t: 'describe'; job: number; text: string }
  | { t: 'finish'; job: number; noInvoice: boolean }
  | { t: 'takeUp' }
  | { t: 'refresh' }
  | { t: 'restart'; after: number; damage: Damage; which: number }
  /** The phone's storage fills up: after `skip` writes, the next `count` fail for want of space. */
  | { t: 'full'; skip: number; count: number }
  /** A request hangs while the link is down; the signal comes back, and the app asks for a sync, before it fails. */
  | { t: 'reconnect'; ms: number }
  | { t: 'wait'; ms: number }
  /** The worker takes a photo back just as its upload starts (or its file goes another way). */
  | { t: 'removeNextUpload'; how: 'worker' | 'file' }
  /** A page goes in while the finish is on its way. */
  | { t: 'finishWhileAdding'; job: number; ms: number };

/**
 * What a restart finds of the record files: one of them emptied, cut, overwritten, gone or replaced by a folder,
 * or all of them damaged; or the queue as an earlier version kept it, in one file, to be moved onto records.
 */
type Damage = 'none' | 'emptied' | 'cut' | 'garbage' | 'gone' | 'folder' | 'all' | 'oldFile';

const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant('open' as const),
      kind: fc.constantFrom('repair' as const, 'wash' as const),
      unit: fc.nat(),
      desc: fc.constantFrom('', 'Mirror', '  Brake light out ', 'Door — dent'),
      pos: fc.boolean(),
    }),
  },
  {
    weight: 7,
    arbitrary: fc.record({
      t: fc.constant('photo' as const),
      job: fc.nat(),
      slot: fc.nat(),
      name: fc.constantFrom('IMG_1.jpg', 'IMG_2.JPEG', 'scan', 'page.png'),
    }),
  },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('remove' as const), job: fc.nat(), photo: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('describe' as const),
      job: fc.nat(),
      text: fc.constantFrom('', ' Horn ', 'Left mirror', 'Tyre'),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ t: fc.constant('finish' as const), job: fc.nat(), noInvoice: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.constant({ t: 'takeUp' as const }) },
  { weight: 2, arbitrary: fc.constant({ t: 'refresh' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('restart' as const),
      after: fc.integer({ min: 0, max: 5 }),
      damage: fc.oneof(
        { weight: 6, arbitrary: fc.constant('none' as const) },
        { weight: 4, arbitrary: fc.constantFrom<Damage>('emptied', 'cut', 'garbage', 'gone', 'folder') },
        { weight: 1, arbitrary: fc.constantFrom<Damage>('all', 'oldFile') },
      ),
      which: fc.nat(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      t: fc.constant('full' as const),
      skip: fc.integer({ min: 0, max: 4 }),
      count: fc.integer({ min: 1, max: 4 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ t: fc.constant('reconnect' as const), ms: fc.integer({ min: 0, max: 20 }) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      t: fc.constant('removeNextUpload' as const),
      how: fc.constantFrom('worker' as const, 'file' as const),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('finishWhileAdding' as const),
      job: fc.nat(),
      ms: fc.integer({ min: 0, max: 3 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ t: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 10 }) }),
  },
);

/** Ids the back end may give a job: plain ones, and texts no file or address takes as they are. */
const officeId = fc.oneof(
  { weight: 2, arbitrary: fc.constant(null) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '..',
      '.',
      '\ud800',
      'x\udc00',
      'a\u0000b',
      '€'.repeat(100),
      'a/b',
      'queue.json',
      'x?y#z',
    ),
  },
  { weight: 3, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 100 }) },
);

const scenario = fc.record({
  actions: fc.array(action, { minLength: 1, maxLength: 40, size: 'medium' }),
  officeId,
  /** Share of requests that meet a fault. */
  rate: fc.integer({ min: 0, max: 60 }).map((n) => n / 100),
  seed: fc.integer(),
});

/** What the worker did, as the worker would tell it. */
type Kept = {
  id: string;
  kind: string;
  unit: Unit;
  photos: Map<string, { slot: string; bytes: Buffer }>;
  /** Photos taken back; one may still have been on its way. */
  removed: Set<string>;
  /** Photos the back end had before the worker took the job up. */
  earlier: Set<string>;
  finished: { noInvoice: boolean; finishedAt: string; description: string } | null;
};

function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const totals = {
  runs: 0,
  actions: 0,
  restarts: 0,
  damaged: 0,
  oldFiles: 0,
  fullWrites: 0,
  reconnects: 0,
  unsendable: 0,
  removedAtUpload: 0,
  refusedPages: 0,
  signIns: 0,
  requests: 0,
  faults: new Map<Fault, number>(),
};

let be: DevBackEnd;
let refused: string;
let units: Unit[];
beforeAll(async () => {
  be = await devBackEnd('shop1');
  refused = await closedOrigin();
  const api = new Api(
    be.origin,
    new MemoryPrefs(),
    new MemoryTokens(be.token),
    new NodeFiles('/nonexistent'),
  );
  units = ((await api.get('/api/driver-app/shop/units')) as { units: unknown[] }).units.map(Unit.fromJson);
});
afterAll(async () => {
  await be?.close();
  const f = [...totals.faults].map(([k, v]) => `${k} ${v}`).join(', ');
  console.log(
    `shop queue property: ${totals.runs} sequences, ${totals.actions} actions, ${totals.restarts} restarts ` +
      `(${totals.damaged} with damaged record files, ${totals.oldFiles} from an old queue file), ` +
      `${totals.fullWrites} writes on a full disk, ${totals.reconnects} reconnects during a pass, ` +
      `${totals.signIns} sign-ins after a 401, ` +
      `${totals.unsendable} jobs with ids no address takes, ${totals.removedAtUpload} photos removed at their ` +
      `upload, ${totals.refusedPages} pages refused after Finish, ${totals.requests} requests; faults: ${f}`,
  );
});

/** A job the office already has open, as if started on another phone; `wanted` is its id when still free. */
async function officeJob(api: Api, wanted: string | null): Promise<string> {
  const free = wanted !== null && wanted !== '' && wanted.length <= 100 && !be.dev.state.jobs.has(wanted);
  const id = free ? wanted : `office-${randomBytes(6).toString('hex')}`;
  await api.post('/api/driver-app/shop/jobs', {
    id,
    kind: 'repair',
    unit: units[0].toJson(),
    description: 'From the office',
    startedAt: new Date().toISOString(),
  });
  return id;
}

const isFull = (e: unknown) => (e as { code?: unknown } | null)?.code === 'ENOSPC';

/** An id that cannot be one segment of a URL path: such a job is refused on the phone and stays there. */
const unsendable = (id: string) => id === '.' || id === '..' || !id.isWellFormed();

async function run(actions: Action[], rate: number, seed: number, wanted: string | null): Promise<void> {
  // The phone dies only in simulation here (see Mortal), so the files need not reach the disk.
  const base = await NodeFiles.create(false);
  const prefs = new MemoryPrefs();
  const tokens = new MemoryTokens(be.token);
  const random = prng(seed);
  const link = new Link(refused, () =>
    random() < rate ? faults[Math.floor(random() * faults.length)] : null,
  );
  const direct = new Api(be.origin, prefs, tokens, base);
  const office = await officeJob(direct, wanted);
  await fs.mkdir(base.temp, { recursive: true });
  const camera = path.join(base.temp, 'camera');

  const kept = new Map<string, Kept>();
  let shots = 0;
  let signedOut = false;
  let mortal = new Mortal();
  /** Jobs lost with a damaged queue file before the back end had taken them over. */
  const lost = new Set<string>();
  const lostPhotos = new Set<string>();
  let removeAtUpload: 'worker' | 'file' | null = null;
  /** Photos taken away at their upload; the upload may begin before `addPhoto` has returned the photo. */
  const takenAway = new Set<string>();
  /** What the worker has, once `addPhoto` gave the photo. */
  const keep = (jobId: string, id: string, photo: { slot: string; bytes: Buffer }) => {
    const k = kept.get(jobId);
    // A job the back end already holds as finished (its finish went before a power cut lost the save that knew
    // of it) takes no more photos there: the back end refuses this one, and the phone drops it.
    if (takenAway.has(id) || be.dev.state.jobs.get(jobId)?.status === 'to_check') k?.removed.add(id);
    else k?.photos.set(id, photo);
  };
  /** Writes that fail for want of space: after `skip` more writes, `count` of them. */
  const disk = { skip: 0, count: 0 };
  const full = () => {
    if (disk.count === 0) return false;
    if (disk.skip > 0) {
      disk.skip--;
      return false;
    }
    disk.count--;
    totals.fullWrites++;
    // What the phone holds in memory may be newer than its files from here on.
    stale = true;
    return true;
  };
  const enospc = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  /** Takes a photo away as its upload reads it, when the test asked for that. */
  const hooked: typeof base = Object.assign(Object.create(base) as typeof base, {
    async writeText(file: string, text: string) {
      if (full()) {
        await fs.writeFile(file, text.slice(0, text.length >> 2));
        throw enospc();
      }
      return base.writeText(file, text);
    },
    async writeDurable(file: string, text: string) {
      if (full()) throw enospc();
      return base.writeDurable(file, text);
    },
    async copy(from: string, to: string) {
      if (full()) throw enospc();
      return base.copy(from, to);
    },
    async formPart(file: string, name: string, type: string) {
      const how = removeAtUpload;
      const job = shop.localJobs.find((j) => j.photos.some((x) => x.path === file));
      const photo = job?.photos.find((x) => x.path === file);
      if (how && job && photo && !photo.sent) {
        removeAtUpload = null;
        totals.removedAtUpload++;
        takenAway.add(photo.id);
        const k = kept.get(job.id);
        k?.photos.delete(photo.id);
        k?.removed.add(photo.id);
        // The queue's own removal is not waited for: the phone may die meanwhile, and then it never ends.
        if (how === 'worker') void shop.removePhoto(job, photo).catch(() => {});
        await fs.rm(file, { force: true });
      }
      return base.formPart(file, name, type);
    },
  });

  const start = (limits: typeof SHORT) => {
    mortal = new Mortal();
    const files = mortal.files(hooked);
    const p = mortal.prefs(prefs);
    const api = new Api(be.origin, p, tokens, files, { fetch: mortal.fetch(link.fetch), limits });
    const shop = new ShopState(api, p, files, nodeRandom, { line: () => {} });
    shop.onSignedOut = async () => {
      shop.suspend();
      expect(shop.localJobs).toEqual([]);
      signedOut = true;
    };
    return shop;
  };
  let shop = start(SHORT);
  await shop.claim(WORKER);
  await shop.load();

  /** The jobs the job screen would still let the worker change: not finished on the phone, open on the back end. */
  const editable = () =>
    shop.localJobs.filter((j) => {
      const held = shop.server(j.id);
      return !j.finished && (held === null || held.status === 'open');
    });
  const picture = async (name: string) => {
    const dir = path.join(camera, String(++shots));
    await fs.mkdir(dir, { recursive: true });
    const file = path.join(dir, name);
    const bytes = randomBytes(16 + (shots % 40));
    await fs.writeFile(file, bytes);
    return { file, bytes };
  };
  const addPhoto = async (job: LocalJob, slot: string, name: string) => {
    const { file, bytes } = await picture(name);
    const photo = await shop.addPhoto(job, slot, file, shots % 2 ? 29.76 : null, shots % 2 ? -95.36 : null);
    keep(job.id, photo.id, { slot, bytes });
  };
  /** The finish the back end holds, once it holds the job beyond "open". */
  const earlierFinish = (id: string) => {
    const held = be.dev.state.jobs.get(id);
    return held && held.status !== 'open'
      ? { noInvoice: held.noInvoice, finishedAt: held.finishedAt, description: held.description }
      : null;
  };
  const finish = async (job: LocalJob, noInvoice: boolean) => {
    const sentence = shop.missing(job, noInvoice);
    if (sentence !== null) {
      await expect(shop.finish(job, noInvoice)).rejects.toEqual(new ShopMessage(sentence));
      return;
    }
    // The back end keeps the first finish that reached it and answers a repeated one with the job as it is. A
    // finish whose record a power cut took from the phone may have got there before this one: that one counts.
    const earlier = earlierFinish(job.id);
    await shop.finish(job, noInvoice);
    const own = shop.local(job.id) ?? job;
    kept.get(job.id)!.finished = earlier ?? {
      noInvoice,
      finishedAt: own.finishedAt,
      description: own.description,
    };
  };

  /** The phone lets go of a job only once the back end holds it beyond "open". */
  const onlyTakenOverLeft = () => {
    if (!shop.loaded) return;
    const here = new Set(shop.localJobs.map((j) => j.id));
    for (const k of kept.values()) {
      if (!here.has(k.id)) expect(be.dev.state.jobs.get(k.id)?.status).toBe('to_check');
    }
  };

  const shopDir = path.join(base.documents, 'shop');
  const recordsDir = path.join(shopDir, 'queue');
  /** What a restart finds instead of the record files; whether it lost anything the phone had. */
  const damage = async (how: Damage, which: number): Promise<boolean> => {
    const names = (await fs.readdir(recordsDir).catch(() => [] as string[])).filter((n) =>
      n.endsWith('.json'),
    );
    if (names.length === 0) return false;
    names.sort();
    if (how === 'oldFile') {
      // An earlier version's file is found only before this one began moving such a file onto records: while
      // that move is under way (its old file still there), no earlier version wrote since.
      const { queue, temporary, backup, migrated } = SHOP_FILES;
      const here = await fs.readdir(shopDir);
      if ([queue, temporary, backup, migrated].some((n) => here.includes(n))) return false;
      // An earlier version's single queue file, in the queue's order; the record files never were.
      const jobs = await queueOnDisk(shopDir);
      await fs.rm(recordsDir, { recursive: true, force: true });
      await fs.writeFile(path.join(shopDir, 'queue.json'), JSON.stringify(jobs));
      totals.oldFiles++;
      return false;
    }
    for (const name of how === 'all' ? names : [names[which % names.length]]) {
      const file = path.join(recordsDir, name);
      const text = await fs.readFile(file, 'utf8').catch(() => '');
      if (how === 'emptied' || how === 'all') await fs.writeFile(file, '');
      if (how === 'cut') await fs.writeFile(file, text.slice(0, text.length >> 1));
      if (how === 'garbage') await fs.writeFile(file, Buffer.alloc(Math.max(1, text.length), 0));
      if (how === 'gone') await fs.rm(file);
      if (how === 'folder') {
        await fs.rm(file, { force: true });
        await fs.mkdir(path.join(file, 'inner'), { recursive: true });
      }
    }
    return true;
  };
  /**
   * After a start on an older save, what the worker did after it is gone from the phone (photos, a finish, a job
   * started just before): the model forgets it too. What went before it must all still be there.
   */
  let stale = false;
  /** A full disk failed an operation while the worker was signed out: photos gone from memory were taken back. */
  let adoptTakenBack = false;
  /**
   * Work the phone holds whose operation never returned (it died first, or a write failed for want of space):
   * the worker's, as the phone has it.
   */
  const adopt = async (takenBack: boolean) => {
    // Signed out, the phone shows nothing of what it holds: that is looked at once the worker is back. A removal
    // whose save failed meanwhile still took the photo back (its file is gone).
    if (signedOut) {
      adoptTakenBack ||= takenBack;
      return;
    }
    for (const here of shop.localJobs) {
      let k = kept.get(here.id);
      if (!k) {
        if (here.id === office && !here.created) continue;
        k = {
          id: here.id,
          kind: here.kind,
          unit: here.unit,
          photos: new Map(),
          removed: new Set(),
          earlier: new Set(),
          finished: null,
        };
        if (here.id === office)
          for (const x of [...(be.dev.state.jobs.get(office)?.photos ?? []).map((y) => y.id), ...lostPhotos])
            k.earlier.add(x);
        kept.set(here.id, k);
        lost.delete(here.id);
      }
      // Photos the phone no longer holds were taken back (a removal whose save failed).
      const ids = new Set(here.photos.map((x) => x.id));
      for (const id of takenBack ? [...k.photos.keys()] : []) {
        if (ids.has(id)) continue;
        k.photos.delete(id);
        k.removed.add(id);
      }
      for (const x of here.photos) {
        if (k.photos.has(x.id) || k.removed.has(x.id)) continue;
        const bytes = await fs.readFile(x.path).catch(() => null);
        if (bytes) k.photos.set(x.id, { slot: x.slot, bytes });
        else k.removed.add(x.id);
      }
      if (!k.finished && here.finished)
        k.finished = earlierFinish(here.id) ?? {
          noInvoice: here.noInvoice,
          finishedAt: here.finishedAt,
          description: here.description,
        };
    }
  };
  /** After a start on files older than what the phone had, the model forgets what the phone lost too. */
  const reconcile = async () => {
    stale = false;
    // What is still on its way from before the restart lands first, so "lost" means lost for good.
    await link.quiet();
    await adopt(true);
    for (const k of [...kept.values()]) {
      const here = shop.local(k.id);
      if (!here) {
        if (be.dev.state.jobs.get(k.id)?.status === 'to_check') continue;
        kept.delete(k.id);
        lost.add(k.id);
        // Photos of it may have gone before the loss; taken up again, the job has them from earlier.
        for (const id of [...k.photos.keys(), ...k.removed, ...k.earlier]) lostPhotos.add(id);
        continue;
      }
      const ids = new Set(here.photos.map((x) => x.id));
      for (const id of [...k.photos.keys()]) {
        if (ids.has(id)) continue;
        k.photos.delete(id);
        k.removed.add(id);
      }
      // A finish that reached the back end before the save holding it was lost is the worker's all the same.
      if (k.finished && !here.finished && be.dev.state.jobs.get(k.id)?.status !== 'to_check')
        k.finished = null;
    }
  };

  /**
   * After a start: when its files may be older than what the phone had, the model forgets what they lost; a job
   * whose first save was cut off just before its rename is read back whole, and is the worker's although `open`
   * never returned.
   */
  const restarted = async () => {
    if (!shop.loaded) return;
    if (stale) return reconcile();
    await link.quiet();
    await adopt(false);
  };

  for (const a of actions) {
    onlyTakenOverLeft();
    if (signedOut) {
      // The same worker signs in again.
      signedOut = false;
      totals.signIns++;
      await shop.claim(WORKER);
      // What memory held is kept as it was: nothing is lost, but what the phone did meanwhile is the worker's.
      await shop.load();
      await adopt(adoptTakenBack);
      adoptTakenBack = false;
    }
    const open = editable();
    const job = open.length ? open[('job' in a ? a.job : 0) % open.length] : null;
    try {
      await act(a, job);
    } catch (e) {
      // A write that found the disk full fails the worker's operation; what the phone holds stays the worker's.
      if (!isFull(e)) throw e;
      await adopt(true);
    }
  }

  async function act(a: Action, job: LocalJob | null): Promise<void> {
    switch (a.t) {
      case 'open': {
        const j = await shop.open({
          description: a.desc,
          kind: a.kind,
          lat: a.pos ? 29.7604 : null,
          lng: a.pos ? -95.3698 : null,
          unit: units[a.unit % units.length],
        });
        kept.set(j.id, {
          id: j.id,
          kind: a.kind,
          unit: j.unit,
          photos: new Map(),
          removed: new Set(),
          earlier: new Set(),
          finished: null,
        });
        break;
      }
      case 'photo': {
        if (!job) break;
        const choice = job.isWash ? ['unit', 'invoice'] : ['before', 'after', 'invoice'];
        await addPhoto(job, choice[a.slot % choice.length], a.name);
        break;
      }
      case 'remove': {
        const waiting = job?.photos.filter((p) => !p.sent) ?? [];
        if (!job || waiting.length === 0) break;
        const photo = waiting[a.photo % waiting.length];
        await shop.removePhoto(job, photo);
        const k = kept.get(job.id)!;
        k.photos.delete(photo.id);
        k.removed.add(photo.id);
        break;
      }
      case 'describe':
        if (job && !job.isWash) await shop.setDescription(job, a.text);
        break;
      case 'finish':
        if (job) await finish(job, a.noInvoice);
        break;
      case 'takeUp': {
        const held = shop.server(office);
        if (!held || held.status !== 'open' || shop.local(office) || kept.has(office)) break;
        const j = await shop.takeUp(office);
        kept.set(office, {
          id: office,
          kind: j.kind,
          unit: j.unit,
          photos: new Map(),
          removed: new Set(),
          earlier: new Set([...held.photos.map((p) => p.id), ...lostPhotos]),
          finished: null,
        });
        break;
      }
      case 'refresh':
        await shop.refresh();
        break;
      case 'restart':
        await new Promise((r) => setTimeout(r, a.after));
        await mortal.kill();
        totals.restarts++;
        if (a.damage !== 'none' && (await damage(a.damage, a.which))) {
          if (a.damage !== 'oldFile') totals.damaged++;
          stale = true;
        }
        shop = start(SHORT);
        // An app that starts with a worker signed in reads the queue at its first refresh.
        await shop.load();
        await restarted();
        break;
      case 'full':
        disk.skip = a.skip;
        disk.count = a.count;
        break;
      case 'reconnect': {
        if (signedOut || !shop.hasUnsent) break;
        totals.reconnects++;
        const before = link.pick;
        // The first request of the pass hangs until its time limit; the signal is back before it fails.
        let first = true;
        link.pick = () => (first ? ((first = false), 'lost') : null);
        const pass = shop.sync();
        await new Promise((r) => setTimeout(r, a.ms));
        link.pick = () => null;
        // The app hears that the phone is online again, while the failing pass still runs.
        const asked = shop.sync();
        await Promise.allSettled([pass, asked]);
        // A pass runs once more after the failing one: the banner does not go on saying there is no signal.
        for (const until = Date.now() + 10_000; Date.now() < until;) {
          if (signedOut || (!shop.syncing && shop.problem === null)) break;
          await new Promise((r) => setTimeout(r, 2));
        }
        if (!signedOut && disk.count === 0) expect(shop.problem).toBeNull();
        while (shop.syncing) await new Promise((r) => setTimeout(r, 2));
        link.pick = before;
        break;
      }
      case 'removeNextUpload':
        removeAtUpload = a.how;
        break;
      case 'finishWhileAdding': {
        if (!job) break;
        const slot = job.isWash ? 'unit' : 'after';
        const { file, bytes } = await picture('late.jpg');
        const adding = shop.addPhoto(job, slot, file, null, null).then(
          (photo) => keep(job.id, photo.id, { slot, bytes }),
          (e: unknown) => {
            if (isFull(e)) return adopt(true);
            expect(e).toEqual(new ShopMessage(FINISHED));
            totals.refusedPages++;
          },
        );
        await new Promise((r) => setTimeout(r, a.ms));
        await finish(job, true);
        await adding;
        break;
      }
      case 'wait':
        await new Promise((r) => setTimeout(r, a.ms));
        break;
    }
  }

  // The disk has room again.
  disk.count = 0;

  // The signal comes back for good; the app is started again and the worker finishes what is left.
  link.pick = () => null;
  await mortal.kill();
  await link.quiet();
  shop = start(LONG);
  if (signedOut) {
    signedOut = false;
    await shop.claim(WORKER);
  }
  await shop.load();
  await restarted();
  await shop.refresh();
  for (const job of editable()) {
    const k = kept.get(job.id);
    if (!k || k.finished) continue;
    for (let sentence = shop.missing(job, true); sentence !== null; sentence = shop.missing(job, true)) {
      await addPhoto(
        job,
        sentence.includes('BEFORE') ? 'before' : sentence.includes('AFTER') ? 'after' : 'unit',
        'last.jpg',
      );
    }
    await finish(job, true);
  }
  for (let pass = 0; pass < 10 && (shop.localJobs.length > 0 || shop.syncing); pass++) {
    // A pass that `addPhoto` started may still be running: this refresh's own pass would return at once.
    while (shop.syncing) await new Promise((r) => setTimeout(r, 2));
    await shop.refresh();
  }

  onlyTakenOverLeft();
  // The phone holds nothing any more, but a job whose id no address takes: that one stays, refused, whole.
  const stuck = kept.has(office) && unsendable(office) ? kept.get(office)! : null;
  if (stuck) {
    totals.unsendable++;
    kept.delete(office);
    const here = shop.local(office)!;
    expect(here.error).toBe(BAD_ID);
    for (const [id, photo] of stuck.photos) {
      const x = here.photos.find((y) => y.id === id)!;
      expect(x.sent).toBe(false);
      expect(Buffer.compare(await fs.readFile(x.path), photo.bytes)).toBe(0);
    }
    expect(be.dev.state.jobs.get(office)!.photos.every((x) => stuck.earlier.has(x.id))).toBe(true);
  }
  expect(shop.problem).toBeNull();
  expect(shop.localJobs.map((j) => j.id)).toEqual(stuck ? [office] : []);
  // A pass clears `syncing` before it lets go of the jobs the back end took over: that may still be under way.
  const stuckFolder = jobFolder(office) + '/';
  const held = (await prefs.get('quelmo_shop_hold')) !== null;
  /** Folders a start kept because it could not read the newest queue: lost jobs', and orphans of taken-over ones. */
  const mayStay = (f: string) =>
    held &&
    [...lost, ...[...kept.keys()].filter((id) => be.dev.state.jobs.get(id)?.status === 'to_check')].some(
      (id) => f.startsWith(jobFolder(id) + '/'),
    );
  const leftOver = async () => {
    const files = await tree(shopDir);
    // The records that read whole; a damaged one set aside holds no job.
    const queue = (await queueOnDisk(shopDir)).map((j) => j.id);
    const folders = files.filter(
      (f) =>
        !isOwnFile(f.split('/')[0]) &&
        !f.startsWith('queue/') &&
        !(stuck && f.startsWith(stuckFolder)) &&
        !mayStay(f),
    );
    return { folders, queue };
  };
  const want = { folders: [], queue: stuck ? [office] : [] };
  let left = await leftOver();
  for (
    const until = Date.now() + 30_000;
    JSON.stringify(left) !== JSON.stringify(want) && Date.now() < until;
  ) {
    await new Promise((r) => setTimeout(r, 2));
    left = await leftOver();
  }
  expect(left).toEqual(want);
  if (held) {
    // Those are deleted only when the worker signs out.
    await shop.clear();
    expect(await tree(base.documents)).toEqual([]);
  }

  // The back end holds every job and photo the worker kept, once, as kept.
  const theirs = [...be.dev.state.jobs.values()].filter(
    (j) => kept.has(j.id) || lost.has(j.id) || j.id === office,
  );
  for (const k of kept.values()) {
    const held = be.dev.state.jobs.get(k.id);
    expect(held).toBeDefined();
    expect(held).toMatchObject({ owner: 'shop1', kind: k.kind, unit: k.unit.toJson(), status: 'to_check' });
    expect(k.finished).not.toBeNull();
    expect(held!.noInvoice).toBe(k.finished!.noInvoice);
    expect(held!.finishedAt).toBe(k.finished!.finishedAt);
    if (k.finished!.description !== '') expect(held!.description).toBe(k.finished!.description);
    const ids = held!.photos.map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const [id, photo] of k.photos) {
      const there = held!.photos.filter((p) => p.id === id);
      expect(there).toHaveLength(1);
      expect(there[0].slot).toBe(photo.slot);
      expect(Buffer.compare(there[0].bytes(), photo.bytes)).toBe(0);
    }
    for (const id of ids) expect(k.photos.has(id) || k.removed.has(id) || k.earlier.has(id)).toBe(true);
  }

  totals.runs++;
  totals.actions += actions.length;
  for (const [f, n] of link.counts) {
    totals.requests += n;
    if (f !== 'ok') totals.faults.set(f, (totals.faults.get(f) ?? 0) + n);
  }
  for (const j of theirs) be.dev.state.jobs.delete(j.id);
  be.dev.requests.length = 0;
  await base.dispose();
}

test(
  'every job and photo the worker kept reaches the back end exactly once, through faults and restarts',
  async () => {
    await fc.assert(
      fc.asyncProperty(scenario, ({ actions, rate, seed, officeId: id }) => run(actions, rate, seed, id)),
      {
        numRuns: RUNS,
        seed: SEED,
        path: process.env.SHOP_PROPERTY_PATH,
        endOnFailure: process.env.SHOP_PROPERTY_NO_SHRINK === '1',
        plugins: [fc.interruptAfterTimeLimit(BUDGET_MS)],
      },
    );
  },
  BUDGET_MS + 240_000,
);
