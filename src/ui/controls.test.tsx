/*
 * Tests the shared controls through what ends up on the screen: message bars, the confirm dialog,
 * buttons, cards and label sizes. `Probe` hands the `Screen` it gets from `useScreen` to the
 * module variable `current`, so a test renders it first and then calls `toast`, `attempt` or
 * `confirm` from outside React. `Closable` wraps it and can take it down through `hideProbe` while
 * the app frame stays, for calls that outlive their screen. Layout events are fired by hand, as no
 * real layout runs here.
 */
import { UserMessage } from './userMessage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, Text } from 'react-native';

import { amber, blue, doneSteps, green, red, toastBad, toastGood, white } from './colors';
import {
  attempt,
  BarButton,
  BigButton,
  confirm,
  fitSize,
  IconTarget,
  KeyValue,
  LEAST_LABEL_SCALE,
  SameLabelSize,
  screenOf,
  SectionCard,
  toast,
  useScreen,
  type Screen,
  type Tone,
  type ToastOptions,
} from './controls';
import { createMessengerKey } from './messenger';
import { renderWithApp } from '../testing/render';
import { buildTheme } from './theme';

const light = buildTheme('light');

let current: Screen;
function Probe() {
  const s = useScreen();
  // There is no dependency list, so the effect runs after every render and `current` is the latest
  // `Screen`. It is not cleared when the probe closes, which is what lets a test go on using a
  // closed screen.
  useEffect(() => {
    current = s;
  });
  return <Text>probe</Text>;
}

/** A screen that the test can close while the frame (and its message bar host) stays. */
let hideProbe: () => void;
function Closable() {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    hideProbe = () => setShown(false);
  }, []);
  return shown ? <Probe /> : <Text>closed</Text>;
}

/** The background of the message bar that holds `text`: the nearest drawn colour around it. */
function barColor(text: string): string | undefined {
  // Climbs from the text towards the root and stops at the first host element with a background.
  // Composite components are skipped, because they can carry a style as a prop whether or not it
  // is drawn. With no background on the way the answer is undefined, which fails a colour
  // comparison.
  let node: ReactTestInstance | null = screen.getByText(text);
  while (node) {
    const bg = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof node.type === 'string' && bg) return String(bg);
    node = node.parent;
  }
  return undefined;
}

