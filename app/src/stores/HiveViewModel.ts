import { errorText } from '../api/errors';
import { isUnreached, markUnreached } from '../api/unreached';
import { readStoredUser } from '../api/storedUser';
import { HelperFunctions, type ServiceAnswer, type UploadProgress } from '../api/HelperFunctions';
import type { CityModel } from '../models/CityModel';
import { CountryModel } from '../models/CountryModel';
import type { DistrictModel } from '../models/DistrictModel';
import type { JsonObject } from '../models/json';
import type { MouzaModel } from '../models/MouzaModel';
import type { OmModel } from '../models/OmModel';
import { samplesForLog } from '../models/sampleLog';
import type { StateModel } from '../models/StateModel';
import type { VillageModel } from '../models/VillageModel';
import { devLog } from '../platform/devLog';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { removeSampleCopy, SampleCopy } from './sampleCopy';
import { SampleSync } from './sampleSync';
import { lookUpStore } from './storeRegistry';

/**
 * The agent's samples, from a copy on the phone kept in step with the service, the counters as the
 * service last reported them, and the place lists of the location step and the update form.
 */
export class HiveViewModel extends ChangeNotifier {
  loading = false;
  todayCount = 0;
  monthCount = 0;
  totalCount = 0;
  samples: OmModel[] = [];
  states: StateModel[] = [];
  districts: DistrictModel[] = [];
  cites: CityModel[] = [];
  mouzas: MouzaModel[] = [];
  villages: VillageModel[] = [];
  private agentSync: SampleSync | null = null;
  private opening: { agentId: string; sync: Promise<SampleSync> } | null = null;
  /** Grows whenever the copy held is given up, so that a copy still opening then is not taken. */
  private copyGeneration = 0;

  /** The app's one sample store (created, with `get` started, on first look-up). */
  static of(): HiveViewModel {
    return lookUpStore(HiveViewModel);
  }

  /** The two countries, as new records on every read. */
  get countries(): CountryModel[] {
    return [new CountryModel({ id: 1, name: 'India' }), new CountryModel({ id: 2, name: 'Bangladesh' })];
  }

  /**
   * Brings the copy of the agent's samples up to date and shows it. A copy already held shows at once,
   * without the spinner, and again when the newest changes are in; without one the spinner stays until
   * the first page has come. A sync that cannot reach the service leaves the copy shown; any other
   * failure empties the list and keeps the counters.
   */
  async get(): Promise<OmModel[]> {
    devLog('Loading ......... 1');
    devLog('Fetching .......... 2');
    let spinning = false;
    try {
      const sync = await this.syncOfStoredAgent();
      if (sync.copy.size === 0) {
        spinning = true;
        this.setLoading(true);
      } else if (this.samples !== sync.copy.samples()) {
        this.samples = sync.copy.samples();
        this.notifyListeners();
      }
      devLog('Fetching .......... 3');
      const outcome = await sync.sync();
      if (outcome === 'stopped') return this.samples;
      const counters = this.countersShown();
      this.copyCounters();
      const before = new Set(this.samples);
      devLog('Fetching .......... 4');
      const samples = sync.copy.samples();
      // Nothing new: the screens are not drawn again (on a slow phone that costs an opening its first frame).
      const unchanged = samples === this.samples && counters === this.countersShown();
      this.samples = samples;
      if (spinning) this.loading = false;
      if (spinning || !unchanged) this.notifyListeners();
      // Only what the sync brought: the whole list of years of samples would hold up every opening.
      devLog(samplesForLog(samples.filter((sample) => !before.has(sample))));
      return samples;
    } catch (error) {
      devLog(`Error ${errorText(error)}`);
      this.failed(spinning);
      return [];
    }
  }

  /**
   * Saves a new sample, then fetches what changed (the new sample) and the counters whatever the service answered
   * (not when it was not reached). `idempotencyKey` is the sample's own id, the same on every repeat.
   */
  async add(data: OmModel, udata?: JsonObject | null, idempotencyKey?: string): Promise<ServiceAnswer> {
    this.setLoading(true);
    try {
      const reply = await HelperFunctions.saveData(data, udata, idempotencyKey);
      if (isUnreached(reply)) {
        // The sync could not reach the service either, and would only make the agent wait twice.
        this.setLoading(false);
        return reply;
      }
      const sync = await this.syncOfStoredAgent();
      await sync.sync();
      this.copyCounters();
      this.samples = sync.copy.samples();
      this.setLoading(false);
      return reply;
    } catch (error) {
      this.failed();
      return failureReply(error);
    }
  }

