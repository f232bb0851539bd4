// What a screen reads from the server itself, with the states every such screen draws: loading, the failure's
// sentence with a way to ask again, and a refresh that leaves the last answer shown.
import { type DependencyList, useCallback, useEffect, useRef, useState } from 'react';

import { UserMessage } from '../ui/userMessage';
import { errorText } from '../ui/controls';

export type ServerData<T> = {
  /** The last answer; kept while a refresh runs and when one fails. Null until the first answer. */
  readonly data: T | null;
  /** The sentence of the last failure; null once an answer comes, and while "Try again" asks. */
  readonly error: string | null;
  /** Asking with nothing to show yet. */
  readonly loading: boolean;
  /** Asking again with the last answer (or failure) still shown. */
  readonly refreshing: boolean;
  /** "Try again": clears the failure and asks again. */
  readonly retry: () => void;
  /** Asks again, keeping what is shown until the answer; settles then, and never fails. */
  readonly refresh: () => Promise<void>;
};

/** The user's sentence for a failed read: a `UserMessage` as it is, anything else as its text. */
export function userSentence(e: unknown): string {
  return e instanceof UserMessage ? e.message : errorText(e);
}

type Got<T> = {
  /** The deps these belong to: once the deps change, they belong to an earlier read and count for nothing. */
  readonly deps: DependencyList;
  readonly data: T | null;
  readonly error: string | null;
  readonly asking: 'loading' | 'refreshing' | null;
};

/** One read, from the deps it was started with until they change or the screen goes. */
type Read<T> = { readonly load: () => Promise<T>; readonly deps: DependencyList; asks: number };

const first = <T>(deps: DependencyList): Got<T> => ({ deps, data: null, error: null, asking: 'loading' });

const same = (a: DependencyList, b: DependencyList) =>
  a === b || (a.length === b.length && a.every((v, k) => Object.is(v, b[k])));

/**
 * Calls `load` when the screen shows and again whenever `deps` change (with nothing shown in between: new deps
 * are a new thing to read). Only the newest request's answer counts: one that comes after a later request
 * started, after the deps changed or after the screen went, is dropped. `say` words a failure for the user.
 */
export function useServerData<T>(
  load: () => Promise<T>,
  deps: DependencyList,
  say: (e: unknown) => string = userSentence,
): ServerData<T> {
  const [got, setGot] = useState<Got<T>>(() => first(deps));
  // The read whose answers count; none once the screen went.
  const live = useRef<Read<T> | null>(null);
  const words = useRef(say);
  useEffect(() => {
    words.current = say;
  });

  const ask = useCallback((read: Read<T>): Promise<void> => {
    const n = ++read.asks;
    const current = () => live.current === read && read.asks === n;
    let answer: Promise<T>;
    try {
      answer = read.load();
    } catch (e) {
      answer = Promise.reject(e);
    }
    return answer.then(
      (data) => {
        if (current()) setGot({ deps: read.deps, data, error: null, asking: null });
      },
      (e: unknown) => {
        if (!current()) return;
        const error = words.current(e);
        setGot((g) => ({
          deps: read.deps,
          data: same(g.deps, read.deps) ? g.data : null,
          error,
          asking: null,
        }));
      },
    );
  }, []);

  useEffect(
    () => {
      const read: Read<T> = { load, deps, asks: 0 };
      live.current = read;
      void ask(read);
      return () => {
        if (live.current === read) live.current = null;
      };
    },
    // The caller's deps, checked at the call as an effect's are (the lint's additionalHooks).
    // eslint-disable-next-line react-hooks/exhaustive-deps
    deps,
  );

  const again = useCallback(
    (clear: boolean): Promise<void> => {
      const read = live.current;
      if (read === null) return Promise.resolve();
      setGot((g) => {
        const now = same(g.deps, read.deps) ? g : first<T>(read.deps);
        const error = clear ? null : now.error;
        const asking = now.data !== null || error !== null ? 'refreshing' : 'loading';
        return { ...now, error, asking };
      });
      return ask(read);
    },
    [ask],
  );
  const retry = useCallback(() => void again(true), [again]);
  const refresh = useCallback(() => again(false), [again]);

  const now = same(got.deps, deps) ? got : first<T>(deps);
  return {
    data: now.data,
    error: now.error,
    loading: now.asking === 'loading',
    refreshing: now.asking === 'refreshing',
    retry,
    refresh,
  };
}
