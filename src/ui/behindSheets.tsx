import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLooks } from './controls';
import { barRoom } from './messenger';
import { sheetsShown } from './sheetApi';
import { hideBehind } from './sheetFocus';

const anyOpen = () => sheetsShown.get().open > 0;

/**
 * The screens under the sheets: out of a screen reader's reach (and, in a browser, of the keyboard and the
 * pointer) while a sheet is open, so nobody wanders behind the dimmed backdrop. While a message bar shows, they
 * end above it (`barRoom`).
 */
export function BehindSheets({ children }: { children: ReactNode }) {
  const hidden = useSyncExternalStore(sheetsShown.subscribe, anyOpen);
  const room = useSyncExternalStore(barRoom.subscribe, barRoom.get);
  // The room under the screens is the screens' own ground, not the page's.
  const ground = useLooks().screenBackground;
  const node = useRef<View>(null);
  // At once, not at the next commit: a closing sheet gives the focus back into this view right away.
  useEffect(() => {
    hideBehind(node.current, anyOpen());
    return sheetsShown.subscribe(() => hideBehind(node.current, anyOpen()));
  }, []);
  return (
    <View
      ref={node}
      style={[styles.fill, room > 0 ? { paddingBottom: room, backgroundColor: ground } : null]}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
