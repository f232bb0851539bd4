/*
 * Draws a field's label and moves it between resting and raised, with one value from 0 to 1
 * driving its place, its scale and the gap's opacity.
 */
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { type FloatingLabelProps, labelStyles, RAISE } from './floatingLabelLook';

/**
 * The end comes first: `range(0.75, 1)` runs from 1 to 0.75, so halfway gives 0.875.
 */
const range = (to: number, from: number) => ({ inputRange: [0, 1], outputRange: [from, to] });

export function FloatingLabel({ text, raised, color, fill }: FloatingLabelProps) {
  // Starts at the current state, so a field mounted already filled shows its label raised without
  // a slide.
  const [up] = useState(() => new Animated.Value(raised ? 1 : 0));
  useEffect(() => {
    Animated.timing(up, {
      toValue: raised ? 1 : 0,
      duration: raised ? 180 : 150,
      useNativeDriver: true,
    }).start();
  }, [raised, up]);
  const transform = [
    { translateX: up.interpolate(range(RAISE.x, 0)) },
    { translateY: up.interpolate(range(RAISE.y, 0)) },
    { scale: up.interpolate(range(RAISE.scale, 1)) },
  ];
  return (
    <Animated.View pointerEvents="none" style={labelStyles.layer}>
      <Animated.View style={[labelStyles.box, { transform }]}>
        <Animated.View style={[labelStyles.gap, { backgroundColor: fill, opacity: up }]} />
        <Animated.Text numberOfLines={1} style={[labelStyles.text, { color }]}>
          {text}
        </Animated.Text>
      </Animated.View>
    </Animated.View>
  );
}
