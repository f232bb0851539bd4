// The phone's Uploads against stand-ins for what it uses: expo-file-system's legacy functions (a ranged Base64
// read as the Android module does it: skip, one read, encode; UTF-8 writes that append) on a real folder, and
// React Native's XMLHttpRequest, which sends a { uri } body from the file, over node:http.
import { randomBytes } from 'node:crypto';
import { promises as fs, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { cacheDirectory } from 'expo-file-system/legacy';

import { scriptedServerForFile } from '../testing/scriptedServer';
import { PIECE } from './uploadBody';
import { uploads } from './uploads';

// Jest lifts this call above the imports, so the factory loads its Node modules itself with
// `requireActual` and cannot use the ones imported above. The cache folder is made once, when the
// mock is first loaded, and all the tests here share it.
jest.mock('expo-file-system/legacy', () => {
  const nodeFs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const nodePath = jest.requireActual<typeof import('node:path')>('node:path');
  const os = jest.requireActual<typeof import('node:os')>('node:os');
  const cache = nodeFs.mkdtempSync(nodePath.join(os.tmpdir(), 'phone-cache-'));
  const local = (uri: string) => {
    if (!uri.startsWith('file://')) throw new Error(`Unsupported scheme for location '${uri}'.`);
    return decodeURIComponent(uri.slice('file://'.length));
  };
  return {
    cacheDirectory: `file://${cache}/`,
    EncodingType: { UTF8: 'utf8', Base64: 'base64' },
    async getInfoAsync(uri: string) {
      const p = local(uri);
      return nodeFs.existsSync(p) ? { exists: true, size: nodeFs.statSync(p).size } : { exists: false };
    },
    async readAsStringAsync(uri: string, o: { encoding: string; position?: number; length?: number }) {
      const data = nodeFs.readFileSync(local(uri));
      if (o.encoding !== 'base64') return data.toString('utf8');
      if (o.position === undefined || o.length === undefined) return data.toString('base64');
      // `subarray` clamps at the end of the data: asking for 10 bytes at position 8 of a 10-byte
      // file gives 2, and a position past the end gives an empty text.
      return data.subarray(o.position, o.position + o.length).toString('base64');
    },
    async writeAsStringAsync(uri: string, text: string, o: { encoding?: string; append?: boolean }) {
      if (o.encoding === 'base64') throw new Error('the body is text');
      // Without `append` the write replaces the file, so a body written in several texts stays
      // whole only if each text after the first one appends.
      if (o.append) nodeFs.appendFileSync(local(uri), text, 'utf8');
      else nodeFs.writeFileSync(local(uri), text, 'utf8');
    },
    async deleteAsync(uri: string, o: { idempotent?: boolean }) {
      if (!o.idempotent && !nodeFs.existsSync(local(uri))) throw new Error(`${uri} does not exist`);
      nodeFs.rmSync(local(uri), { force: true });
    },
  };
});

jest.mock('expo-file-system', () => {
  const nodeFs = jest.requireActual<typeof import('node:fs')>('node:fs');
  return {
    File: class {
      uri: string;
      constructor(uri: string) {
        this.uri = uri;
      }
      /**
       * Replaces the whole file with these bytes; unlike the legacy text write above, it has no
       * append.
       */
      write(bytes: Uint8Array) {
        nodeFs.writeFileSync(decodeURIComponent(this.uri.slice('file://'.length)), bytes);
      }
    },
  };
});

/** React Native's XMLHttpRequest as the phone's glue uses it. */
class PhoneXhr {
  /**
   * Static because the code under test makes its own instances: the tests can then still see which
   * URIs were sent. `beforeEach` empties it.
   */
  static sentBodies: string[] = [];
  status = 0;
  response: ArrayBuffer | null = null;
  responseType = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  private url = '';
  private headers: Record<string, string> = {};
  private ctl = new AbortController();
  open(method: string, url: string) {
    if (method !== 'POST') throw new Error(method);
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  abort() {
    this.ctl.abort();
  }
  /**
   * Reads the file synchronously, so its bytes are in memory before `send` returns and a later
   * delete cannot change what goes out. A missing file makes `send` itself throw instead of
   * calling `onerror`.
   */
  send(body: { uri: string }) {
    if (typeof body?.uri !== 'string') throw new Error('expected a { uri } body');
    PhoneXhr.sentBodies.push(body.uri);
    const bytes = readFileSync(decodeURIComponent(body.uri.slice('file://'.length)));
    // `abort()` reaches this fetch through the controller's signal and rejects it with an
    // AbortError, which goes to `onabort`; another failure, such as a refused connection, goes to
    // `onerror`.
    fetch(this.url, { method: 'POST', headers: this.headers, body: bytes, signal: this.ctl.signal })
      .then(async (res) => {
        // Status and response are filled in before `onload` runs, since the handler reads them
        // from the object.
        this.status = res.status;
        this.response = this.responseType === 'arraybuffer' ? await res.arrayBuffer() : null;
        this.onload?.();
      })
      .catch((e: unknown) => ((e as Error).name === 'AbortError' ? this.onabort : this.onerror)?.());
  }
}

const srv = scriptedServerForFile(() => ({ status: 200, body: '{"ok":true}' }));
/**
 * The mock's cache URI as a plain path without the closing slash, for listing the folder and for
 * building the expected prefix of a body file.
 */
const cache = decodeURIComponent((cacheDirectory as string).slice('file://'.length)).replace(/\/+$/, '');
const global = globalThis as { XMLHttpRequest: unknown };
const jestXhr = global.XMLHttpRequest;
let dir: string;

beforeAll(() => {
  // `uploads` is already imported by now, so this replacement only works because the class is
  // looked up when a request is made. `afterAll` puts Jest's own back.
  global.XMLHttpRequest = PhoneXhr;
  dir = mkdtempSync(join(tmpdir(), 'phone-picked-'));
  mkdirSync(dir, { recursive: true });
});
afterAll(async () => {
  global.XMLHttpRequest = jestXhr;
  await fs.rm(dir, { recursive: true, force: true });
  await fs.rm(cache, { recursive: true, force: true });
});
beforeEach(() => {
  PhoneXhr.sentBodies = [];
});

const headers = { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer t' };
/**
 * The head stops inside the open quote of "data" and the tail closes it. The dash and the tick
 * take 3 bytes each in UTF-8, so a head measured or written by characters would show up as a wrong
 * body.
 */
const head = '{"dept":"dispatch","text":"Fuel — ✓","name":"r.pdf","data":"';
const send = (file: Uint8Array | { path: string }, signal = new AbortController().signal) =>
  uploads.postWithFile(`${srv.origin}/api/driver-app/chat-file`, headers, head, file, '"}', signal);

// With PIECE at 196,608 bytes, the sizes cover an empty file, both kinds of padding, and bodies
// just below and just above one piece. PIECE + 1 leaves one byte over, which ends in "==", and 3 *
// PIECE + 2 leaves two, which end in "=".
test.each([0, 1, 2, PIECE - 1, PIECE + 1, 3 * PIECE + 2])(
  '%p bytes from a picked file and from memory: the body from a file in the cache, which is gone after',
  async (n) => {
    const bytes = randomBytes(n);
    const picked = join(dir, `p${n}.pdf`);
    await fs.writeFile(picked, bytes);
    for (const file of [{ path: `file://${picked}` }, bytes]) {
      const a = await send(file);
      expect(a.status).toBe(200);
      expect(Buffer.from(a.body).toString()).toBe('{"ok":true}');
    }
    const want = `${head}${bytes.toString('base64')}"}`;
    // The same bytes must give the same body whether they came from a path or from memory.
    expect(srv.seen.map((s) => s.body.toString('utf8'))).toEqual([want, want]);
    expect(srv.seen[0].headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer t',
    });
    expect(PhoneXhr.sentBodies.every((u) => u.startsWith(`file://${cache}/upload-`))).toBe(true);
    expect(await fs.readdir(cache)).toEqual([]);
  },
);

test('a refused connection is a TypeError, an aborted upload an AbortError; no file is left', async () => {
  const e = await uploads
    .postWithFile('http://127.0.0.1:9/x', headers, head, randomBytes(10), '"}', new AbortController().signal)
    .catch((x: unknown) => x);
  expect(e).toBeInstanceOf(TypeError);
  // The answer waits 2 seconds and the abort comes after 50 ms, so the upload is stopped while it
  // is still under way.
  srv.answer = () => ({ status: 200, body: '{}', delayMs: 2000 });
  const ctl = new AbortController();
  setTimeout(() => ctl.abort(), 50);
  const stopped = await send(randomBytes(10), ctl.signal).catch((x: unknown) => x);
  expect((stopped as Error).name).toBe('AbortError');
  expect(await fs.readdir(cache)).toEqual([]);
});

test('a picked file that has gone fails before anything is sent', async () => {
  await expect(send({ path: `file://${join(dir, 'gone.pdf')}` })).rejects.toThrow('The file to send is gone');
  expect(srv.seen).toHaveLength(0);
  expect(await fs.readdir(cache)).toEqual([]);
});
