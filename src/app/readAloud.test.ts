// Office messages read aloud, end to end on the session: the dev back end's threads, the chat poll of an open
// conversation, foreground pushes, the alert sound and a speech engine that records what it is given.
import { createDevServer, type DevServer } from '../../devserver/server';
import type { Message } from '../../devserver/state';
import { Conversation } from '../chat/conversation';
import type { SoundAsset } from '../platform/audio.types';
import type { Messaging, PushMessage } from '../platform/messaging.types';
import { PushService } from '../push/push';
import { Sounds } from '../ui/sounds';
import { Api } from '../session/api';
import { AppRoot } from './appRoot';
import type { Bar } from '../ui/messenger';
import { FakeSpeech } from '../testing/fakeSpeech';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { NodeFiles } from '../testing/nodeFiles';

/**
 * The ending that the reader puts on a cut text, repeated here so that a test can take it off and
 * measure what was kept.
 */
const REST = '… the rest is in the app';
/**
 * A short wait in real time, in which requests to the local server and the promise steps after
 * them finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

/** The alert player: each sound plays until the test lets it end. */
function soundRig() {
  // Time stands still for the sounds until later moves it, so the guard between two sounds acts
  // the same however fast a test runs.
  let clock = 1_750_000_000_000;
  const played: SoundAsset[] = [];
  // Ends the sound started last. It is shared by every player the rig makes, so end works
  // whichever of them is playing.
  let endNow: (() => void) | null = null;
  Sounds.configure({
    now: () => clock,
    log: { line: () => {} },
    haptics: { tick: async () => {} },
    audio: {
      createPlayer: () => {
        // Already resolved, so waiting for the end before anything was played holds nobody up.
        let done: Promise<void> = Promise.resolve();
        return {
          setLowLatency: async () => {},
          setReleaseStop: async () => {},
          setAlertContext: async () => {},
          stop: async () => endNow?.(),
          play: async (asset: SoundAsset) => {
            played.push(asset);
            // The promise stays open until end or stop calls its resolver. The resolver is set at
            // once, before play returns, so a sound that has started can be ended straight away.
            done = new Promise((r) => (endNow = r));
          },
          ended: () => done,
        };
      },
    },
  });
  return {
    played,
    /** The sound playing now reaches its end. */
    end: () => endNow?.(),
    later: (ms: number) => {
      clock += ms;
    },
  };
}

/** The message-bar host: what is shown and whether it is still up. */
function barHost(app: AppRoot) {
  // shown keeps every bar in order, even after it is gone; up is the one on the screen now, or
  // null.
  const shown: Bar[] = [];
  let up: Bar | null = null;
  // No component is mounted in these tests, so the handle that the message bar's host would fill
  // is filled by hand.
  app.messengerKey.current = {
    show: (b) => {
      shown.push(b);
      up = b;
    },
    hide: (b) => {
      // Hiding a given bar works only while that same object is up; without an argument whatever
      // is up goes. A late hide therefore cannot take away a bar that has replaced the first.
      if (!b || b === up) up = null;
    },
    moved: () => {},
    floor: () => {},
  };
  return {
    shown,
    // A getter, because the variable is set again with each bar; a plain property would keep the
    // null it had when this object was made.
    get up() {
      return up;
    },
  };
}

/** Firebase as far as foreground messages go. */
class ForegroundMessaging implements Messaging {
  private listeners: ((m: PushMessage) => void)[] = [];
  async initialize() {}
  setBackgroundHandler() {}
  async setForegroundPresentation() {}
  onMessage(l: (m: PushMessage) => void) {
    this.listeners.push(l);
    return () => {};
  }
  onOpened() {
    return () => {};
  }
  async initialMessage() {
    return null;
  }
  async requestPermission() {
    return 'authorized' as const;
  }
  async getToken() {
    return null;
  }
  onTokenRefresh() {
    return () => {};
  }
  /**
   * Calls the listeners directly, before it returns. For dispatch the tag is chat-dispatch; a null
   * body leaves the title but no text to read.
   */
  arrive(dept: string, body: string | null) {
    const m: PushMessage = { data: { tag: `chat-${dept}` }, notification: { title: 'Maria Lopez', body } };
    for (const l of this.listeners) l(m);
  }
}

