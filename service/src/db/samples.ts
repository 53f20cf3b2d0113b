import { sampleKeys, type SampleKey } from '@velmora/contract';
import { sql, type Insertable } from 'kysely';
import { isUniqueViolation, isUniqueViolationOf } from './connect.js';
import { maskedMeta, maskedAadhaar, sealedAadhaar, type AadhaarVault } from '../security/aadhaarVault.js';
import { atomically, type Executor } from './executor.js';
import { preparedQuery } from './prepared.js';
import { splitSampleCode } from './migrations/002-sample-code-numbers.js';
import { sampleKeyIndex } from './migrations/006-idempotency-keys.js';
import type { Sample, SampleFields, SampleTable } from './types.js';

/** A stored sample as the app reads it: the wire keys, "user_id" as text. */
export type SampleRow = Omit<Pick<Sample, SampleKey>, 'user_id'> & { user_id: string };

/** What a correction may change. */
export type SampleChange = Partial<Omit<SampleFields, 'qr_code' | 'user_id' | 'status'>>;

/** Which changes a phone asks for: those after `since`, up to `upto`, on the ids below `beforeId`. */
export interface ChangesWanted {
  since: number;
  upto?: number;
  beforeId?: number;
  limit: number;
}

/** One page of an agent's changes, as of the agent's version `version`. */
export interface SampleChanges {
  version: number;
  /** The changed samples, highest id first. */
  rows: SampleRow[];
  /** The ids of the samples deleted in the range. */
  deleted: number[];
  /** Whether changed samples with lower ids follow. */
  more: boolean;
}

export interface SampleCounts {
  today: number;
  month: number;
  total: number;
}

/** The columns of a new row, in the order the prepared insert takes their values. */
const insertedColumns = [
  ...sampleKeys.filter((key) => key !== 'id'),
  'meta',
  'aadhar_hash',
  'aadhar_masked',
  'code_base',
  'code_number',
  'photo_upload_id',
  'idempotency_key',
  'idempotency_hash',
  'created_at',
  'updated_at',
  'version',
] as const satisfies readonly (keyof SampleTable)[];

type NewSampleRow = Pick<Insertable<SampleTable>, (typeof insertedColumns)[number]>;

/** A new sample's columns but its code, with the upload that is its photo and the client's key for the save. */
export type NewSample = Omit<SampleFields, 'qr_code'> &
  Pick<SampleTable, 'photo_upload_id' | 'idempotency_key' | 'idempotency_hash'>;

/**
 * Saves racing for the same code (in other service processes) retry with the next free one; more than this many
 * losses in a row is a fault.
 */
const MAX_CODE_ATTEMPTS = 100;

/** The highest id a sample can have (ids are 32-bit): the first page of a list starts there. */
const HIGHEST_ID = 2_147_483_647;

/**
 * Up to this many versions between `since` and `upto`, the changed samples are few enough to be found by their
 * versions and sorted by id; over a wider range they are found walking the ids down, which a sort of most of an
 * agent's samples for every page would cost far more.
 */
const NARROW_VERSION_RANGE = 5000;

/** The agents whose latest counts are kept. */
const KEPT_COUNTS = 10_000;

/** Runs the tasks given under one key one after the other, and those under different keys side by side. */
class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

export class SampleRepository {
  private readonly pageOfSamples;
  private readonly changedByVersion;
  private readonly changedById;
  private readonly currentVersion;
  private readonly deletedBetween;
  private readonly nextVersion;
  private readonly countsOfDay;
  private readonly freeNumber;
  private readonly codeQueue = new KeyedQueue();
  private readonly keptCounts = new Map<number, { version: number; today: string; counts: SampleCounts }>();
  private readonly insertRow;

