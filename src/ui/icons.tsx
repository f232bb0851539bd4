import createIconSet from '@expo/vector-icons/createIconSet';

// The app's icons: the glyphs it draws out of the Material Community family (the family's full map is 180 KB of
// start-up script on the web). The same font and family name as the library's set, so the phone and the web
// draw exactly the family's glyphs. Paper's own icons come here too (the bundler and Jest hand this module to
// Paper in place of the family's): Paper draws "close" in the message bars and the field icons it is given.
export const glyphs = {
  'alert-circle': 0xf0028,
  'alert-circle-outline': 0xf05d6,
  'arrow-left': 0xf004d,
  camera: 0xf0100,
  'car-wash': 0xf010e,
  check: 0xf012c,
  'check-circle': 0xf05e0,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  close: 0xf0156,
  'cloud-upload': 0xf0167,
  'currency-usd': 0xf01c1,
  eye: 0xf0208,
  'eye-off': 0xf0209,
  'file-document': 0xf0219,
  'file-outline': 0xf0224,
  'file-pdf-box': 0xf0226,
  flag: 0xf023b,
  'gas-station': 0xf0298,
  history: 0xf02da,
  'image-broken-variant': 0xf02ee,
  'image-multiple': 0xf02f9,
  'line-scan': 0xf0624,
  magnify: 0xf0349,
  'map-marker': 0xf034e,
  'map-marker-radius': 0xf0352,
  'package-variant-closed': 0xf03d7,
  paperclip: 0xf03e2,
  plus: 0xf0415,
  refresh: 0xf0450,
  send: 0xf048a,
  'shield-plus': 0xf0ada,
  table: 0xf04eb,
  truck: 0xf053d,
  'truck-delivery': 0xf053e,
  'truck-trailer': 0xf0727,
  upload: 0xf0552,
  'wifi-off': 0xf05aa,
  wrench: 0xf05b7,
} as const;

/** An icon the app can draw: a name missing here is a type error, not a "?" on the screen. */
export type IconName = keyof typeof glyphs;

const font =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;

/** The icon component: `<Icon name="check" size={24} color={...} />`. */
export const Icon = createIconSet(glyphs, 'material-community', font);

export default Icon;
