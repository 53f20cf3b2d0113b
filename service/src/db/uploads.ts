import type { Kysely } from 'kysely';
import { preparedQuery } from './prepared.js';
import type { Database, Upload } from './types.js';

export interface NewUpload {
  userId: number;
  fileName: string;
  storedPath: string;
  mediaType: string;
  size: number;
}

export class UploadRepository {
  private readonly byName;

  constructor(private readonly db: Kysely<Database>) {
    // Looked up on every save.
    this.byName = preparedQuery(db, 2, (userId: number, fileName: string) =>
      db.selectFrom('uploads').selectAll().where('user_id', '=', userId).where('file_name', '=', fileName),
    );
  }

  async find(userId: number, fileName: string): Promise<Upload | undefined> {
    const [upload] = await this.byName(userId, fileName);
    return upload;
  }

  /** Records the upload; an earlier one of the same name by the same agent is replaced and returned. */
  async put(upload: NewUpload): Promise<Upload | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const earlier = await trx
        .deleteFrom('uploads')
        .where('user_id', '=', upload.userId)
        .where('file_name', '=', upload.fileName)
        .returningAll()
        .executeTakeFirst();
      await trx
        .insertInto('uploads')
        .values({
          user_id: upload.userId,
          file_name: upload.fileName,
          stored_path: upload.storedPath,
          media_type: upload.mediaType,
          size: upload.size,
          created_at: Date.now(),
        })
        .execute();
      return earlier;
    });
  }
}
