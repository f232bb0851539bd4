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
/** The indent of a text that JSON.stringify could have written with one: the white space after its first line. */
const indented = /^[[{]\r?\n([ \t]+)["[{0-9tfn-]/;

/**
 * The text is exactly what JSON.stringify writes for the value, compact or with the text's own indent: then
 * every number in it is as JavaScript writes it. Native passes only, which is what keeps this cheap on the
 * phone's engine (its regular expressions are slow over a large text).
 */
function asWritten(value: unknown, text: string): boolean {
  try {
    const m = indented.exec(text.slice(0, 40));
    if (m === null) return JSON.stringify(value) === text;
    const again = JSON.stringify(value, null, m[1]);
    return again === text || (text.length === again.length + 1 && text.startsWith(again) && /\s$/.test(text));
  } catch {
    // nested deeper than the engine writes: the long way
    return false;
  }
}

/**
 * JSON.parse, except that a number whose text JavaScript would write differently becomes a `JsonNumber`.
 * Throws like JSON.parse on a text that is not JSON.
 */
export function decodeJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (asWritten(value, text)) return value;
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

const keptNumber = (marked: unknown, kept: readonly string[]): JsonNumber | null => {
  if (typeof marked !== 'string') return null;
  const t = kept[Number(marked)];
  return new JsonNumber(t, Number(t));
};

/** Walks both values side by side without recursion: a body may nest deeper than the engine's call stack. */
function restore(plain: unknown, marked: unknown, kept: readonly string[]): unknown {
  if (typeof plain === 'number') return keptNumber(marked, kept) ?? plain;
  const work: [unknown, unknown][] = [[plain, marked]];
  while (work.length > 0) {
    const [p, m] = work.pop()!;
    if (typeof p !== 'object' || p === null || typeof m !== 'object' || m === null) continue;
    if (Array.isArray(p)) {
      const ms = m as unknown[];
      for (let k = 0; k < p.length; k++) {
        const v: unknown = p[k];
        if (typeof v === 'number') {
          const n = keptNumber(ms[k], kept);
          if (n !== null) p[k] = n;
        } else if (typeof v === 'object' && v !== null) work.push([v, ms[k]]);
      }
      continue;
    }
    const o = p as Record<string, unknown>;
    const mo = m as Record<string, unknown>;
    for (const key of Object.keys(o)) {
      const v = o[key];
      if (typeof v === 'number') {
        const n = keptNumber(mo[key], kept);
        // "__proto__" is an own member of a parsed object; a plain assignment would set the prototype instead.
        if (n !== null)
          Object.defineProperty(o, key, { value: n, writable: true, enumerable: true, configurable: true });
      } else if (typeof v === 'object' && v !== null) work.push([v, mo[key]]);
    }
  }
  return plain;
}

/**
 * JSON.stringify, except that a `JsonNumber` is written as the text it was read from, so a value read with
 * `decodeJson` and written again holds the same numbers.
 */
export function encodeJson(value: unknown): string {
  const texts: string[] = [];
  // A mark no string of the value holds (a string with a NUL is written with the NUL escaped the same way).
  let mark = '\u0000#';
  const plain = JSON.stringify(value);
  if (plain === undefined) return 'null';
  while (plain.includes(JSON.stringify(mark).slice(1, -1))) mark += '#';
  const text = JSON.stringify(value, function (this: Record<string, unknown>, key: string, v: unknown) {
    const raw = this[key];
    if (!(raw instanceof JsonNumber)) return v;
    texts.push(raw.text);
    return `${mark}${texts.length - 1}`;
  });
  if (texts.length === 0) return text;
  const quoted = JSON.stringify(mark).slice(0, -1);
  return text.split(quoted).reduce((out, part, k) => {
    if (k === 0) return part;
    const end = part.indexOf('"');
    return out + texts[Number(part.slice(0, end))] + part.slice(end + 1);
  }, '');
}
