import { hashOf } from './hash';
import type { JsonObject } from './json';
import type { Corp } from './Corp';
import { readInt, readOptionalText } from './readers';

/** One classification of a crop; equal to any class of the same `id`. */
export class CorpClass {
  readonly id: number;
  readonly cropId: number;
  readonly cropType: string;

  constructor({ id, cropId, cropType }: { id: number; cropId: number; cropType: string }) {
    this.id = id;
    this.cropId = cropId;
    this.cropType = cropType;
  }

  static fromJson(json: JsonObject): CorpClass {
    return new CorpClass({
      id: readInt(json, 'id', { hex: true }),
      cropId: readInt(json, 'crop_id', { hex: true }),
      cropType: readOptionalText(json, 'crop_type') ?? '',
    });
  }

  /** Whether the class belongs to `crop`: a text comparison, so crop "05" has no class of crop 5. */
  belongsTo(crop: Corp): boolean {
    return String(this.cropId) === crop.id;
  }

  toJson() {
    return { id: this.id, crop_id: this.cropId, crop_type: this.cropType };
  }

  equals(other: unknown): boolean {
    return other instanceof CorpClass && other.id === this.id;
  }

  get hashCode(): number {
    return hashOf(this.id);
  }
}
