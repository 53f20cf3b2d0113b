import { combineHashes, hashOf } from './hash';
import type { JsonObject } from './json';
import { readInt, readIntOrZero, readOptionalText, readReal, readTextFormOr, readTextOr } from './readers';

/** The thirteen fields that the later wizard steps fill in; `copyWith` can change these and no others. */
export interface OmModelChanges {
  soilInfo?: string | null;
  soilType?: string | null;
  fertilizerType?: string | null;
  qrCode?: string | null;
  irrigated?: string | null;
  drainage?: string | null;
  corps?: string | null;
  corpType?: string | null;
  farmerName?: string | null;
  farmerContact?: string | null;
  farmerAddress?: string | null;
  farmerPhoto?: string | null;
  aadharNo?: string | null;
}

/** Named field values of a sample; a text left out (or null) has no value. */
export interface OmModelFields extends OmModelChanges {
  id?: number | null;
  country: number;
  countryName?: string | null;
  state: number;
  stateName?: string | null;
  district: number;
  districtName?: string | null;
  city: number;
  cityName?: string | null;
  village: number;
  villageName?: string | null;
  pincode?: string | null;
  jlNo?: string | null;
  plotNo?: string | null;
  mouza: number;
  mouzaName?: string | null;
  lat: number;
  lang: number;
  location?: string | null;
  date?: string | null;
  time?: string | null;
  userId?: string | null;
  status?: string | null;
}

type Field = keyof OmModelFields;
type FieldValue = string | number | null;
type Reader = (json: JsonObject, key: string) => FieldValue;

const textOr =
  (fallback: string): Reader =>
  (json, key) =>
    readTextOr(json, key, fallback);
const textFormOr =
  (fallback: string): Reader =>
  (json, key) =>
    readTextFormOr(json, key, fallback);
const integer: Reader = (json, key) => readInt(json, key);

/** Each field with its JSON key and read rule, in the order the fields are read. */
const FIELDS: readonly (readonly [Field, string, Reader])[] = [
  ['id', 'id', readIntOrZero],
  ['country', 'country', readIntOrZero],
  ['countryName', 'country_name', textOr('Unkonow')],
  ['state', 'state', readIntOrZero],
  ['stateName', 'state_name', textOr('Unknown')],
  ['district', 'district', readIntOrZero],
  ['districtName', 'district_name', textOr('Unknown')],
  ['city', 'city', readIntOrZero],
  ['cityName', 'city_name', textOr('Unknown')],
  ['village', 'village', readIntOrZero],
  ['villageName', 'village_name', textOr('Unknown')],
  ['pincode', 'pincode', textOr('Unknown')],
  ['jlNo', 'jl_no', readOptionalText],
  ['plotNo', 'plot_no', readOptionalText],
  ['mouza', 'mouza', integer],
  ['mouzaName', 'mouza_name', readOptionalText],
  ['lat', 'lat', readReal],
  ['lang', 'lang', readReal],
  ['location', 'location', textOr('Unknown')],
  ['soilInfo', 'soil_info', textOr('NA')],
  ['soilType', 'soil_type', textFormOr('0')],
  ['fertilizerType', 'fertilizer_type', textFormOr('0')],
  ['farmerName', 'farmer_name', textOr('Unknown')],
  ['farmerPhoto', 'farmer_photo', textOr('NA')],
  ['farmerContact', 'farmer_contact', textOr('NA')],
  ['farmerAddress', 'farmer_address', textOr('NA')],
  ['irrigated', 'irrigated', textOr('NA')],
  ['drainage', 'drainage', textOr('NA')],
  ['corps', 'corps', textOr('')],
  ['corpType', 'crop_type', textOr('')],
  ['date', 'date', textOr('NA')],
  ['time', 'time', textOr('NA')],
  ['qrCode', 'qr_code', textOr('NA')],
  ['userId', 'user_id', textFormOr('0')],
  ['status', 'status', textOr('Pending')],
  ['aadharNo', 'aadhar_no', readOptionalText],
];

const FIELD_OF_KEY = new Map(FIELDS.map(([field, key]) => [key, field]));

