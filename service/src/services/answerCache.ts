import type { FastifyReply } from 'fastify';
import type { ChangeWatch } from '../db/changes.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const DEFAULT_CAPACITY_BYTES = 64 * 1024 * 1024;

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
   * Sends the kept answer for `key` at once, without a promise (the answer is undefined), or makes, keeps and
   * sends a new one, serialised by the route's schema (the answer is the promise of that).
   */
  send(reply: FastifyReply, key: string, make: () => Promise<unknown>): Promise<FastifyReply> | undefined {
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

  private async makeAndKeep(reply: FastifyReply, key: string, version: string, make: () => Promise<unknown>): Promise<FastifyReply> {
    // Kept as bytes: the text would be encoded again on every send.
    const body = Buffer.from(reply.serialize(await make()) as string);
    if (this.currentVersion() === version) this.keep(key, body);
    return reply.type(JSON_TYPE).send(body);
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
