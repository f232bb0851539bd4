/*
 * Tests a Conversation against a fake session, without a screen or a server. The fake's thread and
 * failures can be changed at any moment, and an upload hangs until the test releases it, so that
 * states in the middle of a send can be looked at. Most tests open a conversation, let its first
 * load finish, then act and compare the bubbles, the field's text and the messages told to the
 * user.
 */
import { UserMessage } from '../ui/userMessage';
import { Sound } from '../ui/sounds';
import { ChatMessage } from './chat';
import { Conversation, type ChatSession } from './conversation';

const msg = (from: 'office' | 'driver', text: string) =>
  ChatMessage.fromJson({ from, text, at: '2026-05-01T10:00:00Z', byName: 'Dana' });

/** A session whose thread, sends and sounds the test holds in its hands. */
function fakeSession() {
  const s = {
    thread: [] as ChatMessage[],
    fetchFails: null as string | null,
    sendFails: null as string | null,
    sent: [] as string[],
    files: [] as string[],
    sounds: [] as Sound[],
    refreshes: 0,
    release: null as (() => void) | null,
    session: {} as ChatSession,
  };
  // Filled in after `s` exists because these methods read it at each call; a change to `s.thread`
  // or `s.sendFails` counts from the next call on.
  s.session = {
    chat: async () => {
      if (s.fetchFails) throw new UserMessage(s.fetchFails);
      // A copy, so each fetch answers with the thread as it stood at that moment.
      return [...s.thread];
    },
    sendChat: async (_dept: string, text: string) => {
      // Recorded before the failure is thrown, so a test can check the text of a send that failed.
      s.sent.push(text);
      if (s.sendFails) throw new UserMessage(s.sendFails);
      s.thread.push(msg('driver', text));
    },
    sendChatFile: async (_dept: string, _text: string, name: string) => {
      s.files.push(name);
      // Holds the upload open until `release` is called. The failure is looked at only afterwards,
      // and a success adds nothing to the thread: the test puts the confirmed message there
      // itself.
      await new Promise<void>((r) => (s.release = r));
      if (s.sendFails) throw new UserMessage(s.sendFails);
    },
    playSound: (sound: Sound) => {
      s.sounds.push(sound);
    },
    refresh: async () => {
      s.refreshes++;
    },
    heardInChat: () => {},
  };
  return s;
}

