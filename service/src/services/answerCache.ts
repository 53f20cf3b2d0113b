import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ChangeWatch } from '../db/changes.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const DEFAULT_CAPACITY_BYTES = 64 * 1024 * 1024;

/**
 * The body's values of the properties that the route's schema declares, in its order: bounded by the schema, unlike
 * the body itself (which may carry any other keys, and would make the key as long as the body).
 */
function bodyInputs(request: FastifyRequest): unknown[] {
  const properties = (request.routeOptions.schema?.body as { properties?: object } | undefined)?.properties ?? {};
  const body = (request.body ?? {}) as Record<string, unknown>;
  return Object.keys(properties).map((key) => body[key] ?? null);
}

/**
 * Serialised answers of the busiest reads, kept only while the database has not changed since they were made:
 * when the database's version moves on, every kept answer goes. Bounded by bytes, not by count, since one
 * agent's sample list can be megabytes; the oldest answers go first, and none over a quarter of the room is kept.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;
  private version: string | undefined;

  constructor(
    private readonly changes: ChangeWatch,
    readonly capacityBytes = DEFAULT_CAPACITY_BYTES,
  ) {}

  /** Bytes held now. */
  get size(): number {
    return this.bytes;
  }

  /**
   * Answers a cached route: the key holds the route, the agent, every property that the route's body schema lets
   * through, and `alsoDependsOn` (any other input that `make` reads, such as the day). `make` must read nothing
   * else of the request. The kept answer goes out without a promise (the answer is undefined).
   */
  cachedAnswer(
    request: FastifyRequest,
    reply: FastifyReply,
    make: () => Promise<unknown>,
    alsoDependsOn: readonly string[] = [],
  ): Promise<void> | undefined {
    const key = JSON.stringify([request.routeOptions.url, request.agent.id, bodyInputs(request), ...alsoDependsOn]);
    return this.send(reply, key, make);
  }

  /**
   * As `cachedAnswer`, for an answer that is the same for every agent (a reference list): the key holds the route
   * and the body's declared properties only, so all agents share one kept copy. `make` must read nothing of the
   * agent.
   */
  sharedAnswer(request: FastifyRequest, reply: FastifyReply, make: () => Promise<unknown>): Promise<void> | undefined {
    return this.send(reply, JSON.stringify([request.routeOptions.url, bodyInputs(request)]), make);
  }

  /**
   * Sends the kept answer for `key` at once, without a promise (the answer is undefined), or makes, keeps and
   * sends a new one, serialised by the route's schema (the answer is the promise of that).
   */
  send(reply: FastifyReply, key: string, make: () => Promise<unknown>): Promise<void> | undefined {
    // The version is read before the data, so a change while `make` runs keeps the new answer from being kept.
    const version = this.currentVersion();
    const kept = this.entries.get(key);
    if (kept) {
      reply.type(JSON_TYPE).send(kept);
      return undefined;
    }
    return this.makeAndKeep(reply, key, version, make);
  }

  private currentVersion(): string {
    const version = this.changes.version();
    if (version !== this.version) {
      this.entries.clear();
      this.bytes = 0;
      this.version = version;
    }
    return version;
  }

  private async makeAndKeep(reply: FastifyReply, key: string, version: string, make: () => Promise<unknown>): Promise<void> {
    // Kept as bytes: the text would be encoded again on every send.
    const body = Buffer.from(reply.serialize(await make()) as string);
    if (this.currentVersion() === version) this.keep(key, body);
    // Settled only once the answer is out: a promise of nothing, settled while the answer is still being compressed,
    // is taken for an empty answer.
    await reply.type(JSON_TYPE).send(body);
  }

  private keep(key: string, body: Buffer): void {
    if (body.length > this.capacityBytes / 4) return;
    this.forget(key);
    for (const oldest of this.entries.keys()) {
      if (this.bytes + body.length <= this.capacityBytes) break;
      this.forget(oldest);
    }
    this.entries.set(key, body);
    this.bytes += body.length;
  }

  private forget(key: string): void {
    const body = this.entries.get(key);
    if (!body) return;
    this.entries.delete(key);
    this.bytes -= body.length;
  }
}
