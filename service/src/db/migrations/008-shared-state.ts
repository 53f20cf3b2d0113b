import { sql, type Kysely, type Migration } from 'kysely';
import type { SqlDialect } from '../dialect.js';

/**
 * What every service process on one PostgreSQL database must see alike: the photos' bytes, the counts of the
 * login and reset limits, and the mails written without SMTP. SQLite serves one machine, which keeps these in
 * its data folder and memory; its tables stay empty, so that both databases have one schema.
 */
export function sharedState(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The bytes go with their upload: every way an upload row is deleted takes its photo in the same commit.
      await db.schema
        .createTable('photo_contents')
        .addColumn('upload_id', 'integer', (column) => column.primaryKey().references('uploads.id').onDelete('cascade'))
        .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (column) => column.notNull())
        .execute();
      // Photos do not compress; kept uncompressed, a read of a part of one fetches only that part.
      if (dialect === 'postgres') await sql`alter table photo_contents alter column bytes set storage external`.execute(db);

      await db.schema
        .createTable('limit_entries')
        .addColumn('key', 'text', (column) => column.primaryKey())
        .addColumn('count', 'integer', (column) => column.notNull())
        .addColumn('next_at', 'bigint', (column) => column.notNull())
        .addColumn('expires_at', 'bigint', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('limit_entries_expiry').on('limit_entries').column('expires_at').execute();

      await db.schema
        .createTable('outbox_mails')
        .addColumn('id', 'integer', (column) =>
          dialect === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement(),
        )
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .addColumn('recipient', 'text', (column) => column.notNull())
        .addColumn('subject', 'text', (column) => column.notNull())
        .addColumn('message', 'text', (column) => column.notNull())
        .execute();
    },
  };
}
