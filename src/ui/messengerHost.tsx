import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { toastBad, white } from './colors';
import { useKeyboardCover } from './keyboardCover';
import { useLooks, useRoles } from './looks';
import { MessageBar } from './messageBar';
import { PlainText } from './plainText';
import { BAR_ID, barCover, barRoom, type Bar, type Messenger, type MessengerKey } from './messenger';
import { sheetsShown } from './sheetApi';

type Shown = Bar & { id: number; place: string | null };

/** Points `key` at `messenger`; the returned clean-up lets go, unless another host took the key meanwhile. */
function attach(key: MessengerKey, messenger: Messenger): () => void {
  key.current = messenger;
  return () => {
    if (key.current === messenger) key.current = null;
  };
}

const sheetOpen = () => sheetsShown.get().open > 0;

/**
 * The app's one message-bar host. Mounted once at the app frame; reached through `messengerKey`. `place` names
 * the screen in front (the focused route's key): a bar belongs to the screen it was raised on.
 */
export function MessengerHost({
  messengerKey,
  place = () => null,
}: {
  messengerKey: MessengerKey;
  place?: () => string | null;
}) {
  const roles = useRoles();
  const looks = useLooks().snackbar;
  const [bar, setBar] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const [floor, setFloor] = useState(0);
  const keyboard = useKeyboardCover();
  const inSheet = useSyncExternalStore(sheetsShown.subscribe, sheetOpen);
  const where = useRef(place);
  const shown = useRef<Bar | null>(null);
  useEffect(() => {
    where.current = place;
  }, [place]);

  const messenger = useMemo<Messenger>(() => {
    let next = 0;
    return {
      show(b: Bar) {
        // A new id gives a new Snackbar: the old one goes at once instead of fading out first.
        shown.current = b;
        setBar({ ...b, id: ++next, place: where.current() });
        setVisible(true);
      },
      hide(b?: Bar) {
        if (b && shown.current !== b) return;
        setVisible(false);
      },
      moved() {
        const now = where.current();
        // Gone at once, not faded out over the next screen.
        setBar((shown) => (shown && shown.place !== now ? null : shown));
      },
      floor(height: number) {
        setFloor(Math.max(0, height));
      },
    };
  }, []);

  useEffect(() => attach(messengerKey, messenger), [messengerKey, messenger]);

  // A bar of the screen behind goes, at once, when a sheet slides over it; one raised later stays.
  useEffect(() => {
    let opened = sheetsShown.get().opened;
    return sheetsShown.subscribe(() => {
      const now = sheetsShown.get().opened;
      if (now !== opened) setBar(null);
      opened = now;
    });
  }, []);

  // The open sheet keeps above the bar while it shows, and goes back down as soon as it starts to go.
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = bar && visible ? height : 0;
    barCover.set(shown);
    barRoom.set(inSheet || floor > 0 ? 0 : shown);
  }, [bar, visible, height, inSheet, floor]);
  useEffect(
    () => () => {
      barCover.set(0);
      barRoom.set(0);
    },
    [],
  );

  if (!bar) return null;
  const textColor = bar.color ? white : roles.inverseOnSurface;
  // Above the keyboard and a screen's bottom row (not under an open sheet, which lifts itself above the bar);
  // both already keep clear of the system's bottom bar. A screen without such a row makes room for the bar.
  const up = keyboard + (inSheet ? 0 : floor);
  // An error interrupts what a screen reader is saying; anything else waits its turn.
  const urgent = bar.color === toastBad;
  const live = urgent ? 'assertive' : 'polite';
  return (
    <View
      nativeID={BAR_ID}
      pointerEvents="box-none"
      style={[styles.place, { bottom: up }]}
      onLayout={(e: LayoutChangeEvent) => setHeight(Math.ceil(e.nativeEvent.layout.height))}
    >
      <MessageBar
        key={bar.id}
        visible={visible}
        onDismiss={() => setVisible(false)}
        duration={bar.duration}
        action={bar.action ? { label: bar.action.label, onPress: bar.action.onPress, textColor } : undefined}
        color={bar.color}
        lifted={up > 0}
        live={live}
      >
        <PlainText
          style={{ color: textColor, fontSize: looks.textSize, fontWeight: looks.textWeight }}
          role={urgent ? 'alert' : 'status'}
          accessibilityLiveRegion={live}
        >
          {bar.text}
        </PlainText>
      </MessageBar>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0 },
});
