import { createHash } from 'node:crypto';
import { isUniqueViolationOf } from '../db/connect.js';
import { sampleKeyIndex } from '../db/migrations/006-idempotency-keys.js';
import type { SampleRepository } from '../db/samples.js';
import { Refusal } from '../http/errors.js';
import { saveBody } from '../schemas/sample.js';

/** What a save stores of the client's key: the key, and the hash of the body saved under it (both null without one). */
export interface SaveKey {
  idempotency_key: string | null;
  idempotency_hash: string | null;
}

const bodyKeys = Object.keys(saveBody.properties);

/**
 * The key's columns for a save. The hash is the SHA-256 of the body's values in the schema's order (a missing one
 * as null), so a repeat matches however its sender ordered the keys, and keys the service ignores do not count.
 */
export function saveKeyOf(key: string | null, body: Record<string, unknown>): SaveKey {
  if (key === null) return { idempotency_key: null, idempotency_hash: null };
  const values = JSON.stringify(bodyKeys.map((name) => body[name] ?? null));
  return { idempotency_key: key, idempotency_hash: createHash('sha256').update(values).digest('hex') };
}

/** The code of the agent's sample saved before under the key, if any; a repeat with other contents is refused. */
export async function codeSavedBefore(samples: SampleRepository, userId: number, { idempotency_key, idempotency_hash }: SaveKey) {
  if (idempotency_key === null) return undefined;
  const first = await samples.savedUnderKey(userId, idempotency_key);
  if (first && first.idempotency_hash !== idempotency_hash) {
    throw new Refusal('This sample was sent before with other contents; it was not saved again.');
  }
  return first?.qr_code;
}

/** The code of the repeat that stored its sample first, when `error` is this save losing the race for the key to it. */
export async function codeOfFirstRepeat(
  error: unknown,
  samples: SampleRepository,
  userId: number,
  key: SaveKey,
): Promise<string> {
  const code = isUniqueViolationOf(error, sampleKeyIndex) ? await codeSavedBefore(samples, userId, key) : undefined;
  if (code === undefined) throw error;
  return code;
}
