import { jsonAnswer, type ScriptedAnswer } from './scriptedServer';

type Json = Record<string, unknown>;

interface Held {
  json: Json;
  version: number;
}

/**
 * The service's side of "/get_data" with "since", over one agent's samples held in memory: every change
 * takes the next version, a delete leaves a tombstone, and pages go highest id first.
 */
export class ChangesService {
  private version = 0;
  private nextId = 1;
  private readonly held = new Map<number, Held>();
  private readonly tombstones = new Map<number, number>();
  private failures = 0;
  private answeredBeforeFailing = 0;
  /** Each answer waits this long. */
  delayMs = 0;
  /** The ids of every sample sent, in order: what the phone downloaded. */
  readonly sent: number[] = [];

  /** A new sample with the next id; returns the id. */
  save(fields: Json = {}): number {
    const id = this.nextId++;
    this.held.set(id, {
      json: { id, mouza: 1, lat: 22.5, lang: 88.3, pincode: '700001', status: 'Pending', ...fields },
      version: ++this.version,
    });
    return id;
  }

  change(id: number, fields: Json): void {
    const sample = this.held.get(id);
    if (!sample) throw new Error(`no sample ${id}`);
    this.held.set(id, { json: { ...sample.json, ...fields }, version: ++this.version });
  }

  remove(id: number): void {
    if (!this.held.delete(id)) throw new Error(`no sample ${id}`);
    this.tombstones.set(id, ++this.version);
  }

  /** After `after` more answers, the next `count` fail with code 503. */
  failNext(count = 1, after = 0): void {
    this.failures = count;
    this.answeredBeforeFailing = after;
  }

  /** The samples as the service holds them, newest id first: [id, pincode, status]. */
  listing(): [number, unknown, unknown][] {
    return [...this.held.values()]
      .map(({ json }) => [json.id as number, json.pincode, json.status] as [number, unknown, unknown])
      .sort((a, b) => b[0] - a[0]);
  }

  readonly respond = (body: Buffer): ScriptedAnswer => {
    if (this.answeredBeforeFailing > 0) this.answeredBeforeFailing -= 1;
    else if (this.failures > 0) {
      this.failures -= 1;
      return { status: 503, contentType: 'text/plain', body: 'busy', delayMs: this.delayMs };
    }
    const request = JSON.parse(body.toString()) as { since: number; upto?: number; before_id?: number; limit?: number };
    const upto = request.upto ?? this.version;
    const limit = request.limit ?? 500;
    const inRange = (version: number) => version > request.since && version <= upto;
    const changed = [...this.held.values()]
      .filter(
        ({ json, version }) => inRange(version) && (request.before_id === undefined || (json.id as number) < request.before_id),
      )
      .sort((a, b) => (b.json.id as number) - (a.json.id as number));
    const page = changed.slice(0, limit).map(({ json }) => json);
    this.sent.push(...page.map((json) => json.id as number));
    const more = changed.length > limit;
    const deleted =
      request.before_id === undefined ? [...this.tombstones].filter(([, version]) => inRange(version)).map(([id]) => id) : [];
    const answer = jsonAnswer(
      JSON.stringify({
        status: true,
        message: 'ok',
        data: page,
        deleted,
        version: upto,
        more,
        before_id: page.length > 0 ? (page[page.length - 1].id as number) : null,
        today_count: 0,
        month_count: 0,
        total_count: this.held.size,
      }),
    );
    return { ...answer, delayMs: this.delayMs };
  };
}
