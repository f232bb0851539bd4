import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import { createNavigationContainerRef } from './containerRef';

/** A chat file as the photo screen is handed it: plain fields, so it survives the navigation state. */
export type PhotoFile = { id: string; name: string; mime: string; size: number };

/**
 * Every screen of the app's one stack and what it is opened with. `Root` stays at the bottom for the whole run and
 * chooses sign-in, waiting, pay setup or a home screen itself.
 */
export type RootStackParamList = {
  Root: undefined;
  Chat: { dept: string };
  Photo: { file: PhotoFile };
  NewJob: { wash: boolean; ticket?: number };
  ShopJob: { id: string };
};

export type ScreenName = keyof RootStackParamList;
export type ScreenProps<S extends ScreenName> = NativeStackScreenProps<RootStackParamList, S>;
export type StackNavigation<S extends ScreenName = ScreenName> = NativeStackNavigationProp<
  RootStackParamList,
  S
>;

export const createNavigatorKey = () => createNavigationContainerRef<RootStackParamList>();
export type Navigator = ReturnType<typeof createNavigatorKey>;
