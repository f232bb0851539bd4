import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState } from 'react';

import { main, QuelmoDriverApp, type Started } from './src/main';
import { log } from './src/platform/log';

// Starts once; the app frame shows when start-up has finished.
const started = main();

function App() {
  const [ready, setReady] = useState<Started | null>(null);
  useEffect(() => {
    started.then(setReady, (e: unknown) => log.line(`start-up failed: ${String(e)}`));
  }, []);
  return ready ? createElement(QuelmoDriverApp, { app: ready.app }) : null;
}

registerRootComponent(App);
