// A long conversation in Jest: the first draw, from pushing the chat screen to its newest message on screen, and
// how many bubbles that draw holds; then a poll that brings nothing new, from its tick to its answer drawn. Not part of `npm test` (bench/ is left out there); run it with
//   npx jest bench/chatList.test.tsx --testPathIgnorePatterns=/node_modules/
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { pushScreen } from '../src/session/navigation';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { Conversation } from '../src/chat/conversation';

import type { RootStackParamList } from '../src/session/navigation';
import { Bubble, ChatScreen } from '../src/chat/chatScreen';
import { Api } from '../src/session/api';
import { AppRoot } from '../src/app/appRoot';
import { MemoryPrefs, MemoryTokens } from '../src/testing/memoryPrefs';
import { nodeFiles } from '../src/testing/nodeFiles';
import { renderWithApp } from '../src/testing/render';
import { scriptedServer } from '../src/testing/scriptedServer';

// The factory stands in for the pickers module, and `virtual` lets Jest mock it without resolving
// a real file; `once` hands `AppRoot.create` its own pickers.
jest.mock('../src/platform/pickers', () => ({ pickers: {} }), { virtual: true });

const SIZE = 2000;
const RUNS = 5;
/**
 * Messages lie one minute apart, oldest first, the last one a minute old. Every fifth from k = 0
 * gets the long text; the last has k = 1999, and 1999 % 5 is 4, so its text is exactly "Message
 * 2000", which the exact match in `once` relies on.
 */
const thread = Array.from({ length: SIZE }, (_, k) => ({
  from: k % 3 === 0 ? 'driver' : 'office',
  text: `Message ${k + 1}${k % 5 === 0 ? ' with a longer line that wraps onto a second row of the bubble' : ''}`,
  at: new Date(Date.now() - (SIZE - k) * 60_000).toISOString(),
  byName: 'Dana',
}));
/**
 * Serialised once, so every poll gets the same messages back and finds nothing new.
 */
const body = JSON.stringify({ messages: thread });

let server: Awaited<ReturnType<typeof scriptedServer>>;
beforeAll(async () => {
  server = await scriptedServer((s) =>
    s.url.startsWith('/api/driver-app/chat?') ? { status: 200, body } : { status: 200, body: '{}' },
  );
});
afterAll(() => server.close());

const Stack = createNativeStackNavigator<RootStackParamList & { Home: undefined }>();
const Home = () => <Text>Home screen</Text>;

let ticks: (() => void)[] = [];

async function once(): Promise<{ ms: number; bubbles: number; pollMs: number }> {
  ticks = [];
  const prefs = new MemoryPrefs();
  const files = nodeFiles(mkdtempSync(join(tmpdir(), 'chatbench-')));
  const api = new Api(server.origin, prefs, new MemoryTokens('tok'), files);
  const app = await AppRoot.create(api, prefs, {
    files,
    random: { bytes: (n) => new Uint8Array(n) },
    log: { line: () => {} },
    pickers: { camera: async () => null, gallery: async () => null, files: async () => null },
    links: { openUrl: async () => true, openFile: async () => 'done' },
  });
  app.driver.playSound = () => {};
  const r = renderWithApp(
    <NavigationContainer ref={app.navigatorKey}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Chat" component={ChatScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    { app: app },
  );
  // Pushing needs a mounted navigator; waiting here also keeps the app's start-up out of the
  // first-draw time.
  await waitFor(() => expect(app.navigatorKey.isReady()).toBe(true));
  const t0 = performance.now();
  act(() => pushScreen(app.navigatorKey, 'Chat', { dept: 'dispatch' }));
  // `waitFor` checks at intervals, so `ms` can include a short wait after the message appeared.
  await waitFor(() => expect(screen.queryAllByText(`Message ${SIZE}`).length).toBe(1), { timeout: 60_000 });
  const ms = performance.now() - t0;
  // `Bubble` is a wrapper whose `type` is the inner component; the count goes by that inner type.
  const bubbles = screen.UNSAFE_queryAllByType((Bubble as unknown as { type: ComponentType }).type).length;
  // Spied on only after the first draw, so `results[0]` is the load started by the tick. The real
  // method still runs, and awaiting its promise inside `act` gets the answer drawn before the
  // clock is read.
  const loads = jest.spyOn(Conversation.prototype, 'load');
  const p0 = performance.now();
  await act(async () => {
    ticks.forEach((t) => t());
    await loads.mock.results[0].value;
  });
  const pollMs = performance.now() - p0;
  loads.mockRestore();
  r.unmount();
  return { ms, bubbles, pollMs };
}

test(`first draw of a ${SIZE}-message thread`, async () => {
  const realSet = global.setInterval;
  // Only 10-second intervals are held back; all others, such as those `waitFor` may use, need the
  // real timer to go on.
  jest.spyOn(global, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    if (ms !== 10_000) return realSet(fn, ms);
    ticks.push(fn);
    return 0;
  }) as typeof setInterval);
  await once(); // warm-up: modules, the icon font, the JIT
  const runs: { ms: number; bubbles: number; pollMs: number }[] = [];
  for (let k = 0; k < RUNS; k++) runs.push(await once());
  // Sorted as numbers, the middle of five is index 5 >> 1 = 2: 40, 10, 30, 20, 50 gives median 30,
  // min 10, max 50.
  const spread = (xs: number[]) => {
    const v = [...xs].sort((a, b) => a - b);
    return `median ${Math.round(v[RUNS >> 1])} ms (min ${Math.round(v[0])}, max ${Math.round(v[RUNS - 1])})`;
  };
  console.log(
    `first draw of ${SIZE} messages: ${spread(runs.map((r) => r.ms))}; bubbles drawn: ${runs[0].bubbles}\n` +
      `a poll with nothing new: ${spread(runs.map((r) => r.pollMs))}`,
  );
}, 600_000);
