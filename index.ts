import { registerRootComponent } from 'expo';
import { createElement, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { AppFrame } from './src/app/appFrame';
import { followStart } from './src/app/startState';
import { main } from './src/app/startup';
import { animateWithoutNativeDriver } from './src/platform/animation';
import { log } from './src/platform/log';
import { showFocusRing } from './src/ui/focusRing';
import { font, space } from './src/ui/tokens';

animateWithoutNativeDriver();
showFocusRing();

// Start-up runs once; the app frame shows when it has finished.
const started = followStart(main());
started.subscribe(() => {
  const s = started.get();
  if (s.kind === 'failed') log.line(`start-up failed: ${s.message}`);
});

function App() {
  const state = useSyncExternalStore(started.subscribe, started.get);
  if (state.kind === 'failed') {
    // A build with a bad setting must say so rather than show an empty screen.
    return createElement(
      View,
      { style: { flex: 1, justifyContent: 'center', padding: space.xl } },
      createElement(Text, { style: font.large }, `Quelmo Driver cannot start: ${state.message}`),
    );
  }
  return state.kind === 'ready' ? createElement(AppFrame, { app: state.value.app }) : null;
}

registerRootComponent(App);
