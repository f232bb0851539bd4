/*
 * Draws a titled card around one multiline text box. The box keeps no text of its own: each edit
 * goes out through `onChange`, and the caller must pass it back as `value`.
 */
import { StyleSheet } from 'react-native';
import { TextInput, SectionCard, useLooks } from '../ui/kit';

/** The repair's "What is wrong" card, on the new-job screen and on a job still open. */
export function WhatIsWrong({
  value,
  onChange,
  placeholder,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
}) {
  const looks = useLooks();
  return (
    <SectionCard title="What is wrong">
      <TextInput
        mode="outlined"
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        accessibilityLabel="What is wrong"
        multiline
        numberOfLines={2}
        autoCapitalize="sentences"
        outlineColor={looks.field.borderColor}
        style={[styles.lines, { backgroundColor: looks.field.fill }]}
      />
    </SectionCard>
  );
}

/**
 * Added lines can stretch the box from 64 up to 136, no further.
 */
const styles = StyleSheet.create({
  lines: { minHeight: 64, maxHeight: 136 },
});
