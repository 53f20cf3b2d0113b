/**
 * Tells whether the database may have changed, cheaply enough to ask on every request: `version()` gives a new
 * text after any write of this process or of another one (the admin command line, a second service). Kept
 * answers and sessions are reused only while it stays the same.
 */
export interface ChangeWatch {
  version(): string;
  /** Counts a write of this process. */
  wrote(): void;
  /**
   * Where the version is read from the database: brings it up to date, before a request looks at anything kept.
   * Without it the version is always current.
   */
  refresh?(): Promise<void>;
  close(): Promise<void>;
}

/**
 * SQLite: `PRAGMA data_version` moves on when another connection commits. Reading it costs more than the rest of
 * a cached answer, so it is read once per turn of the event loop; a commit of another process is seen from the
 * next turn on, while this process's own writes count at once.
 */
export function sqliteChangeWatch(dataVersion: () => number): ChangeWatch {
  let writes = 0;
  // The version of this turn, kept so that the many asks of a turn neither read the pragma nor build a text.
  let current: string | undefined;
  const forget = () => {
    current = undefined;
  };
  return {
    version: () => {
      if (current === undefined) {
        current = `${writes}:${dataVersion()}`;
        setImmediate(forget);
      }
      return current;
    },
    wrote: () => {
      writes += 1;
      current = undefined;
    },
    close: () => Promise.resolve(),
  };
}

/**
 * PostgreSQL: the version is the database's current snapshot (which transactions have committed), read by
 * `refresh()` at the start of every request, so a write committed by any client (another process, SQL by hand)
 * before the request arrived moves it. Snapshots read in the order their queries were sent; one that comes back
 * after a later one is dropped, so the version never goes back.
 */
export function postgresChangeWatch(currentSnapshot: () => Promise<string>): ChangeWatch {
  let writes = 0;
  let snapshot = '';
  let asked = 0;
  let applied = 0;
  return {
    version: () => `${writes}:${snapshot}`,
    wrote: () => {
      writes += 1;
    },
    refresh: async () => {
      const ask = (asked += 1);
      const read = await currentSnapshot();
      if (ask > applied) {
        applied = ask;
        snapshot = read;
      }
    },
    close: () => Promise.resolve(),
  };
}
