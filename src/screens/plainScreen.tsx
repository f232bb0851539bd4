/*
 * Centres a heading and a sign-out button, both fed by the shared app state; other screens reuse
 * it under their own names.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppState } from '../appState';
import { BigButton } from '../controls';

/** A signed-in placeholder: who is signed in, and a way out. */
export function PlainScreen() {
  const app = useAppState();
  // `||` and not `??`, so an empty name also falls back.
  const who = app.worker?.name || app.appName;
  return (
    <View style={styles.center}>
      <Text variant="headlineSmall">{who}</Text>
      <BigButton label="Log out" tone="ghost" onPressed={() => void app.signOut()} />
    </View>
  );
}

const styles = StyleSheet.create({ center: { flex: 1, justifyContent: 'center', padding: 24, gap: 24 } });
