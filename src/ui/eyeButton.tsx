import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { TARGET, useRoles } from './looks';
import { PlainText } from './plainText';
import { notePress } from './sheetApi';
import { space } from './tokens';

export type EyeButtonProps = {
  /** The password is shown now: the button offers to hide it. */
  shown: boolean;
  onPress: () => void;
  color: string;
  /** What the eye is drawn on: the pupil's ring and the slash's edges are cut out in it. */
  fill: string;
};

// As long as a press or a pointer over the button must last before its name shows, and how long it stays after.
const SHOW_AFTER = 500;
const HIDE_AFTER = 1500;

/**
 * The password field's show/hide button: an eye, struck through while the password shows, drawn with views
 * (no icon font on the first screen). Its name shows in a tooltip on a long press, or on the web under the
 * pointer.
 */
export function EyeButton({ shown, onPress, color, fill }: EyeButtonProps) {
  const roles = useRoles();
  const name = shown ? 'Hide password' : 'Show password';
  const [tip, setTip] = useState(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const held = useRef(false);
  const clear = () => {
    for (const t of timers.current.splice(0)) clearTimeout(t);
  };
  useEffect(() => clear, []);
  const later = (ms: number, then: () => void) => {
    clear();
    timers.current.push(setTimeout(then, ms));
  };
  const begin = () => {
    held.current = true;
    setTip(true);
  };
  const end = () => {
    held.current = false;
    later(HIDE_AFTER, () => setTip(false));
  };
  const web = Platform.OS === 'web';
  const press = web
    ? { onHoverIn: () => later(SHOW_AFTER, begin), onHoverOut: end }
    : { onLongPress: () => (clear(), begin()), onPressOut: end, delayLongPress: SHOW_AFTER };
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityState={{ disabled: false }}
        {...press}
        onPress={(e) => {
          // A press that only showed the name does not flip the field.
          if (!web && held.current) return;
          notePress(e);
          onPress();
        }}
        style={({ pressed }) => [styles.target, pressed ? styles.pressed : null]}
      >
        <Eye struck={shown} color={color} fill={fill} />
      </Pressable>
      {tip ? (
        // Centred under the button.
        <View pointerEvents="none" style={styles.under}>
          <View style={[styles.tip, { backgroundColor: roles.onSurface }]}>
            <PlainText
              variant="labelLarge"
              numberOfLines={1}
              accessibilityLiveRegion="polite"
              selectable={false}
              style={{ color: roles.surface }}
            >
              {name}
            </PlainText>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/** The eye of the icon family's "eye" and "eye-off", 24 × 24: a lens with a ringed pupil, and the slash. */
function Eye({ struck, color, fill }: { struck: boolean; color: string; fill: string }) {
  return (
    <View style={styles.glyph} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View style={[styles.lens, { backgroundColor: color }]} />
      <View style={[styles.ring, { backgroundColor: fill }]} />
      <View style={[styles.pupil, { backgroundColor: color }]} />
      {struck ? <View style={[styles.slash, { backgroundColor: color, borderColor: fill }]} /> : null}
    </View>
  );
}

const LENS = 15;

const styles = StyleSheet.create({
  target: {
    minWidth: TARGET,
    minHeight: TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
  },
  pressed: { opacity: 0.85 },
  glyph: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  // A square with two opposite corners fully rounded is a lens between the other two; turned and widened, an eye.
  lens: {
    position: 'absolute',
    width: LENS,
    height: LENS,
    borderTopLeftRadius: LENS,
    borderBottomRightRadius: LENS,
    transform: [{ scaleY: 1.55 }, { rotate: '45deg' }],
  },
  ring: { position: 'absolute', width: 10, height: 10, borderRadius: 5 },
  pupil: { position: 'absolute', width: 6, height: 6, borderRadius: 3 },
  slash: {
    position: 'absolute',
    width: 5,
    height: 27,
    borderLeftWidth: 1.5,
    borderRightWidth: 1.5,
    transform: [{ rotate: '-45deg' }],
  },
  under: { position: 'absolute', top: TARGET, left: -200, right: -200, alignItems: 'center' },
  tip: {
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    height: 32,
    borderRadius: 4,
  },
});
