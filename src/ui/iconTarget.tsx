import {
  Pressable,
  type PressableProps,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from './icons';
import { notePress } from './sheetApi';
import { space } from './tokens';

/** The smallest box that takes a press, in dp. */
export const TARGET = 48;

export type IconTargetProps = Omit<PressableProps, 'children' | 'style'> & {
  icon: IconName;
  /** What a screen reader says; also the tooltip's subject. */
  accessibilityLabel: string;
  size?: number;
  color: string;
  /** A round fill behind the icon. */
  fill?: string;
  /** The round drawing's width when it is smaller than the 48 × 48 touch area around it. */
  drawn?: number;
  /** Where the drawing sits inside the touch area. */
  align?: 'center' | 'topRight';
  style?: StyleProp<ViewStyle>;
};

/**
 * An icon to press. Whatever the icon's drawing, the box that takes the press is at least 48 × 48, on the
 * phone and on the web alike (no hit slop, which the web does not have).
 */
export function IconTarget({
  icon,
  size = 24,
  color,
  fill,
  drawn = TARGET,
  align = 'center',
  style,
  disabled,
  onPress,
  ...press
}: IconTargetProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled === true }}
      disabled={disabled}
      {...press}
      onPress={
        onPress
          ? (e) => {
              notePress(e);
              onPress(e);
            }
          : undefined
      }
      style={({ pressed }) => [
        styles.iconTarget,
        align === 'topRight' ? styles.topRight : null,
        style,
        pressed ? styles.pressed : null,
        disabled ? styles.faded : null,
      ]}
    >
      <View
        style={[
          styles.iconDrawing,
          { width: drawn, height: drawn, borderRadius: drawn / 2 },
          fill ? { backgroundColor: fill } : null,
        ]}
      >
        <Icon name={icon} size={size} color={color} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  faded: { opacity: 0.5 },
  iconTarget: { minWidth: TARGET, minHeight: TARGET, alignItems: 'center', justifyContent: 'center' },
  topRight: { alignItems: 'flex-end', justifyContent: 'flex-start', padding: space.xs },
  iconDrawing: { alignItems: 'center', justifyContent: 'center' },
});
