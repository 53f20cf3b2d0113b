import type { Kysely, Transaction } from 'kysely';
import type { Database } from './types.js';

/** What a repository runs its queries on: the database, or a transaction that several repositories share. */
export type Executor = Kysely<Database> | Transaction<Database>;

/**
 * Runs a change of several steps whole or not at all: inside the executor's transaction when it is one (the caller
 * commits), else in a transaction of its own.
 */
export function atomically<T>(db: Executor, work: (trx: Executor) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
