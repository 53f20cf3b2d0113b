/** JSON schemas shared by the routes: they validate bodies and make the answers' serialisers. */

export const text = { type: 'string' } as const;
export const optionalText = { type: ['string', 'null'] } as const;

/**
 * Longest texts accepted in bodies: far beyond any real value, far below the megabyte a body may hold, so that no
 * field carries a text the service would keep or work on at length.
 */
export const textBounds = {
  /** RFC 5321's limit of a usable address. */
  email: 254,
  password: 1024,
  /** People's and places' names, soil and fertilizer types. */
  name: 200,
  /** Pin codes, plot and Aadhaar numbers, sample codes, phone numbers, dates and times, ids written as text. */
  code: 64,
  /** A file name, as file systems allow. */
  fileName: 255,
  /** Postal addresses, descriptions, lists of ids. */
  freeText: 2000,
  /** The Aadhaar card's fields as text; a QR code holds at most 2,953 bytes. */
  aadhaarText: 4096,
} as const;

export const boundedText = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const optionalBoundedText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
/** Ids are 32-bit in the database; a larger number is refused as input instead of failing there. */
export const integer = { type: 'integer', minimum: -2147483648, maximum: 2147483647 } as const;
export const number = { type: 'number' } as const;

export function object(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required } as const;
}

/** Every answer: did the service do what was asked, and why not. */
export const envelope = object({ status: { type: 'boolean' }, message: text });

export const refusals = { 400: envelope, 401: envelope, 403: envelope, 413: envelope, 415: envelope, 429: envelope };

/** An answer with a "data" list of the given items. */
export function listAnswer(item: object) {
  return object({ status: { type: 'boolean' }, message: text, data: { type: 'array', items: item } }, ['status', 'message']);
}

export const bearerAuth = [{ bearerAuth: [] }];
