/*
 * Keeps plain settings in AsyncStorage and the session token in the browser's localStorage, both
 * behind the promise-based interfaces of the phone build.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Prefs, TokenStore } from './prefs.types';

export const prefs: Prefs = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

const TOKEN_KEY = 'quelmo_drv_token';

// The browser has no keystore; the web build is a development target.
export const tokens: TokenStore = {
  // Where the page has no localStorage, reads give null and writes do nothing.
  get: async () => globalThis.localStorage?.getItem(TOKEN_KEY) ?? null,
  set: async (token) => globalThis.localStorage?.setItem(TOKEN_KEY, token),
  remove: async () => globalThis.localStorage?.removeItem(TOKEN_KEY),
};
