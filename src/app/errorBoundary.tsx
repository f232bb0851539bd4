import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from '../ui/icons';
import { BigButton, errorText } from '../ui/controls';
import { Text, useTheme } from '../ui/paper';
import { space } from '../ui/tokens';

type Props = {
  /** Drawn again from scratch, under a new key, after the way back is taken. */
  children: ReactNode;
  log: { line(text: string): void };
};

/**
 * Catches a screen that throws while drawing, so the user sees a sentence and a way back instead of a blank page.
 * The way back draws the children again from nothing: for the navigator, a stack holding only the root.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean; round: number }> {
  override state = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.log.line(`a screen failed: ${errorText(error)}`);
  }

  private readonly back = () => this.setState((s) => ({ failed: false, round: s.round + 1 }));

  override render() {
    if (this.state.failed) return <Failed onBack={this.back} />;
    return (
      <View key={this.state.round} style={styles.fill}>
        {this.props.children}
      </View>
    );
  }
}

function Failed({ onBack }: { onBack: () => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.center, { backgroundColor: theme.colors.background }]}>
      <Icon
        name="alert-circle-outline"
        size={56}
        color={theme.colors.onSurfaceVariant}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text variant="bodyLarge" style={[styles.gap, styles.centerText]} accessibilityRole="alert">
        Something went wrong
      </Text>
      <View style={styles.buttons}>
        <BigButton label="Back to the start" tone="primary" onPressed={onBack} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  centerText: { textAlign: 'center' },
  gap: { marginTop: space.lg },
  buttons: { alignSelf: 'stretch', marginTop: space.xl },
});
