import type { Kysely, Migration } from 'kysely';

interface LinkTables {
  samples: { user_id: number; farmer_photo: string | null; photo_upload_id: number | null };
  uploads: { id: number; user_id: number; file_name: string };
}

/**
 * A sample links the stored upload that its photo was when it was saved, instead of naming it by the phone's file
 * name: a later upload under the same name is a new upload and leaves saved samples as they are. Samples saved
 * before get the upload their name points at now (there was at most one per agent and name).
 */
export const samplePhotoLinks: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('samples')
      .addColumn('photo_upload_id', 'integer', (column) => column.references('uploads.id'))
      .execute();
    await db.schema.createIndex('samples_photo_upload').on('samples').column('photo_upload_id').execute();
    await db.schema.dropIndex('uploads_user_name').execute();
    await db.schema.createIndex('uploads_user_file').on('uploads').columns(['user_id', 'file_name', 'id']).execute();
    await db.schema.createIndex('uploads_user_time').on('uploads').columns(['user_id', 'created_at']).execute();

    const tables = db as unknown as Kysely<LinkTables>;
    await tables
      .updateTable('samples')
      .set((eb) => ({
        photo_upload_id: eb
          .selectFrom('uploads')
          .select('uploads.id')
          .whereRef('uploads.user_id', '=', 'samples.user_id')
          .whereRef('uploads.file_name', '=', 'samples.farmer_photo'),
      }))
      .execute();
  },
};
