import { createContext, useContext } from 'react';

import { useSlice } from '../session/notifier';
import type { Outbox } from './outbox';

export const OutboxContext = createContext<Outbox | null>(null);

/** The driver's outbox for a screen: one slice of it observed, or the outbox read once. */
export function useOutbox(): Outbox;
export function useOutbox<T>(select: (outbox: Outbox) => T): T;
export function useOutbox<T>(select?: (outbox: Outbox) => T): Outbox | T {
  const outbox = useContext(OutboxContext);
  if (!outbox) throw new Error('useOutbox outside the app frame');
  return useSlice(outbox, select);
}
