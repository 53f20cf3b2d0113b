import { hashOf } from './hash';
import type { JsonObject } from './json';
import { readTextForm } from './readers';

/** A soil type of the soil step. Reads never fail: each field is the text form of its value. */
export class SoilType {
  readonly id: string;
  readonly soiltype: string;

  constructor({ id, soiltype }: { id: string; soiltype: string }) {
    this.id = id;
    this.soiltype = soiltype;
  }

  static fromJson(json: JsonObject): SoilType {
    return new SoilType({ id: readTextForm(json, 'id'), soiltype: readTextForm(json, 'soiltype') });
  }

  toJson() {
    return { id: this.id, soiltype: this.soiltype };
  }

  equals(other: unknown): boolean {
    return other instanceof SoilType && other.id === this.id && other.soiltype === this.soiltype;
  }

  get hashCode(): number {
    return hashOf(this.id) ^ hashOf(this.soiltype);
  }
}
