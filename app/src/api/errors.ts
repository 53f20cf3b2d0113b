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
    /** The answer's code, when there was an answer. */
    readonly httpStatus?: number,
  ) {
    super(description);
  }

  /** No answer at all, or a gateway's on the service's behalf (502, 503, 504): the service was not reached. */
  get serviceUnreached(): boolean {
    return this.httpStatus === undefined || GATEWAY_FAILURES.has(this.httpStatus);
  }
}

const GATEWAY_FAILURES = new Set([502, 503, 504]);

/** The text of an error as the developer log and failure replies show it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
