/*
 * Runs an `Outbox` against a dev back end and a real folder, to check what it keeps on disk, what
 * it sends and what it removes. `phone` builds the set-up, and its restarts put a new `Outbox`
 * over the same preferences, tokens and files, so an entry outlives a restart only if it was
 * stored. The phone tests first claim the outbox for a user, then add steps or fills, let passes
 * run, and compare the entries, the outcomes, the folder and the back end's own state. The last
 * two groups need no phone: they give plain entries to the text functions and to `readEntry`.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { Api } from '../session/api';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { NodeFiles } from '../testing/nodeFiles';
import { nodeRandom } from '../testing/nodeRandom';
import { closedOrigin, devBackEnd, tree, type DevBackEnd } from '../testing/shopHarness';
import { roomyLimits } from '../testing/limits';
import { notSentQuestion, readEntry, waitingText, type Entry } from './entries';
import { Outbox, type PageDraft } from './outbox';

/**
 * Replaced by each `phone` call and read by `docsOf` and `driver`, so a test can work with one
 * phone at a time.
 */
let be: DevBackEnd;
let offline: string;
beforeAll(async () => {
  offline = await closedOrigin();
});
afterEach(async () => {
  // The `?.` covers a test that runs before any phone was made, such as the text tests run on
  // their own.
  await be?.close();
});

/**
 * `MULTI` is looked up under the user `multi1` and has three stops, so one delivery leaves it
 * active. `SINGLE` goes with `driver1` and is closed by its POD.
 */
const MULTI = 'L-20902';
const SINGLE = 'L-20877';

/** A phone of `user` with a real folder; `online` says where its requests go. */
async function phone(user: string, opts: { online?: boolean } = {}) {
  be = await devBackEnd(user);
  const files = await NodeFiles.create(false);
  const prefs = new MemoryPrefs();
  const tokens = new MemoryTokens(be.token);
  const lines: string[] = [];
  const outcomes: [string, boolean][] = [];
  // Read by `make` at the moment an outbox is built. Changing it later does not move an existing
  // outbox to another origin; only `restart` brings the change into effect.
  let online = opts.online ?? false;
  const refreshes = { n: 0 };
  const signedOut = jest.fn(async () => {});
  // Everything passed in here is shared by all outboxes of one phone, and so are `lines`,
  // `outcomes`, `refreshes` and `signedOut`. Counts therefore run on across restarts, while
  // anything an outbox held only in memory is gone.
  const make = () => {
    const api = new Api(online ? be.origin : offline, prefs, tokens, files, { limits: roomyLimits });
    const box = new Outbox(api, prefs, files, nodeRandom, { line: (t) => void lines.push(t) });
    box.onOutcome = (text, good) => void outcomes.push([text, good]);
    box.onRefresh = async () => void refreshes.n++;
    box.onSignedOut = signedOut;
    return box;
  };
  let shots = 0;
  // The counter goes into both the path and the bytes, so two pictures of the same name stay
  // different files: the first `a.jpg` is `pick-1-a.jpg` holding `bytes 1 of a.jpg`.
  const picture = async (name: string) => {
    const p = path.join(files.temp, `pick-${++shots}-${name}`);
    await fs.writeFile(p, `bytes ${shots} of ${name}`);
    return p;
  };
  const page = async (kind: string, name: string, sent = false): Promise<PageDraft> => ({
    kind,
    name,
    path: await picture(name),
    pageId: `page-${shots}-${Math.random()}`,
    sent,
  });
  return {
    files,
    prefs,
    tokens,
    lines,
    outcomes,
    refreshes,
    signedOut,
    outbox: make(),
    page,
    dir: path.join(files.documents, 'outbox'),
    /** The app started again; `signal` decides whether it now reaches the back end. */
    restart(signal: boolean) {
      // The signal must be set before `make` reads it. `this.outbox` is replaced too, so
      // `p.outbox` in a test means the newest one; call this as a method of the phone or `this` is
      // lost.
      online = signal;
      this.outbox = make();
      return this.outbox;
    },
    driver: () => be.dev.state.drivers.get(user)!,
  };
}

/**
 * Searches the active, delivered and upcoming loads, because a load can leave the active place
 * once it is delivered. `active` may be empty, hence `x?.id`, and a load that is not found gives
 * an empty list instead of an error.
 */
