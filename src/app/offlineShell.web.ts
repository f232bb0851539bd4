import { log } from '../platform/log';

/**
 * Hands the page to the service worker that the web build makes (sw.js): it keeps the app's files, so a reload
 * without a signal still opens the app and its queues. Asked for once the page has loaded, so that its copying of
 * the build does not compete with the first screen. A development server has no worker.
 */
export function keepOfflineShell(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((e: unknown) => log.line(`offline shell: the service worker did not start: ${String(e)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
