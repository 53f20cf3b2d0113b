import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import pg from 'pg';
import { postgresChangeWatch, sqliteChangeWatch, type ChangeWatch } from './changes.js';
import { initialSchema } from './migrations/001-initial.js';
import { sampleCodeNumbers } from './migrations/002-sample-code-numbers.js';
import { samplePhotoLinks } from './migrations/003-sample-photo-links.js';
import { sampleCodesAsRead } from './migrations/004-sample-codes-as-read.js';
import { aadhaarAtRest } from './migrations/005-aadhaar-at-rest.js';
import { idempotencyKeys, type UniqueIndex } from './migrations/006-idempotency-keys.js';
import { sampleVersions } from './migrations/007-sample-versions.js';
import { sharedState } from './migrations/008-shared-state.js';
import { labConsole } from './migrations/009-lab-console.js';
import { openAadhaarVault, type AadhaarKeySource, type OpenedVault } from '../security/aadhaarKey.js';
import type { AadhaarVault } from '../security/aadhaarVault.js';
import { privateFileSync, privateFolderSync } from '../services/privateFiles.js';
import { requireStoredKey } from './aadhaarKeys.js';
import type { SqlDialect } from './dialect.js';
import type { Database } from './types.js';
import { DatabaseUnavailable, isConnectionFailure } from './unavailable.js';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: SqlDialect;
  changes: ChangeWatch;
  /** The vault that seals and opens the Aadhaar numbers and card texts, and where its key came from. */
  aadhaar: OpenedVault;
  close(): Promise<void>;
}

export interface DatabaseTarget extends AadhaarKeySource {
  databaseUrl?: string;
}

/** Numbered migrations; each number runs once per database, in order. */
export function migrationsFor(dialect: SqlDialect, vault: AadhaarVault): Record<string, Migration> {
  return {
    '001-initial': initialSchema(dialect),
    '002-sample-code-numbers': sampleCodeNumbers,
    '003-sample-photo-links': samplePhotoLinks,
    '004-sample-codes-as-read': sampleCodesAsRead,
    '005-aadhaar-at-rest': aadhaarAtRest(vault),
    '006-idempotency-keys': idempotencyKeys,
    '007-sample-versions': sampleVersions,
    '008-shared-state': sharedState(dialect),
    '009-lab-console': labConsole(dialect),
  };
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * Keeps each SQL text's prepared statement, so a query is parsed and planned once per connection, and counts
 * every run of a statement that writes.
 */
function withStatementCache(database: BetterSqlite3.Database, changes: ChangeWatch) {
  const counted = (statement: BetterSqlite3.Statement) => {
    if (statement.readonly) return statement;
    const afterWrite = <T>(result: T) => {
      changes.wrote();
      return result;
    };
    return {
      reader: statement.reader,
      all: (parameters: unknown[]) => afterWrite(statement.all(parameters)),
      run: (parameters: unknown[]) => afterWrite(statement.run(parameters)),
      iterate: (parameters: unknown[]) => afterWrite(statement.iterate(parameters)),
    };
  };
  const statements = new Map<string, ReturnType<typeof counted>>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sqlText: string) {
      let statement = statements.get(sqlText);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
        statement = counted(database.prepare(sqlText));
        statements.set(sqlText, statement);
      }
      return statement;
    },
  };
}

/** SQLite changes its schema inside transactions too; Kysely's adapter says it does not, so its migrations ran bare. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/**
 * Takes the write lock when a transaction begins: every transaction here writes, and one that took it only at its
 * first write would fail at once (not wait) when another process had written since its first read.
 */
class WritingTransactionsDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ServiceSqliteDialect extends SqliteDialect {
  constructor(private readonly database: ConstructorParameters<typeof SqliteDialect>[0]['database']) {
    super({ database });
  }

  override createAdapter() {
    return new TransactionalDdlSqliteAdapter();
  }

  override createDriver() {
    return new WritingTransactionsDriver({ database: this.database });
  }
}

/** The SQLite database file of a data folder. */
export const sqliteFile = (dataDir: string) => path.join(dataDir, 'velmora.sqlite');

function openSqlite(dataDir: string): Pick<DatabaseHandle, 'db' | 'changes'> {
  privateFolderSync(dataDir);
  const file = sqliteFile(dataDir);
  // SQLite gives the WAL and shared-memory files the mode of the database file.
  privateFileSync(file);
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  for (const companion of ['-wal', '-shm']) privateFileSync(file + companion);
  // Deleted and overwritten values (an Aadhaar number before it was sealed) are zeroed, not left in free space.
  database.pragma('secure_delete = ON');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const dataVersion = database.prepare('PRAGMA data_version').pluck();
  const changes = sqliteChangeWatch(() => dataVersion.get() as number);
  const db = new Kysely<Database>({ dialect: new ServiceSqliteDialect(withStatementCache(database, changes)) });
  return { db, changes };
}

const preparable = /^\s*(select|insert|update|delete|with)\b/i;
// A commit counts too: a read of this process between a write and its commit still saw the data before it.
const writing = /^\s*(insert|update|delete|with|create|alter|drop|commit)\b/i;

/** A failure to reach the database becomes `DatabaseUnavailable`; any other failure is the call's own. */
function unavailableIfCut(error: unknown): never {
  if (isConnectionFailure(error)) throw new DatabaseUnavailable((error as Error).message, { cause: error });
  throw error;
}

