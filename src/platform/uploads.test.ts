/*
 * Sends files through `Api.postLong` by each upload route and checks the request that reaches a
 * local HTTP server, the result or error the caller gets, and that the temporary folder is empty
 * afterwards. The shared cases run once per `Kind`, which `uploadsOf` turns into the `Uploads`
 * given to a new `Api`. Servers that answer late, refuse or cut the link stand for a bad
 * connection. The last group drives `writePieces` directly with small in-memory readers, where the
 * split into pieces can be checked by hand.
 */
import { randomBytes } from 'node:crypto';
import { openAsBlob, promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api, ApiException, AuthExpired, Offline } from '../session/api';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { NodeFiles, nodeUploads } from '../testing/nodeFiles';
import { scriptedServerForFile } from '../testing/scriptedServer';
import { blobUploads, PIECE, writePieces, type PieceReader } from './uploadBody';
import type { Uploads } from './uploads.types';

const srv = scriptedServerForFile(() => ({ status: 200, body: '{"ok":true}' }));

let dir: string;
let files: NodeFiles;
// Fresh folders for each test, so a file left in `files.temp` can only come from the test that
// finds it.
beforeEach(async () => {
  dir = await fs.mkdtemp(join(tmpdir(), 'uploads-'));
  files = await NodeFiles.create();
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
  await files.dispose();
});

type Kind = 'stream' | 'file' | 'file, short reads' | 'blob';
const kinds: Kind[] = ['stream', 'file', 'file, short reads', 'blob'];

/** Each way a body with a file goes out: Node's streamed fetch (the default), the phone's way through a
 * temporary file, the same with reads that give fewer bytes than asked, and the web build's Blob of pieces. */
function uploadsOf(kind: Kind): Uploads | undefined {
  // Undefined leaves `Api` to its own default for uploads.
  if (kind === 'stream') return undefined;
  if (kind === 'file') return nodeUploads(files.temp);
  // Half the request plus one byte is seldom a whole number of groups: 196,608 asked gives 98,305,
  // of which `writePieces` keeps 98,304 and reads the odd byte again. The floor of 4 leaves it at
  // least one group of 3; with 2 bytes for a request of 3 it would report that the file ended
  // early.
  if (kind === 'file, short reads')
    return nodeUploads(files.temp, { short: (n) => Math.max(4, (n >> 1) + 1) });
  return blobUploads(
    (input, init) => fetch(input, init),
    async (p) => (await openAsBlob(p)) as Blob,
  );
}

const api = (kind: Kind, origin = srv.origin, limits = {}) =>
  new Api(origin, new MemoryPrefs(), new MemoryTokens('tok'), files, { limits, uploads: uploadsOf(kind) });

/**
 * Quotes, a backslash and characters outside ASCII, so that a head built without proper JSON
 * escaping or UTF-8 differs from `expected`.
 */
const caption = { dept: 'dispatch', text: 'Lumper — "paid" ✓ \\ ok', name: 'a/b.pdf' };
/** Today's body: the JSON text of the members with the Base64 of the file last. */
const expected = (bytes: Uint8Array) =>
  JSON.stringify({ ...caption, data: Buffer.from(bytes).toString('base64') });

async function onDisk(bytes: Uint8Array): Promise<string> {
  // Named by length, so files of different sizes in one test do not overwrite each other.
  const p = join(dir, `f-${bytes.length}.pdf`);
  await fs.writeFile(p, bytes);
  return p;
}

/**
 * The small sizes go through each remainder of 3, and so each padding; the large ones lie around
 * the edge of a piece. PIECE and 2 * PIECE end exactly on an edge, where an extra empty piece or a
 * lost last one would show.
 */
const sizes = [0, 1, 2, 3, 4, 5, PIECE - 1, PIECE, PIECE + 1, PIECE + 2, 2 * PIECE];

describe.each(kinds)('the body sent %s', (kind) => {
  test.each(sizes)("is byte for byte today's JSON for %p bytes, from memory and from a file", async (n) => {
    const bytes = randomBytes(n);
    const client = api(kind);
    await expect(client.postLong(caption, { key: 'data', bytes })).resolves.toEqual({ ok: true });
    await expect(client.postLong(caption, { key: 'data', path: await onDisk(bytes) })).resolves.toEqual({
      ok: true,
    });
    expect(srv.seen).toHaveLength(2);
    for (const seen of srv.seen) {
      expect(seen).toMatchObject({ method: 'POST', url: '/api/driver-app/chat-file' });
      expect(seen.headers).toMatchObject({
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: 'Bearer tok',
      });
      expect(seen.body.toString('utf8')).toBe(expected(bytes));
      // Both sides count bytes, not characters; the dash and the tick in the caption make the two
      // differ.
      expect(Number(seen.headers['content-length'])).toBe(seen.body.length);
    }
    expect(await files.list(files.temp)).toEqual([]);
  });

  test('a file of several megabytes arrives whole', async () => {
    // 5,242,881 bytes make 27 pieces of at most 196,608, the last one only partly filled.
    const bytes = randomBytes(5 * 1_048_576 + 1);
    await api(kind).postLong(caption, { key: 'data', path: await onDisk(bytes) });
    // Compared as buffers, so a failure prints true or false and not megabytes of text.
    expect(srv.seen[0].body.equals(Buffer.from(expected(bytes)))).toBe(true);
    expect(await files.list(files.temp)).toEqual([]);
  });
});

