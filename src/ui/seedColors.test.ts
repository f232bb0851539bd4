/*
 * Grows the light and dark schemes again from the brand blue and compares them with the written
 * table, so a changed blue or a mistyped colour fails here.
 */
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

import { blue } from './colors';
import { seedColors } from './seedColors';

test.each(['light', 'dark'] as const)(
  'the %s roles written out are the ones grown from the brand blue',
  (b) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(blue)), b === 'dark', 0);
    const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
    const written: Record<string, string> = seedColors[b];
    const grown = Object.fromEntries(
      Object.keys(written)
        .filter((k) => k !== 'neutralVariant20')
        .map((k) => [k, hex(scheme[k as keyof typeof scheme] as number)]),
    );
    // The tone is no role of the scheme, so it is blanked on both sides and checked by itself.
    expect({ ...written, neutralVariant20: undefined }).toEqual({ ...grown, neutralVariant20: undefined });
    expect(written.neutralVariant20).toBe(hex(scheme.neutralVariantPalette.tone(20)));
    // `grown` follows the table's own keys, so a role missing there would go unnoticed without
    // this count: 29 roles and the tone.
    expect(Object.keys(written)).toHaveLength(30);
  },
);
