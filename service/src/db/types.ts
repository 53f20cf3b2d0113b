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
  /** When the agent last logged in to the app (milliseconds), for the lab console. */
  last_sign_in_at: number | null;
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

/** The bytes of an upload's photo, on PostgreSQL (SQLite keeps them as files in the data folder). */
export interface PhotoContentTable {
  upload_id: number;
  bytes: Buffer;
}

/** One count of a login or reset limit, shared by the service processes on PostgreSQL. */
export interface LimitEntryTable {
  /** The limit's name and the short hash of what it counts. */
  key: string;
  count: number;
  /** When the next attempt may come (growing waits only). */
  next_at: number;
  expires_at: number;
}

/** A mail written without SMTP, on PostgreSQL (SQLite's go to the outbox folder). */
export interface OutboxMailTable {
  id: Generated<number>;
  created_at: number;
  recipient: string;
  subject: string;
  /** The whole message, as an .eml file holds it. */
  message: string;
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
  /** When and by which staff member the sample became "Received" and "Tested" (null by the command line). */
  received_at: number | null;
  received_by: number | null;
  tested_at: number | null;
  tested_by: number | null;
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

export type StaffRole = 'lab' | 'supervisor';

/** The lab's staff: accounts of the lab console, apart from the agents, who cannot sign in there. */
export interface StaffTable {
  id: Generated<number>;
  name: string;
  email: string;
  email_key: string;
  role: StaffRole;
  password_hash: string;
  /** 1 while the staff member may sign in, 0 once deactivated. */
  active: number;
  created_at: number;
  last_sign_in_at: number | null;
}

export interface StaffSessionTable {
  token_hash: string;
  staff_id: number;
  /** Sent back in a header with every change, which a page of another site cannot read. */
  csrf_token: string;
  /** Moves on with use: the session ends after this many idle hours. */
  expires_at: number;
  created_at: number;
}

export interface StaffPasswordResetTable {
  token_hash: string;
  staff_id: number;
  expires_at: number;
}

/** Who did what to a sample, when. */
export interface SampleHistoryTable {
  id: Generated<number>;
  sample_id: number;
  at: number;
  /** "agent" (an agent's id), "staff" (a staff member's id) or "admin" (the command line, no id). */
  actor_kind: string;
  actor_id: number | null;
  what: string;
  /** JSON: {"<key>": {"from": v, "to": v}}. */
  changes: string;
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
  photo_contents: PhotoContentTable;
  limit_entries: LimitEntryTable;
  outbox_mails: OutboxMailTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  staff_password_resets: StaffPasswordResetTable;
  sample_history: SampleHistoryTable;
}

export type User = Selectable<UserTable>;
export type Sample = Selectable<SampleTable>;
export type Upload = Selectable<UploadTable>;
export type Staff = Selectable<StaffTable>;
