import { View } from 'react-native';

import { type FloatingLabelProps, labelStyles, RAISED, RESTING } from './floatingLabelLook';
import { PlainText } from './plainText';

// The browser moves the label itself (a style transition): the first screen needs no animation library.
const motion = { transitionProperty: 'transform, opacity, color', transitionDuration: '150ms' } as object;

export function FloatingLabel({ text, raised, color, fill }: FloatingLabelProps) {
  return (
    <View pointerEvents="none" style={labelStyles.layer}>
      <View style={[labelStyles.box, motion, { transform: raised ? RAISED : RESTING }]}>
        <View style={[labelStyles.gap, motion, { backgroundColor: fill, opacity: raised ? 1 : 0 }]} />
        <PlainText numberOfLines={1} style={[labelStyles.text, motion, { color }]}>
          {text}
        </PlainText>
      </View>
    </View>
  );
}
