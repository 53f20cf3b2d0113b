/** What a caller is told while the database cannot be reached: the call may well succeed a minute later. */
export const DATABASE_UNAVAILABLE_MESSAGE = 'The service cannot reach its database just now; please try again in a minute.';

/** The database did not answer (down, restarting, failing over, or the connection was cut); nothing was done. */
export class DatabaseUnavailable extends Error {}

/** Node's socket failures when a database host refuses, drops or never answers a connection. */
const socketFailures = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH']);

/**
 * PostgreSQL's own: class 08 (connection exceptions), an administrator's or a crash's shutdown, a server still
 * starting or in recovery, and no connection slot left.
 */
const serverStates = /^(08|57P0[1-4]|53300$)/;

/** pg's texts for a connection that ended under a query, or that it will no longer use. */
const driverMessages =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed and is not queryable/;

/** Whether a failed database call failed because the database could not be reached, not because of the call. */
export function isConnectionFailure(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (socketFailures.has(code) || serverStates.test(code))) return true;
  return typeof message === 'string' && driverMessages.test(message);
}
