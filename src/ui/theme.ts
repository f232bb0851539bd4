// The app's look for a light or a dark phone: a Material 3 scheme grown from the brand blue, with the roles
// the app relies on pinned, plus the sizes and colours of the few components every screen shares.
import { blue, red, white } from './colors';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from './paper';
import { type SeedColors, seedColors } from './seedColors';
import { font, space, weight } from './tokens';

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

function rgb(color: string): [number, number, number] {
  const n = parseInt(color.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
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
  seed: SeedColors,
): Omit<MD3Theme['colors'], 'surfaceDisabled' | 'onSurfaceDisabled' | 'backdrop' | 'elevation'> {
  const { neutralVariant20: _, ...roles } = seed;
  return roles;
}

/** The Paper theme for a light or a dark phone. */
export function buildTheme(brightness: Brightness): AppTheme {
  const p = palettes[brightness];
  const seed = seedColors[brightness];
  const colors = {
    ...generated(seed),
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
      backdrop: withAlpha(seed.neutralVariant20, 0.4),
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
    },
  };
}
