/** A message that does not have the shape both sides agreed on. */
export class ProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolError';
  }
}

/**
 * A reader returns the checked value or throws, and `at` is the path shown in the error, such as
 * `body.changes[3].seq`.
 */
export type Reader<T> = (value: unknown, at: string) => T;

/**
 * The `never` return type lets TypeScript narrow `value` in the lines after a guard.
 */
function fail(at: string, want: string): never {
  throw new ProtocolError(`${at}: expected ${want}`);
}

/** A PostgreSQL text column cannot hold U+0000, and no text of this protocol needs it. */
const NUL = /\u0000/;

export const str =
  (options: { max?: number; pattern?: RegExp } = {}): Reader<string> =>
  (value, at) => {
    if (typeof value !== 'string') fail(at, 'a string');
    if (NUL.test(value)) fail(at, 'a string without NUL characters');
    if (options.max !== undefined && value.length > options.max) fail(at, `at most ${options.max} characters`);
    if (options.pattern && !options.pattern.test(value)) fail(at, `a string matching ${options.pattern}`);
    return value;
  };

/** The largest value an integer column (a revision) holds. */
export const INT32_MAX = 2147483647;

export const int =
  (options: { min?: number; max?: number } = {}): Reader<number> =>
  (value, at) => {
    // Also turns away NaN, fractions and anything beyond 2^53 - 1, where neighbouring integers can
    // no longer be told apart.
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(at, 'a whole number');
    if (options.min !== undefined && value < options.min) fail(at, `a number of at least ${options.min}`);
    if (options.max !== undefined && value > options.max) fail(at, `a number of at most ${options.max}`);
    return value;
  };

/**
 * A whole number written in decimal digits, as query strings carry numbers. Signs, fractions,
 * exponents and blanks are refused.
 */
export const digits =
  (options: { min?: number; max?: number } = {}): Reader<number> =>
  (value, at) => {
    if (typeof value !== 'string' || !/^\d{1,16}$/.test(value)) fail(at, 'a whole number in decimal digits');
    return int(options)(Number(value), at);
  };

/**
 * A count the caller may ask for loosely (a page size, a wait): decimal digits are clamped into
 * `min`..`max`, anything else is `fallback`.
 */
export const clamped =
  (options: { min: number; max: number; fallback: number }): Reader<number> =>
  (value) => {
    if (typeof value !== 'string' || !/^\d{1,16}$/.test(value)) return options.fallback;
    return Math.min(options.max, Math.max(options.min, Number(value)));
  };

/** A field that may be left out; `fallback` stands in for it. */
export const optional =
  <T, F = T>(inner: Reader<T>, fallback: F): Reader<T | F> =>
  (value, at) =>
    value === undefined ? fallback : inner(value, at);

export const bool: Reader<boolean> = (value, at) => (typeof value === 'boolean' ? value : fail(at, 'true or false'));

export const oneOf =
  <T extends string>(...values: T[]): Reader<T> =>
  (value, at) =>
    values.includes(value as T) ? (value as T) : fail(at, values.join(' | '));

/**
 * A missing field and an explicit null both read as null, so callers have one empty case to
 * handle.
 */
export const nullable =
  <T>(inner: Reader<T>): Reader<T | null> =>
  (value, at) =>
    value === null || value === undefined ? null : inner(value, at);

export const list =
  <T>(inner: Reader<T>, max = 10_000): Reader<T[]> =>
  (value, at) => {
    if (!Array.isArray(value)) fail(at, 'a list');
    // Checked before the items are read, so an oversized list fails without running `inner` on its
    // contents.
    if (value.length > max) fail(at, `at most ${max} items`);
    return value.map((item, i) => inner(item, `${at}[${i}]`));
  };

type Shape = Record<string, Reader<unknown>>;
export type Parsed<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

/** Reads an object with exactly the given fields; unknown fields are dropped, not trusted. */
export const object =
  <S extends Shape>(shape: S): Reader<Parsed<S>> =>
  (value, at) => {
    if (!value || typeof value !== 'object' || Array.isArray(value)) fail(at, 'an object');
    const source = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    // Walks the shape's keys rather than the input's. A field the sender left out reaches its
    // reader as undefined, which fails unless that reader is `nullable`.
    for (const key of Object.keys(shape)) out[key] = shape[key](source[key], `${at}.${key}`);
    return out as Parsed<S>;
  };

export function parse<T>(reader: Reader<T>, value: unknown, name = 'body'): T {
  return reader(value, name);
}
