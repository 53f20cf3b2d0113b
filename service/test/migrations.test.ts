/*
 * Checks that databases left by earlier migrations reach the current schema with their data
 * intact. The tests build a database with only the first few migrations, fill it through a raw
 * connection, close that, and open the same target the way the service does, which runs the
 * remaining migrations. They then read the rows and use the repositories on them. The last group
 * cuts each migration short in turn and compares the schema after a restart with one built without
 * a stop. Everything runs on SQLite, or on PostgreSQL when TEST_DATABASE_URL is set.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type KyselyPlugin, type Migration } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import {
  connectDatabase,
  migrate,
  migrationsFor,
  openDatabase,
  type DatabaseHandle,
  type DatabaseTarget,
} from '../src/db/connect.js';
import type { SqlDialect } from '../src/db/dialect.js';
import { createRepositories } from '../src/db/repositories.js';
import { AadhaarVault } from '../src/security/aadhaarVault.js';
import { sampleBody } from './support/samples.js';
import { freshPostgresDatabase } from './support/testService.js';

/**
 * Undone last in, first out, so a PostgreSQL database is dropped before its data folder goes.
 * Taking the entries out with splice leaves the list empty for the next test.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A database target of its own, with a raw connection to it. */
async function freshTarget(): Promise<{ target: DatabaseTarget; dialect: SqlDialect; connect: () => Kysely<never> }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-migrate-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  if (process.env.TEST_DATABASE_URL) {
    const database = await freshPostgresDatabase(process.env.TEST_DATABASE_URL);
    cleanups.push(database.drop);
    return {
      target: { dataDir, databaseUrl: database.url },
      dialect: 'postgres',
      // A function, so that a test which needs only the target opens no raw connection.
      connect: () => new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) }) }),
    };
  }
  const file = path.join(dataDir, 'velmora.sqlite');
  return {
    target: { dataDir },
    dialect: 'sqlite',
    connect: () => new Kysely({ dialect: new SqliteDialect({ database: new BetterSqlite3(file) }) }),
  };
}

/**
 * An older schema does not fit the current table types, so any table and column name is allowed
 * here.
 */
type LooseDatabase = Kysely<Record<string, Record<string, unknown>>>;

