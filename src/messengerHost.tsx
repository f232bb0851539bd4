import { useEffect, useMemo, useState } from 'react';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { white } from './colors';
import { useLooks } from './controls';
import type { Bar, Messenger, MessengerKey } from './messenger';

type Shown = Bar & { id: number };

/** Points `key` at `messenger`; the returned clean-up lets go, unless another host took the key meanwhile. */
function attach(key: MessengerKey, messenger: Messenger): () => void {
  key.current = messenger;
  return () => {
    if (key.current === messenger) key.current = null;
  };
}

/** The app's one message-bar host. Mounted once at the app frame; reached through `messengerKey`. */
export function MessengerHost({ messengerKey }: { messengerKey: MessengerKey }) {
  const theme = useTheme();
  const looks = useLooks().snackbar;
  const [bar, setBar] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);

  const messenger = useMemo<Messenger>(() => {
    let next = 0;
    return {
      show(b: Bar) {
        // A new id gives a new Snackbar: the old one goes at once instead of fading out first.
        setBar({ ...b, id: ++next });
        setVisible(true);
      },
      hide() {
        setVisible(false);
      },
    };
  }, []);

  useEffect(() => attach(messengerKey, messenger), [messengerKey, messenger]);

  if (!bar) return null;
  const textColor = bar.color ? white : theme.colors.inverseOnSurface;
  return (
    <Snackbar
      key={bar.id}
      visible={visible}
      onDismiss={() => setVisible(false)}
      duration={bar.duration}
      action={bar.action ? { label: bar.action.label, onPress: bar.action.onPress, textColor } : undefined}
      style={bar.color ? { backgroundColor: bar.color } : undefined}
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
