import { openDB, type IDBPDatabase } from 'idb';

const DATABASE = 'velmora-lists';
const ANSWERS = 'answers';

/** What a kept answer is found by: the endpoint and the request body, as sent. */
export type ListKey = [path: string, body: string];

/**
 * The last answer of each reference-list call, as JSON text, in a database of its own. The lists are
 * the same for every agent, so nothing in it belongs to one and logout leaves it.
 */
export class KeptListsDb {
  private constructor(private readonly database: IDBPDatabase) {}

  /** The database, or null on a platform without IndexedDB. */
  static async open(): Promise<KeptListsDb | null> {
    if (typeof indexedDB === 'undefined') return null;
    const database = await openDB(DATABASE, 1, {
      upgrade(created) {
        created.createObjectStore(ANSWERS);
      },
    });
    return new KeptListsDb(database);
  }

  async find(key: ListKey): Promise<string | undefined> {
    return (await this.database.get(ANSWERS, key)) as string | undefined;
  }

  async keep(key: ListKey, answerJson: string): Promise<void> {
    await this.database.put(ANSWERS, answerJson, key);
  }
}
