// The app's client and the dev back end, both built from the one contract, talking: every way a call carries its
// input (query, path segments, JSON, multipart, the long post, bytes) reaches the route it names.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Api } from '../src/session/api';
import { departmentKeys } from '../src/session/domain';
import { endpoints } from '../src/session/endpoints';
import { problemOf, type Problem } from '../src/session/problem';
import { MemoryPrefs, MemoryTokens } from '../src/testing/memoryPrefs';
import { NodeFiles } from '../src/testing/nodeFiles';

import { createDevServer, type DevServer } from './server';

/**
 * One fixed instant is both the server's `now` and each timestamp the worker test sends, so the
 * assertions don't depend on the day they run.
 */
const T0 = Date.parse('2025-05-06T15:00:00.000Z');

/**
 * Assigned in `signedIn`, not in a hook, so it is still undefined if a first test fails before
 * that call; the `?.` in `afterEach` covers this.
 */
let srv: DevServer;
let dir: string;

beforeEach(() => {
  // A new folder per test backs both the client's `NodeFiles` and the uploads written by `file`,
  // so names like bol.jpg can't clash between tests.
  dir = mkdtempSync(path.join(tmpdir(), 'contract-'));
});
afterEach(async () => {
  await srv?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Call this once per test: `srv` holds a single server, and a second call would overwrite it and
 * leave the first one unclosed by `afterEach`.
 */
async function signedIn(user: string): Promise<Api> {
  srv = createDevServer({ now: T0, webRoot: null });
  // Port 0 asks the system for any free port, so the real origin is known only after `listen`
  // resolves.
  const origin = (await srv.listen(0)).replace('localhost', '127.0.0.1');
  const api = new Api(origin, new MemoryPrefs(), new MemoryTokens(null), new NodeFiles(dir));
  const { token } = await api.login(user, 'demo');
  await api.saveToken(token);
  return api;
}

/**
 * Turns the outcome around: a rejection becomes a `Problem` and a success becomes null. A call
 * that should be refused but succeeds therefore fails the `toEqual` instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>): Promise<Problem | null> =>
  p.then(
    () => null,
    (e: unknown) => problemOf(e),
  );

function file(name: string, bytes: Uint8Array): string {
  const p = path.join(dir, name);
  writeFileSync(p, bytes);
  return p;
}

test("a driver's day through the contract: summary, every department's chat, a file each way, a page, a step", async () => {
  const api = await signedIn('driver1');
  const { summary, worker } = await api.call(endpoints.me, {});
  expect(summary.name).not.toBe('');
  expect(summary.active?.id).toBe('L-20877');
  expect(worker).toBeNull();
  // Both sides are spread and sorted because only the set of departments matters; the spread also
  // keeps `sort` from reordering the shared `departmentKeys`.
  expect([...summary.chatUnread.keys()].sort()).toEqual([...departmentKeys].sort());

  // Every department the app knows is one the back end knows.
  for (const dept of departmentKeys) {
    const { messages } = await api.call(endpoints.chat, { dept });
    expect(Array.isArray(messages)).toBe(true);
  }

  await api.call(endpoints.sendChat, { dept: 'safety', text: 'Tire check done' });
  const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 1, 2, 3]);
  // The body goes as raw bytes here, while the document page below passes a path and a name, so
  // both forms of upload are exercised.
  await api.call(endpoints.sendChatFile, { dept: 'safety', text: 'see', name: 'tire.jpg' }, bytes);
  const { messages } = await api.call(endpoints.chat, { dept: 'safety' });
  const sent = messages.map((m) => m as { text?: string; file?: { id: string; size: number } });
  // Only the last two messages are compared, since the thread may already hold seeded ones; their
  // order must be the order of sending.
  expect(sent.map((m) => m.text).slice(-2)).toEqual(['Tire check done', 'see']);
  const attached = sent[sent.length - 1].file!;
  expect(attached.size).toBe(bytes.length);
  // Both sides become plain number arrays, so the comparison is about content and not about which
  // typed array class the client returns.
  expect(Array.from(await api.call(endpoints.chatFile, { id: attached.id }))).toEqual(Array.from(bytes));

  const page = await api.call(
    endpoints.doc,
    { loadId: 'L-20877', type: 'bol', pageId: 'pg-1' },
    { path: file('bol.jpg', bytes), name: 'bol.jpg' },
  );
  expect(page).toMatchObject({ ok: true, doc: { type: 'bol' } });
  // This step has to succeed first: the refusal checked next depends on the load already being
  // at_pickup.
  const step = await api.call(endpoints.status, { loadId: 'L-20877', status: 'at_pickup', requestId: 's-1' });
  expect(step).toMatchObject({ ok: true, status: 'at_pickup', statusLabel: 'At pickup' });
  // The back end's refusal reaches the app as its own sentence.
  expect(await failure(api.call(endpoints.status, { loadId: 'L-20877', status: 'at_pickup' }))).toEqual({
    kind: 'refused',
    status: 409,
    said: 'already at_pickup',
  });
});

test("a worker's job through the contract: created, a photo under its id, finished, fetched, its photo's bytes", async () => {
  const api = await signedIn('shop1');
  const { worker } = await api.call(endpoints.me, {});
  expect(worker).toMatchObject({ role: 'shop' });
  const units = await api.call(endpoints.shopUnits, {});
  const unit = units!.items[0] as { type: string; number: string };

  // An id with characters a path must escape.
  const id = 'job/1 ü';
  // As one path segment this id is written job%2F1%20%C3%BC; with a bare slash it would split into
  // two segments and miss its route.
  const made = await api.call(endpoints.createJob, {
    id,
    kind: 'repair',
    unit,
    description: 'Brake line',
    startedAt: new Date(T0).toISOString(),
    location: { lat: 29.7, lng: null },
  });
  // `lng` must come back as an explicit null; `toMatchObject` would reject a reply that dropped
  // the key.
  expect(made.job).toMatchObject({ id, status: 'open', location: { lat: 29.7, lng: null } });

  const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 9, 9]);
  // The upload order matters, because the photo ids are later expected as before, then after.
  for (const slot of ['before', 'after'] as const) {
    await api.call(
      endpoints.addPhoto,
      { id, slot, photoId: `ph-${slot}`, takenAt: new Date(T0).toISOString(), lat: '29.7' },
      { path: file(`${slot}.jpg`, jpeg), name: `${slot}.jpg` },
    );
  }
  const done = await api.call(endpoints.finishJob, {
    id,
    noInvoice: true,
    finishedAt: new Date(T0).toISOString(),
  });
  expect(done.job).toMatchObject({ status: 'to_check', noInvoice: true });

  const { job } = await api.call(endpoints.shopJob, { id });
  const photos = (job as { photos: { id: string }[] }).photos.map((p) => p.id);
  expect(photos).toEqual(['ph-before', 'ph-after']);
  const got = await api.call(endpoints.shopPhoto, { id, photoId: 'ph-after' });
  expect(Array.from(got)).toEqual(Array.from(jpeg));
  const list = await api.call(endpoints.shopJobs, {});
  // The list may also contain seeded jobs, so the test asks only that the new id is among them,
  // unescaped again.
  expect(list!.items.map((j) => (j as { id: string }).id)).toContain(id);

  expect(await failure(api.call(endpoints.shopJob, { id: 'no-such-job' }))).toEqual({
    kind: 'notFound',
    said: 'Job not found.',
  });
  // A driver's endpoint refuses a worker, in the back end's words.
  expect(await failure(api.call(endpoints.chat, { dept: 'dispatch' }))).toEqual({
    kind: 'refused',
    status: 403,
    said: 'This is for drivers — sign in with a driver account.',
  });
});
