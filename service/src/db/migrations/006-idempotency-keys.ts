import type { Kysely, Migration } from 'kysely';

/** A unique index, named as PostgreSQL reports it and with the columns SQLite names when a write breaks it. */
export interface UniqueIndex {
  name: string;
  table: string;
  columns: readonly string[];
}

export const sampleKeyIndex: UniqueIndex = {
  name: 'samples_user_idempotency_key',
  table: 'samples',
  columns: ['user_id', 'idempotency_key'],
};
export const uploadKeyIndex: UniqueIndex = {
  name: 'uploads_user_idempotency_key',
  table: 'uploads',
  columns: ['user_id', 'idempotency_key'],
};

/**
 * A client that sends a save or an upload again, because the answer was lost, names it by the key it sent the
 * first time; each agent's keys are unique, so a repeat finds what the first one stored instead of storing it twice.
 * A sample also keeps the hash of the body it was saved from, so that a repeat with other contents is told apart.
 */
export const idempotencyKeys: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('samples').addColumn('idempotency_key', 'text').execute();
    await db.schema.alterTable('samples').addColumn('idempotency_hash', 'text').execute();
    await db.schema.alterTable('uploads').addColumn('idempotency_key', 'text').execute();
    for (const index of [sampleKeyIndex, uploadKeyIndex]) {
      await db.schema
        .createIndex(index.name)
        .on(index.table)
        .columns([...index.columns])
        .unique()
        .where('idempotency_key', 'is not', null)
        .execute();
    }
  },
};
