/*
 * Creates the tables and indexes that a new database starts with. The exported function returns a
 * migration whose `up` sends one statement at a time, `users` first because later tables reference
 * it. Most tables are spelled out in place, while the columns of `samples` come from a list and a
 * set of required names at the bottom of the module. The dialect only decides how generated ids
 * are declared. A database that has already run this migration doesn't run it again, so an edit
 * here reaches new databases only.
 */
import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../dialect.js';

/** Accounts, sessions, reference lists, uploads and samples. */
export function initialSchema(dialect: SqlDialect): Migration {
  // Returns an unfinished builder: the table exists only once the caller has added its columns and
  // called `execute`. SQLite's autoincrement doesn't hand out the id of a deleted row again.
  // PostgreSQL's "by default" identity accepts an explicit id, but such an insert doesn't move its
  // sequence forward.
  const idColumn = (db: Kysely<unknown>, table: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', 'integer', (column) =>
        dialect === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement(),
      );

  return {
    async up(db) {
      // Uniqueness rests on `email_key`, so the database itself lets `email` repeat. The times are
      // text here, unlike the bigint times of the tables below.
      await idColumn(db, 'users')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('active_status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Neither database indexes a referencing column by itself; without this index, deleting a
      // user would scan all sessions for the cascade.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('password_resets')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();

      // The ids of the reference lists come with their rows: on PostgreSQL an insert without one
      // fails.
      await db.schema
        .createTable('states')
        .addColumn('state_id', 'integer', (c) => c.primaryKey())
        .addColumn('country_id', 'integer', (c) => c.notNull())
        .addColumn('state_title', 'text', (c) => c.notNull())
        .addColumn('state_description', 'text')
        .addColumn('status', 'text')
        .execute();
      // Parent first, then id: the rows of one parent are read in id order without a sort. The
      // district, block and mouza indexes follow the same pattern.
      await db.schema.createIndex('states_country').on('states').columns(['country_id', 'state_id']).execute();

      await db.schema
        .createTable('districts')
        .addColumn('districtid', 'integer', (c) => c.primaryKey())
        .addColumn('district_title', 'text', (c) => c.notNull())
        .addColumn('state_id', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('districts_state').on('districts').columns(['state_id', 'districtid']).execute();

      await db.schema
        .createTable('blocks')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('districtid', 'integer', (c) => c.notNull())
        .addColumn('state_id', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('blocks_district').on('blocks').columns(['districtid', 'id']).execute();

      await db.schema
        .createTable('mouzas')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('state_id', 'integer', (c) => c.notNull())
        .addColumn('district_id', 'integer', (c) => c.notNull())
        .addColumn('block_id', 'integer', (c) => c.notNull())
        .addColumn('mouza', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('mouzas_block').on('mouzas').columns(['block_id', 'id']).execute();

      await db.schema
        .createTable('soil_types')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('soiltype', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('crops')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('crop_name', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('crop_classes')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('crop_id', 'integer', (c) => c.notNull())
        .addColumn('crop_type', 'text', (c) => c.notNull())
        .execute();

      await idColumn(db, 'uploads')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('stored_path', 'text', (c) => c.notNull())
        .addColumn('media_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // File names are unique per user: two users may each have "1.jpg", but one user can't have
      // it twice.
      await db.schema.createIndex('uploads_user_name').on('uploads').columns(['user_id', 'file_name']).unique().execute();

      let samples = idColumn(db, 'samples');
      for (const [name, type] of sampleColumns) {
        // Kysely builders are immutable, so each result must be assigned back or the column is
        // lost.
        samples = samples.addColumn(name, type, (c) => {
          // No cascade, unlike sessions and uploads: the database refuses to delete a user who
          // still has samples.
          if (name === 'user_id') return c.notNull().references('users.id');
          return requiredSampleColumns.has(name) ? c.notNull() : c;
        });
      }
      // Millisecond times are around 1.7 trillion, beyond PostgreSQL's 32-bit `integer`, hence
      // bigint.
      await samples
        .addColumn('meta', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // Unique across all users and case-sensitive: "ab1" and "AB1" count as two codes.
      await db.schema.createIndex('samples_qr_code').on('samples').column('qr_code').unique().execute();
      await db.schema.createIndex('samples_user_id').on('samples').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('samples_user_date').on('samples').columns(['user_id', 'date']).execute();
    },
  };
}

type ColumnType = 'integer' | 'text' | 'double precision';

/**
 * Columns are created in this order. The console queries read `city` as the block's id and `lang`
 * as the longitude.
 */
const sampleColumns: [string, ColumnType][] = [
  ['country', 'integer'],
  ['country_name', 'text'],
  ['state', 'integer'],
  ['state_name', 'text'],
  ['district', 'integer'],
  ['district_name', 'text'],
  ['city', 'integer'],
  ['city_name', 'text'],
  ['village', 'integer'],
  ['village_name', 'text'],
  ['jl_no', 'text'],
  ['plot_no', 'text'],
  ['mouza', 'integer'],
  ['mouza_name', 'text'],
  ['pincode', 'text'],
  ['lat', 'double precision'],
  ['lang', 'double precision'],
  ['location', 'text'],
  ['soil_info', 'text'],
  ['soil_type', 'text'],
  ['fertilizer_type', 'text'],
  ['farmer_name', 'text'],
  ['farmer_photo', 'text'],
  ['farmer_contact', 'text'],
  ['farmer_address', 'text'],
  ['irrigated', 'text'],
  ['drainage', 'text'],
  ['corps', 'text'],
  ['crop_type', 'text'],
  ['date', 'text'],
  ['time', 'text'],
  ['qr_code', 'text'],
  ['user_id', 'integer'],
  ['aadhar_no', 'text'],
  ['status', 'text'],
];

/**
 * Names must match the list above exactly; a misspelled one raises no error and leaves its column
 * nullable. Place ids are required but their names are not: `state` must be set, `state_name` may
 * be null.
 */
const requiredSampleColumns = new Set([
  'country',
  'state',
  'district',
  'city',
  'village',
  'mouza',
  'lat',
  'lang',
  'qr_code',
  'user_id',
  'status',
]);
