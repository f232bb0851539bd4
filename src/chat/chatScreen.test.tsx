/*
 * Drives the chat screen, the photo screen and single bubbles through an app root whose API talks
 * to a scripted HTTP server. A test fills `ctl`, `picked` or `kit`, acts on the rendered screen,
 * and then checks what is drawn or what was recorded in `server.seen`, `sounds` and `kit.opened`.
 * One server serves all the tests, so the state it reads is reset before each test, together with
 * a new app and a new temp folder. Polls do not tick by themselves: `handPolls` must have run
 * before the chat opens, and `poll` then fires the captured interval.
 */
import type { RootStackParamList } from '../session/navigation';
import type { Links, Opened } from '../platform/links.types';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { pushScreen } from '../session/navigation';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, FlatList, KeyboardAvoidingView, Platform, StyleSheet, Text } from 'react-native';

import { Api } from '../session/api';
import { AppRoot } from '../app/appRoot';
import { ChatMessage } from './chat';
import { Conversation, type Row } from './conversation';
import type { PickedFile, Pickers } from '../platform/pickers.types';
import { Sound } from '../ui/sounds';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { nodeFiles } from '../testing/nodeFiles';
import { renderWithApp } from '../testing/render';
import { scriptedServer, type Reply, type Seen } from '../testing/scriptedServer';
import { Bubble, ChatScreen } from './chatScreen';
import { PhotoScreen } from './photoScreen';
import { roomyLimits } from '../testing/limits';

// Jest lifts this call above the imports, so the platform module is already replaced when they
// load. The pickers that the tests use are the ones handed to `AppRoot.create`.
jest.mock('../platform/pickers', () => ({ pickers: {} }), { virtual: true });

/**
 * The 10-second poll runs on a hand-driven clock; everything else (requests, frames, the test library's own
 * waiting) keeps real time.
 */
const polls = new Map<number, () => void>();
/**
 * Not reset between tests, so an id is never used twice and a late `clearInterval` from an earlier
 * screen cannot remove the poll of a later one.
 */
let nextPoll = 1;
/**
 * Captures only intervals of exactly 10,000 ms; others go on to the real timer with their
 * arguments. The real functions are read anew on each call, which relies on `afterEach` having
 * taken the previous spies off. Otherwise the spies would pile up on each other.
 */
function handPolls() {
  polls.clear();
  const realSet = global.setInterval;
  const realClear = global.clearInterval;
  jest.spyOn(global, 'setInterval').mockImplementation(((fn: () => void, ms?: number, ...rest: unknown[]) => {
    if (ms !== 10_000) return realSet(fn, ms, ...rest);
    const id = nextPoll++;
    polls.set(id, fn);
    return id;
  }) as typeof setInterval);
  // Ids kept in `polls` are only deleted from the map; any other handle belongs to a real timer
  // and goes to the real function.
  jest.spyOn(global, 'clearInterval').mockImplementation(((id: unknown) => {
    if (typeof id === 'number' && polls.has(id)) polls.delete(id);
    else realClear(id as never);
  }) as typeof clearInterval);
}

type Msg = Record<string, unknown>;
/**
 * `extra` is spread last, so it can replace a default as well as add a field: `{ byName: '', at:
 * '' }` blanks both. The default time is now, which keeps attachments clear of the 90-day limit.
 */
const office = (text: string, extra: Msg = {}): Msg => ({
  from: 'office',
  text,
  at: new Date().toISOString(),
  byName: 'Dana',
  ...extra,
});
const driver = (text: string, extra: Msg = {}): Msg => ({
  from: 'driver',
  text,
  at: new Date().toISOString(),
  ...extra,
});

/**
 * The server reads these fields at each request, so a change in the middle of a test takes effect
 * from the next request on.
 */
const ctl = {
  thread: [] as Msg[],
  /** Answers GET chat; the default sends the thread. */
  chat: null as ((s: Seen) => Reply) | null,
  /** Answers the two posts; the default takes the message into the thread. */
  post: null as ((s: Seen) => Reply) | null,
  files: new Map<string, Buffer>(),
};

