/*
 * Runs `Api` against a scripted local server and checks both ends: the request that arrived, and
 * the value or error the caller gets. A test sets `reply`, calls a client and then reads
 * `server.seen`. One server serves the whole file, so `seen` is emptied before each test and index
 * 0 is that test's first request. Clients are built per test with their own token store, so no
 * session carries over from one test to the next.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api, ApiException, AuthExpired, checkBase, Offline } from './api';
import type { Files } from '../platform/files.types';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { scriptedServer, type Reply } from '../testing/scriptedServer';

// Only formPart matters to the client; it reads the file the way the web build does.
const files = {
  // Returning a Blob sends `upload` down the branch that gives the file name to `form.append`,
  // which is why the name is ignored here. The cast hides that every other member of `Files` is
  // absent.
  formPart: async (path: string, _name: string, type: string) => new Blob([readFileSync(path)], { type }),
} as unknown as Files;

let reply: (url: string) => Reply;
let server: Awaited<ReturnType<typeof scriptedServer>>;
beforeAll(async () => {
  // Looks `reply` up at each request, so a test can change the answer while the server keeps
  // running.
  server = await scriptedServer((s) => reply(s.url));
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the array belongs to the server object.
  server.seen.length = 0;
});

/**
 * Null and an empty string both mean signed out. `limits` overrides only the members given; the
 * others keep the client's defaults.
 */
const client = (token: string | null = 'tok', limits = {}) =>
  new Api(server.origin, new MemoryPrefs(), new MemoryTokens(token), files, { limits });

const html = '<html><body>Bad gateway</body></html>';

describe('answers', () => {
  // On a 2xx status an empty or undecodable body gives null instead of an error. The byte 0xff
  // can't occur in UTF-8, so the strict decoder throws and `json` turns that into null as well.
  test.each<[string, Reply, unknown]>([
    ['object', { status: 200, body: '{"a":1}' }, { a: 1 }],
    ['list', { status: 200, body: '[1,2]' }, [1, 2]],
    ['204 without body', { status: 204 }, null],
    ['HTML on success', { status: 200, body: html }, null],
    ['not UTF-8', { status: 200, body: Buffer.from([0xff, 0xfe, 0x22]) }, null],
  ])('success with %s', async (_n, r, expected) => {
    reply = () => r;
    await expect(client().get('/api/driver-app/me')).resolves.toEqual(expected);
  });

  // The message is the body's `error` member as text, so the number 42 becomes "42". A null or
  // missing `error` falls back to the status, and 401 gets its own class, so callers can tell a
  // lost session from a refusal.
  test.each<[string, Reply, Error]>([
    [
      'error sentence',
      { status: 400, body: '{"error":"Load is closed"}' },
      new ApiException('Load is closed'),
    ],
    ['numeric error', { status: 409, body: '{"error":42}' }, new ApiException('42')],
    ['null error', { status: 400, body: '{"error":null}' }, new ApiException('HTTP 400')],
    ['HTML page', { status: 502, body: html }, new ApiException('HTTP 502')],
    ['401 without body', { status: 401 }, new AuthExpired('auth required')],
    ['401 with sentence', { status: 401, body: '{"error":"expired"}' }, new AuthExpired('expired')],
  ])('failure with %s', async (_n, r, expected) => {
    reply = () => r;
    // Turns the rejection into a value, so class and message can both be checked. A call that
    // wrongly succeeded would fail the class check.
    const e = await client()
      .post('/api/driver-app/respond', { x: 1 })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(expected.constructor);
    expect((e as Error).message).toBe(expected.message);
  });
});

