import type { sampleFields, WireType } from '@velmora/contract';
import type { Generated, Selectable } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  name: string;
  email: string;
  /** The e-mail address in lower case: logins match it case-insensitively. */
  email_key: string;
  phone: string;
  image: string;
  password_hash: string;
  address: string;
  /** "1" while the agent may log in, "0" once deactivated. */
  active_status: string;
  created_at: string;
  updated_at: string;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
}

export interface PasswordResetTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
}

export interface StateTable {
  state_id: number;
  country_id: number;
  state_title: string;
  state_description: string | null;
  status: string | null;
}

export interface DistrictTable {
  districtid: number;
  district_title: string;
  state_id: number;
}

export interface BlockTable {
  id: number;
  name: string;
  districtid: number;
  state_id: number;
}

export interface MouzaTable {
  id: number;
  state_id: number;
  district_id: number;
  block_id: number;
  mouza: string;
}

export interface SoilTypeTable {
  id: number;
  soiltype: string;
}

export interface CropTable {
  id: number;
  crop_name: string;
}

export interface CropClassTable {
  id: number;
  crop_id: number;
  crop_type: string;
}

export interface UploadTable {
  id: Generated<number>;
  user_id: number;
  /** The client's file name; a sample names its photo by it when it is saved. Several uploads may share one. */
  file_name: string;
  /** Where the bytes are, relative to the uploads folder; made by the service. */
  stored_path: string;
  media_type: string;
  size: number;
  created_at: number;
  /** The key the client sent with the upload, unique per agent; null when it sent none. */
  idempotency_key: string | null;
}

/** A wire type's column type; a text may be null unless it is one of the few that a stored sample always has. */
type ColumnOf<T extends WireType> = T extends 'string' ? string | null : number;

/** The sample columns that the app reads and writes, made from the table of the wire shape. */
export type SampleFields = Omit<
  { [F in (typeof sampleFields)[number] as F['key']]: ColumnOf<F['type']> },
  'id' | 'qr_code' | 'user_id' | 'status'
> & {
  qr_code: string;
  /** Stored as a number; the wire has it as text. */
  user_id: number;
  status: string;
};

export interface SampleTable extends SampleFields {
  id: Generated<number>;
  /** The Aadhaar card's data as the app sent it, sealed (as "aadhar_no" is): see `AadhaarVault`. */
  meta: string | null;
  /** The keyed hash of the Aadhaar number's digits, by which its samples are found. */
  aadhar_hash: string | null;
  /** The Aadhaar number as answers show it: "XXXXXXXX2697". */
  aadhar_masked: string | null;
  /** The code that the sample's own code is filed under, and its number there: "X-5" is the 5th under X, "X" the 1st. */
  code_base: string | null;
  code_number: number | null;
  /** The upload the sample's photo was when it was saved; null for a sample whose photo was never stored. */
  photo_upload_id: number | null;
  /** The key the client sent with the save, unique per agent, and the hash of the body saved under it. */
  idempotency_key: string | null;
  idempotency_hash: string | null;
  created_at: number;
  updated_at: number;
  /** The number its agent's counter gave the sample's last change: a phone asks for the changes after the one it holds. */
  version: number;
}

/** Each agent's counter of sample changes: the number its last change took. */
export interface SampleVersionTable {
  user_id: number;
  version: number;
}

/** What is left of a deleted sample: its id, its agent and the number its deletion took. */
export interface SampleTombstoneTable {
  sample_id: number;
  user_id: number;
  version: number;
}

/** One row: the check value of the key that the stored Aadhaar numbers are sealed with. */
export interface AadhaarKeyCheckTable {
  id: number;
  check_value: string;
}

export interface Database {
  aadhaar_key_check: AadhaarKeyCheckTable;
  users: UserTable;
  sessions: SessionTable;
  password_resets: PasswordResetTable;
  states: StateTable;
  districts: DistrictTable;
  blocks: BlockTable;
  mouzas: MouzaTable;
  soil_types: SoilTypeTable;
  crops: CropTable;
  crop_classes: CropClassTable;
  uploads: UploadTable;
  samples: SampleTable;
  sample_versions: SampleVersionTable;
  sample_tombstones: SampleTombstoneTable;
}

export type User = Selectable<UserTable>;
export type Sample = Selectable<SampleTable>;
export type Upload = Selectable<UploadTable>;
