// The app's look for a light or a dark phone: a Material 3 scheme grown from the brand blue, with the roles
// the app relies on pinned, plus the sizes and colours of the few components every screen shares.
import {
  type DynamicScheme,
  Hct,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { blue, red, white } from './colors';

export type Brightness = 'light' | 'dark';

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

export type AppTheme = MD3Theme & { readonly looks: Looks };

type Palette = {
  surface: string;
  text: string;
  muted: string;
  outline: string;
  screen: string;
  titleBar: string;
  fieldFill: string;
};

const palettes: Record<Brightness, Palette> = {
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

const seed = blue;

function hex(argb: number): string {
  return hexFromArgb(argb).toUpperCase();
}

function rgb(color: string): [number, number, number] {
  const argb = argbFromHex(color);
  return [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255];
}

function withAlpha(color: string, alpha: number): string {
  const [r, g, b] = rgb(color);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

// Opaque mixes, as Paper's own themes use: see-through surfaces make Android pass shadows to children.
function mix(base: string, over: string, amount: number): string {
  const a = rgb(base);
  const b = rgb(over);
  const c = a.map((v, k) => Math.round(v + (b[k] - v) * amount));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function generated(
  scheme: DynamicScheme,
): Omit<MD3Theme['colors'], 'surfaceDisabled' | 'onSurfaceDisabled' | 'backdrop' | 'elevation'> {
  return {
    primary: hex(scheme.primary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface: hex(scheme.surface),
    surfaceVariant: hex(scheme.surfaceVariant),
    background: hex(scheme.background),
    error: hex(scheme.error),
    errorContainer: hex(scheme.errorContainer),
    onPrimary: hex(scheme.onPrimary),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    onTertiary: hex(scheme.onTertiary),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    onError: hex(scheme.onError),
    onErrorContainer: hex(scheme.onErrorContainer),
    onBackground: hex(scheme.onBackground),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
  };
}

/** The Material 3 scheme grown from the brand blue, before the app pins its own roles. */
export function seedScheme(brightness: Brightness): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), brightness === 'dark', 0);
}

/** The Paper theme for a light or a dark phone. */
export function buildTheme(brightness: Brightness): AppTheme {
  const p = palettes[brightness];
  const scheme = seedScheme(brightness);
  const colors = {
    ...generated(scheme),
    primary: blue,
    onPrimary: white,
    surface: p.surface,
    onSurface: p.text,
    onSurfaceVariant: p.muted,
    outline: p.outline,
    error: red,
  };
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark: brightness === 'dark',
    colors: {
      ...colors,
      surfaceDisabled: withAlpha(colors.onSurface, 0.12),
      onSurfaceDisabled: withAlpha(colors.onSurface, 0.38),
      backdrop: withAlpha(hex(scheme.neutralVariantPalette.tone(20)), 0.4),
      elevation: {
        level0: 'transparent',
        level1: mix(colors.surface, colors.primary, 0.05),
        level2: mix(colors.surface, colors.primary, 0.08),
        level3: mix(colors.surface, colors.primary, 0.11),
        level4: mix(colors.surface, colors.primary, 0.12),
        level5: mix(colors.surface, colors.primary, 0.14),
      },
    },
    looks: {
      screenBackground: p.screen,
      titleBar: { background: p.titleBar, content: p.text, scrolledElevation: 1 },
      card: { background: p.surface, radius: 12, borderColor: p.outline, borderWidth: 1 },
      field: {
        fill: p.fieldFill,
        radius: 10,
        borderColor: p.outline,
        focusColor: blue,
        focusWidth: 2,
        paddingHorizontal: 14,
        paddingVertical: 16,
      },
      button: {
        minHeight: 54,
        radius: 11,
        labelSize: 16,
        labelWeight: '800',
        letterSpacing: 0.3,
        outlineColor: p.outline,
        outlineContent: p.text,
      },
      snackbar: { textSize: 15, textWeight: '600' },
    },
  };
}
