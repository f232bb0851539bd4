/*
 * Tells a listener whether the browser is online, first with the present state and then at each
 * change.
 */
import type { Network } from './network.types';

/** The browser's own online and offline events. */
export const network: Network = {
  watch(onChange) {
    const online = () => onChange(true);
    const offline = () => onChange(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    // Runs before watch returns, so the caller has no unsubscribe function yet.
    onChange(navigator.onLine);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
