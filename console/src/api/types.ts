/** The console API's records, as the service answers them. */

export type Role = 'lab' | 'supervisor';

export interface Staff {
  id: number;
  name: string;
  email: string;
  role: Role;
}

export interface SessionAnswer {
  staff: Staff;
  csrf: string;
}

/**
 * The sample screen moves a sample one step at a time, from Pending to Received to Tested, and
 * offers nothing after Tested.
 */
export type SampleStatus = 'Pending' | 'Received' | 'Tested';

export interface SampleRow {
  id: number;
  sample_code: string;
  farmer_name: string | null;
  agent_id: number;
  agent_name: string;
  status: SampleStatus;
  collection_date: string | null;
  state: string | null;
  district: string | null;
  block: string | null;
  mouza: string | null;
  village: string | null;
  created_at: string;
}

export interface SamplePage {
  rows: SampleRow[];
  next: string | null;
}

export interface Place {
  id: number;
  name: string;
}

/**
 * Three flat lists that form a tree through parent ids: a block points to its district, and a
 * district to its state.
 */
export interface Places {
  states: Place[];
  districts: (Place & { state_id: number })[];
  blocks: (Place & { district_id: number })[];
}

/**
 * An open record: only the keys named here have a narrower type, and any other may hold text, a
 * number, a boolean or null. The longitude is under lang here, while MapPoint has it under lng.
 */
export type SampleRecord = Record<string, string | number | boolean | null> & {
  id: number;
  qr_code: string;
  status: SampleStatus;
  has_photo: boolean;
  lat: number | null;
  lang: number | null;
};

export interface HistoryEntry {
  at: string;
  who: string;
  role: 'agent' | Role;
  what: 'created' | 'updated' | 'status';
  /**
   * Keyed by field name. The history reads status.to for a status entry and lists every pair for
   * an updated one.
   */
  changes?: Record<string, { from: unknown; to: unknown }>;
}

export interface SampleDetail {
  sample: SampleRecord;
  history: HistoryEntry[];
}

export interface ReceiveAnswer {
  result: 'received' | 'already' | 'unknown';
  message: string;
  sample: { id: number; sample_code: string; farmer_name: string | null; agent_name: string; status: SampleStatus } | null;
}

export interface MapPoint {
  id: number;
  sample_code: string;
  lat: number;
  lng: number;
  farmer_name: string | null;
  village: string | null;
  status: SampleStatus;
}

export interface MapAnswer {
  points: MapPoint[];
  truncated?: boolean;
}

export interface Agent {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  active: boolean;
  today: number;
  month: number;
  total: number;
  /**
   * Null is shown as "Never" in the agents table.
   */
  last_sign_in: string | null;
}

export interface DayCount {
  /**
   * Must be YYYY-MM-DD, since formatShortDay appends a UTC midnight to it; other text is shown as
   * it stands.
   */
  day: string;
  count: number;
}

export interface LineError {
  line: number;
  message: string;
}

export interface ReferencePreview {
  rows: number;
  sample: Record<string, unknown>[];
  errors: LineError[];
}
