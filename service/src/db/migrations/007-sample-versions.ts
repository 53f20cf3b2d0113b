import type { Kysely, Migration } from 'kysely';
import { forEachRowInBatches } from './inBatches.js';

interface VersionTables {
  samples: { id: number; user_id: number; version: number };
  sample_versions: { user_id: number; version: number };
}

/**
 * Every change of a sample (a save, a correction, a status change, a delete) gives it the next number of its agent's
 * counter, taken in the change's own transaction, so that a phone asks only for what changed since the number it
 * holds. A deleted sample leaves a tombstone with the number of its deletion. The samples stored before are
 * numbered 1, 2, 3, ... per agent in the order they were saved.
 */
export const sampleVersions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('samples')
      .addColumn('version', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('samples_user_version').on('samples').columns(['user_id', 'version']).execute();
    await db.schema
      .createTable('sample_versions')
      .addColumn('user_id', 'integer', (column) => column.primaryKey())
      .addColumn('version', 'integer', (column) => column.notNull())
      .execute();
    await db.schema
      .createTable('sample_tombstones')
      .addColumn('sample_id', 'integer', (column) => column.primaryKey())
      .addColumn('user_id', 'integer', (column) => column.notNull())
      .addColumn('version', 'integer', (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('sample_tombstones_user_version')
      .on('sample_tombstones')
      .columns(['user_id', 'version'])
      .execute();

    const versioned = db as unknown as Kysely<VersionTables>;
    const counters = new Map<number, number>();
    await forEachRowInBatches(
      (after, limit) =>
        versioned.selectFrom('samples').select(['id', 'user_id']).where('id', '>', after).orderBy('id').limit(limit).execute(),
      async ({ id, user_id }) => {
        const version = (counters.get(user_id) ?? 0) + 1;
        counters.set(user_id, version);
        await versioned.updateTable('samples').set({ version }).where('id', '=', id).execute();
      },
    );
    for (const [user_id, version] of counters)
      await versioned.insertInto('sample_versions').values({ user_id, version }).execute();
  },
};
