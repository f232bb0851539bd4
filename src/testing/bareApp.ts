import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api } from '../session/api';
import { AppRoot, type Facilities } from '../app/appRoot';
import { Session } from '../session/session';
import { MemoryPrefs, MemoryTokens } from './memoryPrefs';
import { nodeFiles } from './nodeFiles';

/**
 * A signed-out session whose back end is never asked, holding the phone facilities a test hands in: for drawing
 * a part of a screen that reaches the phone through the session.
 */
export function bareApp(kit: Pick<Facilities, 'capture' | 'pickers' | 'links'> = {}): AppRoot {
  const prefs = new MemoryPrefs();
  const files = nodeFiles(mkdtempSync(join(tmpdir(), 'bare-')));
  const api = new Api('http://127.0.0.1:9', prefs, new MemoryTokens(null), files);
  return new AppRoot(new Session(api, prefs), {
    files,
    random: { bytes: (n) => new Uint8Array(n) },
    log: { line: () => {} },
    ...kit,
  });
}
