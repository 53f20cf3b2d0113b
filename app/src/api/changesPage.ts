import { jsonInteger, textForm, type JsonObject } from '../models/json';
import { OmModel } from '../models/OmModel';
import { samplesForLog } from '../models/sampleLog';
import { devLog } from '../platform/devLog';
import { asObject } from './envelope';
import { errorText } from './errors';

/** What the phone asks "/get_data" for: one page of the changes after the version it holds. */
export interface ChangesRequest {
  since: number;
  /** The snapshot of the first page, sent back on later pages. */
  upto?: number;
  /** The paging cursor of the page before. */
  beforeId?: number;
  limit: number;
}

/** One page of changes, as "/get_data" answers a request with "since". */
export interface ChangesPage {
  /** Changed and new samples, highest id first. */
  samples: OmModel[];
  /** Ids of samples deleted in the snapshot (only on a run's first page). */
  deleted: number[];
  /** The snapshot version the run pages through. */
  version: number;
  more: boolean;
  /** Where the next page starts (the lowest id sent), or null. */
  beforeId: number | null;
}

export function changesBody(userId: string, request: ChangesRequest): JsonObject {
  const body: Record<string, unknown> = { user_id: userId, since: request.since };
  if (request.upto !== undefined) body.upto = request.upto;
  if (request.beforeId !== undefined) body.before_id = request.beforeId;
  body.limit = request.limit;
  return body;
}

/**
 * Reads a page of changes from the answer and its "data" list. A sample that does not read fails the
 * whole page (logged with the raw list), so that nothing half-read reaches the copy.
 */
export function readChangesPage(answer: JsonObject, data: readonly unknown[]): ChangesPage {
  let samples: OmModel[];
  try {
    samples = data.map((element) => OmModel.fromJson(asObject(element, 'A sample')));
  } catch (error) {
    devLog(errorText(error), samplesForLog(data));
    throw error;
  }
  const more = answer.more === true;
  const beforeId = answer.before_id === undefined || answer.before_id === null ? null : integerAt(answer, 'before_id');
  if (more && beforeId === null) throw new TypeError('A page with "more" has no "before_id"');
  return {
    samples,
    deleted: idList(answer.deleted),
    version: integerAt(answer, 'version'),
    more,
    beforeId,
  };
}

function integerAt(answer: JsonObject, key: string): number {
  const value = jsonInteger(answer[key]);
  if (value === null) throw new TypeError(`"${key}" is not an integer: ${textForm(answer[key])}`);
  return value;
}

function idList(value: unknown): number[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"deleted" is not a list: ${textForm(value)}`);
  return value.map((id) => {
    const integer = jsonInteger(id);
    if (integer === null) throw new TypeError(`A deleted id is not an integer: ${textForm(id)}`);
    return integer;
  });
}
