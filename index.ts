import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { AppFrame } from './src/app/appFrame';
import { main, type Started } from './src/app/startup';
import { animateWithoutNativeDriver } from './src/platform/animation';
import { log } from './src/platform/log';

animateWithoutNativeDriver();

// Start-up runs once; the app frame shows when it has finished.
const started = main();

function App() {
  const [ready, setReady] = useState<Started | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    started.then(setReady, (e: unknown) => {
      const text = e instanceof Error ? e.message : String(e);
      log.line(`start-up failed: ${text}`);
      setFailed(text);
    });
  }, []);
  if (failed !== null) {
    // A build with a bad setting must say so rather than show an empty screen.
    return createElement(
      View,
      { style: { flex: 1, justifyContent: 'center', padding: 24 } },
      createElement(Text, { style: { fontSize: 16 } }, `Quelmo Driver cannot start: ${failed}`),
    );
  }
  return ready ? createElement(AppFrame, { app: ready.app }) : null;
}

registerRootComponent(App);