const docsOf = (p: Awaited<ReturnType<typeof phone>>, loadId: string) => {
  const d = p.driver();
  const l = [d.active, ...d.delivered, ...d.upcoming].find((x) => x?.id === loadId);
  return l?.docs ?? [];
};

describe('a delivery kept without a signal', () => {
  test('survives a restart, then goes page by page before its status, once, and leaves nothing behind', async () => {
    const p = await phone('multi1');
    await p.outbox.claim('multi1');
    await p.outbox.addStep({ id: 'at-1', loadId: MULTI, status: 'at_delivery' });
    const pages = [
      await p.page('pod', 'pod1.jpg'),
      await p.page('pod', 'pod2.pdf'),
      await p.page('receipt', 'r.jpg'),
    ];
    await p.outbox.addStep({
      id: 'drop-1',
      loadId: MULTI,
      status: 'delivered',
      label: 'Deliver stop 1 of 3',
      pages,
    });
    // The pickers' files may be cleared by the phone: the outbox has its own copies.
    for (const x of pages) await fs.rm(x.path);
    await p.outbox.send();
    expect(p.outbox.entries.map((e) => e.id)).toEqual(['at-1', 'drop-1']);
    // `at-1` was added without a label, so its text comes from the status. Unsent pages are
    // counted first, then the steps follow in the order they were kept.
    expect(waitingText(p.outbox.entries)).toBe('3 pages, then At delivery, Deliver stop 1 of 3');
    expect(notSentQuestion(p.outbox.entries, 'Priya Shah')).toBe(
      '3 pages are not sent yet — they stay on this phone for Priya Shah. Log out anyway?',
    );

    const box = p.restart(true);
    await box.claim('multi1');
    expect(box.entries.map((e) => e.id)).toEqual(['at-1', 'drop-1']);
    await box.send();
    expect(box.entries).toEqual([]);
    const docs = docsOf(p, MULTI);
    expect(docs.filter((d) => d.type !== 'ratecon').map((d) => d.name)).toEqual([
      'pod1.jpg',
      'pod2.pdf',
      'r.jpg',
    ]);
    // One of three stops is done, so the load goes back on the road instead of closing.
    expect(p.driver().active).toMatchObject({ stopsDone: 1, status: 'in_transit' });
    expect(p.outcomes).toEqual([
      ['Status updated ✓', true],
      ['Stop 1 of 3 delivered ✓ · 3 page(s) sent', true],
    ]);
    // Two entries went through, and the three page uploads asked for no refresh of their own.
    expect(p.refreshes.n).toBe(2);
    expect(await tree(p.dir)).toEqual([]);
    // Requests the dev back end got, in order: the pages before their status.
    const posts = be.dev.requests
      .filter((r) => r.method === 'POST' && !r.url.endsWith('/login'))
      .map((r) => r.url.split('/').at(-1));
    // The first `status` is that of `at-1`. It has to arrive before the delivery, since entries of
    // one load depend on their order.
    expect(posts).toEqual(['status', 'doc', 'doc', 'doc', 'status']);
  });

  test('a page whose answer was lost is sent again under its id and stored once; the rest is not sent twice', async () => {
    const p = await phone('driver1', { online: true });
    await p.outbox.claim('driver1');
    // Set straight on the back end, because a delivery is refused while the load is not yet at its
    // delivery.
    be.dev.state.drivers.get('driver1')!.active!.status = 'at_delivery';
    // The back end handles the first page post and only its answer is lost, so the phone cannot
    // know that the page arrived.
    be.dev.faults.dropNext('POST /api/driver-app/doc', 1, 'after');
    const pages = [await p.page('pod', 'a.jpg'), await p.page('receipt', 'b.jpg')];
    await p.outbox.addStep({ id: 'd-1', loadId: SINGLE, status: 'delivered', pages });
    // The pass that the keeping started met the lost answer; the one asked for now sends the rest.
    await p.outbox.send();
    expect(p.outbox.entries).toEqual([]);
    // The exact list shows that the repeat was recognised by its page id: a second copy would give
    // `a.jpg`, `a.jpg`, `b.jpg`.
    expect(
      docsOf(p, SINGLE)
        .filter((d) => ['a.jpg', 'b.jpg'].includes(d.name))
        .map((d) => d.name),
    ).toEqual(['a.jpg', 'b.jpg']);
    // The seeded load closes on its POD: no status post, and the driver hears so.
    expect(p.outcomes).toEqual([['Delivered ✓ — closed on your POD · 2 page(s) sent', true]]);
  });

  test('pages that went before the entry was made are not sent again', async () => {
    const p = await phone('multi1', { online: true });
    await p.outbox.claim('multi1');
    // `went.jpg` is only marked as sent and the back end never got it, so finding it there later
    // would prove that the outbox had uploaded it again.
    const pages = [await p.page('pod', 'went.jpg', true), await p.page('pod', 'late.jpg')];
    await p.outbox.addStep({ id: 'x', loadId: MULTI, status: 'at_delivery', pages });
    await p.outbox.send();
    expect(docsOf(p, MULTI).map((d) => d.name)).toEqual(expect.not.arrayContaining(['went.jpg']));
    expect(docsOf(p, MULTI).filter((d) => d.name === 'late.jpg')).toHaveLength(1);
  });
});

