/*
 * Opens sheets through openSheet in a rendered app, closes them in the different ways a user or
 * the app can, and checks the promise openSheet returned along with what is left on screen. The
 * tests share the one host that renderWithApp mounts, so an app has to be rendered before a sheet
 * can open. Spies on the back key and on accessibility events go in before the render, because the
 * host and its sheets use them from effects. The later groups check the dialog attributes, where
 * the screen reader's focus is sent, and how message bars share the bottom edge with a sheet.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, Platform, StyleSheet, Text, TextInput } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { BehindSheets } from './behindSheets';
import { BigButton, confirm, screenOf, toast } from './controls';
import { barCover, barRoom } from './messenger';
import { openSheet, sheetInput, SheetTitle, useSheetLife, type SheetOptions } from './sheet';
import { renderWithApp } from '../testing/render';

/** Opens a sheet with one pressable line per given answer. */
async function open(name: string, answers: string[] = []) {
  // Assigned inside the act callback, which TypeScript cannot follow, hence the definite
  // assignment. Calling openSheet inside act lets the host's state update and the effect that
  // presents the sheet run before the test goes on.
  let answer!: Promise<string | undefined>;
  await act(async () => {
    answer = openSheet<string>((close) => (
      <>
        <Text>{name}</Text>
        {answers.map((a) => (
          <Text key={a} accessibilityRole="button" onPress={() => close(a)}>
            {`${name}: ${a}`}
          </Text>
        ))}
      </>
    ));
  });
  await screen.findByText(name);
  // Wrapped: an async function handing back a bare promise would wait for the answer itself.
  return { answer };
}

/** The listeners the host gives the Android back key; jest-expo runs as iOS, where the key never fires. */
function backKey() {
  // Kept in the order of registration. The host drops its listener and adds a new one whenever its
  // list of sheets changes, so two open sheets still mean one host listener, aimed at the upper
  // sheet.
  const handlers: (() => boolean | null | undefined)[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        handlers.splice(handlers.indexOf(handler), 1);
      },
    };
  });
  return {
    // Calls the newest listener, as Android asks the last one registered first. The void keeps the
    // handler's boolean from becoming the result of the act callback, and with no listener left
    // the press does nothing.
    press: () => act(() => void handlers[handlers.length - 1]?.()),
    listening: () => handlers.length,
    restore: () => spy.mockRestore(),
  };
}

test('a sheet answers with the value it was closed with and leaves the screen', async () => {
  renderWithApp(<Text>screen</Text>);
  const { answer } = await open('pick', ['left', 'right']);
  // The line's onPress calls close('right'). The host then marks the sheet closed, takes it off
  // its list and resolves the promise with that same value.
  fireEvent.press(screen.getByRole('button', { name: 'pick: right' }));
  await expect(answer).resolves.toBe('right');
  expect(screen.queryByText('pick')).toBeNull();
  expect(screen.getByText('screen')).toBeTruthy();
});

test('a tap outside the sheet closes it without an answer', async () => {
  renderWithApp(<Text>screen</Text>);
  const { answer } = await open('pick', ['left']);
  // This label belongs to the button in the handle strip. The dimmed area has no role or label to
  // find it by and is pressed through its testID in a later test.
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await expect(answer).resolves.toBeUndefined();
  expect(screen.queryByText('pick')).toBeNull();
});

test('the back key closes only the top sheet, then stops listening', async () => {
  // Must come before the render and the first sheet: the host subscribes in an effect, and a
  // listener added before the spy would never reach the handlers list.
  const back = backKey();
  try {
    renderWithApp(<Text>screen</Text>);
    const { answer: lower } = await open('lower');
    const { answer: upper } = await open('upper');
    await back.press();
    await expect(upper).resolves.toBeUndefined();
    expect(screen.queryByText('upper')).toBeNull();
    expect(screen.getByText('lower')).toBeTruthy();
    // The first press took the upper sheet off the list, so the host's effect ran again with the
    // lower one as its top. The same key now closes that one.
    await back.press();
    await expect(lower).resolves.toBeUndefined();
    // With an empty list the effect cleans up the old listener and returns before adding another,
    // which leaves the back key to the rest of the app.
    expect(back.listening()).toBe(0);
  } finally {
    back.restore();
  }
});

