import type { Ref } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { type TypeVariant, typeScale, useRoles } from './looks';

export type PlainTextProps = TextProps & { variant?: TypeVariant; ref?: Ref<Text> };

/**
 * Text as the toolkit's text draws it (the theme's text colour, its type scale), without the toolkit: what the
 * first screen and the frame around it draw.
 */
export function PlainText({ variant, style, ref, ...props }: PlainTextProps) {
  const roles = useRoles();
  return (
    <Text
      ref={ref}
      {...props}
      style={[styles.text, { color: roles.onSurface }, typeScale[variant ?? 'default'], style]}
    />
  );
}

const styles = StyleSheet.create({ text: { textAlign: 'left', writingDirection: 'ltr' } });