describe('refusals and the session', () => {
  test('a refusal for good holds the entry and the later ones of its load; "Try again" and "Discard" free them', async () => {
    const p = await phone('driver1');
    await p.outbox.claim('driver1');
    // The load is still "new": a delivery is refused for good.
    const receipt = await p.page('receipt', 'r.jpg');
    await p.outbox.addStep({ id: 'early', loadId: SINGLE, status: 'delivered', pages: [receipt] });
    await p.outbox.addStep({ id: 'later', loadId: SINGLE, status: 'at_pickup' });
    // There is no `claim` after this restart: `send` has to find the kept entries by itself.
    await p.restart(true).send();
    // Only the refused entry carries the sentence. `later` has no refusal of its own and just
    // waits behind it, which the load's unchanged `new` status confirms.
    expect(p.outbox.entries.map((e) => [e.id, e.stuck])).toEqual([
      ['early', 'Check in at the delivery first.'],
      ['later', null],
    ]);
    expect(p.driver().active!.status).toBe('new');
    expect(p.outcomes).toEqual([['Check in at the delivery first.', false]]);

    await p.restart(true).retry('early');
    expect(p.outbox.entries[0].stuck).toBe('Check in at the delivery first.');
    // The page has already gone up, yet its copy stays on the phone for as long as its entry does.
    expect((await tree(p.dir)).filter((f) => f.includes('.files/'))).toHaveLength(1);
    await p.outbox.discard('early');
    await p.outbox.send();
    expect(p.outbox.entries).toEqual([]);
    expect(p.driver().active!.status).toBe('at_pickup');
    expect(await tree(p.dir)).toEqual([]);
    // The page went before the refusal, and "Try again" did not send it a second time.
    expect(docsOf(p, SINGLE).filter((d) => d.name === 'r.jpg')).toHaveLength(1);
  });

  test.each([
    ['a busy back end', 503],
    ['a time-out answer', 408],
    ['too many requests', 429],
  ])('%s leaves the entry waiting, not refused', async (_what, status) => {
    const p = await phone('driver1');
    await p.outbox.claim('driver1');
    await p.outbox.addStep({ id: 's', loadId: SINGLE, status: 'at_pickup' });
    // The step was added offline, so this single fault is still unused when the restarted outbox
    // posts. The second `send` then meets a normal answer.
    be.dev.faults.failNext('POST /api/driver-app/status', 1, status, 'Later');
    await p.restart(true).send();
    expect(p.outbox.entries.map((e) => e.stuck)).toEqual([null]);
    await p.outbox.send();
    expect(p.outbox.entries).toEqual([]);
  });

  test("a 401 keeps everything for the same driver; another user's sign-in removes it with its files", async () => {
    const p = await phone('driver1', { online: true });
    await p.outbox.claim('driver1');
    p.tokens.value = 'ended';
    await p.outbox.addStep({
      id: 's',
      loadId: SINGLE,
      status: 'at_pickup',
      pages: [await p.page('bol', 'b.jpg')],
    });
    await p.outbox.send();
    expect(p.signedOut).toHaveBeenCalled();
    expect(p.outbox.entries).toHaveLength(1);

    // The token is still the ended one, so nothing can be sent here and the entry's survival
    // depends on `claim` alone.
    const again = p.restart(true);
    await again.claim('driver1');
    expect(again.entries).toHaveLength(1);
    await again.claim('lease1');
    expect(again.entries).toEqual([]);
    expect(await tree(p.dir)).toEqual([]);
    // A fresh outbox reads the folder anew, which shows that the entries were removed from disk
    // and not just from memory.
    const third = p.restart(true);
    await third.claim('lease1');
    expect(third.entries).toEqual([]);
  });

  test('a page copy gone from the phone holds the entry with a sentence, never its status alone', async () => {
    const p = await phone('driver1', { online: true });
    await p.outbox.claim('driver1');
    p.outbox.onRefresh = async () => {};
    const box = p.restart(false);
    await box.claim('driver1');
    await box.addStep({
      id: 's',
      loadId: SINGLE,
      status: 'at_pickup',
      pages: [await p.page('bol', 'b.jpg')],
    });
    // Removes only the page copies and leaves the JSON record, so the entry still reads as whole
    // while its page is missing.
    for (const f of await tree(p.dir)) if (f.includes('.files/')) await fs.rm(path.join(p.dir, f));
    await p.restart(true).send();
    expect(p.outbox.entries.map((e) => e.stuck)).toEqual([
      'A page of this is no longer on the phone — discard it and add the pages again.',
    ]);
    expect(p.driver().active!.status).toBe('new');
  });

  test('a damaged entry file is set aside; the others are still sent', async () => {
    const p = await phone('lease1');
    await p.outbox.claim('lease1');
    await p.outbox.addFuel({ id: 'f1', fuel: { amount: 90, gallons: 20, where: 'Loves' } });
    await p.outbox.addFuel({ id: 'f2', fuel: { amount: 40, gallons: 0, where: '' } });
    // JSON cut off in the middle, as an interrupted write would leave it.
    await fs.writeFile(path.join(p.dir, 'f1.json'), '{"id":"f1","val');
    const box = p.restart(true);
    await box.claim('lease1');
    expect(box.fills).toEqual([{ amount: 40, gallons: 0, where: '' }]);
    await box.send();
    expect(p.driver().fuelLog.filter((f) => f.amount === 40)).toHaveLength(1);
    expect(p.outcomes).toEqual([['Fuel logged — $40.00 added to this week', true]]);
    expect((await tree(p.dir)).some((f) => f.includes('aside'))).toBe(true);
  });

  test('the pages of a damaged entry stay with it; pages whose entry was never saved are tidied away', async () => {
    const p = await phone('driver1');
    await p.outbox.claim('driver1');
    await p.outbox.addStep({
      id: 'kept',
      loadId: SINGLE,
      status: 'picked_up',
      pages: [await p.page('bol', 'b.jpg')],
    });
    await fs.writeFile(path.join(p.dir, 'kept.json'), 'not json');
    // A copy made just before the phone died, its record never written.
    await fs.mkdir(path.join(p.dir, 'never.files'));
    await fs.writeFile(path.join(p.dir, 'never.files', '1.jpg'), 'x');
    const box = p.restart(false);
    await box.claim('driver1');
    expect(box.entries).toEqual([]);
    // A record set aside still owns the folder of its id, so `kept.files` stays. `never.files` has
    // no record at all and is cleared by `claim`.
    expect(await tree(p.dir)).toEqual(['kept.files/1.jpg', 'kept.json.aside']);
    // Another user's sign-in takes even those away.
    await box.claim('lease1');
    expect(await tree(p.dir)).toEqual([]);
  });
});

