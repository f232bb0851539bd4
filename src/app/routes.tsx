/* eslint-disable @typescript-eslint/no-require-imports -- a screen's module is loaded when the screen first opens */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { ChatScreen } from '../chat/chatScreen';
import type { PhotoScreen } from '../chat/photoScreen';
import type { NewJobScreen } from '../shop/newJobScreen';
import type { ShopJobScreen } from '../shop/shopJobScreen';
import type { RootStackParamList } from './navigation';

export const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Screens pushed above the root, each loaded when it is first opened. Each feature adds its entry here and its
 * parameters to `RootStackParamList`; the name is what `navigatorKey.navigate(name, params)` takes.
 */
export const pushedScreens = (
  <Stack.Group screenOptions={{ title: '' }}>
    {/* ---- chat ---- */}
    <Stack.Screen
      name="Chat"
      getComponent={(): typeof ChatScreen => require('../chat/chatScreen').ChatScreen}
    />
    <Stack.Screen
      name="Photo"
      getComponent={(): typeof PhotoScreen => require('../chat/photoScreen').PhotoScreen}
    />
    {/* ---- shop ---- */}
    <Stack.Screen
      name="NewJob"
      options={{ title: 'New repair' }}
      getComponent={(): typeof NewJobScreen => require('../shop/newJobScreen').NewJobScreen}
    />
    <Stack.Screen
      name="ShopJob"
      getComponent={(): typeof ShopJobScreen => require('../shop/shopJobScreen').ShopJobScreen}
    />
  </Stack.Group>
);
