import { createContext, useContext, useState, useSyncExternalStore } from 'react';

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

/** The last slice a component took, kept so that an unchanged one is handed back as the same value. */
class Slice<S extends Notifier, T> {
  private version = -1;
  private select: ((store: S) => T) | undefined;
  private value: T | undefined;

  read(store: S, select: (store: S) => T): T {
    const version = store.getVersion();
    if (this.version === version && this.select === select) return this.value as T;
    const next = select(store);
    const keep = this.version !== -1 && sameSlice(this.value, next);
    this.version = version;
    this.select = select;
    if (!keep) this.value = next;
    return this.value as T;
  }
}

/**
 * One slice of a store: the caller redraws when what `select` picks changes (compared one level deep, so a
 * selector may build a small object). Select values that are replaced on change, not objects changed in place.
 * Without a selector the store is handed back once and not observed.
 */
export function useSlice<S extends Notifier>(store: S): S;
export function useSlice<S extends Notifier, T>(store: S, select: (store: S) => T): T;
export function useSlice<S extends Notifier, T>(store: S, select?: (store: S) => T): S | T;
export function useSlice<S extends Notifier, T>(store: S, select?: (store: S) => T): S | T {
  const [slice] = useState(() => new Slice<S, T>());
  const snapshot = (): S | T => (select ? slice.read(store, select) : store);
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}

const versionOf = (store: Notifier) => store.getVersion();

/**
 * A store's React context and its hook: `use()` hands the store back once, `use(select)` observes one slice of
 * it, `useWhole()` observes every change. `where` names the frame that provides it, for the error outside it.
 */
export function storeContext<S extends Notifier>(where: string) {
  const Context = createContext<S | null>(null);
  function useStore(): S;
  function useStore<T>(select: (store: S) => T): T;
  function useStore<T>(select?: (store: S) => T): S | T {
    const store = useContext(Context);
    if (!store) throw new Error(`a store was asked for outside the ${where}`);
    return useSlice(store, select);
  }
  function useWhole(): S {
    useStore(versionOf);
    return useStore();
  }
  return { Context, useStore, useWhole };
}
