import { type Ref, useState } from 'react';
import {
  Platform,
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { FloatingLabel } from './floatingLabel';
import { FIELD_HEIGHT, FIELD_LINE, FIELD_TEXT, FIELD_TOP } from './floatingLabelLook';
import { typeScale, useLooks, useRoles } from './looks';

export type PlainFieldProps = Omit<TextInputProps, 'style'> & {
  label: string;
  /** Frames the field and its label in the error colour. */
  error?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The text's own box (room for a button drawn over the field's end). */
  contentStyle?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
};

/**
 * The app's outlined text field drawn with React Native's own parts: the label rests in the field and rises
 * into the outline when the field is focused or filled; the frame turns 2 wide and coloured while focused, red
 * on an error. The same look as the toolkit's field that the signed-in screens draw.
 */
export function PlainField({
  label,
  error = false,
  style,
  contentStyle,
  ref,
  onFocus,
  onBlur,
  ...props
}: PlainFieldProps) {
  const roles = useRoles();
  const field = useLooks().field;
  const [focused, setFocused] = useState(false);
  const filled = (props.value ?? props.defaultValue ?? '') !== '';
  const active = focused || error;
  const accent = error ? roles.error : field.focusColor;
  const labelColor = error ? roles.error : focused ? field.focusColor : roles.onSurfaceVariant;
  return (
    <View style={[styles.field, style]}>
      <View
        pointerEvents="none"
        style={[
          styles.outline,
          {
            backgroundColor: field.fill,
            borderRadius: field.radius,
            borderWidth: active ? field.focusWidth : 1,
            borderColor: active ? accent : field.borderColor,
          },
        ]}
      />
      <View style={styles.box}>
        <TextInput
          ref={ref}
          // Screen readers (and tests) find a field by its label.
          accessibilityLabel={label}
          underlineColorAndroid="transparent"
          selectionColor={accent}
          cursorColor={accent}
          placeholderTextColor={roles.onSurfaceVariant}
          {...props}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[
            styles.input,
            {
              color: roles.onSurface,
              paddingHorizontal: field.paddingHorizontal,
            },
            Platform.OS === 'web' ? ({ outline: 'none' } as object) : null,
            contentStyle,
          ]}
        />
      </View>
      <FloatingLabel text={label} raised={focused || filled} color={labelColor} fill={field.fill} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { minHeight: FIELD_TOP + FIELD_HEIGHT, paddingTop: FIELD_TOP },
  outline: { position: 'absolute', left: 0, right: 0, top: 6, bottom: 0 },
  box: { flexGrow: 1 },
  input: {
    ...typeScale.bodyLarge,
    fontSize: FIELD_TEXT,
    lineHeight: FIELD_LINE,
    height: FIELD_HEIGHT,
    margin: 0,
    paddingVertical: 0,
    textAlignVertical: 'center',
    flexGrow: 1,
  },
});