let dev: DevServer;
let origin: string;
let files: NodeFiles;
beforeEach(async () => {
  dev = createDevServer({ webRoot: null, officeReplyMs: 1000, now: Date.parse('2026-05-01T12:00:00Z') });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The numeric host makes the requests independent of how the machine resolves localhost.
  origin = (await dev.listen(0)).replace('localhost', '127.0.0.1');
  files = await NodeFiles.create();
});
const open: Conversation[] = [];
type Rig = {
  app: AppRoot;
  speech: FakeSpeech;
  sound: ReturnType<typeof soundRig>;
  bars: ReturnType<typeof barHost>;
  prefs: MemoryPrefs;
};
let rigs: Rig[] = [];
// The conversations stop before the server closes, so that no poll meets a closed port, and the
// wait in between lets requests still on their way finish. splice empties the list for the next
// test.
afterEach(async () => {
  open.splice(0).forEach((c) => c.stop());
  // Nothing is left being said or sounding into the next test.
  for (const r of rigs) {
    r.app.stopAutoRefresh();
    r.app.chat.reader.reset();
    r.sound.end();
  }
  rigs = [];
  await settle();
  await dev.close();
});

/**
 * Signs in first and turns reading on afterwards, as the choice is kept per user. With on set to
 * false the switch is left untouched, not written as off. A test that passes its own prefs can
 * carry stored choices from one session to the next.
 */
async function rig({ user = 'driver1', on = true, prefs = new MemoryPrefs() } = {}): Promise<Rig> {
  const speech = new FakeSpeech();
  const sound = soundRig();
  const api = new Api(origin, prefs, new MemoryTokens(), files);
  const app = await AppRoot.create(api, prefs, {
    files,
    random: { bytes: (n) => new Uint8Array(n) },
    log: { line: () => {} },
    speech,
  });
  const bars = barHost(app);
  await app.session.signIn(user, 'demo');
  if (on) await app.chat.setReadAloud(true);
  // The summary's own news sound is not what these tests listen to.
  sound.later(10_000);
  const r = { app, speech, sound, bars, prefs };
  rigs.push(r);
  return r;
}

/** An open conversation whose first load has landed. */
async function conversation(app: AppRoot, dept = 'dispatch') {
  const c = new Conversation(app.chat, dept);
  open.push(c);
  c.start();
  // The load that start begins is waited out here: a message the office writes before it lands
  // would belong to the first load, which is never read.
  await settle();
  return c;
}

/** What the office writes into the driver's thread; the next poll brings it. */
function office(
  dept: 'dispatch' | 'accounting',
  text: string,
  file: Message['file'] = null,
  user = 'driver1',
) {
  // The random id makes two messages with the same words two different ones. The user has to be
  // one the server knows, because the entry is used without a check.
  dev.state.drivers.get(user)!.threads[dept].push({
    id: `m-${Math.random()}`,
    from: 'office',
    text,
    at: new Date(dev.clock.now()).toISOString(),
    byName: 'Maria Lopez',
    file,
    read: false,
  });
}

/**
 * Goes straight into the server's thread, so the app meets it as part of a poll, next to the
 * office's messages.
 */
function driverWrites(text: string) {
  dev.state.drivers.get('driver1')!.threads.dispatch.push({
    id: `m-${Math.random()}`,
    from: 'driver',
    text,
    at: new Date(dev.clock.now()).toISOString(),
    byName: '',
    file: null,
    read: true,
  });
}

/** The sound ends and the reader takes the next message. */
async function heard(r: { sound: ReturnType<typeof soundRig> }) {
  // The first wait lets the reader start its sound, so that there is one to end; the second lets
  // it go on from the ended sound to the speech. Where no sound was started, end does no harm.
  await settle();
  r.sound.end();
  await settle();
}

