// The app's look without the toolkit: the palettes, the shared component looks, the few theme roles and type
// sizes that the plain parts draw with. The web's first screen takes them from here, so that nothing of the
// toolkit comes with it; theme.ts builds the toolkit's theme out of the same values.
import { createContext, useContext } from 'react';
import { Platform } from 'react-native';

import { blue, red, type Scheme, white } from './colors';
import { seedColors } from './seedColors';
import { space, font, weight } from './tokens';

export type Brightness = Scheme;

/** The smallest box that takes a press, in dp. */
export const TARGET = 48;

/** Component looks that Paper's theme has no place for; screens and shared controls read them from here. */
export type Looks = {
  readonly screenBackground: string;
  readonly titleBar: {
    readonly background: string;
    readonly content: string;
    /** Shadow only once content scrolls under the bar; never tinted. */
    readonly scrolledElevation: number;
  };
  readonly card: {
    readonly background: string;
    readonly radius: number;
    readonly borderColor: string;
    readonly borderWidth: number;
  };
  readonly field: {
    readonly fill: string;
    readonly radius: number;
    readonly borderColor: string;
    readonly focusColor: string;
    readonly focusWidth: number;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
  };
  /** Filled and outlined buttons alike: full width. */
  readonly button: {
    readonly minHeight: number;
    readonly radius: number;
    readonly labelSize: number;
    readonly labelWeight: '800';
    readonly letterSpacing: number;
    readonly outlineColor: string;
    readonly outlineContent: string;
  };
  readonly snackbar: { readonly textSize: number; readonly textWeight: '600' };
};

export type Palette = {
  readonly surface: string;
  readonly text: string;
  readonly muted: string;
  readonly outline: string;
  readonly screen: string;
  readonly titleBar: string;
  readonly fieldFill: string;
};

export const palettes: Readonly<Record<Brightness, Palette>> = {
  light: {
    surface: white,
    text: '#16202C',
    muted: '#66707E',
    outline: '#E4E7EB',
    screen: '#F1F3F5',
    titleBar: white,
    fieldFill: white,
  },
  dark: {
    surface: '#132239',
    text: '#E8EFF9',
    muted: '#94A9C4',
    outline: '#24374F',
    screen: '#0B1524',
    titleBar: '#111E33',
    fieldFill: '#0F1C30',
  },
};

function rgb(color: string): [number, number, number] {
  const n = parseInt(color.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function withAlpha(color: string, alpha: number): string {
  const [r, g, b] = rgb(color);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

// Opaque mixes, as Paper's own themes use: see-through surfaces make Android pass shadows to children.
export function mix(base: string, over: string, amount: number): string {
  const a = rgb(base);
  const b = rgb(over);
  const c = a.map((v, k) => Math.round(v + (b[k] - v) * amount));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function buildLooks(p: Palette): Looks {
  return {
    screenBackground: p.screen,
    titleBar: { background: p.titleBar, content: p.text, scrolledElevation: 1 },
    card: { background: p.surface, radius: 12, borderColor: p.outline, borderWidth: 1 },
    field: {
      fill: p.fieldFill,
      radius: 10,
      borderColor: p.outline,
      focusColor: blue,
      focusWidth: 2,
      paddingHorizontal: space.mdPlus,
      paddingVertical: space.lg,
    },
    button: {
      minHeight: 54,
      radius: 11,
      labelSize: font.large.fontSize,
      labelWeight: weight.heavy,
      letterSpacing: 0.3,
      outlineColor: p.outline,
      outlineContent: p.text,
    },
    snackbar: { textSize: font.body.fontSize, textWeight: weight.semibold },
  };
}

export const looks: Readonly<Record<Brightness, Looks>> = {
  light: buildLooks(palettes.light),
  dark: buildLooks(palettes.dark),
};

/** The theme roles the plain parts draw with: the same values the toolkit's theme has for them. */
export type Roles = {
  readonly primary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly error: string;
  readonly background: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
  readonly surfaceDisabled: string;
  readonly onSurfaceDisabled: string;
};

function buildRoles(brightness: Brightness): Roles {
  const p = palettes[brightness];
  const seed = seedColors[brightness];
  return {
    primary: blue,
    surface: p.surface,
    onSurface: p.text,
    onSurfaceVariant: p.muted,
    error: red,
    background: seed.background,
    inverseSurface: seed.inverseSurface,
    inverseOnSurface: seed.inverseOnSurface,
    inversePrimary: seed.inversePrimary,
    surfaceDisabled: withAlpha(p.text, 0.12),
    onSurfaceDisabled: withAlpha(p.text, 0.38),
  };
}

export const roles: Readonly<Record<Brightness, Roles>> = {
  light: buildRoles('light'),
  dark: buildRoles('dark'),
};

export type TypeStyle = {
  readonly fontFamily: string;
  readonly fontSize?: number;
  readonly lineHeight?: number;
  readonly letterSpacing: number;
  readonly fontWeight: '400' | '500';
};

const regularFamily = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
const mediumFamily = Platform.select({
  web: regularFamily,
  ios: 'System',
  default: 'sans-serif-medium',
});

/** The Material 3 type scale, as the toolkit's text variants draw it (only the sizes the app uses). */
/* eslint-disable no-restricted-syntax -- the toolkit's own scale, copied so that sign-in draws without it */
export const typeScale = {
  headlineSmall: {
    fontFamily: regularFamily,
    letterSpacing: 0,
    fontWeight: '400',
    lineHeight: 32,
    fontSize: 24,
  },
  titleLarge: {
    fontFamily: regularFamily,
    letterSpacing: 0,
    fontWeight: '400',
    lineHeight: 28,
    fontSize: 22,
  },
  titleMedium: {
    fontFamily: mediumFamily,
    letterSpacing: 0.15,
    fontWeight: '500',
    lineHeight: 24,
    fontSize: 16,
  },
  labelLarge: {
    fontFamily: mediumFamily,
    letterSpacing: 0.1,
    fontWeight: '500',
    lineHeight: 20,
    fontSize: 14,
  },
  bodyLarge: {
    fontFamily: regularFamily,
    letterSpacing: 0.15,
    fontWeight: '400',
    lineHeight: 24,
    fontSize: 16,
  },
  bodyMedium: {
    fontFamily: regularFamily,
    letterSpacing: 0.25,
    fontWeight: '400',
    lineHeight: 20,
    fontSize: 14,
  },
  bodySmall: {
    fontFamily: regularFamily,
    letterSpacing: 0.4,
    fontWeight: '400',
    lineHeight: 16,
    fontSize: 12,
  },
  default: { fontFamily: regularFamily, letterSpacing: 0, fontWeight: '400' },
} as const satisfies Record<string, TypeStyle>;
/* eslint-enable no-restricted-syntax */

export type TypeVariant = Exclude<keyof typeof typeScale, 'default'>;

/**
 * The scheme the frame draws in. Every frame that draws the app's screens provides it (next to the toolkit's
 * theme, where there is one); without one, the light look.
 */
export const SchemeContext = createContext<Brightness | null>(null);

/** The scheme the app is drawn in now. */
export function useScheme(): Brightness {
  return useContext(SchemeContext) ?? 'light';
}

/** The app's component looks in the scheme drawn now. */
export function useLooks(): Looks {
  return looks[useScheme()];
}

/** The theme roles in the scheme drawn now. */
export function useRoles(): Roles {
  return roles[useScheme()];
}
