import { CityModel } from '../models/CityModel';
import { Corp } from '../models/Corp';
import { CorpClass } from '../models/CorpClass';
import { DistrictModel } from '../models/DistrictModel';
import { jsonInteger, textForm, type JsonObject } from '../models/json';
import { MouzaModel } from '../models/MouzaModel';
import { OmModel } from '../models/OmModel';
import { samplesForLog } from '../models/sampleLog';
import { SoilType } from '../models/SoilType';
import { StateModel } from '../models/StateModel';
import type { UserModel } from '../models/UserModel';
import { devLog } from '../platform/devLog';
import { showDialog, type DialogHandle } from '../platform/dialogs';
import { readFile } from '../platform/files';
import { showToast } from '../platform/toast';
import { changesBody, readChangesPage, type ChangesPage, type ChangesRequest } from './changesPage';
import { answerText, asObject, dataList, failureAnswer, type ServiceAnswer } from './envelope';
import { errorText, TransportError } from './errors';
import { jsonRequest, post, type ServiceRequest } from './http';
import { keptLists } from './keptLists';
import { markUnreached } from './unreached';
import { readStoredUser } from './storedUser';

export type { ServiceAnswer } from './envelope';
export type { ChangesPage, ChangesRequest } from './changesPage';
export type { DialogHandle } from '../platform/dialogs';

type DialogAction = (dialog: DialogHandle) => void | Promise<void>;

/** Told the share of an upload sent so far, from 0 to 1. */
export type UploadProgress = (share: number) => void;

/** How long logout waits for the service; offline it must not hold the agent up. */
const LOGOUT_WAIT_MS = 2_000;

/** The service calls of the app, and its two message dialogs. */
export class HelperFunctions {
  /** The counts of the last "/get_data" answer that reported them. */
  static todayCount = 0;
  static monthCount = 0;
  static totalCount = 0;

  /** Asks for a password-reset mail; the body is {"email": ...}. */
  static forgotpassword(body: JsonObject): Promise<ServiceAnswer> {
    return answerCall('/emailChecking', jsonRequest(body));
  }

  static updateProfile(user: UserModel): Promise<ServiceAnswer> {
    return answerCall('/update_profile', jsonRequest(user.toJson()));
  }

