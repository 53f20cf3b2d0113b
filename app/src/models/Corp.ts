import { hashOf } from './hash';
import type { JsonObject } from './json';
import { readTextForm } from './readers';

/** A crop of the crops step; two crops are the same crop when their ids are (the name is ignored). */
export class Corp {
  readonly id: string;
  readonly corpName: string;

  constructor({ id, corpName }: { id: string; corpName: string }) {
    this.id = id;
    this.corpName = corpName;
  }

  static fromJson(json: JsonObject): Corp {
    return new Corp({ id: readTextForm(json, 'id'), corpName: readTextForm(json, 'crop_name') });
  }

  toJson() {
    return { id: this.id, crop_name: this.corpName };
  }

  equals(other: unknown): boolean {
    return other instanceof Corp && other.id === this.id;
  }

  get hashCode(): number {
    return hashOf(this.id);
  }
}
