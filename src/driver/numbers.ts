// Numbers typed by the driver and numbers shown exactly as the back end gave them.

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A number typed in a field: "," counts as the decimal point ("385,40" is 385.4), so "1,234.50" does not read.
 * Anything that does not read, or reads as no finite number ("1e999"), gives 0.
 */
export function readNumber(text: string): number {
  const t = text.replace(/,/g, '.').trim();
  if (!decimal.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** A decimal in its shortest exact form, never in exponent form, with ".0" on a whole number (1 → "1.0"). */
export function plainDecimal(x: number): string {
  if (!Number.isFinite(x)) return '0.0';
  const text = String(Math.abs(x));
  const p = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (!p) return text;
  const digits = p[1] + (p[2] ?? '');
  const point = p[1].length + Number(p[3] ?? '0');
  let units: string;
  let fraction: string;
  if (point <= 0) {
    units = '0';
    fraction = '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    units = digits + '0'.repeat(point - digits.length);
    fraction = '';
  } else {
    units = digits.slice(0, point);
    fraction = digits.slice(point);
  }
  units = units.replace(/^0+(?=\d)/, '');
  fraction = fraction.replace(/0+$/, '');
  return `${x < 0 ? '-' : ''}${units}.${fraction === '' ? '0' : fraction}`;
}
