import { Platform, StyleSheet } from 'react-native';

import { typeScale } from './looks';
import { space } from './tokens';

export type FloatingLabelProps = {
  text: string;
  /** Up in the outline (the field is focused or filled) rather than in the field. */
  raised: boolean;
  color: string;
  /** The field's fill, drawn behind the raised label so that the outline stops either side of it. */
  fill: string;
};

/** A field's text size and line; the label rests in the field at the same size. */
export const FIELD_TEXT = 16;
export const FIELD_LINE = Platform.OS === 'web' ? FIELD_TEXT * 1.2 : 20;
/** Room above the field's frame for the raised label's lower half. */
export const FIELD_TOP = 8;
export const FIELD_HEIGHT = 48;

// The label is scaled about its left end: it keeps 15 of the resting 16 from the field's edge and sits on the
// frame's upper line, at three quarters of its size.
const REST_TOP = Math.floor((FIELD_HEIGHT - FIELD_LINE) / 2 + FIELD_TOP);
export const RAISE = { x: 3, y: -25.5, scale: 0.75 };
export const RESTING = [{ translateX: 0 }, { translateY: 0 }, { scale: 1 }];
export const RAISED = [{ translateX: RAISE.x }, { translateY: RAISE.y }, { scale: RAISE.scale }];

export const labelStyles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, overflow: 'hidden', zIndex: 3 },
  box: {
    position: 'absolute',
    left: 0,
    top: REST_TOP,
    paddingHorizontal: space.lg,
    transformOrigin: 'left center',
  },
  // A thin strip of the fill, only as tall as the frame's line is thick, cut out of the line behind the label.
  gap: { position: 'absolute', left: 8, right: 8, top: 1, bottom: -1, transform: [{ scaleY: 0.2 }] },
  text: { ...typeScale.bodyLarge, fontSize: FIELD_TEXT, lineHeight: FIELD_LINE },
});
