import { type ComponentProps, useEffect, useReducer } from 'react';

import type { Icon as IconSet } from './icons';

// The icons (and the font they are drawn in) come with the chunk after sign-in, not with the first screen. An
// icon drawn before then (an error screen) asks for that chunk and draws itself once it is in.
type Icons = typeof IconSet;
let icons: Icons | null = null;
let ask: (() => void) | null = null;
const waiting = new Set<() => void>();

/** Called by the chunk that holds the icons, as it comes in. */
export function provideIcon(icon: Icons): void {
  icons = icon;
  for (const redraw of [...waiting]) redraw();
}

/** How an icon drawn early gets the chunk that holds the icons. */
export function askForIconsWith(f: () => void): void {
  ask = f;
}

export function Icon(props: ComponentProps<Icons>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (icons) return;
    waiting.add(redraw);
    ask?.();
    return () => {
      waiting.delete(redraw);
    };
  }, []);
  const Drawn = icons;
  return Drawn ? <Drawn {...props} /> : null;
}
