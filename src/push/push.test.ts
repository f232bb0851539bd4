/*
 * Runs PushService inside a real AppRoot, against a scripted messaging service and a scripted HTTP
 * server. rig() builds one app per test; the test then feeds messages, taps or token changes
 * through ScriptedMessaging and checks the log lines, sounds, bars, navigation actions and
 * requests that were recorded. The server and the `answer` function are shared by the tests, so
 * the hooks restore the default answers and empty the request list before each one. A test that
 * needs other answers sets `answer` before the call that sends the request.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api } from '../session/api';
import { AppRoot } from '../app/appRoot';
import type { Bar } from '../ui/messenger';
import type { Messaging, PermissionStatus, PushMessage, PushOptions } from '../platform/messaging.types';
import { inBackground, PushService } from './push';
import { Sound, Sounds } from '../ui/sounds';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { nodeFiles } from '../testing/nodeFiles';
import { scriptedServer, type Reply, type Seen } from '../testing/scriptedServer';
import { roomyLimits } from '../testing/limits';

const options: PushOptions = {
  apiKey: 'k',
  appId: '1:2:android:3',
  messagingSenderId: '2',
  projectId: 'quelmo',
};

/** Firebase Cloud Messaging as the app sees it: answers as scripted, streams that the test feeds. */
class ScriptedMessaging implements Messaging {
  /**
   * The fields down to `failAt` are read at each call, so a test can change them between init()
   * and register().
   */
  permission: PermissionStatus = 'authorized';
  tokenNow: string | null = 'tok-1';
  first: PushMessage | null = null;
  failAt: 'initialize' | 'foreground' | 'initialMessage' | 'getToken' | 'permission' | null = null;
  permissionAsked = 0;
  background: ((m: PushMessage) => Promise<void>) | null = null;
  presentation: object | null = null;
  private started = false;
  private messages: ((m: PushMessage) => void)[] = [];
  private taps: ((m: PushMessage) => void)[] = [];
  private tokens: ((t: string) => void)[] = [];

  /**
   * Guards the interface methods other than initialize: using the service before a successful
   * start throws instead of passing unnoticed.
   */
  private up(): void {
    if (!this.started) throw new Error('not started');
  }
  async initialize(o: PushOptions) {
    // Thrown before `started` is set, so after a failed start the guarded methods stay closed.
    // Options that differ from the expected ones end the same way, through the expect below.
    if (this.failAt === 'initialize') throw new Error('bad api key');
    expect(o).toEqual(options);
    this.started = true;
  }
  setBackgroundHandler(h: (m: PushMessage) => Promise<void>) {
    this.up();
    this.background = h;
  }
  async setForegroundPresentation(o: object) {
    this.up();
    if (this.failAt === 'foreground') throw new Error('no handle');
    this.presentation = o;
  }
  onMessage(l: (m: PushMessage) => void) {
    this.up();
    this.messages.push(l);
    // The unsubscribe function does nothing: a listener stays for the life of the rig.
    return () => {};
  }
  onOpened(l: (m: PushMessage) => void) {
    this.up();
    this.taps.push(l);
    return () => {};
  }
  async initialMessage() {
    this.up();
    if (this.failAt === 'initialMessage') throw new Error('intent unreadable');
    return this.first;
  }
  async requestPermission() {
    this.up();
    this.permissionAsked++;
    if (this.failAt === 'permission') throw new Error('activity gone');
    return this.permission;
  }
  async getToken() {
    this.up();
    if (this.failAt === 'getToken') throw new Error('SERVICE_NOT_AVAILABLE');
    return this.tokenNow;
  }
  onTokenRefresh(l: (t: string) => void) {
    this.up();
    this.tokens.push(l);
    return () => {};
  }
  // What the service does on its own:
  arrive(m: PushMessage) {
    for (const l of this.messages) l(m);
  }
  tap(m: PushMessage) {
    for (const l of this.taps) l(m);
  }
  changeToken(t: string) {
    // Stored before the listeners run, so a getToken() made from a listener already gives the new
    // token.
    this.tokenNow = t;
    for (const l of this.tokens) l(t);
  }
  /**
   * Counts the subscriptions ever made, since none is removed; a repeated subscription shows up as
   * 2.
   */
  get tokenListeners() {
    return this.tokens.length;
  }
}

