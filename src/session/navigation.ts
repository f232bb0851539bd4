import { StackActions } from '@react-navigation/routers';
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

export type Params<S extends ScreenName> = undefined extends RootStackParamList[S]
  ? [params?: RootStackParamList[S]]
  : [params: RootStackParamList[S]];

/** Opens `name` above the screen in front; nothing before the navigator is up. */
export function pushScreen<S extends ScreenName>(nav: Navigator, name: S, ...params: Params<S>): void {
  if (nav.isReady()) nav.dispatch(StackActions.push(name, params[0]));
}

/** Back to the root screen, closing every screen above it. */
export function popToTop(nav: Navigator): void {
  if (nav.isReady() && nav.canGoBack()) nav.dispatch(StackActions.popToTop());
}