describe('toast', () => {
  test.each<[string, ToastOptions, string]>([
    ['bad', { bad: true }, toastBad],
    ['good', { good: true }, toastGood],
    ['bad and good: bad wins', { bad: true, good: true }, toastBad],
    ['neither: the theme default', {}, light.colors.inverseSurface],
  ])('%s', (_name, options, color) => {
    renderWithApp(<Probe />);
    act(() => toast(current, 'Saved', options));
    expect(barColor('Saved')).toBe(color);
  });

  test('a second toast replaces the first at once', () => {
    // The clock is faked and not advanced, so the first bar cannot have timed out: it is gone
    // because the second took its place. The `finally` gives back real timers even after a
    // failure, or later tests would wait on a stopped clock.
    jest.useFakeTimers();
    try {
      renderWithApp(<Probe />);
      act(() => {
        toast(current, 'first');
        toast(current, 'second', { good: true });
      });
      expect(screen.queryByText('first')).toBeNull();
      expect(barColor('second')).toBe(toastGood);
    } finally {
      jest.useRealTimers();
    }
  });

  test('the bar goes by itself after the toolkit default time', () => {
    jest.useFakeTimers();
    try {
      renderWithApp(<Probe />);
      act(() => toast(current, 'for a while'));
      // The bar has to last 6000 ms and be dismissed by 8000 ms, which leaves room around the
      // toolkit's exact default.
      act(() => jest.advanceTimersByTime(6000));
      expect(screen.getByText('for a while')).toBeTruthy();
      act(() => jest.advanceTimersByTime(2000));
      // the fade-out starts once the dismissal has been drawn
      act(() => jest.advanceTimersByTime(500));
      expect(screen.queryByText('for a while')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('with no host attached nothing happens', () => {
    const key = createMessengerKey();
    expect(() => toast(screenOf(key), 'nobody hears this', { bad: true })).not.toThrow();
    expect(key.current).toBeNull();
  });

  test('a closed screen shows nothing', () => {
    renderWithApp(<Closable />);
    // Kept from before the closing. The frame's message host is still mounted, so a missing bar
    // shows that the closed screen was noticed, not that there was no host.
    const closed = current;
    act(() => hideProbe());
    act(() => toast(closed, 'too late'));
    expect(screen.queryByText('too late')).toBeNull();
  });
});

describe('attempt', () => {
  // Returns a function so that the rejected promise is made only when `attempt` runs the action.
  // Made while the table is built, it would be an unhandled rejection before its test began.
  const fail = (e: unknown) => () => Promise.reject(e);

  test.each<[string, () => Promise<unknown>, string | undefined, boolean, string | null, string | null]>([
    ['success with done', () => Promise.resolve(1), 'Status updated ✓', true, 'Status updated ✓', toastGood],
    ['success without done', () => Promise.resolve(), undefined, true, null, null],
    [
      'a UserMessage',
      fail(new UserMessage('No connection — check your signal and try again')),
      'never shown',
      false,
      'No connection — check your signal and try again',
      toastBad,
    ],
    ['an Error', fail(new Error('disk full')), undefined, false, 'Something went wrong: disk full', toastBad],
    [
      'a TypeError, without its name',
      fail(new TypeError('x is undefined')),
      undefined,
      false,
      'Something went wrong: x is undefined',
      toastBad,
    ],
    ['a thrown text', fail('boom'), undefined, false, 'Something went wrong: boom', toastBad],
    ['a thrown object', fail({ code: 7 }), undefined, false, 'Something went wrong: {"code":7}', toastBad],
    [
      'an action that throws before it waits',
      () => {
        // Thrown before there is a promise, so handling rejections alone would let it escape;
        // `attempt` has to turn it into the same bar and `false`.
        throw new Error('not ready');
      },
      undefined,
      false,
      'Something went wrong: not ready',
      toastBad,
    ],
  ])('%s', async (_name, action, done, result, shown, color) => {
    renderWithApp(<Probe />);
    let answer: boolean | undefined;
    await act(async () => {
      answer = await attempt(current, action, { done });
    });
    expect(answer).toBe(result);
    if (shown === null) {
      // A messenger is attached, so the empty screen below cannot be put down to a missing host.
      expect(current.messenger).not.toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByRole('status')).toBeNull();
    } else {
      // A failure interrupts a screen reader; a success waits until it has finished speaking.
      const [role, live] = result ? ['status', 'polite'] : ['alert', 'assertive'];
      const bar = screen.getByRole(role);
      expect(bar).toHaveTextContent(shown);
      expect(bar.props.accessibilityLiveRegion).toBe(live);
      expect(barColor(shown)).toBe(color);
    }
  });

  test.each([
    ['succeeded', () => Promise.resolve(), true],
    ['failed', () => Promise.reject(new UserMessage('Refused')), false],
  ])(
    'an action that %s after the screen closed shows nothing and still answers',
    async (_n, action, result) => {
      renderWithApp(<Closable />);
      let finish!: () => void;
      // The gate keeps the action pending until the screen has gone. The order is the point:
      // start, close, then release, so the result arrives with no screen to show it on.
      const gate = new Promise<void>((ok) => (finish = ok));
      const running = attempt(current, () => gate.then(action), { done: 'Done ✓' });
      act(() => hideProbe());
      await act(async () => finish());
      await expect(running).resolves.toBe(result);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByRole('status')).toBeNull();
      expect(screen.getByText('closed')).toBeTruthy();
    },
  );
});

describe('confirm', () => {
  // The promise is returned inside an object because an async function that returned it bare would
  // wait for it: `ask` would hang until a button is pressed, and the tests press one only after
  // `ask` is done.
  async function ask(options?: { no?: string; tone?: Tone }) {
    renderWithApp(<Probe />);
    let answer!: Promise<boolean>;
    await act(async () => {
      answer = confirm(
        current,
        'Log out?',
        'You will need your password to sign in again.',
        'Log out',
        options,
      );
    });
    await screen.findByText('Log out?');
    return { answer };
  }

  test('shows the title, the body and the two buttons', async () => {
    await ask();
    expect(screen.getByText('You will need your password to sign in again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Log out' })).toHaveStyle({ backgroundColor: red });
  });

  test.each([
    ['the confirm button', 'Log out', true],
    ['the no button', 'Cancel', false],
    ['a tap outside', 'Close', false],
  ])('closed by %s (%s) answers %s', async (_n, button, expected) => {
    const { answer } = await ask();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Log out?')).toBeNull();
  });

  test('takes its own no label and tone', async () => {
    const { answer } = await ask({ no: 'Keep it', tone: 'amber' });
    expect(screen.getByRole('button', { name: 'Log out' })).toHaveStyle({ backgroundColor: amber });
    fireEvent.press(screen.getByRole('button', { name: 'Keep it' }));
    await expect(answer).resolves.toBe(false);
  });

  test('a closed screen asks nothing', async () => {
    renderWithApp(<Closable />);
    const closed = current;
    act(() => hideProbe());
    // The answer is false and not a promise left open, so a caller that waits for a yes goes on
    // without acting.
    await expect(confirm(closed, 'Decline?', 'Sure?', 'Decline')).resolves.toBe(false);
    expect(screen.queryByText('Decline?')).toBeNull();
  });
});

describe('BigButton', () => {
  test('shows its label in capitals on one line that shrinks to fit, and is named by it', async () => {
    const press = jest.fn();
    renderWithApp(<BigButton label="Report breakdown" tone="red" icon="wrench" onPressed={press} />);
    // found by waiting: the icon font loads in the background
    const label = await screen.findByText('REPORT BREAKDOWN', { exact: false });
    expect(label.props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true });
    // The button is found by the label as written: the capitals are only drawn, and a screen
    // reader gets the normal case.
    fireEvent.press(screen.getByRole('button', { name: 'Report breakdown' }));
    expect(press).toHaveBeenCalledTimes(1);
  });

  test.each<[Tone, Record<string, unknown>, string]>([
    ['primary', { backgroundColor: blue }, white],
    ['green', { backgroundColor: green }, white],
    ['red', { backgroundColor: red }, white],
    ['amber', { backgroundColor: amber }, white],
    [
      'ghost',
      { backgroundColor: 'transparent', borderWidth: 1, borderColor: light.looks.button.outlineColor },
      light.looks.button.outlineContent,
    ],
  ])('tone %s', (tone, look, content) => {
    renderWithApp(<BigButton label="Go" tone={tone} onPressed={() => {}} />);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle(look);
    expect(screen.getByText('GO')).toHaveStyle({ color: content });
  });

  test.each([
    [0, null],
    [1, '1'],
    [12, '12'],
  ])('badge %s', (badge, pill) => {
    renderWithApp(<BigButton label="Dispatch" tone="ghost" badge={badge} onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: 'Dispatch' });
    if (pill === null) {
      // Hidden elements are searched too; otherwise a 0 that is drawn but kept from screen readers
      // would pass unnoticed.
      expect(screen.queryByText(/^\d+$/, { includeHiddenElements: true })).toBeNull();
      expect(button.props.accessibilityValue?.text).toBeUndefined();
    } else {
      expect(screen.getByText(pill, { includeHiddenElements: true })).toBeTruthy();
      expect(button).toHaveAccessibilityValue({ text: pill });
    }
  });

  test('without an action it is disabled and a press does nothing', () => {
    const press = jest.fn();
    const { rerender } = renderWithApp(<BigButton label="Sign in" onPressed={press} />);
    // The same button loses its action on a rerender, so the press also checks that the old
    // handler is not kept.
    rerender(<BigButton label="Sign in" />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(press).not.toHaveBeenCalled();
  });

  test.each(['light', 'dark'] as const)(
    'a done one is filled pale green with green content in %s, unlike a disabled one, and cannot be pressed',
    (scheme) => {
      const theme = buildTheme(scheme);
      const press = jest.fn();
      // The done button is given an action all the same, to show that `done` alone blocks the
      // press. The second has no action, which makes it the disabled one to compare with.
      renderWithApp(
        <>
          <BigButton label="Loaded ✓" tone="ghost" done onPressed={press} />
          <BigButton label="Delivered" tone="ghost" />
        </>,
        { brightness: scheme },
      );
      const done = screen.getByRole('button', { name: 'Loaded ✓' });
      expect(done).toHaveStyle({
        backgroundColor: doneSteps[scheme].background,
        borderColor: doneSteps[scheme].border,
      });
      expect(screen.getByText('LOADED ✓')).toHaveStyle({ color: doneSteps[scheme].text });
      const later = screen.getByRole('button', { name: 'Delivered' });
      expect(later).toHaveStyle({ backgroundColor: 'transparent' });
      expect(screen.getByText('DELIVERED')).toHaveStyle({ color: theme.colors.onSurfaceDisabled });
      // If the theme's disabled colour ever equalled the done text, the checks above would still
      // pass although the two labels looked alike.
      expect(theme.colors.onSurfaceDisabled).not.toBe(doneSteps[scheme].text);
      expect(done).toBeDisabled();
      fireEvent.press(done);
      expect(press).not.toHaveBeenCalled();
    },
  );

  test('a press target is at least 48 high', () => {
    renderWithApp(<BigButton label="Go" onPressed={() => {}} />);
    const { minHeight } = StyleSheet.flatten(screen.getByRole('button', { name: 'Go' }).props.style);
    expect(minHeight).toBeGreaterThanOrEqual(48);
  });
});