  constructor(
    private readonly db: Executor,
    private readonly vault: AadhaarVault,
  ) {
    // The wire form has "user_id" as text, and the Aadhaar number masked: answers never carry it whole.
    const wireColumns = sampleKeys.map((key) => {
      if (key === 'user_id') return sql<string>`cast(user_id as text)`.as('user_id');
      return key === 'aadhar_no' ? sql<string | null>`aadhar_masked`.as('aadhar_no') : key;
    });
    const samplesOf = (userId: number, atMostId: number, limit: number) =>
      db
        .selectFrom('samples')
        .select(wireColumns)
        .where('user_id', '=', userId)
        .where('id', '<=', atMostId)
        .orderBy('id', 'desc')
        .limit(limit);
    this.pageOfSamples = preparedQuery(db, 3, samplesOf);
    this.changedByVersion = preparedQuery(db, 5, (userId: number, atMostId: number, limit: number, since: number, upto: number) =>
      samplesOf(userId, atMostId, limit).where('version', '>', since).where('version', '<=', upto),
    );
    // "version + 0" keeps the version index out, so that the rows are read in id order from the agent's id index.
    this.changedById = preparedQuery(db, 5, (userId: number, atMostId: number, limit: number, since: number, upto: number) =>
      samplesOf(userId, atMostId, limit)
        .where(sql<number>`version + 0`, '>', since)
        .where(sql<number>`version + 0`, '<=', upto),
    );
    this.currentVersion = preparedQuery(db, 1, (userId: number) =>
      db.selectFrom('sample_versions').select('version').where('user_id', '=', userId),
    );
    this.deletedBetween = preparedQuery(db, 3, (userId: number, since: number, upto: number) =>
      db
        .selectFrom('sample_tombstones')
        .select('sample_id')
        .where('user_id', '=', userId)
        .where('version', '>', since)
        .where('version', '<=', upto)
        .orderBy('sample_id', 'desc'),
    );
    // The counter's row stays locked until the change commits, so the agent's versions commit in the order taken.
    this.nextVersion = preparedQuery(db, 1, (userId: number) =>
      db
        .insertInto('sample_versions')
        .values({ user_id: userId, version: 1 })
        .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ version: sql`sample_versions.version + 1` }))
        .returning('version'),
    );
    this.countsOfDay = preparedQuery(db, 4, (userId: number, today: string, monthStart: string, monthEnd: string) =>
      db
        .selectFrom('samples')
        .select([
          sql<number>`count(*)`.as('total'),
          sql<number>`coalesce(sum(case when date = ${today} then 1 else 0 end), 0)`.as('today'),
          sql<number>`coalesce(sum(case when date >= ${monthStart} and date <= ${monthEnd} then 1 else 0 end), 0)`.as('month'),
        ])
        .where('user_id', '=', userId),
    );
    // 1 when the code itself is free, else the lowest number from 2 on that no sample filed under the code holds:
    // right after the highest when 2 to the highest are all taken (the usual case), else in the first gap.
    this.freeNumber = preparedQuery(db, 1, (code: string) =>
      db
        .with('filed', (qb) =>
          qb
            .selectFrom('samples')
            .select([sql<number>`count(*)`.as('used'), sql<number>`coalesce(max(code_number), 1)`.as('highest')])
            .where('code_base', '=', code)
            .where('code_number', '>=', 2),
        )
        .selectFrom('filed')
        .select(
          sql<number>`case
            when not exists (select 1 from samples where qr_code = ${code}) then 1
            when filed.used = filed.highest - 1 then filed.highest + 1
            when not exists (select 1 from samples where code_base = ${code} and code_number = 2) then 2
            else (
              select taken.code_number + 1 from samples taken
              where taken.code_base = ${code} and taken.code_number >= 2
                and not exists (select 1 from samples successor where successor.code_base = ${code} and successor.code_number = taken.code_number + 1)
              order by taken.code_number
              limit 1
            )
          end`.as('number'),
        ),
    );
    this.insertRow = preparedQuery(db, insertedColumns.length, (...values: unknown[]) =>
      db
        .insertInto('samples')
        .values(Object.fromEntries(insertedColumns.map((column, index) => [column, values[index]])) as NewSampleRow),
    );
  }

  /** The agent's samples, newest first, in their wire form, `pageSize` at a time. */
  async *pagesOf(userId: number, pageSize = 500): AsyncGenerator<SampleRow[]> {
    for (let atMostId = HIGHEST_ID; ;) {
      const rows = await this.pageOfSamples(userId, atMostId, pageSize);
      if (rows.length > 0) yield rows;
      if (rows.length < pageSize) return;
      atMostId = rows[rows.length - 1].id - 1;
    }
  }

  /** All the agent's samples, newest first, in their wire form. */
  async listOf(userId: number): Promise<SampleRow[]> {
    const rows: SampleRow[] = [];
    for await (const page of this.pagesOf(userId)) rows.push(...page);
    return rows;
  }

  /**
   * The agent's samples whose last change is in (since, upto], highest id first, below `beforeId` when given, at
   * most `limit`; the deletions of the range on the first page (without `beforeId`). `upto` defaults to, and never
   * goes past, the agent's current version: a change that commits meanwhile has a higher one.
   */
  async changesOf(userId: number, { since, upto, beforeId, limit }: ChangesWanted): Promise<SampleChanges> {
    const [counter] = await this.currentVersion(userId);
    const current = counter?.version ?? 0;
    const version = Math.min(upto ?? current, current);
    const changed = version - since <= NARROW_VERSION_RANGE ? this.changedByVersion : this.changedById;
    const atMostId = beforeId === undefined ? HIGHEST_ID : beforeId - 1;
    const [rows, deleted] = await Promise.all([
      changed(userId, atMostId, limit + 1, since, version),
      beforeId === undefined ? this.deletedBetween(userId, since, version) : [],
    ]);
    return {
      version,
      rows: rows.slice(0, limit),
      deleted: deleted.map((row) => row.sample_id),
      more: rows.length > limit,
    };
  }

  /**
   * Counts by collection date: `today` is "yyyy-MM-dd", the month is its first seven characters. Counting reads an
   * index entry per sample, too long for every page of a sync of a hundred thousand; since every change of a sample
   * moves its agent's version on, the counts are kept until the version or the day moves on (in any process).
   */
  async countsOf(userId: number, today: string): Promise<SampleCounts> {
    const [counter] = await this.currentVersion(userId);
    const version = counter?.version ?? 0;
    const kept = this.keptCounts.get(userId);
    if (kept?.version === version && kept.today === today) return kept.counts;
    const month = today.slice(0, 7);
    const [row] = await this.countsOfDay(userId, today, `${month}-01`, `${month}-31`);
    const counts = { today: Number(row.today), month: Number(row.month), total: Number(row.total) };
    this.keptCounts.delete(userId);
    if (this.keptCounts.size >= KEPT_COUNTS) this.keptCounts.delete(this.keptCounts.keys().next().value as number);
    this.keptCounts.set(userId, { version, today, counts });
    return counts;
  }

  /**
   * Stores a new sample under the first free code among `code`, `code-2`, `code-3`, ...; the unique index
   * decides, so two agents saving the same code at once still get different ones. Every sample is filed under the
   * base and number that its own code reads as ("X-5" is the 5th under X, whoever asked for it), so the next free
   * number under a code is found through the index in one query.
   */
  insert(fields: NewSample, code: string, meta: string | null): Promise<string> {
    // Saves of one code in this process go one after the other: at once, all but one would lose each race and
    // try again with the next number, over and over.
    return this.codeQueue.run(code, () => this.insertUnderFreeCode(fields, code, meta));
  }

  private async insertUnderFreeCode(fields: NewSample, code: string, meta: string | null): Promise<string> {
    for (let attempt = 1; ; attempt += 1) {
      const [{ number }] = await this.freeNumber(code);
      const candidate = Number(number) === 1 ? code : `${code}-${number}`;
      const { base, number: codeNumber } = splitSampleCode(candidate);
      const now = Date.now();
      const row: Omit<NewSampleRow, 'version'> = {
        ...fields,
        ...sealedAadhaar(this.vault, { aadhar_no: fields.aadhar_no, meta }),
        qr_code: candidate,
        code_base: base,
        code_number: codeNumber,
        created_at: now,
        updated_at: now,
      };
      try {
        // A lost race for the code rolls back the version taken with it.
        await atomically(this.db, async (trx) => {
          const version = await this.versionFor(trx, fields.user_id);
          const versioned: NewSampleRow = { ...row, version };
          await this.insertRow.on(trx)(...insertedColumns.map((column) => versioned[column]));
        });
        return candidate;
      } catch (error) {
        // A taken key is a repeat of a save, which no other code makes new.
        if (!isUniqueViolation(error) || isUniqueViolationOf(error, sampleKeyIndex) || attempt === MAX_CODE_ATTEMPTS) throw error;
      }
    }
  }

  /** The code of the agent's sample saved under this key, and the hash of the body it was saved from. */
  savedUnderKey(userId: number, key: string) {
    return this.db
      .selectFrom('samples')
      .select(['qr_code', 'idempotency_hash'])
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
  }

  findOwn(userId: number, id: number) {
    return this.db
      .selectFrom('samples')
      .select(['id', 'status'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * Takes the agent's next version in the caller's transaction. Every change takes it before it touches a sample,
   * so that two changes of one agent's samples never wait for each other's locks the other way round.
   */
  private async versionFor(trx: Executor, userId: number): Promise<number> {
    const [{ version }] = await this.nextVersion.on(trx)(userId);
    return version;
  }

  update(userId: number, id: number, change: SampleChange): Promise<boolean> {
    return atomically(this.db, async (trx) => {
      const version = await this.versionFor(trx, userId);
      const result = await trx
        .updateTable('samples')
        .set({ ...change, version, updated_at: Date.now() })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    });
  }

  /**
   * Deletes the agent's sample only while it has the given status. Answers the upload that was its photo (which
   * may now be unused), or undefined when no sample went.
   */
  deleteWhileStatus(userId: number, id: number, status: string): Promise<{ photoUploadId: number | null } | undefined> {
    return atomically(this.db, async (trx) => {
      const version = await this.versionFor(trx, userId);
      const sample = await trx
        .deleteFrom('samples')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('status', '=', status)
        .returning('photo_upload_id')
        .executeTakeFirst();
      if (!sample) return undefined;
      await trx.insertInto('sample_tombstones').values({ sample_id: id, user_id: userId, version }).execute();
      return { photoUploadId: sample.photo_upload_id };
    });
  }

  /**
   * The stored sample with this code as the service keeps it: every column (the Aadhaar number and card text
   * masked unless `reveal`), and the upload that is its photo.
   */
  async findByCode(code: string, reveal: boolean) {
    const sample = await this.storedSamples()
      .select([
        'uploads.stored_path as photo_stored_path',
        'uploads.media_type as photo_media_type',
        'uploads.size as photo_size',
      ])
      .where('samples.qr_code', '=', code)
      .executeTakeFirst();
    return sample && this.opened(sample, reveal);
  }

  /** Every stored sample as `findByCode` shows it, in batches of `batch`, oldest first. */
  async *everyStored(reveal: boolean, batch = 500) {
    for (let after = 0; ;) {
      const rows = await this.storedSamples()
        .select('uploads.stored_path as photo_stored_path')
        .where('samples.id', '>', after)
        .orderBy('samples.id')
        .limit(batch)
        .execute();
      if (rows.length === 0) return;
      yield rows.map((row) => this.opened(row, reveal));
      after = rows[rows.length - 1].id;
    }
  }

  /** The codes of the samples of the Aadhaar number (its digits: blanks and hyphens do not count). */
  async codesWithAadhaar(number: string): Promise<string[]> {
    const hash = this.vault.lookupHash(number);
    if (hash === null) return [];
    const rows = await this.db.selectFrom('samples').select('qr_code').where('aadhar_hash', '=', hash).orderBy('id').execute();
    return rows.map((row) => row.qr_code);
  }

  private storedSamples() {
    return this.db.selectFrom('samples').leftJoin('uploads', 'uploads.id', 'samples.photo_upload_id').selectAll('samples');
  }

  /** A stored row with its number and card text opened (and masked unless `reveal`), without the lookup columns. */
  private opened<Row extends Sample>(row: Row, reveal: boolean) {
    const { aadhar_hash: _hash, aadhar_masked: _masked, ...stored } = row;
    const number = this.vault.open(row.aadhar_no, 'aadhar_no');
    const meta = this.vault.open(row.meta, 'meta');
    return { ...stored, aadhar_no: reveal ? number : maskedAadhaar(number), meta: reveal ? meta : maskedMeta(meta) };
  }

  /** Sets the status of the sample with this code, as a change its agent's phone is told of; false when there is none. */
  setStatus(code: string, status: string): Promise<boolean> {
    return atomically(this.db, async (trx) => {
      const sample = await trx.selectFrom('samples').select('user_id').where('qr_code', '=', code).executeTakeFirst();
      if (!sample) return false;
      const version = await this.versionFor(trx, sample.user_id);
      const result = await trx
        .updateTable('samples')
        .set({ status, version, updated_at: Date.now() })
        .where('qr_code', '=', code)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    });
  }
}
