// A signed-in driver session against a local scripted back end, for the driver's screens.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api } from '../session/api';
import { AppRoot, type Facilities } from '../app/appRoot';
import { MemoryPrefs, MemoryTokens } from './memoryPrefs';
import { NodeFiles } from './nodeFiles';
import { nodeRandom } from './nodeRandom';
import { scriptedServer, type Reply, type Seen } from './scriptedServer';
import { roomyLimits } from './limits';

export type Post = { path: string; body: unknown };

/**
 * `summary` is what GET /me answers now (the test changes it between steps); `answer` answers the posts,
 * by default with {"ok": true}.
 */
export async function driverBackEnd() {
  const ctl = {
    summary: {} as Record<string, unknown>,
    answer: (_p: Post): Reply => ({ status: 200, body: '{"ok":true}' }),
  };
  const server = await scriptedServer((s: Seen) => {
    if (s.method === 'GET') return { status: 200, body: JSON.stringify(ctl.summary) };
    return ctl.answer({ path: s.url, body: bodyOf(s) });
  });
  const posts = (): Post[] =>
    server.seen.filter((s) => s.method === 'POST').map((s) => ({ path: s.url, body: bodyOf(s) }));
  const summaries = () => server.seen.filter((s) => s.method === 'GET').length;

  /** A signed-in driver's app holding the current summary. */
  async function session(kit: Pick<Facilities, 'pickers' | 'links'> = {}): Promise<AppRoot> {
    const prefs = new MemoryPrefs();
    const files = new NodeFiles(mkdtempSync(join(tmpdir(), 'driver-')));
    const api = new Api(server.origin, prefs, new MemoryTokens('tok'), files, { limits: roomyLimits });
    const app = await AppRoot.create(api, prefs, {
      files,
      random: nodeRandom,
      log: { line: () => {} },
      ...kit,
    });
    await app.refresh();
    server.seen.length = 0;
    return app;
  }

  return { ctl, posts, summaries, session, close: () => server.close(), seen: server.seen };
}

function bodyOf(s: Seen): unknown {
  const type = String(s.headers['content-type'] ?? '');
  if (type.startsWith('application/json')) return JSON.parse(s.body.toString('utf8')) as unknown;
  // A multipart page: its text fields and the file's name are what a test looks at.
  const text = s.body.toString('latin1');
  const fields: Record<string, string> = {};
  for (const m of text.matchAll(
    /name="([^"]+)"(?:; filename="([^"]*)")?[^\r]*\r\n(?:[^\r]+\r\n)*\r\n([^\r]*)/g,
  )) {
    fields[m[1]] = m[2] !== undefined ? m[2] : m[3];
  }
  return fields;
}
