import { errorText } from '../api/errors';
import { HelperFunctions } from '../api/HelperFunctions';
import type { JsonObject } from '../models/json';
import { OmModel } from '../models/OmModel';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { devLog } from '../platform/devLog';
import { readFile, registerFile } from '../platform/files';
import type { NetworkWatch } from '../platform/network';
import type { OutboxEntry } from '../platform/outboxDb';
import { deliver, type Delivery } from './delivery';
import { lookUpStore } from './storeRegistry';

export type { OutboxEntry } from '../platform/outboxDb';

/** The waits after the first, second and third failed attempt in a row; after that, once an hour. */
export const RETRY_DELAYS_MS = [30_000, 120_000, 600_000];
const HOURLY_MS = 3_600_000;

/** The wait before the next attempt after `failures` failed ones in a row. */
export function retryDelay(failures: number): number {
  return RETRY_DELAYS_MS[failures - 1] ?? HOURLY_MS;
}

/** Where the entries are kept (IndexedDB on the phone). */
export interface OutboxStorage {
  all(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(clientId: string): Promise<void>;
}

export interface OutboxDependencies {
  storage: () => Promise<OutboxStorage>;
  network: NetworkWatch;
  /** The id of the agent logged in now, or null. */
  agent: () => string | null;
  /** Run after each sample the service took, to show it in the records and counters. */
  onSent: () => void | Promise<void>;
  /** Asked once, before the first sample is kept. */
  requestPersistence: () => Promise<boolean>;
}

/** A finished sample that could not reach the service. */
export interface KeptSample {
  clientId: string;
  record: OmModel;
  meta: JsonObject | null;
}

export type EntryState = 'waiting' | 'sending' | 'refused';

/**
 * Samples kept on the phone until the service has them, oldest first. Each is sent as on "Save" (the
 * photo, then the record), under its own id as Idempotency-Key, so a repeat never files it twice.
 * Sending runs one entry at a time: when the network returns, when the app starts or comes to the front,
 * on demand, and after each failure by itself after 30 s, 2 min, 10 min and then hourly. An entry the
 * service refuses keeps its message and waits for the agent; the ones behind it go on. Only the agent
 * who made an entry sees or sends it.
 */
export class OutboxStore extends ChangeNotifier {
  /** Every agent's entries, oldest first. */
  private entries: OutboxEntry[] = [];
  private sendingId: string | null = null;
  private storage: Promise<OutboxStorage> | null = null;
  private run: Promise<void> | null = null;
  private runAgain = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastAgent: string | null = null;
  private persistenceAsked = false;

  constructor(private readonly deps: OutboxDependencies) {
    super();
  }

  static of(): OutboxStore {
    return lookUpStore(OutboxStore);
  }

  /** Loads the kept entries, then sends whenever the network returns or the app comes to the front, and once now. */
  async start(): Promise<void> {
    this.lastAgent = this.deps.agent();
    this.deps.network.onChange((online) => {
      if (online) this.logFailure(this.sendNow());
    });
    this.deps.network.onForeground(() => this.logFailure(this.sendNow()));
    await this.sendNow();
  }

  /** The logged-in agent may have changed (a login, a logout): their entries are the ones shown and sent. */
  agentMayHaveChanged(): void {
    const agent = this.deps.agent();
    if (agent === this.lastAgent) return;
    this.lastAgent = agent;
    this.notifyListeners();
    this.logFailure(this.sendNow());
  }

  /** The logged-in agent's entries, oldest first. */
  get mine(): readonly OutboxEntry[] {
    const agent = this.deps.agent();
    return agent === null ? [] : this.entries.filter((entry) => entry.agentId === agent);
  }

  /** How many of the logged-in agent's samples have not reached the service. */
  get unsentCount(): number {
    return this.mine.length;
  }

  stateOf(entry: OutboxEntry): EntryState {
    if (entry.clientId === this.sendingId) return 'sending';
    return entry.refusal === null ? 'waiting' : 'refused';
  }

  isOnline(): Promise<boolean> {
    return this.deps.network.isOnline();
  }

  /**
   * Keeps a sample for the logged-in agent, with the bytes of its photo (the file may be gone by the
   * time it is sent). Its first retry comes 30 s later, or as soon as the network returns.
   */
  async keep({ clientId, record, meta }: KeptSample): Promise<void> {
    const agentId = this.deps.agent();
    if (agentId === null) throw new Error('No agent is logged in to keep the sample for');
    if (record.farmerPhoto === null) throw new Error('The sample has no farmer photo');
    const photo = await readFile(record.farmerPhoto);
    const storage = await this.openStorage();
    if (!this.persistenceAsked) {
      this.persistenceAsked = true;
      devLog(`Persistent storage granted: ${String(await this.deps.requestPersistence())}`);
    }
    const now = Date.now();
    const entry: OutboxEntry = {
      clientId,
      agentId,
      // Strictly after the one kept last, so that two kept in the same millisecond keep their order.
      keptAt: Math.max(now, (this.entries.at(-1)?.keptAt ?? 0) + 1),
      record: { ...record },
      meta,
      photo: { path: record.farmerPhoto, type: photo.type, bytes: await photo.arrayBuffer() },
      failures: 1,
      nextAttemptAt: now + retryDelay(1),
      refusal: null,
    };
    await storage.put(entry);
    this.entries = [...this.entries.filter((kept) => kept.clientId !== clientId), entry];
    this.notifyListeners();
    this.schedule();
  }

