/*
 * Renders the whole app against a scripted server to check which message bars survive a change of
 * screen and how high they sit. Only the home screen is replaced, by buttons that raise bars and
 * open the chat. Each test calls start, then moves about by label; tests that need a failing send
 * swap srv.answer first. The running app is kept in a shared variable so that its refresh timer
 * can be stopped afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactTestInstance } from 'react-test-renderer';

import { Api } from '../session/api';
import { AppRoot } from '../app/appRoot';
import { QuelmoDriverApp } from '../app/main';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { nodeFiles } from '../testing/nodeFiles';
import { scriptedServerForFile } from '../testing/scriptedServer';
import { roomyLimits } from '../testing/limits';

// A home screen that raises bars and opens a chat, the way the cards and the contact card do.
jest.mock('../driver/homeScreen', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { createElement: h } = require('react');
  // Jest lifts this factory above the imports, so it requires its own modules instead of using the
  // names imported at the top.
  const { Pressable, Text, View } = require('react-native');
  const { StackActions: S } = require('@react-navigation/native');
  const { toast, useScreen } = require('./controls');
  const { useAppRoot } = require('../app/providers');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const button = (label: string, onPress: () => void) =>
    h(Pressable, { accessibilityRole: 'button', accessibilityLabel: label, onPress }, h(Text, null, label));
  return {
    HomeScreen: function HomeScreen() {
      const screen = useScreen();
      const app = useAppRoot();
      const chat = () => app.navigatorKey.dispatch(S.push('Chat', { dept: 'dispatch' }));
      return h(
        View,
        null,
        h(Text, null, 'home'),
        button('deliver', () => toast(screen, 'Delivered ✓ — $880.40 added', { good: true })),
        button('chat', chat),
        button('chat and say so', () => {
          // The chat is pushed before the bar is raised, yet the bar is raised with the home
          // screen's own handle; the test that presses this button depends on that order.
          chat();
          toast(screen, 'Opened for you');
        }),
      );
    },
  };
});

const srv = scriptedServerForFile();
const random = { bytes: (n: number) => new Uint8Array(n).map(() => Math.floor(Math.random() * 256)) };

beforeEach(() => {
  // Set anew before each test, since some tests replace it. Only the password "demo" signs in, and
  // a path not named here gets an empty object with status 200.
  srv.answer = (s) => {
    if (s.url === '/api/driver-app/login') {
      const { password } = JSON.parse(s.body.toString()) as { password: string };
      return password === 'demo'
        ? { status: 200, body: '{"token":"T","role":"driver"}' }
        : { status: 401, body: '{"error":"bad"}' };
    }
    if (s.url === '/api/driver-app/me') return { status: 200, body: '{"needsPaySetup":false}' };
    if (s.url.startsWith('/api/driver-app/chat')) return { status: 200, body: '{"messages":[]}' };
    return { status: 200, body: '{}' };
  };
});

let running: AppRoot | null = null;
afterEach(() => {
  running?.stopAutoRefresh();
  running = null;
});

/**
 * A null token starts the app at sign-in; "T" takes it straight to the home screen.
 */
