/*
 * Tests the chat store inside a whole AppRoot: the requests it makes, how answers and failures
 * come back, how downloads are shared and which sounds a new summary causes. Most tests talk to
 * one scripted server: they set its `answer`, build an app with `make` and then look at the
 * requests in `seen`. The large attachment test runs against a dev back end of its own, with real
 * files on disk, and disposes of both when it ends.
 */
import { UserMessage } from '../ui/userMessage';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDevServer } from '../../devserver/server';
import { Api } from '../session/api';
import { AppRoot } from '../app/appRoot';
import { Me } from '../session/models';
import { Sound } from '../ui/sounds';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { NodeFiles, nodeFiles, nodeUploads } from '../testing/nodeFiles';
import { type Reply, scriptedServerForFile } from '../testing/scriptedServer';

/**
 * This reply serves the tests that script none, such as those of sending, which look at the
 * request alone.
 */
const srv = scriptedServerForFile(() => ({ status: 200, body: '{}' }));

/**
 * Each call gives an app with its own preferences, token and temporary folder, so no session or
 * cached download passes from one test to the next. The token is there from the start, which
 * spares a login; it is returned so that a test can watch it being cleared.
 */
async function make() {
  const prefs = new MemoryPrefs();
  const tokens = new MemoryTokens('T');
  const files = nodeFiles(mkdtempSync(join(tmpdir(), 'chat-')));
  const api = new Api(srv.origin, prefs, tokens, files, {
    limits: { normal: 3000, long: 1500, bytes: 3000 },
  });
  const app = await AppRoot.create(api, prefs, {
    files,
    random: { bytes: (n) => new Uint8Array(n) },
    log: { line: () => {} },
  });
  return { app, tokens };
}

const json = (v: unknown): Reply => ({ status: 200, body: JSON.stringify(v) });

describe('chat', () => {
  test('fetches one department, its key encoded as a query value, and reads the messages in order', async () => {
    srv.answer = () =>
      json({
        messages: [
          { from: 'driver', text: 'hi' },
          { from: 'office', text: 'hello', byName: 'Dana' },
        ],
      });
    const { app } = await make();
    const list = await app.chat.chat('a b&c=d');
    // The space, `&` and `=` become %20, %26 and %3D. Unencoded, the `&` would end the value and
    // begin a second parameter.
    expect(srv.seen[0].url).toBe('/api/driver-app/chat?dept=a%20b%26c%3Dd');
    expect(list.map((x) => [x.mine, x.text, x.byName])).toEqual([
      [true, 'hi', ''],
      [false, 'hello', 'Dana'],
    ]);
  });

  // The three bodies are a bare array, a `messages` that is no list, and JSON null. `test.each`
  // spreads each row into arguments, hence the extra brackets around the empty array.
  test.each([[[]], [{ messages: 'none' }], [null]])('an answer %j reads as no messages', async (body) => {
    srv.answer = () => json(body);
    const { app } = await make();
    await expect(app.chat.chat('dispatch')).resolves.toEqual([]);
  });

  test('a refusal arrives as the server sentence; an expired session signs out first', async () => {
    const { app, tokens } = await make();
    srv.answer = () => ({ status: 503, body: JSON.stringify({ error: 'Chat is down' }) });
    await expect(app.chat.chat('dispatch')).rejects.toEqual(new UserMessage('Chat is down'));
    // There is no body here, so the sentence expected below has to come from the app and not from
    // the server.
    srv.answer = () => ({ status: 401 });
    await expect(app.chat.chat('dispatch')).rejects.toEqual(
      new UserMessage('Your session ended — please sign in again'),
    );
    // Checked straight after the rejection without another wait: the sign-out must be complete
    // before the caller hears of the failure.
    expect(tokens.value).toBeNull();
    expect(app.session.signedIn).toBe(false);
  });
});

