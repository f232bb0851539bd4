import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { createDevServer, type DevServer, type DevServerOptions } from '../../devserver/server';
import { Api } from '../session/api';
import type { Files } from '../platform/files.types';
import { ShopState } from '../shop/shopState';
import { MemoryPrefs, MemoryTokens } from './memoryPrefs';
import { NodeFiles } from './nodeFiles';
import { nodeRandom } from './nodeRandom';
import { roomyLimits } from './limits';

/**
 * An address on 127.0.0.1 where every request fails at once, as with no network. The port stays held for the
 * rest of the run: a port merely closed again is soon handed to another test's server, whose answers would then
 * count as the back end's.
 */
export async function closedOrigin(): Promise<string> {
  const server = net.createServer((socket) => socket.resetAndDestroy());
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  server.unref();
  const { port } = server.address() as { port: number };
  return `http://127.0.0.1:${port}`;
}

export type Phone = {
  shop: ShopState;
  api: Api;
  files: NodeFiles;
  prefs: MemoryPrefs;
  tokens: MemoryTokens;
  lines: string[];
  notes: jest.Mock;
  /** The shop folder. */
  dir: string;
  /** A new picture file from the "camera", with the given name. */
  picture(name?: string, bytes?: Uint8Array): Promise<string>;
  /** The same phone started again: a new state on the same folder, preferences and token. */
  restart(opts?: { files?: Files }): Phone;
};

type PhoneOptions = {
  origin: string;
  token?: string | null;
  files?: NodeFiles;
  /** A wrapper around the real folder (a fault-making file system, for instance). */
  wrap?: (files: NodeFiles) => Files;
  prefs?: MemoryPrefs;
  tokens?: MemoryTokens;
  limits?: { normal?: number; long?: number; bytes?: number };
  fetch?: typeof fetch;
  now?: () => Date;
};

/** A phone with a real temporary folder, in-memory preferences and the real `Api` against `origin`. */
export async function makePhone(opts: PhoneOptions): Promise<Phone> {
  const files = opts.files ?? (await NodeFiles.create());
  const prefs = opts.prefs ?? new MemoryPrefs();
  const tokens = opts.tokens ?? new MemoryTokens(opts.token === undefined ? 'tok' : opts.token);
  let shots = 0;
  const build = (used: Files): Phone => {
    const api = new Api(opts.origin, prefs, tokens, used, {
      limits: opts.limits ?? roomyLimits,
      fetch: opts.fetch,
    });
    const lines: string[] = [];
    const log = { line: (t: string) => void lines.push(t) };
    const shop = new ShopState(api, prefs, used, nodeRandom, log, { now: opts.now });
    const notes = jest.fn();
    shop.subscribe(notes);
    return {
      shop,
      api,
      files,
      prefs,
      tokens,
      lines,
      notes,
      dir: path.join(files.documents, 'shop'),
      async picture(name, bytes) {
        shots++;
        const dir = path.join(files.temp, 'camera', String(shots));
        await fs.mkdir(dir, { recursive: true });
        const p = path.join(dir, name ?? `IMG_${shots}.jpg`);
        await fs.writeFile(p, bytes ?? new Uint8Array(randomBytes(64 + shots)));
        return p;
      },
      restart: (o = {}) => build(o.files ?? (opts.wrap ? opts.wrap(files) : files)),
    };
  };
  return build(opts.wrap ? opts.wrap(files) : files);
}

/** Everything under a folder, as relative paths of files, sorted. */
export async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string, rel: string) => {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(d, { withFileTypes: true });
    } catch {
      return; // gone meanwhile
    }
    for (const e of entries) {
      if (e.isDirectory()) await walk(path.join(d, e.name), rel + e.name + '/');
      else out.push(rel + e.name);
    }
  };
  await walk(dir, '');
  return out.sort();
}

/**
 * The queue as the shop folder holds it: each job's record file, in the queue's order, as `LocalJob` JSON; none
 * when a record file cannot be read.
 */
export async function queueOnDisk(shopDir: string): Promise<Record<string, unknown>[]> {
  const dir = path.join(shopDir, 'queue');
  const names = (await fs.readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.json'));
  const records = await Promise.all(
    names.map(async (n) => {
      const text = await fs.readFile(path.join(dir, n), 'utf8').catch(() => '');
      try {
        return (JSON.parse(text) as { value: { rank: number; job: Record<string, unknown> } }).value;
      } catch {
        return null;
      }
    }),
  );
  return records
    .filter((r) => r !== null)
    .sort((a, b) => b.rank - a.rank)
    .map((r) => r.job);
}

export type DevBackEnd = { dev: DevServer; origin: string; token: string; close(): Promise<void> };

/** The dev back end on 127.0.0.1 with a port of its own, and a session of the shop worker `user`. */
export async function devBackEnd(user = 'shop1', opts: DevServerOptions = {}): Promise<DevBackEnd> {
  const dev = createDevServer({ webRoot: null, invoicePendingMs: 50, ...opts });
  const origin = (await dev.listen(0)).replace('localhost', '127.0.0.1');
  const tokens = new MemoryTokens();
  const api = new Api(origin, new MemoryPrefs(), tokens, new NodeFiles('/nonexistent'));
  const { token } = await api.login(user, 'demo');
  return { dev, origin, token, close: () => dev.close() };
}
