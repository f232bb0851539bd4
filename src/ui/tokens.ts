// The app's spacing and type steps, in dp. Paper-free, so that any module may take them without the library.
// The steps are the sizes the screens were drawn with: a 4-dp grid, with the 2-dp half steps that the small gaps
// and paddings use between 4 and 16.

/** Padding, margin and gap. */
export const space = {
  xxs: 2,
  xs: 4,
  xsPlus: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  xl: 24,
  /** Room below the last card of a list, clear of the bottom edge. */
  xxl: 28,
} as const;

export type Space = keyof typeof space;

/** The weights the app writes with; everything else is Paper's regular. */
export const weight = {
  semibold: '600',
  bold: '700',
  heavy: '800',
} as const;

/**
 * Text sizes, smallest first. A step carries the line height and weight only where every use of it agrees;
 * elsewhere the text takes Paper's and states its own weight.
 */
export const font = {
  /** Pills, tags, badges and time stamps. */
  tag: { fontSize: 12 },
  small: { fontSize: 13 },
  detail: { fontSize: 14 },
  body: { fontSize: 15 },
  /** The time under a stop: a half step, like the stop's own. */
  stopTime: { fontSize: 14.5 },
  /** A load's stops and headlines: a half step up, for reading at arm's length. */
  stop: { fontSize: 15.5 },
  large: { fontSize: 16 },
  barTitle: { fontSize: 17, fontWeight: weight.heavy },
  title: { fontSize: 20, fontWeight: weight.heavy },
  display: { fontSize: 28, fontWeight: weight.heavy },
} as const;

/** The line a stop is written on, and the chat composer's line: both grow by whole lines. */
export const LINE = 22;
