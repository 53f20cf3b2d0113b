/*
 * Turns a district object of the service into a typed record and back under the same five keys.
 * Values flow from the readers through the constructor, where a left-out optional value becomes
 * null. Equality and hash both rest on `districtid`, so title, state and status play no part in
 * them.
 */
import { hashOf } from './hash';
import type { JsonObject } from './json';
import { readInt, readOptionalText, readText } from './readers';

export interface DistrictFields {
  /**
   * Spelt without an underscore in the JSON key too, whereas a mouza reads its district from
   * `district_id`.
   */
  districtid: number;
  districtTitle: string;
  stateId?: number | null;
  districtDescription?: string | null;
  districtStatus?: string | null;
}

/** A district of the place lists; equal to any district of the same `districtid`. */
export class DistrictModel {
  readonly districtid: number;
  readonly districtTitle: string;
  readonly stateId: number | null;
  readonly districtDescription: string | null;
  readonly districtStatus: string | null;

  constructor(fields: DistrictFields) {
    this.districtid = fields.districtid;
    this.districtTitle = fields.districtTitle;
    // Null rather than undefined, so that the key stays in the JSON text, which drops undefined
    // properties.
    this.stateId = fields.stateId ?? null;
    this.districtDescription = fields.districtDescription ?? null;
    this.districtStatus = fields.districtStatus ?? null;
  }

  static fromJson(json: JsonObject): DistrictModel {
    return new DistrictModel({
      districtid: readInt(json, 'districtid'),
      districtTitle: readText(json, 'district_title'),
      stateId: readInt(json, 'state_id'),
      districtDescription: readOptionalText(json, 'district_description'),
      districtStatus: readOptionalText(json, 'district_status'),
    });
  }

  toJson() {
    return {
      districtid: this.districtid,
      district_title: this.districtTitle,
      state_id: this.stateId,
      district_description: this.districtDescription,
      district_status: this.districtStatus,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof DistrictModel && other.districtid === this.districtid;
  }

  /**
   * Must use the same field as `equals`, so that equal districts hash alike: district 12 hashes to
   * 12.
   */
  get hashCode(): number {
    return hashOf(this.districtid);
  }
}
