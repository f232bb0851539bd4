/*
 * Drives a real session, API client and app root against a scripted server, with preferences and
 * tokens in memory and files in a temporary folder. A test picks its starting session by what it
 * hands `make` to store, scripts the replies through `srv.answer`, then checks the app's state,
 * the two stores and the requests in `srv.seen`. The server is shared by the whole file, so a
 * reply has to be set before the call that needs it. The automatic refresh tests swap in fake
 * timers and give the real ones back afterwards.
 */
import { UserMessage } from '../ui/userMessage';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api } from './api';
import { AppRoot } from '../app/appRoot';
import { validName, Worker } from './session';
import { nodeFiles } from '../testing/nodeFiles';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { type Reply, scriptedServerForFile } from '../testing/scriptedServer';

/**
 * Copies Node's Buffer into a plain Uint8Array, so the app gets the type it would get outside
 * Node.
 */
const random = { bytes: (n: number) => new Uint8Array(randomBytes(n)) };
const log = { line: jest.fn() };

const srv = scriptedServerForFile();

/**
 * `extra` is spread last, so a test can replace the driver or the offers as well as add fields
 * such as `app_name`.
 */
const summary = (extra: object = {}) => JSON.stringify({ driver: { name: 'Dana' }, offers: [], ...extra });

/**
 * Preferences and token are filled before the app is created, because a session reads its stored
 * state once, at construction. `notes` is subscribed after that, so it counts what is told after
 * start-up. The limit of 3000 matters to the tests that delay a reply by 6000 ms: the request
 * gives up first, which stands for having no connection.
 */
async function make(init: Record<string, string> = {}, token: string | null = null) {
  const prefs = new MemoryPrefs(init);
  const tokens = new MemoryTokens(token);
  const files = nodeFiles(mkdtempSync(join(tmpdir(), 'app-')));
  const api = new Api(srv.origin, prefs, tokens, files, { limits: { normal: 3000 } });
  const app = await AppRoot.create(api, prefs, { files, random, log });
  const notes = jest.fn();
  app.session.subscribe(notes);
  return { app, prefs, tokens, notes };
}

/**
 * Compares the whole URL, so a request with a query string would not be counted.
 */
const gets = (path: string) => srv.seen.filter((s) => s.method === 'GET' && s.url === path).length;

describe('validName', () => {
  // White space is collapsed and trimmed before the pattern is tried, so tabs and line breaks pass
  // as single spaces. The pattern wants one letter or digit and then 1 to 29 more characters,
  // which gives lengths 2 to 30: 30 times "A" passes, 31 times does not. Null is treated as an
  // empty string, which is too short.
  test.each<[string | null, string | null]>([
    ['  Acme   Freight  ', 'Acme Freight'],
    ['A&B-Haul 2', 'A&B-Haul 2'],
    ['ab', 'ab'],
    ['A', null],
    ['A'.repeat(30), 'A'.repeat(30)],
    ['A'.repeat(31), null],
    ['Éclair Trans', null],
    ['-Dash', null],
    ['', null],
    [null, null],
    ['Tabs\tand\nlines', 'Tabs and lines'],
  ])('%j gives %j', (input, expected) => {
    expect(validName(input)).toBe(expected);
  });
});

