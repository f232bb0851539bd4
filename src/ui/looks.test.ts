import { roles, typeScale } from './looks';
import { buildTheme, type Brightness } from './theme';

// The plain parts draw from looks.ts and the toolkit's parts from the theme: both must give one look.
describe.each<Brightness>(['light', 'dark'])('the %s scheme', (brightness) => {
  const theme = buildTheme(brightness);

  test('every role the plain parts draw with is the theme’s colour of that role', () => {
    const mine = roles[brightness] as Record<string, string>;
    const theirs = theme.colors as unknown as Record<string, string>;
    for (const role of Object.keys(mine)) expect([role, mine[role]]).toEqual([role, theirs[role]]);
  });

  test.each(Object.keys(typeScale) as (keyof typeof typeScale)[])('the %s type is the theme’s', (variant) => {
    expect(typeScale[variant]).toEqual(theme.fonts[variant]);
  });
});
