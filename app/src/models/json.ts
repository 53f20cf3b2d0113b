import { isLosslessNumber, parse, stringify, type DuplicateKeyInfo } from 'lossless-json';

/**
 * JSON as the app reads it from the service. Numbers are JS numbers, or, in a text where some literal
 * would not survive as one, all kept as their literals (`LosslessNumber`), because some read rules
 * tell the number 17.0 from the number 17. The readers take both.
 */
export type JsonObject = { readonly [key: string]: unknown };

/** A read that met a text that is not the number it should hold. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/**
 * Number literals that are not short integers: those with a fraction, an exponent or 16 or more digits.
 * A match may also come from inside a text; that only costs the fast path.
 */
const LONG_OR_REAL_LITERAL = /(?:^|[:,[])\s*(-?\d+(?:\.\d*(?:[eE][+-]?\d+)?|[eE][+-]?\d+|\d{15,}))/g;

/**
 * Whether the platform's reader loses nothing: every number literal must be the text a JS number
 * writes for itself (17.0, 1e3 and integers beyond 2^53 are not, so they keep their literals).
 */
function numbersReadExactly(text: string): boolean {
  for (const [, literal] of text.matchAll(LONG_OR_REAL_LITERAL)) {
    const value = Number(literal);
    const exact = String(value) === literal && (!Number.isInteger(value) || Number.isSafeInteger(value));
    if (!exact) return false;
  }
  return true;
}

/** A key given twice in one object: the later value holds, as in the platform's reader. */
const LATER_VALUE_HOLDS = { onDuplicateKey: ({ newValue }: DuplicateKeyInfo) => newValue };

/**
 * Reads JSON text. Lists of thousands of samples are read by the platform's reader when that loses
 * nothing (it is several times faster); a text it might read differently, or cannot read, goes to
 * the literal-keeping reader (whose errors also give the position).
 */
export function parseJson(text: string): unknown {
  if (numbersReadExactly(text)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // Read again below for the error.
    }
  }
  return parse(text, null, LATER_VALUE_HOLDS);
}

/** JSON text of a value; numbers read from the service are written back exactly as they came. */
export function toJsonText(value: unknown): string {
  return stringify(value) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/**
 * The text form of a JSON value: a string unchanged, an integer in decimal digits, a real with its
 * decimal point (17.0 stays 17.0), true/false as words, null (or nothing) as "null", a list as
 * "[a, b]" and an object as "{key: value, ...}" without quotes.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return numberLiteralText(value.value);
  if (typeof value === 'number') return numberText(value, Number.isInteger(value));
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textForm(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

const INTEGER_LITERAL = /^-?\d+$/;

function numberLiteralText(literal: string): string {
  if (INTEGER_LITERAL.test(literal)) return BigInt(literal).toString();
  return numberText(Number(literal), false);
}

/** A real always shows a fractional part or an exponent, so 88 as a real reads "88.0". */
function numberText(value: number, isInteger: boolean): string {
  if (isInteger) return Object.is(value, -0) ? '0' : String(value);
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return Object.is(value, -0) ? '-0.0' : `${value}.0`;
  return String(value);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const HEX_INTEGER = /^[+-]?0[xX][0-9a-fA-F]+$/;
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads an integer literal: optional sign and decimal digits (with `hex`, also 0x and hex digits),
 * surrounding white space ignored. Values beyond what a JS number holds exactly are refused.
 */
export function parseInteger(text: string, { hex = false } = {}): number {
  const literal = text.trim();
  if (!DECIMAL_INTEGER.test(literal) && !(hex && HEX_INTEGER.test(literal))) {
    throw new FormatError(`Invalid integer: "${text}"`);
  }
  const negative = literal.startsWith('-');
  const magnitude = BigInt(literal.replace(/^[+-]/, ''));
  if (magnitude > BigInt(Number.MAX_SAFE_INTEGER)) throw new FormatError(`Integer out of range: "${text}"`);
  const value = Number(magnitude);
  return negative ? 0 - value : value;
}

/** The value if it is a JSON integer (not a real such as 2.0, not a text), else null. */
export function jsonInteger(value: unknown): number | null {
  if (isLosslessNumber(value) && INTEGER_LITERAL.test(value.value)) return parseInteger(value.value);
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return null;
}

/** Reads a real number in the usual decimal and exponent forms, surrounding white space ignored. */
export function parseReal(text: string): number {
  const literal = text.trim();
  if (!REAL.test(literal)) throw new FormatError(`Invalid number: "${text}"`);
  return Number(literal);
}
