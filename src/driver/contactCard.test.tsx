/*
 * Runs the office contact card in a navigation stack with the chat screen, on an app root that
 * talks to a scripted local server. A test sets the unread counts the server is to send, calls
 * show() to build, refresh and draw the app, then reads buttons, badges and stored preferences.
 * The server is shared by all the tests, while the app root and its temporary folder are new for
 * each.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '../session/navigation';
import { Api } from '../session/api';
import { AppRoot } from '../app/appRoot';
import { useDriver } from './driverStore';
import { MemoryPrefs, MemoryTokens } from '../testing/memoryPrefs';
import { nodeFiles } from '../testing/nodeFiles';
import { renderWithApp } from '../testing/render';
import { scriptedServer } from '../testing/scriptedServer';
import { ChatScreen } from '../chat/chatScreen';
import { ContactCard } from './contactCard';

/**
 * Read when a request is answered, so assigning it changes the next reply, not what the app
 * already holds. It keeps its value from one test to the next; set it before show() where the
 * first counts matter.
 */
let unread: Record<string, unknown> = {};
let server: Awaited<ReturnType<typeof scriptedServer>>;
beforeAll(async () => {
  server = await scriptedServer((s) => {
    // A conversation opens empty; every other address gets the driver together with the current
    // counts.
    if (s.url.startsWith('/api/driver-app/chat?')) return { status: 200, body: '{"messages":[]}' };
    return { status: 200, body: JSON.stringify({ driver: { name: 'Dana' }, chatUnread: unread }) };
  });
});
afterAll(() => server.close());

async function session(prefs = new MemoryPrefs()): Promise<AppRoot> {
  const files = nodeFiles(mkdtempSync(join(tmpdir(), 'contact-')));
  const api = new Api(server.origin, prefs, new MemoryTokens('tok'), files);
  const app = await AppRoot.create(api, prefs, {
    files,
    random: { bytes: (n) => new Uint8Array(n) },
    log: { line: () => {} },
  });
  await app.refresh();
  return app;
}

// The app's own stack, with a stand-in home below the pushed screens.
const Stack = createNativeStackNavigator<RootStackParamList & { Home: undefined }>();
function Home() {
  const me = useDriver((d) => d.me);
  // Nothing is drawn until the store has a driver, which is why show() waits for the card's
  // heading.
  return me ? <ContactCard me={me} /> : null;
}

async function show(prefs?: MemoryPrefs) {
  const app = await session(prefs);
  renderWithApp(
    <NavigationContainer ref={app.navigatorKey}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Chat" component={ChatScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    { app: app },
  );
  await screen.findByText('CONTACT THE OFFICE');
  return app;
}

/**
 * Null stands for a button without a badge; a missing button makes the query throw instead, so the
 * two cannot be confused.
 */
const badgeOf = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityValue?.text ?? null;

test('four departments in order, two to a row, each with its unread count', async () => {
  // One case each: a number, a count sent as text, a zero, and a department without a button.
  // Maintenance is left out, and like the zero it must show no badge.
  unread = { accounting: 3, safety: '2', dispatch: 0, payroll: 9 };
  await show();
  const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
  expect(buttons).toEqual(['Dispatch', 'Accounting', 'Maintenance', 'Safety']);
  expect([badgeOf('Dispatch'), badgeOf('Accounting'), badgeOf('Maintenance'), badgeOf('Safety')]).toEqual([
    null,
    '3',
    null,
    '2',
  ]);
  const rowOf = (label: string) => {
    let n = screen.getByRole('button', { name: label }).parent;
    // Climbs to the nearest row around the button. Only host elements have a string as their type,
    // so a component that merely passes a row style on is skipped.
    while (n && !(typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.flexDirection === 'row'))
      n = n.parent;
    return within(n!)
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string);
  };
  expect(rowOf('Dispatch')).toEqual(['Dispatch', 'Accounting']);
  expect(rowOf('Safety')).toEqual(['Maintenance', 'Safety']);
});

test("a button opens that department's chat; going back shows the counts the back end gives then", async () => {
  unread = { dispatch: 2 };
  const app = await show();
  expect(badgeOf('Dispatch')).toBe('2');
  fireEvent.press(screen.getByRole('button', { name: 'Dispatch' }));
  await waitFor(() => expect(app.navigatorKey.getCurrentRoute()?.params).toEqual({ dept: 'dispatch' }));
  // Changed only once the chat is open: the counts loaded for the first drawing still say 2, and
  // the next reply says 0.
  unread = { dispatch: 0 };
  act(() => app.navigatorKey.goBack());
  await waitFor(() => expect(badgeOf('Dispatch')).toBeNull());
});

test('"Read new messages aloud" sits below the departments, off at first, and is kept for this driver', async () => {
  // The stored user name is the ending of the key checked below, quelmo_read_aloud_driver1.
  const prefs = new MemoryPrefs({ quelmo_user: 'driver1' });
  const app = await show(prefs);
  const toggle = screen.getByRole('switch', { name: 'Read new messages aloud' });
  // One query for both roles returns them in tree order, so the switch's place after the buttons
  // is checked too.
  const order = screen.getAllByRole(/^(button|switch)$/).map((n) => n.props.accessibilityLabel as string);
  expect(order).toEqual(['Dispatch', 'Accounting', 'Maintenance', 'Safety', 'Read new messages aloud']);
  expect(toggle).not.toBeChecked();

  fireEvent.press(toggle);
  // The stored value is waited for, as the write may end after the press has returned.
  await waitFor(() => expect(prefs.data.get('quelmo_read_aloud_driver1')).toBe('on'));
  expect(app.chat.readAloud).toBe(true);
  expect(screen.getByRole('switch', { name: 'Read new messages aloud' })).toBeChecked();

  fireEvent.press(screen.getByRole('switch', { name: 'Read new messages aloud' }));
  // Switching off stores "off" rather than removing the key.
  await waitFor(() => expect(prefs.data.get('quelmo_read_aloud_driver1')).toBe('off'));
  expect(screen.getByRole('switch', { name: 'Read new messages aloud' })).not.toBeChecked();
});
