/*
 * Renders the sign-in screen over an AppRoot and Api that talk to a scripted local server, and
 * checks what is drawn, what is sent and how failures are told. One server and one temporary
 * folder serve the whole run, while each test builds its own app through show(). A test steers the
 * server by assigning `answer`, fills the form with type(), then reads the outcome from redBar(),
 * the button or the app's session. The requests recorded in server.seen are emptied before each
 * test, so counts start at zero.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from './api';
import { AppRoot } from '../app/appRoot';
import { toastBad } from '../ui/colors';
import { companyWeb } from './config';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { NodeFiles } from '../testing/nodeFiles';
import { renderWithApp } from '../testing/render';
import { closedOrigin } from '../testing/shopHarness';
import { scriptedServer, type Reply, type Seen } from '../testing/scriptedServer';
import { LoginScreen } from './loginScreen';
import { roomyLimits } from '../testing/limits';

let answer: (s: Seen) => Reply;
let server: Awaited<ReturnType<typeof scriptedServer>>;
let dir: string;
const made: AppRoot[] = [];

beforeAll(async () => {
  // The arrow looks up `answer` at each request, so a test can replace it while the server runs.
  // Passing `answer` itself would hand over undefined, since nothing is assigned yet at this
  // point.
  server = await scriptedServer((s) => answer(s));
  dir = mkdtempSync(join(tmpdir(), 'login-'));
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  answer = (s) =>
    s.url === '/api/driver-app/login'
      ? { status: 200, body: JSON.stringify({ token: 'tok-1', role: 'driver' }) }
      : { status: 200, body: JSON.stringify({ driver: { name: 'Dana' }, offers: [] }) };
});
afterEach(() => {
  // a sign-in starts the 30-second refresh
  for (const app of made.splice(0)) app.stopAutoRefresh();
});

/**
 * Builds the app on the given stored values and token, then draws the screen. The defaults mean a
 * fresh install with nobody signed in; passing another origin takes the scripted server out of
 * play.
 */
async function show(
  stored: Record<string, string> = {},
  origin = server.origin,
  token: string | null = null,
) {
  const prefs = new MemoryPrefs(stored);
  const tokens = new MemoryTokens(token);
  const files = new NodeFiles(dir);
  const api = new Api(origin, prefs, tokens, files, { limits: roomyLimits });
  const app = await AppRoot.create(api, prefs, {
    files,
    random: { bytes: (n) => new Uint8Array(n) },
    log: { line: () => {} },
  });
  made.push(app);
  renderWithApp(<LoginScreen />, { app: app });
  return { app, tokens };
}

/**
 * Read from the recorded requests at the moment of the call, so wait for an outcome before
 * counting. The filter leaves out summary requests.
 */
const logins = () =>
  server.seen
    .filter((s) => s.method === 'POST' && s.url === '/api/driver-app/login')
    .map((s) => JSON.parse(s.body.toString('utf8')) as { user: string; password: string });

const field = (label: string) => screen.getByLabelText(label);
const signInButton = () => screen.getByRole('button', { name: /^Sign(ing)? in/ });

function type(user: string, password: string) {
  fireEvent.changeText(field('Username'), user);
  fireEvent.changeText(field('Password'), password);
}

/** The red bar's text, once it shows. */
async function redBar(): Promise<string> {
  // findByRole waits for exactly one alert. The session-ended note has that role too, so this
  // succeeds only when the note is not on screen.
  const bar = await screen.findByRole('alert');
  let node: typeof bar | null = bar;
  let color: unknown;
  // Climbs from the alert towards the root until a native element with a background colour turns
  // up, since the colour may sit on a wrapper around the text. Component elements, whose type is
  // not a string, are passed over.
  while (node && color === undefined) {
    const style = [node.props.style].flat(Infinity).reduce((a, b) => ({ ...a, ...b }), {});
    if (typeof node.type === 'string' && style.backgroundColor) color = style.backgroundColor;
    node = node.parent;
  }
  expect(color).toBe(toastBad);
  return String(bar.props.children);
}

