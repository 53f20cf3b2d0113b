import type { Kysely } from 'kysely';
import type { Database, User } from './types.js';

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
  passwordHash?: string;
}

export const emailKey = (email: string) => email.trim().toLowerCase();

/**
 * Sets a new password hash and ends what the old password opened: the agent's sessions (all but the one whose
 * token hash is `keptSessionHash`) and every reset link. Meant to run inside the transaction of the change.
 */
async function replacePassword(db: Kysely<Database>, id: number, passwordHash: string, keptSessionHash?: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash, updated_at: new Date().toISOString() }).where('id', '=', id).execute();
  let sessions = db.deleteFrom('sessions').where('user_id', '=', id);
  if (keptSessionHash) sessions = sessions.where('token_hash', '!=', keptSessionHash);
  await sessions.execute();
  await db.deleteFrom('password_resets').where('user_id', '=', id).execute();
}

export class UserRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findById(id: number): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByEmail(email: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.cast<number>(eb.fn.countAll(), 'integer').as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  async create(agent: NewAgent): Promise<User> {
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

  /** A new password in the change also ends the agent's other sessions (all but `keptSessionHash`) and reset links. */
  async updateProfile(id: number, change: ProfileChange, keptSessionHash?: string): Promise<User> {
    return this.db.transaction().execute(async (trx) => {
      if (change.passwordHash) await replacePassword(trx, id, change.passwordHash, keptSessionHash);
      return trx
        .updateTable('users')
        .set({ name: change.name, phone: change.phone, address: change.address, updated_at: new Date().toISOString() })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  }

  /** Sets a new password and ends all the agent's sessions and reset links. */
  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.db.transaction().execute((trx) => replacePassword(trx, id, passwordHash));
  }

  /**
   * Uses up an unexpired reset link to set a new password, which ends all the agent's sessions and reset links.
   * Only the first caller with a link gets the agent's id; undefined for a used, expired or unknown link.
   */
  async resetPassword(resetTokenHash: string, passwordHash: string, now: number): Promise<number | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const reset = await trx
        .deleteFrom('password_resets')
        .where('token_hash', '=', resetTokenHash)
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst();
      if (reset) await replacePassword(trx, reset.user_id, passwordHash);
      return reset?.user_id;
    });
  }

  /** A stronger hash of the same password; a password changed meanwhile is kept. Not a change of the profile. */
  async upgradePasswordHash(id: number, oldHash: string, newHash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: newHash }).where('id', '=', id).where('password_hash', '=', oldHash).execute();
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
