import { errorText } from '../api/errors';
import { isUnreached, markUnreached } from '../api/unreached';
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
import { lookUpStore } from './storeRegistry';

/**
 * The agent's samples and counters as the service last reported them, and the place lists of the
 * location step and the update form. Every operation sets `loading`, asks the service and notifies.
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

  /** The app's one sample store (created, with `get` started, on first look-up). */
  static of(): HiveViewModel {
    return lookUpStore(HiveViewModel);
  }

  /** The two countries, as new records on every read. */
  get countries(): CountryModel[] {
    return [new CountryModel({ id: 1, name: 'India' }), new CountryModel({ id: 2, name: 'Bangladesh' })];
  }

  /** Reloads the samples and the counters; on a failure the list is emptied and the counters kept. */
  async get(): Promise<OmModel[]> {
    devLog('Loading ......... 1');
    devLog('Fetching .......... 2');
    try {
      this.setLoading(true);
      devLog('Fetching .......... 3');
      const samples = await HelperFunctions.getData();
      this.copyCounters();
      devLog(samplesForLog(this.samples));
      devLog('Fetching .......... 4');
      this.samples = samples;
      this.setLoading(false);
      devLog(samplesForLog(samples));
      return samples;
    } catch (error) {
      devLog(`Error ${errorText(error)}`);
      this.failed();
      return [];
    }
  }

  /**
   * Saves a new sample, then reloads the samples and counters whatever the service answered (not when
   * it was not reached).
   * `idempotencyKey` is the sample's own id, the same on every repeat.
   */
  async add(data: OmModel, udata?: JsonObject | null, idempotencyKey?: string): Promise<ServiceAnswer> {
    this.setLoading(true);
    try {
      const reply = await HelperFunctions.saveData(data, udata, idempotencyKey);
      if (isUnreached(reply)) {
        // The reload could not reach the service either, and would only make the agent wait twice.
        this.setLoading(false);
        return reply;
      }
      const samples = await HelperFunctions.getData();
      this.copyCounters();
      this.samples = samples;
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

  /** Sends a correction, then reloads the samples (the counters stay as they are). */
  async update(body: JsonObject): Promise<ServiceAnswer> {
    this.setLoading(true);
    try {
      const reply = await HelperFunctions.updateData(body);
      this.samples = await HelperFunctions.getData();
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

  private copyCounters(): void {
    this.todayCount = HelperFunctions.todayCount;
    this.monthCount = HelperFunctions.monthCount;
    this.totalCount = HelperFunctions.totalCount;
  }

  private failed(): void {
    this.samples.length = 0;
    this.setLoading(false);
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
