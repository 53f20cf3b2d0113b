import { textForm } from '../models/json';

/** What the agent is told when a reply carries no yes-or-no "status". */
export const UNREADABLE_REPLY = "The service's answer could not be read.";

/**
 * Null when the service accepted (a "status" of true); otherwise the message to show: the reply's
 * own "message" when it refused, or the unreadable-answer text when its "status" is no boolean.
 */
export function refusalOf(reply: Readonly<Record<string, unknown>>): string | null {
  if (reply.status === true) return null;
  if (reply.status === false) return textForm(reply.message);
  return UNREADABLE_REPLY;
}
