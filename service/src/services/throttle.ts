import { createHash } from 'node:crypto';
import type { BackoffRule, ThrottleRule } from '../settings.js';

/** Most keys one table holds (about 10 MB when full); past it, the keys used least lately go first. */
export const TABLE_CAPACITY = 50_000;

/**
 * A fixed-length stand-in for a key, so that a table holds 22 characters per key whatever length of text a client
 * sent. Keys of several parts (an address and a client) are hashed with their lengths, so no two pairs meet.
 */
function shortKey(key: string | readonly string[]): string {
  const hash = createHash('sha256');
  for (const part of typeof key === 'string' ? [key] : key) hash.update(`${part.length}:`).update(part);
  return hash.digest('base64url').slice(0, 22);
}

export type LimitKey = string | readonly string[];

interface Expiring {
  expiresAt: number;
}

/** Entries by short key, each gone at its own expiry time; at most `capacity` of them. */
export class ExpiringTable<Entry extends Expiring> {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly capacity = TABLE_CAPACITY) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: LimitKey, now: number): Entry | undefined {
    const entry = this.entries.get(shortKey(key));
    return entry && entry.expiresAt > now ? entry : undefined;
  }

  set(key: LimitKey, entry: Entry): void {
    const short = shortKey(key);
    // Taken out and put back, so that the map's order is the order of last use.
    this.entries.delete(short);
    this.entries.set(short, entry);
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value as string);
  }

  delete(key: LimitKey): void {
    this.entries.delete(shortKey(key));
  }

  sweep(now: number): void {
    for (const [key, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(key);
  }
}

/** Counts events per key in fixed windows. */
export class Throttle {
  private readonly windows;

  constructor(
    private readonly rule: ThrottleRule,
    capacity?: number,
  ) {
    this.windows = new ExpiringTable<{ count: number; expiresAt: number }>(capacity);
  }

  /** How many keys have a window now. */
  get size(): number {
    return this.windows.size;
  }

  /** Counts the event and says whether it was within the limit. */
  take(key: LimitKey, now = Date.now()): boolean {
    const window = this.windows.get(key, now) ?? { count: 0, expiresAt: now + this.rule.windowMs };
    window.count += 1;
    this.windows.set(key, window);
    return window.count <= this.rule.limit;
  }

  /** Takes back an event counted in the key's current window: one that turned out not to count against it. */
  giveBack(key: LimitKey, now = Date.now()): void {
    const window = this.windows.get(key, now);
    if (window && window.count > 0) window.count -= 1;
  }

  sweep(now = Date.now()): void {
    this.windows.sweep(now);
  }
}

/** Growing waits between attempts per key (see BackoffRule). */
export class Backoff {
  private readonly keys;

  constructor(
    private readonly rule: BackoffRule,
    capacity?: number,
  ) {
    this.keys = new ExpiringTable<{ attempts: number; nextAt: number; expiresAt: number }>(capacity);
  }

  /**
   * Counts an attempt if the key may make one now, and answers 0; else answers how many milliseconds it must still
   * wait (an attempt refused is not counted, so waiting out a refusal is never made longer by retrying).
   */
  take(key: LimitKey, now = Date.now()): number {
    const { freeAttempts, firstDelayMs, maxDelayMs, forgetAfterMs } = this.rule;
    const entry = this.keys.get(key, now);
    if (entry && now < entry.nextAt) return entry.nextAt - now;
    const attempts = (entry?.attempts ?? 0) + 1;
    const wait = attempts < freeAttempts ? 0 : Math.min(maxDelayMs, firstDelayMs * 2 ** (attempts - freeAttempts));
    this.keys.set(key, { attempts, nextAt: now + wait, expiresAt: now + wait + forgetAfterMs });
    return 0;
  }

  forget(key: LimitKey): void {
    this.keys.delete(key);
  }

  sweep(now = Date.now()): void {
    this.keys.sweep(now);
  }
}
