import { storeContext, useSlice } from '../session/notifier';
import type { ShopStore } from './shopStore';

// Apart from the store, so that the frame can provide it before the store's code is loaded.
const hooks = storeContext<ShopStore>('signed-in frame');
export const ShopContext = hooks.Context;
/** The shop's store for a screen: one slice of it observed, or the store read once. */
export const useShop = hooks.useStore;
/** The shop's store, observed whole: the caller redraws on every change of it. */
export const useWholeShop = hooks.useWhole;

const runningOf = (sending: ShopStore['sending']) => sending.running;

/** Whether the queue is being sent now, observed. */
export function useShopSending(): boolean {
  return useSlice(useShop().sending, runningOf);
}
