import { openDB, type IDBPDatabase } from 'idb';

const ENTRIES = 'entries';

/** A local key-value box: one IndexedDB database of that name with one store of entries. */
export type Box = IDBPDatabase;

/** Makes sure the box store (IndexedDB) is there before any box is opened. */
export function initBoxStore(): void {
  if (typeof indexedDB === 'undefined') throw new Error('The local box store (IndexedDB) is not available');
}

export function openBox(name: string): Promise<Box> {
  return openDB(name, 1, {
    upgrade(database) {
      database.createObjectStore(ENTRIES);
    },
  });
}
