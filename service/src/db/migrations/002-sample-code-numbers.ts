import type { Kysely, Migration } from 'kysely';
import { forEachRowInBatches } from './inBatches.js';

/** "X-12" is the 12th sample filed under the code X; any other code is the first under itself. */
export function splitSampleCode(code: string): { base: string; number: number } {
  const match = /^(.+)-([1-9]\d{0,8})$/.exec(code);
  const number = match ? Number(match[2]) : 1;
  return match && number >= 2 ? { base: match[1], number } : { base: code, number: 1 };
}

/**
 * Each sample keeps the code the app asked for and its place among the samples filed under it, so that the next
 * free code is found through an index instead of by trying code, code-2, code-3, ... one query at a time.
 */
export const sampleCodeNumbers: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('samples').addColumn('code_base', 'text').execute();
    await db.schema.alterTable('samples').addColumn('code_number', 'integer').execute();
    await db.schema.createIndex('samples_code_base').on('samples').columns(['code_base', 'code_number']).execute();

    const samples = db as unknown as Kysely<{
      samples: { id: number; qr_code: string; code_base: string | null; code_number: number | null };
    }>;
    await forEachRowInBatches(
      (after, limit) =>
        samples.selectFrom('samples').select(['id', 'qr_code']).where('id', '>', after).orderBy('id').limit(limit).execute(),
      async (row) => {
        const { base, number } = splitSampleCode(row.qr_code);
        await samples.updateTable('samples').set({ code_base: base, code_number: number }).where('id', '=', row.id).execute();
      },
    );
  },
};
