/*
 * Mounts the root screen over a real AppRoot and Api against a scripted server, and checks which
 * screen the stored session and the server's summary lead to. The home, shop home and pay setup
 * screens are replaced by plain texts, while sign-in and the waiting view are the real ones. Each
 * test sets the server's answer before start, because the app asks for its summary by itself once
 * it has a token. Most tests end by stopping the refresh timer, so that it does not run on into
 * the next one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppState as Lifecycle } from 'react-native';

import { Api } from '../session/api';
import { AppRoot } from './appRoot';
import { Root } from './root';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { nodeFiles } from '../testing/nodeFiles';
import { renderWithApp } from '../testing/render';
import { type Reply, scriptedServerForFile } from '../testing/scriptedServer';

// The routing is under test here, not the screens it routes to.
function mockScreen(text: string) {
  // jest.mock factories run before imports, so they load what they need themselves
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { createElement } = require('react');
  const { Text } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return function MockScreen() {
    return createElement(Text, null, text);
  };
}
// Jest lifts these calls above the imports and lets a factory use an outside name only if it
// begins with mock. mockScreen is a function declaration, so it exists by the time a factory runs.
jest.mock('../driver/homeScreen', () => ({ HomeScreen: mockScreen('home') }));
jest.mock('../driver/paySetupScreen', () => ({ PaySetupScreen: mockScreen('pay setup') }));
jest.mock('../shop/shopHomeScreen', () => ({ ShopHomeScreen: mockScreen('shop home') }));

const srv = scriptedServerForFile();

const random = { bytes: (n: number) => new Uint8Array(n).map(() => Math.floor(Math.random() * 256)) };

/**
 * Preferences and token are filled first, as after a restart with a stored session. The no-network
 * test lowers limitMs to 300, so that an answer held back for 1000 ms counts as no connection.
 */
async function start(init: Record<string, string>, token: string | null, limitMs = 10_000) {
  const prefs = new MemoryPrefs(init);
  // A new directory for each start, so no test finds files that another one left.
  const files = nodeFiles(mkdtempSync(join(tmpdir(), 'root-')));
  const api = new Api(srv.origin, prefs, new MemoryTokens(token), files, { limits: { normal: limitMs } });
  const app = await AppRoot.create(api, prefs, { files, random, log: { line: () => {} } });
  renderWithApp(<Root />, { app: app });
  return app;
}

const me = (body: object): Reply => ({ status: 200, body: JSON.stringify(body) });

// Two rows send the same empty summary with the same token; the stored role and worker record
// alone turn home into shop home.
test.each<[string, Record<string, string>, string | null, Reply, string]>([
  ['no token', {}, null, me({}), 'Username'],
  ['a driver with a summary', {}, 'T', me({ needsPaySetup: false }), 'home'],
  ['a driver without needsPaySetup', {}, 'T', me({}), 'home'],
  ['a driver whose pay setup is due', {}, 'T', me({ needsPaySetup: true }), 'pay setup'],
  [
    'a worker with a stored record',
    { quelmo_role: 'shop', quelmo_worker: '{"id":"1","name":"Sam","role":"shop"}' },
    'T',
    me({}),
    'shop home',
  ],
])('%s: the right first screen', async (_n, init, token, reply, shown) => {
  srv.answer = (s) => (s.url === '/api/driver-app/me' ? reply : { status: 200, body: '[]' });
  const app = await start(init, token);
  expect(
    shown === 'Username' ? await screen.findByLabelText(shown) : await screen.findByText(shown),
  ).toBeTruthy();
  app.stopAutoRefresh();
});

test('while the first summary is on its way the spinner says so', async () => {
  // The 200 ms delay leaves the spinner up for the immediate getByText below; without it the
  // summary could land first.
  srv.answer = () => ({ ...me({}), delayMs: 200 });
  const app = await start({}, 'T');
  expect(screen.getByText('Loading your loads…')).toBeTruthy();
  expect(await screen.findByText('home')).toBeTruthy();
  app.stopAutoRefresh();
});

test('"Do this later" shows home until the next start', async () => {
  srv.answer = () => me({ needsPaySetup: true });
  const app = await start({}, 'T');
  await screen.findByText('pay setup');
  // The server still says that pay setup is due, so only this flag can bring home up.
  act(() => app.driver.setPayLater(true));
  expect(await screen.findByText('home')).toBeTruthy();
  app.stopAutoRefresh();
});

test('a worker whose record never comes keeps waiting', async () => {
  srv.answer = (s) => (s.url === '/api/driver-app/me' ? me({ nothing: true }) : { status: 200, body: '[]' });
  const app = await start({ quelmo_role: 'wash' }, 'T');
  // Waits until a request was made; otherwise the spinner check could pass before the app had
  // asked for anything.
  await waitFor(() => expect(srv.seen.length).toBeGreaterThan(0));
  expect(screen.getByText('Loading your loads…')).toBeTruthy();
  app.stopAutoRefresh();
});

test('no network: the sentence, "Try again" and "Log out", which returns to sign-in', async () => {
  srv.answer = () => ({ status: 200, delayMs: 1000 });
  const app = await start({}, 'T', 300);
  expect(await screen.findByText('No connection — check your signal and try again')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  // The first request is the one that ran out of time; the second shows that the press asked
  // again.
  await waitFor(() => expect(srv.seen.filter((s) => s.url === '/api/driver-app/me').length).toBe(2));
  fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
  expect(app.session.signedIn).toBe(false);
});

test('the app going to the background stops the timer; coming back refreshes and restarts it', async () => {
  const listeners: ((s: string) => void)[] = [];
  // Has to be in place before start, or the app's own listener would go to the real AppState and
  // the test could not call it.
  jest.spyOn(Lifecycle, 'addEventListener').mockImplementation((_t, fn) => {
    listeners.push(fn as (s: string) => void);
    return { remove: () => {} } as ReturnType<typeof Lifecycle.addEventListener>;
  });
  srv.answer = () => me({});
  const app = await start({}, 'T');
  await screen.findByText('home');
  // The spies go on once home is shown, so the calls made while starting are not counted and the
  // single refresh belongs to the return.
  const stop = jest.spyOn(app, 'stopAutoRefresh');
  const startTimer = jest.spyOn(app, 'startAutoRefresh');
  const refresh = jest.spyOn(app, 'refresh');
  act(() => listeners.forEach((l) => l('background')));
  expect(stop).toHaveBeenCalled();
  act(() => listeners.forEach((l) => l('active')));
  expect(refresh).toHaveBeenCalledTimes(1);
  expect(startTimer).toHaveBeenCalledTimes(1);
  app.stopAutoRefresh();
});
