/** JSON schemas shared by the routes: they validate bodies and make the answers' serialisers. */

export const text = { type: 'string' } as const;
export const optionalText = { type: ['string', 'null'] } as const;

export const boundedText = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const optionalBoundedText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
/** Ids are 32-bit in the database; a larger number is refused as input instead of failing there. */
export const integer = { type: 'integer', minimum: -2147483648, maximum: 2147483647 } as const;
export const number = { type: 'number' } as const;

/**
 * An object schema that keeps its literal type, so that a route's body and answer types are read from it; every
 * property is required unless `required` names fewer.
 */
export function object<
  const Properties extends Record<string, object>,
  const Required extends readonly (keyof Properties & string)[] = (keyof Properties & string)[],
>(properties: Properties, required?: Required) {
  // Object.keys answers plain strings; they are the keys of `properties`.
  return { type: 'object', properties, required: required ?? (Object.keys(properties) as unknown as Required) } as const;
}

/** Every answer: did the service do what was asked, and why not. */
export const envelope = object({ status: { type: 'boolean' }, message: text });

export const refusals = { 400: envelope, 401: envelope, 403: envelope, 413: envelope, 415: envelope, 429: envelope } as const;

/** An answer with a "data" list of the given items. */
export function listAnswer<const Item extends object>(item: Item) {
  return object({ status: { type: 'boolean' }, message: text, data: { type: 'array', items: item } }, ['status', 'message']);
}

export const bearerAuth = [{ bearerAuth: [] }];

/** The schema of an agent's route that takes a body: its summary, the bearer token, the body and the answer. */
export function agentRoute<const Body extends object, const Answer extends object>(summary: string, body: Body, answer: Answer) {
  return { summary, security: bearerAuth, body, response: { 200: answer, ...refusals } } as const;
}
