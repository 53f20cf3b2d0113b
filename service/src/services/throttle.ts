import { createHash } from 'node:crypto';
import pg from 'pg';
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

/** The wait before the attempt after the `attempts`-th: none for the free ones, then doubling up to the cap. */
function waitAfter({ freeAttempts, firstDelayMs, maxDelayMs }: BackoffRule, attempts: number): number {
  return attempts < freeAttempts ? 0 : Math.min(maxDelayMs, firstDelayMs * 2 ** (attempts - freeAttempts));
}

/**
 * The counts of one limit. Each call is one indivisible step, also when several processes share the counts, so
 * that attempts sent all at once are counted one after the other.
 */
export interface LimitTable {
  /** Counts an event in the key's window (opened by this event when none runs); answers the window's count. */
  count(key: LimitKey, windowMs: number, now: number): Promise<number>;
  /** Takes one event back from the key's running window. */
  uncount(key: LimitKey, now: number): Promise<void>;
  /** Counts an attempt if the key's wait is over and answers 0; else answers the milliseconds still to wait. */
  attempt(key: LimitKey, rule: BackoffRule, now: number): Promise<number>;
  /** Remembers the key until `expiresAt`. */
  remember(key: LimitKey, expiresAt: number): Promise<void>;
  remembers(key: LimitKey, now: number): Promise<boolean>;
  forget(key: LimitKey): Promise<void>;
}

/** Where the limits keep their counts. */
export interface LimitStore {
  /** The counts of the limit called `name`, apart from every other limit's. */
  table(name: string): LimitTable;
  /** Drops the entries that have expired. */
  sweep(now: number): Promise<void>;
  close(): Promise<void>;
}

interface Entry {
  count: number;
  nextAt: number;
  expiresAt: number;
}

/** Counts in this process's memory: right for one process, as on SQLite. */
export class MemoryLimitTable implements LimitTable {
  private readonly entries;

  constructor(capacity?: number) {
    this.entries = new ExpiringTable<Entry>(capacity);
  }

  get size(): number {
    return this.entries.size;
  }

  count(key: LimitKey, windowMs: number, now: number): Promise<number> {
    const entry = this.entries.get(key, now) ?? { count: 0, nextAt: 0, expiresAt: now + windowMs };
    entry.count += 1;
    this.entries.set(key, entry);
    return Promise.resolve(entry.count);
  }

  uncount(key: LimitKey, now: number): Promise<void> {
    const entry = this.entries.get(key, now);
    if (entry && entry.count > 0) entry.count -= 1;
    return Promise.resolve();
  }

  attempt(key: LimitKey, rule: BackoffRule, now: number): Promise<number> {
    const entry = this.entries.get(key, now);
    if (entry && now < entry.nextAt) return Promise.resolve(entry.nextAt - now);
    const attempts = (entry?.count ?? 0) + 1;
    const wait = waitAfter(rule, attempts);
    this.entries.set(key, { count: attempts, nextAt: now + wait, expiresAt: now + wait + rule.forgetAfterMs });
    return Promise.resolve(0);
  }

  remember(key: LimitKey, expiresAt: number): Promise<void> {
    this.entries.set(key, { count: 0, nextAt: 0, expiresAt });
    return Promise.resolve();
  }

  remembers(key: LimitKey, now: number): Promise<boolean> {
    return Promise.resolve(this.entries.get(key, now) !== undefined);
  }

  forget(key: LimitKey): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }

  sweep(now: number): void {
    this.entries.sweep(now);
  }
}

export class MemoryLimitStore implements LimitStore {
  private readonly tables = new Map<string, MemoryLimitTable>();

  table(name: string): MemoryLimitTable {
    let table = this.tables.get(name);
    if (!table) this.tables.set(name, (table = new MemoryLimitTable()));
    return table;
  }

  /** How many keys all the tables hold. */
  get size(): number {
    let size = 0;
    for (const table of this.tables.values()) size += table.size;
    return size;
  }

