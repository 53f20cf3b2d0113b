import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import pg from 'pg';
import { initialSchema } from './migrations/001-initial.js';
import type { Database } from './types.js';

export type SqlDialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: SqlDialect;
}

export interface DatabaseTarget {
  dataDir: string;
  databaseUrl?: string;
}

/** Numbered migrations; each number runs once per database, in order. */
function migrationsFor(dialect: SqlDialect): Record<string, Migration> {
  return { '001-initial': initialSchema(dialect) };
}

const STATEMENT_CACHE_SIZE = 256;

/** Keeps each SQL text's prepared statement, so a query is parsed and planned once per connection. */
function withStatementCache(database: BetterSqlite3.Database) {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sqlText: string) {
      let statement = statements.get(sqlText);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
        statement = database.prepare(sqlText);
        statements.set(sqlText, statement);
      }
      return statement;
    },
  };
}

function openSqlite(dataDir: string): Kysely<Database> {
  mkdirSync(dataDir, { recursive: true });
  const database = new BetterSqlite3(path.join(dataDir, 'velmora.sqlite'));
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
}

const preparable = /^\s*(select|insert|update|delete|with)\b/i;

/** Names every data statement after its text, so that pg prepares it once per connection and reuses it. */
function withNamedStatements(pool: pg.Pool) {
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      return {
        release: () => client.release(),
        query(sqlText: string | object, values?: readonly unknown[]) {
          if (typeof sqlText !== 'string') return client.query(sqlText as pg.QueryConfig);
          if (!preparable.test(sqlText)) return client.query(sqlText, values as unknown[]);
          const name = `k${createHash('sha1').update(sqlText).digest('hex').slice(0, 20)}`;
          return client.query({ name, text: sqlText, values: values as unknown[] });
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

function openPostgres(connectionString: string): Kysely<Database> {
  const pool = new pg.Pool({ connectionString, max: 10, types: pgTypes });
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: withNamedStatements(pool) as unknown as pg.Pool }),
  });
}

/** Opens the configured database (PostgreSQL when a URL is given, else the SQLite file) and migrates it. */
export async function openDatabase(target: DatabaseTarget): Promise<DatabaseHandle> {
  const dialect: SqlDialect = target.databaseUrl ? 'postgres' : 'sqlite';
  const db = target.databaseUrl ? openPostgres(target.databaseUrl) : openSqlite(target.dataDir);
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(dialect) };
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return { db, dialect };
}

/** Whether a failed write broke a unique rule (SQLite and PostgreSQL report it differently). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
