import { DarkTheme, DefaultTheme, type Theme as NavTheme } from '@react-navigation/native';
import { type ReactNode, useMemo } from 'react';
import { useColorScheme } from 'react-native';

import type { Navigator } from '../session/navigation';
import { SchemeContext } from '../ui/looks';
import { PaperProvider } from '../ui/paper';
import { type AppTheme, buildTheme } from '../ui/theme';

/** The navigator's colours, taken from the app's theme. */
function navigationTheme(theme: ReturnType<typeof buildTheme>, dark: boolean): NavTheme {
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

/** The app's theme and the navigator's, for the phone's scheme now. */
export function useThemes() {
  const dark = useColorScheme() === 'dark';
  const theme = useMemo(() => buildTheme(dark ? 'dark' : 'light'), [dark]);
  const navTheme = useMemo(() => navigationTheme(theme, dark), [theme, dark]);
  return { dark, theme, navTheme };
}

/** The key of the screen in front, which a message bar raised now belongs to. */
export function frontScreen(nav: Navigator): string | null {
  return nav.isReady() ? (nav.getCurrentRoute()?.key ?? null) : null;
}

/** The toolkit's theme and the app's scheme to everything below. */
export function Themed({ theme, dark, children }: { theme: AppTheme; dark: boolean; children: ReactNode }) {
  return (
    <PaperProvider theme={theme}>
      <SchemeContext.Provider value={dark ? 'dark' : 'light'}>{children}</SchemeContext.Provider>
    </PaperProvider>
  );
}