let server: Awaited<ReturnType<typeof scriptedServer>>;
beforeAll(async () => {
  // Both posts share one branch, because the prefix `/api/driver-app/chat` also matches
  // `chat-file`. The "?" in the first two checks is what keeps fetches of messages and of files
  // apart. `json` is declared further down, which works because this handler runs only once
  // requests arrive.
  server = await scriptedServer((s) => {
    if (s.url.startsWith('/api/driver-app/chat?')) return ctl.chat?.(s) ?? json({ messages: ctl.thread });
    if (s.url.startsWith('/api/driver-app/chat-file?id=')) {
      // The id is decoded before the lookup, so `..%2Fx` finds the entry stored under `../x`. An
      // id without an entry gets the 404, which is how tests bring about a failed download.
      const bytes = ctl.files.get(decodeURIComponent(s.url.split('=')[1]));
      return bytes
        ? { status: 200, body: bytes }
        : { status: 404, body: JSON.stringify({ error: 'File not found' }) };
    }
    if (s.method === 'POST' && s.url.startsWith('/api/driver-app/chat')) {
      if (ctl.post) return ctl.post(s);
      const body = JSON.parse(s.body.toString()) as { text: string; name?: string };
      // The message joins the thread before the answer goes out, so a fetch made after the answer
      // already finds it. A body with a `name` is taken as a file post.
      ctl.thread.push(
        driver(
          body.text,
          body.name ? { file: { id: 'new', name: body.name, mime: 'application/pdf', size: 3 } } : {},
        ),
      );
      return json({ ok: true });
    }
    // Answers all other requests, among them the summary at `/api/driver-app/me`.
    return json({ driver: { name: 'Dana' } });
  });
});
afterAll(() => server.close());

const json = (v: unknown): Reply => ({ status: 200, body: JSON.stringify(v) });
const chatGets = () => server.seen.filter((s) => s.url.startsWith('/api/driver-app/chat?')).length;
/**
 * Compares the whole path, unlike the server's prefix check, so text posts and file posts are
 * counted apart.
 */
const posts = (path: string) =>
  server.seen
    .filter((s) => s.method === 'POST' && s.url === path)
    .map((s) => JSON.parse(s.body.toString()) as Msg);

let app: AppRoot;
let sounds: Sound[];
/**
 * `openAnswer` is read when a file is opened, so a test can change it between two taps. `opened`
 * also lists the attempts that were answered with `noApp` or `failed`.
 */
let kit: { pickers: Pickers; links: Links } & {
  opened: { path: string; mime: string | null }[];
  openAnswer: Opened;
};
/**
 * Read when a picker is called, so a test may set it after the app is built. `fail` affects the
 * camera only.
 */
let picked: {
  camera: PickedFile | null;
  gallery: PickedFile[] | null;
  files: PickedFile[] | null;
  fail: Error | null;
};

beforeEach(async () => {
  // Comes before the app is built, so that a 10-second interval started from here on is caught.
  handPolls();
  ctl.thread = [];
  ctl.chat = null;
  ctl.post = null;
  ctl.files.clear();
  // Emptied in place, since the array belongs to the server, which outlives the test. The counts
  // in `chatGets` and `posts` therefore start at zero each time.
  server.seen.length = 0;
  const prefs = new MemoryPrefs();
  // A new folder for each test keeps saved copies from carrying over; the test that counts
  // downloads depends on starting without one.
  const files = nodeFiles(mkdtempSync(join(tmpdir(), 'chatscreen-')));
  const api = new Api(server.origin, prefs, new MemoryTokens('tok'), files, { limits: roomyLimits });
  picked = { camera: null, gallery: null, files: null, fail: null };
  const pickers: Pickers = {
    camera: async () => {
      if (picked.fail) throw picked.fail;
      return picked.camera;
    },
    gallery: async () => picked.gallery,
    files: async () => picked.files,
  };
  kit = {
    pickers,
    opened: [],
    openAnswer: 'done',
    links: {
      openUrl: async () => true,
      openFile: async (path, mime) => {
        kit.opened.push({ path, mime });
        return kit.openAnswer;
      },
    },
  };
  app = await AppRoot.create(api, prefs, {
    files,
    random: { bytes: (n) => new Uint8Array(n) },
    log: { line: () => {} },
    pickers: kit.pickers,
    links: kit.links,
  });
  sounds = [];
  app.driver.playSound = (s) => sounds.push(s);
});
afterEach(() => {
  // Puts back the timers, the prototype spies and the replaced `Platform.OS`, so that the next
  // `handPolls` wraps the real timers again.
  jest.restoreAllMocks();
});

