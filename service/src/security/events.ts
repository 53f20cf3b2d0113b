import type { FastifyBaseLogger } from 'fastify';

/** Events that an operator watching for attacks wants to see, each logged as a line of its own. */
export type SecurityEvent =
  | 'login_failed'
  | 'login_refused'
  | 'lockout'
  | 'unauthenticated'
  | 'forbidden'
  | 'logout'
  | 'reset_requested'
  | 'reset_completed'
  | 'password_changed';

/** Failures and refusals are warnings; the rest is information. */
const warnings = new Set<SecurityEvent>(['login_failed', 'login_refused', 'lockout', 'unauthenticated', 'forbidden']);

export interface SecurityEventDetails {
  /** The agent the event concerns, when known. Never a password, token or reset link. */
  userId?: number;
  /** A short reason in words of the service, not text the client sent. */
  reason?: string;
}

export function logSecurityEvent(log: FastifyBaseLogger, event: SecurityEvent, details: SecurityEventDetails = {}): void {
  log[warnings.has(event) ? 'warn' : 'info']({ securityEvent: event, ...details }, `security event: ${event}`);
}
