// A back-end record declared once, as a table of its fields: the table gives the record's type (by inference),
// its lenient reader and its JSON form. Each field's name is its JSON key; its reader turns whatever the back end
// sent under that key into the field's value and never throws.

/** Reads one member of a decoded JSON object. */
export type Reader<T> = (v: unknown) => T;

/** A field read from the whole object rather than from the member of its own name (a nested or renamed member). */
export type Whole<T> = { readonly whole: (j: Readonly<Record<string, unknown>>) => T };

/** A field the queue's state object may change after reading. */
export type Writable<T> = Reader<T> & { readonly writable: true };

export type Field<T> = Reader<T> | Whole<T>;

export type Fields = Readonly<Record<string, Field<unknown>>>;

type ValueOf<F> = F extends Whole<infer T> ? T : F extends Reader<infer T> ? T : never;
type WritableKeys<F extends Fields> = {
  [K in keyof F]: F[K] extends { writable: true } ? K : never;
}[keyof F];

/** The record's type as its table declares it: writable fields as `public`, the rest read-only. */
export type Shape<F extends Fields> = {
  readonly [K in Exclude<keyof F, WritableKeys<F>>]: ValueOf<F[K]>;
} & {
  -readonly [K in WritableKeys<F>]: ValueOf<F[K]>;
};

/** A field's JSON form: a record's own `toJson`, lists element by element, a plain object copied. */
export type JsonOf<T> = T extends { toJson(): infer J }
  ? J
  : T extends readonly (infer E)[]
    ? JsonOf<E>[]
    : T extends object
      ? { -readonly [K in keyof T]: T[K] }
      : T;

export type JsonShape<F extends Fields> = { -readonly [K in keyof F]: JsonOf<ValueOf<F[K]>> };

/**
 * Compiles only when `Left` is never: written over the members of a wire type that a table neither reads nor
 * names as left out, it points to the table when the back end's type gains a member.
 */
export type AllRead<Left extends never> = Left;

/** A field of the table that is read from the whole object. */
export function whole<T>(read: (j: Readonly<Record<string, unknown>>) => T): Whole<T> {
  return { whole: read };
}

/** Marks a field the queue may change once the record is read. */
export function writable<T>(read: Reader<T>): Writable<T> {
  const r = ((v: unknown) => read(v)) as Reader<T> & { writable: true };
  r.writable = true;
  return r;
}

type Step = { readonly key: string; readonly own: boolean; readonly read: (v: unknown) => unknown };

function steps(fields: Fields): readonly Step[] {
  return Object.keys(fields).map((key) => {
    const f = fields[key];
    return typeof f === 'function'
      ? { key, own: true, read: f as (v: unknown) => unknown }
      : { key, own: false, read: (f as Whole<unknown>).whole as (v: unknown) => unknown };
  });
}

function jsonOf(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(jsonOf);
  if (typeof v === 'object' && v !== null) {
    const own = (v as { toJson?: unknown }).toJson;
    return typeof own === 'function' ? (own as () => unknown).call(v) : { ...v };
  }
  return v;
}

/**
 * The base class of a record: `new X({ ...fields })` takes its fields by name (in the table's order, whatever
 * order they are given in), `X.read(j)` gives the fields of a decoded JSON object (any non-object reads as an
 * empty one, so every field has its default), `x.toJson()` the JSON form in the table's key order. Frozen unless
 * the table has writable fields.
 */
export function record<F extends Fields>(fields: F) {
  const plan = steps(fields);
  const n = plan.length;
  const keys = plan.map((p) => p.key);
  const own = plan.map((p) => p.own);
  const readers = plan.map((p) => p.read);
  const frozen = !plan.some((p) => (fields[p.key] as { writable?: boolean }).writable === true);
  const empty: Readonly<Record<string, unknown>> = Object.freeze(
    Object.create(null) as Record<string, unknown>,
  );

  class RecordBase {
    constructor(values: Shape<F>) {
      const self = this as unknown as Record<string, unknown>;
      const given = values as unknown as Record<string, unknown>;
      for (let k = 0; k < plan.length; k++) self[plan[k].key] = given[plan[k].key];
      if (frozen) Object.freeze(this);
    }

    /** The fields of a decoded JSON object (a copy from `m`); never throws for what a decoder gives. */
    static read(j: Readonly<Record<string, unknown>> = empty): Shape<F> {
      const out: Record<string, unknown> = {};
      for (let k = 0; k < plan.length; k++) {
        const p = plan[k];
        out[p.key] = p.own ? p.read(j[p.key]) : p.read(j);
      }
      return out as Shape<F>;
    }

    /**
     * The record read from a decoded JSON object: the same as `new X(X.read(j))`, without the copy in between
     * (the summary is read on every refresh, and the phone's engine has no JIT).
     */
    static from<T>(this: abstract new (values: Shape<F>) => T, j: Readonly<Record<string, unknown>>): T {
      const self = Object.create(this.prototype as object) as Record<string, unknown>;
      for (let k = 0; k < n; k++) {
        const key = keys[k];
        self[key] = own[k] ? readers[k](j[key]) : readers[k](j);
      }
      if (frozen) Object.freeze(self);
      return self as T;
    }

    toJson(): JsonShape<F> {
      const self = this as unknown as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (let k = 0; k < plan.length; k++) out[plan[k].key] = jsonOf(self[plan[k].key]);
      return out as JsonShape<F>;
    }
  }

  return RecordBase as unknown as {
    new (values: Shape<F>): Shape<F> & { toJson(): JsonShape<F> };
    read(j?: Readonly<Record<string, unknown>>): Shape<F>;
    from<T>(this: abstract new (values: Shape<F>) => T, j: Readonly<Record<string, unknown>>): T;
  };
}
