import { sampleKeys } from '@velmora/contract';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { SqlDialect } from './dialect.js';
import type { Executor } from './executor.js';
import { historyOf } from './sampleHistory.js';
import { sortExpression, sortedTextColumns } from './migrations/009-lab-console.js';

export const sortColumns = [
  'id',
  'agent_name',
  ...(Object.keys(sortedTextColumns) as (keyof typeof sortedTextColumns)[]),
] as const;
export type SortColumn = (typeof sortColumns)[number];
export type SortDirection = 'asc' | 'desc';

/** What the console filters samples by; every part is optional. */
export interface SampleFilter {
  /** Part of a sample code, a farmer's name or an agent's name, in any letter case. */
  q?: string;
  status?: string;
  /** Collection dates from and to, "yyyy-MM-dd", both included. */
  from?: string;
  to?: string;
  stateId?: number;
  districtId?: number;
  blockId?: number;
}

/** A filter whose search has been replaced by the ids of the few samples it finds. */
type ResolvedFilter = SampleFilter & { ids?: number[] };

/** Up to this many samples found by a search are looked up by their ids; more are found reading in sort order. */
const FEW_MATCHES = 2000;

/** Where a page starts: after the row with this sort value and id. */
export interface PagePosition {
  value: string | number;
  id: number;
}

export interface PageRequest {
  sort: SortColumn;
  dir: SortDirection;
  after?: PagePosition;
  limit: number;
}

/** The sort key of each column as the indexes of migration 009 hold it. */
function sortKey(sort: SortColumn): string {
  if (sort === 'id') return 'samples.id';
  if (sort === 'agent_name') return sortExpression('users.name');
  return sortExpression(`samples.${sortedTextColumns[sort]}`);
}

