import { Api } from '../session/api';
import { AppRoot } from './appRoot';
import { base } from '../session/config';
import { files } from '../platform/files';
import { imageOps } from '../platform/imageOps';
import { links } from '../platform/links';
import { location } from '../platform/location';
import { log } from '../platform/log';
import { network } from '../platform/network';
import { pickers } from '../platform/pickers';
import { prefs, tokens } from '../platform/prefs';
import { random } from '../platform/random';
import { scanner } from '../platform/scanner';
import { speech } from '../platform/speech';
import { uploads } from '../platform/uploads';
import { phonePush } from '../push/pushFacilities';
import { Capture } from '../shop/capture';
import { keepOfflineShell } from './offlineShell';

export type Started = { app: AppRoot };

/** Start-up, in order; each step that waits ends before the next begins. */
export async function main(): Promise<Started> {
  keepOfflineShell();
  const capture = new Capture({ files, pickers, scanner, imageOps, location, log });
  const api = new Api(base, prefs, tokens, files, { uploads });
  const app = await AppRoot.create(
    api,
    prefs,
    { files, random, log, network, capture, pickers, links, speech },
    { push: phonePush() },
  );
  app.watchNetwork();
  const push = app.push;
  if (push) void push.register().catch((e: unknown) => log.line(`push: ${String(e)}`));
  return { app };
}
