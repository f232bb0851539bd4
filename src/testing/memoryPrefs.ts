/*
 * Keeps preferences in a Map and one token in a field, for the life of the object only; both are
 * public, so a test can inspect them.
 */
import type { Prefs, TokenStore } from '../platform/prefs.types';

export class MemoryPrefs implements Prefs {
  readonly data = new Map<string, string>();
  constructor(init: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(init)) this.data.set(k, v);
  }
  async get(key: string) {
    // Only a missing key gives null; a stored empty string comes back unchanged.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

export class MemoryTokens implements TokenStore {
  constructor(public value: string | null = null) {}
  async get() {
    return this.value;
  }
  async set(token: string) {
    this.value = token;
  }
  async remove() {
    this.value = null;
  }
}