describe('start-up', () => {
  // The role is compared exactly, so "Shop" is no worker. An absent role falls back to "driver";
  // an empty one stays empty, and neither is "shop" or "wash".
  test.each<[string | undefined, boolean]>([
    ['wash', true],
    ['shop', true],
    ['worker', false],
    ['Shop', false],
    ['', false],
    [undefined, false],
  ])('stored role %j makes a worker: %s', async (role, worker) => {
    const { app } = await make(role === undefined ? {} : { quelmo_role: role });
    expect(app.session.isWorker).toBe(worker);
  });

  test('a stored app name and worker are read; a corrupt worker is ignored', async () => {
    const a = await make({
      quelmo_drv_app_name: '  Big  Rig Co ',
      quelmo_worker: '{"id":7,"name":"Ana","role":"wash"}',
    });
    expect(a.app.session.appName).toBe('Big Rig Co');
    // The stored id is the number 7 and comes back as the text "7", since `Worker.from` turns its
    // fields into text.
    expect(a.app.session.worker).toEqual(new Worker('7', 'Ana', 'wash'));
    expect(a.app.session.worker?.isWash).toBe(true);
    const b = await make({ quelmo_drv_app_name: 'x', quelmo_worker: '{not json' });
    // "x" is one character short of the minimum, so the default name stands. The broken JSON
    // throws inside the session's constructor, which catches it and leaves the worker null.
    expect(b.app.session.appName).toBe('Quelmo Driver');
    expect(b.app.session.worker).toBeNull();
  });
});

