// The Material 3 roles grown from the brand blue (#0B5FFF, tonal spot, contrast 0), written out: growing them at
// start-up cost the web's first screen tens of milliseconds. seedColors.test.ts grows them again and compares.
import type { MD3Theme } from 'react-native-paper';

/** The roles a scheme grows, plus the neutral-variant tone 20 that the backdrop is made of. */
export type SeedColors = Readonly<
  Omit<MD3Theme['colors'], 'surfaceDisabled' | 'onSurfaceDisabled' | 'backdrop' | 'elevation'> & {
    neutralVariant20: string;
  }
>;

export const seedColors: Readonly<Record<'light' | 'dark', SeedColors>> = {
  light: {
    primary: '#4C5C92',
    primaryContainer: '#DBE1FF',
    secondary: '#595E72',
    secondaryContainer: '#DDE1F9',
    tertiary: '#745470',
    tertiaryContainer: '#FFD6F7',
    surface: '#FAF8FF',
    surfaceVariant: '#E2E1EC',
    background: '#FAF8FF',
    error: '#BA1A1A',
    errorContainer: '#FFDAD6',
    onPrimary: '#FFFFFF',
    onPrimaryContainer: '#344479',
    onSecondary: '#FFFFFF',
    onSecondaryContainer: '#414659',
    onTertiary: '#FFFFFF',
    onTertiaryContainer: '#5B3D57',
    onSurface: '#1A1B21',
    onSurfaceVariant: '#45464F',
    onError: '#FFFFFF',
    onErrorContainer: '#93000A',
    onBackground: '#1A1B21',
    outline: '#767680',
    outlineVariant: '#C6C6D0',
    inverseSurface: '#2F3036',
    inverseOnSurface: '#F1F0F7',
    inversePrimary: '#B5C4FF',
    shadow: '#000000',
    scrim: '#000000',
    neutralVariant20: '#2E3038',
  },
  dark: {
    primary: '#B5C4FF',
    primaryContainer: '#344479',
    secondary: '#C1C5DD',
    secondaryContainer: '#414659',
    tertiary: '#E2BBDB',
    tertiaryContainer: '#5B3D57',
    surface: '#121318',
    surfaceVariant: '#45464F',
    background: '#121318',
    error: '#FFB4AB',
    errorContainer: '#93000A',
    onPrimary: '#1C2D61',
    onPrimaryContainer: '#DBE1FF',
    onSecondary: '#2B3042',
    onSecondaryContainer: '#DDE1F9',
    onTertiary: '#432740',
    onTertiaryContainer: '#FFD6F7',
    onSurface: '#E3E1E9',
    onSurfaceVariant: '#C6C6D0',
    onError: '#690005',
    onErrorContainer: '#FFDAD6',
    onBackground: '#E3E1E9',
    outline: '#8F909A',
    outlineVariant: '#45464F',
    inverseSurface: '#E3E1E9',
    inverseOnSurface: '#2F3036',
    inversePrimary: '#4C5C92',
    shadow: '#000000',
    scrim: '#000000',
    neutralVariant20: '#2E3038',
  },
};
