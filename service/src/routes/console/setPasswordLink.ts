import type { Mailer } from '../../services/mail.js';
import type { Settings } from '../../settings.js';
import { hashToken, newToken } from '../../security/credentials.js';

const HOUR_MS = 3_600_000;

/** A new account's link lasts a day, for someone who reads the mail late; a reset link an hour, as the app's. */
const validHours = { welcome: 24, reset: 1 } as const;

export type LinkPurpose = keyof typeof validHours;

export interface LinkTarget {
  name: string;
  email: string;
  /** "the Velmora app" or "the lab console", for the mail's wording. */
  place: string;
}

/**
 * Makes a set-password link for an account and stores its hash through `store`. With SMTP configured, mails it and
 * answers undefined; without, answers the link for whoever made it to hand over (it is written nowhere else).
 */
export async function issueSetPasswordLink(
  { mailer, settings }: { mailer: Mailer; settings: Settings },
  target: LinkTarget,
  purpose: LinkPurpose,
  store: (tokenHash: string, expiresAt: number) => Promise<void>,
): Promise<string | undefined> {
  const token = newToken();
  const hours = validHours[purpose];
  await store(hashToken(token), Date.now() + hours * HOUR_MS);
  const link = `${settings.publicBaseUrl}/reset-password?token=${token}`;
  if (!settings.smtpUrl) return link;
  const opening =
    purpose === 'welcome'
      ? `an account for ${target.place} has been made for you.\nChoose its password`
      : `a new password for ${target.place} was asked for.\nChoose it`;
  await mailer.send({
    to: target.email,
    subject: purpose === 'welcome' ? `Your account for ${target.place}` : `Set a new password for ${target.place}`,
    text: `Hello ${target.name},\n\n${opening} within ${hours} ${hours === 1 ? 'hour' : 'hours'} at this link:\n\n${link}\n`,
  });
  return undefined;
}