/**
 * Names every data statement after its text, so that pg prepares it once per connection and reuses it, and counts
 * this process's writes. A connection that failed under a query goes back to the pool as broken, so the pool
 * opens a new one for the next call instead of handing it out again.
 */
function withNamedStatements(pool: pg.Pool, changes: ChangeWatch, onProblem: (reason: string) => void) {
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect().catch(unavailableIfCut);
      // The pool listens for errors only on idle connections; one cut while a request holds it would end the process.
      const cut = (error: Error) => onProblem(`a database connection in use failed: ${error.message}`);
      client.on('error', cut);
      let broken: Error | undefined;
      const run = (sqlText: string, values: unknown[]) => {
        if (!preparable.test(sqlText)) return client.query(sqlText, values);
        const name = `k${createHash('sha1').update(sqlText).digest('hex').slice(0, 20)}`;
        return client.query({ name, text: sqlText, values });
      };
      return {
        release: () => {
          client.off('error', cut);
          client.release(broken);
        },
        async query(sqlText: string, values: readonly unknown[] = []) {
          const result = await run(sqlText, [...values]).catch((error: Error) => {
            if (isConnectionFailure(error)) broken = error;
            return unavailableIfCut(error);
          });
          if (writing.test(sqlText)) changes.wrote();
          return result;
        },
      };
    },
  };
}

/** 64-bit integers (counts, millisecond times) fit a JavaScript number here. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * How long a call waits for a connection before it is refused as "try again". The wait includes the queue for
 * the pool's ten connections, which a burst of one agent's saves (each waiting its turn for the agent's version
 * counter) can fill for seconds on a busy machine; a database that is down refuses at once, not after this.
 */
const CONNECT_TIMEOUT_MS = 15_000;

function openPostgres(connectionString: string, onProblem: (reason: string) => void): Pick<DatabaseHandle, 'db' | 'changes'> {
  const pool = new pg.Pool({ connectionString, max: 10, types: pgTypes, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // An idle connection that the server ends (a restart, a failover) is only reported; the pool replaces it.
  pool.on('error', (error) => onProblem(`a database connection failed while idle: ${error.message}`));
  const changes = postgresChangeWatch(() =>
    pool
      .query<{ snapshot: string }>('select pg_current_snapshot()::text as snapshot')
      .then(({ rows }) => rows[0].snapshot, unavailableIfCut),
  );
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: withNamedStatements(pool, changes, onProblem) as unknown as pg.Pool }),
  });
  return { db, changes };
}

/** Connects to the configured database (PostgreSQL when a URL is given, else the SQLite file) without migrating it. */
export function connectDatabase(
  target: DatabaseTarget,
  onProblem: (reason: string) => void = (reason) => console.error(reason),
): DatabaseHandle {
  const dialect: SqlDialect = target.databaseUrl ? 'postgres' : 'sqlite';
  const aadhaar = openAadhaarVault(target);
  const { db, changes } = target.databaseUrl ? openPostgres(target.databaseUrl, onProblem) : openSqlite(target.dataDir);
  const close = async () => {
    await changes.close();
    await db.destroy();
  };
  return { db, dialect, changes, aadhaar, close };
}

/**
 * Runs the migrations that have not run yet, in order, each in a transaction of its own together with its entry in
 * the list of run migrations: a process stopped in the middle leaves the database as it was before that migration.
 * The transaction (and on PostgreSQL an advisory lock) also makes a second process that starts at the same time
 * wait, and then find nothing left to do.
 */
export async function migrate(db: Kysely<Database>, migrations: Record<string, Migration>): Promise<void> {
  const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };
  const migrator = new Migrator({ db, provider });
  for (;;) {
    const { error, results = [] } = await migrator.migrateUp();
    if (error) throw error instanceof Error ? error : new Error(String(error));
    if (results.length === 0) return;
  }
}

/**
 * Opens the configured database and migrates it, after making sure that the Aadhaar key is the one its numbers are
 * sealed with. A key file that this start created is announced through `onNotice` (it must be backed up with the
 * data), or removed again when the database needs another key.
 */
export async function openDatabase(
  target: DatabaseTarget,
  onProblem?: (reason: string) => void,
  onNotice: (message: string) => void = (message) => console.log(message),
): Promise<DatabaseHandle> {
  const handle = connectDatabase(target, onProblem);
  const { vault, keyFile, created } = handle.aadhaar;
  try {
    await requireStoredKey(handle.db, vault, keyFile);
    await migrate(handle.db, migrationsFor(handle.dialect, vault));
    // Values that a migration has just sealed leave the WAL's copies of their pages now, not at some later checkpoint.
    if (handle.dialect === 'sqlite') await sql`pragma wal_checkpoint(TRUNCATE)`.execute(handle.db);
  } catch (error) {
    await handle.close();
    if (created && keyFile) rmSync(keyFile, { force: true });
    throw error;
  }
  if (created) onNotice(`created a new Aadhaar key in ${keyFile}: back it up with the data`);
  return handle;
}

/** Whether a failed write broke a unique rule (SQLite and PostgreSQL report it differently). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Whether a failed write broke this unique index, not another one of its table. */
export function isUniqueViolationOf(error: unknown, index: UniqueIndex): boolean {
  if (!isUniqueViolation(error)) return false;
  const { constraint, message } = error as { constraint?: unknown; message?: unknown };
  const sqliteColumns = index.columns.map((column) => `${index.table}.${column}`).join(', ');
  return constraint === index.name || (typeof message === 'string' && message.endsWith(`: ${sqliteColumns}`));
}
