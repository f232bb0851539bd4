/*
 * Draws a bordered box whose fill, radius and default border come from the current look, with an
 * optional heading in capitals and the children stacked under it.
 */
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useLooks, useRoles } from './looks';
import { PlainText } from './plainText';
import { space, font, weight } from './tokens';

export type SectionCardProps = {
  /**
   * Null, undefined or an empty string draws no heading, so no gap is left above the children.
   */
  title?: string | null;
  children?: ReactNode;
  /** Marks the card with a thicker border in this colour. */
  accent?: string | null;
  /**
   * Applied last, so it overrides the card's own colours, border and padding.
   */
  style?: StyleProp<ViewStyle>;
};

/** The app's card: a titled column whose children take the full width. */
export function SectionCard({ title, children, accent, style }: SectionCardProps) {
  const roles = useRoles();
  const card = useLooks().card;
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: card.background,
          borderRadius: card.radius,
          borderColor: accent ?? card.borderColor,
          borderWidth: accent ? 2 : card.borderWidth,
        },
        style,
      ]}
    >
      {title ? (
        <PlainText accessibilityRole="header" style={[styles.caps, { color: roles.onSurfaceVariant }]}>
          {title.toUpperCase()}
        </PlainText>
      ) : null}
      {children}
    </View>
  );
}

/**
 * `gap` spaces the heading and the children alike, so they need no margins between them.
 */
const styles = StyleSheet.create({
  card: { padding: space.lg, gap: space.md },
  caps: { ...font.tag, fontWeight: weight.bold, letterSpacing: 0.8 },
});
