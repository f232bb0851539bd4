import type { Files } from '../platform/files.types';
import type { Prefs, TokenStore } from '../platform/prefs.types';
import { streamingUploads } from '../platform/uploadBody';
import type { Answer, Attachment, Uploads } from '../platform/uploads.types';
import {
  endpoints,
  PATHS,
  requestOf,
  type Carry,
  type Endpoint,
  type Input,
  type LoginResult,
} from './endpoints';
import { decodeJson, isJsonObject, textOf } from './json';
import { ApiError, problemOfStatus, Unreadable, type Problem } from './problem';

export { ApiError, ApiException, AuthExpired, NO_CONNECTION, Offline } from './problem';
export { textOf } from './json';
export type { LoginResult } from './endpoints';

export type Limits = { normal: number; long: number; bytes: number };

export type ApiOptions = {
  fetch?: typeof fetch;
  /** Time limits in milliseconds. */
  limits?: Partial<Limits>;
  /** How a body with a file goes out; without it the body is streamed through `fetch` (Node's fetch can). */
  uploads?: Uploads;
};

/** A request to run under the time limit: fetch's init, or a maker of the whole answer that obeys the signal. */
type Request = RequestInit | ((signal: AbortSignal) => Promise<Answer>);

const isObject = isJsonObject;

export function json(body: Uint8Array): unknown {
  if (body.length === 0) return null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    return decodeJson(text);
  } catch {
    return null;
  }
}

export function err(value: unknown): string | null {
  if (isObject(value) && 'error' in value && value.error !== null && value.error !== undefined) {
    return textOf(value.error);
  }
  return null;
}

/** The back end's origin must be https, except for the local hosts the dev back end runs on. */
export function checkBase(base: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`The back end address "${base}" is not a URL`);
  }
  const local = ['localhost', '127.0.0.1', '10.0.2.2'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(`The back end address must use https (plain http only for local hosts): ${base}`);
  }
  return url.origin;
}

const FOREIGN = 'This file is not on the company server — it was not fetched';

/** What a call of the endpoint takes after its input: the file of a form, the file of the long post. */
export type Extra<C extends Carry> = C extends 'form'
  ? [file: { path: string; name: string }]
  : C extends 'long'
    ? [file?: Attachment]
    : [];

const fail = (problem: Problem, form?: 'signIn') => new ApiError(problem, form);

export class Api {
  readonly base: string;
  private readonly origin: string;
  private readonly limits: Limits;
  private readonly fetchFn: typeof fetch;
  private readonly uploads: Uploads;

  constructor(
    base: string,
    private readonly prefs: Prefs,
    private readonly tokens: TokenStore,
    private readonly files: Files,
    opts: ApiOptions = {},
  ) {
    this.origin = checkBase(base);
    this.base = base.replace(/\/+$/, '');
    this.limits = { normal: 25_000, long: 180_000, bytes: 120_000, ...opts.limits };
    this.fetchFn = opts.fetch ?? ((input, init) => fetch(input, init));
    this.uploads = opts.uploads ?? streamingUploads(this.fetchFn, (path) => this.files.readBytes(path));
  }

  async signedIn(): Promise<boolean> {
    return (await this.token()) !== '';
  }

  async token(): Promise<string> {
    return (await this.tokens.get()) ?? '';
  }

  saveToken(t: string): Promise<void> {
    return this.tokens.set(t);
  }

  clearToken(): Promise<void> {
    return this.tokens.remove();
  }

  /** base + path; anything that would leave base's origin is refused before a request is made. */
  u(path: string): URL {
    const url =
      path.startsWith('/') && !path.startsWith('//')
        ? new URL(this.base + path)
        : new URL(path, this.base + '/');
    if (url.origin !== this.origin) throw fail({ kind: 'refused', status: 0, said: FOREIGN });
    return url;
  }

  private async headers(json = false): Promise<Record<string, string>> {
    const h: Record<string, string> = { Accept: 'application/json' };
    if (json) h['Content-Type'] = 'application/json';
    const t = await this.token();
    if (t !== '') h.Authorization = `Bearer ${t}`;
    return h;
  }

