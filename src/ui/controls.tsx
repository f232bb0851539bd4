import type { ComponentProps, ComponentRef, Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLooks, useRoles } from './looks';
import { Button, Text, TextInput } from './paper';
import { TARGET } from './iconTarget';
import { notePress } from './sheetApi';
import { font, space, weight } from './tokens';

// The parts that need no toolkit live in modules of their own, which the web's first screen takes directly;
// screens take every part from here.
export {
  attempt,
  type ConfirmOptions,
  confirm,
  errorText,
  MessengerContext,
  type Screen,
  screenOf,
  toast,
  type ToastOptions,
  useMessengerKey,
  useScreen,
} from './feedback';
export { useLooks, useScheme } from './looks';
export {
  BigButton,
  type BigButtonProps,
  fitSize,
  LEAST_LABEL_SCALE,
  SameLabelSize,
  type Tone,
} from './plainButton';
export { SectionCard, type SectionCardProps } from './sectionCard';

/**
 * A compact outlined button for a title bar ("Log out"): the outline colour around the main text colour, and
 * at least 48 × 48 to press.
 */
export function BarButton({ label, onPress }: { label: string; onPress: () => void }) {
  const looks = useLooks().button;
  return (
    <Button
      mode="outlined"
      onPress={(e) => {
        notePress(e);
        onPress();
      }}
      accessibilityLabel={label}
      textColor={looks.outlineContent}
      style={[styles.barButton, { borderColor: looks.outlineColor }]}
      contentStyle={styles.target}
    >
      {label}
    </Button>
  );
}

export type KeyValueProps = { label: string; value: string; color?: string | null };

/** One labelled value on a row: the name on the left, the value right-aligned. */
export function KeyValue({ label, value, color }: KeyValueProps) {
  const roles = useRoles();
  return (
    <View style={styles.row}>
      <Text style={[styles.caps, { color: roles.onSurfaceVariant }]}>{label.toUpperCase()}</Text>
      <Text style={[styles.value, { color: color ?? roles.onSurface }]}>{value}</Text>
    </View>
  );
}

export type FieldHandle = ComponentRef<typeof TextInput>;
export type FieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'ref'> & { ref?: Ref<FieldHandle> };

/** The app's text field: filled, outlined in the outline colour, a 2-wide blue border while focused. */
export function Field({ ref, style, contentStyle, outlineStyle, ...props }: FieldProps) {
  const roles = useRoles();
  const field = useLooks().field;
  return (
    <TextInput
      // Screen readers (and tests) find a field by its label.
      accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
      // Paper types the ref twice over (native input and its own handle); its handle is what it really gives.
      ref={ref as never}
      mode="outlined"
      outlineColor={field.borderColor}
      activeOutlineColor={field.focusColor}
      textColor={roles.onSurface}
      outlineStyle={[{ borderRadius: field.radius }, outlineStyle]}
      contentStyle={[{ paddingHorizontal: field.paddingHorizontal }, contentStyle]}
      style={[{ backgroundColor: field.fill }, style]}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  target: { minHeight: TARGET, minWidth: TARGET },
  barButton: { borderRadius: 11 },
  caps: { ...font.tag, fontWeight: weight.bold, letterSpacing: 0.8 },
  row: { flexDirection: 'row', alignItems: 'baseline', gap: space.md },
  value: { flex: 1, textAlign: 'right', fontWeight: weight.bold, fontVariant: ['tabular-nums'] },
});
export { IconTarget, type IconTargetProps, TARGET } from './iconTarget';
