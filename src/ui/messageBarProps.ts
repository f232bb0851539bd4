import type { ReactNode } from 'react';

export type MessageBarProps = {
  visible: boolean;
  onDismiss: () => void;
  /** Milliseconds; none gives 7 seconds, as the toolkit's bar. */
  duration?: number;
  action?: { label: string; onPress: () => void; textColor: string };
  /** Background colour; none gives the theme's. */
  color?: string;
  /** Drawn above the keyboard or a bottom row: no room kept for the system's bottom bar. */
  lifted: boolean;
  live: 'polite' | 'assertive';
  children: ReactNode;
};
