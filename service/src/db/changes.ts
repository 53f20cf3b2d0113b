import pg from 'pg';

/**
 * Tells whether the database may have changed, cheaply enough to ask on every request: `version()` gives a new
 * text after any write of this process or of another one (the admin command line, a second service). Kept
 * answers and sessions are reused only while it stays the same.
 */
export interface ChangeWatch {
  version(): string;
  /** Counts a write of this process. */
  wrote(): void;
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

export const CHANGE_CHANNEL = 'velmora_changes';
const RECONNECT_MS = 1000;

/**
 * PostgreSQL: every process NOTIFYs after its writes and listens on a connection of its own. While that
 * connection is down nothing counts as unchanged, so nothing stale is ever reused.
 */
export function postgresChangeWatch(connectionString: string, onProblem: (reason: string) => void): ChangeWatch {
  let writes = 0;
  let notices = 0;
  let uncached = 0;
  let listening = false;
  let closed = false;
  let client: pg.Client | undefined;

  const listen = async () => {
    if (closed) return;
    const next = new pg.Client({ connectionString });
    const lost = (error?: Error) => {
      if (client !== next) return;
      listening = false;
      client = undefined;
      next.end().catch(() => undefined);
      if (!closed) {
        onProblem(`change listener lost: ${error?.message ?? 'connection ended'}`);
        setTimeout(() => void listen(), RECONNECT_MS).unref();
      }
    };
    client = next;
    next.on('notification', () => {
      notices += 1;
    });
    next.on('error', lost);
    next.on('end', () => lost());
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANGE_CHANNEL}`);
      notices += 1;
      listening = true;
    } catch (error) {
      lost(error as Error);
    }
  };
  void listen();

  return {
    version: () => (listening ? `${writes}:${notices}` : `uncached:${(uncached += 1)}`),
    wrote: () => {
      writes += 1;
    },
    close: async () => {
      closed = true;
      listening = false;
      const current = client;
      client = undefined;
      await current?.end().catch(() => undefined);
    },
  };
}