describe('headers and bodies', () => {
  test('signed out: no Authorization header at all', async () => {
    reply = () => ({ status: 200, body: '{}' });
    await client(null).get('/api/driver-app/me');
    await client('').post('/api/driver-app/x');
    for (const s of server.seen) expect(s.headers.authorization).toBeUndefined();
  });

  test('get, post and bytes carry the headers they should', async () => {
    reply = () => ({ status: 200, body: '{}' });
    const api = client('abc');
    await api.get('/api/driver-app/chat?dept=dispatch');
    await api.post('/api/driver-app/logout');
    await api.bytes('/files/1');
    const [g, p, b] = server.seen;
    expect(g.url).toBe('/api/driver-app/chat?dept=dispatch');
    expect(g.headers.accept).toBe('application/json');
    // A GET has no body, so `headers()` is called without the JSON flag.
    expect(g.headers['content-type']).toBeUndefined();
    expect(g.headers.authorization).toBe('Bearer abc');
    expect(p.headers['content-type']).toBe('application/json');
    // `post` called without a body still sends an empty JSON object.
    expect(p.body.toString()).toBe('{}');
    expect(b.headers.authorization).toBe('Bearer abc');
    // `bytes` sets no Accept header, so whatever `fetch` fills in is allowed here, as long as it
    // isn't the JSON type.
    expect(b.headers.accept).not.toBe('application/json');
  });

  test('the token is read anew for every request', async () => {
    reply = () => ({ status: 200, body: '{}' });
    const tokens = new MemoryTokens(null);
    // One client for all three requests: only the store changes between them, so a token cached in
    // `Api` would show up in the last assertion.
    const api = new Api(server.origin, new MemoryPrefs(), tokens, files);
    await api.get('/a');
    await api.saveToken('t2');
    expect(await api.signedIn()).toBe(true);
    await api.get('/b');
    await api.clearToken();
    expect(await api.token()).toBe('');
    await api.get('/c');
    expect(server.seen.map((s) => s.headers.authorization)).toEqual([undefined, 'Bearer t2', undefined]);
  });

  test('upload sends the text fields and one file part', async () => {
    reply = () => ({ status: 200, body: '{"ok":true}' });
    const dir = mkdtempSync(join(tmpdir(), 'api-'));
    const path = join(dir, 'p.jpg');
    writeFileSync(path, Buffer.from([1, 2, 3, 0, 255]));
    await expect(
      client().upload('/api/driver-app/doc', { loadId: 'L1', kind: 'pod' }, path, 'pod_1.jpg'),
    ).resolves.toEqual({
      ok: true,
    });
    const s = server.seen[0];
    // `fetch` writes this header itself, because only it knows the boundary. A content type set by
    // `upload` would leave the server unable to split the parts.
    expect(s.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so 0x00 and 0xff survive the comparison; decoding
    // as UTF-8 would replace 0xff.
    const text = s.body.toString('latin1');
    expect(text).toContain('name="loadId"\r\n\r\nL1');
    expect(text).toContain('name="kind"\r\n\r\npod');
    expect(text).toMatch(
      /name="file"; filename="pod_1.jpg"\r\nContent-Type: application\/octet-stream\r\n\r\n\x01\x02\x03\x00\xff\r\n/,
    );
  });

  // Only 200 counts as a whole file. `get` and `post` take any 2xx, but here a 206 would pass off
  // part of a file as all of it.
  test.each<[number, string]>([
    [206, 'HTTP 206'],
    [404, 'HTTP 404'],
  ])('bytes answered %i fails', async (status, message) => {
    reply = () => ({ status, body: 'partial' });
    await expect(client().bytes('/x')).rejects.toEqual(new ApiException(message));
  });

  test('bytes returns a binary body unchanged', async () => {
    reply = () => ({ status: 200, body: Buffer.from([0, 159, 146, 150, 255]) });
    expect(Array.from(await client().bytes('/x'))).toEqual([0, 159, 146, 150, 255]);
  });
});

describe('the long post with a file', () => {
  // The small lengths cover every Base64 ending: 1 byte left over gives "==", 2 give "=", none
  // gives no padding. 6145 is 3 × 2048 + 1, so a long body ends in "==" as well.
  test.each([0, 1, 2, 3, 4, 5, 255, 6145])(
    '%p bytes arrive as the JSON text with the Base64 member last',
    async (n) => {
      reply = () => ({ status: 200, body: '{"ok":true}' });
      // 37 is odd, so the pattern runs through all 256 byte values before it repeats: 11, 48, 85
      // and so on. A lost or swapped piece would change the text.
      const bytes = Uint8Array.from({ length: n }, (_, k) => (k * 37 + 11) & 255);
      const body = { dept: 'dispatch', text: 'Lumper — "paid" ✓', name: 'a/b.pdf' };
      await expect(client().postLong(body, { key: 'data', bytes })).resolves.toEqual({ ok: true });
      const seen = server.seen[0];
      expect(seen).toMatchObject({ method: 'POST', url: '/api/driver-app/chat-file' });
      expect(seen.headers['content-type']).toBe('application/json');
      // Compared as text and not as parsed JSON, so the order of members and the escaping of the
      // quotes count too.
      expect(seen.body.toString('utf8')).toBe(
        JSON.stringify({ ...body, data: Buffer.from(bytes).toString('base64') }),
      );
    },
  );

  test('an empty body gets the file member alone; a member of the same name is refused before sending', async () => {
    reply = () => ({ status: 200, body: '{}' });
    await client().postLong({}, { key: 'data', bytes: Uint8Array.from([1, 2]) });
    // No comma may follow the brace when the body has no members of its own.
    expect(server.seen[0].body.toString()).toBe('{"data":"AQI="}');
    await expect(client().postLong({ data: 'x' }, { key: 'data', bytes: new Uint8Array(1) })).rejects.toThrow(
      '"data"',
    );
    // Still the one request from above: `jsonAround` throws before anything is sent.
    expect(server.seen).toHaveLength(1);
  });
});

describe('time limits and the network', () => {
  test('a late answer is Offline for get, while upload waits longer', async () => {
    reply = () => ({ status: 200, body: '{"late":true}', delayMs: 150 });
    // The 150 ms answer lies between the two limits: `get` and `post` give up at 60 ms, while
    // `postLong` may wait 1000 ms.
    const api = client('t', { normal: 60, long: 1000 });
    const e = await api.get('/slow').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Offline);
    // `Offline` overrides `toString`, so the sentence comes without the usual "Offline: " in
    // front.
    expect(String(e)).toBe('No connection — check your signal and try again');
    await expect(api.post('/slow')).rejects.toBeInstanceOf(Offline);
    await expect(api.postLong({ name: 'a' })).resolves.toEqual({ late: true });
  });

  test('a refused connection is Offline', async () => {
    const api = new Api('http://127.0.0.1:9', new MemoryPrefs(), new MemoryTokens('t'), files);
    await expect(api.get('/x')).rejects.toBeInstanceOf(Offline);
    // `login` doesn't go through `send`, so its network failures need a check of their own.
    await expect(api.login('a', 'b')).rejects.toBeInstanceOf(Offline);
  });

  test('an error that is no network failure passes through unchanged', async () => {
    const boom = new RangeError('boom');
    const api = new Api(server.origin, new MemoryPrefs(), new MemoryTokens('t'), files, {
      fetch: () => Promise.reject(boom),
    });
    // `toBe` asks for the same object: `raw` turns only timeouts and errors with known network
    // names into `Offline` and rethrows the rest.
    await expect(api.get('/x')).rejects.toBe(boom);
  });
});