describe('sending', () => {
  test('sendChat posts the department and the text', async () => {
    const { app } = await make();
    await app.chat.sendChat('safety', 'Tire is low');
    expect(srv.seen[0]).toMatchObject({ method: 'POST', url: '/api/driver-app/chat' });
    expect(JSON.parse(srv.seen[0].body.toString())).toEqual({ dept: 'safety', text: 'Tire is low' });
  });

  test('sendChatFile posts the caption, the name and the bytes in Base64 to the file path', async () => {
    const { app } = await make();
    const bytes = Uint8Array.from([0, 255, 1, 2, 3]);
    await app.chat.sendChatFile('dispatch', '', 'Photo 2025-03-03 07.05.09.jpg', bytes);
    expect(srv.seen[0]).toMatchObject({ method: 'POST', url: '/api/driver-app/chat-file' });
    expect(srv.seen[0].headers['content-type']).toBe('application/json');
    // Five bytes make the Base64 end in padding: 0, 255, 1 give `AP8B` and 2, 3 give `AgM=`. The
    // empty caption is still sent as a field.
    expect(JSON.parse(srv.seen[0].body.toString())).toEqual({
      dept: 'dispatch',
      text: '',
      name: 'Photo 2025-03-03 07.05.09.jpg',
      data: 'AP8BAgM=',
    });
  });

  test('a failed upload arrives as the no-connection sentence', async () => {
    const { app } = await make();
    // The reply would be a success, but it comes after 5000 ms, longer than the limits set in
    // `make`, so the call gives up first.
    srv.answer = () => ({ status: 200, delayMs: 5000 });
    await expect(app.chat.sendChatFile('dispatch', 'x', 'a.pdf', new Uint8Array(1))).rejects.toEqual(
      new UserMessage('No connection — check your signal and try again'),
    );
  });
});

describe('sendChatFile against the dev back end, the way the phone sends', () => {
  // 10,485,760 bytes, the largest size accepted; the test goes on to show that one byte more is
  // refused.
  const ten = 10 * 1_048_576;

  test.each([
    ['from a file', true],
    ['from memory', false],
  ])('a 10 MB attachment %s arrives whole with its caption; no body file is left', async (_n, fromFile) => {
    const dev = createDevServer({ webRoot: null, officeReplyMs: 60_000 });
    // Port 0 lets the system pick a free one. The numeric address keeps the connection from
    // depending on how `localhost` resolves.
    const origin = (await dev.listen(0)).replace('localhost', '127.0.0.1');
    const files = await NodeFiles.create();
    try {
      const prefs = new MemoryPrefs();
      const tokens = new MemoryTokens();
      const api = new Api(origin, prefs, tokens, files, { uploads: nodeUploads(files.temp) });
      // The token is stored before the app is created, so the app is built over a session that
      // already exists.
      await tokens.set((await api.login('driver1', 'demo')).token);
      const app = await AppRoot.create(api, prefs, {
        files,
        random: { bytes: (n) => new Uint8Array(n) },
        log: { line: () => {} },
      });
      const bytes = randomBytes(ten);
      // The source file lies outside `files.temp`, so whatever is found there after sending was
      // left by the upload.
      const path = files.join(files.documents, 'statement.pdf');
      await fs.writeFile(path, bytes);
      await app.chat.sendChatFile(
        'accounting',
        'Week 12 — fuel',
        'statement.pdf',
        fromFile ? { path } : bytes,
      );
      expect(await files.list(files.temp)).toEqual([]);
      // The thread is oldest first, so the last entry is the upload, as long as nothing else
      // arrives in between.
      const last = (await app.chat.chat('accounting')).pop()!;
      expect([last.mine, last.text, last.file?.name, last.file?.size, last.file?.isPdf]).toEqual([
        true,
        'Week 12 — fuel',
        'statement.pdf',
        ten,
        true,
      ]);
      // Downloads the file again and compares every byte, since a matching size alone would not
      // show damaged content.
      expect(Buffer.from(await app.chat.chatFile(last.file!.id)).equals(bytes)).toBe(true);

      // One byte more is the back end's refusal, in its own words.
      await fs.writeFile(path, randomBytes(ten + 1));
      // Calls the store directly, because `Conversation.sendFile` would turn this size away before
      // the back end saw it.
      await expect(app.chat.sendChatFile('accounting', '', 'statement.pdf', { path })).rejects.toEqual(
        new UserMessage('statement.pdf is larger than 10 MB — files up to 10 MB'),
      );
      dev.faults.dropNext('/api/driver-app/chat-file');
      await expect(
        app.chat.sendChatFile('accounting', '', 'statement.pdf', bytes.subarray(0, 1000)),
      ).rejects.toEqual(new UserMessage('No connection — check your signal and try again'));
      // The temporary folder must also be empty after a refusal and a broken connection, not just
      // after a success.
      expect(await files.list(files.temp)).toEqual([]);
    } finally {
      // In `finally`, so the server and the files are released even when an expectation fails.
      await dev.close();
      await files.dispose();
    }
  });
});

