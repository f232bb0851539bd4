import { Platform } from 'react-native';
import { useKeyboardState } from 'react-native-keyboard-controller';

/**
 * How much of the window's bottom the keyboard covers now: the window does not shrink for it on Android (edge to
 * edge), so what sits at the bottom rises by this much itself.
 */
export function useKeyboardCover(): number {
  return useKeyboardState((k) => (Platform.OS === 'android' && k.isVisible ? k.height : 0));
}
