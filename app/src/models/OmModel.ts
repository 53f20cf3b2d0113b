/*
 * Holds one soil sample as a frozen record and converts it to and from the service's JSON. Two
 * tables drive most of the work: `FIELDS` pairs each field with its key and serves copying,
 * comparing and hashing, while `WRITE_ORDER` fixes the order in which `toJson` emits the keys.
 * Reading and construction name each field by hand instead, so the tables, the constructor and
 * `fromJson` must be kept in step. A wizard step that adds data calls `copyWith`, which builds a
 * new record and leaves the source as it was.
 */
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
  /**
   * Travels under the key `crop_type`, while `corps` keeps its own spelling as key.
   */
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

/**
 * The compiler rejects a name in `FIELDS` that is not a field, but does not notice a field missing
 * from it. A new field therefore needs an entry there and in `WRITE_ORDER`, besides its property,
 * its constructor line and its read in `fromJson`.
 */
type Field = keyof OmModelFields;
/**
 * No field holds a list or an object, which is why `===` is enough to compare two samples and
 * `hashOf` can hash each value.
 */
type FieldValue = string | number | null;

/** Each field with its JSON key, in the order the fields are read. */
const FIELDS: readonly (readonly [Field, string])[] = [
  ['id', 'id'],
  ['country', 'country'],
  ['countryName', 'country_name'],
  ['state', 'state'],
  ['stateName', 'state_name'],
  ['district', 'district'],
  ['districtName', 'district_name'],
  ['city', 'city'],
  ['cityName', 'city_name'],
  ['village', 'village'],
  ['villageName', 'village_name'],
  ['pincode', 'pincode'],
  ['jlNo', 'jl_no'],
  ['plotNo', 'plot_no'],
  ['mouza', 'mouza'],
  ['mouzaName', 'mouza_name'],
  ['lat', 'lat'],
  ['lang', 'lang'],
  ['location', 'location'],
  ['soilInfo', 'soil_info'],
  ['soilType', 'soil_type'],
  ['fertilizerType', 'fertilizer_type'],
  ['farmerName', 'farmer_name'],
  ['farmerPhoto', 'farmer_photo'],
  ['farmerContact', 'farmer_contact'],
  ['farmerAddress', 'farmer_address'],
  ['irrigated', 'irrigated'],
  ['drainage', 'drainage'],
  ['corps', 'corps'],
  ['corpType', 'crop_type'],
  ['date', 'date'],
  ['time', 'time'],
  ['qrCode', 'qr_code'],
  ['userId', 'user_id'],
  ['status', 'status'],
  ['aadharNo', 'aadhar_no'],
];

/**
 * Lets `WRITE_ORDER` list keys alone. Each key there must also occur in `FIELDS`: the lookup is
 * asserted to succeed, so an unknown key would pass the compiler and be paired with undefined.
 */
const FIELD_OF_KEY = new Map(FIELDS.map(([field, key]) => [key, field]));

/** The order of the keys in the JSON the service receives ("pincode" and "aadhar_no" move). */
const WRITE_ORDER = [
  'id',
  'country',
  'country_name',
  'state',
  'state_name',
  'district',
  'district_name',
  'city',
  'city_name',
  'village',
  'village_name',
  'jl_no',
  'plot_no',
  'mouza',
  'mouza_name',
  'pincode',
  'lat',
  'lang',
  'location',
  'soil_info',
  'soil_type',
  'fertilizer_type',
  'farmer_name',
  'farmer_photo',
  'farmer_contact',
  'farmer_address',
  'irrigated',
  'drainage',
  'corps',
  'crop_type',
  'date',
  'time',
  'qr_code',
  'user_id',
  'aadhar_no',
  'status',
] as const;

/** Each written key with the field it comes from, worked out once: records are written often (lists, logs). */
const WRITTEN_FIELDS = WRITE_ORDER.map((key) => [key, FIELD_OF_KEY.get(key)!] as const);

/**
 * Must name the same fields as `OmModelChanges`. The type only rules out foreign names; a field
 * missing here would be accepted by `copyWith` as an argument and then ignored.
 */
const CHANGEABLE: readonly (keyof OmModelChanges)[] = [
  'soilInfo',
  'soilType',
  'fertilizerType',
  'qrCode',
  'irrigated',
  'drainage',
  'corps',
  'corpType',
  'farmerName',
  'farmerContact',
  'farmerAddress',
  'farmerPhoto',
  'aadharNo',
];

