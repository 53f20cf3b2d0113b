import type { Settings } from '../settings.js';
import { Backoff, ExpiringTable, Throttle } from './throttle.js';

/** Why a login attempt was refused before its password was checked. */
export type LoginRefusal =
  'login attempts from this client' | 'failed logins from this client' | 'failed logins for this address';

/**
 * The limits of "/apiLogin", counted before the password is checked, so that guesses sent all at once are held
 * like guesses sent one after another.
 *
 * - Per client address: a plain rate limit of attempts.
 * - Per address and client together: every attempt counts as a failure until its password proves right (which
 *   clears the count). A few are free; then each doubles the wait before the next, up to a cap. An attacker
 *   guessing from one place is slowed to about a hundred guesses a day, while the agent's own phone, another
 *   client, is not slowed at all.
 * - Per address from any client: a loose fixed-window limit against guessing from many clients at once. It stops
 *   only clients that have not logged in to the address lately, so an attacker can never lock the agent's own
 *   phone out; a new client of the agent waits for the window to end while the address is under attack.
 */
export class LoginLimits {
  private readonly perClient: Throttle;
  private readonly perAddressAndClient: Backoff;
  private readonly perAddress: Throttle;
  private readonly knownClients = new ExpiringTable<{ expiresAt: number }>();

  constructor(private readonly rules: Settings['throttle']) {
    this.perClient = new Throttle(rules.loginsPerClient);
    this.perAddressAndClient = new Backoff(rules.loginFailuresPerAddressAndClient);
    this.perAddress = new Throttle(rules.loginFailuresPerAddressFromNewClients);
  }

  /** Counts an attempt; answers why it may not go on, or undefined when its password may be checked. */
  admit(address: string, client: string, now = Date.now()): LoginRefusal | undefined {
    if (!this.perClient.take(client, now)) return 'login attempts from this client';
    const pair = [address, client];
    if (this.perAddressAndClient.take(pair, now) > 0) return 'failed logins from this client';
    if (!this.knownClients.get(pair, now) && !this.perAddress.take(address, now)) return 'failed logins for this address';
    return undefined;
  }

  /** The password was right: the attempt was no failure, and the client is known to the address from now on. */
  succeeded(address: string, client: string, now = Date.now()): void {
    const pair = [address, client];
    this.perAddressAndClient.forget(pair);
    if (!this.knownClients.get(pair, now)) this.perAddress.giveBack(address, now);
    this.knownClients.set(pair, { expiresAt: now + this.rules.loginFailuresPerAddressFromNewClients.knownClientMs });
  }

  sweep(now = Date.now()): void {
    this.perClient.sweep(now);
    this.perAddressAndClient.sweep(now);
    this.perAddress.sweep(now);
    this.knownClients.sweep(now);
  }
}
