// First draw of a long conversation in Jest: from pushing the chat screen to its newest message on screen, and
// how many bubbles that draw holds. Not part of `npm test` (bench/ is left out there); run it with
//   npx jest bench/chatList.test.tsx --testPathIgnorePatterns=/node_modules/
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { RootStackParamList } from '../src/app/navigation';
import { Bubble, ChatScreen } from '../src/chat/chatScreen';
import { Api } from '../src/session/api';
import { AppState } from '../src/session/appState';
import { MemoryPrefs, MemoryTokens } from '../src/testing/memoryPrefs';
import { nodeFiles } from '../src/testing/nodeFiles';
import { renderWithApp } from '../src/testing/render';
import { scriptedServer } from '../src/testing/scriptedServer';

jest.mock('../src/platform/pickers', () => ({ pickers: {} }), { virtual: true });

const SIZE = 2000;
const RUNS = 5;
const thread = Array.from({ length: SIZE }, (_, k) => ({
  from: k % 3 === 0 ? 'driver' : 'office',
  text: `Message ${k + 1}${k % 5 === 0 ? ' with a longer line that wraps onto a second row of the bubble' : ''}`,
  at: new Date(Date.now() - (SIZE - k) * 60_000).toISOString(),
  byName: 'Dana',
}));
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

async function once(): Promise<{ ms: number; bubbles: number }> {
  const prefs = new MemoryPrefs();
  const files = nodeFiles(mkdtempSync(join(tmpdir(), 'chatbench-')));
  const api = new Api(server.origin, prefs, new MemoryTokens('tok'), files);
  const app = await AppState.create(api, prefs, {
    files,
    random: { bytes: (n) => new Uint8Array(n) },
    log: { line: () => {} },
    pickers: { camera: async () => null, gallery: async () => null, files: async () => null },
    links: { openUrl: async () => true, openFile: async () => 'done' },
  });
  app.playSound = () => {};
  const r = renderWithApp(
    <NavigationContainer ref={app.navigatorKey}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Chat" component={ChatScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    { appState: app },
  );
  await waitFor(() => expect(app.navigatorKey.isReady()).toBe(true));
  const t0 = performance.now();
  act(() => app.navigatorKey.dispatch(StackActions.push('Chat', { dept: 'dispatch' })));
  await waitFor(() => expect(screen.queryAllByText(`Message ${SIZE}`).length).toBe(1), { timeout: 60_000 });
  const ms = performance.now() - t0;
  const bubbles = screen.UNSAFE_queryAllByType((Bubble as unknown as { type: ComponentType }).type).length;
  r.unmount();
  return { ms, bubbles };
}

test(`first draw of a ${SIZE}-message thread`, async () => {
  await once(); // warm-up: modules, the icon font, the JIT
  const runs: { ms: number; bubbles: number }[] = [];
  for (let k = 0; k < RUNS; k++) runs.push(await once());
  const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
  console.log(
    `first draw of ${SIZE} messages: median ${Math.round(ms[RUNS >> 1])} ms ` +
      `(min ${Math.round(ms[0])}, max ${Math.round(ms[RUNS - 1])}); bubbles drawn: ${runs[0].bubbles}`,
  );
}, 600_000);
