import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { ChangesPage } from '../api/HelperFunctions';
import { OmModel, type OmModelFields } from '../models/OmModel';

const DATABASE = 'velmora-samples';
const STATE_KEY = 'state';

/** A paged fetch not finished yet: the samples of versions (since, upto] with ids below `beforeId` are still to come. */
export interface PagingRun {
  since: number;
  upto: number;
  beforeId: number;
}

/** Whose copy it is and how far it has come. */
export interface CopyState {
  agentId: string;
  /** The version the next sync asks for the changes after. */
  version: number;
  /** Fetches still paging, newest last; what they have not sent yet is missing from the copy. */
  runs: PagingRun[];
}

interface CopySchema extends DBSchema {
  samples: { key: number; value: OmModelFields };
  meta: { key: string; value: CopyState };
}

type CopyDatabase = IDBPDatabase<CopySchema>;

let opened: Promise<CopyDatabase> | null = null;

function copyDatabase(): Promise<CopyDatabase> {
  opened ??= openDB<CopySchema>(DATABASE, 1, {
    upgrade(database) {
      database.createObjectStore('samples', { keyPath: 'id' });
      database.createObjectStore('meta');
    },
  });
  return opened;
}

const emptyState = (agentId: string): CopyState => ({ agentId, version: 0, runs: [] });

/**
 * The agent's samples kept on the phone (IndexedDB), with a mirror in memory that the screens read. It
 * belongs to one agent: opening it for another removes what it held.
 */
export class SampleCopy {
  private newestFirst: OmModel[] | null = null;

  private constructor(
    private currentState: CopyState,
    private readonly records: Map<number, OmModel>,
  ) {}

  /** The stored copy when it is `agentId`'s; anyone else's is removed first. */
  static async open(agentId: string): Promise<SampleCopy> {
    const database = await copyDatabase();
    const state = await database.get('meta', STATE_KEY);
    if (state?.agentId !== agentId) {
      const fresh = emptyState(agentId);
      const transaction = database.transaction(['samples', 'meta'], 'readwrite');
      await Promise.all([
        transaction.objectStore('samples').clear(),
        transaction.objectStore('meta').put(fresh, STATE_KEY),
        transaction.done,
      ]);
      return new SampleCopy(fresh, new Map());
    }
    const stored = await database.getAll('samples');
    return new SampleCopy(state, new Map(stored.map((fields) => [fields.id ?? 0, new OmModel(fields)])));
  }

  get agentId(): string {
    return this.currentState.agentId;
  }

  get state(): CopyState {
    return this.currentState;
  }

  get size(): number {
    return this.records.size;
  }

  /** The samples, highest id first (a new list after each change, the same one until then). */
  samples(): OmModel[] {
    this.newestFirst ??= [...this.records.values()].sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
    return this.newestFirst;
  }

  /**
   * Stores a page and the state after it in one transaction. False, with nothing stored, when the copy
   * was removed or taken over by another agent in the meantime.
   */
  async apply(page: Pick<ChangesPage, 'samples' | 'deleted'>, next: CopyState): Promise<boolean> {
    const database = await copyDatabase();
    const transaction = database.transaction(['samples', 'meta'], 'readwrite');
    const meta = transaction.objectStore('meta');
    if ((await meta.get(STATE_KEY))?.agentId !== this.agentId) {
      transaction.abort();
      await transaction.done.catch(() => {});
      return false;
    }
    const samples = transaction.objectStore('samples');
    // Requests are queued without waiting for each, so that a page is one round of the database.
    const writes: Promise<unknown>[] = [
      ...page.samples.map((sample) => samples.put(sample)),
      ...page.deleted.map((id) => samples.delete(id)),
      meta.put(next, STATE_KEY),
    ];
    await Promise.all([...writes, transaction.done]);
    for (const sample of page.samples) this.records.set(sample.id ?? 0, sample);
    for (const id of page.deleted) this.records.delete(id);
    if (page.samples.length > 0 || page.deleted.length > 0) this.newestFirst = null;
    this.currentState = next;
    return true;
  }

  /** Drops every sample and starts again from version 0 (the service's history no longer matches). */
  async reset(): Promise<boolean> {
    const dropped = { samples: [], deleted: [...this.records.keys()] };
    return this.apply(dropped, emptyState(this.agentId));
  }
}

/** Removes the copy from the phone (logout). */
export async function removeSampleCopy(): Promise<void> {
  const database = await copyDatabase();
  const transaction = database.transaction(['samples', 'meta'], 'readwrite');
  await Promise.all([transaction.objectStore('samples').clear(), transaction.objectStore('meta').clear(), transaction.done]);
}
