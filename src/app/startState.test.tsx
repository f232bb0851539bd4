/*
 * Checks how followStart turns a start-up promise into a store that React can read. The store
 * begins as starting, moves to ready or failed when the promise settles, and then tells its
 * listeners. The first group reads the store directly; the second draws a small component from it,
 * with start-up ending before or after the first drawing.
 */
import { render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { followStart, type StartStore } from './startState';

// A promise's callbacks run after every microtask queued before them: two turns let followStart's own run.
const settled = () => new Promise<void>((r) => setTimeout(r, 0));

describe('followStart', () => {
  test.each([
    ['a value', () => Promise.resolve(7), { kind: 'ready', value: 7 }],
    [
      'an Error',
      () => Promise.reject(new Error('no base address')),
      { kind: 'failed', message: 'no base address' },
    ],
    ['something else thrown', () => Promise.reject('disk full'), { kind: 'failed', message: 'disk full' }],
  ])('start-up that ends with %s', async (_what, work, outcome) => {
    // work is called here and not in the table, so a rejected promise is made only when
    // followStart is there to handle it.
    const store = followStart(work() as Promise<number>);
    const heard = jest.fn(() => store.get());
    store.subscribe(heard);
    // Even a promise already settled reports starting first, as its callbacks run later.
    expect(store.get()).toEqual({ kind: 'starting' });
    await settled();
    expect(store.get()).toEqual(outcome);
    // Told once, and by then the new state is there to read.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard).toHaveReturnedWith(outcome);
  });

  test('a listener that has left is not told', async () => {
    let finish!: (v: string) => void;
    const store = followStart(new Promise<string>((r) => (finish = r)));
    const stays = jest.fn();
    const leaves = jest.fn();
    store.subscribe(stays);
    // subscribe returns the function that leaves, called here at once.
    store.subscribe(leaves)();
    finish('up');
    await settled();
    expect(stays).toHaveBeenCalledTimes(1);
    expect(leaves).not.toHaveBeenCalled();
  });
});

function Root({ store, drawn = [] }: { store: StartStore<string>; drawn?: string[] }) {
  // get must return the same object until the state changes, or React would keep redrawing; both
  // functions are passed bare, so they cannot rely on `this`.
  const s = useSyncExternalStore(store.subscribe, store.get);
  drawn.push(s.kind);
  return <Text>{s.kind === 'ready' ? s.value : s.kind}</Text>;
}

describe('the root reading it', () => {
  test('draws what start-up gave in its first drawing when start-up is already done', async () => {
    const store = followStart(Promise.resolve('Sign in'));
    await settled();
    const drawn: string[] = [];
    render(<Root store={store} drawn={drawn} />);
    expect(screen.getByText('Sign in')).toBeTruthy();
    // One drawing only: no passing starting state when the value is already there.
    expect(drawn).toEqual(['ready']);
  });

  test('draws again when start-up ends after the first drawing', async () => {
    // The promise runs its function at once, so finish is set before it is used.
    let finish!: (v: string) => void;
    const store = followStart(new Promise<string>((r) => (finish = r)));
    render(<Root store={store} />);
    expect(screen.getByText('starting')).toBeTruthy();
    finish('Sign in');
    expect(await screen.findByText('Sign in')).toBeTruthy();
  });
});
