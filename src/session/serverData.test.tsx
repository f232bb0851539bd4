/*
 * Drives `useServerData` with requests that the test answers by hand, so answers can come late,
 * out of order or after unmount. `mount` renders the hook over such a `load` and returns the
 * `asked` list; a test settles an entry of it inside `settle` and compares the state through
 * `shown`. Entries stay in the order they were asked, so `asked[0]` is the request made on mount.
 */
import { act, renderHook } from '@testing-library/react-native';

import { UserMessage } from '../ui/userMessage';
import { type ServerData, userSentence, useServerData } from './serverData';

/** A load whose answers the test gives, one request at a time, in any order. */
function answers<T>() {
  const asked: { key: string; give: (v: T) => void; fail: (e: unknown) => void }[] = [];
  const load = (key: string) =>
    new Promise<T>((give, fail) => {
      // A promise's executor runs at once, so the request is in `asked` by the time `load`
      // returns.
      asked.push({ key, give, fail });
    });
  return { asked, load };
}

/**
 * The awaited microtask lets the hook's `then` handlers run while `act` is still open, so the
 * state they set is applied before the next assertion reads it.
 */
async function settle(step: () => void) {
  await act(async () => {
    step();
    await Promise.resolve();
  });
}

const shown = <T,>(s: ServerData<T>) => ({
  data: s.data,
  error: s.error,
  loading: s.loading,
  refreshing: s.refreshing,
});

function mount(say?: (e: unknown) => string) {
  const a = answers<string>();
  // Each render passes a new `load` and a new deps array, so only the value of `id` decides
  // whether the hook asks again.
  const view = renderHook(({ id }: { id: string }) => useServerData(() => a.load(id), [id], say), {
    initialProps: { id: 'a' },
  });
  return { ...a, view };
}

