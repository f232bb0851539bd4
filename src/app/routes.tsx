import type { ComponentType } from 'react';

import { ChatScreen } from '../chat/chatScreen';
import { NewJobScreen } from '../shop/newJobScreen';
import { PhotoScreen } from '../chat/photoScreen';
import { ShopJobScreen } from '../shop/shopJobScreen';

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
