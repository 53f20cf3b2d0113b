/*
 * Converts a state between the service's JSON and a typed record. `fromJson` feeds the readers'
 * results to the constructor, which stores null for a left-out description or status, and `toJson`
 * returns the same four keys. Equality and hash look at `stateId` alone.
 */
import { hashOf } from './hash';
import type { JsonObject } from './json';
import { readInt, readOptionalText, readText } from './readers';

export interface StateFields {
  stateId: number;
  stateTitle: string;
  stateDescription?: string | null;
  status?: string | null;
}

/** A state of the place lists; equal to any state of the same `stateId`. */
export class StateModel {
  readonly stateId: number;
  readonly stateTitle: string;
  /** The start of the code prefix of a new sample. */
  readonly stateDescription: string | null;
  readonly status: string | null;

  constructor(fields: StateFields) {
    this.stateId = fields.stateId;
    this.stateTitle = fields.stateTitle;
    this.stateDescription = fields.stateDescription ?? null;
    this.status = fields.status ?? null;
  }

  static fromJson(json: JsonObject): StateModel {
    return new StateModel({
      stateId: readInt(json, 'state_id'),
      stateTitle: readText(json, 'state_title'),
      stateDescription: readOptionalText(json, 'state_description'),
      status: readOptionalText(json, 'status'),
    });
  }

  toJson() {
    return {
      state_id: this.stateId,
      state_title: this.stateTitle,
      state_description: this.stateDescription,
      status: this.status,
    };
  }

  /**
   * The class is checked too, so a district with the same number is never equal to a state.
   */
  equals(other: unknown): boolean {
    return other instanceof StateModel && other.stateId === this.stateId;
  }

  /**
   * Ids beyond 32 bits wrap: 4294967297 hashes to 1, like state 1, yet `equals` still tells the
   * two apart.
   */
  get hashCode(): number {
    return hashOf(this.stateId);
  }
}