// The app's own stack, with a stand-in home below the pushed screens.
const Stack = createNativeStackNavigator<RootStackParamList & { Home: undefined }>();
/**
 * Gives `goBack` a screen to return to when a test leaves the chat.
 */
const Home = () => <Text>Home screen</Text>;

/** The app's screen stack with the chat pushed above a home screen. */
async function openChat(dept = 'dispatch') {
  renderWithApp(
    <NavigationContainer ref={app.navigatorKey}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Chat" component={ChatScreen} />
        <Stack.Screen name="Photo" component={PhotoScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    { app: app },
  );
  // The navigation ref can be used only once its container is ready, so the push has to wait for
  // it.
  await waitFor(() => expect(app.navigatorKey.isReady()).toBe(true));
  act(() => pushScreen(app.navigatorKey, 'Chat', { dept }));
}

const field = (label = 'Dispatch') => screen.getByLabelText(`Message ${label}…`);
/**
 * How many elements show the text. Waiting for a text to go is waited on this count: a failed attempt then
 * prints a number, not the found element with its React tree, which takes long enough on a list screen to
 * starve the scripted server.
 */
const shown = (text: string) => screen.queryAllByText(text).length;
/**
 * Fires the captured tick and returns when the server has seen the request, not when the answer is
 * drawn, so a test must still wait for the effect it expects. It also requires exactly one live
 * interval, which catches a screen that starts a second poll.
 */
const poll = async () => {
  const before = chatGets();
  expect(polls.size).toBe(1);
  act(() => polls.forEach((tick) => tick()));
  await waitFor(() => expect(chatGets()).toBe(before + 1));
};

describe('loading and the poll', () => {
  // `deptLabel` falls back to the key itself, so `payroll` appears unchanged in the request, in
  // the empty text and in the field's label.
  test('a spinner first, then the empty-conversation text; a key outside the map is used as it is', async () => {
    await openChat('payroll');
    expect(screen.getByLabelText('Loading the conversation')).toBeTruthy();
    await screen.findByText(
      'No messages yet — say hello, or send a photo or a document with 📎. payroll sees this on their board and replies here.',
    );
    expect(server.seen.find((s) => s.url.startsWith('/api/driver-app/chat?'))?.url).toBe(
      '/api/driver-app/chat?dept=payroll',
    );
    expect(field('payroll')).toBeTruthy();
  });

  test("the first fetch never sounds; two new office messages sound once; the driver's own newest none", async () => {
    ctl.thread = [office('Load is ready')];
    await openChat();
    await screen.findByText('Load is ready');
    expect(sounds).toEqual([]);
    expect(chatGets()).toBe(1);
    // Two office messages arrive in one answer and must add one sound, not two. The later poll
    // ends with a message of the driver's, so the list of sounds stays as it was.
    ctl.thread = [...ctl.thread, office('Door 4'), office('Call when there')];
    await poll();
    await screen.findByText('Call when there');
    expect(sounds).toEqual([Sound.message]);
    ctl.thread = [...ctl.thread, driver('On my way')];
    await poll();
    await screen.findByText('On my way');
    expect(sounds).toEqual([Sound.message]);
  });

  test('the list jumps to the newest message only when a fetch brings a new one', async () => {
    // These spies have no replacement body, so the real methods still run; they only record calls
    // and results.
    const jumps = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const loads = jest.spyOn(Conversation.prototype, 'load');
    /** A poll, its answer applied and the frame after it drawn: any jump it asks for has happened. */
    const pollDone = async () => {
      await poll();
      await act(async () => {
        // `results` has one entry for each call, so the last one holds the promise of the latest
        // load. Waiting for it matters most where no jump is expected: checking right after `poll`
        // would pass before the answer had any effect.
        await loads.mock.results[loads.mock.results.length - 1].value;
      });
      await act(() => new Promise((r) => requestAnimationFrame(r)));
    };
    ctl.thread = [office('One'), driver('Two')];
    await openChat();
    await screen.findByText('Two');
    await waitFor(() => expect(jumps).toHaveBeenCalledTimes(1));
    // The list runs newest first from the bottom, so offset 0 is the newest message.
    expect(jumps).toHaveBeenLastCalledWith({ offset: 0, animated: false });
    const list = () => screen.UNSAFE_getByType(FlatList).props as { inverted: boolean; data: Row[] };
    expect(list().inverted).toBe(true);
    // The thread is sent oldest first, while the list holds its rows newest first; the inverted
    // list then draws row 0 at the bottom.
    expect(list().data.map((r) => r.message.text)).toEqual(['Two', 'One']);
    await pollDone();
    expect(jumps).toHaveBeenCalledTimes(1);
    ctl.thread = [...ctl.thread, office('Three')];
    await pollDone();
    expect(screen.getByText('Three')).toBeTruthy();
    expect(jumps).toHaveBeenCalledTimes(2);
    expect(jumps).toHaveBeenLastCalledWith({ offset: 0, animated: false });
    expect(list().data[0].message.text).toBe('Three');
  });

  test('a long thread opens on its newest message, drawing only the bubbles near it', async () => {
    ctl.thread = Array.from({ length: 2000 }, (_, k) => office(`Note ${k + 1}`));
    await openChat();
    await screen.findByText('Note 2000');
    // A string has to match the whole text, so `Note 1` is not found in `Note 10` or `Note 2000`.
    // The footers counted on the next line stand for the bubbles drawn, which must stay below 100
    // of the 2000.
    expect(shown('Note 1')).toBe(0);
    expect(screen.queryAllByText(/^Dana · /).length).toBeLessThan(100);
  });

  test('a failed fetch shows the strip over the last good list; the next good poll clears it', async () => {
    ctl.thread = [office('Hello')];
    await openChat();
    await screen.findByText('Hello');
    ctl.chat = () => ({ status: 503, body: JSON.stringify({ error: 'The board is down' }) });
    await poll();
    await screen.findByText('The board is down — retrying');
    expect(screen.getByText('Hello')).toBeTruthy();
    ctl.chat = null;
    await poll();
    await waitFor(() => expect(shown('The board is down — retrying')).toBe(0));
  });

  test('a first fetch that fails shows the strip and the empty text, not a spinner', async () => {
    // There is no body to take a sentence from, so the strip shows the status, as `HTTP 500`. The
    // 503 in the test above does carry an `error`, and that text is shown instead.
    ctl.chat = () => ({ status: 500 });
    await openChat();
    await screen.findByText('HTTP 500 — retrying');
    expect(screen.queryByLabelText('Loading the conversation')).toBeNull();
    expect(screen.getByText(/^No messages yet/)).toBeTruthy();
  });

  test('leaving stops the poll and refreshes the summary', async () => {
    await openChat();
    await screen.findByText(/^No messages yet/);
    act(() => app.navigatorKey.goBack());
    await waitFor(() => expect(server.seen.some((s) => s.url === '/api/driver-app/me')).toBe(true));
    const gets = chatGets();
    expect(polls.size).toBe(0);
    // Gives a stray fetch 50 ms of real time to reach the server before the counts are compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(chatGets()).toBe(gets);
  });
});

describe('sending text', () => {
  test('white space alone is not sent and stays in the field', async () => {
    await openChat();
    await screen.findByText(/^No messages yet/);
    fireEvent.changeText(field(), '   ');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(posts('/api/driver-app/chat')).toEqual([]);
    expect(field().props.value).toBe('   ');
  });

  test('a sent text shows as "sending…" and is replaced by the back end\'s copy', async () => {
    await openChat();
    await screen.findByText(/^No messages yet/);
    // The handler stores the message while it builds the reply. `push` returns the new length,
    // which is never 0 here, so `&& {}` spreads an empty object and adds nothing to the reply. The
    // 100 ms delay keeps the pending bubble up long enough to be checked.
    ctl.post = (s) => ({
      ...json({ ok: true }),
      delayMs: 100,
      ...(ctl.thread.push(driver(JSON.parse(s.body.toString()).text)) && {}),
    });
    fireEvent.changeText(field(), '  At the gate  ');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(field().props.value).toBe('');
    expect(screen.getByText('At the gate')).toBeTruthy();
    expect(screen.getByText('You · sending…')).toBeTruthy();
    await waitFor(() => expect(shown('You · sending…')).toBe(0));
    expect(screen.getByText('At the gate')).toBeTruthy();
    // The field held `  At the gate  `; the surrounding spaces are trimmed in the post as well as
    // in the bubble.
    expect(posts('/api/driver-app/chat')).toEqual([{ dept: 'dispatch', text: 'At the gate' }]);
  });

  test('a failed send removes every pending bubble of that text, puts it back and says why', async () => {
    await openChat();
    await screen.findByText(/^No messages yet/);
    ctl.post = () => ({ status: 503, body: JSON.stringify({ error: 'Try later' }), delayMs: 150 });
    fireEvent.changeText(field(), 'Same');
    fireEvent.press(screen.getByLabelText('Send'));
    fireEvent.changeText(field(), 'Same');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(screen.getAllByText('You · sending…')).toHaveLength(2);
    // Typed while both posts are still out. The failed text is expected to take its place in the
    // field, as the last line of the test checks.
    fireEvent.changeText(field(), 'typed meanwhile');
    await screen.findByText('Not sent: Try later');
    expect(screen.queryByText('You · sending…')).toBeNull();
    expect(field().props.value).toBe('Same');
  });

  test('a poll that lands while a text is sending drops the pending bubble', async () => {
    await openChat();
    await screen.findByText(/^No messages yet/);
    // This handler does not add the message to the thread, so the poll's answer lacks it. The 400
    // ms delay lets that answer land before the post is done, and the pending bubble goes with the
    // old list.
    ctl.post = () => ({ ...json({ ok: true }), delayMs: 400 });
    fireEvent.changeText(field(), 'Slow one');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(screen.getByText('Slow one')).toBeTruthy();
    await poll();
    await waitFor(() => expect(shown('Slow one')).toBe(0));
  });
});

describe('attachments', () => {
  const choose = async (row: string) => {
    fireEvent.press(screen.getByLabelText('Send a photo, PDF or Excel file'));
    fireEvent.press(await screen.findByLabelText(row));
  };
  // Writes a file of exactly `size` bytes, each with the value 7, so that uploads have something
  // to read and their content can be compared. It serves for photos too; only the name given to it
  // differs.
  const pdf = (name: string, size: number) => {
    const path = join(app.facilities.files.temp, 'picked-' + Math.random());
    mkdirSync(app.facilities.files.temp, { recursive: true });
    writeFileSync(path, Buffer.alloc(size, 7));
    return { name, path, size, mime: null };
  };

  // The limit is inclusive: 10 × 1,048,576 = 10,485,760 bytes is sent, and one byte more is
  // refused before anything is posted.
  test.each([
    [10_485_760, null],
    [10_485_761, 'big.pdf is larger than 10 MB — files up to 10 MB'],
  ])('a file of %p bytes: %p', async (size, refusal) => {
    await openChat();
    await screen.findByText(/^No messages yet/);
    picked.files = [pdf('big.pdf', size)];
    ctl.post = () => ({ ...json({ ok: true }), delayMs: 100 });
    await choose('PDF or Excel file');
    if (refusal) {
      await screen.findByText(refusal);
      expect(posts('/api/driver-app/chat-file')).toEqual([]);
    } else {
      // The waits are longer than the default because the file travels as Base64: 10,485,760 bytes
      // become 3,495,254 groups of four, about 14 million characters.
      await screen.findByText('10.0 MB · sending…', {}, { timeout: 5000 });
      await waitFor(() => expect(posts('/api/driver-app/chat-file')).toHaveLength(1), { timeout: 5000 });
      await waitFor(() => expect(shown('10.0 MB · sending…')).toBe(0), { timeout: 5000 });
      expect(posts('/api/driver-app/chat-file')[0]).toMatchObject({
        dept: 'dispatch',
        text: '',
        name: 'big.pdf',
      });
    }
  });

  // `IMG_4.BMP` gives the extension `bmp`, which is not in the allowed list; `notes` has no dot,
  // so `extensionOf` returns null. Both end in the same sentence.
  test.each([
    ['gallery', 'Photo from the phone', 'IMG_4.BMP', 'Photos, PDF and Excel (xlsx, xls, csv) only'],
    ['files', 'PDF or Excel file', 'notes', 'Photos, PDF and Excel (xlsx, xls, csv) only'],
  ])('a %s pick named %p is refused', async (kind, row, name, sentence) => {
    await openChat();
    await screen.findByText(/^No messages yet/);
    const f = pdf(name, 10);
    if (kind === 'gallery') picked.gallery = [f];
    else picked.files = [f];
    await choose(row);
    await screen.findByText(sentence);
  });

  test('a camera that fails says so', async () => {
    await openChat();
    await screen.findByText(/^No messages yet/);
    picked.fail = new Error('Camera in use');
    await choose('Take a photo');
    await screen.findByText('Could not open that: Camera in use');
  });

  test('a photo with a caption is sent under a generated name and survives a poll while it uploads', async () => {
    await openChat();
    await screen.findByText(/^No messages yet/);
    // The name `image` has no extension, so `photoName` falls back to `jpg`. The 2048 bytes are
    // shown as exactly `2 KB`.
    picked.camera = pdf('image', 2048);
    ctl.post = (s) => {
      const body = JSON.parse(s.body.toString()) as { text: string; name: string };
      ctl.thread.push(
        driver(body.text, { file: { id: 'p1', name: body.name, mime: 'image/jpeg', size: 2048 } }),
      );
      // The thread already has the sent copy while the answer is held back for 500 ms. The poll
      // below therefore lands during the upload, and the pending file must outlast it, unlike a
      // pending text.
      return { ...json({ ok: true }), delayMs: 500 };
    };
    ctl.files.set('p1', Buffer.from([1, 2, 3]));
    fireEvent.changeText(field(), ' Seal number ');
    await choose('Take a photo');
    await screen.findByText('2 KB · sending…');
    expect(field().props.value).toBe('');
    await poll();
    expect(screen.getByText('2 KB · sending…')).toBeTruthy();
    await waitFor(() => expect(shown('2 KB · sending…')).toBe(0));
    // The word appears twice because the label puts "Photo " before a file name that itself starts
    // with "Photo".
    await screen.findByLabelText(/^Photo Photo \d{4}-\d\d-\d\d \d\d\.\d\d\.\d\d\.jpg$/);
    const body = posts('/api/driver-app/chat-file')[0] as { text: string; name: string; data: string };
    expect(body.text).toBe('Seal number');
    expect(body.name).toMatch(/^Photo \d{4}-\d\d-\d\d \d\d\.\d\d\.\d\d\.jpg$/);
    // Decoding must give back all the bytes. 2048 is 682 × 3 + 2, so this also covers the end of
    // `base64` where two bytes are left over and one "=" is added.
    expect(Buffer.from(body.data, 'base64')).toEqual(Buffer.alloc(2048, 7));
    expect(screen.getByText('Seal number')).toBeTruthy();
  });

  test('a failed upload takes the pending file away and gives the caption back', async () => {
    await openChat();
    await screen.findByText(/^No messages yet/);
    picked.files = [pdf('rate.pdf', 5)];
    ctl.post = () => ({
      status: 413,
      body: JSON.stringify({ error: 'Too big for the board' }),
      delayMs: 100,
    });
    fireEvent.changeText(field(), 'Rate con');
    await choose('PDF or Excel file');
    await screen.findByText('Not sent: Too big for the board');
    // The size is rounded up to whole kilobytes, so the 5-byte file would read `1 KB`.
    expect(screen.queryByText('1 KB · sending…')).toBeNull();
    expect(field().props.value).toBe('Rate con');
    expect(screen.getByLabelText('Send a photo, PDF or Excel file')).toBeTruthy();
  });
});

describe('files in bubbles', () => {
  // The size is fixed at 4096, hence `4 KB` in the labels; the bytes served for the id need not
  // have that length.
  const doc = (id: string, name: string, mime: string, at = new Date().toISOString()) =>
    office('', { at, file: { id, name, mime, size: 4096 } });

  test('a document opens from a saved copy in the chat folder, written once; names are made safe', async () => {
    ctl.thread = [doc('../x', 'a/b:c.pdf', 'application/pdf')];
    ctl.files.set('../x', Buffer.from('%PDF-1.4'));
    await openChat();
    const card = await screen.findByLabelText('a/b:c.pdf, 4 KB · tap to open');
    fireEvent.press(card);
    await waitFor(() => expect(kit.opened).toHaveLength(1));
    // Slashes and colons in the id and the name become underscores. Joined as it is, the id `../x`
    // would lead out of the chat folder to `x` beside it, which the check further down rules out.
    const path = join(app.facilities.files.temp, 'chat', '.._x', 'a_b_c.pdf');
    expect(kit.opened[0]).toEqual({ path, mime: 'application/pdf' });
    expect(readFileSync(path, 'utf8')).toBe('%PDF-1.4');
    expect(existsSync(join(app.facilities.files.temp, 'x'))).toBe(false);
    fireEvent.press(card);
    await waitFor(() => expect(kit.opened).toHaveLength(2));
    expect(
      server.seen.filter((s) => s.url.startsWith('/api/driver-app/chat-file?')).map((s) => s.url),
    ).toEqual(['/api/driver-app/chat-file?id=..%2Fx']);
  });

  test('no app for the document says so; a failed download shows its sentence', async () => {
    // `gone1` is given no bytes, so its download gets the 404 and the server's sentence is shown.
    ctl.thread = [doc('s1', 'miles.xlsx', 'application/vnd.ms-excel'), doc('gone1', 'old.csv', 'text/csv')];
    ctl.files.set('s1', Buffer.from('x'));
    kit.openAnswer = 'noApp';
    await openChat();
    fireEvent.press(await screen.findByLabelText('miles.xlsx, 4 KB · tap to open'));
    await screen.findByText('No app on this phone opens miles.xlsx');
    kit.openAnswer = 'failed';
    fireEvent.press(screen.getByLabelText('miles.xlsx, 4 KB · tap to open'));
    await screen.findByText('Could not open miles.xlsx');
    fireEvent.press(screen.getByLabelText('old.csv, 4 KB · tap to open'));
    await screen.findByText('File not found');
  });

  test('a file 90 days old is no longer kept; a day less is shown as usual', async () => {
    // Age is counted in whole days, rounded down. The screen looks at the clock slightly later
    // than this line, so the first file is 90 days and a moment old and counts as 90, while the
    // other counts as 89 and is still offered.
    const days = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
    ctl.thread = [
      doc('a', 'old.pdf', 'application/pdf', days(90)),
      doc('b', 'newer.pdf', 'application/pdf', days(89)),
    ];
    await openChat();
    await screen.findByLabelText('old.pdf, No longer kept (files are kept 90 days)');
    expect(screen.getByLabelText('newer.pdf, 4 KB · tap to open')).toBeTruthy();
  });

  test('a photo downloads into its bubble and opens full screen; a failed one shows its sentence and is retried', async () => {
    ctl.thread = [doc('ph', 'dock.jpg', 'image/jpeg'), doc('heic', 'IMG.HEIC', 'image/heic')];
    await openChat();
    await screen.findByText('File not found');
    // A HEIC photo is no photo type the app draws: it is a plain file card.
    expect(screen.getByLabelText('IMG.HEIC, 4 KB · tap to open')).toBeTruthy();
    // The bytes exist only from here on, after the first download has failed. The next poll is
    // what leads the bubble to try again.
    ctl.files.set('ph', Buffer.from([255, 216, 255]));
    await poll();
    await waitFor(() => expect(shown('File not found')).toBe(0));
    fireEvent.press(screen.getByLabelText('Photo dock.jpg'));
    await waitFor(() => expect(app.navigatorKey.getCurrentRoute()?.name).toBe('Photo'));
    expect(app.navigatorKey.getCurrentRoute()?.params).toEqual({
      file: { id: 'ph', name: 'dock.jpg', mime: 'image/jpeg', size: 4096 },
    });
  });
});

describe('PhotoScreen', () => {
  const openPhoto = async (id: string) => {
    await openChat();
    await screen.findByText(/^No messages yet/);
    await act(async () => {
      pushScreen(app.navigatorKey, 'Photo', { file: { id, name: 'dock.jpg', mime: 'image/jpeg', size: 3 } });
    });
  };

  test('shows the downloaded photo, from the shared cache', async () => {
    ctl.files.set('ph', Buffer.from([255, 216, 255]));
    // Fetches the file before the screen opens. The single request counted at the end shows that
    // the screen used this copy instead of downloading again.
    await app.chat.chatFile('ph');
    await openPhoto('ph');
    await screen.findByLabelText('Photo dock.jpg');
    expect(server.seen.filter((s) => s.url.startsWith('/api/driver-app/chat-file?'))).toHaveLength(1);
  });

  test('a download that fails shows its sentence', async () => {
    ctl.chat = null;
    await openPhoto('missing');
    await screen.findByText('File not found');
  });
});

describe('Bubble', () => {
  test.each([
    ['an office message without byName', office('Hi', { byName: '', at: '' }), 'Office · '],
    ['a message whose time does not read', driver('Hi', { at: 'soon' }), 'You · '],
  ])('%s', (_, m, footer) => {
    // The bubble is drawn alone, without a navigator. An empty or unreadable time leaves nothing
    // after the separator, so the expected footer ends in "· ".
    renderWithApp(<Bubble message={ChatMessage.fromJson(m)} />, { app: app });
    expect(screen.getByText(footer)).toBeTruthy();
  });

  test('a file without text shows the file and the footer only', () => {
    const m = ChatMessage.fromJson(
      office('', { file: { id: 'q', name: 'bol.pdf', mime: 'application/pdf', size: 1 } }),
    );
    renderWithApp(<Bubble message={m} />, { app: app });
    expect(screen.getByLabelText('bol.pdf, 1 KB · tap to open')).toBeTruthy();
    expect(screen.getByText(/^Dana · \d\d:\d\d$/)).toBeTruthy();
    // An empty message text must not leave an empty text element in the bubble.
    expect(screen.queryAllByText('')).toHaveLength(0);
  });
});

describe('the keyboard', () => {
  const page = () => StyleSheet.flatten(screen.UNSAFE_getByType(KeyboardAvoidingView).props.style);

  test('on Android the page makes room for the keyboard, which no longer shrinks the window', async () => {
    // Has to be set before the chat is opened, so that the page is laid out for Android from its
    // first render.
    jest.replaceProperty(Platform, 'OS', 'android');
    await openChat();
    await screen.findByText(/^No messages yet/);
    expect(page().paddingBottom).toBe(0);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 500, width: 412, height: 300 },
      });
    });
    // The bottom padding must match the reported keyboard height of 300, and return to 0 once the
    // keyboard is hidden.
    expect(page().paddingBottom).toBe(300);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: 915, width: 412, height: 0 },
      });
    });
    expect(page().paddingBottom).toBe(0);
  });
});
