/** One message bar at a time, shown by the host at the app frame. */
export type Bar = {
  text: string;
  /** Background colour; none gives the theme's default. */
  color?: string;
  /** Milliseconds; none gives the toolkit's default. */
  duration?: number;
  action?: { label: string; onPress: () => void };
};

export interface Messenger {
  /** Replaces the bar shown now, at once. The bar belongs to the screen in front at this moment. */
  show(bar: Bar): void;
  /** Hides the bar shown now; given a bar, only while that one is shown. */
  hide(bar?: Bar): void;
  /**
   * The screen in front changed (a screen was pushed or popped): a bar that belongs to another screen goes at
   * once. A bar raised for the new screen, also by the action that opened it, stays.
   */
  moved(): void;
  /**
   * Keeps bars this far above the bottom edge, for a screen with its own bottom row (the chat's composer); the
   * on-screen keyboard is added to it. 0 gives the edge again.
   */
  floor(height: number): void;
}

export type MessengerKey = { current: Messenger | null };

/** The shown bar's id: an open sheet, a modal dialog, takes the bar in as its own for screen readers. */
export const BAR_ID = 'message-bar';

export function createMessengerKey(): MessengerKey {
  return { current: null };
}

/** A number that views follow (`useSyncExternalStore`). */
function watched() {
  let value = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: number) {
      if (next === value) return;
      value = next;
      for (const l of [...listeners]) l();
    },
    subscribe(l: () => void): () => void {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}

/**
 * The height the shown bar takes above the keyboard (0 without a bar), for the open sheet, which keeps its
 * bottom edge above it so that no bar covers a control of the sheet.
 */
export const barCover = watched();

/**
 * The room the screens leave at their bottom for the shown bar, so that it lies over none of their controls: the
 * bar's height while no sheet is open and the screen in front has no bottom row of its own (a screen with one,
 * the chat's composer, has the bar above that row instead); 0 otherwise.
 */
export const barRoom = watched();
