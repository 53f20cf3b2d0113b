/*
 * Checks the limit counts kept in PostgreSQL: that several stores on one database count together,
 * that they answer as the store in memory does, and that a sweep removes expired rows alone.
 * Throttle and Backoff run on top of a store's named tables, and each test uses names of its own
 * because all of them share one database. Times are passed in as plain numbers, so no test waits
 * for a clock. Without TEST_DATABASE_URL the hooks return early and the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/connect.js';
import { Backoff, MemoryLimitStore, PostgresLimitStore, Throttle, type LimitStore } from '../src/services/throttle.js';
import { scratchFolder } from '@velmora/contract/testing';
import { freshPostgresDatabase } from './support/testService.js';

const adminUrl = process.env.TEST_DATABASE_URL;

let database: { url: string; drop: () => Promise<void> };
let handle: DatabaseHandle;
let scratch: { dir: string; remove: () => Promise<void> };
/** Two stores on one database, as two service processes have. */
let stores: PostgresLimitStore[];

beforeAll(async () => {
  if (!adminUrl) return;
  database = await freshPostgresDatabase(adminUrl);
  scratch = await scratchFolder('limits');
  handle = await openDatabase({ dataDir: scratch.dir, databaseUrl: database.url });
  // A problem that a store reports through this callback becomes a failed assertion instead of
  // passing unnoticed.
  const fail = (reason: string) => expect.fail(reason);
  stores = [new PostgresLimitStore(database.url, fail), new PostgresLimitStore(database.url, fail)];
});
afterAll(async () => {
  if (!adminUrl) return;
  for (const store of stores) await store.close();
  await handle.close();
  await database.drop();
  await scratch.remove();
});

/** How many rows the limit called `name` has. */
const rowCount = async (name: string) =>
  Number(
    (
      await handle.db
        .selectFrom('limit_entries')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('key', 'like', `${name}:%`)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe.runIf(adminUrl)('limit counts shared in PostgreSQL', () => {
  it('count events sent at once through several processes one after the other', async () => {
    const throttles = stores.map((store) => new Throttle({ limit: 50, windowMs: 60_000 }, store.table('burst')));
    // The events alternate between the stores, 100 to each. If each store counted alone, 50 would
    // pass in each and 100 in all; a shared count admits 50.
    const taken = await Promise.all(Array.from({ length: 200 }, (_, n) => throttles[n % 2].take('one key')));
    expect(taken.filter(Boolean)).toHaveLength(50);

    const rule = { freeAttempts: 3, firstDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000 };
    const backoffs = stores.map((store) => new Backoff(rule, store.table('burst-backoff')));
    const waits = await Promise.all(Array.from({ length: 40 }, (_, n) => backoffs[n % 2].take('one pair', 5000)));
    // All 40 attempts carry the time 5000. Three are free and the other 37 get the first delay of
    // 1000, so attempts made during a wait do not lengthen it.
    expect(waits.filter((wait) => wait === 0)).toHaveLength(3);
    expect(new Set(waits.filter((wait) => wait > 0))).toEqual(new Set([1000]));
  });

  it('answer what the counts in memory answer, step for step', async () => {
    const rule = { freeAttempts: 2, firstDelayMs: 100, maxDelayMs: 700, forgetAfterMs: 1000 };
    /** Windows, waits, give-backs, forgetting and lapses, each step at its time. */
    const script = async (store: LimitStore) => {
      const throttle = new Throttle({ limit: 3, windowMs: 500 }, store.table('script-window'));
      const backoff = new Backoff(rule, store.table('script-backoff'));
      const marks = store.table('script-marks');
      const answers: unknown[] = [];
      // Five takes meet a window of three. The steps after them try a give-back, a take at 500,
      // just where the window ends, and a give-back for a key that was never counted.
      for (const now of [0, 10, 20, 30, 40]) answers.push(await throttle.take('k', now));
      await throttle.giveBack('k', 50);
      answers.push(await throttle.take('k', 60), await throttle.take('k', 70), await throttle.take('k', 500));
      await throttle.giveBack('gone', 600);
      answers.push(await throttle.take(['a', 'bc'], 600), await throttle.take(['ab', 'c'], 600));
      // Steps of 37 ms give 109 attempts from 0 to 3996, enough to run through waits up to the
      // longest delay of 700.
      for (let now = 0; now < 4000; now += 37) answers.push(await backoff.take('pair', now));
      await backoff.forget('pair');
      answers.push(await backoff.take('pair', 4000), await backoff.take('pair', 4000), await backoff.take('pair', 4000));
      // Past its wait and the quiet spell after it, a key starts afresh.
      answers.push(await backoff.take('pair', 4000 + 100 + 1000), await backoff.take('pair', 5100));
      await marks.remember('client', 300);
      // The mark is set until 300, so 299 and 300 test both sides of its end.
      answers.push(await marks.remembers('client', 299), await marks.remembers('client', 300), await marks.remembers('other', 0));
      return answers;
    };
    const inMemory = await script(new MemoryLimitStore());
    expect(await script(stores[0])).toEqual(inMemory);
    // Refusals and admissions both happen in the script, so the comparison is no comparison of two runs of nothing.
    expect(inMemory).toContain(true);
    expect(inMemory).toContain(false);
    // Guards against a script whose backoff hardly ever makes anyone wait, since two stores would
    // agree on that too easily.
    expect(inMemory.filter((answer) => typeof answer === 'number' && answer > 0).length).toBeGreaterThan(10);
  });

  it('lose their expired rows in the sweep, and only those', async () => {
    const table = stores[0].table('sweep');
    // Four keys get a window of 100 ms and six one of 10,000 ms, all counted at 1,000,000. With
    // the mark below that makes 11 rows.
    for (let key = 0; key < 10; key += 1) await table.count(`key-${key}`, key < 4 ? 100 : 10_000, 1_000_000);
    await table.remember('known', 1_000_000 + 5000);
    expect(await rowCount('sweep')).toBe(11);
    // The other store sweeps, so the rows are found in the database and not in one store's memory.
    // At 100 ms past the start the four short windows have just ended, which leaves 7 rows.
    await stores[1].sweep(1_000_000 + 100);
    expect(await rowCount('sweep')).toBe(7);
    // A count of 2 shows that the row kept its earlier event; a row removed by the sweep would
    // start again at 1.
    expect(await table.count('key-4', 10_000, 1_000_000 + 100)).toBe(2);
    expect(await table.remembers('known', 1_000_000 + 100)).toBe(true);
  });
});
