import { sampleKeys, type SampleKey } from '../sampleFields.js';

/** Where a sample was taken, by the ids and names of the reference lists. */
export interface SamplePlace {
  state: { id: number; title: string };
  district: { id: number; title: string };
  block: { id: number; name: string };
  /** A mouza of the block's list, or id 0 with the name an agent typed for a block without one. */
  mouza: { id: number; name: string };
}

/** A place of the demo data (West Bengal, Bankura, Bankura I and its first mouza), by ids and names. */
export interface DemoPlace extends SamplePlace {
  state: { id: number; title: string; code: string };
  /** A block of the same district without mouzas. */
  blockWithoutMouzas: { id: number; name: string };
}

type WireValue = string | number | null;

/**
 * A valid new sample for "/save_data" as the app's writer produces it: every wire key in wire order, then "meta"
 * (the scanned card as text), with `overrides` laid over it. The photo it names must be uploaded before the save.
 */
export function sampleBody<Place extends SamplePlace>(
  place: Place,
  userId: number | string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const values = {
    id: null,
    country: 1,
    country_name: 'India',
    state: place.state.id,
    state_name: place.state.title,
    district: place.district.id,
    district_name: place.district.title,
    city: place.block.id,
    city_name: place.block.name,
    village: 0,
    village_name: 'Andharkola GP',
    jl_no: '',
    plot_no: '',
    mouza: place.mouza.id,
    mouza_name: place.mouza.name,
    pincode: '722101',
    lat: 23.2324,
    lang: 87.0786,
    location: '',
    soil_info: 'Alluvial',
    soil_type: '1',
    fertilizer_type: '1',
    farmer_name: 'Ramesh Mondal',
    farmer_photo: 'farmer.jpg',
    farmer_contact: '9876543210',
    farmer_address: 'West Bengal,Bankura,Main Road,12,722101,Andharkola',
    irrigated: 'Yes',
    drainage: 'No',
    corps: '1,2',
    crop_type: '2,4',
    date: '2024-03-05',
    time: '9:5',
    qr_code: 'WBBABAAN24030507',
    user_id: String(userId),
    aadhar_no: '123456789012',
    status: 'Pending',
  } satisfies Record<SampleKey, WireValue>;
  return {
    ...Object.fromEntries(sampleKeys.map((key) => [key, values[key]])),
    meta: '{uid: 123456789012, name: Ramesh Mondal, gender: M}',
    ...overrides,
  };
}

/** A sample as "/get_data" answers it: the wire keys of `body` alone (no "meta"). */
export function storedSample(body: Record<string, unknown>): Record<SampleKey, unknown> {
  return Object.fromEntries(sampleKeys.map((key) => [key, body[key]])) as Record<SampleKey, unknown>;
}
