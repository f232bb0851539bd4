// Amounts as the app writes them, always in US English; apart from the date texts, so that start-up's code
// that words an amount does not bring the date library with it.

// Numbers are written by hand rather than through Intl: Hermes on Android and the browsers differ in Intl
// support, in rounding and in how they sign a negative zero. Rounding works on the number's shortest decimal
// form (1.005 is read as written and gives 1.01), halves away from zero, like Intl's default.
function rounded(x: number, decimals: number): { negative: boolean; units: string; fraction: string } {
  const text = String(Math.abs(x)); // shortest form, e.g. "1234.5", "1e+21", "5e-7"
  const parts = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  let scaled = BigInt(0);
  if (parts) {
    const digits = parts[1] + (parts[2] ?? '');
    const point = parts[1].length + Number(parts[3] ?? '0');
    const keep = point + decimals;
    if (keep >= digits.length) {
      scaled = BigInt(digits + '0'.repeat(keep - digits.length));
    } else if (keep >= 0) {
      scaled = BigInt(digits.slice(0, keep) || '0');
      if (digits.charCodeAt(keep) >= 53 /* '5' */) scaled += BigInt(1);
    }
  }
  const all = scaled.toString().padStart(decimals + 1, '0');
  return {
    negative: x < 0 && scaled !== BigInt(0),
    units: all.slice(0, all.length - decimals),
    fraction: all.slice(all.length - decimals),
  };
}

function grouped(units: string): string {
  return units.replace(/\B(?=(\d{3})+$)/g, ',');
}

/** Dollars: "$1,234.50", "-$12.30". Anything that is not a finite number gives "$0.00". */
export function money(amount: number): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '$0.00';
  const r = rounded(amount, 2);
  return `${r.negative ? '-' : ''}$${grouped(r.units)}.${r.fraction}`;
}

/** Rounded to a whole, halves away from zero: "12,346", "-1,500". Anything not finite gives "0". */
export function whole(x: number): string {
  if (typeof x !== 'number' || !Number.isFinite(x)) return '0';
  const r = rounded(x, 0);
  return `${r.negative ? '-' : ''}${grouped(r.units)}`;
}