  sweep(now: number): Promise<void> {
    for (const table of this.tables.values()) table.sweep(now);
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** A new window, or one more event in the running one. */
const countSql = `
insert into limit_entries as e (key, count, next_at, expires_at) values ($1, 1, 0, $2::bigint + $3::bigint)
on conflict (key) do update set
  count = case when e.expires_at <= $2::bigint then 1 else e.count + 1 end,
  expires_at = case when e.expires_at <= $2::bigint then $2::bigint + $3::bigint else e.expires_at end
returning count`;

const uncountSql = `
update limit_entries set count = count - 1 where key = $1 and expires_at > $2::bigint and count > 0`;

/**
 * An attempt counted when the key's wait is over (the entry lapsed, or its next attempt is due): its wait as
 * `waitAfter` works it out, with the first attempt's given as $3. A refused attempt changes nothing and gets no row.
 */
const attemptSql = `
insert into limit_entries as e (key, count, next_at, expires_at)
values ($1, 1, $2::bigint + $3::bigint, $2::bigint + $3::bigint + $4::bigint)
on conflict (key) do update set (count, next_at, expires_at) = (
  select attempts, $2::bigint + wait, $2::bigint + wait + $4::bigint
  from (
    select attempts,
      case when attempts < $5::integer then 0::bigint
        else least($7::float8, $6::float8 * power(2::float8, least(attempts - $5::integer, 1000)))::bigint end as wait
    from (select case when e.expires_at <= $2::bigint then 1 else e.count + 1 end as attempts) counted
  ) waited
)
where e.expires_at <= $2::bigint or e.next_at <= $2::bigint
returning count`;

const waitSql = `select next_at - $2::bigint as wait from limit_entries where key = $1`;

const rememberSql = `
insert into limit_entries (key, count, next_at, expires_at) values ($1, 0, 0, $2::bigint)
on conflict (key) do update set count = 0, next_at = 0, expires_at = excluded.expires_at`;

const remembersSql = `select 1 from limit_entries where key = $1 and expires_at > $2::bigint`;

/** Counts in PostgreSQL's `limit_entries`, one row per key, so that every service process counts alike. */
class PostgresLimitTable implements LimitTable {
  constructor(
    private readonly pool: pg.Pool,
    private readonly name: string,
  ) {}

  private run(text: string, values: unknown[]) {
    // Named, so that each connection plans a statement once.
    const name = `limit-${createHash('sha1').update(text).digest('hex').slice(0, 16)}`;
    return this.pool.query({ name, text, values });
  }

  private rowKey(key: LimitKey): string {
    return `${this.name}:${shortKey(key)}`;
  }

  async count(key: LimitKey, windowMs: number, now: number): Promise<number> {
    const { rows } = await this.run(countSql, [this.rowKey(key), now, windowMs]);
    return Number((rows[0] as { count: number }).count);
  }

  async uncount(key: LimitKey, now: number): Promise<void> {
    await this.run(uncountSql, [this.rowKey(key), now]);
  }

  async attempt(key: LimitKey, rule: BackoffRule, now: number): Promise<number> {
    const rowKey = this.rowKey(key);
    const { freeAttempts, firstDelayMs, maxDelayMs, forgetAfterMs } = rule;
    const counted = await this.run(attemptSql, [
      rowKey,
      now,
      waitAfter(rule, 1),
      forgetAfterMs,
      freeAttempts,
      firstDelayMs,
      maxDelayMs,
    ]);
    if (counted.rowCount) return 0;
    const { rows } = await this.run(waitSql, [rowKey, now]);
    // The entry cannot lapse while a wait runs; at worst it was forgotten meanwhile, and the retry gets in.
    return Math.max(1, Number((rows[0] as { wait?: number } | undefined)?.wait ?? 1));
  }

  async remember(key: LimitKey, expiresAt: number): Promise<void> {
    await this.run(rememberSql, [this.rowKey(key), expiresAt]);
  }

  async remembers(key: LimitKey, now: number): Promise<boolean> {
    return Boolean((await this.run(remembersSql, [this.rowKey(key), now])).rowCount);
  }

  async forget(key: LimitKey): Promise<void> {
    await this.run('delete from limit_entries where key = $1', [this.rowKey(key)]);
  }
}

/**
 * The limits' counts in PostgreSQL, on a small pool of their own: they are no data that any kept answer depends
 * on, so their writes stay out of the change notices that the data's pool sends.
 */
export class PostgresLimitStore implements LimitStore {
  private readonly pool;

  constructor(connectionString: string, onProblem: (reason: string) => void) {
    this.pool = new pg.Pool({ connectionString, max: 4 });
    // An idle connection that the server ends is only reported; the pool replaces it.
    this.pool.on('error', (error) => onProblem(`a limit store connection failed while idle: ${error.message}`));
  }

  table(name: string): LimitTable {
    return new PostgresLimitTable(this.pool, name);
  }

  async sweep(now: number): Promise<void> {
    await this.pool.query('delete from limit_entries where expires_at <= $1::bigint', [now]);
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/** Counts events per key in fixed windows. */
export class Throttle {
  constructor(
    private readonly rule: ThrottleRule,
    private readonly table: LimitTable = new MemoryLimitTable(),
  ) {}

  /** Counts the event and says whether it was within the limit. */
  async take(key: LimitKey, now = Date.now()): Promise<boolean> {
    return (await this.table.count(key, this.rule.windowMs, now)) <= this.rule.limit;
  }

  /** Takes back an event counted in the key's current window: one that turned out not to count against it. */
  giveBack(key: LimitKey, now = Date.now()): Promise<void> {
    return this.table.uncount(key, now);
  }
}

/** Growing waits between attempts per key (see BackoffRule). */
export class Backoff {
  constructor(
    private readonly rule: BackoffRule,
    private readonly table: LimitTable = new MemoryLimitTable(),
  ) {}

  /**
   * Counts an attempt if the key may make one now, and answers 0; else answers how many milliseconds it must still
   * wait (an attempt refused is not counted, so waiting out a refusal is never made longer by retrying).
   */
  take(key: LimitKey, now = Date.now()): Promise<number> {
    return this.table.attempt(key, this.rule, now);
  }

  forget(key: LimitKey): Promise<void> {
    return this.table.forget(key);
  }
}
