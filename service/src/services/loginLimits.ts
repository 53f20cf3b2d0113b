import type { Settings } from '../settings.js';
import { Backoff, MemoryLimitStore, Throttle, type LimitStore, type LimitTable } from './throttle.js';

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
  private readonly knownClients: LimitTable;

  constructor(
    private readonly rules: Settings['throttle'],
    store: LimitStore = new MemoryLimitStore(),
  ) {
    this.perClient = new Throttle(rules.loginsPerClient, store.table('logins-per-client'));
    this.perAddressAndClient = new Backoff(rules.loginFailuresPerAddressAndClient, store.table('login-failures-per-pair'));
    this.perAddress = new Throttle(rules.loginFailuresPerAddressFromNewClients, store.table('login-failures-per-address'));
    this.knownClients = store.table('known-login-clients');
  }

  /** Counts an attempt; answers why it may not go on, or undefined when its password may be checked. */
  async admit(address: string, client: string, now = Date.now()): Promise<LoginRefusal | undefined> {
    if (!(await this.perClient.take(client, now))) return 'login attempts from this client';
    const pair = [address, client];
    if ((await this.perAddressAndClient.take(pair, now)) > 0) return 'failed logins from this client';
    if (!(await this.knownClients.remembers(pair, now)) && !(await this.perAddress.take(address, now)))
      return 'failed logins for this address';
    return undefined;
  }

  /** The password was right: the attempt was no failure, and the client is known to the address from now on. */
  async succeeded(address: string, client: string, now = Date.now()): Promise<void> {
    const pair = [address, client];
    await this.perAddressAndClient.forget(pair);
    if (!(await this.knownClients.remembers(pair, now))) await this.perAddress.giveBack(address, now);
    await this.knownClients.remember(pair, now + this.rules.loginFailuresPerAddressFromNewClients.knownClientMs);
  }
}
