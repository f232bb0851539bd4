// Reading the back end's JSON so that a number keeps the text it was written in: a pay rate stored as 1.0 is
// shown as "1.0", not as the "1" that JSON.parse alone leaves of it.

/**
 * A JSON number whose text is not what JavaScript writes for its value ("1.0", "2.50", "1e3", "-0", digits beyond
 * a double's precision). Numbers written the way JavaScript writes them stay plain numbers.
 */
export class JsonNumber {
  constructor(
    /** The number as the server wrote it. */
    readonly text: string,
    /** Its value as a double (infinite when out of range). */
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return this.text;
  }

  /** Written back as a plain number: JSON text cannot hold it otherwise. */
  toJSON(): number | null {
    return Number.isFinite(this.value) ? this.value : null;
  }
}

/** A decoded JSON object: not a list, not null, not a kept number. */
export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber);
}

// A JSON text token: a whole string (so digits inside strings are never taken for numbers), or a number.
const token = /"[^"\\]*(?:\\.[^"\\]*)*"|-?\d[\d.eE+-]*/g;

/**
 * JSON.parse, except that a number whose text JavaScript would write differently becomes a `JsonNumber`.
 * Throws like JSON.parse on a text that is not JSON.
 */
export function decodeJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  // The usual answer is written exactly as JavaScript writes it back; then every number is already as sent.
  // The check is one native pass, far cheaper on the phone's engine than any scan in JavaScript.
  if (JSON.stringify(value) === text) return value;
  const kept: string[] = [];
  const marked = text.replace(token, (t) => {
    if (t.charCodeAt(0) === 34 || String(Number(t)) === t) return t;
    kept.push(t);
    return `"${kept.length - 1}"`;
  });
  if (kept.length === 0) return value;
  // The marked text has the same shape as the original with texts in the numbers' places: where the original
  // holds a number and the marked one a text, that text is the index of the number's own text.
  return restore(value, JSON.parse(marked) as unknown, kept);
}

function restore(plain: unknown, marked: unknown, kept: readonly string[]): unknown {
  if (typeof plain === 'number') {
    if (typeof marked !== 'string') return plain;
    const t = kept[Number(marked)];
    return new JsonNumber(t, Number(t));
  }
  if (typeof plain !== 'object' || plain === null || typeof marked !== 'object' || marked === null)
    return plain;
  if (Array.isArray(plain)) {
    const m = marked as unknown[];
    for (let k = 0; k < plain.length; k++) {
      const v: unknown = plain[k];
      if (typeof v === 'number' || (typeof v === 'object' && v !== null)) plain[k] = restore(v, m[k], kept);
    }
    return plain;
  }
  const o = plain as Record<string, unknown>;
  const m = marked as Record<string, unknown>;
  for (const key of Object.keys(o)) {
    const v = o[key];
    if (typeof v !== 'number' && (typeof v !== 'object' || v === null)) continue;
    const r = restore(v, m[key], kept);
    // "__proto__" is an own member of a parsed object; a plain assignment would set the prototype instead.
    if (r !== v)
      Object.defineProperty(o, key, { value: r, writable: true, enumerable: true, configurable: true });
  }
  return o;
}
