/*
 * Carries one block between the service's JSON and typed fields. `fromJson` hands what the readers
 * return to the constructor, which turns left-out optional values into null, and `toJson` writes
 * the same six keys back. Only `id` decides equality and the hash.
 */
import { hashOf } from './hash';
import type { JsonObject } from './json';
import { readInt, readOptionalText, readText } from './readers';

export interface CityFields {
  id: number;
  name: string;
  districtid?: number | null;
  stateId?: number | null;
  description?: string | null;
  status?: string | null;
}

/** A block (the service calls it a city); equal to any block of the same `id`. */
export class CityModel {
  readonly id: number;
  readonly name: string;
  readonly districtid: number | null;
  readonly stateId: number | null;
  readonly description: string | null;
  readonly status: string | null;

  constructor(fields: CityFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.districtid = fields.districtid ?? null;
    this.stateId = fields.stateId ?? null;
    this.description = fields.description ?? null;
    this.status = fields.status ?? null;
  }

  /**
   * The parent ids go through the same reader as the required `id`, not through an optional one as
   * the description and status do.
   */
  static fromJson(json: JsonObject): CityModel {
    return new CityModel({
      id: readInt(json, 'id'),
      name: readText(json, 'name'),
      districtid: readInt(json, 'districtid'),
      stateId: readInt(json, 'state_id'),
      description: readOptionalText(json, 'description'),
      status: readOptionalText(json, 'status'),
    });
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      districtid: this.districtid,
      state_id: this.stateId,
      description: this.description,
      status: this.status,
    };
  }

  /**
   * A block read again with a new name or status still equals the old one, so compare the fields
   * to detect a change.
   */
  equals(other: unknown): boolean {
    return other instanceof CityModel && other.id === this.id;
  }

  get hashCode(): number {
    return hashOf(this.id);
  }
}
