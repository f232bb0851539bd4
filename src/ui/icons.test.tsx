/*
 * Checks that the app's reduced icon set stays a faithful and minimal subset of the Material
 * Community family, and that icons reach the screen through it. The first group compares code
 * points and font with the family's own files and searches the app's sources for names no longer
 * used. The second renders an app icon and Paper's icons, finds each by its glyph character and
 * checks the font family it is drawn in.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Snackbar, TextInput } from 'react-native-paper';

import { renderWithApp } from '../testing/render';
import { IconTarget } from './controls';
import { glyphs, Icon, type IconName } from './icons';

// The family's own map and font, read from their files (the family's module is this set, in Jest as in the
// bundles).
const familyMap =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json') as Record<
    string,
    number
  >;
const familyFont =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;

/**
 * Object.keys is typed as plain strings; the cast lets the names index the set.
 */
const names = Object.keys(glyphs) as IconName[];
/**
 * These code points lie above 0xFFFF, so String.fromCharCode would cut them to a different
 * character.
 */
const glyph = (name: IconName) => String.fromCodePoint(glyphs[name]);

/**
 * Leaves out tests and icons.tsx itself, whose quoted keys would make those names look used.
 */
function appSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return appSources(p);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && name !== 'icons.tsx' ? [p] : [];
  });
}

describe('the icon set', () => {
  test.each(names)('"%s" is the family\'s glyph', (name) => {
    expect(glyphs[name]).toBe(familyMap[name]);
  });

  test("draws with the family's font under the family's name", () => {
    expect(Icon.getFontFamily()).toBe('material-community');
    expect(Icon.font).toEqual({ 'material-community': familyFont });
  });

  test('holds only glyphs the app names', () => {
    // Starts at the parent folder of this one. Names are searched with their quotes, so
    // 'check-circle' does not count as a use of 'check'.
    const code = appSources(path.join(__dirname, '..'))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    // Paper draws "close" in the message bars on its own.
    const unused = names.filter((n) => n !== 'close' && !code.includes(`'${n}'`) && !code.includes(`"${n}"`));
    expect(unused).toEqual([]);
  });

  // The directive is itself a type error if the line below it compiles, so widening IconName fails
  // the type check; the expectation covers the running code.
  test('a name outside the set does not type-check', () => {
    // @ts-expect-error: the family has "alert", the app's set does not
    const bad: IconName = 'alert';
    expect(bad in glyphs).toBe(false);
  });
});

describe('icons on the screen', () => {
  test("the app's icons draw their glyph in the family's font", async () => {
    renderWithApp(
      <IconTarget icon="wifi-off" accessibilityLabel="Offline" color="#000" onPress={() => {}} />,
    );
    // No size is passed, so the 24 expected below is the component's default.
    const drawn = await screen.findByText(glyph('wifi-off'));
    expect(StyleSheet.flatten(drawn.props.style)).toMatchObject({
      fontFamily: 'material-community',
      fontSize: 24,
    });
  });

  test("Paper's icons come from the same set: the message bar's close and a field's icon", async () => {
    const close = jest.fn();
    renderWithApp(
      <>
        <TextInput label="Unit" left={<TextInput.Icon icon={'magnify' satisfies IconName} />} />
        <Snackbar visible onDismiss={() => {}} onIconPress={close} iconAccessibilityLabel="Close">
          Saved
        </Snackbar>
      </>,
    );
    // Paper hides its icons from screen readers; the button around them is named.
    const hidden = { includeHiddenElements: true };
    const closeGlyph = await screen.findByText(glyph('close'), hidden);
    expect(StyleSheet.flatten(closeGlyph.props.style)).toMatchObject({ fontFamily: 'material-community' });
    expect(StyleSheet.flatten(screen.getByText(glyph('magnify'), hidden).props.style)).toMatchObject({
      fontFamily: 'material-community',
    });
    // Pressing through the accessible name shows that the button holding the hidden glyph is still
    // reachable and calls its handler once.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