test('closing twice keeps the first answer', async () => {
  renderWithApp(<Text>screen</Text>);
  let close!: (v?: string) => void;
  let answer!: Promise<string | undefined>;
  await act(async () => {
    answer = openSheet<string>((c) => {
      close = c;
      return <Text>once</Text>;
    });
  });
  await screen.findByText('once');
  // Both calls run in one act, before React renders again. The second is stopped by life.open,
  // which the first sets to false synchronously; without that guard sheetsShown.closed() would run
  // twice for one sheet.
  act(() => {
    close('first');
    close('second');
  });
  await expect(answer).resolves.toBe('first');
});

test('content learns at once that its sheet was closed', async () => {
  renderWithApp(<Text>screen</Text>);
  const seen: boolean[] = [];
  // Holds the life object itself, not a copy of its flag. The host changes open on that same
  // object, so the test can read the new value without the content rendering again.
  let life: { readonly open: boolean } | null = null;
  let close!: () => void;
  function Content({ onClose }: { onClose: () => void }) {
    life = useSheetLife();
    close = onClose;
    return <Text>content</Text>;
  }
  await act(async () => {
    void openSheet((c) => <Content onClose={() => c()} />);
  });
  await screen.findByText('content');
  seen.push(life!.open);
  act(() => close());
  seen.push(life!.open);
  expect(seen).toEqual([true, false]);
});

test('outside a sheet there is no sheet life', () => {
  // Starts as a value the hook does not give, so that null at the end proves Plain was rendered
  // and read the context.
  let life: unknown = 'unset';
  function Plain() {
    life = useSheetLife();
    return null;
  }
  renderWithApp(<Plain />);
  expect(life).toBeNull();
});

test('without a mounted host nothing opens and the answer is none', async () => {
  // Nothing is rendered here, so no host has registered itself. This also leans on the host
  // clearing host.current when an earlier test's app is unmounted.
  await expect(openSheet(() => <Text>nowhere</Text>)).resolves.toBeUndefined();
});

test('a sheet still open when the frame goes answers none', async () => {
  const { unmount } = renderWithApp(<Text>screen</Text>);
  const { answer } = await open('left open');
  // Unmounting runs the host's effect cleanup, which closes each sheet in its waiting set with
  // undefined. Without that, code awaiting the sheet would hang.
  unmount();
  await expect(answer).resolves.toBeUndefined();
});

test('the close button in the handle strip closes the sheet without an answer', async () => {
  renderWithApp(<Text>screen</Text>);
  const { answer } = await open('documents', ['send']);
  const close = screen.getByRole('button', { name: 'Close' });
  // The style may be a nested array, so it is flattened before the minimum touch size of 48 by 48
  // is compared.
  expect(StyleSheet.flatten(close.props.style)).toMatchObject({ minWidth: 48, minHeight: 48 });
  fireEvent.press(close);
  await expect(answer).resolves.toBeUndefined();
  expect(screen.queryByText('documents')).toBeNull();
});

test('a tap on the dimmed screen outside the sheet closes it without an answer', async () => {
  renderWithApp(<Text>screen</Text>);
  const { answer } = await open('pick', ['left']);
  // The pressable on the backdrop is aria-hidden, so the query finds it only when told to include
  // hidden elements.
  fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
  await expect(answer).resolves.toBeUndefined();
  expect(screen.queryByText('pick')).toBeNull();
});

