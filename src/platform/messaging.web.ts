import type { Messaging } from './messaging.types';

const off = () => Promise.reject(new Error('push messaging is not available in the browser'));

/** No push in the browser; the web build has no Firebase project either, so none of this is reached. */
export const messaging: Messaging = {
  initialize: off,
  setBackgroundHandler: () => {},
  setForegroundPresentation: off,
  onMessage: () => () => {},
  onOpened: () => () => {},
  initialMessage: async () => null,
  requestPermission: async () => 'denied',
  getToken: async () => null,
  onTokenRefresh: () => () => {},
};
