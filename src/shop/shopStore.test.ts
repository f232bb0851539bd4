// The shop side as the session drives it: sign-ins after a session the back end ended, the timer, and the
// phone's connection coming back.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { Api } from '../session/api';
import { AppRoot } from '../app/appRoot';
import type { Network } from '../platform/network.types';
import { Unit } from './shopModels';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { NodeFiles } from '../testing/nodeFiles';
import { nodeRandom } from '../testing/nodeRandom';
import { devBackEnd, tree, type DevBackEnd } from '../testing/shopHarness';
import { roomyLimits } from '../testing/limits';

/**
 * One back end serves every test here, so jobs sent by one test are still there in the next; the
 * checks therefore look up a job by its own id.
 */
let be: DevBackEnd;
beforeAll(async () => {
  be = await devBackEnd();
});
afterAll(() => be.close());
const apps: AppRoot[] = [];
// A fault armed but never hit would otherwise fail a request in the next test. Taking the apps out
// with splice(0) empties the list too, so no app is stopped again after a later test.
afterEach(() => {
  be.dev.faults.clear();
  for (const app of apps.splice(0)) app.stopAutoRefresh();
});

/** A network facility the test switches by hand. */
function switchable() {
  let listener: ((online: boolean) => void) | null = null;
  const network: Network = {
    watch(onChange) {
      listener = onChange;
      // Reports online as soon as the watch starts, so a later set(false) is a real change of
      // state.
      onChange(true);
      return () => {
        listener = null;
      };
    },
  };
  return { network, set: (online: boolean) => listener?.(online) };
}

/**
 * Each call has its own prefs, tokens and files, so nothing kept on one phone reaches another;
 * only the back end is shared.
 */
async function phone(fetchFn?: typeof fetch) {
  const files = await NodeFiles.create();
  const prefs = new MemoryPrefs();
  const lines: string[] = [];
  const log = { line: (t: string) => void lines.push(t) };
  const net = switchable();
  const api = new Api(be.origin, prefs, new MemoryTokens(), files, {
    limits: roomyLimits,
    fetch: fetchFn,
  });
  const app = await AppRoot.create(api, prefs, { files, random: nodeRandom, log, network: net.network });
  apps.push(app);
  const shopDir = path.join(files.documents, 'shop');
  const picture = async () => {
    const p = path.join(files.temp, `IMG_${Math.random().toString(36).slice(2)}.jpg`);
    await fs.mkdir(files.temp, { recursive: true });
    await fs.writeFile(p, 'photo bytes');
    return p;
  };
  return { app, prefs, files, lines, net, shopDir, picture };
}

const truck = new Unit('truck', '1234');
/**
 * Polls every 5 ms for up to 15 seconds, then checks once more so that a timeout fails the test.
 * It relies on the real clock and would hang under fake timers.
 */
const until = async (ok: () => boolean) => {
  for (const end = Date.now() + 15_000; !ok() && Date.now() < end;) {
    await new Promise((r) => setTimeout(r, 5));
  }
  expect(ok()).toBe(true);
};

/** A worker whose session the back end ends while a job with a photo waits to be sent. */
async function endedMidWork() {
  const p = await phone();
  await p.app.session.signIn('shop1', 'demo');
  // Armed after the sign-in and for one request only: the first send of the job gets the 401, and
  // a send after the next sign-in goes through.
  be.dev.faults.failNext(
    'POST /api/driver-app/shop/jobs',
    1,
    401,
    'Your session ended — please sign in again.',
  );
  const job = await p.app.shop.open({
    description: 'Horn',
    kind: 'repair',
    lat: null,
    lng: null,
    unit: truck,
  });
  await until(() => !p.app.session.signedIn);
  // The session is already over, so this may be refused; either outcome will do.
  await p.app.shop.addPhoto(job, 'before', await p.picture(), null, null).catch(() => {});
  // Nothing is left in memory while files remain on disk: an end that nobody asked for suspends
  // the queue instead of clearing it.
  expect(p.app.shop.localJobs).toEqual([]);
  expect((await tree(p.shopDir)).length).toBeGreaterThan(0);
  return { ...p, job };
}

test("a driver signing in after a worker's session ended with a 401 removes the worker's queue and photos first", async () => {
  const p = await endedMidWork();
  await p.app.session.signIn('driver1', 'demo');
  expect(p.app.session.isWorker).toBe(false);
  expect(await tree(p.files.documents)).toEqual([]);
  expect([...p.prefs.data.keys()].filter((k) => k.startsWith('quelmo_shop_'))).toEqual([]);
  // And a worker signing in afterwards finds nothing of it.
  await p.app.session.signOut();
  await p.app.session.signIn('shop1', 'demo');
  expect(p.app.shop.local(p.job.id)).toBeNull();
  // The only send was answered with the 401, and the queue was gone before another could follow.
  expect(be.dev.state.jobs.has(p.job.id)).toBe(false);
});

test("the same worker's sign-in resumes the kept queue and sends it", async () => {
  const p = await endedMidWork();
  await p.app.session.signIn('shop1', 'demo');
  expect(p.app.shop.local(p.job.id)?.description).toBe('Horn');
  await until(() => be.dev.state.jobs.has(p.job.id));
});

test('the 30-second refresh never rejects: what fails goes to the log', async () => {
  const p = await phone();
  await p.app.session.signIn('shop1', 'demo');
  // Must come before startAutoRefresh, or its timer would run on the real clock and advancing by
  // 30 seconds would not fire it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  try {
    jest.spyOn(p.app.shop, 'refresh').mockRejectedValue(new Error('the disk is full'));
    p.app.startAutoRefresh();
    await jest.advanceTimersByTimeAsync(30_000);
    p.app.stopAutoRefresh();
  } finally {
    jest.useRealTimers();
  }
  // Needs the real timers restored above, since the failure may be logged only after the fake
  // clock has stopped.
  await until(() => p.lines.length > 0);
  expect(p.lines).toEqual(['refresh failed: Error: the disk is full']);
});

test('when the signal comes back, what waits is sent at once, without waiting for the timer', async () => {
  let up = true;
  // Reads the flag on each request, so flipping it cuts or restores the connection of an app
  // already running.
  const p = await phone((url, init) =>
    up ? fetch(url, init) : Promise.reject(new TypeError('fetch failed')),
  );
  const stop = p.app.watchNetwork();
  await p.app.session.signIn('shop1', 'demo');
  up = false;
  p.net.set(false);
  const job = await p.app.shop.open({ description: '', kind: 'wash', lat: null, lng: null, unit: truck });
  await p.app.shop.addPhoto(job, 'unit', await p.picture(), null, null);
  // Lets the failing attempt finish first, so that the later send can only come from the signal's
  // return.
  await until(() => !p.app.shop.syncing);
  expect(p.app.shop.problem).not.toBeNull();
  expect(be.dev.state.jobs.has(job.id)).toBe(false);
  // Set before the listener is told, because it runs synchronously and could start sending while
  // requests still fail.
  up = true;
  p.net.set(true);
  await until(() => be.dev.state.jobs.get(job.id)?.photos.length === 1);
  // The back end has the photo before the phone has handled the answer, so the phone's own state
  // is awaited separately.
  await until(() => p.app.shop.problem === null && p.app.shop.server(job.id) !== null);
  stop();
  // Once stopped, a change starts nothing.
  const seen = be.dev.requests.length;
  p.net.set(false);
  p.net.set(true);
  // A request that should not happen cannot be polled for, so this leaves 50 ms for one to show
  // up.
  await new Promise((r) => setTimeout(r, 50));
  expect(be.dev.requests.length).toBe(seen);
});
