/*
 * Checks the error boundary inside the whole app, signed out, with the photo screen replaced by
 * one that throws on demand. Both tests set the shared failing flag before start(), which builds
 * and renders a fresh app, and then push the photo screen through the navigator's key. One follows
 * the failure, the way back and a second push; the other shows that a screen which draws leaves
 * the boundary unseen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api } from '../session/api';
import { AppRoot } from './appRoot';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { nodeFiles } from '../testing/nodeFiles';
import { QuelmoDriverApp } from './main';

// A pushed screen that fails while drawing for as long as it is told to.
const failing = { now: true };
jest.mock('../chat/photoScreen', () => ({
  PhotoScreen: function PhotoScreen() {
    // The flag is read at each draw, not when the mock is made, so a test can switch the outcome
    // midway.
    if (failing.now) throw new Error('no picture');
    // jest.mock factories run before imports, so they load what they need themselves
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('react').createElement(require('react-native').Text, null, 'photo');
  },
}));

async function start() {
  const prefs = new MemoryPrefs({});
  const files = nodeFiles(mkdtempSync(join(tmpdir(), 'boundary-')));
  const lines: string[] = [];
  const api = new Api('http://127.0.0.1:9', prefs, new MemoryTokens(null), files);
  const app = await AppRoot.create(api, prefs, {
    files,
    random: { bytes: (n) => new Uint8Array(n) },
    log: { line: () => {} },
  });
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // The log facility given to the app drops its lines, so the boundary's report is caught on the
  // console instead.
  jest.spyOn(console, 'log').mockImplementation((t: string) => lines.push(t));
  render(<QuelmoDriverApp app={app} />);
  expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
  // Navigating through the key needs a mounted navigator, so tests get the app only once it is
  // ready.
  await waitFor(() => expect(app.navigatorKey.isReady()).toBe(true));
  return { app, lines };
}

const file = { id: 'f1', name: 'a.jpg', mime: 'image/jpeg', size: 3 };

test('a screen that throws shows the sentence and a way back to a stack holding only the root', async () => {
  failing.now = true;
  const { app, lines } = await start();
  act(() => app.navigatorKey.navigate('Photo', { file }));
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  // The fallback replaces the whole navigator, so the sign-in screen beneath the photo goes too.
  expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
  expect(lines.some((l) => l.includes('no picture'))).toBe(true);

  // The photo still throws here: the press moves the boundary's round from 0 to 1, and the new key
  // remounts the navigator without the pushed screen.
  fireEvent.press(screen.getByRole('button', { name: 'Back to the start' }));
  expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();
  await waitFor(() => expect(app.navigatorKey.isReady()).toBe(true));
  expect(app.navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Root']);

  // The stack works again after the way back: the same screen, drawing now, opens above the root.
  failing.now = false;
  act(() => app.navigatorKey.navigate('Photo', { file }));
  expect(await screen.findByText('photo')).toBeTruthy();
  expect(app.navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Root', 'Photo']);
});

test('a screen that draws shows no failure', async () => {
  failing.now = false;
  const { app } = await start();
  act(() => app.navigatorKey.navigate('Photo', { file }));
  expect(await screen.findByText('photo')).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});