describe('the chat poll of an open conversation', () => {
  test('the first load is never read; the new office messages are, in order, one at a time, own ones never', async () => {
    const r = await rig();
    const c = await conversation(r.app);
    // With an empty thread the check that nothing was said would prove nothing.
    expect(c.messages.length).toBeGreaterThan(0);
    await heard(r);
    expect(r.speech.said).toEqual([]);

    office('dispatch', 'Door 14 is open.');
    driverWrites('On my way');
    office('dispatch', 'Check in at the gate.');
    await c.load();
    await heard(r);
    // The second waits until the first has been said.
    expect(r.speech.said).toEqual(['Dispatch: Door 14 is open.']);
    // No further sound has to be ended for the second message: the rig's clock has not moved, so
    // the guard would hold a new one back.
    r.speech.finish();
    await settle();
    expect(r.speech.said).toEqual(['Dispatch: Door 14 is open.', 'Dispatch: Check in at the gate.']);
    r.speech.finish();
    await settle();

    // Polls that bring nothing new read nothing again.
    await c.load();
    await c.load();
    await settle();
    expect(r.speech.said).toHaveLength(2);
    expect(r.speech.speaking).toBe(false);
  });

  test('nothing at all while the switch is off, which it is for a driver who never set it', async () => {
    const r = await rig({ on: false });
    expect(r.app.chat.readAloud).toBe(false);
    const c = await conversation(r.app);
    office('dispatch', 'Door 14 is open.');
    await c.load();
    await heard(r);
    expect(r.speech.said).toEqual([]);
    expect(r.bars.shown).toEqual([]);
  });

  test('two screens of one department (a push opened a second) read a new message once', async () => {
    const r = await rig();
    const a = await conversation(r.app);
    const b = await conversation(r.app);
    office('dispatch', 'Door 14 is open.');
    // Both screens get the message at the same time, so reading it once has to rest on the chat
    // store they share and not on the list each one keeps.
    await Promise.all([a.load(), b.load()]);
    await heard(r);
    r.speech.finish();
    await settle();
    await b.load();
    await settle();
    expect(r.speech.said).toEqual(['Dispatch: Door 14 is open.']);
  });

  test('a late answer that shows the thread shorter does not make its newest message new again', async () => {
    const r = await rig();
    const c = await conversation(r.app);
    // The server's own array and not a copy, so taking a message out and putting it back changes
    // what the next loads return.
    const thread = dev.state.drivers.get('driver1')!.threads.dispatch;
    office('dispatch', 'Door 14 is open.');
    await c.load();
    await heard(r);
    r.speech.finish();
    // An earlier fetch that was still on its way lands now, without the message.
    const last = thread.pop()!;
    await c.load();
    // The same object returns with its old id; the app has to know it again although the load
    // before did not show it.
    thread.push(last);
    await c.load();
    await settle();
    expect(r.speech.said).toEqual(['Dispatch: Door 14 is open.']);
  });

  test('attachments say what was sent; a long text is cut at a word', async () => {
    const r = await rig();
    const c = await conversation(r.app, 'accounting');
    const file = (name: string, mime: string) => ({ id: `f-${name}`, name, mime, size: 2048, bytes: null });
    // The sentence and its space are 26 characters, so twenty of them without the last space make
    // 519, well over the 400 checked below.
    const long = 'Your settlement is ready. '.repeat(20).trim();
    office('accounting', '', file('Receipt.jpg', 'image/jpeg'));
    office('accounting', 'Week 18', file('Settlement week 18.pdf', 'application/pdf'));
    office('accounting', long);
    await c.load();
    await heard(r);
    // The first message is already being said. Finishing it starts the second, finishing that one
    // starts the third, and the last round ends the third.
    for (let k = 0; k < 3; k++) {
      r.speech.finish();
      await settle();
    }
    // Takes off the department in front and the ending behind. The result goes into the expected
    // list itself, so what really tests the cut is the length and the word check after it.
    const kept = r.speech.said[2].slice('Accounting: '.length, -REST.length);
    expect(r.speech.said).toEqual([
      'Accounting sent a photo',
      'Accounting sent a file, Settlement week 18.pdf: Week 18',
      `Accounting: ${kept}${REST}`,
    ]);
    expect(kept.length).toBeLessThanOrEqual(400);
    // The space after the kept part shows the cut fell between words: had it fallen inside
    // "settlement", a letter would follow in the long text.
    expect(long.startsWith(`${kept} `)).toBe(true);
  });
});

