// The states of something a screen reads from the server, drawn the same way everywhere: a spinner while it
// comes, the failure's sentence (with "Try again" where asking again can help), then the thing itself.
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { BigButton } from './controls';
import { Text, useTheme } from './paper';
import { font, space } from './tokens';

/** What the drawing needs of a read: the session's data hook gives all of it. */
export type DataStateOf<T> = {
  readonly data: T | null;
  readonly error: string | null;
  readonly retry?: () => void;
};

export function DataState<T>({
  state,
  loadingLabel,
  color,
  offerRetry = true,
  children,
}: {
  state: DataStateOf<T>;
  /** What the spinner says to a screen reader, e.g. "Loading the photo". */
  loadingLabel: string;
  /** The spinner's and the sentence's colour, for a screen of its own colours; the theme's otherwise. */
  color?: string;
  /** Whether the failure offers "Try again" (when the read has a `retry`). */
  offerRetry?: boolean;
  children: (data: T) => ReactNode;
}) {
  const theme = useTheme();
  const ink = color ?? theme.colors.onSurface;
  const { data, error, retry } = state;
  // What was read stays drawn when a later read fails: the screen says so its own way.
  if (data !== null) return <>{children(data)}</>;
  if (error !== null) {
    return (
      <View style={styles.failed}>
        <Text style={[styles.sentence, { color: ink }]}>{error}</Text>
        {offerRetry && retry ? (
          <View style={styles.button}>
            <BigButton label="Try again" tone="primary" onPressed={retry} />
          </View>
        ) : null}
      </View>
    );
  }
  return <ActivityIndicator size="large" color={color} accessibilityLabel={loadingLabel} />;
}

const styles = StyleSheet.create({
  failed: { alignSelf: 'stretch', alignItems: 'center' },
  sentence: { textAlign: 'center', padding: space.xl, ...font.large },
  button: { alignSelf: 'stretch', paddingHorizontal: space.xl },
});
