/*
 * Drives the driver's store through a real Api and AppRoot against a scripted local server, so
 * request paths, bodies and error sentences are checked as they travel. Each test sets `answer`,
 * signs in, calls the store and then reads the server's `seen` list. The table `ops` feeds two
 * tests, one for success and one for refusal, because those operations share one pattern: post,
 * then fetch the summary. The server and the temporary folder are shared by all tests, while the
 * app is built anew by each.
 */
import { UserMessage } from '../ui/userMessage';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api } from '../session/api';
import { AppRoot } from '../app/appRoot';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { NodeFiles } from '../testing/nodeFiles';
import { scriptedServer, type Reply, type Seen } from '../testing/scriptedServer';
import { roomyLimits } from '../testing/limits';

const random = { bytes: (n: number) => new Uint8Array(n) };
const log = { line: jest.fn() };

/**
 * Read by the server at the moment a request comes in, so a test can assign it after the server
 * has started and replace it at will.
 */
let answer: (s: Seen) => Reply;
let server: Awaited<ReturnType<typeof scriptedServer>>;
let dir: string;
beforeAll(async () => {
  server = await scriptedServer((s) => answer(s));
  dir = mkdtempSync(join(tmpdir(), 'driver-day-'));
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the array in place, as the server goes on adding to this same one.
  server.seen.length = 0;
});

/**
 * Starts with a token already stored, so no login request is needed. Building the app sends
 * nothing either, which lets the tests count requests from zero.
 */
async function signedIn() {
  const prefs = new MemoryPrefs();
  const files = new NodeFiles(dir);
  const api = new Api(server.origin, prefs, new MemoryTokens('tok'), files, { limits: roomyLimits });
  return AppRoot.create(api, prefs, { files, random, log });
}

const summary = JSON.stringify({ driver: { name: 'Dana' }, offers: [] });
const posts = () => server.seen.filter((s) => s.method === 'POST');
/**
 * Counts exact matches of the summary address; the store's refresh is what asks for it.
 */
const refreshes = () =>
  server.seen.filter((s) => s.method === 'GET' && s.url === '/api/driver-app/me').length;

/**
 * Name for the test title, the call, the path it must post to and the body it must send.
 */
type Op = [string, (a: AppRoot) => Promise<unknown>, string, unknown];
const ops: Op[] = [
  [
    'respond',
    (a) => a.driver.respond('L-9', false),
    '/api/driver-app/respond',
    { loadId: 'L-9', accept: false },
  ],
  ['alert', (a) => a.driver.alert('breakdown'), '/api/driver-app/alert', { type: 'breakdown' }],
  [
    'setStatus',
    (a) => a.driver.setStatus('L-9', 'at_pickup'),
    '/api/driver-app/status',
    { loadId: 'L-9', status: 'at_pickup' },
  ],
  [
    'sendPaySetup',
    (a) => a.driver.sendPaySetup({ driver_type: 'company', pay_per_mile: 0.62 }),
    '/api/driver-app/pay-setup',
    { driver_type: 'company', pay_per_mile: 0.62 },
  ],
  [
    'addFuel',
    (a) => a.driver.addFuel('Pilot, Dalton GA', 385.4, 0),
    '/api/driver-app/fuel',
    { amount: 385.4, gallons: 0, where: 'Pilot, Dalton GA' },
  ],
];

test.each(ops)('%s posts its body, then fetches the summary once', async (_, op, path, body) => {
  // GET and POST need different answers: the refresh after the post must find a summary it can
  // read.
  answer = (s) =>
    s.method === 'GET' ? { status: 200, body: summary } : { status: 200, body: '{"ok":true}' };
  const app = await signedIn();
  await op(app);
  expect(posts().map((s) => [s.url, JSON.parse(s.body.toString())])).toEqual([[path, body]]);
  expect(refreshes()).toBe(1);
  // The name comes from the fetched summary, so this shows the refresh was stored and not merely
  // sent.
  expect(app.driver.me?.name).toBe('Dana');
});

// The rejection from the post leaves the operation before its refresh line, so the caller gets the
// server's sentence and no summary is requested.
test.each(ops)('%s refused by the server: its sentence, no refresh', async (_, op) => {
  answer = () => ({ status: 409, body: '{"error":"Load was reassigned"}' });
  const app = await signedIn();
  await expect(op(app)).rejects.toEqual(new UserMessage('Load was reassigned'));
  expect(refreshes()).toBe(0);
});

test('setStatus gives the answer object, and an empty map for anything else', async () => {
  // Changed halfway through; the answer function reads it per request, so the second post gets the
  // array.
  let body = '{"multiStop":true,"stopsDone":1,"stopsTotal":3}';
  answer = (s) => (s.method === 'GET' ? { status: 200, body: summary } : { status: 200, body });
  const app = await signedIn();
  expect(await app.driver.setStatus('L-9', 'delivered')).toEqual({
    multiStop: true,
    stopsDone: 1,
    stopsTotal: 3,
  });
  body = '[1,2]';
  expect(await app.driver.setStatus('L-9', 'delivered')).toEqual({});
});

// The missing refresh is deliberate: a batch of pages would otherwise fetch the summary after each
// one. Whoever finishes the batch does it once.
test('uploadDoc sends the load, the type and the page as a file, and does not refresh', async () => {
  answer = () => ({ status: 200, body: '{"autoDelivered":true,"status":"delivered"}' });
  const app = await signedIn();
  const file = join(dir, 'pod.jpg');
  writeFileSync(file, 'JPEGDATA');
  expect(await app.driver.uploadDoc('L-9', 'pod', file, 'pod.jpg')).toEqual({
    autoDelivered: true,
    status: 'delivered',
  });
  const [seen] = posts();
  expect(seen.url).toBe('/api/driver-app/doc');
  const form = seen.body.toString();
  // In a multipart body a blank line separates a field's header from its value, hence the two line
  // breaks before L-9.
  expect(form).toMatch(/name="loadId"\r\n\r\nL-9\r\n/);
  expect(form).toMatch(/name="type"\r\n\r\npod\r\n/);
  expect(form).toMatch(/name="file"; filename="pod.jpg"[\s\S]*JPEGDATA/);
  expect(refreshes()).toBe(0);
});

// A 401 is treated differently from the 409 above: it ends the session as well as rejecting with a
// sentence.
test('an ended session while acting signs out and says so', async () => {
  answer = () => ({ status: 401 });
  const app = await signedIn();
  await expect(app.driver.addFuel('', 10, 0)).rejects.toEqual(
    new UserMessage('Your session ended — please sign in again'),
  );
  expect(app.session.signedIn).toBe(false);
});

// No server answer is set because none is needed: the flag lives in memory, and the empty `seen`
// list proves nothing was sent.
test('deferPaySetup only sets the run-long flag and notifies', async () => {
  const app = await signedIn();
  const seen = jest.fn();
  app.driver.subscribe(seen);
  app.driver.deferPaySetup();
  expect(app.driver.payLater).toBe(true);
  expect(seen).toHaveBeenCalledTimes(1);
  expect(server.seen).toHaveLength(0);
});
