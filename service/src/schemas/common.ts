/** JSON schemas shared by the routes: they validate bodies and make the answers' serialisers. */

export const text = { type: 'string' } as const;
export const optionalText = { type: ['string', 'null'] } as const;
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