describe('login', () => {
  // A 401 here means wrong credentials, not a lost session, so it is an `ApiException` and the
  // server's own sentence is dropped. Only 200 can sign in: a 201 fails even with a token. An HTML
  // page on 200 decodes to null, which reads as an answer without a token.
  test.each<[string, Reply, string]>([
    [
      '401 whatever the body',
      { status: 401, body: '{"error":"no such user"}' },
      'Wrong username or password',
    ],
    [
      '429 with reason',
      { status: 429, body: '{"error":"try again in 5 minutes"}' },
      'Too many tries — try again in 5 minutes',
    ],
    ['429 without reason', { status: 429, body: html }, 'Too many tries — wait a minute'],
    [
      '200 without token',
      { status: 200, body: '{"role":"driver"}' },
      'The server gave no session — try again',
    ],
    ['200 empty token', { status: 200, body: '{"token":""}' }, 'The server gave no session — try again'],
    ['200 not JSON', { status: 200, body: html }, 'The server gave no session — try again'],
    ['201 with token', { status: 201, body: '{"token":"t"}' }, 'Sign-in failed (HTTP 201)'],
    ['201 with error', { status: 201, body: '{"error":"Account locked"}' }, 'Account locked'],
    ['500 HTML', { status: 500, body: html }, 'Sign-in failed (HTTP 500)'],
  ])('%s', async (_n, r, message) => {
    reply = () => r;
    const e = await client()
      .login('u', 'p')
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as Error).message).toBe(message);
  });

  // The token and role are taken as text, so 12345 becomes "12345". A missing, null or empty role
  // becomes "driver", and a worker that isn't a JSON object, a list included, becomes null.
  test.each<[string, string, { role: string; token: string; worker: unknown }]>([
    ['numeric token, no role', '{"token":12345}', { role: 'driver', token: '12345', worker: null }],
    ['null role', '{"token":"t","role":null}', { role: 'driver', token: 't', worker: null }],
    [
      'empty role, list worker',
      '{"token":"t","role":"","worker":[1]}',
      { role: 'driver', token: 't', worker: null },
    ],
    ['text worker', '{"token":"t","role":"shop","worker":"w"}', { role: 'shop', token: 't', worker: null }],
    [
      'worker object',
      '{"token":"t","role":"wash","worker":{"id":7,"name":"Ana","role":"wash"}}',
      { role: 'wash', token: 't', worker: { id: 7, name: 'Ana', role: 'wash' } },
    ],
  ])('success: %s', async (_n, body, expected) => {
    reply = () => ({ status: 200, body });
    await expect(client().login('u', 'p')).resolves.toEqual(expected);
  });

  test('sends user and password as given, without a bearer token', async () => {
    reply = () => ({ status: 200, body: '{"token":"t"}' });
    // The store holds an old token on purpose: `login` builds its own headers and must not send
    // it. The spaces around the password must arrive untouched.
    await client('old').login('driver1', '  pass ');
    const s = server.seen[0];
    expect(s.url).toBe('/api/driver-app/login');
    expect(s.headers.authorization).toBeUndefined();
    expect(s.headers['content-type']).toBe('application/json');
    expect(JSON.parse(s.body.toString())).toEqual({ user: 'driver1', password: '  pass ' });
  });

  test('a late answer is Offline', async () => {
    reply = () => ({ status: 200, body: '{"token":"t"}', delayMs: 150 });
    await expect(client('t', { normal: 50 }).login('u', 'p')).rejects.toBeInstanceOf(Offline);
  });
});