const texts = (c: Conversation) => c.messages.map((m) => `${m.text}${m.sending ? ' (sending)' : ''}`);
/**
 * Five milliseconds let the first load finish and the zero-delay timers of `sendFile` and `stop`
 * fire.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('Conversation', () => {
  let stops: (() => void)[] = [];
  const open = (s: ReturnType<typeof fakeSession>) => {
    const c = new Conversation(s.session, 'dispatch');
    const told: string[] = [];
    c.tellWith((t) => told.push(t));
    stops.push(c.start());
    return { c, told };
  };
  // Each conversation runs an interval, which would go on polling during later tests if it were
  // not stopped.
  afterEach(() => {
    stops.forEach((stop) => stop());
    stops = [];
  });

  test('a reload keeps pending attachments and drops pending texts', async () => {
    const s = fakeSession();
    s.thread = [msg('office', 'Hi')];
    const { c } = open(s);
    await settle();
    c.setInput('Seal 4411');
    const upload = c.sendFile({ name: 'seal.jpg', path: '/tmp/seal.jpg', size: 2048 });
    await settle();
    // A text on its way while the upload runs; the back end never answers it here.
    s.sendFails = null;
    // Never settles, so the text stays pending and `send` never gets to its own reload; the `load`
    // below is the one being tested.
    const slow = new Promise<void>(() => {});
    s.session.sendChat = () => slow;
    c.setInput('On my way');
    // Waiting for it would hang the test. The bubble is added before the first wait inside `send`,
    // so the next line already sees it.
    void c.send();
    expect(texts(c)).toEqual(['Hi', 'Seal 4411 (sending)', 'On my way (sending)']);
    await c.load();
    expect(texts(c)).toEqual(['Hi', 'Seal 4411 (sending)']);
    expect(c.getView().uploading).toBe(true);
    // In the thread before the upload is released, so the reload that follows the upload finds the
    // confirmed copy.
    s.thread.push(msg('driver', 'Seal 4411'));
    s.release?.();
    await upload;
    expect(texts(c)).toEqual(['Hi', 'Seal 4411']);
    expect(c.getView().uploading).toBe(false);
  });

  test('a failed send takes every pending bubble of that text away, gives the text back and says why', async () => {
    const s = fakeSession();
    const { c, told } = open(s);
    await settle();
    s.sendFails = 'No connection';
    // The spaces show the trimming: `Late` is what is sent and also what returns to the field.
    c.setInput('  Late  ');
    await c.send();
    expect(s.sent).toEqual(['Late']);
    expect(texts(c)).toEqual([]);
    expect(c.input).toBe('Late');
    expect(told).toEqual(['Not sent: No connection']);
  });

  test('a failed upload takes the pending file away and gives a caption back', async () => {
    const s = fakeSession();
    const { c, told } = open(s);
    await settle();
    s.sendFails = 'Too slow';
    c.setInput('Seal');
    const upload = c.sendFile({ name: 'seal.jpg', path: '/p', size: 10 });
    // `release` is null until `sendFile` has passed its zero-delay wait; calling it sooner would
    // do nothing and leave the upload hanging.
    await settle();
    s.release?.();
    await upload;
    expect(texts(c)).toEqual([]);
    expect(c.input).toBe('Seal');
    expect(told).toEqual(['Not sent: Too slow']);
  });

  // These are plain errors and not a UserMessage, which makes `sendFile` choose the wording about
  // opening the file.
  test.each([
    ['deleted', Object.assign(new Error("ENOENT: no such file or directory, open '/p'"), { code: 'ENOENT' })],
    ['cut short while it was read', new Error('The body file ended early')],
    ['not copied to the cache (no space)', new Error('ENOSPC: no space left on device, write')],
  ])('a file %s during the send: the bubble goes, the caption comes back, a bar says why', async (_, why) => {
    const s = fakeSession();
    s.session.sendChatFile = async () => {
      throw why;
    };
    const { c, told } = open(s);
    await settle();
    c.setInput('Seal');
    await c.sendFile({ name: 'seal.jpg', path: '/p', size: 10 });
    expect(texts(c)).toEqual([]);
    expect(c.input).toBe('Seal');
    expect(c.getView().uploading).toBe(false);
    expect(told).toEqual([`Could not open that: ${why.message}`]);
  });

  // The limit is 10 * 1024 * 1024 = 10,485,760 bytes, so the second row is the smallest size
  // refused. The first is tiny and fails by its name.
  test.each([
    ['notes.txt', 10, 'Photos, PDF and Excel (xlsx, xls, csv) only'],
    ['big.pdf', 10 * 1024 * 1024 + 1, 'big.pdf is larger than 10 MB — files up to 10 MB'],
  ])('%s of %d bytes is refused before anything is sent', async (name, size, why) => {
    const s = fakeSession();
    const { c, told } = open(s);
    await c.sendFile({ name, path: '/p', size });
    expect(told).toEqual([why]);
    expect(s.files).toEqual([]);
  });

  test('a failed fetch keeps the list and shows its sentence until a fetch succeeds; news sounds once', async () => {
    const s = fakeSession();
    s.thread = [msg('office', 'One')];
    const { c } = open(s);
    await settle();
    expect(s.sounds).toEqual([]);
    s.fetchFails = 'No connection';
    await c.load();
    expect(c.error).toBe('No connection');
    expect(texts(c)).toEqual(['One']);
    s.fetchFails = null;
    // The failed fetch kept one message, so this makes two against one with the office's last,
    // which is news.
    s.thread.push(msg('office', 'Two'));
    await c.load();
    expect(c.error).toBeNull();
    expect(s.sounds).toEqual([Sound.message]);
  });

  test('the list asks for its newest message only when it grew; pending bubbles keep their key', async () => {
    const s = fakeSession();
    s.thread = [msg('office', 'One')];
    const { c } = open(s);
    await settle();
    const first = c.getView().bottomRequests;
    // The first load brings one message where none was confirmed, so the count goes from 0 to 1.
    // The reload below finds one against one and leaves it.
    expect(first).toBe(1);
    await c.load();
    expect(c.getView().bottomRequests).toBe(first);
    c.setInput('Photo');
    const upload = c.sendFile({ name: 'a.jpg', path: '/p', size: 1 });
    await settle();
    // The pending row comes second now and third after the reload. Its key belongs to the message
    // and not to the position, so it must not change.
    const key = c.rows[1].key;
    s.thread.push(msg('office', 'Two'));
    await c.load();
    expect(c.rows.map((r) => r.key)).toEqual(['m0', 'm1', key]);
    s.release?.();
    await upload;
  });

  test('leaving stops the poll and refreshes the summary once', async () => {
    const s = fakeSession();
    const c = new Conversation(s.session, 'dispatch');
    const stop = c.start();
    await settle();
    stop();
    // The second call finds the conversation inactive and returns, so only one refresh is
    // scheduled.
    stop();
    await settle();
    expect(s.refreshes).toBe(1);
    expect(c.active).toBe(false);
  });
});
