import type { ComponentType } from 'react';

import { ChatScreen } from './screens/chatScreen';
import { NewJobScreen } from './screens/newJobScreen';
import { PhotoScreen } from './screens/photoScreen';
import { ShopJobScreen } from './screens/shopJobScreen';

/**
 * Screens pushed above the root. Each feature adds its own entry; the name is what
 * `navigatorKey.navigate(name, params)` takes.
 */
export const routes: { name: string; component: ComponentType<any>; title?: string }[] = [
  // ---- chat ----
  { name: 'Chat', component: ChatScreen },
  { name: 'Photo', component: PhotoScreen },
  // ---- shop ----
  { name: 'NewJob', component: NewJobScreen, title: 'New repair' },
  { name: 'ShopJob', component: ShopJobScreen },
];
