import { useEffect, useMemo, useRef, useState } from 'react';

import { white } from './colors';
import { useLooks } from './controls';
import { useKeyboardCover } from './keyboardCover';
import { Snackbar, Text, useTheme } from './paper';
import type { Bar, Messenger, MessengerKey } from './messenger';

type Shown = Bar & { id: number; place: string | null };

/** Points `key` at `messenger`; the returned clean-up lets go, unless another host took the key meanwhile. */
function attach(key: MessengerKey, messenger: Messenger): () => void {
  key.current = messenger;
  return () => {
    if (key.current === messenger) key.current = null;
  };
}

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
  const theme = useTheme();
  const looks = useLooks().snackbar;
  const [bar, setBar] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const [floor, setFloor] = useState(0);
  const keyboard = useKeyboardCover();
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

  if (!bar) return null;
  const textColor = bar.color ? white : theme.colors.inverseOnSurface;
  // Above the keyboard and a screen's bottom row; both already keep clear of the system's bottom bar.
  const up = keyboard + floor;
  return (
    <Snackbar
      key={bar.id}
      visible={visible}
      onDismiss={() => setVisible(false)}
      duration={bar.duration}
      action={bar.action ? { label: bar.action.label, onPress: bar.action.onPress, textColor } : undefined}
      style={bar.color ? { backgroundColor: bar.color } : undefined}
      wrapperStyle={up > 0 ? { bottom: up, paddingBottom: 0 } : undefined}
    >
      <Text
        style={{ color: textColor, fontSize: looks.textSize, fontWeight: looks.textWeight }}
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
      >
        {bar.text}
      </Text>
    </Snackbar>
  );
}