describe('where requests may go', () => {
  test.each([
    ['https://fleet.example.com', 'https://fleet.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
  ])('base %s is accepted', (b, origin) => {
    expect(checkBase(b)).toBe(origin);
  });

  // The first fails as plain http to a host that isn't local, the second because a local host
  // excuses only http, and the last two don't parse as URLs. The pattern fits both error messages.
  test.each(['http://fleet.example.com', 'ftp://127.0.0.1', 'not a url', ''])('base %j is refused', (b) => {
    expect(() => checkBase(b)).toThrow(/back end address/);
  });

  test('a path or URL that leaves the back end sends nothing', async () => {
    reply = () => ({ status: 200, body: 'x' });
    const api = client('secret');
    // `bytes` adds the bearer token, so the origin has to be compared before the request is made.
    // A leading "//" names another host, and another port is another origin.
    for (const p of ['https://evil.example/steal', '//evil.example/x', 'http://127.0.0.1:1/x']) {
      const e = await api.bytes(p).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiException);
    }
    expect(server.seen).toHaveLength(0);
    // A full URL is accepted when it stays on the back end's origin.
    await api.bytes(`${server.origin}/photos/1`);
    await api.bytes('/photos/2');
    expect(server.seen.map((s) => s.url)).toEqual(['/photos/1', '/photos/2']);
  });
});