  /** Runs one request; the time limit covers the whole answer, body included. */
  private async raw(url: URL, init: Request, timeout: number): Promise<Answer> {
    const ctl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, timeout);
    try {
      if (typeof init === 'function') return await init(ctl.signal);
      const res = await this.fetchFn(url.toString(), { ...init, signal: ctl.signal });
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, body };
    } catch (e) {
      if (timedOut) throw fail({ kind: 'timeout' });
      if (isNetworkFailure(e)) throw fail({ kind: 'offline' });
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  private async send(url: URL, init: Request, timeout = this.limits.normal): Promise<unknown> {
    const a = await this.raw(url, init, timeout);
    const value = json(a.body);
    if (a.status >= 200 && a.status <= 299) return value;
    throw fail(problemOfStatus(a.status, err(value)));
  }

  /**
   * One call of an endpoint of the contract: its path filled from the input, the rest of the input as its query
   * or body, its answer through the endpoint's reader.
   */
  async call<P extends string, B, W, A, C extends Carry>(
    e: Endpoint<P, B, W, A, C>,
    input: Input<P, B>,
    ...extra: Extra<C>
  ): Promise<A> {
    const { path, body } = requestOf(e, input as Readonly<Record<string, unknown>>);
    let answer: unknown;
    switch (e.carry) {
      case 'query':
        answer = await this.get(path);
        break;
      case 'json':
        answer = await this.post(path, body);
        break;
      case 'form': {
        const [file] = extra as Extra<'form'>;
        const fields: Record<string, string> = {};
        for (const [k, v] of Object.entries(body)) fields[k] = String(v);
        answer = await this.upload(path, fields, file.path, file.name);
        break;
      }
      case 'long': {
        const [file] = extra as Extra<'long'>;
        const data =
          file === undefined
            ? undefined
            : file instanceof Uint8Array
              ? { key: 'data', bytes: file }
              : { key: 'data', path: file.path };
        answer = await this.longPost(path, body, data);
        break;
      }
      default:
        answer = await this.bytes(path);
    }
    try {
      return e.read(answer);
    } catch (x) {
      if (x instanceof Unreadable) throw fail({ kind: 'unreadable' });
      throw x;
    }
  }

  async get(path: string): Promise<unknown> {
    const url = this.u(path);
    return this.send(url, { method: 'GET', headers: await this.headers() });
  }

  async post(path: string, body: Record<string, unknown> = {}): Promise<unknown> {
    const url = this.u(path);
    return this.send(url, { method: 'POST', headers: await this.headers(true), body: JSON.stringify(body) });
  }

  /**
   * The long JSON post. `file` adds one last member holding the file's bytes (given, or in the file at `path`) in
   * standard Base64; the body is made and sent in pieces, never whole in memory.
   */
  postLong(
    body: Record<string, unknown>,
    file?: { key: string; bytes: Uint8Array } | { key: string; path: string },
  ): Promise<unknown> {
    return this.longPost(PATHS.chatFile, body, file);
  }

  private async longPost(
    path: string,
    body: Record<string, unknown>,
    file?: { key: string; bytes: Uint8Array } | { key: string; path: string },
  ): Promise<unknown> {
    const url = this.u(path);
    const headers = await this.headers(true);
    if (!file)
      return this.send(url, { method: 'POST', headers, body: JSON.stringify(body) }, this.limits.long);
    const { head, tail } = jsonAround(body, file.key);
    const source: Attachment = 'bytes' in file ? file.bytes : { path: file.path };
    return this.send(
      url,
      (signal) => this.uploads.postWithFile(url.toString(), headers, head, source, tail, signal),
      this.limits.long,
    );
  }

  async upload(
    path: string,
    fields: Record<string, string>,
    filePath: string,
    fileName: string,
  ): Promise<unknown> {
    const url = this.u(path);
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const part = await this.files.formPart(filePath, fileName, 'application/octet-stream');
    if (part instanceof Blob) form.append('file', part, fileName);
    // React Native's FormData streams a file from its uri.
    else form.append('file', part as unknown as Blob);
    return this.send(url, { method: 'POST', headers: await this.headers(), body: form }, this.limits.long);
  }

  async bytes(path: string): Promise<Uint8Array> {
    const url = this.u(path);
    const t = await this.token();
    const headers: Record<string, string> = t !== '' ? { Authorization: `Bearer ${t}` } : {};
    const a = await this.raw(url, { method: 'GET', headers }, this.limits.bytes);
    if (a.status === 200) return a.body;
    throw fail(problemOfStatus(a.status, err(json(a.body))));
  }

  /** Sign-in: no bearer token goes, and only a 200 with a token is a session. */
  async login(user: string, password: string): Promise<LoginResult> {
    const e = endpoints.login;
    const a = await this.raw(
      this.u(e.path),
      {
        method: e.method,
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ user, password }),
      },
      this.limits.normal,
    );
    const value = json(a.body);
    // A 401 here is the password's refusal, not the end of a session.
    if (a.status !== 200) throw fail({ kind: 'refused', status: a.status, said: err(value) }, 'signIn');
    try {
      return e.read(value);
    } catch (x) {
      if (x instanceof Unreadable) throw fail({ kind: 'unreadable' }, 'signIn');
      throw x;
    }
  }
}

/**
 * The JSON text of `body` with one more member `key` whose text value goes between `head` and `tail`: the
 * value is written in pieces, so the body is never made whole.
 */
export function jsonAround(body: Record<string, unknown>, key: string): { head: string; tail: string } {
  if (Object.prototype.hasOwnProperty.call(body, key)) throw new Error(`the body already has "${key}"`);
  const rest = JSON.stringify(body);
  return { head: `${rest.slice(0, -1)}${rest === '{}' ? '' : ','}${JSON.stringify(key)}:"`, tail: '"}' };
}

/** fetch rejects with a TypeError for socket-level failures on every platform; an abort is ours. */
function isNetworkFailure(e: unknown): boolean {
  // Compared by name: the error may come from another realm (Node's fetch under a test runner).
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'TypeError' || name === 'AbortError' || name === 'TimeoutError';
}
