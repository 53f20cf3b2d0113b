import type { Kysely, Migration } from 'kysely';
import { forEachRowInBatches } from './inBatches.js';
import { sealedAadhaar, type AadhaarVault, type SealedAadhaar } from '../../security/aadhaarVault.js';

interface AadhaarTables {
  samples: { id: number } & SealedAadhaar;
  aadhaar_key_check: { id: number; check_value: string };
}

type StoredAadhaar = Pick<SealedAadhaar, 'aadhar_no' | 'meta'>;

/** Rewrites every sample's Aadhaar columns from what they hold now, in batches; returns how many samples it read. */
export async function resealSamples(db: Kysely<unknown>, reseal: (stored: StoredAadhaar) => SealedAadhaar): Promise<number> {
  const samples = db as unknown as Kysely<AadhaarTables>;
  return forEachRowInBatches(
    (after, limit) =>
      samples
        .selectFrom('samples')
        .select(['id', 'aadhar_no', 'meta'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit)
        .execute(),
    async ({ id, ...stored }) => {
      if (stored.aadhar_no === null && stored.meta === null) return;
      await samples.updateTable('samples').set(reseal(stored)).where('id', '=', id).execute();
    },
  );
}

/**
 * The farmer's Aadhaar number and the card's text are kept encrypted, with a keyed hash of the number to find its
 * samples by and the masked number that answers show. The key's check value lets a start with another key be
 * refused instead of answering what the key cannot open.
 */
export function aadhaarAtRest(vault: AadhaarVault): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('samples').addColumn('aadhar_hash', 'text').execute();
      await db.schema.alterTable('samples').addColumn('aadhar_masked', 'text').execute();
      await db.schema.createIndex('samples_aadhar_hash').on('samples').column('aadhar_hash').execute();
      await db.schema
        .createTable('aadhaar_key_check')
        .addColumn('id', 'integer', (column) => column.primaryKey())
        .addColumn('check_value', 'text', (column) => column.notNull())
        .execute();
      await (db as unknown as Kysely<AadhaarTables>)
        .insertInto('aadhaar_key_check')
        .values({ id: 1, check_value: vault.checkValue() })
        .execute();
      await resealSamples(db, (plain) => sealedAadhaar(vault, plain));
    },
  };
}
