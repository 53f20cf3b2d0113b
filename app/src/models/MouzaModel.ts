import { hashOf } from './hash';
import type { JsonObject } from './json';
import { readInt, readText } from './readers';

export interface MouzaFields {
  id: number;
  mouza: string;
  stateId?: number | null;
  districtId?: number | null;
  blockId?: number | null;
}

/**
 * A mouza of a block; equal to any mouza of the same `id`. It reads its parents from underscore keys
 * and writes them in camel case, so what it writes does not read back.
 */
export class MouzaModel {
  readonly id: number;
  readonly mouza: string;
  readonly stateId: number | null;
  readonly districtId: number | null;
  readonly blockId: number | null;

  constructor(fields: MouzaFields) {
    this.id = fields.id;
    this.mouza = fields.mouza;
    this.stateId = fields.stateId ?? null;
    this.districtId = fields.districtId ?? null;
    this.blockId = fields.blockId ?? null;
  }

  static fromJson(json: JsonObject): MouzaModel {
    return new MouzaModel({
      id: readInt(json, 'id'),
      stateId: readInt(json, 'state_id'),
      districtId: readInt(json, 'district_id'),
      blockId: readInt(json, 'block_id'),
      mouza: readText(json, 'mouza'),
    });
  }

  toJson() {
    return { id: this.id, mouza: this.mouza, stateId: this.stateId, districtId: this.districtId, blockId: this.blockId };
  }

  equals(other: unknown): boolean {
    return other instanceof MouzaModel && other.id === this.id;
  }

  get hashCode(): number {
    return hashOf(this.id);
  }
}
