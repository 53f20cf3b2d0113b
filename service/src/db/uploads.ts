import { sql, type ExpressionBuilder } from 'kysely';
import type { SqlDialect } from './dialect.js';
import { atomically, type Executor } from './executor.js';
import { preparedQuery } from './prepared.js';
import type { Database, Upload } from './types.js';

export interface NewUpload {
  userId: number;
  fileName: string;
  storedPath: string;
  mediaType: string;
  size: number;
  /** The client's key for the upload; a repeat of it stores nothing new. */
  idempotencyKey: string | null;
  /** The photo's bytes, recorded with the upload (PostgreSQL); null when a file holds them. */
  contents: Buffer | null;
}

/** PostgreSQL's code for a row that names a row that is gone. */
const FOREIGN_KEY_VIOLATION = '23503';

/** How long an upload may wait for the sample that uses it; the app saves the sample right after the upload. */
export const UNUSED_UPLOAD_MAX_AGE_MS = 24 * 3_600_000;

/**
 * What recording an upload did: the files of the uploads it replaced; or, for a repeat of a key, the file name of
 * the upload first sent under it; or that the agent has too many unused.
 */
export type PutResult = { replacedPaths: string[] } | { repeatOf: string } | 'too many unused';

/** Whether no sample links the upload. */
export const linkedByNoSample = (eb: ExpressionBuilder<Database, 'uploads'>) =>
  eb.not(eb.exists(eb.selectFrom('samples').select('samples.id').whereRef('samples.photo_upload_id', '=', 'uploads.id')));

export class UploadRepository {
  private readonly forNewSample;

  constructor(
    private readonly db: Executor,
    private readonly dialect: SqlDialect,
  ) {
    // Looked up on every save.
    this.forNewSample = preparedQuery(db, 3, (userId: number, fileName: string, key: string | null) =>
      db
        .selectFrom('uploads')
        .selectAll()
        .where('user_id', '=', userId)
        .where('file_name', '=', fileName)
        .orderBy((eb) => eb.case().when('idempotency_key', '=', key).then(0).else(1).end())
        .orderBy((eb) => eb.case().when(linkedByNoSample(eb)).then(0).else(1).end())
        .orderBy('id', 'desc')
        .limit(1),
    );
  }

  /**
   * The upload that a sample saved now with this photo name links: the one sent under the save's key (a client
   * sends both under the sample's key), else the newest that no sample uses yet, else (a client that saves several
   * samples on one upload) the newest of the name.
   */
  async forSample(userId: number, fileName: string, key: string | null = null): Promise<Upload | undefined> {
    const [upload] = await this.forNewSample(userId, fileName, key);
    return upload;
  }

