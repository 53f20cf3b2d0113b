/*
 * Specs for a sample record on its way from the service's JSON to OmModel, through copyWith, and
 * back to JSON. Most cases change one key of a complete sample and look at the field it feeds, or
 * at the error it raises. The rest pin the order of the written keys, which nulls turn into
 * defaults on a second read, and which fields a copy may change. Keys and field names differ, as
 * in crop_type and corpType, so reading cases speak in keys and copy cases in fields.
 */
import { sampleKeys } from '@velmora/contract';
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../src/models/json';
import { OmModel } from '../../src/models/OmModel';
import { locationStepRecord, SAMPLE_JSON } from '../support/samples';

/** The sample object with some keys replaced (a JSON literal) or removed (undefined). */
function sampleWith(changes: Record<string, string | undefined>): JsonObject {
  // The text is parsed afresh on every call, so a key deleted or replaced for one row cannot leak
  // into the next.
  const json = { ...(parseJson(SAMPLE_JSON) as Record<string, unknown>) };
  for (const [key, literal] of Object.entries(changes)) {
    if (literal === undefined) delete json[key];
    else json[key] = parseJson(literal);
  }
  return json;
}

describe('OmModel.fromJson', () => {
  it('reads every field of a full sample object', () => {
    const record = OmModel.fromJson(sampleWith({}));
    expect(record).toMatchObject({
      id: 12,
      country: 1,
      countryName: 'India',
      state: 19,
      stateName: 'West Bengal',
      district: 7,
      city: 3,
      village: 0,
      villageName: 'Bhajanghat',
      pincode: '741161',
      jlNo: '41',
      plotNo: '118/2',
      mouza: 5,
      mouzaName: 'Asannagar',
      lat: 23.4012,
      lang: 88.5023,
      location: 'near the canal',
      soilInfo: 'Alluvial',
      soilType: '2',
      fertilizerType: '1',
      farmerName: 'Ratan Mondal',
      farmerPhoto: 'a1.jpg',
      corps: '1,3',
      corpType: '2,7',
      qrCode: 'WB-NAD-20240502-4',
      userId: '4',
      aadharNo: '123412341234',
      status: 'Pending',
    });
  });

  // A row holds the JSON key, the literal put there (undefined removes the key), the field to look
  // at and its value. The inner quotes count: '"17"' is a JSON text and '17' a JSON number, and an
  // integer field takes both, also with blanks around the digits.
  it.each([
    // integers, missing counts as 0
    ['id', undefined, 'id', 0],
    ['id', '"17"', 'id', 17],
    ['id', '17', 'id', 17],
    ['id', '" 17 "', 'id', 17],
    ['village', undefined, 'village', 0],
    ['country', 'null', 'country', 0],
    // required integer and reals
    ['mouza', '"8"', 'mouza', 8],
    ['lat', '"22.57"', 'lat', 22.57],
    ['lat', '22.57', 'lat', 22.57],
    ['lang', '88', 'lang', 88],
    // texts with defaults
    ['country_name', undefined, 'countryName', 'Unkonow'],
    ['state_name', undefined, 'stateName', 'Unknown'],
    ['pincode', 'null', 'pincode', 'Unknown'],
    ['soil_info', undefined, 'soilInfo', 'NA'],
    ['farmer_photo', undefined, 'farmerPhoto', 'NA'],
    ['corps', undefined, 'corps', ''],
    ['crop_type', undefined, 'corpType', ''],
    ['status', undefined, 'status', 'Pending'],
    ['pincode', '"700001"', 'pincode', '700001'],
    // texts that may be absent
    ['mouza_name', undefined, 'mouzaName', null],
    ['jl_no', 'null', 'jlNo', null],
    ['aadhar_no', undefined, 'aadharNo', null],
    // text forms with defaults
    ['soil_type', '3', 'soilType', '3'],
    ['soil_type', '3.0', 'soilType', '3.0'],
    ['fertilizer_type', undefined, 'fertilizerType', '0'],
    ['user_id', '42', 'userId', '42'],
    ['user_id', 'true', 'userId', 'true'],
    ['user_id', undefined, 'userId', '0'],
  ])('"%s" = %s gives %s %j', (key, literal, field, expected) => {
    // A computed key whose value is undefined is still an entry of the object, which is how
    // sampleWith learns that it must delete that key.
    const record = OmModel.fromJson(sampleWith({ [key]: literal }));
    expect(record[field as keyof OmModel]).toBe(expected);
  });

  // These values are present but of the wrong form, or missing where the field has no default. An
  // empty text is not treated as missing, so "id" fails on it instead of becoming 0. Plain text
  // fields refuse numbers, so 741161 without quotes fails for "pincode", while "soil_type" above
  // accepts a number and keeps its text form.
  it.each([
    ['id', '17.0'],
    ['id', '"seventeen"'],
    ['id', '""'],
    ['country', 'true'],
    ['mouza', undefined],
    ['mouza', 'null'],
    ['mouza', '"12.0"'],
    ['lat', undefined],
    ['lang', '"east"'],
    ['pincode', '741161'],
    ['farmer_name', 'false'],
    ['mouza_name', '5'],
    ['aadhar_no', '123412341234'],
  ])('"%s" = %s fails the read', (key, literal) => {
    // A string given to toThrow must occur in the message, so the error has to name the key that
    // failed.
    expect(() => OmModel.fromJson(sampleWith({ [key]: literal }))).toThrow(key);
  });
});

