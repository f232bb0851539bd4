import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api } from '../session/api';
import { AppRoot } from './appRoot';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { nodeFiles } from '../testing/nodeFiles';
import { scriptedServerForFile } from '../testing/scriptedServer';
import { AppFrame } from './appFrame.web';

// The frame's choice is under test here, not the home screen it hands over to.
jest.mock('../driver/homeScreen', () => ({
  HomeScreen: function HomeScreen() {
    // jest.mock factories run before imports, so they load what they need themselves
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('react').createElement(require('react-native').Text, null, 'home');
  },
}));

// The chunk after sign-in (Jest has no dynamic import), which fails to come while told to: a lost connection.
// The real chunk is required here, as the file loads: on a cold Jest cache its first require transforms most of
// the app, which took longer than a test's wait on CI.
const mockChunk = { fails: false, asked: 0 };
jest.mock('./loadFrame.web', () => {
  const real = jest.requireActual('./signedInFrame.web');
  return {
    loadFrame: () => {
      mockChunk.asked += 1;
      return mockChunk.fails ? Promise.reject(new Error('chunk not reached')) : Promise.resolve(real);
    },
  };
});

const srv = scriptedServerForFile();
const made: AppRoot[] = [];
afterEach(() => {
  for (const app of made.splice(0)) app.stopAutoRefresh();
});

async function start(token: string | null) {
  srv.answer = (s) =>
    s.url === '/api/driver-app/login'
      ? { status: 200, body: JSON.stringify({ token: 'tok-1', role: 'driver' }) }
      : { status: 200, body: JSON.stringify({ needsPaySetup: false, offers: [] }) };
  const prefs = new MemoryPrefs({});
  const files = nodeFiles(mkdtempSync(join(tmpdir(), 'frame-')));
  const api = new Api(srv.origin, prefs, new MemoryTokens(token), files, { limits: { normal: 2000 } });
  const app = await AppRoot.create(api, prefs, {
    files,
    random: { bytes: (n) => new Uint8Array(n) },
    log: { line: () => {} },
  });
  made.push(app);
  render(<AppFrame app={app} />);
  return { app };
}

test('a chunk that does not come: the spinner, the sentence, "Try again" asks again, and a sign-out forgets it', async () => {
  mockChunk.fails = true;
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((t: string) => lines.push(t));
  const { app } = await start('T');
  expect(screen.getByText('Loading your loads…')).toBeTruthy();
  const sentence = 'The app did not load — check your signal and try again';
  expect(await screen.findByText(sentence)).toBeTruthy();
  expect(lines.some((l) => l.includes('chunk not reached'))).toBe(true);
  expect(app.navigatorKey.isReady()).toBe(false);

  let asked = mockChunk.asked;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(mockChunk.asked).toBe(asked + 1));
  expect(await screen.findByText(sentence)).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
  asked = mockChunk.asked;
  mockChunk.fails = false;
  fireEvent.changeText(screen.getByLabelText('Username'), 'driver1');
  fireEvent.changeText(screen.getByLabelText('Password'), 'demo');
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  expect(await screen.findByText('home')).toBeTruthy();
  expect(screen.queryByText(sentence)).toBeNull();
  expect(mockChunk.asked).toBe(asked + 1);
  await waitFor(() => expect(app.navigatorKey.isReady()).toBe(true));
});

test('sign-in is drawn without the navigator, its message bars show, and signing in brings the home screen', async () => {
  const { app } = await start(null);
  fireEvent.press(await screen.findByRole('button', { name: 'Sign in' }));
  expect(await screen.findByText('Enter your username and password')).toBeTruthy();
  expect(app.navigatorKey.isReady()).toBe(false);

  fireEvent.changeText(screen.getByLabelText('Username'), 'driver1');
  fireEvent.changeText(screen.getByLabelText('Password'), 'demo');
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  expect(await screen.findByText('home')).toBeTruthy();
  await waitFor(() => expect(app.navigatorKey.isReady()).toBe(true));
  // The sign-in screen's bar did not follow.
  expect(screen.queryByText('Enter your username and password')).toBeNull();
  expect(app.navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Root']);

  // Signing out keeps the frame: its own root draws sign-in.
  await act(() => app.session.signOut());
  expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
  expect(app.navigatorKey.isReady()).toBe(true);
});

test('a signed-in start waits for the chunk, then shows home', async () => {
  const { app } = await start('T');
  expect(screen.getByText('Loading your loads…')).toBeTruthy();
  expect(await screen.findByText('home')).toBeTruthy();
  await waitFor(() => expect(app.navigatorKey.isReady()).toBe(true));
});
