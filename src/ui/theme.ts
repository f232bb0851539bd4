// The app's look for a light or a dark phone: a Material 3 scheme grown from the brand blue, with the roles
// the app relies on pinned, plus the sizes and colours of the few components every screen shares.
import { blue, red, white } from './colors';
import { type Brightness, type Looks, looks, mix, palettes, withAlpha } from './looks';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from './paper';
import { type SeedColors, seedColors } from './seedColors';

export type { Brightness, Looks } from './looks';

export type AppTheme = MD3Theme & { readonly looks: Looks };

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
    looks: looks[brightness],
  };
}
