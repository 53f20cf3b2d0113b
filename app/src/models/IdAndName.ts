import { hashOf } from './hash';

/** A place record made of an id and a name, equal to a record of the same type and id. */
export abstract class IdAndName {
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
    return other instanceof IdAndName && other.constructor === this.constructor && other.id === this.id;
  }

  get hashCode(): number {
    return hashOf(this.id);
  }
}