describe.each(['file', 'blob', 'stream'] as Kind[])('answers and failures, sent %s', (kind) => {
  // Each row gives the server's reply and the error expected from it; class and message are both
  // compared. A reply with an "error" sentence passes that sentence on, an HTML page gives only
  // its status, and 401 has a class of its own.
  test.each<[string, { status: number; body?: string }, Error]>([
    [
      'a sentence',
      { status: 400, body: '{"error":"The file data is not valid Base64."}' },
      new ApiException('The file data is not valid Base64.'),
    ],
    ['an HTML page', { status: 502, body: '<html>Bad gateway</html>' }, new ApiException('HTTP 502')],
    ['401 without a body', { status: 401 }, new AuthExpired('auth required')],
    ['401 with a sentence', { status: 401, body: '{"error":"expired"}' }, new AuthExpired('expired')],
  ])('%s', async (_n, reply, error) => {
    srv.answer = () => reply;
    const e = await api(kind)
      .postLong(caption, { key: 'data', bytes: randomBytes(10) })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(error.constructor);
    expect((e as Error).message).toBe(error.message);
    expect(await files.list(files.temp)).toEqual([]);
  });

  test('a 204 without a body is a success with none', async () => {
    srv.answer = () => ({ status: 204 });
    await expect(api(kind).postLong(caption, { key: 'data', bytes: randomBytes(10) })).resolves.toBeNull();
  });

  test('an answer later than the long limit is Offline; one within it is waited for', async () => {
    // The answer takes 300 ms. A long limit of 100 ms gives up before it; the second call has a
    // normal limit of 50 ms and a long one of 2000 ms, so it succeeds only if `postLong` goes by
    // the long one.
    srv.answer = () => ({ status: 200, body: '{"late":true}', delayMs: 300 });
    const e = await api(kind, srv.origin, { long: 100 })
      .postLong(caption, { key: 'data', bytes: randomBytes(1000) })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Offline);
    expect(String(e)).toBe('No connection — check your signal and try again');
    await expect(
      api(kind, srv.origin, { normal: 50, long: 2000 }).postLong(caption, {
        key: 'data',
        bytes: randomBytes(1000),
      }),
    ).resolves.toEqual({ late: true });
    expect(await files.list(files.temp)).toEqual([]);
  });

  test('a refused connection is Offline', async () => {
    // Listening on port 0 gets a free port from the system; once the server is closed, nothing
    // listens there and the connection is refused.
    const free = createServer();
    await new Promise<void>((ok) => free.listen(0, '127.0.0.1', ok));
    const { port } = free.address() as AddressInfo;
    await new Promise<void>((ok) => free.close(() => ok()));
    await expect(
      api(kind, `http://127.0.0.1:${port}`).postLong(caption, { key: 'data', bytes: randomBytes(100) }),
    ).rejects.toBeInstanceOf(Offline);
    expect(await files.list(files.temp)).toEqual([]);
  });
});

