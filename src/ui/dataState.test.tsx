/*
 * Renders `DataState` with hand-made states and checks which form appears: the spinner, the drawn
 * answer, or the failure's sentence with or without its button. Each case renders through `draw`
 * first, then queries the shared `screen`. The "shown: " prefix proves that the text came from the
 * child function, not from the component.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithApp } from '../testing/render';
import { DataState, type DataStateOf } from './dataState';

/**
 * Leaving out `offerRetry` passes undefined, which the component's default turns into true.
 */
const draw = (state: DataStateOf<string>, offerRetry?: boolean) =>
  renderWithApp(
    <DataState state={state} loadingLabel="Loading the photo" offerRetry={offerRetry}>
      {(data) => <Text>{`shown: ${data}`}</Text>}
    </DataState>,
  );

describe('DataState', () => {
  test.each<[string, DataStateOf<string>, { label: string } | { text: string }]>([
    ['nothing yet: the spinner, named', { data: null, error: null }, { label: 'Loading the photo' }],
    ['an answer: the screen draws it', { data: 'dock.jpg', error: null }, { text: 'shown: dock.jpg' }],
    // A refresh that failed leaves the answer drawn; the screen tells of the failure its own way.
    [
      'an answer and a later failure: still the answer',
      { data: 'dock.jpg', error: 'Timed out' },
      { text: 'shown: dock.jpg' },
    ],
  ])('%s', (_, state, seen) => {
    draw(state);
    expect('label' in seen ? screen.getByLabelText(seen.label) : screen.getByText(seen.text)).toBeTruthy();
    // This matters for the third row: it holds both data and an error, and data must win.
    expect(screen.queryByText('Timed out')).toBeNull();
    expect(screen.queryByLabelText('Try again')).toBeNull();
  });

  test('a failure: its sentence, and "Try again" asks again', () => {
    const retry = jest.fn();
    draw({ data: null, error: 'No connection — check your signal and try again', retry });
    expect(screen.getByText('No connection — check your signal and try again')).toBeTruthy();
    expect(screen.queryByLabelText('Loading the photo')).toBeNull();
    // Found by role and name, since the failure's sentence also contains "try again".
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  // Each row switches off one half of `offerRetry && retry`: the first has no `retry` while the
  // offer defaults to true, the second has a `retry` but passes false.
  test.each<[string, DataStateOf<string>, boolean | undefined]>([
    ['a read that cannot be asked again', { data: null, error: 'File not found' }, undefined],
    ['a screen that asks again its own way', { data: null, error: 'File not found', retry: () => {} }, false],
  ])('%s: the sentence without "Try again"', (_, state, offerRetry) => {
    draw(state, offerRetry);
    expect(screen.getByText('File not found')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});
