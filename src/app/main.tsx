import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, AppState as Lifecycle, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider, Text, useTheme } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../session/api';
import { AppState, AppStateContext, type Navigator, useAppState, useAppStateOnce } from '../session/appState';
import { base } from './config';
import { ErrorBoundary } from './errorBoundary';
import { GestureRoot, KeyboardRoot, SheetLayer } from './frame';
import { BigButton } from '../ui/controls';
import { MessengerHost } from '../ui/messengerHost';
import { files } from '../platform/files';
import { imageOps } from '../platform/imageOps';
import { links } from '../platform/links';
import { location } from '../platform/location';
import { pickers } from '../platform/pickers';
import { scanner } from '../platform/scanner';
import { log } from '../platform/log';
import { network } from '../platform/network';
import { prefs, tokens } from '../platform/prefs';
import { random } from '../platform/random';
import { uploads } from '../platform/uploads';
import { PushService } from '../push/push';
import { loadSignedIn, type SignedIn, signedInNow } from './loadSignedIn';
import { pushedScreens, Stack } from './routes';
import { Capture } from '../shop/capture';
import { LoginScreen } from '../session/loginScreen';
import { buildTheme } from '../ui/theme';
import { stackHeader } from '../ui/titleBar';
import { DarkTheme, DefaultTheme, type Theme as NavTheme } from '@react-navigation/native';

export type Started = { app: AppState; push: PushService };

/** Start-up, in order; each step that waits ends before the next begins. */
export async function main(): Promise<Started> {
  const capture = new Capture({ files, pickers, scanner, imageOps, location, log });
  const api = new Api(base, prefs, tokens, files, { uploads });
  const app = await AppState.create(api, prefs, { files, random, log, network, capture, pickers, links });
  app.watchNetwork();
  const push = new PushService(app);
  await push.init();
  app.registerPush = () => push.register();
  app.unregisterPush = () => push.unregister();
  if (app.signedIn) void push.register().catch((e: unknown) => log.line(`push: ${String(e)}`));
  return { app, push };
}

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

// The two handles are created once by AppState and live for the run; they are not React refs of this component.
/* eslint-disable react-hooks/refs */
export function QuelmoDriverApp({ app }: { app: AppState }) {
  const scheme = useColorScheme();
  const dark = scheme === 'dark';
  const theme = useMemo(() => buildTheme(dark ? 'dark' : 'light'), [dark]);
  const navTheme = useMemo(() => navigationTheme(theme, dark), [theme, dark]);
  const front = useCallback(() => frontScreen(app.navigatorKey), [app]);
  return (
    <AppStateContext.Provider value={app}>
      <GestureRoot>
        <KeyboardRoot>
          <SafeAreaProvider>
            <PaperProvider theme={theme}>
              <SheetLayer after={<MessengerHost messengerKey={app.messengerKey} place={front} />}>
                <ErrorBoundary log={log}>
                  <NavigationContainer
                    ref={app.navigatorKey}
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
    </AppStateContext.Provider>
  );
}

/* eslint-enable react-hooks/refs */

export function Root() {
  const once = useAppStateOnce();
  useEffect(() => {
    if (once.signedIn) {
      void once.refresh();
      once.startAutoRefresh();
    }
    let last = Lifecycle.currentState;
    const life = Lifecycle.addEventListener('change', (next) => {
      if (next === last) return;
      last = next;
      if (next === 'active') {
        if (once.signedIn) {
          void once.refresh();
          once.startAutoRefresh();
        }
      } else if (next === 'background') {
        once.stopAutoRefresh();
      }
    });
    return () => life.remove();
  }, [once]);

  const app = useAppState();
  const screens = useSignedInScreens(app.signedIn);
  if (!app.signedIn) return <LoginScreen />;
  const waiting = <Waiting error={app.error} />;
  if (app.isWorker) return app.worker ? screens ? <screens.ShopHomeScreen /> : waiting : waiting;
  const me = app.me;
  if (!me) return waiting;
  if (!screens) return waiting;
  if (me.needsPaySetup && !app.payLater) return <screens.PaySetupScreen />;
  return <screens.HomeScreen />;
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

export function Waiting({ error }: { error: string | null }) {
  const app = useAppStateOnce();
  const theme = useTheme();
  return (
    <View style={styles.center}>
      {error === null ? (
        <>
          <ActivityIndicator size="large" accessibilityLabel="Loading" />
          <Text variant="bodyLarge" style={styles.gap}>
            Loading your loads…
          </Text>
        </>
      ) : (
        <>
          <MaterialCommunityIcons
            name="wifi-off"
            size={56}
            color={theme.colors.onSurfaceVariant}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text variant="bodyLarge" style={[styles.gap, styles.centerText]}>
            {error}
          </Text>
          <View style={styles.buttons}>
            <BigButton label="Try again" tone="primary" onPressed={() => void app.refresh()} />
            <BigButton label="Log out" tone="ghost" onPressed={() => void app.signOut()} />
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  gap: { marginTop: 16 },
  buttons: { alignSelf: 'stretch', gap: 12, marginTop: 24 },
});
