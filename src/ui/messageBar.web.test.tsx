/*
 * Runs the browser's message bar on fake timers to pin down when it asks to be dismissed and when
 * it leaves the tree. The bar helper plays the host: a test changes visible by rendering again,
 * and because onDismiss is a bare mock, calling it hides nothing by itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

// The web's own bar, taken by its file: Jest draws the phone's.
import { MessageBar } from './messageBar.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function bar(props: { visible: boolean; duration?: number; action?: () => void; onDismiss: () => void }) {
  return (
    <MessageBar
      visible={props.visible}
      onDismiss={props.onDismiss}
      duration={props.duration}
      action={props.action ? { label: 'Undo', onPress: props.action, textColor: '#fff' } : undefined}
      lifted={false}
      live="polite"
    >
      <Text>Saved</Text>
    </MessageBar>
  );
}

/**
 * The timers set state in the bar, so the clock moves inside act and the new tree is ready for the
 * next check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('how long a bar stays', () => {
  test.each<[string, number | undefined, number]>([
    ['the default', undefined, 7000],
    ['a short one', 1500, 1500],
  ])('%s: its time starts once it has faded in', (_n, duration, ms) => {
    const onDismiss = jest.fn();
    render(bar({ visible: true, duration, onDismiss }));
    expect(screen.getByText('Saved')).toBeTruthy();
    // With the default this stops at 7199 ms: the 200 ms fade-in ends, then 7000 ms start to
    // count. The next millisecond completes them.
    wait(200 + ms - 1);
    expect(onDismiss).not.toHaveBeenCalled();
    wait(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  test('a bar without end stays', () => {
    const onDismiss = jest.fn();
    // An endless duration must never reach setTimeout, which would fire almost at once for
    // Infinity.
    render(bar({ visible: true, duration: Number.POSITIVE_INFINITY, onDismiss }));
    wait(60_000);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(screen.getByText('Saved')).toBeTruthy();
  });
});

test('told to go, the bar fades out and then leaves the page', () => {
  const onDismiss = jest.fn();
  const { rerender } = render(bar({ visible: true, onDismiss }));
  rerender(bar({ visible: false, onDismiss }));
  expect(screen.getByText('Saved')).toBeTruthy();
  wait(100);
  expect(screen.queryByText('Saved')).toBeNull();
  // Hiding from outside also clears the pending timers, so the host is not told what it already
  // knows.
  expect(onDismiss).not.toHaveBeenCalled();
});

test('its action runs and closes the bar', () => {
  const onDismiss = jest.fn();
  const action = jest.fn();
  render(bar({ visible: true, action, onDismiss }));
  fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
  expect([action.mock.calls.length, onDismiss.mock.calls.length]).toEqual([1, 1]);
});
