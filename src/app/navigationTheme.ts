import { DarkTheme, DefaultTheme, type Theme as NavTheme } from '@react-navigation/native';

import type { buildTheme } from '../ui/theme';

/** The navigator's colours, taken from the app's theme. */
export function navigationTheme(theme: ReturnType<typeof buildTheme>, dark: boolean): NavTheme {
  const from = dark ? DarkTheme : DefaultTheme;
  return {
    ...from,
    colors: {
      ...from.colors,
      primary: theme.colors.primary,
      // Pushed screens and their title bars take the app's own screen and bar colours, not the seed's.
      background: theme.looks.screenBackground,
      card: theme.looks.titleBar.background,
      text: theme.looks.titleBar.content,
      border: theme.colors.outline,
    },
  };
}
