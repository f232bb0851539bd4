// A driver's day at docks without signal, on a link that fails in every way it can, with the phone switched off
// at any moment: whatever happens, nothing the driver kept is lost unless discarded (or its file was damaged), no
// page or post is stored twice at the back end, an entry's pages reach it before its status, and the steps of a
// load (and the fuel fills) are taken in the order they were kept.

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import * as fc from 'fast-check';

import { Api } from '../session/api';
import { statusOrder } from '../session/models';
import { closesOnPod } from '../session/stepSentence';
import type { Files } from '../platform/files.types';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { NodeFiles } from '../testing/nodeFiles';
import { nodeRandom } from '../testing/nodeRandom';
import { closedOrigin, devBackEnd, tree, type DevBackEnd } from '../testing/shopHarness';
import { faults, Link, Mortal, type Fault } from '../testing/shopLink';
import { byAge, lineOf, type Entry } from './entries';
import { Outbox, type PageDraft } from './outbox';

// OUTBOX_PROPERTY_RUNS sets the number of sequences, OUTBOX_PROPERTY_SEED the seed (a failure reports the seed and
// path that replay it; OUTBOX_PROPERTY_PATH takes the path).
const RUNS = Number(process.env.OUTBOX_PROPERTY_RUNS ?? 400);
// The default run stays short; a longer run of its own gets room by its count.
const BUDGET_MS = process.env.OUTBOX_PROPERTY_RUNS === undefined ? 45_000 : Math.max(60_000, RUNS * 1_000);
const SEED =
  process.env.OUTBOX_PROPERTY_SEED === undefined ? undefined : Number(process.env.OUTBOX_PROPERTY_SEED);
const SHORT = { normal: 30, long: 30, bytes: 30 };
const LONG = { normal: 60_000, long: 60_000, bytes: 60_000 };

/** The three drivers of the dev back end whose loads differ: closed on the POD, three drops, a lease driver. */
const DRIVERS = {
  driver1: { load: 'L-20877', plan: ['at_pickup', 'picked_up', 'at_delivery', 'delivered'] },
  multi1: {
    load: 'L-20902',
    plan: ['at_delivery', 'delivered', 'at_delivery', 'delivered', 'at_delivery', 'delivered'],
  },
  lease1: { load: 'L-20850', plan: ['at_delivery', 'delivered'] },
} as const;
type User = keyof typeof DRIVERS;

type Action =
  /** The next step of the card, sent from the sheet (or the card) with 0–4 pages. */
  | { t: 'step'; pages: number }
  /** A step out of turn (the driver pressed on an older screen): the back end may refuse it. */
  | { t: 'wrongStep'; status: number; pages: number }
  | { t: 'fuel'; amount: number }
  | { t: 'send' }
  | { t: 'flip' }
  | { t: 'restart'; after: number; lose: boolean; damage: boolean; keeping: boolean }
  | { t: 'otherUser' }
  | { t: 'removePage' }
  | { t: 'retry' }
  | { t: 'discard' }
  | { t: 'wait'; ms: number };

const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({ t: fc.constant('step' as const), pages: fc.integer({ min: 0, max: 4 }) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      t: fc.constant('wrongStep' as const),
      status: fc.nat(),
      pages: fc.integer({ min: 0, max: 1 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ t: fc.constant('fuel' as const), amount: fc.integer({ min: 1, max: 900 }) }),
  },
  { weight: 3, arbitrary: fc.constant({ t: 'send' as const }) },
  { weight: 3, arbitrary: fc.constant({ t: 'flip' as const }) },
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant('restart' as const),
      after: fc.integer({ min: 0, max: 6 }),
      lose: fc.boolean(),
      damage: fc.oneof(
        { weight: 5, arbitrary: fc.constant(false) },
        { weight: 1, arbitrary: fc.constant(true) },
      ),
      /** The phone dies while the driver is keeping a step. */
      keeping: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ t: 'otherUser' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'removePage' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'retry' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'discard' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({ t: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 8 }) }),
  },
);