describe('SectionCard', () => {
  /** The card around `text`, and its texts in drawing order. */
  function cardOf(text: string) {
    // A card is known by its corner radius of 12, so a change of that number in the control has to
    // be made here too; otherwise the climb runs past the root and the error names the text.
    let node: ReactTestInstance | null = screen.getByText(text);
    while (
      node &&
      !(typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.borderRadius === 12)
    ) {
      node = node.parent;
    }
    if (!node) throw new Error(`no card around ${text}`);
    // Takes host 'Text' nodes only, so that a text is counted once and not again for its wrapping
    // component. A text whose child is not a plain string, such as one with nested parts, is left
    // out.
    const texts = node
      .findAll(
        (n: ReactTestInstance) => (n.type as unknown) === 'Text' && typeof n.props.children === 'string',
      )
      .map((n: ReactTestInstance) => n.props.children as string);
    return { card: node, texts };
  }

  test.each([
    ['with a title: the title in capitals, then the children', 'This week', ['THIS WEEK', 'first', 'second']],
    ['without a title: directly the children', undefined, ['first', 'second']],
  ])('%s', (_n, title, texts) => {
    renderWithApp(
      <SectionCard title={title}>
        <Text>first</Text>
        <Text>second</Text>
      </SectionCard>,
    );
    expect(cardOf('first').texts).toEqual(texts);
    expect(screen.queryAllByRole('header')).toHaveLength(title ? 1 : 0);
  });

  test.each([
    ['plain: a thin outline', null, { borderWidth: 1, borderColor: light.looks.card.borderColor }],
    ['accent: thicker, in the accent colour', amber, { borderWidth: 2, borderColor: amber }],
  ])('%s', (_n, accent, look) => {
    renderWithApp(
      <SectionCard accent={accent}>
        <Text>inside</Text>
      </SectionCard>,
    );
    expect(cardOf('inside').card).toHaveStyle({ ...look, backgroundColor: light.colors.surface });
  });
});

