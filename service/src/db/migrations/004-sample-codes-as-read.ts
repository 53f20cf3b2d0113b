import type { Kysely, Migration } from 'kysely';
import { splitSampleCode } from './002-sample-code-numbers.js';
import { forEachRowInBatches } from './inBatches.js';

/**
 * Samples saved under a code that the app asked for as it was ("X-5") were filed as the first under "X-5"; they are
 * filed as what the code reads as (the 5th under X), so that the numbering under X skips them in its one query.
 */
export const sampleCodesAsRead: Migration = {
  async up(db: Kysely<unknown>) {
    const samples = db as unknown as Kysely<{
      samples: { id: number; qr_code: string; code_base: string | null; code_number: number | null };
    }>;
    await forEachRowInBatches(
      (after, limit) =>
        samples
          .selectFrom('samples')
          .select(['id', 'qr_code'])
          .where('id', '>', after)
          .where('code_number', '=', 1)
          .where('qr_code', 'like', '%-%')
          .orderBy('id')
          .limit(limit)
          .execute(),
      async (row) => {
        const { base, number } = splitSampleCode(row.qr_code);
        if (number > 1)
          await samples.updateTable('samples').set({ code_base: base, code_number: number }).where('id', '=', row.id).execute();
      },
    );
  },
};
