import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from '../ui/paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Icon } from '../ui/icons';
import type { AppRoot } from '../app/appRoot';
import { Providers } from '../app/providers';
import { MessengerContext } from '../ui/controls';
import { createMessengerKey, type MessengerKey } from '../ui/messenger';
import { MessengerHost } from '../ui/messengerHost';
import { SheetHost } from '../ui/sheet';
import { buildTheme, type Brightness } from '../ui/theme';

// Icons whose font is not loaded yet load it after the first draw and redraw outside the test's act();
// loading it once here, long before the first test draws, lets every icon draw at once.
void Icon.loadFont();

export type AppRenderOptions = {
  /** The app whose stores the screens are offered; its `messengerKey` then hosts the message bars. */
  app?: AppRoot;
  brightness?: Brightness;
} & Omit<RenderOptions, 'wrapper'>;

/**
 * Renders `ui` inside the pieces of the app frame that screens rely on: the theme, safe areas, the sheet host and
 * the message-bar host. Returns the testing-library result plus the messenger key the bars go to.
 */
export function renderWithApp(
  ui: ReactElement,
  { app, brightness = 'light', ...options }: AppRenderOptions = {},
) {
  const messengerKey: MessengerKey = app?.messengerKey ?? createMessengerKey();
  const theme = buildTheme(brightness);
  function Frame({ children }: { children: ReactNode }) {
    const inner = (
      <MessengerContext.Provider value={messengerKey}>
        <SafeAreaProvider>
          <PaperProvider theme={theme}>
            <BottomSheetModalProvider>
              {children}
              <SheetHost />
              <MessengerHost messengerKey={messengerKey} />
            </BottomSheetModalProvider>
          </PaperProvider>
        </SafeAreaProvider>
      </MessengerContext.Provider>
    );
    return app ? <Providers app={app}>{inner}</Providers> : inner;
  }
  return { ...render(ui, { ...options, wrapper: Frame }), messengerKey };
}