describe('OmModel.toJson', () => {
  it('writes all 36 keys in the service order, which the wire table holds', () => {
    // The count is pinned on its own because the next check compares two lists that could
    // otherwise gain or lose a key together.
    expect(sampleKeys).toHaveLength(36);
    expect(Object.keys(OmModel.fromJson(sampleWith({})).toJson())).toEqual(sampleKeys);
  });

  it('writes the location step record with a null id and null later fields', () => {
    const json = locationStepRecord().toJson();
    expect(json.id).toBeNull();
    for (const key of [
      'soil_info',
      'soil_type',
      'fertilizer_type',
      'qr_code',
      'irrigated',
      'drainage',
      'corps',
      'crop_type',
      'farmer_name',
      'farmer_contact',
      'farmer_address',
      'farmer_photo',
      'aadhar_no',
    ]) {
      // The second argument labels the assertion, so a failure in this loop tells which key was
      // not null.
      expect(json[key], key).toBeNull();
    }
    expect(json).toMatchObject({ plot_no: null, lat: 23.4012, status: 'Pending', user_id: '4' });
  });

  it('reads back what it wrote, with defaults for texts without a value and 0 for no id', () => {
    // Only soilType and corps are filled before the round trip, so they must come back as '2' and
    // '1' while the fields left null show their defaults.
    const source = locationStepRecord().copyWith({ soilType: '2', corps: '1' });
    const back = OmModel.fromJson(source.toJson());
    // Later entries win over the spread, so the listed keys are the ones that change in the round
    // trip. "aadhar_no" is not among them: it was written as null and reads back as null, because
    // that text may be absent.
    expect(back.toJson()).toEqual({
      ...source.toJson(),
      id: 0,
      soil_info: 'NA',
      fertilizer_type: '0',
      qr_code: 'NA',
      irrigated: 'NA',
      drainage: 'NA',
      crop_type: '',
      farmer_name: 'Unknown',
      farmer_contact: 'NA',
      farmer_address: 'NA',
      farmer_photo: 'NA',
    });
  });
});

describe('OmModel.copyWith', () => {
  it('gives an equal record when nothing is given', () => {
    const source = OmModel.fromJson(sampleWith({}));
    const copy = source.copyWith({});
    // Equality must come from the contents, since the copy is a separate object.
    expect(copy).not.toBe(source);
    expect(copy.equals(source)).toBe(true);
    expect(copy.hashCode).toBe(source.hashCode);
  });

  it('changes only the given fields and keeps the rest, also for values given as null', () => {
    const source = OmModel.fromJson(sampleWith({}));
    // A null counts as "not given", so the photo keeps its old name; copyWith therefore cannot
    // clear a field.
    const copy = source.copyWith({ farmerName: 'Mita Das', farmerPhoto: null, soilType: '9' });
    expect(copy.farmerName).toBe('Mita Das');
    expect(copy.soilType).toBe('9');
    expect(copy.farmerPhoto).toBe('a1.jpg');
    expect(copy.equals(source)).toBe(false);
    // Putting the two changed values back under their JSON keys must restore the source exactly,
    // which proves that no other field moved.
    expect({ ...copy.toJson(), farmer_name: 'Ratan Mondal', soil_type: '2' }).toEqual(source.toJson());
  });

  it('cannot change the fields outside the thirteen', () => {
    const source = OmModel.fromJson(sampleWith({}));
    // The cast to object hides these names from the type checker, so the case tests what copyWith
    // does at run time with keys it does not accept.
    const sneaky = { id: 99, status: 'Tested', userId: '1', date: 'x', time: 'y' } as object;
    const copy = source.copyWith(sneaky);
    expect(copy.toJson()).toEqual(source.toJson());
  });

  it('makes records that cannot be changed', () => {
    const record = locationStepRecord();
    // Object.assign throws when a property refuses the write, so the record must be locked at run
    // time; readonly types alone would let this through.
    expect(() => Object.assign(record, { status: 'Done' })).toThrow();
  });
});