/**
 * An undefined tag leaves the key out of `data` altogether, which is how the tests make a message
 * without a tag.
 */
const msg = (tag: unknown, notification: PushMessage['notification'] = null): PushMessage => ({
  data: tag === undefined ? {} : { tag },
  notification,
});

let answer: (s: Seen) => Reply;
let server: Awaited<ReturnType<typeof scriptedServer>>;
beforeAll(async () => {
  // The arrow looks `answer` up at each request. Passing `answer` itself would hand over
  // undefined, because beforeAll runs before the first beforeEach assigns it.
  server = await scriptedServer((s) => answer(s));
});
afterAll(() => server.close());
// Refreshes started by one test land before the next one counts requests.
afterEach(() => settle());

const ok = (body: object = {}): Reply => ({ status: 200, body: JSON.stringify(body) });
beforeEach(() => {
  server.seen.length = 0;
  answer = (s) => (s.url === '/api/driver-app/me' ? ok({ driver: { name: 'Dana' } }) : ok({ ok: true }));
});

/**
 * Gives the parsed bodies in the order the requests came, so comparing the whole list also checks
 * their number and order.
 */
const posted = (path: string) =>
  server.seen
    .filter((s) => s.method === 'POST' && s.url === path)
    .map((s) => JSON.parse(s.body.toString()) as object);
const summaryFetches = () => server.seen.filter((s) => s.url === '/api/driver-app/me').length;

/**
 * Waits 20 timer rounds of 5 ms, about 100 ms at least. Taps and arrivals give the test no promise
 * to await, so this is the time their requests have to finish.
 */
const settle = async () => {
  for (let k = 0; k < 20; k++) await new Promise((r) => setTimeout(r, 5));
};

/**
 * For `token` and `options`, leaving the field out and passing null differ: left out gives the
 * working default, null gives an app with no session or a build with no push project.
 */
type RigOptions = {
  token?: string | null;
  stored?: Record<string, string>;
  options?: PushOptions | null;
  limitMs?: number;
};

async function rig(opts: RigOptions & { realSounds?: boolean } = {}) {
  const prefs = new MemoryPrefs(opts.stored ?? {});
  const tokens = new MemoryTokens(opts.token === undefined ? 'session-1' : opts.token);
  // A fresh directory per rig keeps files written by one test out of the next.
  const files = nodeFiles(mkdtempSync(join(tmpdir(), 'push-')));
  const api = new Api(server.origin, prefs, tokens, files, {
    limits: { ...roomyLimits, normal: opts.limitMs ?? roomyLimits.normal },
  });
  const random = { bytes: (n: number) => new Uint8Array(n) };
  const app = await AppRoot.create(api, prefs, { files, random, log: { line: () => {} } });
  const lines: string[] = [];
  const sounds: Sound[] = [];
  const frames: (() => void)[] = [];
  const messaging = new ScriptedMessaging();
  const pushed: unknown[] = [];
  // Navigation is recorded, not performed: the stack reports itself ready and each dispatched
  // action lands in `pushed`.
  jest.spyOn(app.navigatorKey, 'isReady').mockReturnValue(true);
  jest.spyOn(app.navigatorKey, 'dispatch').mockImplementation((a) => {
    pushed.push(a);
  });
  const bars: Bar[] = [];
  let hides = 0;
  app.messengerKey.current = {
    show: (b) => bars.push(b),
    hide: () => {
      hides++;
    },
    moved: () => {},
    floor: () => {},
  };
  // With `realSounds` the `play` override is undefined, so the sound goes through Sounds as the
  // test configured it, and `sounds` stays empty.
  const push = new PushService(app.pushHost(), {
    messaging,
    options: opts.options === undefined ? options : opts.options,
    log: { line: (t: string) => lines.push(t) },
    play: opts.realSounds ? undefined : (s) => sounds.push(s),
    // Holds the callbacks back, so the test itself decides when the first frame has been drawn.
    afterFirstFrame: (run) => frames.push(run),
  });
  app.attachPush(push);
  return {
    app,
    prefs,
    tokens,
    messaging,
    push,
    lines,
    sounds,
    bars,
    pushed,
    frames,
    // A getter, because a plain property would copy the number as it stood when the rig was
    // returned. The arrays are shared by reference and need none.
    get hides() {
      return hides;
    },
  };
}

