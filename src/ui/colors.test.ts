/*
 * Measures the app's colours as they are drawn. The contrast helpers are checked first against
 * known ratios; then `pairs` collects, for each scheme, texts with the grounds they sit on, and
 * each pair becomes a test of its own. The colours come from `buildTheme` and the tables of the
 * colour module, so a changed shade is measured without editing a number here. The last tests pin
 * the lookups from a colour to its hue and text shade, and from a status to its pill.
 */
import {
  alertBoxes,
  badgeColors,
  badgeStatuses,
  blue,
  bubbles,
  cardInk,
  doneSteps,
  etaStrip,
  focusRing,
  green,
  hueOf,
  type Hue,
  ink,
  inkOf,
  linkBlue,
  pendingGrey,
  red,
  type Scheme,
  skyBlue,
  solid,
  toastBad,
  toastGood,
  waitBoxes,
  white,
  amber,
} from './colors';
import { contrast, luminance, needed, over } from '../testing/contrast';
import { buildTheme } from './theme';

describe('contrast', () => {
  test.each<[string, string, number]>([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#0B5FFF', '#132239', 3.11],
    ['#0B5FFF', '#0B1524', 3.57],
  ])('%s on %s is %p : 1', (a, b, ratio) => {
    // Within 0.005 of the table, and the same whichever colour comes first.
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
    expect(contrast(b, a)).toBeCloseTo(ratio, 2);
  });

  test('luminance runs from black to white', () => {
    expect(luminance('#000000')).toBe(0);
    expect(luminance('#ffffff')).toBeCloseTo(1, 10);
  });

  test('a colour laid over another at an opacity', () => {
    // Half of 255 is 127.5, which comes out as 128, or 80 in hex.
    expect(over('#FFFFFF', '#000000', 0.5)).toBe('#808080');
    expect(over('#132239', '#0B5FFF', 0)).toBe('#132239');
    expect(over('#132239', '#0B5FFF', 1)).toBe('#0B5FFF');
  });

  test('large text needs 3 : 1, other text 4.5 : 1', () => {
    // The sizes are in pixels: 18.67 is 14 pt, large enough only when bold, while 24 is 18 pt and
    // counts as large without it.
    expect([needed(16, true), needed(18.67, true), needed(18.67, false), needed(24, false)]).toEqual([
      4.5, 3, 4.5, 3,
    ]);
  });

  test('a colour that is not #RRGGBB is refused', () => {
    expect(() => luminance('blue')).toThrow(/not a #RRGGBB colour/);
  });
});

const schemes: Scheme[] = ['light', 'dark'];
const AA = 4.5;

/** Every text colour and the backgrounds it is drawn on in one scheme, named for the failure message. */
function pairs(scheme: Scheme): [string, string, string][] {
  const theme = buildTheme(scheme);
  const c = theme.colors;
  const l = theme.looks;
  // The order matters: links are measured on the first three grounds only, so an entry put before
  // the field changes what `slice` takes.
  const grounds: [string, string][] = [
    ['card', l.card.background],
    ['screen', l.screenBackground],
    ['title bar', l.titleBar.background],
    ['field', l.field.fill],
  ];
  const out: [string, string, string][] = [];
  for (const [where, ground] of grounds) {
    out.push([`main text on ${where}`, c.onSurface, ground]);
    out.push([`muted text on ${where}`, c.onSurfaceVariant, ground]);
    out.push([`outlined button label on ${where}`, l.button.outlineContent, ground]);
  }
  for (const [where, ground] of grounds.slice(0, 3)) out.push([`link on ${where}`, linkBlue[scheme], ground]);
  for (const [tone, fill] of Object.entries({ primary: blue, green, red, amber })) {
    out.push([`white label on the ${tone} button`, white, fill]);
  }
  out.push(['white on the red bar', white, toastBad], ['white on the green bar', white, toastGood]);
  out.push(['inverse text on the plain bar', c.inverseOnSurface, c.inverseSurface]);
  out.push(['badge count', white, red]);
  for (const [hue, fill] of Object.entries(solid)) out.push([`white on the ${hue} dot`, white, fill]);
  for (const named of [red, amber, green, blue]) {
    out.push([`${named} as text on a card`, cardInk(named, scheme), l.card.background]);
  }
  // The state colour is needed beside its hue, because the pill and row tints are mixed from it
  // and not from the ink.
  for (const [named, hue] of [
    [blue, 'blue'],
    [green, 'green'],
    [amber, 'amber'],
    [red, 'red'],
    [skyBlue, 'sky'],
    [pendingGrey, 'grey'],
  ] as [string, Hue][]) {
    const text = ink[scheme][hue];
    out.push([`${hue} text on the card`, text, l.card.background]);
    out.push([`${hue} text on the screen`, text, l.screenBackground]);
    // pills at 12 % and drop rows at 10 % of the state colour, over the card
    out.push([`${hue} text on its 12 % pill`, text, over(l.card.background, named, 0.12)]);
    // 26 / 255 is about 0.102: 10 % of 255 is 25.5, taken up to a whole alpha byte.
    out.push([`${hue} text on its 10 % row`, text, over(l.card.background, named, 26 / 255)]);
  }
  out.push(['done step label and check', doneSteps[scheme].text, doneSteps[scheme].background]);
  for (const [name, box] of Object.entries({ alert: alertBoxes[scheme], wait: waitBoxes[scheme] })) {
    out.push([`${name} note`, box.text, box.background]);
  }
  for (const [name, box] of Object.entries(etaStrip[scheme]))
    out.push([`ETA ${name}`, box.text, box.background]);
  // 'unknown' has no pill in the table, so the fallback pill is measured as well.
  for (const status of [...badgeStatuses, 'unknown']) {
    const pill = badgeColors(status, scheme);
    out.push([`${status} pill`, pill.text, pill.background]);
  }
  out.push(['my bubble', bubbles.mine.text, bubbles.mine.fill]);
  out.push(['my bubble footer', bubbles.mine.footer, bubbles.mine.fill]);
  out.push(['office bubble', c.onSurface, bubbles.office[scheme].fill]);
  out.push(['office bubble footer', bubbles.office[scheme].footer, bubbles.office[scheme].fill]);
  out.push(['chosen part of a choice', c.onSecondaryContainer, c.secondaryContainer]);
  return out;
}

describe.each(schemes)('every text of the %s scheme reads at 4.5 : 1', (scheme) => {
  test.each(pairs(scheme))('%s (%s on %s)', (_name, text, ground) => {
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(AA);
  });
});

// A focus indicator is a part of the screen that must be seen: 3 : 1 against every ground it is drawn on.
describe.each(schemes)('the focus ring of the %s scheme shows at 3 : 1', (scheme) => {
  const looks = buildTheme(scheme).looks;
  test.each<[string, string]>([
    ['the screen', looks.screenBackground],
    ['a card or a sheet', looks.card.background],
    ['the title bar', looks.titleBar.background],
  ])('on %s', (_name, ground) => {
    expect(contrast(focusRing[scheme], ground)).toBeGreaterThanOrEqual(3);
  });
});

test('the brand blue is kept for links by day and replaced at night, where it measured about 3.1 : 1', () => {
  expect(linkBlue.light).toBe('#0B5FFF');
  // The brand blue has to stay too weak here. If a new card colour made it readable, this line
  // would fail and the reason for a separate night shade would be gone.
  expect(contrast(blue, buildTheme('dark').looks.card.background)).toBeLessThan(AA);
  expect(contrast(linkBlue.dark, buildTheme('dark').looks.card.background)).toBeGreaterThanOrEqual(AA);
});

test.each<[string, Hue | null]>([
  [blue, 'blue'],
  ['#0b5fff', 'blue'],
  [green, 'green'],
  [amber, 'amber'],
  [red, 'red'],
  [skyBlue, 'sky'],
  [pendingGrey, 'grey'],
  ['#123456', null],
  ['constructor', null],
])('the hue of %s is %p', (color, hue) => {
  expect(hueOf(color)).toBe(hue);
});

test('a colour outside the states is its own text colour in both schemes', () => {
  expect(inkOf('#123456', 'light')).toBe('#123456');
  expect(inkOf('#123456', 'dark')).toBe('#123456');
  expect(inkOf(amber, 'dark')).toBe(ink.dark.amber);
});

test('at night the pills and notes are dark: their backgrounds are darker than their text', () => {
  const boxes = [alertBoxes.dark, waitBoxes.dark, ...badgeStatuses.map((s) => badgeColors(s, 'dark'))];
  // On a ground this dark even black text stays under 2 : 1, so together with the 4.5 : 1 tests
  // above the text has to be the lighter of the two.
  for (const box of boxes) expect(luminance(box.background)).toBeLessThan(0.05);
  // A plain lookup of 'constructor' would find the function that objects inherit; it has to give
  // the same fallback pill as 'new', which is not in the table either.
  expect(badgeColors('constructor', 'dark')).toEqual(badgeColors('new', 'dark'));
});
