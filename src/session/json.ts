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

/** The text form of a decoded JSON value, as the server meant it. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  if (v instanceof JsonNumber) return v.text;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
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
 * What JSON.stringify writes for the value, compact or with the text's own indent (so that it can equal the
 * text); null when the value nests deeper than the engine writes.
 */
function rewritten(value: unknown, text: string): string | null {
  try {
    const m = indented.exec(text.slice(0, 40));
    return m === null ? JSON.stringify(value) : JSON.stringify(value, null, m[1]);
  } catch {
    return null;
  }
}

/**
 * JSON.parse, except that a number whose text JavaScript would write differently becomes a `JsonNumber`.
 * Throws like JSON.parse on a text that is not JSON.
 */
export function decodeJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) return byTokens(value, text);
  const again = rewritten(value, text);
  if (again === null) return byTokens(value, text);
  const body = isBlank(text.charCodeAt(0)) || isBlank(text.charCodeAt(text.length - 1)) ? text.trim() : text;
  // Every number in it is as JavaScript writes it: native passes only, which is what keeps this cheap on the
  // phone's engine (its regular expressions are slow over a large text).
  if (again === body) return value;
  return byPieces(body, again) ?? byTokens(value, text);
}

const isBlank = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;
/**
 * Put before a kept number's text to make a JSON text of it: a character a string may hold but that is no JSON
 * outside one (a body that holds it, plain or escaped, takes the long way).
 */
const MARK = '\u0080';

/**
 * The text and what JSON.stringify writes for its value, cut at every comma, differ only where a number is
 * written otherwise: then each such piece ends with that number (and closing brackets). Those numbers are
 * quoted with a mark and the text read again. Null whenever the pieces do not line up that way.
 *
 * A repeated member that JSON.parse drops costs a comma, and members it moves (index-like keys go first) change
 * the piece of the object's first key beyond its number: either way the long way. A mark put inside a string
 * would close it and leave the mark outside, so the second read throws.
 */
function byPieces(body: string, again: string): unknown {
  if (body.includes(MARK) || body.includes('\\u0080')) return null;
  const ours = body.split(',');
  const theirs = again.split(',');
  if (ours.length !== theirs.length) return null;
  for (let k = 0; k < ours.length; k++) {
    const p = ours[k];
    const q = theirs[k];
    if (p === q) continue;
    // Written out rather than called: calls cost the phone's engine more than the tests do.
    let end = p.length;
    let c = p.charCodeAt(end - 1);
    while (c === 93 || c === 125 || c === 32 || c === 10 || c === 13 || c === 9) c = p.charCodeAt(--end - 1);
    if (!(c >= 48 && c <= 57)) return null;
    c = p.charCodeAt(0);
    if (end === p.length && ((c >= 48 && c <= 57) || c === 45)) {
      // A piece that is all number (a list's member): it differs, so the number does.
      ours[k] = '"' + MARK + p + '"';
      continue;
    }
    let start = end - 1;
    // back over "0"-"9", ".", "-", "+", "e", "E"
    for (c = p.charCodeAt(start - 1); (c >= 45 && c <= 57 && c !== 47) || c === 43 || c === 101 || c === 69;)
      c = p.charCodeAt(--start - 1);
    const head = p.slice(0, start);
    // Nothing but the number may differ, so the number is not written as JavaScript writes it.
    if (end === p.length) {
      if (!q.startsWith(head) || q.length === start) return null;
      ours[k] = head + '"' + MARK + p.slice(start) + '"';
    } else {
      const tail = p.slice(end);
      if (!q.startsWith(head) || !q.endsWith(tail) || q.length === start + tail.length) return null;
      ours[k] = head + '"' + MARK + p.slice(start, end) + '"' + tail;
    }
  }
  let marked: unknown;
  try {
    marked = JSON.parse(ours.join(','));
  } catch {
    return null;
  }
  unmark(marked);
  return marked;
}

/** Turns the marked texts back into kept numbers, without recursion. */
function unmark(root: unknown): void {
  const work: unknown[] = [root];
  while (work.length > 0) {
    const o = work.pop();
    if (Array.isArray(o)) {
      for (let k = 0; k < o.length; k++) {
        const v: unknown = o[k];
        if (typeof v === 'string') {
          if (v.charCodeAt(0) === 0x80) o[k] = keptOf(v);
        } else if (typeof v === 'object' && v !== null) work.push(v);
      }
      continue;
    }
    const r = o as Record<string, unknown>;
    for (const key of Object.keys(r)) {
      const v = r[key];
      if (typeof v === 'string') {
        if (v.charCodeAt(0) !== 0x80) continue;
        // "__proto__" is an own member of a parsed object; a plain assignment would set the prototype instead.
        if (key === '__proto__')
          Object.defineProperty(r, key, {
            value: keptOf(v),
            writable: true,
            enumerable: true,
            configurable: true,
          });
        else r[key] = keptOf(v);
      } else if (typeof v === 'object' && v !== null) work.push(v);
    }
  }
}

const keptOf = (marked: string): JsonNumber => {
  const t = marked.slice(1);
  return new JsonNumber(t, Number(t));
};

/** Every token of the text: the long way, for any text JSON.parse reads. */
function byTokens(value: unknown, text: string): unknown {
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
