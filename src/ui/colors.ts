// Colours drawn outside the generated theme. Screens take them from here, never as literals.
//
// Every text colour below reads at 4.5 : 1 or better against the background it is drawn on, in its scheme
// (colors.test.ts measures each pair). Named state colours stay the colour of fills, borders, dots and icons;
// text in a state colour takes its `ink`, a deeper shade by day and a lighter one at night.

export type Scheme = 'light' | 'dark';

/** Brand blue: primary buttons, accents, the current drop, open shop jobs. */
export const blue = '#0B5FFF';
/** Errors and dangerous actions: red buttons, badges, "required", deductions, unsent jobs. */
export const red = '#E11D48';
/** Success: green buttons, check marks, delivered drops, approved jobs. Deep enough for white labels. */
export const green = '#15803D';
/** Waiting or needing attention: amber buttons, unsent and to-check jobs. Deep enough for white labels. */
export const amber = '#B45309';
/** A drop that is still to come (its border). */
export const pendingGrey = '#94A3B8';
/** The shop job whose invoice is being read. */
export const skyBlue = '#0369A1';
/** Content on every filled colour above. */
export const white = '#FFFFFF';
/** The photo page, whatever the scheme. */
export const black = '#000000';

/** Message bar backgrounds. */
export const toastBad = '#BE123C';
export const toastGood = '#15803D';

export type Hue = 'blue' | 'green' | 'amber' | 'red' | 'sky' | 'grey';

/** Fills that carry white text or digits (drop dots): each reads at 4.5 : 1 with white. */
export const solid: Readonly<Record<Hue, string>> = {
  blue,
  green,
  amber,
  red,
  sky: skyBlue,
  grey: '#64748B',
};

/** Text in a state colour: on cards, on the screen and on the colour's own pale tint. */
export const ink: Readonly<Record<Scheme, Readonly<Record<Hue, string>>>> = {
  light: {
    blue: '#0A4FD6',
    green: '#166534',
    amber: '#92400E',
    red: '#BE123C',
    sky: '#0369A1',
    grey: '#475569',
  },
  dark: {
    blue: '#8AB4FF',
    green: '#4ADE80',
    amber: '#FBBF24',
    red: '#FB7185',
    sky: '#7DD3FC',
    grey: '#CBD5E1',
  },
};

const hues: Readonly<Record<string, Hue>> = {
  [blue]: 'blue',
  [green]: 'green',
  [amber]: 'amber',
  [red]: 'red',
  [skyBlue]: 'sky',
  [pendingGrey]: 'grey',
};

/** The hue of a state colour above, or none for any other colour. */
export function hueOf(color: string): Hue | null {
  return Object.prototype.hasOwnProperty.call(hues, color.toUpperCase()) ? hues[color.toUpperCase()] : null;
}

/** The text colour for a state colour in a scheme; any other colour is its own text colour. */
export function inkOf(color: string, scheme: Scheme): string {
  const hue = hueOf(color);
  return hue ? ink[scheme][hue] : color;
}

/**
 * A state colour as text on a card: the colour itself by day (each reads at 4.5 : 1 on white), its light ink at
 * night.
 */
export function cardInk(color: string, scheme: Scheme): string {
  return scheme === 'light' ? color : inkOf(color, 'dark');
}

/**
 * Blue text that is not a state (the map link, the company's web address): the brand blue by day, a light
 * blue at night, where the brand blue is too dark to read.
 */
export const linkBlue: Readonly<Record<Scheme, string>> = { light: blue, dark: '#8AB4FF' };

/** The two kinds of chat bubble: the driver's on blue, the office's on a grey-blue (navy at night). */
export const bubbles = {
  mine: { fill: blue, text: white, footer: '#F0F4FF' },
  office: {
    light: { fill: '#E7EDF6', footer: '#4B5563' },
    dark: { fill: '#1A2B45', footer: '#94A9C4' },
  },
} as const;