async function start(token: string | null) {
  const prefs = new MemoryPrefs({});
  const files = nodeFiles(mkdtempSync(join(tmpdir(), 'bars-')));
  const api = new Api(srv.origin, prefs, new MemoryTokens(token), files, { limits: roomyLimits });
  const app = await AppRoot.create(api, prefs, { files, random, log: { line: () => {} } });
  // Stored before rendering, so the cleanup can stop the app even when the render throws.
  running = app;
  render(<QuelmoDriverApp app={app} />);
  return app;
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const chatShown = () => screen.findByText(/^No messages yet/);

/** Closes the chat and waits for the summary refresh that leaving it starts. */
async function leaveChat(app: AppRoot) {
  // The spy goes in before the chat closes, or the call could be missed. It still runs the real
  // refresh, whose promise is awaited below inside act so that its state changes land before the
  // test goes on.
  const refresh = jest.spyOn(app, 'refresh');
  act(() => app.navigatorKey.goBack());
  await screen.findByText('home');
  await waitFor(() => expect(refresh).toHaveBeenCalled());
  await act(async () => {
    await refresh.mock.results[0].value;
  });
  refresh.mockRestore();
}

test('a wrong-password bar does not follow onto the home screen after a good sign-in', async () => {
  await start(null);
  fireEvent.changeText(await screen.findByLabelText('Username'), 'driver1');
  fireEvent.changeText(screen.getByLabelText('Password'), 'nope');
  press('Sign in');
  expect(await screen.findByText('Wrong username or password')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Password'), 'demo');
  press('Sign in');
  await screen.findByText('home');
  // The home screen can appear while the old bar is still on its way out, so this polls instead of
  // looking once.
  await waitFor(() => expect(screen.queryByText('Wrong username or password')).toBeNull());
});

test('a bar of the home screen goes when a chat opens; one of the chat goes when it closes', async () => {
  const app = await start('T');
  await screen.findByText('home');
  press('deliver');
  expect(screen.getByText('Delivered ✓ — $880.40 added')).toBeTruthy();
  press('chat');
  await chatShown();
  expect(screen.queryByText('Delivered ✓ — $880.40 added')).toBeNull();

  // A bar raised in the chat stays while the chat is in front, and goes with it.
  fireEvent.changeText(screen.getByLabelText('Message Dispatch…'), 'hello');
  // Swapped before Send is pressed: the post is refused with 400, while reads of the chat still
  // give an empty list.
  srv.answer = (s) =>
    s.method === 'POST'
      ? { status: 400, body: '{"error":"Closed for today"}' }
      : { status: 200, body: '{"messages":[]}' };
  press('Send');
  expect(await screen.findByText('Not sent: Closed for today')).toBeTruthy();
  await leaveChat(app);
  await waitFor(() => expect(screen.queryByText('Not sent: Closed for today')).toBeNull());
});

test('a bar raised by the action that opens the next screen shows on it', async () => {
  await start('T');
  await screen.findByText('home');
  press('chat and say so');
  await chatShown();
  // Checked only once the chat is drawn, so a bar dropped by the change of screen would fail here.
  expect(screen.getByText('Opened for you')).toBeTruthy();
});

/** The style of the bar's frame: the nearest ancestor of its text that Paper places on its own. */
function barFrame(text: string): { bottom?: number } {
  let node: ReactTestInstance | null = screen.getByText(text);
  while (node) {
    // Styles may be nested arrays with empty entries: they are flattened, the falsy ones dropped,
    // and the rest merged so that a later style wins, as in React Native.
    const flat = [node.props.style].flat(Infinity).filter(Boolean) as {
      position?: string;
      bottom?: number;
    }[];
    const merged = Object.assign({}, ...flat) as { position?: string; bottom?: number };
    if (merged.position === 'absolute') return merged;
    node = node.parent;
  }
  // With no absolutely placed ancestor, bottom is undefined and matches neither 72 nor 0, so the
  // test fails rather than passing by accident.
  return {};
}

test('in the chat, bars sit above the composer; back home, at the bottom again', async () => {
  const app = await start('T');
  await screen.findByText('home');
  press('chat');
  await chatShown();
  const field = screen.getByLabelText('Message Dispatch…');
  // The composer row: the nearest ancestor of the field that holds the send button too and measures itself.
  const holdsSend = (n: ReactTestInstance) =>
    n.findAll((c) => c.props.accessibilityLabel === 'Send').length > 0;
  let row: ReactTestInstance | null = field;
  // Climbs from the field and stops at the first ancestor that meets both conditions; running out
  // of parents leaves null, which the next check reports.
  while (row && !(row.props.onLayout && holdsSend(row))) row = row.parent;
  expect(row).not.toBeNull();
  act(() => {
    // The test renderer does no layout, so the row's size is handed in by hand. Its height of 72
    // is what the bar's bottom must equal below.
    row!.props.onLayout({ nativeEvent: { layout: { x: 0, y: 800, width: 412, height: 72 } } });
  });
  srv.answer = (s) =>
    s.method === 'POST'
      ? { status: 400, body: '{"error":"Closed"}' }
      : { status: 200, body: '{"messages":[]}' };
  fireEvent.changeText(field, 'hello');
  press('Send');
  await screen.findByText('Not sent: Closed');
  expect(barFrame('Not sent: Closed').bottom).toBe(72);

  await leaveChat(app);
  press('deliver');
  // Zero shows that the 72 from the chat's composer is not carried back to the home screen.
  expect(barFrame('Delivered ✓ — $880.40 added').bottom).toBe(0);
});
