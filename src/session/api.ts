import type { Files } from '../platform/files.types';
import type { Prefs, TokenStore } from '../platform/prefs.types';
import { streamingUploads } from '../platform/uploadBody';
import type { Answer, Attachment, Uploads } from '../platform/uploads.types';
import { PATHS } from './endpoints';
import { decodeJson, isJsonObject, JsonNumber } from './json';

export const NO_CONNECTION = 'No connection — check your signal and try again';

export class Offline extends Error {
  constructor() {
    super(NO_CONNECTION);
    this.name = 'Offline';
  }
  override toString(): string {
    return NO_CONNECTION;
  }
}

export class AuthExpired extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthExpired';
  }
}

export class ApiException extends Error {
  /** `status` is the back end's HTTP status, 0 when the refusal was made on the phone. */
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

export type LoginResult = { role: string; token: string; worker: Record<string, unknown> | null };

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

/** The text form of a decoded JSON value, as the server meant it. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  if (v instanceof JsonNumber) return v.text;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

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
    if (url.origin !== this.origin) throw new ApiException(FOREIGN);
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
      if (timedOut || isNetworkFailure(e)) throw new Offline();
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  private async send(url: URL, init: Request, timeout = this.limits.normal): Promise<unknown> {
    const a = await this.raw(url, init, timeout);
    const value = json(a.body);
    if (a.status >= 200 && a.status <= 299) return value;
    if (a.status === 401) throw new AuthExpired(err(value) ?? 'auth required');
    throw new ApiException(err(value) ?? `HTTP ${a.status}`, a.status);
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
  async postLong(
    body: Record<string, unknown>,
    file?: { key: string; bytes: Uint8Array } | { key: string; path: string },
  ): Promise<unknown> {
    const url = this.u(PATHS.chatFile);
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
    const value = json(a.body);
    if (a.status === 401) throw new AuthExpired(err(value) ?? 'auth required');
    throw new ApiException(err(value) ?? `HTTP ${a.status}`, a.status);
  }

  async login(user: string, password: string): Promise<LoginResult> {
    const url = this.u(PATHS.login);
    const a = await this.raw(
      url,
      {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ user, password }),
      },
      this.limits.normal,
    );
    const value = json(a.body);
    if (a.status === 401) throw new ApiException('Wrong username or password');
    if (a.status === 429) throw new ApiException(`Too many tries — ${err(value) ?? 'wait a minute'}`);
    if (a.status === 200) {
      const o = isObject(value) ? value : {};
      const token = textOf(o.token);
      if (token === '') throw new ApiException('The server gave no session — try again');
      const role = textOf(o.role);
      return {
        role: role === '' ? 'driver' : role,
        token,
        worker: isObject(o.worker) ? { ...o.worker } : null,
      };
    }
    throw new ApiException(err(value) ?? `Sign-in failed (HTTP ${a.status})`);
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
