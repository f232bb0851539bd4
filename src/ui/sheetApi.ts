// Opening a sheet and reading its life, without the sheet library: the sign-in path needs these, and the web
// loads the library only with the signed-in screens.
import { createContext, type ReactNode, useContext } from 'react';
import type { View } from 'react-native';

/** Closes the sheet; the value is what `openSheet` resolves with. */
export type CloseSheet<T> = (value?: T) => void;

export type SheetOptions = {
  /** Take the whole height (inside the safe area) instead of the height the content needs. */
  full?: boolean;
  /** The content scrolls when it is taller than the sheet. */
  scroll?: boolean;
  /** What a screen reader calls the sheet when its content has no heading (`useSheetHeading`). */
  label?: string;
};

/** Whether the sheet that a piece of content is drawn in is still open; read through `useSheetLife`. */
export type SheetLife = { readonly open: boolean };

export type Entry = {
  id: number;
  render: (close: CloseSheet<unknown>) => ReactNode;
  options: SheetOptions;
  resolve: (value: unknown) => void;
  life: { open: boolean };
};

export type Opener = (e: Pick<Entry, 'render' | 'options' | 'resolve'>) => void;

// The one mounted host; sheets are opened from plain functions (confirm, feature helpers), not only from hooks.
export const host: { current: Opener | null } = { current: null };

export const SheetLifeContext = createContext<SheetLife | null>(null);

/** The open state of the sheet around the caller, or none outside a sheet. */
export function useSheetLife(): SheetLife | null {
  return useContext(SheetLifeContext);
}

/** What the heading of a sheet carries: the sheet is named by it and moves the focus to it when it opens. */
export type SheetHeading = {
  nativeID?: string;
  /** Takes the heading's host view. */
  hold?: (node: View | null) => void;
};

export const SheetHeadingContext = createContext<SheetHeading | null>(null);

const plainHeading: SheetHeading = {};

/** What the heading of the sheet around the caller carries (`SheetTitle`); nothing outside a sheet. */
export function useSheetHeading(): SheetHeading {
  return useContext(SheetHeadingContext) ?? plainHeading;
}

/**
 * How many sheets are open, and how many have opened in the run: the message bars leave the screen behind when
 * one opens and keep clear of it while it is open; the screen behind is hidden from screen readers meanwhile.
 */
export const sheetsShown = (() => {
  let now = { open: 0, opened: 0 };
  const listeners = new Set<() => void>();
  const set = (next: typeof now) => {
    now = next;
    for (const l of [...listeners]) l();
  };
  return {
    get: () => now,
    subscribe(l: () => void): () => void {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    opened: () => set({ open: now.open + 1, opened: now.opened + 1 }),
    closed: () => set({ ...now, open: Math.max(0, now.open - 1) }),
  };
})();

// The control pressed last, and when: on the phone a sheet gives the screen reader's focus back to the button that
// opened it, and only a press can tell which one that was.
let pressed: { target: unknown; at: number } | null = null;
const PRESS_OPENS_WITHIN_MS = 2000;

/** Notes the control of a press (its event's `currentTarget`), for the sheet that the press may open. */
export function notePress(event: { currentTarget?: unknown } | undefined): void {
  if (event?.currentTarget) pressed = { target: event.currentTarget, at: Date.now() };
}

/** The control pressed just now, or none when the last press was a while ago. */
export function pressedJustNow(): unknown {
  return pressed && Date.now() - pressed.at <= PRESS_OPENS_WITHIN_MS ? pressed.target : null;
}

/**
 * Slides a sheet up from the bottom and waits until it closes. `render` gets the function that closes the sheet
 * with a value. Its close button, a tap outside, a drag down, the back key (Android) or Escape (web) close it
 * without one (undefined). With no host mounted nothing opens and the answer is undefined.
 */
export function openSheet<T = void>(
  render: (close: CloseSheet<T>) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  const open = host.current;
  if (!open) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    open({
      render: render as (close: CloseSheet<unknown>) => ReactNode,
      options,
      resolve: resolve as (value: unknown) => void,
    });
  });
}
