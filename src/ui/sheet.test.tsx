/*
 * Checks the ways a sheet closes and what the promise of `openSheet` then gives: the value handed
 * to `close`, or undefined when the sheet is dismissed or its host goes away. `renderWithApp`
 * mounts the host and has to run before `open`, which puts up a sheet and hands back its pending
 * answer. The phone's back key and the browser's page are both imitated, so key presses can be
 * sent by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Platform, StyleSheet, Text, TextInput } from 'react-native';

import { openSheet, sheetInput, useSheetLife } from './sheet';
import { renderWithApp } from '../testing/render';

/** Opens a sheet with one pressable line per given answer. */
async function open(name: string, answers: string[] = []) {
  let answer!: Promise<string | undefined>;
  // The async act lets the host draw the new sheet before the search for its title; the answer
  // itself stays pending.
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
    // Looks up the newest handler at the time of the press, the one React Native asks first. With
    // no listener left the press does nothing.
    press: () => act(() => void handlers[handlers.length - 1]?.()),
    listening: () => handlers.length,
    restore: () => spy.mockRestore(),
  };
}

test('a sheet answers with the value it was closed with and leaves the screen', async () => {
  renderWithApp(<Text>screen</Text>);
  const { answer } = await open('pick', ['left', 'right']);
  fireEvent.press(screen.getByRole('button', { name: 'pick: right' }));
  await expect(answer).resolves.toBe('right');
  // A string has to match the whole text, so this looks for the title alone and not for lines such
  // as "pick: left".
  expect(screen.queryByText('pick')).toBeNull();
  expect(screen.getByText('screen')).toBeTruthy();
});

test('a tap outside the sheet closes it without an answer', async () => {
  renderWithApp(<Text>screen</Text>);
  const { answer } = await open('pick', ['left']);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await expect(answer).resolves.toBeUndefined();
  expect(screen.queryByText('pick')).toBeNull();
});

test('the back key closes only the top sheet, then stops listening', async () => {
  // Has to come before the first sheet opens, or its listener would go to the real BackHandler.
  // The finally below takes the spy away even when an expectation fails.
  const back = backKey();
  try {
    renderWithApp(<Text>screen</Text>);
    const { answer: lower } = await open('lower');
    const { answer: upper } = await open('upper');
    await back.press();
    await expect(upper).resolves.toBeUndefined();
    expect(screen.queryByText('upper')).toBeNull();
    expect(screen.getByText('lower')).toBeTruthy();
    await back.press();
    await expect(lower).resolves.toBeUndefined();
    // Both sheets are gone, so a later press is left to the rest of the app.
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
  // Both calls share one act, so the second arrives before the test goes on to look at the first
  // one's effect.
  act(() => {
    close('first');
    close('second');
  });
  await expect(answer).resolves.toBe('first');
});

test('content learns at once that its sheet was closed', async () => {
  renderWithApp(<Text>screen</Text>);
  const seen: boolean[] = [];
  // Holds the object and not its value at render, so reading `open` again after the close shows
  // the change.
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
  // Starts as a value the hook does not give, so the null below proves that `Plain` was drawn and
  // asked.
  let life: unknown = 'unset';
  function Plain() {
    life = useSheetLife();
    return null;
  }
  renderWithApp(<Plain />);
  expect(life).toBeNull();
});

test('without a mounted host nothing opens and the answer is none', async () => {
  // Nothing is rendered here, and the testing library has unmounted the earlier tests' trees. The
  // promise must still settle, or a caller would wait forever.
  await expect(openSheet(() => <Text>nowhere</Text>)).resolves.toBeUndefined();
});

test('a sheet still open when the frame goes answers none', async () => {
  const { unmount } = renderWithApp(<Text>screen</Text>);
  const { answer } = await open('left open');
  // Takes the host away with the sheet still up; whoever awaits the answer has to be released all
  // the same.
  unmount();
  await expect(answer).resolves.toBeUndefined();
});

test('the close button in the handle strip closes the sheet without an answer', async () => {
  renderWithApp(<Text>screen</Text>);
  const { answer } = await open('documents', ['send']);
  const close = screen.getByRole('button', { name: 'Close' });
  // The style may be an array, so it is flattened first; other style entries are ignored by the
  // match.
  expect(StyleSheet.flatten(close.props.style)).toMatchObject({ minWidth: 48, minHeight: 48 });
  fireEvent.press(close);
  await expect(answer).resolves.toBeUndefined();
  expect(screen.queryByText('documents')).toBeNull();
});

test('a tap on the dimmed screen outside the sheet closes it without an answer', async () => {
  renderWithApp(<Text>screen</Text>);
  const { answer } = await open('pick', ['left']);
  // The backdrop is found by test id and with hidden elements included, since the default search
  // passes over what is hidden from accessibility.
  fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
  await expect(answer).resolves.toBeUndefined();
  expect(screen.queryByText('pick')).toBeNull();
});

describe('in a browser', () => {
  const page = new EventTarget();
  const escape = () => {
    // A plain Event has no `key`, so it is added. Without `cancelable`, preventDefault would have
    // no effect and `defaultPrevented` would stay false.
    const key = Object.assign(new Event('keydown', { cancelable: true }), { key: 'Escape' });
    act(() => void page.dispatchEvent(key));
    return key;
  };
  beforeEach(() => {
    // Set before a test renders anything, so the sheets see a browser and find `page` as their
    // document.
    jest.replaceProperty(Platform, 'OS', 'web');
    (globalThis as { document?: unknown }).document = page;
  });
  afterEach(() => {
    // Also puts Platform.OS back. Together with the delete this returns later tests to the phone,
    // which the last test of the file relies on.
    jest.restoreAllMocks();
    delete (globalThis as { document?: unknown }).document;
  });

  test('Escape closes only the top sheet, then the next; other keys do nothing', async () => {
    renderWithApp(<Text>screen</Text>);
    const { answer: lower } = await open('lower');
    const { answer: upper } = await open('upper');
    act(() => void page.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Enter' })));
    expect(screen.getByText('upper')).toBeTruthy();
    // A sheet that takes the key also cancels the browser's own use of it.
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
  // Outside the browser block the platform is iOS again, so `sheetInput` picks the other field.
  expect(sheetInput({}).type).not.toBe(TextInput);
});
