/**
 * Failure replies made on the phone, and errors, that mean the service was never reached (no network, a
 * time limit, a gateway's answer, an answer that is not the service's), as opposed to the service refusing.
 * They are marked aside rather than given a key of their own, so that a reply keeps the envelope's shape.
 */
const unreached = new WeakSet<object>();

export function markUnreached<T>(value: T): T {
  if (typeof value === 'object' && value !== null) unreached.add(value);
  return value;
}

export function isUnreached(value: unknown): boolean {
  return typeof value === 'object' && value !== null && unreached.has(value);
}