describe('KeyValue', () => {
  test.each([
    ['in the main text colour', undefined, light.colors.onSurface],
    ['in its own colour', green, green],
  ])('the value %s, the label in muted capitals', (_n, color, expected) => {
    renderWithApp(<KeyValue label="Miles" value="1,204" color={color} />);
    expect(screen.getByText('MILES')).toHaveStyle({ color: light.colors.onSurfaceVariant });
    expect(screen.getByText('1,204')).toHaveStyle({ color: expected, textAlign: 'right' });
  });
});

describe('buttons side by side', () => {
  const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 48 } } });
  /** The phone lays out a button and, off screen, its label at full size. */
  function laidOut(label: string, buttonWidth: number, labelWidth: number) {
    // The button's width comes first, then the label's natural width. The drawn label and its
    // hidden copy carry the same capitals; the copy is told apart by its `onLayout` handler.
    fireEvent(screen.getByRole('button', { name: label }), 'layout', layout(buttonWidth));
    const copy = screen
      .getAllByText(label.toUpperCase(), { includeHiddenElements: true })
      .find((t) => typeof t.props.onLayout === 'function');
    fireEvent(copy!, 'layout', layout(labelWidth));
  }
  // Hidden texts are not searched, so this reads the drawn label and not the measuring copy.
  const sizeOf = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).fontSize;

  test('share the size the longest label needs; alone, each keeps its own', () => {
    const { rerender } = renderWithApp(
      <SameLabelSize>
        <BigButton label="Accounting" tone="ghost" onPressed={() => {}} />
        <BigButton label="Dispatch" tone="ghost" onPressed={() => {}} />
      </SameLabelSize>,
    );
    // 146 wide leaves 114 for the label: "ACCOUNTING", 160 wide at 16, fits at 11.
    laidOut('Accounting', 146, 160);
    // "DISPATCH" at 100 would fit its 114 at full size, but it takes the 11 of its neighbour: 16 ×
    // 114 / 160 = 11.4, brought down to a half-pixel step.
    laidOut('Dispatch', 146, 100);
    expect([sizeOf('ACCOUNTING'), sizeOf('DISPATCH')]).toEqual([11, 11]);

    // Outside a group the toolkit shrinks each label by itself; nothing is measured.
    rerender(
      <>
        <BigButton label="Accounting" tone="ghost" onPressed={() => {}} />
        <BigButton label="Dispatch" tone="ghost" onPressed={() => {}} />
      </>,
    );
    expect([sizeOf('ACCOUNTING'), sizeOf('DISPATCH')]).toEqual([16, 16]);
    expect(screen.getAllByText('ACCOUNTING', { includeHiddenElements: true })).toHaveLength(1);
  });

  test('a button that leaves the group no longer holds the others small', () => {
    // The keys let React keep the Safety button, with the widths it has measured, when its
    // neighbour goes. Without them the remaining button would be matched by position with the
    // Maintenance one.
    const { rerender } = renderWithApp(
      <SameLabelSize>
        <BigButton key="m" label="Maintenance" tone="ghost" onPressed={() => {}} />
        <BigButton key="s" label="Safety" tone="ghost" onPressed={() => {}} />
      </SameLabelSize>,
    );
    laidOut('Maintenance', 146, 228);
    laidOut('Safety', 146, 70);
    // 16 × 114 / 228 = 8, though "SAFETY" itself needs only 70 of the 114.
    expect(sizeOf('SAFETY')).toBe(8);
    rerender(
      <SameLabelSize>
        <BigButton key="s" label="Safety" tone="ghost" onPressed={() => {}} />
      </SameLabelSize>,
    );
    expect(sizeOf('SAFETY')).toBe(16);
  });
});

