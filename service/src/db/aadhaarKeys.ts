import type { Kysely } from 'kysely';
import { AadhaarKeyError } from '../security/aadhaarKey.js';
import { sealedAadhaar, type AadhaarVault } from '../security/aadhaarVault.js';
import { atomically, type Executor } from './executor.js';
import { resealSamples } from './migrations/005-aadhaar-at-rest.js';
import type { Database } from './types.js';

export const WRONG_KEY_MESSAGE = 'AADHAAR_KEY does not match the key the stored Aadhaar numbers were encrypted with';

/** Whether the database holds numbers sealed under a key, and under which (its check value). */
async function storedCheckValue(db: Kysely<Database>): Promise<string | undefined> {
  const tables = await db.introspection.getTables();
  if (!tables.some((table) => table.name === 'aadhaar_key_check')) return undefined;
  const row = await db.selectFrom('aadhaar_key_check').select('check_value').where('id', '=', 1).executeTakeFirst();
  return row?.check_value;
}

/** Refuses a vault whose key is not the one the stored numbers were sealed with; `keyFile` names where it came from. */
export async function requireStoredKey(db: Kysely<Database>, vault: AadhaarVault, keyFile?: string): Promise<void> {
  const stored = await storedCheckValue(db);
  if (stored === undefined || vault.matches(stored)) return;
  throw new AadhaarKeyError(
    keyFile ? `${WRONG_KEY_MESSAGE} (AADHAAR_KEY is not set, so the key in ${keyFile} was tried)` : WRONG_KEY_MESSAGE,
  );
}

/** Seals every number and card text again under the new key, with its check value, in one transaction; answers how many samples. */
export function rotateAadhaarKey(db: Executor, from: AadhaarVault, to: AadhaarVault): Promise<number> {
  return atomically(db, async (trx) => {
    const count = await resealSamples(trx as Kysely<unknown>, (stored) =>
      sealedAadhaar(to, { aadhar_no: from.open(stored.aadhar_no, 'aadhar_no'), meta: from.open(stored.meta, 'meta') }),
    );
    await trx.updateTable('aadhaar_key_check').set({ check_value: to.checkValue() }).where('id', '=', 1).execute();
    return count;
  });
}
