import type { ComponentType } from 'react';

import { NewJobScreen } from './screens/newJobScreen';
import { ShopJobScreen } from './screens/shopJobScreen';

/**
 * Screens pushed above the root. Each feature adds its own entry; the name is what
 * `navigatorKey.navigate(name, params)` takes.
 */
export const routes: { name: string; component: ComponentType<any>; title?: string }[] = [
  // ---- chat ----
  // ---- shop ----
  { name: 'NewJob', component: NewJobScreen, title: 'New repair' },
  { name: 'ShopJob', component: ShopJobScreen },
];
