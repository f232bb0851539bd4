import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, createElement, lazy, Suspense } from 'react';

import { loadSignedIn, type SignedIn, signedInNow } from './loadSignedIn';
import type { RootStackParamList } from '../session/navigation';

export const Stack = createNativeStackNavigator<RootStackParamList>();

/** A screen of the signed-in module, taken when it is first opened; one opened before the module is in waits for it. */
function signedIn<P extends object>(pick: (m: SignedIn) => ComponentType<P>): () => ComponentType<P> {
  let later: ComponentType<P> | null = null;
  return () => {
    const now = signedInNow();
    if (now) return pick(now);
    if (!later) {
      const Lazy = lazy(() => loadSignedIn().then((m) => ({ default: pick(m) })));
      later = (props: P) => createElement(Suspense, null, createElement(Lazy, props));
    }
    return later;
  };
}

/**
 * Screens pushed above the root. Each feature adds its entry here and its parameters to `RootStackParamList`;
 * the name is what `navigatorKey.navigate(name, params)` takes.
 */
export const pushedScreens = (
  <Stack.Group screenOptions={{ title: '' }}>
    {/* ---- chat ---- */}
    <Stack.Screen name="Chat" getComponent={signedIn((m) => m.ChatScreen)} />
    <Stack.Screen name="Photo" getComponent={signedIn((m) => m.PhotoScreen)} />
    {/* ---- shop ---- */}
    <Stack.Screen
      name="NewJob"
      options={{ title: 'New repair' }}
      getComponent={signedIn((m) => m.NewJobScreen)}
    />
    <Stack.Screen name="ShopJob" getComponent={signedIn((m) => m.ShopJobScreen)} />
  </Stack.Group>
);