describe('fitting a one-line label on the web', () => {
  // Worked rows: 16 × 111 / 150 = 11.84 goes down to 11.5; 16 × 120 / 121 = 15.87 goes down to
  // 15.5; 10 × 120 / 80 = 15 grows back; 15 × 200 / 50 = 60 is capped at the base of 16. A width
  // or room of 0 leaves the size as it is, so an unfinished layout cannot shrink a label.
  test.each<[string, number, number, number, number, number]>([
    // name, base, size now, natural width at that size, room, next size
    ['fits at its own size', 16, 16, 100, 120, 16],
    ['too wide: shrinks in proportion, on a half-pixel step', 16, 16, 150, 111, 11.5],
    ['just too wide: at least half a pixel smaller', 16, 16, 121, 120, 15.5],
    ['never under the least scale', 16, 16, 1000, 100, 16 * LEAST_LABEL_SCALE],
    ['shrunk and now with room: grows back', 16, 10, 80, 120, 15],
    ['shrunk with a little room: grows, never above its size', 16, 15, 50, 200, 16],
    ['shrunk and just fitting: stays', 16, 12, 119.8, 120, 12],
    ['not measured yet: unchanged', 16, 16, 0, 120, 16],
    ['no room measured yet: unchanged', 16, 14, 90, 0, 14],
  ])('%s', (_name, base, size, natural, room, next) => {
    expect(fitSize(base, size, natural, room)).toBe(next);
  });

  test('measuring again at the new size settles on a size that fits', () => {
    // a label whose width grows with the size plus a fixed part (letter spacing, the gap after the icon)
    const width = (size: number) => size * 9.2 + 6;
    // At 16 the label is 153.2 wide, so only the room of 300 takes it in full. The fixed 6 does
    // not shrink with the font, which is why one step in proportion can miss and the size is
    // measured again.
    for (const room of [60, 97, 111, 137, 300]) {
      let size = 16;
      // Each round feeds in the width at the size just chosen, as a new layout would. For a room
      // of 111, size 11 is 107.2 wide and fits while 11.5 is 111.8 and does not, so it rests at
      // 11.
      for (let k = 0; k < 12; k++) size = fitSize(16, size, width(size), room);
      const least = 16 * LEAST_LABEL_SCALE;
      // fits, unless even the least size is too wide; and no larger step would have fitted
      expect(size === least || width(size) <= room + 0.5).toBe(true);
      expect(size === 16 || width(size + 0.5) > room).toBe(true);
      // One more measurement must change nothing, or the label could jump between two sizes from
      // layout to layout.
      expect(fitSize(16, size, width(size), room)).toBe(size);
    }
  });
});