/** The order of the keys in the JSON the service receives ("pincode" and "aadhar_no" move). */
const WRITE_ORDER = [
  'id', 'country', 'country_name', 'state', 'state_name', 'district', 'district_name', 'city', 'city_name',
  'village', 'village_name', 'jl_no', 'plot_no', 'mouza', 'mouza_name', 'pincode', 'lat', 'lang', 'location',
  'soil_info', 'soil_type', 'fertilizer_type', 'farmer_name', 'farmer_photo', 'farmer_contact',
  'farmer_address', 'irrigated', 'drainage', 'corps', 'crop_type', 'date', 'time', 'qr_code', 'user_id',
  'aadhar_no', 'status',
] as const;

const CHANGEABLE: readonly (keyof OmModelChanges)[] = [
  'soilInfo', 'soilType', 'fertilizerType', 'qrCode', 'irrigated', 'drainage', 'corps', 'corpType',
  'farmerName', 'farmerContact', 'farmerAddress', 'farmerPhoto', 'aadharNo',
];

/** One soil sample: place, position, soil, crops, farmer, date and time, code, user and status. */
export class OmModel {
  declare readonly id: number | null;
  declare readonly country: number;
  declare readonly countryName: string | null;
  declare readonly state: number;
  declare readonly stateName: string | null;
  declare readonly district: number;
  declare readonly districtName: string | null;
  declare readonly city: number;
  declare readonly cityName: string | null;
  declare readonly village: number;
  declare readonly villageName: string | null;
  declare readonly pincode: string | null;
  declare readonly jlNo: string | null;
  declare readonly plotNo: string | null;
  declare readonly mouza: number;
  declare readonly mouzaName: string | null;
  declare readonly lat: number;
  declare readonly lang: number;
  declare readonly location: string | null;
  declare readonly soilInfo: string | null;
  declare readonly soilType: string | null;
  declare readonly fertilizerType: string | null;
  declare readonly farmerName: string | null;
  declare readonly farmerPhoto: string | null;
  declare readonly farmerContact: string | null;
  declare readonly farmerAddress: string | null;
  declare readonly irrigated: string | null;
  declare readonly drainage: string | null;
  declare readonly corps: string | null;
  declare readonly corpType: string | null;
  declare readonly date: string | null;
  declare readonly time: string | null;
  declare readonly qrCode: string | null;
  declare readonly userId: string | null;
  declare readonly status: string | null;
  declare readonly aadharNo: string | null;

  constructor(fields: OmModelFields) {
    const target = this as unknown as Record<Field, FieldValue>;
    for (const [field] of FIELDS) target[field] = fields[field] ?? null;
    Object.freeze(this);
  }

  /** Reads a sample object of the service; the first field that breaks its rule fails the read. */
  static fromJson(json: JsonObject): OmModel {
    const fields: Partial<Record<Field, FieldValue>> = {};
    for (const [field, key, read] of FIELDS) fields[field] = read(json, key);
    return new OmModel(fields as unknown as OmModelFields);
  }

  /** All 36 keys in the service's order; a field without a value is written as null. */
  toJson(): Record<string, FieldValue> {
    return Object.fromEntries(WRITE_ORDER.map((key) => [key, this.fieldValue(FIELD_OF_KEY.get(key)!)]));
  }

  /** A new record with the given values; a value left out or null keeps the source's. */
  copyWith(changes: OmModelChanges): OmModel {
    const fields = Object.fromEntries(FIELDS.map(([field]) => [field, this.fieldValue(field)])) as Record<Field, FieldValue>;
    for (const field of CHANGEABLE) fields[field] = changes[field] ?? fields[field];
    return new OmModel(fields as unknown as OmModelFields);
  }

  equals(other: unknown): boolean {
    return other instanceof OmModel && FIELDS.every(([field]) => this.fieldValue(field) === other.fieldValue(field));
  }

  get hashCode(): number {
    return combineHashes(FIELDS.map(([field]) => hashOf(this.fieldValue(field))));
  }

  private fieldValue(field: Field): FieldValue {
    return (this as unknown as Record<Field, FieldValue>)[field];
  }
}