describe('sign-in and refresh', () => {
  test('a driver signs in: token, role and first summary, one notification at its end', async () => {
    srv.answer = (s) =>
      s.url === '/api/driver-app/login'
        ? { status: 200, body: '{"token":"T1","role":"driver"}' }
        : { status: 200, body: summary({ app_name: 'Road  Kings' }) };
    const { app, prefs, tokens, notes } = await make();
    // The user name is trimmed before it is sent, while the password keeps its spaces because they
    // may belong to it.
    await app.session.signIn('  driver1 ', ' pw ');
    // Leaves no automatic refresh running that could send requests to the shared server during
    // later tests.
    app.stopAutoRefresh();
    expect(JSON.parse(srv.seen[0].body.toString())).toEqual({ user: 'driver1', password: ' pw ' });
    expect(tokens.value).toBe('T1');
    expect(prefs.data.get('quelmo_role')).toBe('driver');
    // The token belongs in the token store; the preferences must not hold a second copy.
    expect(prefs.data.has('quelmo_drv_token')).toBe(false);
    expect(app.session.signedIn).toBe(true);
    // The summary is already there because sign-in waits for the handlers of its `signedIn` event
    // before it returns.
    expect(app.driver.me).not.toBeNull();
    expect(app.session.appName).toBe('Road Kings');
    expect(prefs.data.get('quelmo_drv_app_name')).toBe('Road Kings');
    // The new app name would notify by itself, but the session is quiet while the `signedIn`
    // handlers run and notifies once after them.
    expect(notes).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Reply, string]>([
    ['wrong password', { status: 401 }, 'Wrong username or password'],
    ['server sentence', { status: 403, body: '{"error":"Account disabled"}' }, 'Account disabled'],
  ])('a failed sign-in (%s) raises one sentence and stores nothing', async (_n, r, sentence) => {
    srv.answer = () => r;
    const { app, prefs, tokens } = await make();
    // Turns the rejection into a value, so that both its sentence and its class can be checked;
    // equality alone does not prove the class.
    const e = await app.session.signIn('u', 'p').catch((x: unknown) => x);
    expect(e).toEqual(new UserMessage(sentence));
    expect(e).toBeInstanceOf(UserMessage);
    expect(tokens.value).toBeNull();
    // The login call fails before the token or the first preference is written, so there is
    // nothing to undo.
    expect(prefs.data.size).toBe(0);
  });

  test('two refreshes at once make one GET', async () => {
    // The 30 ms delay keeps the first GET open while the other calls arrive, so they have to share
    // it instead of running one after another.
    srv.answer = () => ({ status: 200, body: summary(), delayMs: 30 });
    const { app } = await make({}, 'T');
    await Promise.all([app.refresh(), app.refresh(), app.refresh()]);
    expect(gets('/api/driver-app/me')).toBe(1);
  });

  test('refresh while signed out does nothing and does not notify', async () => {
    const { app, notes } = await make();
    await app.refresh();
    expect(srv.seen).toHaveLength(0);
    expect(notes).not.toHaveBeenCalled();
  });

  // The three sources of the sentence: no answer within the time limit, the server's own `error`
  // text, and the bare status when the reply has no text.
  test.each<[string, Reply, string]>([
    ['no connection', { status: 200, delayMs: 6000 }, 'No connection — check your signal and try again'],
    ['server sentence', { status: 503, body: '{"error":"Maintenance"}' }, 'The server answered: Maintenance'],
    ['bare status', { status: 500 }, 'The server answered: HTTP 500'],
  ])('a failed refresh (%s) keeps the summary and leaves its sentence', async (_n, r, sentence) => {
    srv.answer = () => ({ status: 200, body: summary() });
    const { app } = await make({}, 'T');
    await app.refresh();
    const me = app.driver.me;
    srv.answer = () => r;
    await app.refresh();
    expect(app.driver.error).toBe(sentence);
    // Compares identity: a failed refresh must leave the very same summary object in place, not an
    // equal copy.
    expect(app.driver.me).toBe(me);
    // A later success has to clear the sentence, or the screen would go on showing an old failure.
    srv.answer = () => ({ status: 200, body: summary() });
    await app.refresh();
    expect(app.driver.error).toBeNull();
  });

  test('an invalid app name in the summary leaves the name as it was', async () => {
    srv.answer = () => ({ status: 200, body: summary({ app_name: '-bad' }) });
    const { app } = await make({ quelmo_drv_app_name: 'Good Name' }, 'T');
    // The name starts with a dash, so `validName` gives null and `setAppName` returns before it
    // changes or stores anything.
    await app.refresh();
    expect(app.session.appName).toBe('Good Name');
  });

  test('news sounds run only when a previous summary exists', async () => {
    srv.answer = () => ({ status: 200, body: summary() });
    const { app } = await make({}, 'T');
    // The stub counts the calls and keeps the real sound code from running.
    const news = jest.spyOn(app.driver, 'soundNews').mockImplementation(() => {});
    await app.refresh();
    expect(news).not.toHaveBeenCalled();
    // The first refresh had no earlier summary to compare with; this one does.
    await app.refresh();
    expect(news).toHaveBeenCalledTimes(1);
  });
});

describe('sign-out', () => {
  test('without a network it still signs out locally; the app name survives', async () => {
    const { app, prefs, tokens, notes } = await make(
      { quelmo_role: 'driver', quelmo_drv_app_name: 'Road Kings' },
      'T',
    );
    // The logout request runs into the time limit. `signOut` swallows that failure and goes on to
    // clear the token and the role.
    srv.answer = () => ({ status: 200, delayMs: 6000 });
    await app.session.signOut();
    expect(tokens.value).toBeNull();
    expect(app.session.signedIn).toBe(false);
    expect(prefs.data.has('quelmo_role')).toBe(false);
    // Ending a session removes the role, worker and user, but not the app name, which the next
    // sign-in screen shows.
    expect(prefs.data.get('quelmo_drv_app_name')).toBe('Road Kings');
    expect(notes).toHaveBeenCalled();
  });

  test('an action answered 401 signs out and says so', async () => {
    srv.answer = () => ({ status: 401 });
    const { app, tokens } = await make({ quelmo_role: 'driver' }, 'T');
    // On a 401 `act` first ends the session and waits for it, then throws the sentence. The token
    // is therefore already gone when the caller sees the error.
    const e = await app.session
      .act(() => app.session.api.post('/api/driver-app/respond'))
      .catch((x: unknown) => x);
    expect(e).toEqual(new UserMessage('Your session ended — please sign in again'));
    expect(tokens.value).toBeNull();
    expect(app.session.signedIn).toBe(false);
  });

  test('act passes errors it does not know through unchanged', async () => {
    const { app } = await make();
    const boom = new RangeError('x');
    // `toBe` proves that the same error object comes out, not a wrapped one.
    await expect(app.session.act(() => Promise.reject(boom))).rejects.toBe(boom);
  });

  test("a summary still on its way at sign-out never reaches the next driver's session", async () => {
    const { app } = await make({ quelmo_role: 'driver' }, 'OLD');
    // Ann's summary takes 150 ms and Bob's none, so the reply to the old token arrives after Bob
    // has signed in. The bearer token of the request decides whose name it carries.
    srv.answer = (s) => {
      if (s.url === '/api/driver-app/login') return { status: 200, body: '{"token":"NEW","role":"driver"}' };
      if (s.url === '/api/driver-app/logout') return { status: 200, body: '{}' };
      const old = s.headers.authorization === 'Bearer OLD';
      return {
        status: 200,
        body: summary({ driver: { name: old ? 'Ann' : 'Bob' } }),
        delayMs: old ? 150 : 0,
      };
    };
    const late = app.refresh();
    // Gives the old request time to leave with the old token; signing out at once could stop it
    // from being sent at all.
    await new Promise((ok) => setTimeout(ok, 30));
    await app.session.signOut();
    await app.session.signIn('bob', 'pw');
    app.stopAutoRefresh();
    expect(app.driver.me?.name).toBe('Bob');
    // Waiting for the old refresh makes sure its answer has been handled before Bob's summary is
    // checked again.
    await late;
    expect(app.driver.me?.name).toBe('Bob');
    expect(app.driver.error).toBeNull();
  });

  test('a 401 on refresh signs out with only that notification', async () => {
    srv.answer = () => ({ status: 401 });
    const { app, notes } = await make({}, 'T');
    await app.refresh();
    expect(app.session.signedIn).toBe(false);
    // Ending the session notifies once; the refresh that met the 401 must not add a notification
    // of its own.
    expect(notes).toHaveBeenCalledTimes(1);
  });

  test('a session the back end ended is marked for sign-in until the next sign-in is tried', async () => {
    srv.answer = (s) =>
      s.url === '/api/driver-app/login' ? { status: 401, body: '{}' } : { status: 401, body: '{}' };
    const { app } = await make({ quelmo_role: 'driver' }, 'T');
    expect(app.session.sessionEnded).toBe(false);
    // The sentence `act` throws is dropped here because the mark on the session is what counts.
    await app.session.act(() => app.session.api.get('/api/driver-app/me')).catch(() => {});
    expect(app.session.sessionEnded).toBe(true);
    // A failed try ends the note as well: sign-in then tells why that try failed.
    await expect(app.session.signIn('dana', 'wrong')).rejects.toThrow(UserMessage);
    // `signIn` clears the mark before it calls the server, and a 401 to the login itself does not
    // go through the ending of a session, so the mark stays off.
    expect(app.session.sessionEnded).toBe(false);
  });

  test('a sign-out the driver asked for is no ended session', async () => {
    srv.answer = () => ({ status: 200, body: '{}' });
    const { app } = await make({ quelmo_role: 'driver' }, 'T');
    await app.session.signOut();
    expect(app.session.signedIn).toBe(false);
    // `signOut` ends the session as asked for, which leaves the mark false.
    expect(app.session.sessionEnded).toBe(false);
  });
});

describe('worker refresh', () => {
  test('an answer without a worker keeps the stored one and clears the error', async () => {
    const { app } = await make(
      { quelmo_role: 'shop', quelmo_worker: '{"id":"w1","name":"Sam","role":"shop"}' },
      'T',
    );
    // Valid JSON without a worker is no failure: the record read from the preferences at start-up
    // stays.
    srv.answer = () => ({ status: 200, body: '{"nothing":1}' });
    await app.refresh();
    expect(app.session.worker?.name).toBe('Sam');
    expect(app.shop.error).toBeNull();
  });

  test('a new worker record is taken and stored', async () => {
    const { app, prefs } = await make({ quelmo_role: 'wash' }, 'T');
    // Requests other than the one for the worker get an empty list.
    srv.answer = (s) =>
      s.url === '/api/driver-app/me'
        ? { status: 200, body: '{"worker":{"id":3,"name":"Wes","role":"wash"}}' }
        : { status: 200, body: '[]' };
    await app.refresh();
    expect(app.session.worker).toEqual(new Worker('3', 'Wes', 'wash'));
    // The numeric id 3 is stored as text. If nothing was stored, parsing the empty fallback throws
    // and fails the test.
    expect(JSON.parse(prefs.data.get('quelmo_worker') ?? '')).toEqual({ id: '3', name: 'Wes', role: 'wash' });
  });
});

describe('automatic refresh', () => {
  // `nextTick` and `setImmediate` stay real because Node's own asynchronous work relies on them,
  // and `make` awaits such work while the other timers stand still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  test('ticks every 30 seconds while started, never after a stop', async () => {
    const { app } = await make({}, 'T');
    // The stub lets ticks be counted without any request being sent.
    const refresh = jest.spyOn(app, 'refresh').mockResolvedValue();
    app.startAutoRefresh();
    jest.advanceTimersByTime(29_999);
    expect(refresh).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Starting again while already started must not add a second timer: the next 30 seconds bring
    // one more call, not two.
    app.startAutoRefresh();
    jest.advanceTimersByTime(30_000);
    expect(refresh).toHaveBeenCalledTimes(2);
    app.stopAutoRefresh();
    jest.advanceTimersByTime(120_000);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  test('does not start without a session', async () => {
    const { app } = await make();
    const refresh = jest.spyOn(app, 'refresh').mockResolvedValue();
    app.startAutoRefresh();
    // Three full periods pass, so a timer started by mistake would have shown itself.
    jest.advanceTimersByTime(90_000);
    expect(refresh).not.toHaveBeenCalled();
  });
});

test('two 401s at once end the session once', async () => {
  srv.answer = () => ({ status: 401 });
  const { app, notes } = await make({ quelmo_role: 'driver' }, 'T');
  // Both failures call `signedOut`. The later one either joins the ending under way or finds the
  // session already signed out, so there is one notification.
  await Promise.all([
    app.session.act(() => app.session.api.post('/api/driver-app/a')).catch(() => {}),
    app.session.act(() => app.session.api.post('/api/driver-app/b')).catch(() => {}),
  ]);
  expect(app.session.signedIn).toBe(false);
  expect(notes).toHaveBeenCalledTimes(1);
});

describe('the phone facilities', () => {
  test('the ones handed in are the ones the screens reach', async () => {
    const { app: bare } = await make({}, 'T');
    const pickers = { camera: jest.fn(), gallery: jest.fn(), files: jest.fn() };
    const links = { openUrl: jest.fn(), openFile: jest.fn() };
    // Replaces one function and keeps the rest of the capture as it was.
    const capture = { ...bare.shop.capture, whereNow: () => ({ latitude: 1, longitude: 2 }) };
    // Opens a second app on the same session, with the replaced facilities in place of the
    // defaults.
    const app = await AppRoot.open(bare.session, { ...bare.facilities, pickers, links, capture });
    expect(app.driver.pickers).toBe(pickers);
    expect(app.driver.links).toBe(links);
    expect(app.shop.capture.whereNow()).toEqual({ latitude: 1, longitude: 2 });
  });

  test('those left out fail plainly when used; asking where the phone is never fails', async () => {
    const { app } = await make({}, 'T');
    await expect(app.shop.capture.takePhoto()).rejects.toThrow('capture is not set up');
    await expect(app.shop.capture.scanDocument()).rejects.toThrow('capture is not set up');
    await expect(app.driver.pickers.camera({ quality: 80 })).rejects.toThrow('pickers are not set up');
    await expect(app.driver.links.openUrl('https://example.com')).rejects.toThrow('links are not set up');
    // Looking for the position resolves and reading it gives null, so callers need no guard when
    // no capture was handed in.
    await expect(app.shop.capture.lookWhere()).resolves.toBeUndefined();
    expect(app.shop.capture.whereNow()).toBeNull();
  });
});
