// The session's side of the outbox: which sign-ins keep it, and what starts a pass.
import { Api } from '../session/api';
import { AppRoot } from '../app/appRoot';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { NodeFiles } from '../testing/nodeFiles';
import { nodeRandom } from '../testing/nodeRandom';
import { closedOrigin, devBackEnd, tree, type DevBackEnd } from '../testing/shopHarness';
import { roomyLimits } from '../testing/limits';

let be: DevBackEnd;
let dead: string;
beforeAll(async () => {
  be = await devBackEnd('driver1');
  dead = await closedOrigin();
});
afterAll(() => be.close());

/** A phone whose link the test switches; its network facility reports what the test says. */
async function phone() {
  const files = await NodeFiles.create(false);
  const prefs = new MemoryPrefs();
  const tokens = new MemoryTokens();
  let online = true;
  let tell: (on: boolean) => void = () => {};
  const link: typeof fetch = (input, init) => {
    if (!online) return fetch(dead, init);
    return fetch(String(input instanceof Request ? input.url : input), init);
  };
  const api = new Api(be.origin, prefs, tokens, files, { limits: roomyLimits, fetch: link });
  const app = await AppRoot.create(api, prefs, {
    files,
    random: nodeRandom,
    log: { line: () => {} },
    network: { watch: (cb) => ((tell = cb), cb(true), () => {}) },
  });
  app.watchNetwork();
  return {
    app,
    files,
    tokens,
    set online(v: boolean) {
      online = v;
      tell(v);
    },
  };
}

async function until(ok: () => boolean) {
  for (const end = Date.now() + 5000; !ok();) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

const statusOf = (user: string) => be.dev.state.drivers.get(user)!.active?.status;

afterEach(() => jest.useRealTimers());

test('the signal coming back sends what waits; a 401 keeps it for the same driver, another sign-in removes it', async () => {
  const p = await phone();
  await p.app.session.signIn('Driver1 ', 'demo');
  p.app.stopAutoRefresh();
  p.online = false;
  const before = statusOf('driver1');
  await p.app.outbox.addStep({ id: 'kept-1', loadId: 'L-20877', status: 'at_pickup' });
  await p.app.outbox.send();
  expect(p.app.outbox.entries).toHaveLength(1);
  expect(statusOf('driver1')).toBe(before);

  // The back end ends the session while the phone is offline: the signal back meets a 401.
  const token = p.tokens.value;
  p.tokens.value = 'expired';
  p.online = true;
  await until(() => !p.app.session.signedIn);
  await p.app.outbox.send();
  expect(p.app.outbox.entries).toHaveLength(1);
  // The same driver signs in again: the sign-in itself sends what waits.
  p.online = false;
  p.tokens.value = token;
  p.online = true;
  await p.app.session.signIn('driver1', 'demo');
  await until(() => p.app.outbox.entries.length === 0);
  expect(statusOf('driver1')).toBe('at_pickup');

  // Offline again, a step kept; the signal back sends it without anyone asking.
  p.online = false;
  await p.app.outbox.addStep({ id: 'kept-3', loadId: 'L-20877', status: 'at_delivery' });
  await p.app.outbox.send();
  expect(p.app.outbox.entries).toHaveLength(1);
  p.online = true;
  await until(() => p.app.outbox.entries.length === 0);
  expect(statusOf('driver1')).toBe('at_delivery');

  // A log out the driver asked for keeps the outbox; the next user's sign-in removes it with its files.
  p.online = false;
  await p.app.outbox.addStep({ id: 'kept-2', loadId: 'L-20877', status: 'delivered' });
  await p.app.session.signOut();
  expect(p.app.outbox.entries).toHaveLength(1);
  p.online = true;
  await p.app.session.signIn('lease1', 'demo');
  expect(p.app.outbox.entries).toEqual([]);
  expect(await tree(p.files.documents + '/outbox')).toEqual([]);
  expect(statusOf('driver1')).toBe('at_delivery');
  p.app.stopAutoRefresh();
});

test('while entries wait, every tick of the 30-second timer starts a pass', async () => {
  const p = await phone();
  await p.app.session.signIn('lease1', 'demo');
  p.online = false;
  await p.app.outbox.addFuel({ id: 'fill-1', fuel: { amount: 12.5, gallons: 0, where: '' } });
  await p.app.outbox.send();
  const send = jest.spyOn(p.app.outbox, 'send');
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  p.app.startAutoRefresh();
  expect(send).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(30_000);
  expect(send).toHaveBeenCalledTimes(2);
  p.app.stopAutoRefresh();
  jest.useRealTimers();
  p.online = true;
  await p.app.outbox.send();
  expect(p.app.outbox.entries).toEqual([]);
});
