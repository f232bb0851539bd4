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
  /** Replaces the bar shown now, at once. */
  show(bar: Bar): void;
  hide(): void;
}

export type MessengerKey = { current: Messenger | null };

export function createMessengerKey(): MessengerKey {
  return { current: null };
}
