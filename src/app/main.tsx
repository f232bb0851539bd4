import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { AppState as Lifecycle, useColorScheme } from 'react-native';
import { PaperProvider } from '../ui/paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Navigator } from '../session/navigation';
import { type Session, useSession } from '../session/session';
import { type DriverStore, useDriver } from '../driver/driverStore';
import { Notifier, useSlice } from '../session/notifier';
import type { ShopStore } from '../shop/shopStore';
import type { AppRoot } from './appRoot';
import { Providers, useAppRoot } from './providers';
import { ErrorBoundary } from './errorBoundary';
import { GestureRoot, KeyboardRoot, SheetLayer } from './frame';
import { MessengerHost } from '../ui/messengerHost';
import { log } from '../platform/log';
import { appLinking } from './appLinking';
import { loadSignedIn, type SignedIn, signedInNow } from './loadSignedIn';
import { pushedScreens, Stack } from './routes';
import { LoginScreen } from '../session/loginScreen';
import { buildTheme } from '../ui/theme';
import { stackHeader } from '../ui/titleBar';
import { Waiting } from './waiting';
import { DarkTheme, DefaultTheme, type Theme as NavTheme } from '@react-navigation/native';

function navigationTheme(theme: ReturnType<typeof buildTheme>, dark: boolean): NavTheme {
  const from = dark ? DarkTheme : DefaultTheme;
  return {
    ...from,
    colors: {
      ...from.colors,
      primary: theme.colors.primary,
      // Pushed screens and their title bars take the app's own screen and bar colours, not the seed's.
      background: theme.looks.screenBackground,
      card: theme.looks.titleBar.background,
      text: theme.looks.titleBar.content,
      border: theme.colors.outline,
    },
  };
}

/** The key of the screen in front, which a message bar raised now belongs to. */
function frontScreen(nav: Navigator): string | null {
  return nav.isReady() ? (nav.getCurrentRoute()?.key ?? null) : null;
}

// The two handles are created once by the app's root and live for the run; they are not React refs of this component.
/* eslint-disable react-hooks/refs */
export function QuelmoDriverApp({ app }: { app: AppRoot }) {
  const scheme = useColorScheme();
  const dark = scheme === 'dark';
  const theme = useMemo(() => buildTheme(dark ? 'dark' : 'light'), [dark]);
  const navTheme = useMemo(() => navigationTheme(theme, dark), [theme, dark]);
  const front = useCallback(() => frontScreen(app.navigatorKey), [app]);
  // Read once, as the container does: its first state comes from the address it finds at the start.
  const [linking] = useState(() => appLinking(app.session));
  return (
    <Providers app={app}>
      <GestureRoot>
        <KeyboardRoot>
          <SafeAreaProvider>
            <PaperProvider theme={theme}>
              <SheetLayer after={<MessengerHost messengerKey={app.messengerKey} place={front} />}>
                <ErrorBoundary log={log}>
                  <NavigationContainer
                    ref={app.navigatorKey}
                    linking={linking}
                    theme={navTheme}
                    onStateChange={() => app.messengerKey.current?.moved()}
                    documentTitle={{ formatter: () => 'Quelmo Driver' }}
                  >
                    <StatusBar style={dark ? 'light' : 'dark'} />
                    <Stack.Navigator
                      screenOptions={{
                        header: stackHeader,
                        headerShadowVisible: false,
                        headerTintColor: theme.looks.titleBar.content,
                      }}
                    >
                      <Stack.Screen
                        name="Root"
                        component={Root}
                        options={{ headerShown: false, title: 'Home' }}
                      />
                      {pushedScreens}
                    </Stack.Navigator>
                  </NavigationContainer>
                </ErrorBoundary>
              </SheetLayer>
            </PaperProvider>
          </SafeAreaProvider>
        </KeyboardRoot>
      </GestureRoot>
    </Providers>
  );
}

/* eslint-enable react-hooks/refs */

export function Root() {
  const once = useAppRoot();
  useEffect(() => {
    if (once.session.signedIn) {
      void once.refresh();
      once.startAutoRefresh();
    }
    let last = Lifecycle.currentState;
    if (last === 'background') once.inFront(false);
    const life = Lifecycle.addEventListener('change', (next) => {
      if (next === last) return;
      last = next;
      once.inFront(next === 'active');
      if (next === 'active') {
        if (once.session.signedIn) {
          void once.refresh();
          once.startAutoRefresh();
        }
      } else if (next === 'background') {
        once.stopAutoRefresh();
      }
    });
    return () => life.remove();
  }, [once]);

  const { signedIn, isWorker, hasWorker } = useSession(who);
  const driver = useDriver(driverView);
  const shop = useAppRoot(shopOf);
  const workerError = useNotified(shop, errorOf);
  const screens = useSignedInScreens(signedIn);
  if (!signedIn) return <LoginScreen />;
  if (isWorker) {
    const waitingWorker = <Waiting error={workerError ?? driver.error} />;
    return hasWorker && screens && shop ? <screens.ShopHomeScreen /> : waitingWorker;
  }
  const waiting = <Waiting error={driver.error} />;
  const me = driver.me;
  if (!me) return waiting;
  if (!screens) return waiting;
  if (me.needsPaySetup && !driver.payLater) return <screens.PaySetupScreen />;
  return <screens.HomeScreen />;
}

const who = (s: Session) => ({ signedIn: s.signedIn, isWorker: s.isWorker, hasWorker: s.worker !== null });
const driverView = (d: DriverStore) => ({ me: d.me, error: d.error, payLater: d.payLater });
const shopOf = (root: AppRoot) => root.madeShop;
const errorOf = (shop: ShopStore) => shop.error;

/** One slice of a store that may not be made yet. */
function useNotified<S extends Notifier, T>(store: S | null, select: (s: S) => T): T | null {
  const none = useMemo(() => new Notifier(), []);
  return useSlice((store ?? none) as S, (s) => (store ? select(s) : null));
}

/** The signed-in screens, once their module is in (at once on the phone; on the web after sign-in). */
function useSignedInScreens(signedIn: boolean): SignedIn | null {
  const [screens, setScreens] = useState(signedInNow);
  useEffect(() => {
    if (!signedIn || screens) return;
    let live = true;
    loadSignedIn().then(
      (m) => live && setScreens(m),
      (e: unknown) => log.line(`the signed-in screens did not load: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [signedIn, screens]);
  return screens;
}
