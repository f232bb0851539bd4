import { storeContext } from '../session/notifier';
import type { Outbox } from './outbox';

const hooks = storeContext<Outbox>('app frame');
export const OutboxContext = hooks.Context;
/** The driver's outbox for a screen: one slice of it observed, or the outbox read once. */
export const useOutbox = hooks.useStore;
/** The outbox, observed whole: the caller redraws on every change of it. */
export const useWholeOutbox = hooks.useWhole;