describe('in a browser', () => {
  // A bare EventTarget is enough of a document here, since the host only adds and removes a
  // keydown listener on it.
  const page = new EventTarget();
  const escape = () => {
    // Without cancelable, preventDefault would leave defaultPrevented false and the test could not
    // tell a used key from an ignored one. A plain Event has no key, so it is added by hand.
    const key = Object.assign(new Event('keydown', { cancelable: true }), { key: 'Escape' });
    act(() => void page.dispatchEvent(key));
    return key;
  };
  // Both have to be in place before a sheet opens: the host reads the platform and the global
  // document in the effect that follows each change of its list.
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    (globalThis as { document?: unknown }).document = page;
  });
  afterEach(() => {
    // Also puts back Platform.OS, which replaceProperty changed. The phone tests further down
    // depend on that.
    jest.restoreAllMocks();
    delete (globalThis as { document?: unknown }).document;
  });

  test('Escape closes only the top sheet, then the next; other keys do nothing', async () => {
    renderWithApp(<Text>screen</Text>);
    const { answer: lower } = await open('lower');
    const { answer: upper } = await open('upper');
    act(() => void page.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Enter' })));
    expect(screen.getByText('upper')).toBeTruthy();
    expect(escape().defaultPrevented).toBe(true);
    await expect(upper).resolves.toBeUndefined();
    expect(screen.getByText('lower')).toBeTruthy();
    escape();
    await expect(lower).resolves.toBeUndefined();
    // nothing left open: the key is the page's again
    expect(escape().defaultPrevented).toBe(false);
  });

  test("a text field in a sheet is the browser's own field, not the sheet's keyboard-following one", () => {
    // The sheet's field asks the web for a focus call it lacks and throws on blur; the plain one does not.
    expect(sheetInput({}).type).toBe(TextInput);
  });
});

test("on the phone a text field in a sheet is the sheet's own, which keeps it above the keyboard", () => {
  expect(sheetInput({}).type).not.toBe(TextInput);
});

