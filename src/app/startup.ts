/*
 * Builds the app once at start: the phone's facilities go into the API client, both go into the
 * app root, and the finished root is returned.
 */
import { Api } from '../session/api';
import { AppRoot } from './appRoot';
import { base } from '../session/config';
import { phone } from '../platform/phone';
import { phonePush } from '../push/pushFacilities';
import { keepOfflineShell } from './offlineShell';

export type Started = { app: AppRoot };

/** Start-up, in order; each step that waits ends before the next begins. */
export async function main(): Promise<Started> {
  keepOfflineShell();
  const { files, links, log, network, pickers, prefs, tokens, random, speech, uploads } = phone;
  const api = new Api(base, prefs, tokens, files, { uploads });
  const app = await AppRoot.create(
    api,
    prefs,
    { files, random, log, network, devices: 'phone', pickers, links, speech },
    { push: phonePush() },
  );
  app.watchNetwork();
  const push = app.push;
  // Not awaited, so slow registration doesn't hold up start-up, and a rejection ends in the log.
  if (push) void push.register().catch((e: unknown) => log.line(`push: ${String(e)}`));
  return { app };
}
