import { isLosslessNumber } from 'lossless-json';
import { isJsonObject, parseJson, toJsonText } from '../models/json';
import { devLog } from '../platform/devLog';
import { KeptListsDb, type ListKey } from '../platform/keptListsDb';
import { deviceNetwork, type NetworkWatch } from '../platform/network';
import { errorText, TransportError } from './errors';
import { post, type ServiceRequest } from './http';
import { isUnreached } from './unreached';

export interface KeptListsOptions {
  open: () => Promise<KeptListsDb | null>;
  network: NetworkWatch;
}

/**
 * The reference lists as the service last gave them, so that an agent without a network can still fill
 * the wizard. Offline, or when a call cannot reach the service, the answer kept for the same endpoint
 * and body stands in for the service's; without one the call fails as it would have. Online the service
 * is asked every time, and each answer it gives (not a refusal) replaces the kept one.
 */
export class KeptLists {
  private database: Promise<KeptListsDb | null> | undefined;

  constructor(private readonly options: KeptListsOptions) {}

  /** Posts a list call and reads its answer with `readAnswer`, or reads the kept answer in its place. */
  async read<T>(path: string, request: ServiceRequest, readAnswer: (answer: unknown) => T): Promise<T> {
    const key: ListKey = [path, typeof request.body === 'string' ? request.body : ''];
    const fromService = () => this.fromService(key, request, readAnswer);
    // Offline the call would only fail, perhaps after its time limit: the kept answer comes at once.
    return (await this.knownOffline()) ? this.keptOr(key, readAnswer, fromService) : fromService();
  }

  private async fromService<T>(key: ListKey, request: ServiceRequest, readAnswer: (answer: unknown) => T): Promise<T> {
    let answer: unknown;
    try {
      answer = await post(key[0], request);
    } catch (error) {
      if (!serviceNotReached(error)) throw error;
      return this.keptOr(key, readAnswer, () => {
        throw error;
      });
    }
    // Text where the envelope should be comes from something on the way, such as a hotspot's login page.
    if (!isJsonObject(answer)) return this.keptOr(key, readAnswer, () => readAnswer(answer));
    const records = readAnswer(answer);
    if (answer.status !== false) void this.keep(key, answer);
    return records;
  }

  private async keptOr<T>(key: ListKey, readAnswer: (answer: unknown) => T, otherwise: () => T | Promise<T>): Promise<T> {
    const kept = await this.find(key);
    if (kept === undefined) return otherwise();
    devLog(`${key[0]}: the list kept on this phone`);
    return readAnswer(parseJson(kept));
  }

  private async find(key: ListKey): Promise<string | undefined> {
    try {
      return await (await this.opened())?.find(key);
    } catch (error) {
      devLog(`The kept lists could not be read: ${errorText(error)}`);
      return undefined;
    }
  }

  private async keep(key: ListKey, answer: unknown): Promise<void> {
    try {
      const database = await this.opened();
      await database?.keep(key, answerJson(answer));
    } catch (error) {
      devLog(`The list could not be kept on this phone: ${errorText(error)}`);
    }
  }

  private opened(): Promise<KeptListsDb | null> {
    this.database ??= this.options.open().catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async knownOffline(): Promise<boolean> {
    try {
      return !(await this.options.network.isOnline());
    } catch {
      // Not knowing, the call itself will tell.
      return false;
    }
  }
}

/** The phone's own kept lists, which the service client reads through. */
export const keptLists = new KeptLists({ open: () => KeptListsDb.open(), network: deviceNetwork });

/** No answer, a gateway's, or one that is not the service's JSON: the outbox's sense of "not reached". */
function serviceNotReached(error: unknown): boolean {
  return (error instanceof TransportError && error.serviceUnreached) || isUnreached(error);
}

/**
 * The answer as JSON text. A long list (a block's thousands of mouzas) is written by the platform's writer,
 * many times faster; only an answer holding numbers kept as their literals needs the literal-keeping one.
 */
function answerJson(answer: unknown): string {
  return holdsNumberLiterals(answer) ? toJsonText(answer) : JSON.stringify(answer);
}

function holdsNumberLiterals(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (isLosslessNumber(value)) return true;
  return Object.values(value).some(holdsNumberLiterals);
}