/** A raw connection to a fresh database that has run only the first `count` migrations, with one agent in it. */
async function databaseAt(count: number) {
  const fresh = await freshTarget();
  const db = fresh.connect() as unknown as LooseDatabase;
  // Keeps the first `count` entries in the order migrationsFor lists them. The throwaway vault
  // secret is enough as long as `count` stops before the migration that seals: anything sealed
  // here could not be opened later with the target's own secret.
  const migrations = Object.fromEntries(
    Object.entries(migrationsFor(fresh.dialect, new AadhaarVault(AadhaarVault.newSecret()))).slice(0, count),
  );
  await new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } }).migrateToLatest();
  const now = new Date().toISOString();
  const user = {
    name: 'A',
    email: 'a@x.test',
    email_key: 'a@x.test',
    phone: '',
    image: '',
    password_hash: 'x',
    address: '',
    active_status: '1',
  };
  const { id: userId } = (await db
    .insertInto('users')
    .values({ ...user, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()) as { id: number };
  // The request body serves as a row once its id is dropped, so that the database assigns one. The
  // place ids are made up; no place rows are inserted here.
  const { id: _id, ...sample }: Record<string, unknown> = sampleBody(
    {
      state: { id: 1, title: '', code: '' },
      district: { id: 1, title: '' },
      block: { id: 1, name: '' },
      mouza: { id: 1, name: '' },
      blockWithoutMouzas: { id: 2, name: '' },
    },
    userId,
  );
  // Every sample gets the same created_at, so a migration that numbers samples in saving order
  // cannot get that order from the time and has to use the id.
  const row: Record<string, unknown> = { ...sample, user_id: userId, created_at: 1, updated_at: 1 };
  return { ...fresh, db, userId, sample: row };
}

/** What a new sample through the repository needs besides its code. */
function newSample(sample: Record<string, unknown>) {
  // The code and the card text are separate arguments of the repository's insert, so they are
  // taken out of the fields. The null photo id saves the sample without a linked photo.
  const { qr_code: _code, meta, ...fields }: Record<string, unknown> = { ...sample, photo_upload_id: null };
  return { fields: fields as never, meta: meta as string };
}

describe('migrations', () => {
  it('files the samples of a first-version database under the codes they were saved with, and links them to their photos', async () => {
    const { target, db, userId, sample } = await databaseAt(1);
    // LONE-7 has no plain LONE beside it, and PLAIN has no number, so both ways of splitting a
    // code are covered.
    const codes = ['OLD', 'OLD-2', 'OLD-3', 'LONE-7', 'PLAIN'];
    for (const qr_code of codes) {
      // One sample names a photo that was never uploaded; its link must stay null after the
      // migration.
      const farmer_photo = qr_code === 'PLAIN' ? 'never-uploaded.jpg' : sample.farmer_photo;
      await db
        .insertInto('samples')
        .values({ ...sample, farmer_photo, qr_code })
        .execute();
    }
    // A single upload row, of the same agent and under the name the other four samples carry, so
    // all four must link to it.
    const upload = {
      user_id: userId,
      file_name: sample.farmer_photo,
      stored_path: `${userId}/a.jpg`,
      media_type: 'image/jpeg',
      size: 1,
      created_at: 1,
    };
    const { id: uploadId } = (await db.insertInto('uploads').values(upload).returning('id').executeTakeFirstOrThrow()) as {
      id: number;
    };
    // The raw connection is closed before the service's own opening migrates the same database.
    await db.destroy();

    const handle = await openDatabase(target);
    try {
      const filed = await handle.db.selectFrom('samples').select(['qr_code', 'code_base', 'code_number']).orderBy('id').execute();
      expect(filed).toEqual([
        { qr_code: 'OLD', code_base: 'OLD', code_number: 1 },
        { qr_code: 'OLD-2', code_base: 'OLD', code_number: 2 },
        { qr_code: 'OLD-3', code_base: 'OLD', code_number: 3 },
        { qr_code: 'LONE-7', code_base: 'LONE', code_number: 7 },
        { qr_code: 'PLAIN', code_base: 'PLAIN', code_number: 1 },
      ]);
      const links = await handle.db.selectFrom('samples').select('photo_upload_id').orderBy('id').execute();
      expect(links.map((row) => row.photo_upload_id)).toEqual([uploadId, uploadId, uploadId, uploadId, null]);

      const samples = createRepositories(handle).samples;
      const { fields, meta } = newSample(sample);
      // OLD holds 1, 2 and 3, so the next is OLD-4. Under LONE only 7 is taken, so the new sample
      // gets number 1, which is written without a suffix.
      expect(await samples.insert(fields, 'OLD', meta)).toBe('OLD-4');
      expect(await samples.insert(fields, 'LONE', meta)).toBe('LONE');
    } finally {
      await handle.close();
    }
  });

  it('files a sample saved under a code like X-5 as the 5th under X, so that the numbering under X skips it', async () => {
    const { target, db, sample } = await databaseAt(3);
    // Rows as filed before the migration under test: X-5 counts as the first of its own base. It
    // must become number 5 of X, while X-5-2 stays the second of X-5. X-07 stays as it is, because
    // number 7 of X would be written X-7.
    const filedAsAsked = [
      ['X', 'X', 1],
      ['X-5', 'X-5', 1],
      ['X-5-2', 'X-5', 2],
      ['X-07', 'X-07', 1],
    ] as const;
    for (const [qr_code, code_base, code_number] of filedAsAsked)
      await db
        .insertInto('samples')
        .values({ ...sample, qr_code, code_base, code_number })
        .execute();
    await db.destroy();

    const handle = await openDatabase(target);
    try {
      const filed = await handle.db.selectFrom('samples').select(['code_base', 'code_number']).orderBy('id').execute();
      expect(filed.map((row) => `${row.code_base} ${row.code_number}`)).toEqual(['X 1', 'X 5', 'X-5 2', 'X-07 1']);
      const samples = createRepositories(handle).samples;
      const { fields, meta } = newSample(sample);
      expect([
        await samples.insert(fields, 'X', meta),
        await samples.insert(fields, 'X', meta),
        await samples.insert(fields, 'X', meta),
      ]).toEqual(['X-2', 'X-3', 'X-4']);
      // 5 is taken by the sample saved as X-5, so the numbering goes from 4 to 6.
      expect(await samples.insert(fields, 'X', meta)).toBe('X-6');
    } finally {
      await handle.close();
    }
  });
});

describe('numbering the changes of an earlier database', () => {
  it("numbers each agent's stored samples 1, 2, 3, ... in the order they were saved, and the next change after them", async () => {
    const { target, db, userId, sample } = await databaseAt(4);
    // The second agent is a copy of the first with another e-mail address; the id is left out so
    // that the database gives a new one.
    const { id: _id, ...user } = await db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    const { id: otherId } = (await db
      .insertInto('users')
      .values({ ...user, email: 'b@x.test', email_key: 'b@x.test' })
      .returning('id')
      .executeTakeFirstOrThrow()) as { id: number };
    // The two agents' samples alternate, so one count over all samples would give 1 to 5 instead
    // of 1, 1, 2, 3, 2.
    const owners = [userId, otherId, userId, userId, otherId];
    for (const [index, owner] of owners.entries())
      await db
        .insertInto('samples')
        .values({ ...sample, user_id: owner, qr_code: `OLD-${index}` })
        .execute();
    await db.destroy();

    const handle = await openDatabase(target);
    try {
      const rows = await handle.db.selectFrom('samples').select(['user_id', 'version']).orderBy('id').execute();
      expect(rows.map((row) => [row.user_id, row.version])).toEqual([
        [userId, 1],
        [otherId, 1],
        [userId, 2],
        [userId, 3],
        [otherId, 2],
      ]);
      const samples = createRepositories(handle).samples;
      // A status change takes the agent's next number: OLD-0 goes from 1 to 4, so asking for
      // changes since 3 finds it alone. The other agent's count stays at 2.
      expect(await samples.setStatus('OLD-0', 'Received')).toBe(true);
      const changes = await samples.changesOf(userId, { since: 3, limit: 10 });
      expect({ version: changes.version, codes: changes.rows.map((row) => row.qr_code) }).toEqual({
        version: 4,
        codes: ['OLD-0'],
      });
      expect((await samples.changesOf(otherId, { since: 0, limit: 10 })).version).toBe(2);
    } finally {
      await handle.close();
    }
  });
});

/** The migration as a process stopped right after its first statement leaves it: that statement ran, the rest did not. */
function stoppedAfterFirstStatement(migration: Migration): Migration {
  // The query runs unchanged, but its result is turned into an error. The awaiting migration
  // therefore fails with its first statement already executed.
  const stop: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: () => Promise.reject(new Error('stopped')),
  };
  return { up: (db) => migration.up(db.withPlugin(stop)) };
}

