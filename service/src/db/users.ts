/*
 * Keeps the agents' accounts in the `users` table, reading and writing through the executor it is
 * given. An address is stored twice: as typed, and as a normalised key that lookups compare, so
 * `create` and `findByEmail` must derive that key the same way. Replacing a password also reaches
 * into the session and reset tables, as one unit of work.
 */
import { atomically, type Executor } from './executor.js';
import type { User } from './types.js';

export interface NewAgent {
  email: string;
  name: string;
  passwordHash: string;
  phone?: string;
  address?: string;
}

export interface ProfileChange {
  name: string;
  phone: string;
  address: string;
}

export const emailKey = (email: string) => email.trim().toLowerCase();

export class UserRepository {
  constructor(private readonly db: Executor) {}

  findById(id: number): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByEmail(email: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
  }

  async count(): Promise<number> {
    // PostgreSQL counts in bigint, which pg hands over as text; hence the cast, and `Number` for
    // whatever the driver returns.
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.cast<number>(eb.fn.countAll(), 'integer').as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  async create(agent: NewAgent): Promise<User> {
    // Taken once, so a new row's two timestamps are equal.
    const now = new Date().toISOString();
    return this.db
      .insertInto('users')
      .values({
        name: agent.name,
        email: agent.email.trim(),
        email_key: emailKey(agent.email),
        phone: agent.phone ?? '',
        image: '',
        password_hash: agent.passwordHash,
        address: agent.address ?? '',
        active_status: '1',
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** The name, phone and address; the e-mail address stays. */
  updateProfile(id: number, change: ProfileChange): Promise<User> {
    // Rejects when no row has this id, unlike `setActive`, which then changes nothing silently.
    return this.db
      .updateTable('users')
      .set({ name: change.name, phone: change.phone, address: change.address, updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * Sets a new password hash and ends what the old password opened: the agent's sessions (all but the one whose
   * token hash is `keptSessionHash`) and every reset link.
   */
  replacePassword(id: number, passwordHash: string, keptSessionHash?: string): Promise<void> {
    // One transaction: if a delete fails, the old password stays in force too.
    return atomically(this.db, async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: new Date().toISOString() })
        .where('id', '=', id)
        .execute();
      let sessions = trx.deleteFrom('sessions').where('user_id', '=', id);
      // Kysely's builders are immutable, so the narrowed query must be assigned back. Without a
      // kept hash, every session of the agent goes.
      if (keptSessionHash) sessions = sessions.where('token_hash', '!=', keptSessionHash);
      await sessions.execute();
      await trx.deleteFrom('password_resets').where('user_id', '=', id).execute();
    });
  }

  /** A stronger hash of the same password; a password changed meanwhile is kept. Not a change of the profile. */
  async upgradePasswordHash(id: number, oldHash: string, newHash: string): Promise<void> {
    // Matching on the old hash makes a concurrent password change win: no row fits, and nothing is
    // written.
    await this.db
      .updateTable('users')
      .set({ password_hash: newHash })
      .where('id', '=', id)
      .where('password_hash', '=', oldHash)
      .execute();
  }

  async setActive(id: number, active: boolean): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ active_status: active ? '1' : '0', updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .execute();
  }
}

export const isActive = (user: Pick<User, 'active_status'>) => user.active_status === '1';
