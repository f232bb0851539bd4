import type { ComponentType } from 'react';

/**
 * Screens pushed above the root. Each feature adds its own entry; the name is what
 * `navigatorKey.navigate(name, params)` takes.
 */
export const routes: { name: string; component: ComponentType<any>; title?: string }[] = [
  // ---- chat ----
  // ---- shop ----
];
