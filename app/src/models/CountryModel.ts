import { hashOf } from './hash';

/** A country of the location step; the two countries are fixed in the app, never read from the service. */
export class CountryModel {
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
    return other instanceof CountryModel && other.id === this.id;
  }

  get hashCode(): number {
    return hashOf(this.id);
  }
}
