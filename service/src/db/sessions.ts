import type { ChangeWatch } from './changes.js';
import { atomically, type Executor } from './executor.js';
import { preparedQuery } from './prepared.js';
import { hashToken } from '../security/credentials.js';
import type { User } from './types.js';

const KEPT_SESSIONS = 10_000;

/**
 * How long a found session is used without asking the database again. The change version moves with every commit,
 * whoever made it (another process, SQL by hand), which ends a kept session at once; this bounds the rest.
 */
export const KEPT_SESSION_MS = 5_000;

/**
 * Bearer sessions and one-time password-reset tokens, both stored only as hashes. Every request looks its session
 * up, so found sessions are kept in memory for a few seconds while the database stays unchanged.
 */
export class SessionRepository {
  private readonly sessionOfToken;
  private readonly kept = new Map<string, { agent: User; usableUntil: number; version: string }>();

  constructor(
    private readonly db: Executor,
    private readonly changes: ChangeWatch,
  ) {
    this.sessionOfToken = preparedQuery(db, 1, (tokenHash: string) =>
      db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .selectAll('users')
        .select('sessions.expires_at as session_expires_at')
        .where('sessions.token_hash', '=', tokenHash)
        .where('users.active_status', '=', '1'),
    );
  }

  async create(tokenHash: string, userId: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt, created_at: Date.now() })
      .execute();
  }

  /**
   * The agent of a session this process found in the last few seconds, while the database is unchanged since and
   * the session has not expired; undefined when that is not known without asking the database. Kept by token, so a
   * request with a known token needs no hashing.
   */
  keptAgent(token: string, now: number): User | undefined {
    const session = this.kept.get(token);
    return session && session.version === this.changes.version() && session.usableUntil > now ? session.agent : undefined;
  }

  /** The active agent whose unexpired session has this token, looked up by the token's hash. */
  async findAgent(token: string, now: number): Promise<User | undefined> {
    const version = this.changes.version();
    const [row] = await this.sessionOfToken(hashToken(token));
    if (!row) return undefined;
    const { session_expires_at: expiresAt, ...agent } = row;
    this.kept.delete(token);
    if (this.kept.size >= KEPT_SESSIONS) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(token, { agent, usableUntil: Math.min(expiresAt, now + KEPT_SESSION_MS), version });
    return expiresAt > now ? agent : undefined;
  }

  /** Ends the session of this token (a logout). */
  async end(token: string): Promise<void> {
    this.kept.delete(token);
    await this.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  }

  async endAllOf(userId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }

  async deleteExpired(now: number): Promise<void> {
    await atomically(this.db, async (trx) => {
      await trx.deleteFrom('sessions').where('expires_at', '<=', now).execute();
      await trx.deleteFrom('password_resets').where('expires_at', '<=', now).execute();
    });
  }

  async createReset(tokenHash: string, userId: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('password_resets')
      .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt })
      .execute();
  }

  /** Uses up an unexpired reset link: only the first caller gets the agent's id; undefined for a used, expired or unknown link. */
  async useReset(tokenHash: string, now: number): Promise<number | undefined> {
    const reset = await this.db
      .deleteFrom('password_resets')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .returning('user_id')
      .executeTakeFirst();
    return reset?.user_id;
  }

  /** The user id of an unexpired reset token, without using it up. */
  async findReset(tokenHash: string, now: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('password_resets')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.user_id;
  }
}