describe('drawing', () => {
  test.each([
    ['a fresh install', {}, 'Quelmo Driver'],
    ['the last valid name from the server', { quelmo_drv_app_name: 'Acme Freight' }, 'Acme Freight'],
  ])('shows the app name of %s', async (_n, stored, name) => {
    await show(stored);
    expect(screen.getByRole('header', { name })).toBeTruthy();
  });

  test('shows the texts around the form, the company address as plain text', async () => {
    await show();
    for (const text of [
      'Loads and paperwork for drivers · repairs and washes for the shop',
      'No login yet? Your company makes it for you in Quelmo.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('header', { name: 'SIGN IN' })).toBeTruthy();
    const web = screen.getByText(companyWeb);
    expect(web.props.onPress).toBeUndefined();
    expect(web.props.accessibilityRole).not.toBe('link');
  });

  test('the fields are offered to the password manager and keep the keyboard plain', async () => {
    await show();
    expect(field('Username').props).toMatchObject({
      autoComplete: 'username',
      autoCorrect: false,
      returnKeyType: 'next',
    });
    expect(field('Password').props).toMatchObject({
      autoComplete: 'current-password',
      returnKeyType: 'go',
      secureTextEntry: true,
    });
  });
});

describe('the eye button', () => {
  test('flips between hidden and shown, with a matching name', async () => {
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
  });

  test('a long press shows its tooltip', async () => {
    await show();
    // Until the long press the words exist only as the button's accessibility label, which a text
    // query does not match.
    expect(screen.queryByText('Show password')).toBeNull();
    // Switched on after the screen is up, so that the tooltip's delay runs on the fake clock. The
    // finally block gives later tests real time back even on failure.
    jest.useFakeTimers();
    try {
      fireEvent(screen.getByRole('button', { name: 'Show password' }), 'longPress');
      act(() => jest.advanceTimersByTime(600));
      expect(screen.getByText('Show password')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('checking the fields', () => {
  // Blanks alone do not count as a user name, though a password of blanks does, as the sign-in
  // tests below show.
  test.each([
    ['a user name of blanks', '   ', 'secret'],
    ['an empty password', 'driver1', ''],
    ['both empty', '', ''],
  ])('%s: asks for both and sends nothing', async (_n, user, password) => {
    await show();
    type(user, password);
    fireEvent.press(signInButton());
    expect(await redBar()).toBe('Enter your username and password');
    expect(logins()).toHaveLength(0);
  });
});

describe('after the back end ended the session', () => {
  test('sign-in says so once: the next try replaces it with its own outcome', async () => {
    // A stored role and token give the app a session that the back end can then end.
    const { app } = await show({ quelmo_role: 'driver' }, server.origin, 'tok-0');
    // Answers the login as well as the refresh with 401: the refresh ends the session, and the
    // later sign-in reads the same status as a wrong password.
    answer = () => ({ status: 401, body: '{}' });
    await act(async () => {
      await app.refresh();
    });
    expect(await screen.findByText('Your sign-in has ended — please sign in again.')).toBeTruthy();
    type('driver1', 'wrong');
    fireEvent.press(signInButton());
    expect(await redBar()).toBe('Wrong username or password');
    expect(screen.queryByText('Your sign-in has ended — please sign in again.')).toBeNull();
  });

  test('a fresh start shows no such note', async () => {
    await show();
    expect(screen.queryByText('Your sign-in has ended — please sign in again.')).toBeNull();
  });
});

describe('signing in', () => {
  test.each([
    [
      'a user name with blanks around it is sent without them',
      '  driver1  ',
      'demo',
      { user: 'driver1', password: 'demo' },
    ],
    ['a password of blanks is sent as typed', 'driver1', '   ', { user: 'driver1', password: '   ' }],
    [
      'a password with blanks around it keeps them',
      'driver1',
      ' de mo ',
      { user: 'driver1', password: ' de mo ' },
    ],
  ])('%s', async (_n, user, password, sent) => {
    const { app } = await show();
    type(user, password);
    fireEvent.press(signInButton());
    await waitFor(() => expect(app.session.signedIn).toBe(true));
    expect(logins()).toEqual([sent]);
  });

  test('the button and the keyboard "go" pressed together send one sign-in', async () => {
    const { app } = await show();
    type('driver1', 'demo');
    // The delay of 150 ms holds the request open long enough to see the busy button and to press
    // "go" once more.
    answer = (s) =>
      s.url === '/api/driver-app/login'
        ? { status: 200, body: JSON.stringify({ token: 'tok-1', role: 'driver' }), delayMs: 150 }
        : { status: 200, body: '{}' };
    // Both before the screen is drawn again: one act around the two, so nothing renders between them.
    // eslint-disable-next-line testing-library/no-unnecessary-act
    act(() => {
      fireEvent.press(signInButton());
      fireEvent(field('Password'), 'submitEditing');
    });
    const busy = await screen.findByRole('button', { name: 'Signing in…' });
    expect(busy).toBeDisabled();
    expect(screen.getByText('SIGNING IN…')).toBeTruthy();
    // While busy the button has no handler, but the field still calls go(), so this try meets the
    // `running` guard.
    fireEvent(field('Password'), 'submitEditing');
    // The button comes back because the screen is rendered on its own here; no root swaps it for a
    // home screen after success.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled());
    expect(app.session.signedIn).toBe(true);
    expect(logins()).toHaveLength(1);
  });

  // Each row pairs a server reply with the sentence it must become. A 429 puts the server's text
  // behind a fixed start, a 403 passes it through as it is, and a 200 without a token counts as a
  // failure.
  test.each<[string, Reply, string]>([
    ['wrong password', { status: 401, body: '{"error":"nope"}' }, 'Wrong username or password'],
    [
      'too many tries',
      { status: 429, body: '{"error":"wait 5 minutes"}' },
      'Too many tries — wait 5 minutes',
    ],
    [
      'the server’s own sentence',
      { status: 403, body: '{"error":"Your account is paused"}' },
      'Your account is paused',
    ],
    [
      'no session in the answer',
      { status: 200, body: '{"role":"driver"}' },
      'The server gave no session — try again',
    ],
  ])(
    '%s: the sentence in red, and the form is ready again with what was typed',
    async (_n, reply, sentence) => {
      const { app } = await show();
      answer = () => reply;
      // The leading blank shows that trimming touches what is sent, not the field: " driver1" must
      // still stand there afterwards.
      type(' driver1', 'bad pass');
      fireEvent.press(signInButton());
      expect(await redBar()).toBe(sentence);
      await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled());
      expect(field('Username').props.value).toBe(' driver1');
      expect(field('Password').props.value).toBe('bad pass');
      expect(app.session.signedIn).toBe(false);
    },
  );

  test('no connection says so in red', async () => {
    await show({}, await closedOrigin());
    type('driver1', 'demo');
    fireEvent.press(signInButton());
    expect(await redBar()).toBe('No connection — check your signal and try again');
  });
});
