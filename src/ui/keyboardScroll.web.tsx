import type { ComponentProps } from 'react';
import { ScrollView } from 'react-native';

/**
 * The browser scrolls a focused field into view itself. The library's own view needs its provider, which the web
 * goes without (outside it the view fails as soon as a field is focused).
 */
export function KeyboardAwareScrollView(props: ComponentProps<typeof ScrollView>) {
  return <ScrollView {...props} />;
}
