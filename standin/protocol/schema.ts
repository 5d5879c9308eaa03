// A very small structural checker for JSON that crossed a socket. Both ends use it, so it stays
// free of any runtime-specific module (the core also runs in the page).

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * A check returns null when the value fits, or one message that starts with the path of the
 * failing spot. arr and obj extend the path as they descend, so validating ['1', 'x'] against a
 * list of user IDs gives "body[1]: malformed".
 */
export interface Schema<T> {
  readonly check: (value: unknown, path: string) => string | null;
  /** Type carrier only; never read at run time. */
  readonly _type?: T;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

function schema<T>(check: (value: unknown, path: string) => string | null): Schema<T> {
  return { check };
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * The length limits apply even without options: a bare str() refuses a string of more than 4096
 * UTF-16 units. The pattern is tested as given, so it needs its own ^ and $ to cover the whole
 * string, and it must not carry the g or y flag, whose lastIndex would survive from one call to
 * the next.
 */
export function str(opts: { min?: number; max?: number; pattern?: RegExp } = {}): Schema<string> {
  const min = opts.min ?? 0;
  const max = opts.max ?? 4096;
  return schema((v, p) => {
    if (typeof v !== 'string') return `${p}: expected string, got ${describe(v)}`;
    if (v.length < min) return `${p}: shorter than ${min}`;
    if (v.length > max) return `${p}: longer than ${max}`;
    if (opts.pattern && !opts.pattern.test(v)) return `${p}: malformed`;
    return null;
  });
}

/**
 * Refuses 1.5, NaN and integers beyond the safe range as well as non-numbers. For 1.5 the message
 * reads "expected integer, got number", since describe reports the typeof.
 */
export function int(opts: { min?: number; max?: number } = {}): Schema<number> {
  const min = opts.min ?? Number.MIN_SAFE_INTEGER;
  const max = opts.max ?? Number.MAX_SAFE_INTEGER;
  return schema((v, p) => {
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) return `${p}: expected integer, got ${describe(v)}`;
    if (v < min || v > max) return `${p}: out of range`;
    return null;
  });
}

export function bool(): Schema<boolean> {
  return schema((v, p) => (typeof v === 'boolean' ? null : `${p}: expected boolean, got ${describe(v)}`));
}

/**
 * Compares without conversion, so the string '1' does not satisfy literal(1, 3, 4).
 */
export function literal<T extends string | number | boolean>(...values: T[]): Schema<T> {
  return schema((v, p) => ((values as unknown[]).includes(v) ? null : `${p}: expected one of ${values.join(', ')}`));
}

export function arr<T>(item: Schema<T>, opts: { min?: number; max?: number } = {}): Schema<T[]> {
  const min = opts.min ?? 0;
  const max = opts.max ?? 1000;
  return schema((v, p) => {
    if (!Array.isArray(v)) return `${p}: expected array, got ${describe(v)}`;
    // Both length limits come before the loop, so an oversized list is turned away without
    // checking its items.
    if (v.length < min) return `${p}: fewer than ${min} items`;
    if (v.length > max) return `${p}: more than ${max} items`;
    for (let i = 0; i < v.length; i++) {
      const e = item.check(v[i], `${p}[${i}]`);
      if (e) return e;
    }
    return null;
  });
}

/** Any JSON object; used for opaque payloads (message elements) whose size the frame limit bounds. */
export function anyObject(): Schema<Record<string, unknown>> {
  return schema((v, p) => (isPlainObject(v) ? null : `${p}: expected object, got ${describe(v)}`));
}

export function nullable<T>(inner: Schema<T>): Schema<T | null> {
  return schema((v, p) => (v === null ? null : inner.check(v, p)));
}

type Shape = Record<string, Schema<unknown>>;
type Req<S extends Shape> = { [K in keyof S]: Infer<S[K]> };
type Opt<S extends Shape> = { [K in keyof S]?: Infer<S[K]> };
type Flat<T> = { [K in keyof T]: T[K] } & {};

/**
 * An object with required and optional fields. Unknown fields are allowed (later versions may add
 * fields additively) but never read.
 */
export function obj<R extends Shape, O extends Shape = Record<never, never>>(
  required: R,
  optional?: O,
): Schema<Flat<Req<R> & Opt<O>>> {
  return schema((v, p) => {
    if (!isPlainObject(v)) return `${p}: expected object, got ${describe(v)}`;
    for (const [k, s] of Object.entries(required)) {
      // An explicit undefined counts as missing, but null does not: it goes on to the field's own
      // check, which refuses it unless that schema accepts null.
      if (!(k in v) || v[k] === undefined) return `${p}.${k}: missing`;
      const e = s.check(v[k], `${p}.${k}`);
      if (e) return e;
    }
    if (optional) {
      for (const [k, s] of Object.entries(optional)) {
        if (!(k in v) || v[k] === undefined) continue;
        const e = s.check(v[k], `${p}.${k}`);
        if (e) return e;
      }
    }
    return null;
  });
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * On success the value is the same object that came in, merely retyped: nothing is copied or
 * stripped, so unknown fields are still on it.
 */
export function validate<T>(s: Schema<T>, value: unknown, root = 'body'): Checked<T> {
  const error = s.check(value, root);
  return error ? { ok: false, error } : { ok: true, value: value as T };
}
