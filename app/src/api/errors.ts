/**
 * A call that failed on its way: no connection, or an answer code outside 200 to 299. It carries
 * the answer's body text when there was an answer.
 */
export class TransportError extends Error {
  override name = 'TransportError';

  constructor(
    /** The text shown to the user after a toast's fixed part. */
    readonly description: string,
    readonly responseBody?: string,
  ) {
    super(description);
  }
}

/** The text of an error as the developer log and failure replies show it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
