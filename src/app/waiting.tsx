import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Icon } from '../ui/icons';
import { useAppRoot } from './providers';
import { BigButton } from '../ui/controls';
import { OutboxStrip } from '../outbox/outboxStrip';
import { Text, useTheme } from '../ui/paper';
import { space } from '../ui/tokens';

/**
 * The spinner while a signed-in user's data (or, on the web, the signed-in part of the app) is on its way; with
 * an `error`, the sentence and the ways on. "Try again" asks the server again unless `onRetry` says otherwise.
 */
export function Waiting({ error, onRetry }: { error: string | null; onRetry?: () => void }) {
  const app = useAppRoot();
  const theme = useTheme();
  return (
    <View style={styles.center}>
      {error === null ? (
        <>
          <ActivityIndicator size="large" accessibilityLabel="Loading" />
          <Text variant="bodyLarge" style={styles.gap}>
            Loading your loads…
          </Text>
        </>
      ) : (
        <>
          <Icon
            name="wifi-off"
            size={56}
            color={theme.colors.onSurfaceVariant}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text variant="bodyLarge" style={[styles.gap, styles.centerText]}>
            {error}
          </Text>
          {/* What the driver kept for later is still on the phone, and can be sent from here too. */}
          {!app.session.isWorker ? (
            <View style={styles.strip}>
              <OutboxStrip />
            </View>
          ) : null}
          <View style={styles.buttons}>
            <BigButton label="Try again" tone="primary" onPressed={onRetry ?? (() => void app.refresh())} />
            <BigButton label="Log out" tone="ghost" onPressed={() => void app.session.signOut()} />
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  centerText: { textAlign: 'center' },
  gap: { marginTop: space.lg },
  buttons: { alignSelf: 'stretch', gap: space.md, marginTop: space.xl },
  strip: { alignSelf: 'stretch', marginTop: space.lg },
});