/**
 * A status step the load has passed: a pale green fill with a green border and deep green content by day, the
 * same hue deep and quiet at night. Nothing like a step still to come, which is drawn faded and unfilled.
 */
export const doneSteps: Readonly<Record<Scheme, Box>> = {
  light: { background: '#DCFCE7', border: '#15803D', text: '#166534' },
  dark: { background: '#12351F', border: '#4ADE80', text: '#86EFAC' },
};

/** The border of a paperwork kind that still needs its pages: the red, half see-through. */
export const requiredBorder = 'rgba(225, 29, 72, 0.5)';
/** The round back of a small close mark drawn over a photo. */
export const overPhoto = 'rgba(0, 0, 0, 0.6)';

export type Box = { readonly background: string; readonly border: string; readonly text: string };

/** Red notes: the home problem banner, the open breakdown note, the error note of a sheet, refused jobs. */
export const alertBoxes: Readonly<Record<Scheme, Box>> = {
  light: { background: '#FFF1F2', border: '#FECDD3', text: '#9F1239' },
  dark: { background: '#3D1622', border: '#7A2740', text: '#FFD9E0' },
};
/** Orange notes: the shop's waiting-to-send banner, an ETA on time. */
export const waitBoxes: Readonly<Record<Scheme, Box>> = {
  light: { background: '#FFF7ED', border: '#FED7AA', text: '#9A3412' },
  dark: { background: '#3A2A12', border: '#6B4A1B', text: '#FDE9C8' },
};

/** The day look of the red note. */
export const alertBox: Box = alertBoxes.light;
/** The day look of the orange note. */
export const waitBox: Box = waitBoxes.light;

/** The ETA strip, by brightness and by whether the load runs late. */
export const etaStrip: Readonly<Record<Scheme, { readonly alarm: Box; readonly normal: Box }>> = {
  light: { alarm: alertBoxes.light, normal: waitBoxes.light },
  dark: { alarm: alertBoxes.dark, normal: waitBoxes.dark },
};

export type Pill = { readonly background: string; readonly text: string };

const badges: Readonly<Record<Scheme, Readonly<Record<string, Pill>>>> = {
  light: {
    at_pickup: { background: '#EEF2FF', text: '#4338CA' },
    picked_up: { background: '#FFFBEB', text: '#B45309' },
    in_transit: { background: '#F0FDF4', text: '#15803D' },
    at_delivery: { background: '#E0F2FE', text: '#0369A1' },
    delivered: { background: '#F0FDF4', text: '#166534' },
    completed: { background: '#F0FDF4', text: '#166534' },
  },
  // The same hues, deep and quiet at night, with light text.
  dark: {
    at_pickup: { background: '#272C5C', text: '#C7D2FE' },
    picked_up: { background: '#3A2A12', text: '#FCD34D' },
    in_transit: { background: '#12351F', text: '#86EFAC' },
    at_delivery: { background: '#0C3049', text: '#7DD3FC' },
    delivered: { background: '#12351F', text: '#86EFAC' },
    completed: { background: '#12351F', text: '#86EFAC' },
  },
};

const otherBadges: Readonly<Record<Scheme, Pill>> = {
  light: { background: '#EFF6FF', text: '#1D4ED8' },
  dark: { background: '#172E5C', text: '#A8C4FF' },
};

/** Status pill of a status key outside the table (new, or one the app does not know), by day. */
export const otherBadge: Pill = otherBadges.light;

/** Colours of a load status pill. Own keys only, so a key such as "constructor" is just unknown. */
export function badgeColors(status: string, scheme: Scheme = 'light'): Pill {
  const table = badges[scheme];
  return Object.prototype.hasOwnProperty.call(table, status) ? table[status] : otherBadges[scheme];
}

/** Every status that has a pill of its own. */
export const badgeStatuses: readonly string[] = Object.keys(badges.light);

/** The ring around the control that has the keyboard's focus (the web), by scheme. */
export const focusRing: Readonly<Record<Scheme, string>> = { light: '#0B5FFF', dark: '#7FB0FF' };