describe('a sheet as a modal dialog', () => {
  // Matching by props finds the View component as well as the host view beneath it; keeping string
  // types leaves one node per sheet. They come in opening order, the lowest sheet first.
  const dialogs = () =>
    screen.UNSAFE_getAllByProps({ role: 'dialog' }).filter((n) => typeof n.type === 'string');

  /** Opens a sheet whose content starts with its heading. */
  async function titled(title: string, options: SheetOptions = {}) {
    let answer!: Promise<void | undefined>;
    await act(async () => {
      answer = openSheet(
        () => (
          <>
            <SheetTitle>{title}</SheetTitle>
            <Text>{`${title} body`}</Text>
          </>
        ),
        options,
      );
    });
    await screen.findByText(`${title} body`);
    return { answer };
  }

  test('named by its heading and modal; a sheet over it takes both, and gives them back when it closes', async () => {
    const back = backKey();
    try {
      renderWithApp(<Text>screen</Text>);
      await titled('Log out?');
      const heading = screen.getByRole('header', { name: 'Log out?' });
      expect(dialogs()).toHaveLength(1);
      expect(dialogs()[0].props).toMatchObject({
        'aria-modal': true,
        accessibilityViewIsModal: true,
        'aria-labelledby': heading.props.nativeID,
        importantForAccessibility: 'auto',
      });
      // Guards the comparison above: if both the heading's id and aria-labelledby were undefined,
      // they would match each other and prove nothing.
      expect(heading.props.nativeID).toEqual(expect.any(String));

      const { answer: upper } = await titled('Report a breakdown?');
      const [lower, top] = dialogs();
      expect(lower.props).toMatchObject({
        'aria-modal': false,
        importantForAccessibility: 'no-hide-descendants',
      });
      expect(top.props).toMatchObject({ 'aria-modal': true, importantForAccessibility: 'auto' });
      // The ids come from the host's counter: the first sheet gets sheet-heading-1 and the second
      // sheet-heading-2, so two open dialogs do not share a name.
      expect(top.props['aria-labelledby']).not.toBe(lower.props['aria-labelledby']);
      // A reader finds the top sheet only.
      expect(screen.queryByText('Log out? body')).toBeNull();

      await back.press();
      await upper;
      expect(dialogs()[0].props).toMatchObject({ 'aria-modal': true, importantForAccessibility: 'auto' });
      expect(screen.getByText('Log out? body')).toBeTruthy();
    } finally {
      back.restore();
    }
  });

  test('without a heading it is named by its label', async () => {
    renderWithApp(<Text>screen</Text>);
    await act(async () => {
      void openSheet(() => <Text>three rows</Text>, { label: 'Send a photo, PDF or Excel file' });
    });
    await screen.findByText('three rows');
    // A label takes the place of the heading: aria-labelledby is left out when a label is given,
    // since it would otherwise point at a heading that this content does not have.
    expect(dialogs()[0].props['aria-label']).toBe('Send a photo, PDF or Excel file');
    expect(dialogs()[0].props['aria-labelledby']).toBeUndefined();
  });

  test('the screen behind is out of a screen reader’s reach while a sheet is open', async () => {
    renderWithApp(
      <BehindSheets>
        <Text>screen</Text>
      </BehindSheets>,
    );
    expect(screen.getByText('screen')).toBeTruthy();
    await titled('Log out?');
    expect(screen.queryByText('screen')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(await screen.findByText('screen')).toBeTruthy();
  });

  test('on the phone the screen reader is sent to the heading once the sheet has slid in', async () => {
    jest.useFakeTimers();
    const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    try {
      renderWithApp(<Text>screen</Text>);
      await titled('What is not correct?');
      // Well past the 200 ms slide, so a focus call that waits for the sheet to arrive has been
      // made by now.
      act(() => jest.advanceTimersByTime(400));
      const heading = screen.getByRole('header', { name: 'What is not correct?' });
      expect(sent).toHaveBeenCalledTimes(1);
      const [target, kind] = sent.mock.calls[0] as unknown as [{ props: { nativeID?: string } }, string];
      expect(kind).toBe('focus');
      // The view that carries the heading, not the text inside it (whose ref reaches no view).
      expect(target.props.nativeID).toBe(heading.props.nativeID);
    } finally {
      sent.mockRestore();
      jest.useRealTimers();
    }
  });
});

test('on the phone the screen reader goes back to the button that opened the sheet when it closes', async () => {
  jest.useFakeTimers();
  const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
  try {
    // The button's handler reads messengerKey although this same statement declares it. That works
    // because the handler runs on the press, after the assignment.
    const { messengerKey } = renderWithApp(
      <BigButton
        label="Breakdown"
        tone="red"
        onPressed={() =>
          void confirm(
            screenOf(messengerKey),
            'Report a breakdown?',
            'Dispatch will be alerted.',
            'Alert dispatch',
          )
        }
      />,
    );
    // The press event's control: the host view of the button, as the phone hands it.
    const opener = { name: 'the Breakdown button' };
    fireEvent.press(screen.getByRole('button', { name: 'Breakdown' }), { currentTarget: opener });
    await screen.findByText('Report a breakdown?');
    act(() => jest.advanceTimersByTime(400));
    // While the sheet is open the focus must not go to the opener. This makes the last assertion
    // meaningful: the call it finds came from closing.
    expect(sent.mock.calls.map(([target]) => target)).not.toContain(opener);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    act(() => jest.advanceTimersByTime(400));
    expect(sent).toHaveBeenLastCalledWith(opener, 'focus');
  } finally {
    sent.mockRestore();
    jest.useRealTimers();
  }
});

test('a sheet opened long after the last press (a push, a timer) gives the focus back to nothing', async () => {
  jest.useFakeTimers();
  const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
  try {
    renderWithApp(<BigButton label="Earlier" onPressed={() => {}} />);
    // The press is real and leaves a possible opener behind. The five seconds that follow are what
    // make it too old to count for the next sheet.
    fireEvent.press(screen.getByRole('button', { name: 'Earlier' }), { currentTarget: { old: true } });
    act(() => jest.advanceTimersByTime(5000));
    const { answer } = await open('from a push', ['ok']);
    act(() => jest.advanceTimersByTime(400));
    fireEvent.press(screen.getByRole('button', { name: 'from a push: ok' }));
    await answer;
    // Gives a late focus call the time to happen, so that its absence below means something.
    act(() => jest.advanceTimersByTime(400));
    // Compared by content, because the target was built inline in the press and there is no
    // reference to look for.
    expect(sent.mock.calls.map(([target]) => target)).not.toContainEqual({ old: true });
  } finally {
    sent.mockRestore();
    jest.useRealTimers();
  }
});

describe('message bars and sheets', () => {
  // A modal view hides its neighbours in the test renderer, as iOS would; Android and the web keep the bar in
  // reach (the web through the sheet's aria-owns).
  const shown = (text: string) => screen.queryByText(text, { includeHiddenElements: true });

  test('a bar of the screen behind goes when a sheet opens; one raised while the sheet is open stays', async () => {
    const { messengerKey } = renderWithApp(<Text>screen</Text>);
    const here = screenOf(messengerKey);
    act(() => toast(here, 'Fuel logged — $100.00 added to this week', { good: true }));
    expect(shown('Fuel logged — $100.00 added to this week')).toBeTruthy();
    await open('Report a breakdown?');
    expect(shown('Fuel logged — $100.00 added to this week')).toBeNull();
    act(() => toast(here, 'Status updated ✓', { good: true }));
    expect(shown('Status updated ✓')).toBeTruthy();
  });

  test('under an open sheet a bar keeps to the bottom edge, not to the screen’s own bottom row', async () => {
    const { messengerKey } = renderWithApp(<Text>screen</Text>);
    act(() => messengerKey.current?.floor(72));
    act(() => toast(screenOf(messengerKey), 'first'));
    // Climbs from the text to the nearest ancestor that has an onLayout and is positioned
    // absolutely, which is the bar's outer view, and reads its bottom offset.
    const place = () => {
      let node: ReactTestInstance | null = screen.getByText('first', { includeHiddenElements: true });
      while (
        node &&
        !(node.props.onLayout && StyleSheet.flatten(node.props.style)?.position === 'absolute')
      ) {
        node = node.parent;
      }
      return StyleSheet.flatten(node?.props.style)?.bottom;
    };
    expect(place()).toBe(72);
    await open('sheet');
    // Shown again because opening a sheet takes away the bars of the screen behind. The floor is
    // still 72, yet the new bar sits at 0.
    act(() => toast(screenOf(messengerKey), 'first'));
    expect(place()).toBe(0);
  });

  test('the height a bar takes is told to the sheets and the screens, and none once it has gone', async () => {
    jest.useFakeTimers();
    try {
      const { messengerKey } = renderWithApp(<Text>screen</Text>);
      act(() => toast(screenOf(messengerKey), 'Status updated ✓', { good: true }));
      let node: ReactTestInstance | null = screen.getByText('Status updated ✓', {
        includeHiddenElements: true,
      });
      while (node && !node.props.onLayout) node = node.parent;
      act(() => {
        // The test renderer does no layout, so the measurement is handed in. 63.4 is expected as
        // 64: rounding up keeps the reserved space from falling short of the bar, where rounding
        // to the nearest would give 63.
        node!.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 63.4 } } });
      });
      expect(barCover.get()).toBe(64);
      // No sheet open: the screens end above the bar, unless the screen in front has a bottom row of its own.
      expect(barRoom.get()).toBe(64);
      // A bottom row of 72 takes the room for the screens from 64 to 0, and setting the floor back
      // to 0 brings the 64 back while the same bar is still up.
      act(() => messengerKey.current?.floor(72));
      expect(barRoom.get()).toBe(0);
      act(() => messengerKey.current?.floor(0));
      expect(barRoom.get()).toBe(64);
      act(() => messengerKey.current?.hide());
      // The bar leaves over time after hide, so the clock is moved on before checking that it is
      // gone and both heights are back to 0. A height left behind would keep later sheets lifted.
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Status updated ✓')).toBeNull();
      expect([barCover.get(), barRoom.get()]).toEqual([0, 0]);
    } finally {
      jest.useRealTimers();
    }
  });
});
