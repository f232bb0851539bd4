import { useState, useSyncExternalStore } from 'react';

/** The smallest change-notifying base: observers are called on every notify. */
export class Notifier {
  private observers = new Set<() => void>();
  private version = 0;

  subscribe = (fn: () => void): (() => void) => {
    this.observers.add(fn);
    return () => {
      this.observers.delete(fn);
    };
  };

  /** Grows on every notify, so a hook sees a change even when the object itself stays the same. */
  getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const fn of [...this.observers]) fn();
  }
}

/** Redraws the calling component on every notify of `n`. */
export function useNotifier<T extends Notifier>(n: T): T {
  useSyncExternalStore(n.subscribe, n.getVersion, n.getVersion);
  return n;
}

function sameSlice(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && Object.is(ra[k], rb[k]));
}

type Box<S, T> = { version: number; select: ((store: S) => T) | undefined; value: T | undefined };

/**
 * One slice of a store: the caller redraws when what `select` picks changes (compared one level deep, so a
 * selector may build a small object). Select values that are replaced on change, not objects changed in place.
 * Without a selector the store is handed back once and not observed.
 */
export function useSlice<S extends Notifier>(store: S): S;
export function useSlice<S extends Notifier, T>(store: S, select: (store: S) => T): T;
export function useSlice<S extends Notifier, T>(store: S, select?: (store: S) => T): S | T;
export function useSlice<S extends Notifier, T>(store: S, select?: (store: S) => T): S | T {
  const [box] = useState<Box<S, T>>(() => ({ version: -1, select: undefined, value: undefined }));
  const snapshot = (): S | T => {
    if (!select) return store;
    const version = store.getVersion();
    if (box.version === version && box.select === select) return box.value as T;
    const next = select(store);
    const keep = box.version !== -1 && sameSlice(box.value, next);
    box.version = version;
    box.select = select;
    if (!keep) box.value = next;
    return box.value as T;
  };
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}