test('a pass asked for while one runs runs once more after it, and only once', async () => {
  const p = await phone('lease1', { online: true });
  await p.outbox.claim('lease1');
  // Slows the answers so that the first pass is still running when the second and third fills are
  // added.
  be.dev.faults.delayMs = 30;
  const first = p.outbox.addFuel({ id: 'f1', fuel: { amount: 10, gallons: 0, where: '' } });
  await first;
  // `addFuel` resolves once the fill is kept, not once it is sent.
  expect(p.outbox.sending).toBe(true);
  await p.outbox.addFuel({ id: 'f2', fuel: { amount: 11, gallons: 0, where: '' } });
  await p.outbox.addFuel({ id: 'f3', fuel: { amount: 12, gallons: 0, where: '' } });
  await p.outbox.send();
  expect(p.outbox.entries).toEqual([]);
  const fuel = be.dev.requests.filter((r) => r.url.endsWith('/fuel'));
  // Three fills give three posts: the requests made during the first pass merge into one later
  // pass, and no fill goes twice.
  expect(fuel).toHaveLength(3);
  expect(
    p
      .driver()
      .fuelLog.slice(-3)
      .map((f) => f.amount),
  ).toEqual([10, 11, 12]);
});

describe('the texts of what waits', () => {
  const entry = (over: Partial<Entry>): Entry => ({
    id: 'e',
    user: 'u',
    made: '2025-05-06T15:00:00.000Z',
    seq: 1,
    loadId: 'L-1',
    status: 'delivered',
    label: 'Delivered',
    pages: [],
    fuel: null,
    closedByPod: false,
    stuck: null,
    ...over,
  });
  // A sent page has no copy left to name, while an unsent one must name its file; `readEntry`
  // holds to the same rule.
  const page = (sent: boolean) => ({
    kind: 'pod',
    name: 'p.jpg',
    file: sent ? '' : '1.jpg',
    pageId: Math.random().toString(),
    sent,
  });
  // Each row gives the entries, the waiting text and the log-out question. The question counts
  // unsent pages if there are any, so one sent and one unsent page give "1 page"; without pages it
  // counts the entries as updates. "is" and "it stays" change to "are" and "they stay" from two
  // on.
  test.each<[string, Entry[], string, string]>([
    [
      'one page, one step',
      [entry({ pages: [page(false), page(true)] })],
      '1 page, then Delivered',
      '1 page is not sent yet — it stays on this phone for Rosa. Log out anyway?',
    ],
    [
      'a step alone',
      [entry({ status: 'at_pickup', label: 'At pickup' })],
      'At pickup',
      '1 update is not sent yet — it stays on this phone for Rosa. Log out anyway?',
    ],
    [
      'fills',
      [
        entry({ loadId: '', status: '', fuel: { amount: 1, gallons: 0, where: '' } }),
        entry({ loadId: '', status: '', fuel: { amount: 2, gallons: 0, where: '' } }),
      ],
      '2 fuel fills',
      '2 updates are not sent yet — they stay on this phone for Rosa. Log out anyway?',
    ],
  ])('%s', (_what, entries, strip, question) => {
    expect(waitingText(entries)).toBe(strip);
    expect(notSentQuestion(entries, 'Rosa')).toBe(question);
  });
});

