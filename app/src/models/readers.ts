import { FormatError, parseInteger, parseReal, textForm, type JsonObject } from './json';

/**
 * The field readers the records share. A value is missing when its key is absent or holds null.
 * Failures carry the key, so a bad element of a long list can be found in the log.
 * Each read looks its key up once: lists of thousands of samples go through these.
 */
function valueAt(json: JsonObject, key: string): unknown {
  const value = json[key];
  // Inherited members (toString, constructor, __proto__) are never texts or numbers, so only an
  // object or function needs the own-key check.
  if ((typeof value === 'object' && value !== null) || typeof value === 'function') {
    return Object.hasOwn(json, key) ? value : undefined;
  }
  return value;
}

function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function withKey<T>(key: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof FormatError) throw new FormatError(`"${key}": ${error.message}`);
    throw error;
  }
}

function intOf(key: string, value: unknown, options?: { hex?: boolean }): number {
  // A JS integer's text form reads back as itself (-0 as 0); no need to go through the text.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value + 0;
  return withKey(key, () => parseInteger(textForm(value), options));
}

function textOf(key: string, value: unknown): string {
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a text, got ${isMissing(value) ? 'null' : textForm(value)}`);
  }
  return value;
}

/** The value's text form read as an integer; a missing value (text form null) fails. */
export function readInt(json: JsonObject, key: string, options?: { hex?: boolean }): number {
  return intOf(key, valueAt(json, key), options);
}

/** Like `readInt`, but a missing value counts as 0. */
export function readIntOrZero(json: JsonObject, key: string): number {
  const value = valueAt(json, key);
  return isMissing(value) ? 0 : intOf(key, value);
}

/** The value's text form read as a real number; a missing value fails. */
export function readReal(json: JsonObject, key: string): number {
  const value = valueAt(json, key);
  if (typeof value === 'number') return value + 0;
  return withKey(key, () => parseReal(textForm(value)));
}

/** A JSON string, required. */
export function readText(json: JsonObject, key: string): string {
  return textOf(key, valueAt(json, key));
}

/** A JSON string, or no value when missing. */
export function readOptionalText(json: JsonObject, key: string): string | null {
  const value = valueAt(json, key);
  return isMissing(value) ? null : textOf(key, value);
}

/** A JSON string, or `fallback` when missing. */
export function readTextOr(json: JsonObject, key: string, fallback: string): string {
  return readOptionalText(json, key) ?? fallback;
}

/** The text form of whatever the key holds ("null" when missing). */
export function readTextForm(json: JsonObject, key: string): string {
  return textForm(valueAt(json, key));
}

/** The text form of the value, or `fallback` when missing. */
export function readTextFormOr(json: JsonObject, key: string, fallback: string): string {
  const value = valueAt(json, key);
  return isMissing(value) ? fallback : textForm(value);
}