/**
 * The complete action expected for opening a chat. Its type is PUSH, so two taps on one chat give
 * two entries in the stack.
 */
const chatPush = (dept: string) => ({ type: 'PUSH', payload: { name: 'Chat', params: { dept } } });

describe('init', () => {
  test('a build without a push project logs one line and never asks for permission', async () => {
    const r = await rig({ options: null });
    await r.push.init();
    // register() on a service that is off has to stay silent too: a second line would break the
    // comparison below.
    await r.push.register();
    expect(r.lines).toEqual(['push: no Firebase project in this build — notifications off']);
    expect(r.push.isStarted).toBe(false);
    expect(r.messaging.permissionAsked).toBe(0);
    expect(posted('/api/driver-app/fcm-register')).toEqual([]);
  });

  test('starts the service and sets the background handler and the foreground presentation', async () => {
    const r = await rig();
    await r.push.init();
    expect(r.push.isStarted).toBe(true);
    // toBe compares identity: the handler handed over is the exported function itself, not a
    // wrapper, so calling it directly below exercises the same code.
    expect(r.messaging.background).toBe(inBackground);
    expect(r.messaging.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(r.lines).toEqual([]);
    await expect(inBackground(msg('chat-dispatch'))).resolves.toBeUndefined();
  });

  // The last two steps fail after the messaging service itself has started, so `isStarted` must
  // depend on the whole sequence and not on initialize alone.
  test.each(['initialize', 'foreground', 'initialMessage'] as const)(
    'a service that fails at %s stays off, with one log line',
    async (failAt) => {
      const r = await rig();
      r.messaging.failAt = failAt;
      await r.push.init();
      expect(r.push.isStarted).toBe(false);
      expect(r.lines).toHaveLength(1);
      expect(r.lines[0]).toMatch(/^push: Firebase did not start: /);
      await r.push.register();
      expect(r.messaging.permissionAsked).toBe(0);
    },
  );

  test('a notification that started the app opens its chat after the first frame, with a session', async () => {
    const r = await rig();
    r.messaging.first = msg('chat-safety', { title: 'Safety', body: 'Hi' });
    await r.push.init();
    // The opening is only queued at this point; it happens when the test runs the kept callback.
    expect(r.pushed).toEqual([]);
    expect(r.frames).toHaveLength(1);
    r.frames[0]();
    expect(r.pushed).toEqual([chatPush('safety')]);
    await settle();
    expect(summaryFetches()).toBe(1);
  });

  test('without a stored session the starting notification opens nothing', async () => {
    const r = await rig({ token: null });
    r.messaging.first = msg('chat-safety');
    await r.push.init();
    // Runs whatever was queued, possibly nothing: the test does not fix whether the session is
    // checked before queueing or inside the callback.
    r.frames.forEach((run) => run());
    expect(r.pushed).toEqual([]);
  });
});

describe('register and send', () => {
  test('registers the token and keeps it; a "push": false answer is logged', async () => {
    const r = await rig();
    answer = (s) => (s.url === '/api/driver-app/fcm-register' ? ok({ ok: true, push: false }) : ok());
    await r.push.init();
    await r.push.register();
    expect(posted('/api/driver-app/fcm-register')).toEqual([{ token: 'tok-1', platform: 'android' }]);
    // "push": false still counts as accepted, so the token is kept in memory and in the
    // preferences, and sign-out can withdraw it later.
    expect(r.push.token).toBe('tok-1');
    expect(r.prefs.data.get('quelmo_push_token_sent')).toBe('tok-1');
    expect(r.lines).toEqual(['push: the server keeps the token but has no Firebase account to send with']);
  });

  // Only an explicit false produces the log line. A 204 without a body and a JSON list have no
  // `push` field, and the token is kept all the same.
  test.each([
    ['"push": true', ok({ push: true })],
    ['an empty answer', { status: 204 } as Reply],
    ['a list', ok([] as unknown as object)],
  ])('%s means the back end can send: nothing is logged', async (_, reply) => {
    const r = await rig();
    answer = () => reply;
    await r.push.init();
    await r.push.register();
    expect(r.push.token).toBe('tok-1');
    expect(r.lines).toEqual([]);
  });

  test('a refused token is logged and not kept', async () => {
    const r = await rig();
    answer = () => ({ status: 503, body: JSON.stringify({ error: 'push store down' }) });
    await r.push.init();
    await r.push.register();
    // The end of the line is the `error` text from the 503 body. A token counts as kept only once
    // the server has accepted it, so memory and preferences both stay empty.
    expect(r.lines).toEqual(['push: the server did not take the token: push store down']);
    expect(r.push.token).toBeNull();
    expect(r.prefs.data.has('quelmo_push_token_sent')).toBe(false);
  });

  test('an unreachable back end is logged as the no-connection sentence', async () => {
    const r = await rig({ limitMs: 50 });
    // The reply is held back 300 ms against a limit of 50 ms, so the request times out and is
    // reported in the same words as a lost connection.
    answer = () => ({ status: 200, delayMs: 300 });
    await r.push.init();
    await r.push.register();
    expect(r.lines).toEqual([
      'push: the server did not take the token: No connection — check your signal and try again',
    ]);
  });

  test('a denied permission logs one line, sends nothing, and the next register asks again', async () => {
    const r = await rig();
    r.messaging.permission = 'denied';
    await r.push.init();
    await r.push.register();
    expect(r.lines).toEqual(['push: the driver said no to notifications']);
    expect(posted('/api/driver-app/fcm-register')).toEqual([]);
    // 'notDetermined' does not stop the registration as 'denied' does. The count of 2 below is one
    // question per register() call, so an earlier refusal is not remembered.
    r.messaging.permission = 'notDetermined';
    await r.push.register();
    expect(r.messaging.permissionAsked).toBe(2);
    expect(posted('/api/driver-app/fcm-register')).toHaveLength(1);
  });

  test.each(['permission', 'getToken'] as const)('a %s step that throws logs "no token"', async (failAt) => {
    const r = await rig();
    await r.push.init();
    // Set after init(), so the service is running and only the chosen step of register() fails.
    r.messaging.failAt = failAt;
    await r.push.register();
    expect(r.lines).toHaveLength(1);
    expect(r.lines[0]).toMatch(/^push: no token: /);
    expect(posted('/api/driver-app/fcm-register')).toEqual([]);
  });

  test('no device token yet: nothing is sent, a later token change registers', async () => {
    const r = await rig();
    r.messaging.tokenNow = null;
    await r.push.init();
    await r.push.register();
    expect(posted('/api/driver-app/fcm-register')).toEqual([]);
    // This works only if the token listener is in place although getToken gave null; otherwise the
    // new token would reach nobody.
    r.messaging.changeToken('tok-2');
    await settle();
    expect(posted('/api/driver-app/fcm-register')).toEqual([{ token: 'tok-2', platform: 'android' }]);
    expect(r.push.token).toBe('tok-2');
  });

  test('without a stored session register does nothing', async () => {
    const r = await rig({ token: null });
    await r.push.init();
    await r.push.register();
    expect(r.messaging.permissionAsked).toBe(0);
  });

  test('the token-change subscription is made once per run, and the newest accepted token is kept', async () => {
    const r = await rig();
    await r.push.init();
    await r.push.register();
    await r.push.register();
    expect(r.messaging.tokenListeners).toBe(1);
    r.messaging.changeToken('tok-3');
    await settle();
    // Each register() sends the token again even when it is unchanged, hence tok-1 twice. A second
    // listener would have sent tok-3 twice as well.
    expect(posted('/api/driver-app/fcm-register').map((b) => (b as { token: string }).token)).toEqual([
      'tok-1',
      'tok-1',
      'tok-3',
    ]);
    expect(r.prefs.data.get('quelmo_push_token_sent')).toBe('tok-3');
  });

  test('after sign-out a token change sends nothing', async () => {
    const r = await rig();
    await r.push.init();
    await r.push.register();
    await r.app.session.signOut();
    // Drops the registration of tok-1 from the list, so an fcm-register seen afterwards can only
    // come from the token change. The listener is still subscribed, so the service has to notice
    // by itself that the session is gone.
    server.seen.length = 0;
    r.messaging.changeToken('tok-9');
    await settle();
    expect(posted('/api/driver-app/fcm-register')).toEqual([]);
    expect(r.lines).toEqual([]);
  });
});

describe('unregister', () => {
  test('sign-out withdraws the accepted token before logging out and forgets it', async () => {
    const r = await rig();
    await r.push.init();
    await r.push.register();
    server.seen.length = 0;
    await r.app.session.signOut();
    // The order matters: withdrawing the token is an authorized request, so it has to go out while
    // the session still exists. The exact list also rules out any further request.
    expect(server.seen.map((s) => s.url)).toEqual([
      '/api/driver-app/fcm-unregister',
      '/api/driver-app/logout',
    ]);
    expect(posted('/api/driver-app/fcm-unregister')).toEqual([{ token: 'tok-1' }]);
    expect(server.seen[0].headers.authorization).toBe('Bearer session-1');
    expect(r.push.token).toBeNull();
    expect(r.prefs.data.has('quelmo_push_token_sent')).toBe(false);
  });

  test('a token stored by an earlier run is withdrawn even with push off, and a failure still forgets it', async () => {
    const r = await rig({ options: null, stored: { quelmo_push_token_sent: 'old-tok' } });
    // The 500 makes the withdrawal fail, yet the stored entry must go. With `options` null the
    // service never starts, so unregister() cannot depend on `isStarted`.
    answer = () => ({ status: 500 });
    await r.push.init();
    await r.push.unregister();
    expect(posted('/api/driver-app/fcm-unregister')).toEqual([{ token: 'old-tok' }]);
    expect(r.prefs.data.has('quelmo_push_token_sent')).toBe(false);
  });

  test('without a signed-in session the stored push token stays', async () => {
    const r = await rig({ token: null, stored: { quelmo_push_token_sent: 'old-tok' } });
    await r.push.unregister();
    expect(server.seen).toEqual([]);
    // The entry is kept because nothing was withdrawn; a later unregister() with a session can
    // still find it.
    expect(r.prefs.data.get('quelmo_push_token_sent')).toBe('old-tok');
  });

  test('with no token at all nothing is sent', async () => {
    const r = await rig();
    await r.push.unregister();
    expect(server.seen).toEqual([]);
  });
});

describe('taps', () => {
  // What follows "chat-" is the department: 'chat-safety' opens the chat 'safety'. 'chat-' leaves
  // an empty name and opens nothing, as do another prefix, a missing tag and a tag that is not a
  // string. The summary is fetched once in each case.
  test.each([
    ['chat-safety', [chatPush('safety')]],
    ['chat-payroll', [chatPush('payroll')]],
    ['chat-', []],
    ['offer-12', []],
    [undefined, []],
    [42, []],
  ])('a tap on %p refreshes the summary and opens %j', async (tag, opened) => {
    const r = await rig();
    await r.push.init();
    r.messaging.tap(msg(tag));
    // Checked before settle(): the chat opens within the tap itself and does not wait for the
    // refresh.
    expect(r.pushed).toEqual(opened);
    await settle();
    expect(summaryFetches()).toBe(1);
  });

  test('a tap for a chat that is already open pushes a second one on top', async () => {
    const r = await rig();
    await r.push.init();
    r.messaging.tap(msg('chat-safety'));
    r.messaging.tap(msg('chat-safety'));
    expect(r.pushed).toEqual([chatPush('safety'), chatPush('safety')]);
  });

  test('nothing opens while the screen stack is not up', async () => {
    const r = await rig();
    // Overrides the rig's mock, which reports a ready stack. The tap is dropped: no action reaches
    // dispatch.
    jest.spyOn(r.app.navigatorKey, 'isReady').mockReturnValue(false);
    await r.push.init();
    r.messaging.tap(msg('chat-dispatch'));
    expect(r.pushed).toEqual([]);
  });
});

describe('messages while the app is in front', () => {
  test('a chat message sounds, refreshes and shows its title and body with OPEN, which opens the chat', async () => {
    const r = await rig();
    await r.push.init();
    r.messaging.arrive(msg('chat-dispatch', { title: 'Dispatch', body: 'Call me when loaded' }));
    expect(r.sounds).toEqual([Sound.message]);
    // One message makes one hide() and one show(). The two are recorded separately, so their order
    // is not checked here.
    expect(r.hides).toBe(1);
    expect(r.bars).toHaveLength(1);
    const bar = r.bars[0];
    expect(bar).toMatchObject({ text: 'Dispatch\nCall me when loaded', duration: 6000 });
    expect(bar.action?.label).toBe('OPEN');
    bar.action?.onPress();
    // The single entry also shows that the arrival alone opened nothing; the chat comes from
    // pressing OPEN.
    expect(r.pushed).toEqual([chatPush('dispatch')]);
    await settle();
    expect(summaryFetches()).toBe(1);
  });

  test.each([
    ['another tag', 'offer-7'],
    ['no tag', undefined],
  ])('%s plays the offer sound and shows a bar without an action', async (_, tag) => {
    const r = await rig();
    await r.push.init();
    r.messaging.arrive(msg(tag, { title: 'New load offer', body: null }));
    expect(r.sounds).toEqual([Sound.offer]);
    // With a null body the text is the title alone, without a trailing line break. toEqual treats
    // an undefined `action` and a missing one alike.
    expect(r.bars).toEqual([{ text: 'New load offer', duration: 6000, action: undefined }]);
  });

  test('a data-only message sounds and refreshes, with no bar', async () => {
    const r = await rig();
    await r.push.init();
    // `notification` is null here, and that is what suppresses the bar; the sound depends on the
    // tag alone.
    r.messaging.arrive(msg('chat-accounting'));
    expect(r.sounds).toEqual([Sound.message]);
    expect(r.bars).toEqual([]);
    await settle();
    expect(summaryFetches()).toBe(1);
  });

  test('a notification with an empty title and body shows an empty bar for 6 seconds', async () => {
    const r = await rig();
    await r.push.init();
    r.messaging.arrive(msg('x', { title: '', body: null }));
    // The presence of a notification decides whether a bar is shown, not its text: '' with a null
    // body still gives one.
    expect(r.bars).toEqual([{ text: '', duration: 6000, action: undefined }]);
  });

  test('without a message-bar host only the sound and the refresh happen', async () => {
    const r = await rig();
    // No bar could be recorded without a host, so the point is that arrive() gets through without
    // throwing and the sound is still played.
    r.app.messengerKey.current = null;
    await r.push.init();
    r.messaging.arrive(msg('chat-dispatch', { title: 'a', body: 'b' }));
    expect(r.sounds).toEqual([Sound.message]);
    expect(r.bars).toEqual([]);
  });
});

test('a chat push sounds once even when the refresh it starts finds more unread messages', async () => {
  // Time as Sounds sees it. It moves only where the test moves it, so how long the requests really
  // take cannot change the outcome.
  let clock = 1_750_000_000_000;
  const played: string[] = [];
  Sounds.configure({
    now: () => clock,
    log: { line: () => {} },
    haptics: { tick: async () => {} },
    audio: {
      createPlayer: () => ({
        setLowLatency: async () => {},
        setReleaseStop: async () => {},
        setAlertContext: async () => {},
        stop: async () => {},
        play: async (asset) => {
          // Recorded when a player is asked to play, so the list holds exactly what would have
          // been heard, whichever part of the app asked for it.
          played.push(asset);
        },
        ended: async () => {},
      }),
    },
  });
  let unread = 1;
  answer = (s) => (s.url === '/api/driver-app/me' ? ok({ chatUnread: { dispatch: unread } }) : ok());
  const r = await rig({ realSounds: true });
  // Gives the app its starting count of 1 unread, so that the refresh after the push finds a rise
  // to 2, which could sound on its own.
  await r.app.refresh();
  await r.push.init();
  unread = 2;
  // Puts 10 seconds between the first refresh and the push, so nothing from that refresh can
  // silence the push's sound.
  clock += 10_000;
  r.messaging.arrive(msg('chat-dispatch', { title: 'Dispatch', body: 'Door 4' }));
  await settle();
  // Shows that the refresh really landed with the higher count; without this check, a single sound
  // could just mean that no refresh had happened.
  expect(r.app.driver.me?.unreadTotal).toBe(2);
  // One sound for two causes: the push and the rise from 1 to 2 fall on the same clock value.
  expect(played).toEqual(['message']);
  // A later refresh with still more unread, 3 seconds on, is heard again.
  unread = 3;
  // Without this step the rise to 3 would carry the same time as the push, and the test could not
  // tell a passing silence from a lasting one.
  clock += 3000;
  await r.app.refresh();
  await settle();
  expect(played).toEqual(['message', 'message']);
});
