/*
 * Exercises the limits that slow down or refuse repeated attempts by calling them directly, with
 * no service running. The backoff tests pass the time in as a number, so waits of many seconds
 * cost nothing. The table tests look at what the limits hold in memory: how much, which key goes
 * when the table is full, how keys are told apart and when expired windows leave. The last of
 * these runs on fake timers.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createThrottles } from '../src/context.js';
import { Backoff, ExpiringTable, MemoryLimitStore, Throttle } from '../src/services/throttle.js';
import { loadSettings } from '../src/settings.js';

// V8 adds `gc` only to contexts created after the flag is set, so the flag comes first and the
// function is taken from a new context.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function heapMb(): number {
  // Without this, the reading would include garbage that the loop has already let go.
  collectGarbage();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('backoff', () => {
  const rule = { freeAttempts: 3, firstDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000 };

  it('lets the free attempts through at once, then doubles the wait before each next one up to the cap', async () => {
    const backoff = new Backoff(rule);
    const admittedAt: number[] = [];
    // A client that tries again the moment it may.
    for (let now = 0; admittedAt.length < 7;) {
      const wait = await backoff.take('key', now);
      if (wait === 0) admittedAt.push(now);
      now += wait;
    }
    // After three free attempts at 0 come waits of 1000, 2000, 4000 and 8000 ms, which add up to
    // 1000, 3000, 7000 and 15000.
    expect(admittedAt).toEqual([0, 0, 0, 1000, 3000, 7000, 15000]);
  });

  it('does not count refused attempts, forgets a key when told or after a quiet spell', async () => {
    const backoff = new Backoff(rule);
    for (let attempt = 0; attempt < 3; attempt += 1) await backoff.take('a', 0);
    // The wait ends at 1000, so each try at 500 is told 500 again; if refusals counted, the answer
    // would grow.
    for (let retry = 0; retry < 5; retry += 1) expect(await backoff.take('a', 500)).toBe(500);
    expect(await backoff.take('a', 1000)).toBe(0);
    expect(await backoff.take('a', 1000)).toBe(2000);

    await backoff.forget('a');
    expect(await backoff.take('a', 1000)).toBe(0);
    for (let attempt = 0; attempt < 3; attempt += 1) await backoff.take('b', 0);
    expect(await backoff.take('b', 1000 + rule.forgetAfterMs)).toBe(0);
    // This second take is the telling one: had the old count been kept, the take before it would
    // have started a wait of 2000 ms.
    expect(await backoff.take('b', 1000 + rule.forgetAfterMs)).toBe(0);
  });
});

describe('throttle tables', () => {
  it('hold a short hash of each key, whatever the length of the text', async () => {
    const throttle = new Throttle({ limit: 10, windowMs: 60_000 });
    const before = heapMb();
    for (let key = 0; key < 200; key += 1) await throttle.take(`${key}${'a'.repeat(500_000)}@velmora.test`);
    // 200 texts of half a megabyte would be 100 MB if the table held them.
    expect(heapMb() - before).toBeLessThan(5);
  });

  it('keep at most their capacity, dropping the keys used least lately', () => {
    const table = new ExpiringTable<{ expiresAt: number }>(3);
    for (const key of ['a', 'b', 'c']) table.set(key, { expiresAt: 100 });
    // Setting `a` again leaves `b` as the key used least lately, so `d` pushes out `b`.
    table.set('a', { expiresAt: 100 });
    table.set('d', { expiresAt: 100 });
    expect(table.size).toBe(3);
    expect(['a', 'b', 'c', 'd'].filter((key) => table.get(key, 0))).toEqual(['a', 'c', 'd']);
  });

  it('keep pairs of texts apart however the texts are cut', async () => {
    // Both pairs join to `abc`; with a limit of 1, a shared key would refuse the second.
    const throttle = new Throttle({ limit: 1, windowMs: 60_000 });
    expect(await throttle.take(['ab', 'c'])).toBe(true);
    expect(await throttle.take(['a', 'bc'])).toBe(true);
  });

  it('are emptied of expired windows by a timer, which ends when the service closes', async () => {
    // Comes before `createThrottles`, since a timer started on the real clock could not be
    // advanced.
    vi.useFakeTimers();
    const timersBefore = vi.getTimerCount();
    const store = new MemoryLimitStore();
    const throttles = createThrottles(loadSettings({}), store, (reason) => expect.fail(reason));
    for (let key = 0; key < 100; key += 1) await throttles.resetMailsPerAddress.take(`agent${key}@velmora.test`);
    expect(store.size).toBe(100);
    await vi.advanceTimersByTimeAsync(16 * 60_000);
    expect(store.size).toBe(0);
    await throttles.stop();
    expect(vi.getTimerCount()).toBe(timersBefore);
  });
});
