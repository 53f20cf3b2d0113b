import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createThrottles } from '../src/context.js';
import { Backoff, ExpiringTable, Throttle } from '../src/services/throttle.js';
import { loadSettings } from '../src/settings.js';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function heapMb(): number {
  collectGarbage();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('backoff', () => {
  const rule = { freeAttempts: 3, firstDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000 };

  it('lets the free attempts through at once, then doubles the wait before each next one up to the cap', () => {
    const backoff = new Backoff(rule);
    const admittedAt: number[] = [];
    // A client that tries again the moment it may.
    for (let now = 0; admittedAt.length < 7;) {
      const wait = backoff.take('key', now);
      if (wait === 0) admittedAt.push(now);
      now += wait;
    }
    expect(admittedAt).toEqual([0, 0, 0, 1000, 3000, 7000, 15000]);
  });

  it('does not count refused attempts, forgets a key when told or after a quiet spell', () => {
    const backoff = new Backoff(rule);
    for (let attempt = 0; attempt < 3; attempt += 1) backoff.take('a', 0);
    for (let retry = 0; retry < 5; retry += 1) expect(backoff.take('a', 500)).toBe(500);
    expect(backoff.take('a', 1000)).toBe(0);
    expect(backoff.take('a', 1000)).toBe(2000);

    backoff.forget('a');
    expect(backoff.take('a', 1000)).toBe(0);
    for (let attempt = 0; attempt < 3; attempt += 1) backoff.take('b', 0);
    expect(backoff.take('b', 1000 + rule.forgetAfterMs)).toBe(0);
    expect(backoff.take('b', 1000 + rule.forgetAfterMs)).toBe(0);
  });
});

describe('throttle tables', () => {
  it('hold a short hash of each key, whatever the length of the text', () => {
    const throttle = new Throttle({ limit: 10, windowMs: 60_000 });
    const before = heapMb();
    for (let key = 0; key < 200; key += 1) throttle.take(`${key}${'a'.repeat(500_000)}@velmora.test`);
    // 200 texts of half a megabyte would be 100 MB if the table held them.
    expect(heapMb() - before).toBeLessThan(5);
  });

  it('keep at most their capacity, dropping the keys used least lately', () => {
    const table = new ExpiringTable<{ expiresAt: number }>(3);
    for (const key of ['a', 'b', 'c']) table.set(key, { expiresAt: 100 });
    table.set('a', { expiresAt: 100 });
    table.set('d', { expiresAt: 100 });
    expect(table.size).toBe(3);
    expect(['a', 'b', 'c', 'd'].filter((key) => table.get(key, 0))).toEqual(['a', 'c', 'd']);
  });

  it('keep pairs of texts apart however the texts are cut', () => {
    const throttle = new Throttle({ limit: 1, windowMs: 60_000 });
    expect(throttle.take(['ab', 'c'])).toBe(true);
    expect(throttle.take(['a', 'bc'])).toBe(true);
  });

  it('are emptied of expired windows by a timer, which ends when the service closes', () => {
    vi.useFakeTimers();
    const timersBefore = vi.getTimerCount();
    const throttles = createThrottles(loadSettings({}));
    for (let key = 0; key < 100; key += 1) throttles.resetMailsPerAddress.take(`agent${key}@velmora.test`);
    expect(throttles.resetMailsPerAddress.size).toBe(100);
    vi.advanceTimersByTime(16 * 60_000);
    expect(throttles.resetMailsPerAddress.size).toBe(0);
    throttles.stop();
    expect(vi.getTimerCount()).toBe(timersBefore);
  });
});