  /**
   * Records the upload, unless the agent already has `maxUnused` uploads of the last day that no sample uses (older
   * ones are about to be removed; one that this upload replaces does not count). It replaces the unused uploads of
   * its name that came without a key; one sent under a key waits for the sample of that key. Uploads that samples
   * link stay whatever their name. A repeat of a key records nothing.
   */
  async put(upload: NewUpload, maxUnused: number): Promise<PutResult> {
    return atomically(this.db, async (trx) => {
      // Concurrent uploads of one agent count one after the other (SQLite's transactions already do), so two
      // repeats of a key sent at once find each other here.
      if (this.dialect === 'postgres') {
        await trx.selectFrom('users').select('id').where('id', '=', upload.userId).forNoKeyUpdate().execute();
      }
      if (upload.idempotencyKey !== null) {
        const first = await trx
          .selectFrom('uploads')
          .select('file_name')
          .where('user_id', '=', upload.userId)
          .where('idempotency_key', '=', upload.idempotencyKey)
          .executeTakeFirst();
        if (first) return { repeatOf: first.file_name };
      }
      const replaceable = (eb: ExpressionBuilder<Database, 'uploads'>) =>
        eb.and([eb('file_name', '=', upload.fileName), eb('idempotency_key', 'is', null), linkedByNoSample(eb)]);
      const { waiting } = await trx
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('waiting'))
        .where('user_id', '=', upload.userId)
        .where('created_at', '>', Date.now() - UNUSED_UPLOAD_MAX_AGE_MS)
        .where(linkedByNoSample)
        .where((eb) => eb.not(replaceable(eb)))
        .executeTakeFirstOrThrow();
      if (Number(waiting) >= maxUnused) return 'too many unused';

      const replaced = await trx
        .deleteFrom('uploads')
        .where('user_id', '=', upload.userId)
        .where(replaceable)
        .returning('stored_path')
        .execute();
      const { id } = await trx
        .insertInto('uploads')
        .values({
          user_id: upload.userId,
          file_name: upload.fileName,
          stored_path: upload.storedPath,
          media_type: upload.mediaType,
          size: upload.size,
          created_at: Date.now(),
          idempotency_key: upload.idempotencyKey,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (upload.contents) await trx.insertInto('photo_contents').values({ upload_id: id, bytes: upload.contents }).execute();
      return { replacedPaths: replaced.map((row) => row.stored_path) };
    });
  }

  /** The upload that is the photo of the agent's sample with this id, if the agent has one. */
  async photoOfSample(userId: number, sampleId: number): Promise<Upload | undefined> {
    return this.db
      .selectFrom('uploads')
      .innerJoin('samples', 'samples.photo_upload_id', 'uploads.id')
      .selectAll('uploads')
      .where('samples.id', '=', sampleId)
      .where('samples.user_id', '=', userId)
      .where('uploads.user_id', '=', userId)
      .executeTakeFirst();
  }

  /** `length` bytes of the upload's stored photo from `offset` on; undefined when the database holds none for it. */
  async contentChunk(uploadId: number, offset: number, length: number): Promise<Buffer | undefined> {
    const row = await this.db
      .selectFrom('photo_contents')
      .select(sql<Buffer>`substring(bytes from ${offset + 1} for ${length})`.as('chunk'))
      .where('upload_id', '=', uploadId)
      .executeTakeFirst();
    return row?.chunk;
  }

  /** The uploads whose bytes the database does not hold (those kept as files before it did). */
  async withoutContents(): Promise<Pick<Upload, 'id' | 'stored_path'>[]> {
    return this.db
      .selectFrom('uploads')
      .select(['uploads.id', 'uploads.stored_path'])
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('photo_contents').select('upload_id').whereRef('upload_id', '=', 'uploads.id'))),
      )
      .orderBy('uploads.id')
      .execute();
  }

  /** Records the bytes of an upload (another process may have done so already); false when the upload is gone. */
  async putContents(uploadId: number, bytes: Buffer): Promise<boolean> {
    try {
      await this.db
        .insertInto('photo_contents')
        .values({ upload_id: uploadId, bytes })
        .onConflict((conflict) => conflict.column('upload_id').doNothing())
        .execute();
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === FOREIGN_KEY_VIOLATION) return false;
      throw error;
    }
  }

  /** Where the bytes of every recorded upload are, relative to the uploads folder. */
  async storedPaths(): Promise<Set<string>> {
    const rows = await this.db.selectFrom('uploads').select('stored_path').execute();
    return new Set(rows.map((row) => row.stored_path));
  }

  /** Deletes the upload unless a sample links it; returns its file when it went. */
  async deleteUnlinked(id: number): Promise<string[]> {
    const rows = await this.db
      .deleteFrom('uploads')
      .where('id', '=', id)
      .where(linkedByNoSample)
      .returning('stored_path')
      .execute();
    return rows.map((row) => row.stored_path);
  }

  /** Deletes the uploads that no sample links and that came before `before` (ms); returns their files. */
  async deleteUnusedBefore(before: number): Promise<string[]> {
    const rows = await this.db
      .deleteFrom('uploads')
      .where('created_at', '<', before)
      .where(linkedByNoSample)
      .returning('stored_path')
      .execute();
    return rows.map((row) => row.stored_path);
  }
}
