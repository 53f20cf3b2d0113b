/*
 * Checks how a stored sample is turned back into form state and then into the body of a correction
 * request. One record built from JSON feeds both the prefill functions and updateBody, and a
 * helper replaces some of its values, so the expected body shows which values come from the form
 * and which from the record. The second suite compares such a body with the field table of the
 * contract package, so key groups and JSON types are held to that table too.
 */
import { sampleFields } from '@velmora/contract';
import { describe, expect, it } from 'vitest';
import { OmModel } from '../../../src/models/OmModel';
import { entryTextsOf, placeChoicesOf } from '../../../src/screens/records/prefill';
import { updateBody } from '../../../src/screens/records/updateBody';
import { misfits } from '../../models/wireFields';

/**
 * The forms of these values matter below: jl_no is null and goes out as an empty text, soil_type
 * is the number 3 and goes out as '3', and mouza is 0 although it has a name.
 */
const stored = OmModel.fromJson({
  id: 41,
  country: 1,
  country_name: 'India',
  state: 28,
  state_name: 'West Bengal',
  district: 7,
  district_name: 'Hooghly',
  city: 95,
  city_name: 'Singur',
  village: 0,
  village_name: 'Beraberi GP',
  jl_no: null,
  plot_no: '118',
  mouza: 0,
  mouza_name: 'Gopalnagar',
  pincode: '712409',
  lat: 22.81,
  lang: 88,
  location: 'Behind the school',
  soil_info: 'Loam',
  soil_type: 3,
  fertilizer_type: '2',
  farmer_name: 'Sima Das',
  farmer_contact: '9876501234',
  date: '2024-03-07',
  time: '9:5',
  qr_code: 'WBHOSIGO24030712',
  user_id: 12,
  status: 'Pending',
});

/** The update body of the stored sample with a new pin code, position, contact and soil information. */
function correctedBody(description: string) {
  // The spread has to come first: for this record it brings a null mouza, which the later property
  // of the same name replaces.
  return updateBody(stored, {
    ...placeChoicesOf(stored),
    mouza: { id: 0, name: 'Gopalnagar' },
    pincode: '700001',
    latitude: 22.5726,
    longitude: 88.3639,
    farmerName: 'Sima Das',
    farmerContact: '9123456780',
    description,
    soilInfo: 'Clay loam',
  });
}

describe('the correction of a stored sample', () => {
  it('starts from the stored place, texts and position', () => {
    const texts = entryTextsOf(stored);
    // The whole number 88 is shown as 88.0, while 22.81 keeps its digits.
    expect(texts.location.text).toBe('22.81 | 88.0');
    expect(texts.mouza.text).toBe('Gopalnagar');
    expect(texts.sampleCode.text).toBe('WBHOSIGO24030712');
    const choices = placeChoicesOf(stored);
    // With mouza id 0 there is no entry to select, so the stored name goes to the text entry above
    // and the choice stays null.
    expect(choices.mouza).toBeNull();
    expect([choices.state.stateTitle, choices.district.districtTitle, choices.block.name]).toEqual([
      'West Bengal',
      'Hooghly',
      'Singur',
    ]);
  });

  it('offers a chosen mouza through its drop-down and leaves its text empty', () => {
    const chosen = OmModel.fromJson({ ...stored.toJson(), mouza: 310, mouza_name: 'Joymolla' });
    expect(placeChoicesOf(chosen).mouza).toMatchObject({ id: 310, mouza: 'Joymolla', blockId: 95 });
    expect(entryTextsOf(chosen).mouza.text).toBe('');
  });

  it('sends the 22 correction keys in order, the record keeping its own untouched values, then description and soil information', () => {
    const body = correctedBody('');
    // Comparing entries as an array checks the order of the keys too, which toEqual on two objects
    // would ignore. The empty description is sent as an empty location, not replaced by the stored
    // 'Behind the school'.
    expect(Object.entries(body)).toEqual([
      ['id', 41],
      ['country', 1],
      ['country_name', 'India'],
      ['state', 28],
      ['state_name', 'West Bengal'],
      ['district', 7],
      ['district_name', 'Hooghly'],
      ['city', 95],
      ['city_name', 'Singur'],
      ['village', 0],
      ['village_name', 'Beraberi GP'],
      ['mouza', 0],
      ['mouza_name', 'Gopalnagar'],
      ['pincode', '700001'],
      ['lat', 22.5726],
      ['lang', 88.3639],
      ['farmer_name', 'Sima Das'],
      ['farmer_contact', '9123456780'],
      ['jl_no', ''],
      ['plot_no', '118'],
      ['soil_type', '3'],
      ['fertilizer_type', '2'],
      ['location', ''],
      ['soil_info', 'Clay loam'],
    ]);
  });
});

describe('the correction body against the wire table', () => {
  const correctionKeys = (update: 'always' | 'optional') =>
    sampleFields.filter((field) => field.update === update).map((field) => field.key);

  const body = correctedBody('Behind the school');
  const keys = Object.keys(body);

  it('first sends every key the table marks as always corrected, and no other', () => {
    const always = correctionKeys('always');
    // Both sides are sorted, so this compares membership only; the order of these keys is fixed by
    // the literal list in the suite above.
    expect([...keys.slice(0, always.length)].sort()).toEqual([...always].sort());
  });

  it('then sends the optional keys in the order of the table', () => {
    // Nothing is sorted here, so a missing, extra or misplaced optional key fails.
    expect(keys.slice(correctionKeys('always').length)).toEqual(correctionKeys('optional'));
  });

  it('sends each value in its JSON type', () => {
    expect(misfits(body)).toEqual([]);
  });
});