const scenario = fc.record({
  user: fc.constantFrom<User>('driver1', 'multi1', 'lease1'),
  actions: fc.array(action, { minLength: 1, maxLength: 30, size: 'medium' }),
  rate: fc.integer({ min: 0, max: 50 }).map((n) => n / 100),
  seed: fc.integer(),
});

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

/** What the back end did, in the order it did it (repeats it answered from memory are not in it). */
type Event =
  | { t: 'page'; pageId: string; bytes: Buffer; answer: Record<string, unknown> }
  | { t: 'status'; id: string; loadId: string }
  | { t: 'already'; id: string }
  | { t: 'fuel'; id: string };

/** An entry as the driver knows it: what was kept, the bytes of each page. */
type Kept = {
  entry: Entry;
  bytes: Map<string, Buffer>;
  /** It may be refused or held for good: a step out of turn, or after something of its load went missing. */
  mayStick: boolean;
};

const totals = {
  runs: 0,
  actions: 0,
  entries: 0,
  pages: 0,
  restarts: 0,
  lostSaves: 0,
  damaged: 0,
  otherUsers: 0,
  signIns: 0,
  removedPages: 0,
  discarded: 0,
  requests: 0,
  faults: new Map<Fault, number>(),
};

let refused: string;
beforeAll(async () => {
  refused = await closedOrigin();
});
afterAll(() => {
  const f = [...totals.faults].map(([k, v]) => `${k} ${v}`).join(', ');
  console.log(
    `outbox property (seed ${SEED ?? 'random'}): ${totals.runs} sequences, ${totals.actions} actions, ` +
      `${totals.entries} entries with ${totals.pages} pages, ${totals.restarts} restarts ` +
      `(${totals.lostSaves} lost a save in flight, ${totals.damaged} with a damaged entry file), ` +
      `${totals.signIns} sign-ins after a 401, ${totals.otherUsers} other users' sign-ins, ` +
      `${totals.removedPages} page files removed, ${totals.discarded} entries discarded, ` +
      `${totals.requests} requests; faults: ${f}`,
  );
});

/** Records what the back end stores, wrapped around its own handlers. */
function watch(be: DevBackEnd, events: Event[]) {
  const st = be.dev.state as unknown as Record<string, (...a: never[]) => unknown>;
  const newDoc = st.newDoc.bind(st) as (
    d: unknown,
    f: Record<string, string>,
    file: { bytes: Buffer },
  ) => unknown;
  st.newDoc = ((d: unknown, f: Record<string, string>, file: { bytes: Buffer }) => {
    const answer = newDoc(d, f, file) as Record<string, unknown>;
    events.push({ t: 'page', pageId: f.pageId ?? '', bytes: Buffer.from(file.bytes), answer });
    return answer;
  }) as never;
  const newStatus = st.newStatus.bind(st) as (d: unknown, b: Record<string, unknown>) => unknown;
  st.newStatus = ((d: unknown, b: Record<string, unknown>) => {
    try {
      const answer = newStatus(d, b);
      events.push({ t: 'status', id: String(b.requestId), loadId: String(b.loadId) });
      return answer;
    } catch (e) {
      if (e instanceof Error && e.message === `already ${String(b.status)}`)
        events.push({ t: 'already', id: String(b.requestId) });
      throw e;
    }
  }) as never;
  const newFuel = st.newFuel.bind(st) as (d: unknown, b: Record<string, unknown>) => unknown;
  st.newFuel = ((d: unknown, b: Record<string, unknown>) => {
    const answer = newFuel(d, b);
    events.push({ t: 'fuel', id: String(b.requestId) });
    return answer;
  }) as never;
}