describe('useServerData', () => {
  test('loading, then the answer; a failure gives its sentence and "Try again" asks afresh', async () => {
    const { asked, view } = mount();
    expect(shown(view.result.current)).toEqual({ data: null, error: null, loading: true, refreshing: false });
    expect(asked.map((r) => r.key)).toEqual(['a']);

    await settle(() => asked[0].fail(new UserMessage('No connection — check your signal and try again')));
    expect(shown(view.result.current)).toEqual({
      data: null,
      error: 'No connection — check your signal and try again',
      loading: false,
      refreshing: false,
    });

    // With the error cleared and no data, nothing is left to show, so this counts as `loading` and
    // not `refreshing`.
    await settle(() => view.result.current.retry());
    expect(asked).toHaveLength(2);
    expect(shown(view.result.current)).toEqual({ data: null, error: null, loading: true, refreshing: false });
    await settle(() => asked[1].give('photo'));
    expect(shown(view.result.current)).toEqual({
      data: 'photo',
      error: null,
      loading: false,
      refreshing: false,
    });
  });

  test('a refresh keeps the answer shown, and a failed one keeps it under its sentence', async () => {
    const { asked, view } = mount();
    await settle(() => asked[0].give('first'));

    let done: Promise<void> = Promise.resolve();
    await settle(() => {
      done = view.result.current.refresh();
    });
    expect(shown(view.result.current)).toEqual({
      data: 'first',
      error: null,
      loading: false,
      refreshing: true,
    });
    await settle(() => asked[1].fail(new Error('The server answered: busy')));
    // The hook handles the rejection itself, so a caller awaiting `refresh` learns of the failure
    // only through `error`.
    await expect(done).resolves.toBeUndefined();
    expect(shown(view.result.current)).toEqual({
      data: 'first',
      error: 'The server answered: busy',
      loading: false,
      refreshing: false,
    });

    // A refresh over a failure leaves the sentence up until the answer replaces it.
    await settle(() => void view.result.current.refresh());
    expect(view.result.current.error).toBe('The server answered: busy');
    expect(view.result.current.refreshing).toBe(true);
    await settle(() => asked[2].give('second'));
    expect(shown(view.result.current)).toEqual({
      data: 'second',
      error: null,
      loading: false,
      refreshing: false,
    });
  });

  // Which of two requests answers first must not decide what is shown: the newer one does.
  test.each([
    ['the older answers first', [0, 1]],
    ['the older answers last', [1, 0]],
  ])('two refreshes at once, %s: the newer answer is what stays', async (_, order) => {
    const { asked, view } = mount();
    await settle(() => asked[0].give('v0'));
    await settle(() => void view.result.current.refresh());
    await settle(() => void view.result.current.refresh());
    expect(asked).toHaveLength(3);
    // Index 0 is the mount's request, so `k + 1` picks a refresh. The refreshes are asks 2 and 3
    // of the read; `v1` is dropped in both orders because its number is 2 while the count stands
    // at 3.
    for (const k of order) await settle(() => asked[k + 1].give(`v${k + 1}`));
    expect(shown(view.result.current)).toEqual({
      data: 'v2',
      error: null,
      loading: false,
      refreshing: false,
    });
  });

  test('a late failure of a refresh that a newer one replaced is not shown', async () => {
    const { asked, view } = mount();
    await settle(() => asked[0].give('v0'));
    await settle(() => void view.result.current.refresh());
    await settle(() => void view.result.current.refresh());
    await settle(() => asked[2].give('v2'));
    await settle(() => asked[1].fail(new Error('timed out')));
    expect(shown(view.result.current)).toEqual({
      data: 'v2',
      error: null,
      loading: false,
      refreshing: false,
    });
  });

  test('new deps read a new thing: the old answer is not shown for them, even when it comes late', async () => {
    const { asked, view } = mount();
    await settle(() => asked[0].give('photo a'));
    await settle(() => void view.result.current.refresh());
    view.rerender({ id: 'b' });
    expect(asked.map((r) => r.key)).toEqual(['a', 'a', 'b']);
    // The stored state still belongs to `a`; its deps differ from the current ones, so the hook
    // shows a fresh loading state in its place.
    expect(shown(view.result.current)).toEqual({ data: null, error: null, loading: true, refreshing: false });
    // This was the newest request of its own read, so its number alone would let it pass; it is
    // dropped because `live` now points to the read for `b`.
    await settle(() => asked[1].give('photo a again'));
    expect(view.result.current.data).toBeNull();
    await settle(() => asked[2].give('photo b'));
    expect(view.result.current.data).toBe('photo b');

    // The same deps in a new array are the same read: nothing is asked again.
    view.rerender({ id: 'b' });
    expect(asked).toHaveLength(3);
  });

  test('an answer after the screen went is dropped, and so is a refresh asked then', async () => {
    const say = jest.fn(userSentence);
    const { asked, view } = mount(say);
    const last = view.result.current;
    view.unmount();
    await settle(() => asked[0].fail(new Error('gone')));
    // The hook checks that the read is still live before it words the failure, so `say` is not
    // reached.
    expect(say).not.toHaveBeenCalled();
    // Unmounting sets `live` to null, and both `refresh` and `retry` return before they reach
    // `load`.
    await expect(last.refresh()).resolves.toBeUndefined();
    last.retry();
    expect(asked).toHaveLength(1);
  });

  test('a load that throws at once reads as a failure', async () => {
    const { result } = renderHook(() =>
      useServerData<string>(() => {
        // Thrown while the hook's effect runs; `ask` turns it into a rejected promise, so it takes
        // the same path as a load that fails later.
        throw new UserMessage('File not found');
      }, []),
    );
    await act(() => Promise.resolve());
    expect(shown(result.current)).toEqual({
      data: null,
      error: 'File not found',
      loading: false,
      refreshing: false,
    });
  });
});

describe('userSentence', () => {
  test.each([
    ['a sentence for the user, as it is', new UserMessage('File not found'), 'File not found'],
    ['an error, by its message', new TypeError('Network request failed'), 'Network request failed'],
  ])('%s', (_, e, sentence) => {
    expect(userSentence(e)).toBe(sentence);
  });
});