describe('chatFile', () => {
  test('one download per id, shared while it runs and kept once finished; the id is encoded', async () => {
    srv.answer = () => ({ status: 200, body: Buffer.from([9, 8, 7]), delayMs: 50 });
    const { app } = await make();
    // The 50 ms delay keeps the first download running when the second call comes, so both get the
    // same promise.
    const [a, b] = await Promise.all([app.chat.chatFile('x/../y?z'), app.chat.chatFile('x/../y?z')]);
    expect(Array.from(a)).toEqual([9, 8, 7]);
    // The very same array, not an equal copy: a caller that changed it would change it for the
    // others.
    expect(b).toBe(a);
    await app.chat.chatFile('x/../y?z');
    // Three calls, one request. The slashes and the question mark of the id are encoded, so they
    // stay inside the query value.
    expect(srv.seen.map((s) => s.url)).toEqual(['/api/driver-app/chat-file?id=x%2F..%2Fy%3Fz']);
  });

  test('a failed download is forgotten and fetched again next time', async () => {
    const { app } = await make();
    srv.answer = () => ({ status: 404, body: JSON.stringify({ error: 'File not found' }) });
    await expect(app.chat.chatFile('f1')).rejects.toEqual(new UserMessage('File not found'));
    // The store attaches its own catch before it returns the promise, so the entry is already gone
    // when the caller sees the rejection.
    expect(app.chat.fileCache.has('f1')).toBe(false);
    srv.answer = () => ({ status: 200, body: Buffer.from('ok') });
    await expect(app.chat.chatFile('f1')).resolves.toEqual(new Uint8Array(Buffer.from('ok')));
    expect(srv.seen).toHaveLength(2);
  });
});

describe('soundNews', () => {
  const me = (offers: string[], unread: Record<string, number> = {}) =>
    Me.fromJson({ offers: offers.map((id) => ({ id })), chatUnread: unread });

  // Offers are compared by id, so `b` in place of `a` is new although the number is the same.
  // Unread counts are compared by their sum: 2 to 2 + 1 sounds, while 3 moving to another
  // department does not. When both are new, only the offer is heard.
  test.each<[string, Me, Me, Sound[]]>([
    ['a new offer', me(['a']), me(['a', 'b']), [Sound.offer]],
    ['an offer replaced by another', me(['a']), me(['b']), [Sound.offer]],
    ['an offer dropped', me(['a', 'b']), me(['a']), []],
    ['a new offer and more unread', me([], { dispatch: 1 }), me(['c'], { dispatch: 4 }), [Sound.offer]],
    ['unread from 2 to 3', me([], { dispatch: 2 }), me([], { dispatch: 2, safety: 1 }), [Sound.message]],
    ['unread from 3 to 2', me([], { dispatch: 3 }), me([], { dispatch: 2 }), []],
    ['3 to 3 in other departments', me([], { dispatch: 3 }), me([], { safety: 3 }), []],
    ['nothing new', me(['a'], { dispatch: 1 }), me(['a'], { dispatch: 1 }), []],
  ])('%s', async (_, previous, next, heard) => {
    const { app } = await make();
    const sounds: Sound[] = [];
    app.driver.playSound = (s) => sounds.push(s);
    app.driver.soundNews(previous, next);
    expect(sounds).toEqual(heard);
  });

  test('the first summary of a run makes no sound; a later one with a new offer does', async () => {
    const { app } = await make();
    const sounds: Sound[] = [];
    app.driver.playSound = (s) => sounds.push(s);
    srv.answer = () => json({ offers: [{ id: 'a' }], chatUnread: { dispatch: 5 } });
    await app.refresh();
    expect(sounds).toEqual([]);
    // Offer `a` and the five unread stay as they were, so `b` is the only cause of the sound.
    srv.answer = () => json({ offers: [{ id: 'a' }, { id: 'b' }], chatUnread: { dispatch: 5 } });
    await app.refresh();
    expect(sounds).toEqual([Sound.offer]);
  });
});
