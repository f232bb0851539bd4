import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Dimensions, StyleSheet, useColorScheme, View } from 'react-native';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { log } from '../platform/log';
import { useSession } from '../session/session';
import type { AppRoot } from './appRoot';
import { Providers } from './providers';
import { LoginScreen } from '../session/loginScreen';
import { MessengerHost } from '../ui/messengerHost';
import { PaperProvider } from '../ui/paper';
import { buildTheme } from '../ui/theme';
import { ErrorBoundary } from './errorBoundary';
import { type Frame, loadFrame } from './loadFrame.web';
import { Waiting } from './waiting';

// The web's first screen is sign-in, drawn without the navigator and the rest of the app: the whole frame comes
// in a chunk of its own once someone is signed in, and stays for the run (signing out then shows the frame's own
// sign-in). A chunk that did not come is asked for again when the user says so.
export function AppFrame({ app }: { app: AppRoot }) {
  return (
    <Providers app={app}>
      <Chooser app={app} />
    </Providers>
  );
}

const signedInOf = (s: { signedIn: boolean }) => s.signedIn;

function Chooser({ app }: { app: AppRoot }) {
  const signedIn = useSession(signedInOf);
  const [frame, setFrame] = useState<Frame | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // A sign-out clears a failed load, so the next sign-in asks again.
  const [wasSignedIn, setWasSignedIn] = useState(signedIn);
  if (wasSignedIn !== signedIn) {
    setWasSignedIn(signedIn);
    setFailed(null);
  }
  useEffect(() => {
    if (frame || !signedIn || failed !== null) return;
    let live = true;
    loadFrame().then(
      (m) => live && setFrame(m),
      (e: unknown) => {
        log.line(`the app did not load: ${String(e)}`);
        if (live) setFailed(NOT_LOADED);
      },
    );
    return () => {
      live = false;
    };
  }, [frame, signedIn, failed]);
  // Signed out before the frame is in, an inner screen's address names nothing that can be shown: sign-in is the
  // start, and signing in starts there (with the frame, its navigator takes the address back to the start itself).
  useEffect(() => {
    if (!signedIn && !frame) toStart();
  }, [signedIn, frame]);
  if (frame) return <frame.QuelmoDriverApp app={app} />;
  return (
    <SignInLook app={app}>
      {signedIn ? <Waiting error={failed} onRetry={() => setFailed(null)} /> : <LoginScreen />}
    </SignInLook>
  );
}

function toStart(): void {
  const loc = window.location as Location | undefined; // none outside a browser (a test renderer)
  if (loc && (loc.pathname !== '/' || loc.search !== '')) window.history.replaceState(null, '', '/');
}

const NOT_LOADED = 'The app did not load — check your signal and try again';

// The page does not reach under the browser's bars (no viewport-fit=cover), so its safe-area insets are none: given
// them, the provider draws sign-in at once instead of a frame later, after measuring them (it still measures).
function firstMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

/** The app's theme, safe areas, message bars and error boundary around sign-in, as the whole frame has them. */
function SignInLook({ app, children }: { app: AppRoot; children: ReactNode }) {
  const dark = useColorScheme() === 'dark';
  const theme = useMemo(() => buildTheme(dark ? 'dark' : 'light'), [dark]);
  return (
    <View style={[styles.fill, { backgroundColor: theme.looks.screenBackground }]}>
      <SafeAreaProvider initialMetrics={firstMetrics()}>
        <PaperProvider theme={theme}>
          <ErrorBoundary log={log}>{children}</ErrorBoundary>
          <MessengerHost messengerKey={app.messengerKey} />
        </PaperProvider>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
