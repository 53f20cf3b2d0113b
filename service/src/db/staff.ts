import { atomically, type Executor } from './executor.js';
import type { Staff, StaffRole } from './types.js';
import { emailKey } from './users.js';

/** A session of the lab console ends after this long without a request. */
export const STAFF_IDLE_MS = 12 * 3_600_000;

/**
 * A session's expiry moves on with use only when it has moved this far: every write tells the agents' kept
 * answers that the data changed, so a busy console must not write on every request.
 */
const EXPIRY_STEP_MS = 5 * 60_000;

export interface NewStaff {
  email: string;
  name: string;
  role: StaffRole;
  passwordHash: string;
}

export interface StaffSession {
  staff: Staff;
  csrf: string;
}

/** The lab's staff, their console sessions and their set-password links (apart from the agents' own). */
export class StaffRepository {
  constructor(private readonly db: Executor) {}

  findByEmail(email: string): Promise<Staff | undefined> {
    return this.db.selectFrom('staff').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
  }

  findById(id: number): Promise<Staff | undefined> {
    return this.db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
  }

  create(member: NewStaff): Promise<Staff> {
    return this.db
      .insertInto('staff')
      .values({
        name: member.name,
        email: member.email.trim(),
        email_key: emailKey(member.email),
        role: member.role,
        password_hash: member.passwordHash,
        active: 1,
        created_at: Date.now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Opens a session; the staff member's last sign-in is now. */
  async openSession(staffId: number, tokenHash: string, csrf: string, now = Date.now()): Promise<void> {
    await atomically(this.db, async (trx) => {
      await trx
        .insertInto('staff_sessions')
        .values({ token_hash: tokenHash, staff_id: staffId, csrf_token: csrf, expires_at: now + STAFF_IDLE_MS, created_at: now })
        .execute();
      await trx.updateTable('staff').set({ last_sign_in_at: now }).where('id', '=', staffId).execute();
    });
  }

  /** The active staff member of an unexpired session, which is used now: its idle time starts again. */
  async useSession(tokenHash: string, now = Date.now()): Promise<StaffSession | undefined> {
    const row = await this.db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .selectAll('staff')
      .select(['staff_sessions.csrf_token', 'staff_sessions.expires_at as session_expires_at'])
      .where('staff_sessions.token_hash', '=', tokenHash)
      .where('staff_sessions.expires_at', '>', now)
      .where('staff.active', '=', 1)
      .executeTakeFirst();
    if (!row) return undefined;
    const { csrf_token: csrf, session_expires_at: expiresAt, ...staff } = row;
    if (now + STAFF_IDLE_MS - expiresAt >= EXPIRY_STEP_MS) {
      await this.db
        .updateTable('staff_sessions')
        .set({ expires_at: now + STAFF_IDLE_MS })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    return { staff, csrf };
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
  }

  /** Activates or deactivates; a deactivation ends the member's sessions and set-password links at once. */
  setActive(id: number, active: boolean): Promise<void> {
    return atomically(this.db, async (trx) => {
      await trx
        .updateTable('staff')
        .set({ active: active ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      if (!active) await this.endAccess(trx, id);
    });
  }

  /** A new password, which ends every session and set-password link of the member. */
  replacePassword(id: number, passwordHash: string): Promise<void> {
    return atomically(this.db, async (trx) => {
      await trx.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute();
      await this.endAccess(trx, id);
    });
  }

  async createReset(tokenHash: string, staffId: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('staff_password_resets')
      .values({ token_hash: tokenHash, staff_id: staffId, expires_at: expiresAt })
      .execute();
  }

  /** The staff member of an unexpired set-password link, without using it up. */
  async findReset(tokenHash: string, now = Date.now()): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('staff_password_resets')
      .select('staff_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.staff_id;
  }

  /** Uses up the link and sets the password in one step; undefined for a used, expired or unknown link. */
  resetPassword(tokenHash: string, passwordHash: string, now = Date.now()): Promise<number | undefined> {
    return atomically(this.db, async (trx) => {
      const reset = await trx
        .deleteFrom('staff_password_resets')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .returning('staff_id')
        .executeTakeFirst();
      if (reset) await new StaffRepository(trx).replacePassword(reset.staff_id, passwordHash);
      return reset?.staff_id;
    });
  }

  async deleteExpired(now: number): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute();
    await this.db.deleteFrom('staff_password_resets').where('expires_at', '<=', now).execute();
  }

  private async endAccess(trx: Executor, id: number): Promise<void> {
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    await trx.deleteFrom('staff_password_resets').where('staff_id', '=', id).execute();
  }
}

export const isStaffActive = (member: Pick<Staff, 'active'>) => member.active === 1;
