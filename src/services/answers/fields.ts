/**
 * Field readers for a decoded JSON answer, shared by the conditions and the forecast readers.
 * Each reader names the field by its path and throws the error its caller chose for a field of
 * the wrong kind, so one reader can stay within the errors the other expects.
 */
export type Json = Record<string, unknown>;

/**
 * What an instrument can read; a value outside is a fault of the answer and counts like a value
 * of the wrong kind. Limits are inclusive.
 */
export const READING_LIMITS = {
  temp_c: [-90, 60],
  humidity: [0, 100],
  uv: [0, 30],
  chance_of_rain: [0, 100],
  // A concentration a little below zero is a sensor's offset and is scored as it is; far below
  // zero it is a sentinel for no reading.
  pm2_5: [-10, 10_000],
  pm10: [-10, 10_000],
} as const satisfies Record<string, readonly [number, number]>;

export type Reading = keyof typeof READING_LIMITS;

/**
 * A number as real answers sometimes write it, in a text ("29.3", "74", "-0.6"): an optional
 * minus, ASCII digits (leading zeros too: "08" is 8), and optionally a point with at least one
 * digit after it. Nothing else is a number here: no plus, no leading or trailing point, no
 * exponent ("1e3"), no hex ("0x1F"), no spaces around it, no other script's digits, and not the
 * empty text, although JavaScript's Number() reads several of those. A reading so written must
 * still lie within what a sensor gives (READING_LIMITS), as one written as a JSON number must.
 */
const DECIMAL_TEXT = /^-?[0-9]+(?:\.[0-9]+)?$/;

/** The number a JSON value stands for: a finite number, or a decimal number in a text; else null. */
function decimalValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !DECIMAL_TEXT.test(value)) return null;
  const number = Number(value);
  // Hundreds of digits read as Infinity.
  return Number.isFinite(number) ? number : null;
}

export function jsonFields(fail: (message: string) => Error) {
  const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

  function objectAt(parent: Json, name: string, path: string): Json {
    const value = parent[name];
    if (!isObject(value)) throw fail(`${path} is missing or not an object`);
    return value;
  }

  function arrayAt(parent: Json, name: string, path: string): unknown[] {
    const value = parent[name];
    if (!Array.isArray(value)) throw fail(`${path} is missing or not a list`);
    return value;
  }

  /** A text, or null when the field is absent. */
  function textAt(parent: Json, name: string, path: string): string | null {
    const value = parent[name];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw fail(`${path} is not a text`);
    return value;
  }

  /** A number, or a decimal number in a text ("29.3" is 29.3). */
  function numberAt(parent: Json, name: string, path: string): number {
    const value = decimalValue(parent[name]);
    if (value === null) throw fail(`${path} is missing or not a number`);
    return value;
  }

  /** A JSON number only, for the fields that real answers never write as texts. */
  function jsonNumberAt(parent: Json, name: string, path: string): number {
    const value = parent[name];
    if (typeof value !== 'number' || !Number.isFinite(value)) throw fail(`${path} is missing or not a number`);
    return value;
  }

  /** A number within what an instrument can read. */
  function readingAt(parent: Json, name: Reading, path: string): number {
    const value = numberAt(parent, name, path);
    const [min, max] = READING_LIMITS[name];
    if (value < min || value > max) throw fail(`${path} is no reading: ${value} is outside ${min} to ${max}`);
    return value;
  }

  return { isObject, objectAt, arrayAt, textAt, numberAt, jsonNumberAt, readingAt };
}