describe('the alert sound first', () => {
  test('the message sound is heard once, and reading waits until it has ended', async () => {
    const r = await rig();
    const c = await conversation(r.app);
    office('dispatch', 'Door 14 is open.');
    await c.load();
    await settle();
    // The poll asked for the sound and so did the reader: the 3-second guard lets one through.
    expect(r.sound.played).toEqual(['message']);
    expect(r.speech.said).toEqual([]);
    await heard(r);
    expect(r.speech.said).toEqual(['Dispatch: Door 14 is open.']);
  });

  test("a message after the driver's own still has its sound, though the poll plays none for it", async () => {
    const r = await rig();
    const c = await conversation(r.app);
    office('dispatch', 'Door 14 is open.');
    driverWrites('Thanks');
    await c.load();
    await settle();
    // The driver's own message is the newest in the thread, for which the poll is silent, so this
    // sound comes from the reader.
    expect(r.sound.played).toEqual(['message']);
    await heard(r);
    expect(r.speech.said).toEqual(['Dispatch: Door 14 is open.']);
  });
});

describe('a push in the foreground', () => {
  // The service must have finished init before a test lets a push arrive; until it has added its
  // listener, arrive would reach nobody.
  async function withPush(r: Rig) {
    const messaging = new ForegroundMessaging();
    const push = new PushService(r.app.pushHost(), {
      messaging,
      options: { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p' },
      log: { line: () => {} },
    });
    await push.init();
    return messaging;
  }

  test('is read as its department and text, after the sound; the poll that brings the same message does not read it again', async () => {
    const r = await rig();
    const messaging = await withPush(r);
    const c = await conversation(r.app);
    messaging.arrive('dispatch', 'Door 14 is open.');
    await settle();
    expect(r.sound.played).toEqual(['message']);
    expect(r.speech.said).toEqual([]);
    await heard(r);
    expect(r.speech.said).toEqual(['Dispatch: Door 14 is open.']);
    r.speech.finish();

    // The push carried no message id, only the department and the words, so the poll's copy has to
    // be recognised by those. That holds for one message: the one added further down has the same
    // words and is read.
    office('dispatch', 'Door 14 is open.');
    // Moves the clock past the sound guard, so that the silence checked below cannot come from a
    // sound being held back.
    r.sound.later(10_000);
    await c.load();
    await heard(r);
    expect(r.speech.said).toEqual(['Dispatch: Door 14 is open.']);

    // The next message of the same words is a message of its own.
    office('dispatch', 'Door 14 is open.');
    r.sound.later(10_000);
    await c.load();
    await heard(r);
    expect(r.speech.said).toEqual(['Dispatch: Door 14 is open.', 'Dispatch: Door 14 is open.']);
  });

  test('one that only carries data, or is not a chat message, is not read', async () => {
    const r = await rig();
    const messaging = await withPush(r);
    messaging.arrive('dispatch', null);
    // arrive can only make chat tags, so this push of another kind goes to the listeners directly;
    // the cast is needed because they are private.
    for (const l of (messaging as unknown as { listeners: ((m: PushMessage) => void)[] }).listeners)
      l({ data: { tag: 'offer' }, notification: { title: 'New load', body: 'Chicago → Dallas' } });
    await heard(r);
    expect(r.speech.said).toEqual([]);
  });

  test('while the app is not in front nothing is read', async () => {
    const r = await rig();
    const messaging = await withPush(r);
    // The push still reaches the service afterwards; being out of front is the only difference
    // from the test that reads it.
    r.app.inFront(false);
    messaging.arrive('dispatch', 'Door 14 is open.');
    await heard(r);
    expect(r.speech.said).toEqual([]);
  });
});

describe('the message bar and stopping', () => {
  test('while a message is read the bar says from whom, with Stop; Stop ends it and drops what waits', async () => {
    const r = await rig();
    const c = await conversation(r.app);
    office('dispatch', 'Door 14 is open.');
    office('dispatch', 'Check in at the gate.');
    await c.load();
    await heard(r);
    expect(r.bars.up).toMatchObject({ text: 'Reading a message from Dispatch', action: { label: 'Stop' } });
    // Presses the bar's own button while the first message is being said and the second is still
    // waiting.
    r.bars.up!.action!.onPress();
    await settle();
    expect(r.speech.stops).toBe(1);
    expect(r.speech.speaking).toBe(false);
    expect(r.bars.up).toBeNull();
    // One more wait after everything has stopped, in case the waiting message were to start late.
    await settle();
    expect(r.speech.said).toEqual(['Dispatch: Door 14 is open.']);
  });

  test('the bar goes when reading ends, but a bar raised meanwhile stays', async () => {
    const r = await rig();
    const c = await conversation(r.app);
    office('dispatch', 'Door 14 is open.');
    await c.load();
    await heard(r);
    const other: Bar = { text: 'Status updated ✓' };
    // Takes the place of the reading bar. It stays only if the reader names its own bar when it
    // hides; a hide without one would clear this bar as well.
    r.app.messengerKey.current!.show(other);
    r.speech.finish();
    await settle();
    expect(r.bars.up).toBe(other);
  });

  // The actions are awaited, since the switch and the log out are asynchronous; the move out of
  // front is wrapped to match them.
  test.each([
    ['the switch going off', (app: AppRoot) => app.chat.setReadAloud(false)],
    ['a log out', (app: AppRoot) => app.session.signOut()],
    ['leaving the app', async (app: AppRoot) => app.inFront(false)],
  ])('%s stops speech and drops what waits', async (_case, action) => {
    const r = await rig();
    const c = await conversation(r.app);
    office('dispatch', 'Door 14 is open.');
    office('dispatch', 'Check in at the gate.');
    await c.load();
    await heard(r);
    // Makes sure the action meets one message being said and one waiting, so there is something to
    // stop and something to drop.
    expect(r.speech.said).toHaveLength(1);
    await action(r.app);
    await settle();
    expect(r.speech.stops).toBe(1);
    expect(r.speech.speaking).toBe(false);
    expect(r.bars.up).toBeNull();
    await settle();
    expect(r.speech.said).toHaveLength(1);
  });

  test('back in front, only what arrives from then on is read', async () => {
    const r = await rig();
    const c = await conversation(r.app);
    r.app.inFront(false);
    office('dispatch', 'Door 14 is open.');
    // This load takes the message in while the app is not in front: it is then known though never
    // said, and the load after the return does not find it new.
    await c.load();
    r.app.inFront(true);
    await c.load();
    await heard(r);
    expect(r.speech.said).toEqual([]);
    office('dispatch', 'Check in at the gate.');
    // Moves past the guard, so that a sound played for the first message cannot hold back the one
    // for this message.
    r.sound.later(10_000);
    await c.load();
    await heard(r);
    expect(r.speech.said).toEqual(['Dispatch: Check in at the gate.']);
  });
});

describe('the choice, per user', () => {
  test('is kept across a log out for the same driver and is off for another one', async () => {
    const prefs = new MemoryPrefs();
    const first = await rig({ prefs });
    await first.app.session.signOut();
    // Signed out, the switch reads as off although the driver's choice stays stored; the last
    // sign-in below finds it again.
    expect(first.app.chat.readAloud).toBe(false);
    await first.app.session.signIn('lease1', 'demo');
    expect(first.app.chat.readAloud).toBe(false);
    await first.app.session.signOut();
    // The same driver with other spacing and capitals: the stored choice must not hang on the
    // exact text typed.
    await first.app.session.signIn(' Driver1 ', 'demo');
    expect(first.app.chat.readAloud).toBe(true);

    // A start with the session still stored reads the same choice.
    const again = await AppRoot.create(first.app.session.api, prefs, {
      files,
      random: { bytes: (n) => new Uint8Array(n) },
      log: { line: () => {} },
    });
    // The second app shares the first one's api and preferences and never signs in, so the choice
    // can only come from what was stored. It is given no speech engine, and reading the choice
    // needs none.
    expect(again.chat.readAloud).toBe(true);
  });
});
