/*
 * Puts the app together around one AppRoot: the stores outermost, then the gesture, keyboard and
 * safe-area wrappers, the theme, the sheet layer and the navigator. The navigator and message bar
 * handles belong to the AppRoot, so code outside the tree can reach them too. The message bar is
 * handed to the sheet layer beside the error boundary, not inside it, so a screen that fails to
 * draw does not take the bar down. Each change of navigation state is passed on to the bar.
 */
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppRoot } from './appRoot';
import { Providers } from './providers';
import { Root } from './root';
import { ErrorBoundary } from './errorBoundary';
import { log } from '../platform/log';
import { GestureRoot, KeyboardRoot, SheetLayer } from './frame';
import { MessengerHost } from '../ui/messengerHost';
import { appLinking } from './appLinking';
import { pushedScreens, Stack } from './routes';
import { stackHeader } from '../ui/titleBar';
import { frontScreen, Themed, useThemes } from './themes';

// The two handles are created once by the app's root and live for the run; they are not React refs of this component.
/* eslint-disable react-hooks/refs */
export function QuelmoDriverApp({ app }: { app: AppRoot }) {
  const { dark, theme, navTheme } = useThemes();
  // A function and not a value, because a move between screens does not by itself render this
  // component again; the bar's host can ask at the moment it needs the answer.
  const front = useCallback(() => frontScreen(app.navigatorKey), [app]);
  // Read once, as the container does: its first state comes from the address it finds at the start.
  const [linking] = useState(() => appLinking(app.session));
  // Providers has to stay outermost: the sheet layer and the screens read their stores from its
  // contexts.
  return (
    <Providers app={app}>
      <GestureRoot>
        <KeyboardRoot>
          <SafeAreaProvider>
            <Themed theme={theme} dark={dark}>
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
            </Themed>
          </SafeAreaProvider>
        </KeyboardRoot>
      </GestureRoot>
    </Providers>
  );
}

/* eslint-enable react-hooks/refs */
