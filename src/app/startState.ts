// Start-up's outcome as a store the root component reads while it draws. Waiting for it in an effect would first
// commit an empty screen and (on the web) wait for that frame to be painted before the effect even asks; read
// from a store, the first drawing after start-up comes as soon as start-up is done.
export type StartState<T> =
  | { readonly kind: 'starting' }
  | { readonly kind: 'ready'; readonly value: T }
  | { readonly kind: 'failed'; readonly message: string };

export type StartStore<T> = {
  get(): StartState<T>;
  subscribe(onChange: () => void): () => void;
};

const starting = { kind: 'starting' } as const;

/** Follows `work` once: starting, then ready with its value or failed with its message. */
export function followStart<T>(work: Promise<T>): StartStore<T> {
  let state: StartState<T> = starting;
  const listeners = new Set<() => void>();
  const settle = (next: StartState<T>) => {
    state = next;
    for (const l of [...listeners]) l();
  };
  work.then(
    (value) => settle({ kind: 'ready', value }),
    (e: unknown) => settle({ kind: 'failed', message: e instanceof Error ? e.message : String(e) }),
  );
  return {
    get: () => state,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
}
