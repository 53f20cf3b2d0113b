/**
 * A soil sample on the wire: every key that "/get_data" answers and "/save_data" takes, in the order the app
 * writes them, with its JSON type and what may change it. The service's schemas and columns, the tests and the
 * measurement scripts are made from this table; the app reads and writes its record by hand and is checked
 * against it.
 */

export type WireType = 'integer' | 'number' | 'string';

export interface SampleField {
  key: string;
  type: WireType;
  /** Whether a stored sample may answer null for it (a text the app may leave out). */
  nullable: boolean;
  /**
   * What "/update_data" does with it: "always" for the keys the update form always sends, "optional" for those it
   * sends when it has them, "never" for the keys a correction cannot change.
   */
  update: 'always' | 'optional' | 'never';
  /** The longest text a body may carry, for texts. */
  maxLength?: number;
}

/**
 * Longest texts accepted in bodies: far beyond any real value, far below the megabyte a body may hold, so that no
 * field carries a text the service would keep or work on at length.
 */
export const textBounds = {
  /** RFC 5321's limit of a usable address. */
  email: 254,
  password: 1024,
  /** People's and places' names, soil and fertilizer types. */
  name: 200,
  /** Pin codes, plot and Aadhaar numbers, sample codes, phone numbers, dates and times, ids written as text. */
  code: 64,
  /** A file name, as file systems allow. */
  fileName: 255,
  /** Postal addresses, descriptions, lists of ids. */
  freeText: 2000,
  /** The Aadhaar card's fields as text; a QR code holds at most 2,953 bytes. */
  aadhaarText: 4096,
} as const;

const id = <Key extends string, Update extends SampleField['update']>(key: Key, update: Update) =>
  ({ key, type: 'integer', nullable: false, update }) as const;
const position = <Key extends string>(key: Key) => ({ key, type: 'number', nullable: false, update: 'always' }) as const;
const textOf = <Key extends string, Length extends number, Update extends SampleField['update']>(
  key: Key,
  maxLength: Length,
  update: Update,
  nullable = true,
) => ({ key, type: 'string', nullable, update, maxLength }) as const;

export const sampleFields = [
  id('id', 'always'),
  id('country', 'always'),
  textOf('country_name', textBounds.name, 'always'),
  id('state', 'always'),
  textOf('state_name', textBounds.name, 'always'),
  id('district', 'always'),
  textOf('district_name', textBounds.name, 'always'),
  id('city', 'always'),
  textOf('city_name', textBounds.name, 'always'),
  id('village', 'always'),
  textOf('village_name', textBounds.name, 'always'),
  textOf('jl_no', textBounds.code, 'always'),
  textOf('plot_no', textBounds.code, 'always'),
  id('mouza', 'always'),
  textOf('mouza_name', textBounds.name, 'always'),
  textOf('pincode', textBounds.code, 'always'),
  position('lat'),
  position('lang'),
  textOf('location', textBounds.freeText, 'optional'),
  textOf('soil_info', textBounds.name, 'optional'),
  textOf('soil_type', textBounds.name, 'always'),
  textOf('fertilizer_type', textBounds.name, 'always'),
  textOf('farmer_name', textBounds.name, 'always'),
  textOf('farmer_photo', textBounds.fileName, 'never'),
  textOf('farmer_contact', textBounds.code, 'always'),
  textOf('farmer_address', textBounds.freeText, 'never'),
  textOf('irrigated', textBounds.code, 'never'),
  textOf('drainage', textBounds.code, 'never'),
  textOf('corps', textBounds.freeText, 'never'),
  textOf('crop_type', textBounds.freeText, 'never'),
  textOf('date', textBounds.code, 'never'),
  textOf('time', textBounds.code, 'never'),
  textOf('qr_code', textBounds.code, 'never', false),
  textOf('user_id', textBounds.code, 'never', false),
  textOf('aadhar_no', textBounds.code, 'never'),
  textOf('status', textBounds.code, 'never', false),
] as const satisfies readonly SampleField[];

export type SampleKey = (typeof sampleFields)[number]['key'];

/** The keys alone, in wire order. */
export const sampleKeys: readonly SampleKey[] = sampleFields.map((field) => field.key);