  /** Sends every waiting entry of the agent now, whatever their wait; resolves when the round is over. */
  sendNow(): Promise<void> {
    return this.sendWaiting(true);
  }

  /** Sends a refused entry again, from the start of the schedule. */
  async retry(clientId: string): Promise<void> {
    await this.change(clientId, { refusal: null, failures: 0, nextAttemptAt: Date.now() });
    await this.sendNow();
  }

  /** Drops an entry for good: it is never sent. */
  async discard(clientId: string): Promise<void> {
    await (await this.openStorage()).remove(clientId);
    this.entries = this.entries.filter((entry) => entry.clientId !== clientId);
    this.notifyListeners();
  }

  /** One round at a time; a round asked for during one runs again after it. */
  private sendWaiting(ignoreWaits: boolean): Promise<void> {
    if (this.run) {
      this.runAgain ||= ignoreWaits;
      return this.run;
    }
    this.run = this.sendRounds(ignoreWaits).finally(() => {
      this.run = null;
      this.schedule();
    });
    return this.run;
  }

  private async sendRounds(ignoreWaits: boolean): Promise<void> {
    await this.openStorage();
    let again = ignoreWaits;
    do {
      this.runAgain = false;
      await this.sendRound(again);
      again = this.runAgain;
    } while (again);
  }

  /**
   * Sends the agent's due entries, oldest first, until none is left or the service cannot be reached
   * (the ones behind would fail the same way).
   */
  private async sendRound(ignoreWaits: boolean): Promise<void> {
    if (!(await this.deps.network.isOnline())) return;
    const tried = new Set<string>();
    for (;;) {
      const agent = this.deps.agent();
      if (agent === null) return;
      const now = Date.now();
      const next = this.mine.find(
        (entry) => entry.refusal === null && !tried.has(entry.clientId) && (ignoreWaits || entry.nextAttemptAt <= now),
      );
      if (!next) return;
      tried.add(next.clientId);
      if ((await this.send(next, agent)) === 'unreached') return;
    }
  }

  private async send(entry: OutboxEntry, agent: string): Promise<Delivery['kind'] | 'abandoned'> {
    this.sendingId = entry.clientId;
    this.notifyListeners();
    const outcome = await this.deliverEntry(entry, agent);
    this.sendingId = null;
    if (outcome === 'abandoned') {
      this.notifyListeners();
      return outcome;
    }
    if (outcome.kind === 'accepted') {
      await this.discard(entry.clientId);
      await this.deps.onSent();
    } else if (outcome.kind === 'refused') {
      await this.change(entry.clientId, { refusal: outcome.message });
    } else {
      const failures = entry.failures + 1;
      await this.change(entry.clientId, { failures, nextAttemptAt: Date.now() + retryDelay(failures) });
    }
    return outcome.kind;
  }

  /** The photo, then the record, both under the entry's id; given up if another agent logs in meanwhile. */
  private async deliverEntry(entry: OutboxEntry, agent: string): Promise<Delivery | 'abandoned'> {
    const { path, type, bytes } = entry.photo;
    registerFile(path, new Blob([bytes], { type }));
    const upload = await deliver(() => HelperFunctions.uploadFile(path, undefined, undefined, entry.clientId));
    if (upload.kind !== 'accepted') return upload;
    if (this.deps.agent() !== agent) return 'abandoned';
    return deliver(() => HelperFunctions.saveData(new OmModel(entry.record), entry.meta, entry.clientId));
  }

  private async change(clientId: string, changes: Partial<OutboxEntry>): Promise<void> {
    const entry = this.entries.find((kept) => kept.clientId === clientId);
    if (!entry) return;
    const changed = { ...entry, ...changes };
    await (await this.openStorage()).put(changed);
    this.entries = this.entries.map((kept) => (kept === entry ? changed : kept));
    this.notifyListeners();
  }

  /** Wakes up for the agent's earliest due entry. */
  private schedule(): void {
    clearTimeout(this.timer);
    const due = this.mine.filter((entry) => entry.refusal === null).map((entry) => entry.nextAttemptAt);
    if (due.length === 0) return;
    const wait = Math.max(0, Math.min(...due) - Date.now());
    this.timer = setTimeout(() => this.logFailure(this.sendWaiting(false)), wait);
  }

  /** A round that failed outside any call (the storage cannot be opened) only goes to the developer log. */
  private logFailure(round: Promise<void>): void {
    round.catch((error: unknown) => devLog(`Outbox: ${errorText(error)}`));
  }

  /** Opens the storage once and reads what earlier runs of the app kept. */
  private openStorage(): Promise<OutboxStorage> {
    this.storage ??= this.deps.storage().then(async (storage) => {
      this.entries = await storage.all();
      this.notifyListeners();
      return storage;
    });
    return this.storage;
  }
}
