import { hashOf } from './hash';

/** A village; built in code only (no operation fills the store's village list). */
export class VillageModel {
  readonly id: number;
  readonly name: string;

  constructor({ id, name }: { id: number; name: string }) {
    this.id = id;
    this.name = name;
  }

  toJson() {
    return { id: this.id, name: this.name };
  }

  equals(other: unknown): boolean {
    return other instanceof VillageModel && other.id === this.id;
  }

  get hashCode(): number {
    return hashOf(this.id);
  }
}