/** One soil sample: place, position, soil, crops, farmer, date and time, code, user and status. */
export class OmModel {
  /**
   * Null when the sample was built without an id. `copyWith` cannot set it, so such a sample stays
   * without one through its copies.
   */
  readonly id: number | null;
  readonly country: number;
  readonly countryName: string | null;
  readonly state: number;
  readonly stateName: string | null;
  readonly district: number;
  readonly districtName: string | null;
  readonly city: number;
  readonly cityName: string | null;
  readonly village: number;
  readonly villageName: string | null;
  readonly pincode: string | null;
  readonly jlNo: string | null;
  readonly plotNo: string | null;
  readonly mouza: number;
  readonly mouzaName: string | null;
  readonly lat: number;
  readonly lang: number;
  readonly location: string | null;
  readonly soilInfo: string | null;
  readonly soilType: string | null;
  readonly fertilizerType: string | null;
  readonly farmerName: string | null;
  readonly farmerPhoto: string | null;
  readonly farmerContact: string | null;
  readonly farmerAddress: string | null;
  readonly irrigated: string | null;
  readonly drainage: string | null;
  readonly corps: string | null;
  readonly corpType: string | null;
  readonly date: string | null;
  readonly time: string | null;
  readonly qrCode: string | null;
  readonly userId: string | null;
  readonly status: string | null;
  readonly aadharNo: string | null;

  // Each field is set by name rather than in a loop over the table: records built this way share
  // one shape, which makes reading a list of thousands of samples several times faster.
  constructor(fields: OmModelFields) {
    // Left-out values become null because the rest of the class knows one form of absence:
    // `equals` compares with `===`, which tells undefined from null, and `hashOf` handles null but
    // would throw on undefined.
    this.id = fields.id ?? null;
    this.country = fields.country ?? null;
    this.countryName = fields.countryName ?? null;
    this.state = fields.state ?? null;
    this.stateName = fields.stateName ?? null;
    this.district = fields.district ?? null;
    this.districtName = fields.districtName ?? null;
    this.city = fields.city ?? null;
    this.cityName = fields.cityName ?? null;
    this.village = fields.village ?? null;
    this.villageName = fields.villageName ?? null;
    this.pincode = fields.pincode ?? null;
    this.jlNo = fields.jlNo ?? null;
    this.plotNo = fields.plotNo ?? null;
    this.mouza = fields.mouza ?? null;
    this.mouzaName = fields.mouzaName ?? null;
    // With `??` a coordinate of 0 stays 0; `||` would turn it into null.
    this.lat = fields.lat ?? null;
    this.lang = fields.lang ?? null;
    this.location = fields.location ?? null;
    this.soilInfo = fields.soilInfo ?? null;
    this.soilType = fields.soilType ?? null;
    this.fertilizerType = fields.fertilizerType ?? null;
    this.farmerName = fields.farmerName ?? null;
    this.farmerPhoto = fields.farmerPhoto ?? null;
    this.farmerContact = fields.farmerContact ?? null;
    this.farmerAddress = fields.farmerAddress ?? null;
    this.irrigated = fields.irrigated ?? null;
    this.drainage = fields.drainage ?? null;
    this.corps = fields.corps ?? null;
    this.corpType = fields.corpType ?? null;
    this.date = fields.date ?? null;
    this.time = fields.time ?? null;
    this.qrCode = fields.qrCode ?? null;
    this.userId = fields.userId ?? null;
    this.status = fields.status ?? null;
    this.aadharNo = fields.aadharNo ?? null;
    // Must come last, since no field can be set afterwards. Assigning to a field of a finished
    // sample throws in module code, so one record can be shared between screens and lists without
    // copying.
    Object.freeze(this);
  }