describe.each(['file', 'blob', 'stream'] as Kind[])('a connection cut half-way, sent %s', (kind) => {
  let cutter: Server;
  let origin: string;
  let received = 0;
  beforeAll(async () => {
    // Never answers: it only counts what arrives and destroys the socket in the middle of the
    // body. The 4 MB file is about 5.6 MB as Base64, so plenty is still unsent at that point.
    cutter = createServer((req) => {
      req.on('data', (c: Buffer) => {
        received += c.length;
        // Half a megabyte in, the link goes.
        if (received > 500_000) req.socket.destroy();
      });
    });
    await new Promise<void>((ok) => cutter.listen(0, '127.0.0.1', ok));
    origin = `http://127.0.0.1:${(cutter.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => cutter.close(() => ok())));

  test('is Offline and leaves no file behind', async () => {
    received = 0;
    const e = await api(kind, origin)
      .postLong(caption, { key: 'data', path: await onDisk(randomBytes(4 * 1_048_576)) })
      .catch((x: unknown) => x);
    // Shows that the link broke during the body, and that Offline did not come from a connection
    // that was never made.
    expect(received).toBeGreaterThan(500_000);
    expect(e).toBeInstanceOf(Offline);
    expect(await files.list(files.temp)).toEqual([]);
  });
});

describe('through a temporary file', () => {
  test('the time limit also covers making the body: Offline, nothing sent, no file left', async () => {
    // At 600 bytes a read, the 8 MB file needs about 14,000 reads, meant to last well beyond the
    // 30 ms limit, so the time runs out while the body file is still being written.
    const slow = nodeUploads(files.temp, { short: () => 600 });
    const client = new Api(srv.origin, new MemoryPrefs(), new MemoryTokens('t'), files, {
      limits: { long: 30 },
      uploads: slow,
    });
    const e = await client
      .postLong(caption, { key: 'data', path: await onDisk(randomBytes(8 * 1_048_576)) })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Offline);
    expect(srv.seen).toHaveLength(0);
    expect(await files.list(files.temp)).toEqual([]);
  });

  test('a file that cannot be read fails as itself, with nothing sent and no file left', async () => {
    const e = await api('file')
      .postLong(caption, { key: 'data', path: join(dir, 'gone.pdf') })
      .catch((x: unknown) => x);
    // The file system's own error comes through; reporting Offline here would blame the connection
    // for a missing file.
    expect((e as NodeJS.ErrnoException).code).toBe('ENOENT');
    expect(srv.seen).toHaveLength(0);
    expect(await files.list(files.temp)).toEqual([]);
  });
});

describe('writePieces', () => {
  // `give` turns the number of bytes asked for into the number handed back, which lets a test
  // imitate short or empty reads. At the end of the data `subarray` gives what is left.
  const reader = (bytes: Buffer, give: (asked: number) => number): PieceReader => ({
    size: bytes.length,
    base64: async (at, n) => bytes.subarray(at, at + give(n)).toString('base64'),
    close: async () => {},
  });
  // The default piece of 6 bytes is two groups, or 8 characters of Base64.
  const run = async (r: PieceReader, piece = 6) => {
    const out: string[] = [];
    await writePieces(
      r,
      '{"data":"',
      '"}',
      async (t) => void out.push(t as string),
      new AbortController().signal,
      piece,
    );
    return out;
  };

  test('pieces are whole groups of 3 bytes, so only the last one is padded', async () => {
    const bytes = randomBytes(20);
    const out = await run(reader(bytes, (n) => n));
    expect(out.join('')).toBe(`{"data":"${bytes.toString('base64')}"}`);
    // 20 bytes are read as 6, 6, 6 and 2. Leaving out the head, the padded last piece and the tail
    // keeps the three full pieces, each 8 characters without "=".
    expect(out.slice(1, -2).every((t) => t.length === 8 && !t.includes('='))).toBe(true);
  });

  test('a short read keeps its whole groups and goes on from there', async () => {
    const bytes = randomBytes(50);
    // Each read gives 4 bytes, of which 3 are kept, so the position moves on by 3 and the fourth
    // byte is read again. After 48 bytes the last 2 come as a full read and may carry the padding.
    const out = await run(
      reader(bytes, (n) => Math.min(n, 4)),
      9,
    );
    expect(out.join('')).toBe(`{"data":"${bytes.toString('base64')}"}`);
  });

  test.each([
    ['a file that ends before its size', (n: number) => (n > 3 ? 0 : n)],
    ['reads that give less than a group', () => 2],
  ])('%s fails', async (_n, give) => {
    // Both rows leave no whole group: the first read of 6 gives 0 bytes or 2, and going on without
    // an error would loop at the same position for ever.
    await expect(run(reader(randomBytes(20), give))).rejects.toThrow('The file ended early');
  });

  test('a piece size that would put padding inside the text is refused', async () => {
    await expect(
      run(
        reader(randomBytes(5), (n) => n),
        4,
      ),
    ).rejects.toThrow('padding');
  });

  test('an aborted signal stops before the next piece', async () => {
    const ctl = new AbortController();
    const put: string[] = [];
    const bytes = randomBytes(30);
    const r: PieceReader = {
      size: bytes.length,
      base64: async (at, n) => {
        // The abort comes during the second read. The signal is next checked at the top of the
        // loop, so the piece just read is still written: the head and two pieces make the three
        // puts, and the tail never follows.
        if (at >= 6) ctl.abort();
        return bytes.subarray(at, at + n).toString('base64');
      },
      close: async () => {},
    };
    const e = await writePieces(r, 'h', 't', async (t) => void put.push(t as string), ctl.signal, 6).catch(
      (x: unknown) => x,
    );
    expect((e as Error).name).toBe('AbortError');
    expect(put).toHaveLength(3);
  });
});