describe('reading a kept entry', () => {
  const good = {
    id: 'e1',
    user: 'dock1',
    made: '2025-05-06T15:00:00.000Z',
    seq: 3,
    loadId: 'L-1',
    status: 'delivered',
    label: 'Delivered',
    pages: [{ kind: 'pod', name: 'pod.jpg', file: '1.jpg', pageId: 'p1', sent: false }],
    fuel: null,
    closedByPod: false,
    stuck: null,
  };
  test('a whole entry reads back as written', () => {
    expect(readEntry(JSON.parse(JSON.stringify(good)))).toEqual(good);
  });
  // Each change is laid over the valid entry, so one broken rule is the reason for the refusal.
  // The repeated page has another file name but the same `pageId`, and the fill of no money also
  // clears the load, status and pages so that only its amount is wrong.
  test.each<[string, Record<string, unknown>]>([
    ['no id', { id: '' }],
    ['a time that is no time', { made: 'yesterday' }],
    ['a page file that climbs out of its folder', { pages: [{ ...good.pages[0], file: '../x.jpg' }] }],
    ['an unsent page without its copy', { pages: [{ ...good.pages[0], file: '' }] }],
    ['the same page twice', { pages: [good.pages[0], { ...good.pages[0], file: '2.jpg' }] }],
    ['a fill and a step at once', { fuel: { amount: 5, gallons: 0, where: '' } }],
    ['neither a fill nor a step', { loadId: '' }],
    ['a fill of no money', { loadId: '', status: '', pages: [], fuel: { amount: 0, gallons: 0, where: '' } }],
    ['a refusal that is not a sentence', { stuck: 409 }],
    ['pages that are not a list', { pages: {} }],
  ])('%s is damaged', (_what, change) => {
    // Damage is reported as null and not thrown, which lets a caller set one file aside and go on
    // with the others.
    expect(readEntry({ ...good, ...change })).toBeNull();
  });
});
