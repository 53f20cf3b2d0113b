import { sql, type Kysely, type Migration } from 'kysely';
import type { SqlDialect } from '../dialect.js';

/**
 * The text columns the lab console sorts samples by, as it sorts them: nulls as empty text, in lower case. Each
 * has an index on that expression and the id, so a page of any sort is read through an index in either direction.
 */
export const sortedTextColumns = {
  sample_code: 'qr_code',
  farmer_name: 'farmer_name',
  status: 'status',
  collection_date: 'date',
  state: 'state_name',
  district: 'district_name',
  block: 'city_name',
} as const;

export const sortExpression = (column: string) => `lower(coalesce(${column}, ''))`;

/** The texts the console's search looks inside, as it looks: in lower case. */
export const searchedTexts = { qr_code: 'lower(qr_code)', farmer_name: "lower(coalesce(farmer_name, ''))" } as const;

/**
 * On PostgreSQL, trigram indexes find the few samples of a rare search text among millions without reading them
 * all. pg_trgm is a trusted extension (a database's owner may create it); where it cannot be created, the search
 * still works, by reading the table.
 */
async function searchIndexes(db: Kysely<unknown>): Promise<void> {
  await sql`savepoint trigrams`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm`.execute(db);
  } catch {
    await sql`rollback to savepoint trigrams`.execute(db);
    return;
  }
  await sql`release savepoint trigrams`.execute(db);
  for (const [name, expression] of Object.entries(searchedTexts)) {
    await sql`create index ${sql.raw(`samples_search_${name}`)} on samples using gin ((${sql.raw(expression)}) gin_trgm_ops)`.execute(
      db,
    );
  }
}

/**
 * The lab's staff (accounts of their own, never agents), their cookie sessions and set-password links; who
 * received and tested each sample and when; the history of every sample's changes; the agents' last sign-in.
 */
export function labConsole(dialect: SqlDialect): Migration {
  const idColumn = (db: Kysely<unknown>, table: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', 'integer', (column) =>
        dialect === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement(),
      );
  return {
    async up(db) {
      await idColumn(db, 'staff')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('lab', 'supervisor')`))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_sign_in_at', 'bigint')
        .execute();

      await db.schema
        .createTable('staff_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

      await db.schema
        .createTable('staff_password_resets')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_password_resets_staff').on('staff_password_resets').column('staff_id').execute();

      await db.schema.alterTable('users').addColumn('last_sign_in_at', 'bigint').execute();
      for (const column of ['received_at', 'received_by', 'tested_at', 'tested_by']) {
        const type = column.endsWith('_at') ? 'bigint' : 'integer';
        await db.schema.alterTable('samples').addColumn(column, type).execute();
      }

      await idColumn(db, 'sample_history')
        .addColumn('sample_id', 'integer', (c) => c.notNull().references('samples.id').onDelete('cascade'))
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('actor_kind', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'integer')
        .addColumn('what', 'text', (c) => c.notNull())
        .addColumn('changes', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sample_history_sample').on('sample_history').columns(['sample_id', 'id']).execute();

      // The console's pages: every sort column with the id; each filter column with the id (the default sort).
      for (const [name, column] of Object.entries(sortedTextColumns)) {
        await sql`create index ${sql.raw(`samples_sorted_${name}`)} on samples ((${sql.raw(sortExpression(column))}), id)`.execute(
          db,
        );
      }
      for (const column of ['status', 'date', 'state', 'district', 'city']) {
        await db.schema.createIndex(`samples_${column}_id`).on('samples').columns([column, 'id']).execute();
      }
      await sql`create index users_sorted_name on users ((${sql.raw(sortExpression('name'))}), id)`.execute(db);
      if (dialect === 'postgres') await searchIndexes(db);
    },
  };
}
