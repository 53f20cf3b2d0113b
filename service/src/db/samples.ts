import { sql, type Kysely } from 'kysely';
import { isUniqueViolation } from './connect.js';
import type { Database, Sample, SampleFields } from './types.js';

/** The keys of a sample on the wire, in the order the app writes them. */
export const sampleKeys = [
  'id',
  'country',
  'country_name',
  'state',
  'state_name',
  'district',
  'district_name',
  'city',
  'city_name',
  'village',
  'village_name',
  'jl_no',
  'plot_no',
  'mouza',
  'mouza_name',
  'pincode',
  'lat',
  'lang',
  'location',
  'soil_info',
  'soil_type',
  'fertilizer_type',
  'farmer_name',
  'farmer_photo',
  'farmer_contact',
  'farmer_address',
  'irrigated',
  'drainage',
  'corps',
  'crop_type',
  'date',
  'time',
  'qr_code',
  'user_id',
  'aadhar_no',
  'status',
] as const satisfies readonly (keyof Sample)[];

export type SampleRow = Pick<Sample, (typeof sampleKeys)[number]>;

/** What a correction may change. */
export type SampleChange = Partial<Omit<SampleFields, 'qr_code' | 'user_id' | 'status'>>;

export interface SampleCounts {
  today: number;
  month: number;
  total: number;
}

const MAX_CODE_SUFFIX = 10_000;

export class SampleRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The agent's samples, newest first. */
  listOf(userId: number): Promise<SampleRow[]> {
    return this.db.selectFrom('samples').select(sampleKeys).where('user_id', '=', userId).orderBy('id', 'desc').execute();
  }

  /** Counts by collection date: `today` is "yyyy-MM-dd", the month is its first seven characters. */
  async countsOf(userId: number, today: string): Promise<SampleCounts> {
    const month = today.slice(0, 7);
    const row = await this.db
      .selectFrom('samples')
      .select([
        sql<number>`count(*)`.as('total'),
        sql<number>`coalesce(sum(case when date = ${today} then 1 else 0 end), 0)`.as('today'),
        sql<number>`coalesce(sum(case when date >= ${`${month}-01`} and date <= ${`${month}-31`} then 1 else 0 end), 0)`.as('month'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return { today: Number(row.today), month: Number(row.month), total: Number(row.total) };
  }

  /**
   * Stores a new sample under the first free code among `code`, `code-2`, `code-3`, ...; the unique index
   * decides, so two agents saving the same code at once still get different ones.
   */
  async insert(fields: Omit<SampleFields, 'qr_code'>, code: string, meta: string | null): Promise<string> {
    const now = Date.now();
    for (let suffix = 1; suffix <= MAX_CODE_SUFFIX; suffix += 1) {
      const candidate = suffix === 1 ? code : `${code}-${suffix}`;
      const taken = await this.db.selectFrom('samples').select('id').where('qr_code', '=', candidate).executeTakeFirst();
      if (taken) continue;
      try {
        await this.db
          .insertInto('samples')
          .values({ ...fields, qr_code: candidate, meta, created_at: now, updated_at: now })
          .execute();
        return candidate;
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
      }
    }
    throw new Error(`no free sample code left for ${code}`);
  }

  findOwn(userId: number, id: number) {
    return this.db
      .selectFrom('samples')
      .select(['id', 'status'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  async update(userId: number, id: number, change: SampleChange): Promise<boolean> {
    const result = await this.db
      .updateTable('samples')
      .set({ ...change, updated_at: Date.now() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Deletes the agent's sample only while it has the given status. */
  async deleteWhileStatus(userId: number, id: number, status: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('samples')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', '=', status)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Sets the status of the sample with this code; false when there is none. */
  async setStatus(code: string, status: string): Promise<boolean> {
    const result = await this.db
      .updateTable('samples')
      .set({ status, updated_at: Date.now() })
      .where('qr_code', '=', code)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}
