import { useSyncExternalStore } from 'react';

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