  /** Uploads a farmer photo; the samples are not touched, even on a failure. */
  async upload(path: string, progress?: UploadProgress, signal?: AbortSignal, idempotencyKey?: string): Promise<ServiceAnswer> {
    this.setLoading(true);
    try {
      const reply = await HelperFunctions.uploadFile(path, progress, signal, idempotencyKey);
      this.setLoading(false);
      return reply;
    } catch (error) {
      this.setLoading(false);
      return failureReply(error);
    }
  }

  /** Sends a correction, then fetches what changed (the counters stay as they are). */
  async update(body: JsonObject): Promise<ServiceAnswer> {
    this.setLoading(true);
    try {
      const reply = await HelperFunctions.updateData(body);
      const sync = await this.syncOfStoredAgent();
      await sync.sync();
      this.samples = sync.copy.samples();
      this.setLoading(false);
      return reply;
    } catch (error) {
      this.failed();
      return failureReply(error);
    }
  }

  getStates(): Promise<void> {
    return this.loadPlaces(
      () => HelperFunctions.getStates(),
      (states) => (this.states = states),
    );
  }

  getDistrict(stateId: number): Promise<void> {
    return this.loadPlaces(
      () => HelperFunctions.getDistrict(stateId),
      (districts) => (this.districts = districts),
    );
  }

  getCites(districtId: number): Promise<void> {
    return this.loadPlaces(
      () => HelperFunctions.getCitys(districtId),
      (cites) => (this.cites = cites),
    );
  }

  getMouzas(blockId: number): Promise<void> {
    return this.loadPlaces(
      () => HelperFunctions.getMouzas(blockId),
      (mouzas) => (this.mouzas = mouzas),
    );
  }

  /** Empties the districts, blocks and villages, without telling anyone (the update form closing). */
  clear(): void {
    this.districts.length = 0;
    this.cites.length = 0;
    this.villages.length = 0;
  }

  /**
   * Loads one place list; the levels below it keep their lists. A reply that cannot be read leaves
   * the list empty, as a failed call does.
   */
  private async loadPlaces<T>(load: () => Promise<T[]>, keep: (list: T[]) => void): Promise<void> {
    this.setLoading(true);
    try {
      keep(await load());
    } catch (error) {
      devLog(`Error ${errorText(error)}`);
      keep([]);
    }
    this.setLoading(false);
  }

  /**
   * Forgets the agent's samples: stops their sync, empties the list and removes the copy from the
   * phone (logout). The counters stay until the next sync.
   */
  async forgetSamples(): Promise<void> {
    this.giveUpCopy();
    await removeSampleCopy();
    this.notifyListeners();
  }

  /** The sync of the stored agent's copy; another agent's copy is given up (and removed from the phone). */
  private syncOfStoredAgent(): Promise<SampleSync> {
    const user = readStoredUser();
    if (!user) return Promise.reject(new Error('No user is stored'));
    if (this.opening?.agentId !== user.id) {
      this.giveUpCopy();
      this.opening = { agentId: user.id, sync: this.openSync(user.id, this.copyGeneration) };
    }
    return this.opening.sync;
  }

  private async openSync(agentId: string, generation: number): Promise<SampleSync> {
    const copy = await SampleCopy.open(agentId);
    const sync = new SampleSync(copy, () => this.showPage(sync));
    if (generation === this.copyGeneration) this.agentSync = sync;
    else sync.stop();
    return sync;
  }

  /** Stops the sync of the copy held and forgets its samples. */
  private giveUpCopy(): void {
    this.copyGeneration += 1;
    this.agentSync?.stop();
    this.agentSync = null;
    this.opening = null;
    this.samples = [];
  }

  /** A page stored by a sync: the list grows as older pages come in. */
  private showPage(sync: SampleSync): void {
    if (sync !== this.agentSync) return;
    this.samples = sync.copy.samples();
    this.notifyListeners();
  }

  private countersShown(): string {
    return [this.todayCount, this.monthCount, this.totalCount].join();
  }

  private copyCounters(): void {
    this.todayCount = HelperFunctions.todayCount;
    this.monthCount = HelperFunctions.monthCount;
    this.totalCount = HelperFunctions.totalCount;
  }

  /** Empties the list in place; `loading` is cleared unless the operation left it to others. */
  private failed(clearLoading = true): void {
    this.samples.length = 0;
    if (clearLoading) this.loading = false;
    this.notifyListeners();
  }

  private setLoading(loading: boolean): void {
    this.loading = loading;
    this.notifyListeners();
  }
}

/** The failure reply of an error; one that means the service was not reached stays marked so. */
function failureReply(error: unknown): ServiceAnswer {
  const reply = { status: false, message: errorText(error) };
  return isUnreached(error) ? markUnreached(reply) : reply;
}
