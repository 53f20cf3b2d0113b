import type { FastifyReply } from 'fastify';
import type { ChangeWatch } from './db/changes.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Serialised answers of the busiest reads, each kept under a key with the database version it was made at and
 * reused only while the database has not changed since. The oldest entries go first when it is full.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { version: string; body: Buffer }>();

  constructor(
    private readonly changes: ChangeWatch,
    private readonly capacity = 2000,
  ) {}

  /** Sends the kept answer for `key`, or makes, keeps and sends a new one (serialised by the route's schema). */
  async send(reply: FastifyReply, key: string, make: () => Promise<unknown>): Promise<FastifyReply> {
    // The version is read before the data, so a change during `make` leaves the new entry already outdated.
    const version = this.changes.version();
    const kept = this.entries.get(key);
    if (kept && kept.version === version) return reply.type(JSON_TYPE).send(kept.body);

    // Kept as bytes: the text would be encoded again on every send.
    const body = Buffer.from(reply.serialize(await make()) as string);
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { version, body });
    return reply.type(JSON_TYPE).send(body);
  }
}