  /**
   * Ends the stored token's session on the service, giving up after two seconds. A failure only goes to
   * the developer log: the phone forgets the token either way.
   */
  static async logout(): Promise<void> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), LOGOUT_WAIT_MS);
    try {
      await post('/logout', { signal: abort.signal });
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      devLog(`Logout not confirmed by the service: ${error.description}`);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The stored user's samples, newest `id` first, and the three counters. A transport failure gives
   * an empty list (and a toast); one unreadable sample gives an empty list (and a log line).
   */
  static async getData(): Promise<OmModel[]> {
    devLog('Fetching .......... Func');
    const user = readStoredUser();
    if (!user) throw new Error('No user is stored');
    let answer: unknown;
    try {
      answer = await post('/get_data', jsonRequest({ user_id: user.id }));
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      logAnswerBody(error);
      void showToast(`No Data found ! ${error.description}`);
      return [];
    }
    const data = dataList(answer);
    HelperFunctions.readCounters(asObject(answer));
    let samples: OmModel[];
    try {
      samples = data.map((element) => OmModel.fromJson(asObject(element, 'A sample')));
    } catch (error) {
      devLog(errorText(error), samplesForLog(data));
      return [];
    }
    return samples.sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
  }

  /**
   * One page of the stored user's changes after `request.since`, with the three counters. A transport
   * failure gives null (and the toast of a failed list read); an answer that does not read throws.
   */
  static async getChanges(request: ChangesRequest): Promise<ChangesPage | null> {
    devLog('Fetching .......... Func');
    const user = readStoredUser();
    if (!user) throw new Error('No user is stored');
    let answer: unknown;
    try {
      answer = await post('/get_data', jsonRequest(changesBody(user.id, request)));
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      logAnswerBody(error);
      void showToast(`No Data found ! ${error.description}`);
      return null;
    }
    const data = dataList(answer);
    HelperFunctions.readCounters(asObject(answer));
    return readChangesPage(asObject(answer), data);
  }

  /** The counters of a "/get_data" answer, in order; a bad one stops there, the earlier ones kept. */
  private static readCounters(answer: JsonObject): void {
    HelperFunctions.todayCount = readCount(answer, 'today_count');
    HelperFunctions.monthCount = readCount(answer, 'month_count');
    HelperFunctions.totalCount = readCount(answer, 'total_count');
  }

  /**
   * Sends a new sample: the record with only the photo's file name, then "meta", the text form of
   * the Aadhaar map (the text null without one). `idempotencyKey` is the sample's own id, the same on
   * every repeat.
   */
  static async saveData(model: OmModel, udata?: JsonObject | null, idempotencyKey?: string): Promise<ServiceAnswer> {
    if (model.farmerPhoto === null) throw new Error('The sample has no farmer photo');
    const sent = model.copyWith({ farmerPhoto: fileNameOf(model.farmerPhoto) });
    const body = { ...sent.toJson(), meta: udata ? textForm(udata) : 'null' };
    return answerCall('/save_data', { ...jsonRequest(body), idempotencyKey });
  }

  /**
   * Uploads a photo as the multipart part "file", named by the last segment of its path. `progress`
   * is told the share of the body sent (0 to 1) as it goes; `signal` cancels the upload; `idempotencyKey`
   * is the id of the sample the photo belongs to.
   */
  static async uploadFile(
    path: string,
    progress?: UploadProgress,
    signal?: AbortSignal,
    idempotencyKey?: string,
  ): Promise<ServiceAnswer> {
    devLog(path);
    const content = await readFile(path);
    const form = new FormData();
    form.append('file', new Blob([content], { type: 'application/octet-stream' }), fileNameOf(path));
    return answerCall('/upload_file', {
      body: form,
      accept: 'application/json',
      signal,
      idempotencyKey,
      onUploadProgress: progress && ((sent, total) => progress(total > 0 ? sent / total : 0)),
    });
  }

  static updateData(body: JsonObject): Promise<ServiceAnswer> {
    return answerCall('/update_data', jsonRequest(body, 'application/json'));
  }

  /** Deletes a sample; the body is {"id": the sample's id or null}. */
  static deleteSoildata(body: JsonObject): Promise<ServiceAnswer> {
    return answerCall('/deleteSoildata', jsonRequest(body));
  }

  static getStates(): Promise<StateModel[]> {
    return listCall('/get_states', jsonRequest({ country: 1 }), 'No States found ! ', StateModel.fromJson, (answer) =>
      devLog(answer),
    );
  }

  static getDistrict(stateId: number): Promise<DistrictModel[]> {
    return listCall('/get_districts', jsonRequest({ state_id: stateId }), 'No Districts found ! ', DistrictModel.fromJson);
  }

  static getCitys(districtId: number): Promise<CityModel[]> {
    return listCall('/get_citys', jsonRequest({ dist_id: districtId }), 'No Blocks found ! ', CityModel.fromJson);
  }

  static getMouzas(blockId: number): Promise<MouzaModel[]> {
    return listCall('/get_mouza', jsonRequest({ city_id: blockId }), 'No Mouza found ! ', MouzaModel.fromJson);
  }

  static getSoilTypes(): Promise<SoilType[]> {
    return listCall('/get_soil_types', {}, 'No Soil Types found ! ', SoilType.fromJson, (answer) => devLog(answer));
  }

  static getCorpClass(): Promise<CorpClass[]> {
    return listCall('/get_corp_class', {}, 'No Corps found ! ', CorpClass.fromJson);
  }

  static getCorpList(): Promise<Corp[]> {
    return listCall('/get_corp_list', {}, 'No Corps found ! ', Corp.fromJson, (answer) =>
      devLog(`CORPS -> ${answerText(answer)}`),
    );
  }

  /** Asks to confirm: "close", then the caller's button, whose handler decides whether the dialog goes. */
  static showWarningPopup(
    title: unknown,
    message: unknown,
    action: { text: string; color?: 'danger'; handler: DialogAction },
  ): Promise<void> {
    return showDialog(textForm(title), textForm(message), [{ text: 'close', handler: closeDialog }, action]);
  }

  /** Reports an outcome; "close" runs `onClose` instead of closing when the caller gives one. */
  static showSuccessPopup(title: unknown, message?: unknown, onClose?: DialogAction): Promise<void> {
    return showDialog(textForm(title), textForm(message), [{ text: 'close', handler: onClose ?? closeDialog }]);
  }
}

const closeDialog: DialogAction = (dialog) => dialog.close();

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function logAnswerBody(error: TransportError): void {
  if (error.responseBody !== undefined) devLog(error.responseBody);
}

/**
 * A call whose answer goes back to the caller; a transport failure becomes a failure answer, marked as
 * unreached when the service was not reached.
 */
async function answerCall(path: string, request: ServiceRequest): Promise<ServiceAnswer> {
  let answer: unknown;
  try {
    answer = await post(path, request);
  } catch (error) {
    if (!(error instanceof TransportError)) throw error;
    logAnswerBody(error);
    const failure = failureAnswer(error.description);
    return error.serviceUnreached ? markUnreached(failure) : failure;
  }
  try {
    return asObject(answer);
  } catch (error) {
    // A text or list where the envelope should be comes from something between the phone and the service.
    throw markUnreached(error);
  }
}

/**
 * A reference list: one record per element of "data". Without the service, the list kept on the phone
 * stands in; a transport failure without one gives a toast and no records.
 */
async function listCall<T>(
  path: string,
  request: ServiceRequest,
  emptyToast: string,
  read: (json: JsonObject) => T,
  logAnswer?: (answer: unknown) => void,
): Promise<T[]> {
  const readAnswer = (answer: unknown) => {
    logAnswer?.(answer);
    return dataList(answer).map((element) => read(asObject(element, 'A list element')));
  };
  try {
    return await keptLists.read(path, request, readAnswer);
  } catch (error) {
    if (!(error instanceof TransportError)) throw error;
    devLog(error.description);
    void showToast(emptyToast + error.description);
    logAnswerBody(error);
    return [];
  }
}

/** A counter of "/get_data": missing or null counts as 0; anything but a JSON integer fails. */
function readCount(answer: JsonObject, key: string): number {
  const value = answer[key];
  if (value === undefined || value === null) return 0;
  const count = jsonInteger(value);
  if (count === null) throw new TypeError(`"${key}" is not an integer: ${textForm(value)}`);
  return count;
}