async function run(user: User, actions: Action[], rate: number, seed: number): Promise<void> {
  const be = await devBackEnd(user);
  const events: Event[] = [];
  watch(be, events);
  const base = await NodeFiles.create(false);
  const prefs = new MemoryPrefs();
  const tokens = new MemoryTokens(be.token);
  const random = prng(seed);
  let online = random() < 0.5;
  const link = new Link(refused, () =>
    !online ? 'refused' : random() < rate ? faults[Math.floor(random() * faults.length)] : null,
  );
  const dir = path.join(base.documents, 'outbox');
  const { load, plan } = DRIVERS[user];

  /**
   * The steps of durable writes (the temp file's text, then its rename over the record) still on their way when the
   * phone died: a power cut may undo one of them.
   */
  const inFlight = new Map<number, { path: string; before: string | null }>();
  let writes = 0;
  const track = async (p: string, op: () => Promise<void>) => {
    const before = await fs.readFile(p, 'utf8').catch(() => null);
    const n = ++writes;
    inFlight.set(n, { path: p, before });
    try {
      await op();
    } finally {
      inFlight.delete(n);
    }
  };
  const tracked: Files = Object.assign(Object.create(base) as Files, {
    writeText: (p: string, text: string) => track(p, () => base.writeText(p, text)),
    rename: (from: string, to: string) => track(to, () => base.rename(from, to)),
  });

  let mortal = new Mortal();
  let signedOut = false;
  const start = (limits: typeof SHORT) => {
    mortal = new Mortal();
    const files = mortal.files(tracked);
    const p = mortal.prefs(prefs);
    const api = new Api(be.origin, p, tokens, files, { fetch: mortal.fetch(link.fetch), limits });
    const box = new Outbox(api, p, files, nodeRandom, { line: () => {} });
    box.onSignedOut = async () => {
      signedOut = true;
    };
    return box;
  };
  let outbox = start(SHORT);
  await outbox.claim(user);

  const kept = new Map<string, Kept>();
  /** Entries the driver let go of (discarded, another user's sign-in) or whose file a power cut damaged. */
  const gone = new Set<string>();
  /** Load lines in which something went missing or out of turn: what follows may be refused. */
  const shaken = new Set<string>();
  let next = 0;
  let shots = 0;

  const keep = (entry: Entry, bytes: Map<string, Buffer>, mayStick: boolean) => {
    if (mayStick) shaken.add(lineOf(entry));
    kept.set(entry.id, { entry, bytes, mayStick: mayStick || shaken.has(lineOf(entry)) });
    totals.entries++;
    totals.pages += entry.pages.length;
  };
  const pages = async (status: string, count: number) => {
    const n = status === 'delivered' ? Math.max(1, count) : count;
    const drafts: PageDraft[] = [];
    const bytes = new Map<string, Buffer>();
    for (let k = 0; k < n; k++) {
      const kind =
        status === 'delivered'
          ? k === 0 || k % 2 === 1
            ? 'pod'
            : 'receipt'
          : ['bol', 'seal', 'freight'][k % 3];
      const b = randomBytes(24 + (++shots % 30));
      const file = path.join(base.temp, `pick-${shots}.jpg`);
      await fs.writeFile(file, b);
      const pageId = `pg-${randomBytes(6).toString('hex')}`;
      drafts.push({ kind, name: `IMG_${shots}.jpg`, path: file, pageId, sent: false });
      bytes.set(pageId, b);
    }
    return { drafts, bytes };
  };
  const addStep = async (status: string, count: number, mayStick: boolean) => {
    const { drafts, bytes } = await pages(status, count);
    const id = outbox.newId();
    const entry = await outbox.addStep({ id, loadId: load, status, pages: drafts });
    keep(entry, bytes, mayStick);
  };

  /** After a start: entries whose keeping returned are all there unless damaged, sent or let go. */
  const reconcile = (damaged: boolean) => {
    const here = new Map(outbox.entries.map((e) => [e.id, e]));
    for (const [id, k] of kept) {
      if (here.has(id) || gone.has(id) || taken(k)) continue;
      expect(damaged).toBe(true);
      gone.add(id);
      shaken.add(lineOf(k.entry));
    }
    // A keeping that the power cut interrupted after its save: the driver never heard, but it is kept.
    for (const e of outbox.entries) {
      if (kept.has(e.id)) continue;
      kept.set(e.id, { entry: e, bytes: new Map(), mayStick: true });
      shaken.add(lineOf(e));
    }
  };

  const pageEvent = (pageId: string) =>
    events.find((x): x is Extract<Event, { t: 'page' }> => x.t === 'page' && x.pageId === pageId);
  const taken = (k: Kept): boolean => {
    const e = k.entry;
    if (e.fuel) return events.some((x) => x.t === 'fuel' && x.id === e.id);
    const all = e.pages.every((p) => pageEvent(p.pageId));
    if (!all) return false;
    if (events.some((x) => (x.t === 'status' || x.t === 'already') && x.id === e.id)) return true;
    return e.pages.some((p) => closesOnPod(e.status, pageEvent(p.pageId)!.answer));
  };

  for (const a of actions) {
    if (signedOut) {
      signedOut = false;
      totals.signIns++;
      await outbox.claim(user);
    }
    switch (a.t) {
      case 'step':
        if (next < plan.length) await addStep(plan[next++], a.pages, false);
        break;
      case 'wrongStep': {
        const order = statusOrder.slice(1);
        await addStep(order[a.status % order.length], a.pages, true);
        break;
      }
      case 'fuel': {
        if (user !== 'lease1') break;
        const entry = await outbox.addFuel({
          id: outbox.newId(),
          fuel: { amount: a.amount / 4, gallons: a.amount % 7, where: a.amount % 2 ? 'Loves' : '' },
        });
        keep(entry, new Map(), false);
        break;
      }
      case 'send':
        await outbox.send();
        break;
      case 'flip':
        online = !online;
        break;
      case 'restart': {
        // Often while a pass is under way, or while a step is being kept (the driver never hears "Saved").
        if (a.after % 2 === 0) void outbox.send().catch(() => {});
        if (a.keeping && next < plan.length) {
          const { drafts } = await pages(plan[next], 1);
          void outbox
            .addStep({ id: outbox.newId(), loadId: load, status: plan[next], pages: drafts })
            .catch(() => {});
        }
        // A moment later: a few turns of the event loop (the file system's own steps), or a few milliseconds.
        if (a.after < 4) for (let k = 0; k <= a.after * 3; k++) await new Promise((r) => setImmediate(r));
        else await new Promise((r) => setTimeout(r, a.after));
        const cut = [...inFlight.values()].filter((w) => w.path.startsWith(dir));
        await mortal.kill();
        totals.restarts++;
        if (a.lose && cut.length > 0) {
          // The last save on its way never reached the disk.
          const last = cut[cut.length - 1];
          totals.lostSaves++;
          if (last.before === null) await fs.rm(last.path, { force: true });
          else await fs.writeFile(last.path, last.before);
        }
        const records = (await fs.readdir(dir).catch(() => [] as string[])).filter((n) =>
          n.endsWith('.json'),
        );
        if (a.damage && records.length > 0) {
          totals.damaged++;
          await fs.writeFile(path.join(dir, records[Math.floor(random() * records.length)]), '{"id":"x","va');
        }
        inFlight.clear();
        outbox = start(SHORT);
        await outbox.claim(user);
        reconcile(a.damage && records.length > 0);
        break;
      }
      case 'otherUser':
        totals.otherUsers++;
        await outbox.claim('someone-else');
        for (const id of kept.keys()) if (!taken(kept.get(id)!)) gone.add(id);
        for (const k of kept.values()) shaken.add(lineOf(k.entry));
        expect(outbox.entries).toEqual([]);
        await outbox.claim(user);
        break;
      case 'removePage': {
        const e = outbox.entries.find((x) => x.pages.some((p) => !p.sent));
        if (!e) break;
        const page = e.pages.find((p) => !p.sent)!;
        totals.removedPages++;
        await fs.rm(path.join(dir, `${e.id}.files`, page.file), { force: true });
        shaken.add(lineOf(e));
        const k = kept.get(e.id);
        if (k) k.mayStick = true;
        break;
      }
      case 'retry': {
        const e = outbox.entries.find((x) => x.stuck !== null);
        if (e) await outbox.retry(e.id);
        break;
      }
      case 'discard': {
        const e = outbox.entries.find((x) => x.stuck !== null);
        if (!e) break;
        await outbox.discard(e.id);
        gone.add(e.id);
        shaken.add(lineOf(e));
        totals.discarded++;
        break;
      }
      case 'wait':
        await new Promise((r) => setTimeout(r, a.ms));
        break;
    }
  }

  // The signal comes back for good; the app starts again and the driver clears what the back end refused.
  await mortal.kill();
  inFlight.clear();
  online = true;
  link.pick = () => null;
  await link.quiet();
  outbox = start(LONG);
  await outbox.claim(user);
  reconcile(false);
  for (let round = 0; round < 20 && outbox.entries.length > 0; round++) {
    await outbox.send();
    for (const e of outbox.entries.filter((x) => x.stuck !== null)) {
      const k = kept.get(e.id)!;
      // Only what was out of turn, or came after something that went missing, is refused.
      expect({
        id: e.id,
        status: e.status,
        stuck: e.stuck,
        mayStick: k.mayStick || shaken.has(lineOf(e)),
      }).toEqual(expect.objectContaining({ mayStick: true }));
      await outbox.discard(e.id);
      gone.add(e.id);
      shaken.add(lineOf(e));
    }
  }
  await link.quiet();
  expect(outbox.entries).toEqual([]);
  // Nothing left but the files a power cut damaged, set aside with their pages.
  const left = await tree(dir);
  const aside = (f: string) => {
    const m = /^(.*)\.files\//.exec(f);
    return m !== null && left.some((g) => g.startsWith(`${m[1]}.json.aside`));
  };
  expect(left.filter((f) => !f.includes('.aside') && !aside(f))).toEqual([]);

  // Nothing the driver kept was lost.
  for (const [id, k] of kept) if (!gone.has(id)) expect({ id, taken: taken(k) }).toEqual({ id, taken: true });
  // No page, status or fill stored twice; each page as it was taken.
  const pageIds = events.flatMap((x) => (x.t === 'page' ? [x.pageId] : []));
  expect(pageIds.length).toBe(new Set(pageIds).size);
  const statusIds = events.flatMap((x) => (x.t === 'status' ? [x.id] : []));
  expect(statusIds.length).toBe(new Set(statusIds).size);
  const fuelIds = events.flatMap((x) => (x.t === 'fuel' ? [x.id] : []));
  expect(fuelIds.length).toBe(new Set(fuelIds).size);
  for (const k of kept.values())
    for (const [pageId, bytes] of k.bytes) {
      const ev = pageEvent(pageId);
      if (ev) expect(Buffer.compare(ev.bytes, bytes)).toBe(0);
    }
  // Pages before their status.
  for (const k of kept.values()) {
    const at = events.findIndex((x) => x.t === 'status' && x.id === k.entry.id);
    if (at < 0) continue;
    for (const p of k.entry.pages) {
      const pageAt = events.findIndex((x) => x.t === 'page' && x.pageId === p.pageId);
      expect({ page: p.pageId, before: pageAt >= 0 && pageAt < at }).toEqual({
        page: p.pageId,
        before: true,
      });
    }
  }
  // Entries in order per load, and fills in order.
  const order = (t: 'status' | 'fuel') =>
    events.flatMap((x) => (x.t === t && kept.has(x.id) ? [kept.get(x.id)!.entry] : [])).map((e) => e.id);
  for (const t of ['status', 'fuel'] as const) {
    const seen = order(t);
    const sorted = seen
      .map((id) => kept.get(id)!.entry)
      .sort(byAge)
      .map((e) => e.id);
    expect(seen).toEqual(sorted);
  }

  totals.runs++;
  totals.actions += actions.length;
  for (const [f, n] of link.counts) {
    totals.requests += n;
    if (f !== 'ok') totals.faults.set(f, (totals.faults.get(f) ?? 0) + n);
  }
  await be.close();
  await base.dispose();
}

test(
  'nothing kept is lost, nothing is stored twice, pages go before their status and steps in order',
  async () => {
    await fc.assert(
      fc.asyncProperty(scenario, ({ user, actions, rate, seed }) => run(user, actions, rate, seed)),
      {
        numRuns: RUNS,
        seed: SEED,
        path: process.env.OUTBOX_PROPERTY_PATH,
        plugins: [fc.interruptAfterTimeLimit(BUDGET_MS)],
      },
    );
  },
  BUDGET_MS + 120_000,
);
