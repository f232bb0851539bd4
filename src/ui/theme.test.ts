/*
 * Checks what `buildTheme` returns and which pill colours `badgeColors` picks. The main block runs
 * once per brightness and compares colour roles with two sources: literals kept here, and a scheme
 * the Material library grows afresh from the same seed. Looks with their own colours per
 * brightness get separate tests below it. One test renders, to see that Paper's text really takes
 * its colour from the theme.
 */
import { argbFromHex, hexFromArgb, Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { render, screen } from '@testing-library/react-native';
import { type ComponentProps, createElement } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { badgeColors, otherBadge } from './colors';
import { buildTheme, type Brightness } from './theme';

/**
 * Written out instead of imported, so a colour changed in the theme fails here until both agree.
 * The comparison is by exact string, so upper case matters.
 */
const pinned: Record<Brightness, Record<string, string>> = {
  light: {
    primary: '#0B5FFF',
    onPrimary: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#16202C',
    onSurfaceVariant: '#66707E',
    outline: '#E4E7EB',
    error: '#E11D48',
  },
  dark: {
    primary: '#0B5FFF',
    onPrimary: '#FFFFFF',
    surface: '#132239',
    onSurface: '#E8EFF9',
    onSurfaceVariant: '#94A9C4',
    outline: '#24374F',
    error: '#E11D48',
  },
};

// Roles a Material 3 scheme grows from the seed; the ones not pinned above must be left as grown.
const grown = [
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surfaceVariant',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const;

const brightnesses: Brightness[] = ['light', 'dark'];

describe.each(brightnesses)('%s theme', (brightness) => {
  // Built while tests are collected and shared by the whole block, so no test may change it.
  const theme = buildTheme(brightness);

  test('is a Paper Material 3 theme of that brightness', () => {
    expect(theme.version).toBe(3);
    expect(theme.isV3).toBe(true);
    expect(theme.dark).toBe(brightness === 'dark');
    expect(theme.fonts.bodyLarge.fontSize).toBeGreaterThan(0);
    expect(theme.fonts.displaySmall.fontSize).toBeGreaterThan(theme.fonts.bodyLarge.fontSize);
  });

  test.each(Object.entries(pinned[brightness]))('%s is %s', (role, value) => {
    expect((theme.colors as unknown as Record<string, string>)[role]).toBe(value);
  });

  test('every other role keeps the value grown from the seed #0B5FFF', () => {
    // The last argument is the contrast level; 0 is the library's standard contrast, and another
    // level could give other tones from the same seed.
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex('#0B5FFF')), brightness === 'dark', 0);
    const colors = theme.colors as unknown as Record<string, string>;
    for (const role of grown) {
      // Compared as a pair so that a failure names the role. `hexFromArgb` writes lower case,
      // hence the lowering on the theme's side.
      expect([role, colors[role].toLowerCase()]).toEqual([role, hexFromArgb(scheme[role])]);
    }
  });

  test('raised surfaces are opaque, tinted from the surface towards the blue', () => {
    const e = theme.colors.elevation;
    expect(e.level0).toBe('transparent');
    const levels = [e.level1, e.level2, e.level3, e.level4, e.level5];
    // The lowest eight bits of an ARGB number are its blue channel: #132239 gives 0x39, which is
    // 57.
    const blueness = (hex: string) => argbFromHex(hex) & 255;
    for (const level of levels) expect(level).toMatch(/^#[0-9A-F]{6}$/);
    // Starting with the surface makes level 1 prove itself against it. In dark, blue runs 57, 67,
    // 73, 79, 81, 85; the first step is 57 + (255 - 57) * 0.05 = 66.9, rounded to 67. In light the
    // levels differ only in red and green, so distinct strings are counted instead.
    const steps = [theme.colors.surface, ...levels].map(blueness);
    // the surface is white in light, so its blue channel is already full
    if (brightness === 'dark')
      for (let k = 1; k < steps.length; k++) expect(steps[k]).toBeGreaterThan(steps[k - 1]);
    else expect(new Set(levels).size).toBe(5);
  });

  test('disabled content is the main text colour, faded', () => {
    // The channels of `onSurface` in decimal: #16202C is 22, 32, 44 and #E8EFF9 is 232, 239, 249.
    const rgb = brightness === 'light' ? '22, 32, 44' : '232, 239, 249';
    expect(theme.colors.onSurfaceDisabled).toBe(`rgba(${rgb}, 0.38)`);
    expect(theme.colors.surfaceDisabled).toBe(`rgba(${rgb}, 0.12)`);
  });

  test('a focused text field has a 2-wide blue border; buttons and message bars have their fixed look', () => {
    expect(theme.looks.field).toMatchObject({ focusColor: '#0B5FFF', focusWidth: 2, radius: 10 });
    expect(theme.looks.field).toMatchObject({ paddingHorizontal: 14, paddingVertical: 16 });
    expect(theme.looks.field.borderColor).toBe(pinned[brightness].outline);
    expect(theme.looks.button).toMatchObject({
      minHeight: 54,
      radius: 11,
      labelSize: 16,
      labelWeight: '800',
      letterSpacing: 0.3,
    });
    expect(theme.looks.button.outlineColor).toBe(pinned[brightness].outline);
    expect(theme.looks.button.outlineContent).toBe(pinned[brightness].onSurface);
    expect(theme.looks.card).toMatchObject({ radius: 12, background: pinned[brightness].surface });
    expect(theme.looks.card.borderColor).toBe(pinned[brightness].outline);
    // `toEqual` fails on an extra key, while the looks matched with `toMatchObject` may gain keys
    // freely.
    expect(theme.looks.snackbar).toEqual({ textSize: 15, textWeight: '600' });
    expect(theme.looks.titleBar).toMatchObject({
      content: pinned[brightness].onSurface,
      scrolledElevation: 1,
    });
  });

  test('text drawn by Paper is in the main text colour', () => {
    // The theme goes in as a prop because no provider wraps the text; `createElement` is used
    // because a .ts file cannot hold JSX.
    const props: ComponentProps<typeof Text> = { theme, children: 'Current load' };
    render(createElement(Text, props));
    const style = StyleSheet.flatten(screen.getByText('Current load').props.style);
    expect(style.color).toBe(pinned[brightness].onSurface);
  });
});

test('in dark mode, cards are #132239 on a #0B1524 background under a #111E33 title bar', () => {
  const dark = buildTheme('dark').looks;
  expect([dark.card.background, dark.screenBackground, dark.titleBar.background]).toEqual([
    '#132239',
    '#0B1524',
    '#111E33',
  ]);
  expect(dark.field.fill).toBe('#0F1C30');
});

test('in light mode, white cards and fields sit on a #F1F3F5 background under a white title bar', () => {
  const light = buildTheme('light').looks;
  expect([light.card.background, light.screenBackground, light.titleBar.background]).toEqual([
    '#FFFFFF',
    '#F1F3F5',
    '#FFFFFF',
  ]);
  expect(light.field.fill).toBe('#FFFFFF');
});

describe('status pill colours', () => {
  test.each<[string, string, string]>([
    ['at_pickup', '#EEF2FF', '#4338CA'],
    ['picked_up', '#FFFBEB', '#B45309'],
    ['in_transit', '#F0FDF4', '#15803D'],
    ['at_delivery', '#E0F2FE', '#0369A1'],
    ['delivered', '#F0FDF4', '#166534'],
    ['completed', '#F0FDF4', '#166534'],
    ['new', '#EFF6FF', '#1D4ED8'],
    ['', '#EFF6FF', '#1D4ED8'],
    ['constructor', '#EFF6FF', '#1D4ED8'],
    ['Delivered', '#EFF6FF', '#1D4ED8'],
  ])('%p: background %s, text %s', (status, background, text) => {
    // Matching is case-sensitive: `Delivered` gets the colours of `new`, not of `delivered`.
    // `constructor` is a name plain objects inherit, so a bare property lookup would find a
    // function instead of a miss.
    expect(badgeColors(status)).toEqual({ background, text });
  });

  test('an unknown status gets the shared fallback pill', () => {
    // `toBe` asks for the very same object; a copy with equal colours would fail.
    expect(badgeColors('toString')).toBe(otherBadge);
  });
});