  /** Reads a sample object of the service; the first field that breaks its rule fails the read. */
  static fromJson(json: JsonObject): OmModel {
    // The readers run in the order written, which is that of `FIELDS`, so with two bad fields the
    // upper one is reported. `mouza` uses `readInt`, unlike the other place ids, which use
    // `readIntOrZero`. A fallback text such as 'NA' becomes an ordinary value once it is read:
    // `toJson` writes it like text the service sent.
    return new OmModel({
      id: readIntOrZero(json, 'id'),
      country: readIntOrZero(json, 'country'),
      countryName: readTextOr(json, 'country_name', 'Unkonow'),
      state: readIntOrZero(json, 'state'),
      stateName: readTextOr(json, 'state_name', 'Unknown'),
      district: readIntOrZero(json, 'district'),
      districtName: readTextOr(json, 'district_name', 'Unknown'),
      city: readIntOrZero(json, 'city'),
      cityName: readTextOr(json, 'city_name', 'Unknown'),
      village: readIntOrZero(json, 'village'),
      villageName: readTextOr(json, 'village_name', 'Unknown'),
      pincode: readTextOr(json, 'pincode', 'Unknown'),
      jlNo: readOptionalText(json, 'jl_no'),
      plotNo: readOptionalText(json, 'plot_no'),
      mouza: readInt(json, 'mouza'),
      mouzaName: readOptionalText(json, 'mouza_name'),
      lat: readReal(json, 'lat'),
      lang: readReal(json, 'lang'),
      location: readTextOr(json, 'location', 'Unknown'),
      soilInfo: readTextOr(json, 'soil_info', 'NA'),
      soilType: readTextFormOr(json, 'soil_type', '0'),
      fertilizerType: readTextFormOr(json, 'fertilizer_type', '0'),
      farmerName: readTextOr(json, 'farmer_name', 'Unknown'),
      farmerPhoto: readTextOr(json, 'farmer_photo', 'NA'),
      farmerContact: readTextOr(json, 'farmer_contact', 'NA'),
      farmerAddress: readTextOr(json, 'farmer_address', 'NA'),
      irrigated: readTextOr(json, 'irrigated', 'NA'),
      drainage: readTextOr(json, 'drainage', 'NA'),
      corps: readTextOr(json, 'corps', ''),
      corpType: readTextOr(json, 'crop_type', ''),
      date: readTextOr(json, 'date', 'NA'),
      time: readTextOr(json, 'time', 'NA'),
      qrCode: readTextOr(json, 'qr_code', 'NA'),
      userId: readTextFormOr(json, 'user_id', '0'),
      status: readTextOr(json, 'status', 'Pending'),
      aadharNo: readOptionalText(json, 'aadhar_no'),
    });
  }

  /** All 36 keys in the service's order; a field without a value is written as null. */
  toJson(): Record<string, FieldValue> {
    // Filled in the order of `WRITE_ORDER`, because an object keeps string keys like these in the
    // order they were added.
    const json: Record<string, FieldValue> = {};
    for (const [key, field] of WRITTEN_FIELDS) json[key] = this.fieldValue(field);
    return json;
  }

  /** A new record with the given values; a value left out or null keeps the source's. */
  copyWith(changes: OmModelChanges): OmModel {
    // Starts from every field listed in `FIELDS`; one missing from that table would come out null
    // in the copy.
    const fields = Object.fromEntries(FIELDS.map(([field]) => [field, this.fieldValue(field)])) as Record<Field, FieldValue>;
    // Only null and undefined fall back to the source. With `soilInfo` 'NA', a change to null
    // keeps 'NA', while a change to '' stores the empty text; a value can thus be replaced but not
    // reset to null.
    for (const field of CHANGEABLE) fields[field] = changes[field] ?? fields[field];
    // Going through the constructor freezes the copy as well.
    return new OmModel(fields as unknown as OmModelFields);
  }

  /**
   * Compares all the fields, unlike the place records, which compare ids: two samples with the
   * same id but different `status` are not equal.
   */
  equals(other: unknown): boolean {
    return other instanceof OmModel && FIELDS.every(([field]) => this.fieldValue(field) === other.fieldValue(field));
  }

  /**
   * Covers the same fields as `equals`, so equal samples hash alike. The order of `FIELDS` counts:
   * hashes 1 then 2 combine to 16370, but 2 then 1 to 16400. The value is worked out anew on each
   * access.
   */
  get hashCode(): number {
    return combineHashes(FIELDS.map(([field]) => hashOf(this.fieldValue(field))));
  }

  /**
   * Reads a field by its table name; the cast is needed because the class declares no index
   * signature.
   */
  private fieldValue(field: Field): FieldValue {
    return (this as unknown as Record<Field, FieldValue>)[field];
  }
}