/** Each table's columns, and the migrations that ran. */
async function schemaOf({ db }: DatabaseHandle) {
  // Kysely leaves its own migration tables out of this list, so the names of the migrations that
  // ran are read separately. Tables are sorted, as their order carries no meaning.
  const tables = await db.introspection.getTables();
  const columns = tables.map((table) => `${table.name}(${table.columns.map((column) => column.name).join(',')})`).sort();
  const ran = await (db as unknown as Kysely<{ kysely_migration: { name: string } }>)
    .selectFrom('kysely_migration')
    .select('name')
    .orderBy('name')
    .execute();
  return { columns, ran: ran.map((row) => row.name) };
}

describe('sealing the Aadhaar numbers of an earlier database', () => {
  it('seals every stored number and card text, which then open, are found by number and leave no copy in the files', async () => {
    const { target, dialect, db, sample } = await databaseAt(4);
    // One number without spaces, one with spaces and one missing; the sample without a number
    // still has card text to seal.
    const numbers = ['234123482697', '5555 6666 7777', null];
    for (const [index, aadhar_no] of numbers.entries()) {
      await db
        .insertInto('samples')
        .values({ ...sample, qr_code: `OLD-${index}`, aadhar_no, meta: `{uid: ${aadhar_no}, name: Asha Devi}` })
        .execute();
    }
    await db.destroy();

    const handle = await openDatabase(target);
    try {
      const rows = await handle.db.selectFrom('samples').selectAll().orderBy('id').execute();
      // Looked for by value: a random ciphertext or hash may hold twelve digits, or the letters "uid", by chance.
      expect(JSON.stringify(rows)).not.toMatch(/234123482697|5555 6666 7777|\{uid: |Asha Devi/);
      // Masking keeps the length and the last four characters, spaces counted: 12 characters give
      // eight X, the 14 of the spaced number give ten.
      expect(rows.map((row) => row.aadhar_masked)).toEqual(['XXXXXXXX2697', 'XXXXXXXXXX7777', null]);
      const samples = createRepositories(handle).samples;
      for (const [index, aadhar_no] of numbers.entries()) {
        // Opening returns the text exactly as it was stored, with its spaces.
        expect(await samples.findByCode(`OLD-${index}`, true)).toMatchObject({
          aadhar_no,
          meta: `{uid: ${aadhar_no}, name: Asha Devi}`,
        });
      }
      // Stored with spaces but found without them, so the lookup does not depend on how the number
      // was written.
      expect(await samples.codesWithAadhaar('555566667777')).toEqual(['OLD-1']);
      if (dialect === 'sqlite') {
        for (const file of ['velmora.sqlite', 'velmora.sqlite-wal']) {
          // A file that cannot be read, such as a write-ahead log that is not there, counts as
          // empty. The file name stands in the comparison so that a failure tells which file held
          // the number.
          const bytes = await readFile(path.join(target.dataDir, file)).catch(() => Buffer.alloc(0));
          expect([file, bytes.includes('234123482697')]).toEqual([file, false]);
        }
      }
    } finally {
      await handle.close();
    }
  });
});

describe('a migration stopped half-way', () => {
  // Only the names are used here, to make one test per migration; the vault's secret does not
  // matter.
  it.each(Object.keys(migrationsFor('sqlite', new AadhaarVault(AadhaarVault.newSecret()))))(
    'leaves nothing of %s behind, so the next start completes the schema',
    async (name) => {
      const reference = await openDatabase((await freshTarget()).target);
      const complete = await schemaOf(reference).finally(() => reference.close());

      const { target, dialect } = await freshTarget();
      const stopped = connectDatabase(target);
      // Uses the vault that belongs to this target, unlike the throwaway one that supplied the
      // test names.
      const all = migrationsFor(dialect, stopped.aadhaar.vault);
      const names = Object.keys(all);
      // Earlier migrations run whole, the named one is cut after its first statement, and later
      // ones are left out.
      const upToStop = Object.fromEntries(
        names
          .slice(0, names.indexOf(name) + 1)
          .map((key) => [key, key === name ? stoppedAfterFirstStatement(all[key]) : all[key]]),
      );
      // The error proves that the cut was reached; without it the test could pass on a migration
      // that simply completed.
      await expect(migrate(stopped.db, upToStop)).rejects.toThrow('stopped');
      await stopped.close();

      const restarted = await openDatabase(target);
      try {
        // A leftover table or column would make the repeated migration fail or the schemas differ.
        // The list of migrations that ran must match too.
        expect(await schemaOf(restarted)).toEqual(complete);
      } finally {
        await restarted.close();
      }
    },
  );
});
