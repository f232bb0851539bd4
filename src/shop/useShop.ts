import { createContext, useContext } from 'react';

import { useSlice } from '../session/notifier';
import type { ShopStore } from './shopStore';

// Apart from the store, so that the frame can provide it before the store's code is loaded.
export const ShopContext = createContext<ShopStore | null>(null);

/** The shop's store for a screen: one slice of it observed, or the store read once. */
export function useShop(): ShopStore;
export function useShop<T>(select: (shop: ShopStore) => T): T;
export function useShop<T>(select?: (shop: ShopStore) => T): ShopStore | T {
  const shop = useContext(ShopContext);
  if (!shop) throw new Error('useShop outside the signed-in frame');
  return useSlice(shop, select);
}
