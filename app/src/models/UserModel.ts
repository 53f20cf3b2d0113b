import { hashOf } from './hash';
import type { JsonObject } from './json';
import { readText, readTextForm } from './readers';

export interface UserFields {
  id: string;
  name: string;
  email: string;
  phone: string;
  image: string;
  password: string;
  address: string;
  activeStatus: string;
  createdAt: string;
  updatedAt: string;
}

/** The profile fields the account page edits. */
export type UserChanges = Pick<UserFields, 'address' | 'email' | 'name' | 'password' | 'phone'>;

/** The logged-in field agent as the service describes them; two users are the same when their ids are. */
export class UserModel {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly image: string;
  readonly password: string;
  readonly address: string;
  readonly activeStatus: string;
  /** Never read from the service and never sent with a value. */
  readonly rememberToken: null = null;
  readonly createdAt: string;
  readonly updatedAt: string;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.phone = fields.phone;
    this.image = fields.image;
    this.password = fields.password;
    this.address = fields.address;
    this.activeStatus = fields.activeStatus;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** `id` takes the text form of any value; every other field read must be a JSON string. */
  static fromJson(json: JsonObject): UserModel {
    return new UserModel({
      id: readTextForm(json, 'id'),
      name: readText(json, 'name'),
      email: readText(json, 'email'),
      phone: readText(json, 'phone'),
      image: readText(json, 'image'),
      password: readText(json, 'password'),
      address: readText(json, 'address'),
      activeStatus: readText(json, 'active_status'),
      createdAt: readText(json, 'created_at'),
      updatedAt: readText(json, 'updated_at'),
    });
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      image: this.image,
      password: this.password,
      address: this.address,
      active_status: this.activeStatus,
      remember_token: this.rememberToken,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }

  /** The edited profile; the service's own id, image, status and times are kept. */
  copyWith(changes: UserChanges): UserModel {
    return new UserModel({ ...this.fieldsOf(), ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof UserModel && other.id === this.id;
  }

  get hashCode(): number {
    return hashOf(this.id);
  }

  private fieldsOf(): UserFields {
    const { id, name, email, phone, image, password, address, activeStatus, createdAt, updatedAt } = this;
    return { id, name, email, phone, image, password, address, activeStatus, createdAt, updatedAt };
  }
}