describe('touch areas', () => {
  test('an icon to press is 48 × 48 even when its drawing is smaller', () => {
    const press = jest.fn();
    renderWithApp(
      <IconTarget
        icon="close"
        size={14}
        drawn={24}
        color={white}
        accessibilityLabel="Remove photo"
        onPress={press}
      />,
    );
    const target = screen.getByRole('button', { name: 'Remove photo' });
    expect(StyleSheet.flatten(target.props.style)).toMatchObject({ minWidth: 48, minHeight: 48 });
    fireEvent.press(target);
    expect(press).toHaveBeenCalledTimes(1);
  });

  test('a disabled icon does nothing when pressed', () => {
    const press = jest.fn();
    renderWithApp(
      <IconTarget icon="close" color={white} accessibilityLabel="Remove" disabled onPress={press} />,
    );
    const target = screen.getByRole('button', { name: 'Remove' });
    expect(target).toBeDisabled();
    fireEvent.press(target);
    expect(press).not.toHaveBeenCalled();
  });

  test.each(['light', 'dark'] as const)(
    'the title bar button is outlined in the outline colour with the main text colour (%s)',
    (brightness) => {
      const theme = buildTheme(brightness);
      renderWithApp(<BarButton label="Log out" onPress={() => {}} />, { brightness });
      expect(screen.getByText('Log out')).toHaveStyle({ color: theme.looks.button.outlineContent });
      const button = screen.getByRole('button', { name: 'Log out' });
      // The outline and the height may sit on the button, inside it or on a wrapper, so the nodes
      // within it and those above it are all gathered.
      const around: ReactTestInstance[] = [...button.findAll(() => true)];
      for (let node: ReactTestInstance | null = button; node; node = node.parent) around.push(node);
      let border: unknown;
      let height = 0;
      for (const node of around) {
        const style = StyleSheet.flatten(node.props.style) ?? {};
        // The first border colour met wins, and the button with its inside is searched before its
        // ancestors. For the height the largest value counts.
        border ??= style.borderColor;
        height = Math.max(height, Number(style.minHeight ?? 0));
      }
      expect(border).toBe(theme.looks.button.outlineColor);
      // Guards the expectation itself: with a theme whose outline content was the brand blue, the
      // checks above would still pass.
      expect(theme.looks.button.outlineContent).not.toBe(blue);
      expect(height).toBeGreaterThanOrEqual(48);
    },
  );
});
