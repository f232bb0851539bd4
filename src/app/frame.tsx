import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import { BehindSheets } from '../ui/behindSheets';
import { SheetHost } from '../ui/sheet';

/** The outermost view of the app: gestures (the sheets', the photo's pinch) are recognised inside it. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <GestureHandlerRootView style={styles.fill}>{children}</GestureHandlerRootView>;
}

/** The keyboard's movements, for the screens that keep their focused field above it. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/** The sheets' layer: the navigator inside, the sheet host above it, then whatever comes `after` (the bars). */
export function SheetLayer({ children, after }: { children: ReactNode; after: ReactNode }) {
  return (
    <BottomSheetModalProvider>
      <BehindSheets>{children}</BehindSheets>
      <SheetHost />
      {after}
    </BottomSheetModalProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
