// Colours drawn outside the generated theme. Screens take them from here, never as literals.

/** Brand blue: primary buttons, accents, the current drop, open shop jobs. */
export const blue = '#0B5FFF';
/** Errors and dangerous actions: red buttons, badges, "required", deductions, unsent jobs. */
export const red = '#E11D48';
/** Success: green buttons, check marks, delivered drops, approved jobs. */
export const green = '#16A34A';
/** Waiting or needing attention: amber buttons, unsent and to-check jobs, invoice warnings. */
export const amber = '#D97706';
/** A drop that is still to come. */
export const pendingGrey = '#94A3B8';
/** The shop job whose invoice is being read. */
export const skyBlue = '#0369A1';
/** Content on every filled colour above. */
export const white = '#FFFFFF';

/** Message bar backgrounds. */
export const toastBad = '#BE123C';
export const toastGood = '#15803D';

export type Box = { readonly background: string; readonly border: string; readonly text: string };

/** Pale red note: the home problem banner, the open breakdown note, the error note of a sheet. */
export const alertBox: Box = { background: '#FFF1F2', border: '#FECDD3', text: '#9F1239' };
/** Pale orange note: the shop's waiting-to-send banner. */
export const waitBox: Box = { background: '#FFF7ED', border: '#FED7AA', text: '#9A3412' };

/** The ETA strip, by brightness and by whether the load runs late. */
export const etaStrip: {
  readonly light: { readonly alarm: Box; readonly normal: Box };
  readonly dark: { readonly alarm: Box; readonly normal: Box };
} = {
  light: {
    alarm: alertBox,
    normal: waitBox,
  },
  dark: {
    alarm: { background: '#3D1622', border: '#7A2740', text: '#FFD9E0' },
    normal: { background: '#3A2A12', border: '#6B4A1B', text: '#FDE9C8' },
  },
};

export type Pill = { readonly background: string; readonly text: string };

const badges: Readonly<Record<string, Pill>> = {
  at_pickup: { background: '#EEF2FF', text: '#4338CA' },
  picked_up: { background: '#FFFBEB', text: '#B45309' },
  in_transit: { background: '#F0FDF4', text: '#15803D' },
  at_delivery: { background: '#E0F2FE', text: '#0369A1' },
  delivered: { background: '#F0FDF4', text: '#166534' },
  completed: { background: '#F0FDF4', text: '#166534' },
};

/** Status pill of a status key outside the table (new, or one the app does not know). */
export const otherBadge: Pill = { background: '#EFF6FF', text: '#1D4ED8' };

/** Colours of a load status pill. Own keys only, so a key such as "constructor" is just unknown. */
export function badgeColors(status: string): Pill {
  return Object.prototype.hasOwnProperty.call(badges, status) ? badges[status] : otherBadge;
}
