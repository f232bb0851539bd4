import type { ReactNode } from 'react';
import { type StyleProp, type TextStyle, View } from 'react-native';

import { PlainText } from './plainText';
import { useSheetHeading } from './sheetApi';

/**
 * The heading of a sheet's content: the sheet is named by it, and a screen reader's focus (the keyboard's, in a
 * browser) lands on it when the sheet opens. Outside a sheet it is a plain heading.
 */
export function SheetTitle({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  const { hold, nativeID } = useSheetHeading();
  // A host view around the text: the text's own ref reaches no view that a screen reader can be sent to.
  return (
    <View ref={hold} nativeID={nativeID} accessible accessibilityRole="header">
      <PlainText variant="titleLarge" style={style}>
        {children}
      </PlainText>
    </View>
  );
}
