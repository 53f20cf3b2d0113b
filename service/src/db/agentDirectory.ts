import { sql } from 'kysely';
import type { Executor } from './executor.js';

const iso = (time: number | null) => (time === null ? null : new Date(Number(time)).toISOString());

/** The agents as the supervisor sees them: their counts of samples and when they last logged in. */
export class AgentDirectory {
  constructor(private readonly db: Executor) {}

  /** Every agent, by name, with the samples collected today, this month (of `today`, "yyyy-MM-dd") and in all. */
  async list(today: string) {
    const month = today.slice(0, 7);
    const rows = await this.db
      .selectFrom('users')
      .leftJoin('samples', 'samples.user_id', 'users.id')
      .select([
        'users.id',
        'users.name',
        'users.email',
        'users.phone',
        'users.active_status',
        'users.last_sign_in_at',
        sql<number>`count(samples.id)`.as('total'),
        sql<number>`coalesce(sum(case when samples.date = ${today} then 1 else 0 end), 0)`.as('today'),
        sql<number>`coalesce(sum(case when samples.date >= ${`${month}-01`} and samples.date <= ${`${month}-31`} then 1 else 0 end), 0)`.as(
          'month',
        ),
      ])
      .groupBy(['users.id', 'users.name', 'users.email', 'users.phone', 'users.active_status', 'users.last_sign_in_at'])
      .orderBy(sql`lower(users.name)`)
      .orderBy('users.id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      email: row.email,
      phone: row.phone,
      active: row.active_status === '1',
      today: Number(row.today),
      month: Number(row.month),
      total: Number(row.total),
      last_sign_in: iso(row.last_sign_in_at),
    }));
  }

  /** Samples per collection date over the `days` days that end with `today`, every day listed, zeros included. */
  async perDay(today: string, days: number): Promise<{ day: string; count: number }[]> {
    const end = Date.parse(`${today}T00:00:00Z`);
    const dayList = Array.from({ length: days }, (_, index) =>
      new Date(end - (days - 1 - index) * 86_400_000).toISOString().slice(0, 10),
    );
    const rows = await this.db
      .selectFrom('samples')
      .select(['date', sql<number>`count(*)`.as('count')])
      .where('date', '>=', dayList[0])
      .where('date', '<=', today)
      .groupBy('date')
      .execute();
    const counts = new Map(rows.map((row) => [row.date, Number(row.count)]));
    return dayList.map((day) => ({ day, count: counts.get(day) ?? 0 }));
  }

  async recordSignIn(userId: number, now = Date.now()): Promise<void> {
    await this.db.updateTable('users').set({ last_sign_in_at: now }).where('id', '=', userId).execute();
  }
}
