import { openDB, type IDBPDatabase } from 'idb';
import type { JsonObject } from '../models/json';
import type { OmModelFields } from '../models/OmModel';

const DATABASE = 'velmora-outbox';
const ENTRIES = 'entries';

/** A sample kept on the phone until the service has it, as IndexedDB holds it. */
export interface OutboxEntry {
  /** The sample's own id, sent as its Idempotency-Key on every attempt. */
  clientId: string;
  /** The agent who made it; only that agent's session ever sends it. */
  agentId: string;
  /** When it was kept (ms since 1970); the oldest is sent first. */
  keptAt: number;
  /** The finished record, as the save sends it. */
  record: OmModelFields;
  /** The scanned card's map, or null when the number was typed. */
  meta: JsonObject | null;
  photo: { path: string; type: string; bytes: ArrayBuffer };
  /** Failed attempts in a row, for the wait before the next one. */
  failures: number;
  /** Not before this time (ms since 1970) is it sent again by itself. */
  nextAttemptAt: number;
  /** The service's message when it refused the sample; a refused entry waits for the agent. */
  refusal: string | null;
}

/** The outbox's own database, apart from every other store of the app. */
export class OutboxDb {
  private constructor(private readonly database: IDBPDatabase) {}

  static async open(): Promise<OutboxDb> {
    const database = await openDB(DATABASE, 1, {
      upgrade(created) {
        created.createObjectStore(ENTRIES, { keyPath: 'clientId' });
      },
    });
    return new OutboxDb(database);
  }

  /** Every entry of every agent, oldest first. */
  async all(): Promise<OutboxEntry[]> {
    const entries = (await this.database.getAll(ENTRIES)) as OutboxEntry[];
    return entries.sort((a, b) => a.keptAt - b.keptAt);
  }

  async put(entry: OutboxEntry): Promise<void> {
    await this.database.put(ENTRIES, entry);
  }

  async remove(clientId: string): Promise<void> {
    await this.database.delete(ENTRIES, clientId);
  }
}

/**
 * Asks the browser not to clear the app's storage when space runs short, so that kept samples are
 * not lost; whether it agrees is its choice, and the outbox works either way.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