/** A search text as a LIKE pattern that finds it anywhere, its own wildcards taken literally. */
const containsPattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (character) => `\\${character}`)}%`;

const wireColumns = sampleKeys.map((key) => {
  if (key === 'user_id') return sql<string>`cast(samples.user_id as text)`.as('user_id');
  if (key === 'aadhar_no') return sql<string | null>`samples.aadhar_masked`.as('aadhar_no');
  return `samples.${key}` as const;
});

const iso = (time: number | null) => (time === null ? null : new Date(Number(time)).toISOString());

/** The samples of every agent as the lab console reads them: filtered, sorted, paged by key, exported. */
export class ConsoleSampleRepository {
  constructor(
    private readonly db: Executor,
    private readonly dialect: SqlDialect,
  ) {}

  /**
   * A search for a common text finds a page's rows after reading a few hundred in sort order; a rare one would
   * read the whole table. On PostgreSQL the trigram indexes first find the matches, up to a few thousand: when
   * there are no more, the page is read from those ids alone.
   */
  private async resolved(filter: SampleFilter): Promise<ResolvedFilter> {
    const text = filter.q?.trim() ?? '';
    if (this.dialect !== 'postgres' || text.length < 3) return filter;
    const pattern = containsPattern(text);
    const { rows } = await sql<{ id: number }>`
      select id from samples where lower(qr_code) like ${pattern} escape '\\'
      union all select id from samples where lower(coalesce(farmer_name, '')) like ${pattern} escape '\\'
      union all select id from samples
        where user_id = any(array(select id from users where lower(name) like ${pattern} escape '\\'))
      limit ${FEW_MATCHES + 1}`.execute(this.db);
    if (rows.length > FEW_MATCHES) return filter;
    return { ...filter, q: undefined, ids: [...new Set(rows.map((row) => row.id))] };
  }

  private filtered(filter: ResolvedFilter) {
    return this.db
      .selectFrom('samples')
      .innerJoin('users', 'users.id', 'samples.user_id')
      .where((eb) => {
        const parts: Expression<SqlBool>[] = [];
        if (filter.status !== undefined) parts.push(eb('samples.status', '=', filter.status));
        if (filter.from !== undefined) parts.push(eb('samples.date', '>=', filter.from));
        if (filter.to !== undefined) parts.push(eb('samples.date', '<=', filter.to));
        if (filter.stateId !== undefined) parts.push(eb('samples.state', '=', filter.stateId));
        if (filter.districtId !== undefined) parts.push(eb('samples.district', '=', filter.districtId));
        if (filter.blockId !== undefined) parts.push(eb('samples.city', '=', filter.blockId));
        if (filter.ids !== undefined) parts.push(sql<SqlBool>`samples.id = any(${filter.ids}::integer[])`);
        if (filter.q !== undefined && filter.q.trim() !== '') {
          const pattern = containsPattern(filter.q.trim());
          parts.push(
            sql<SqlBool>`(lower(samples.qr_code) like ${pattern} escape '\\'
              or lower(coalesce(samples.farmer_name, '')) like ${pattern} escape '\\'
              or lower(users.name) like ${pattern} escape '\\')`,
          );
        }
        return eb.and(parts);
      });
  }

  /** The filtered samples in the order asked for, from after `page.after`; `limit` rows at most. */
  private sorted(filter: ResolvedFilter, page: PageRequest) {
    const key = sortKey(page.sort);
    const direction = page.dir === 'asc' ? sql.raw('asc') : sql.raw('desc');
    const comparison = sql.raw(page.dir === 'asc' ? '>' : '<');
    let query = this.filtered(filter).select(sql<string | number>`${sql.raw(key)}`.as('sort_value'));
    if (page.after) {
      const { value, id } = page.after;
      query = query.where(
        page.sort === 'id'
          ? sql<SqlBool>`samples.id ${comparison} ${id}`
          : sql<SqlBool>`(${sql.raw(key)}, samples.id) ${comparison} (${String(value)}, ${id})`,
      );
    }
    query = query.orderBy(sql`${sql.raw(key)} ${direction}`);
    if (page.sort !== 'id') query = query.orderBy(sql`samples.id ${direction}`);
    return query.limit(page.limit);
  }

  /** One page of the table, and where the next one starts (undefined after the last). */
  async page(filter: SampleFilter, page: PageRequest) {
    const rows = await this.sorted(await this.resolved(filter), { ...page, limit: page.limit + 1 })
      .select([
        'samples.id',
        'samples.qr_code as sample_code',
        'samples.farmer_name',
        'samples.user_id as agent_id',
        'users.name as agent_name',
        'samples.status',
        'samples.date as collection_date',
        'samples.state_name as state',
        'samples.district_name as district',
        'samples.city_name as block',
        'samples.mouza_name as mouza',
        'samples.village_name as village',
        'samples.created_at',
      ])
      .execute();
    const more = rows.length > page.limit;
    const shown = more ? rows.slice(0, page.limit) : rows;
    const last = shown[shown.length - 1];
    return {
      rows: shown.map(({ sort_value: _value, created_at, ...row }) => ({ ...row, created_at: iso(created_at) })),
      next: more && last ? { value: last.sort_value, id: last.id } : undefined,
    };
  }

  async count(filter: SampleFilter): Promise<number> {
    const row = await this.filtered(await this.resolved(filter))
      .select(sql<number>`count(*)`.as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Every filtered sample, every column the export shows, in batches of `batch` read one after the other. */
  async *exported(given: SampleFilter, sort: SortColumn, dir: SortDirection, batch = 1000) {
    const filter = await this.resolved(given);
    for (let after: PagePosition | undefined; ;) {
      const rows = await this.sorted(filter, { sort, dir, after, limit: batch })
        .leftJoin('staff as receiver', 'receiver.id', 'samples.received_by')
        .leftJoin('staff as tester', 'tester.id', 'samples.tested_by')
        .select(wireColumns)
        .select([
          'users.name as agent_name',
          'samples.created_at',
          'samples.received_at',
          'receiver.name as received_by',
          'samples.tested_at',
          'tester.name as tested_by',
        ])
        .execute();
      if (rows.length === 0) return;
      yield rows.map((row) => ({
        ...row,
        created_at: iso(row.created_at),
        received_at: iso(row.received_at),
        tested_at: iso(row.tested_at),
      }));
      if (rows.length < batch) return;
      const last = rows[rows.length - 1];
      after = { value: last.sort_value, id: last.id };
    }
  }

  /** The filtered samples' positions, newest first; `limit` at most. */
  async points(filter: SampleFilter, limit: number) {
    return this.filtered(await this.resolved(filter))
      .select([
        'samples.id',
        'samples.qr_code as sample_code',
        'samples.lat',
        'samples.lang as lng',
        'samples.farmer_name',
        'samples.village_name as village',
        'samples.status',
      ])
      .orderBy('samples.id', 'desc')
      .limit(limit)
      .execute();
  }

  /** One sample with every field in its wire form, its agent, who received and tested it, and its photo's file. */
  async find(id: number) {
    const row = await this.db
      .selectFrom('samples')
      .innerJoin('users', 'users.id', 'samples.user_id')
      .leftJoin('staff as receiver', 'receiver.id', 'samples.received_by')
      .leftJoin('staff as tester', 'tester.id', 'samples.tested_by')
      .leftJoin('uploads', 'uploads.id', 'samples.photo_upload_id')
      .select(wireColumns)
      .select([
        'users.name as agent_name',
        'users.email as agent_email',
        'samples.created_at',
        'samples.updated_at',
        'samples.received_at',
        'receiver.name as received_by',
        'samples.tested_at',
        'tester.name as tested_by',
        'uploads.stored_path as photo_path',
        'uploads.media_type as photo_type',
      ])
      .where('samples.id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    const { photo_path: photoPath, photo_type: photoType, ...sample } = row;
    return {
      sample: {
        ...sample,
        created_at: iso(sample.created_at),
        updated_at: iso(sample.updated_at),
        received_at: iso(sample.received_at),
        tested_at: iso(sample.tested_at),
        has_photo: photoPath !== null,
      },
      photo: photoPath === null ? undefined : { path: photoPath, mediaType: photoType ?? 'application/octet-stream' },
    };
  }

  /** The sample with this code (or the code in capitals, as codes are made), its status and its receiver. */
  findCode(code: string) {
    return this.db
      .selectFrom('samples')
      .innerJoin('users', 'users.id', 'samples.user_id')
      .leftJoin('staff as receiver', 'receiver.id', 'samples.received_by')
      .select([
        'samples.id',
        'samples.qr_code as sample_code',
        'samples.farmer_name',
        'users.name as agent_name',
        'samples.status',
        'samples.received_at',
        'receiver.name as received_by',
      ])
      .where('samples.qr_code', 'in', [code, code.toUpperCase()])
      .orderBy(sql`samples.qr_code = ${code}`, 'desc')
      .executeTakeFirst();
  }

  history(id: number) {
    return historyOf(this.db, id);
  }

  async places() {
    const [states, districts, blocks] = await Promise.all([
      this.db.selectFrom('states').select(['state_id as id', 'state_title as name']).orderBy('state_title').execute(),
      this.db
        .selectFrom('districts')
        .select(['districtid as id', 'district_title as name', 'state_id'])
        .orderBy('district_title')
        .execute(),
      this.db.selectFrom('blocks').select(['id', 'name', 'districtid as district_id']).orderBy('name').execute(),
    ]);
    return { states, districts, blocks };
  }
}
