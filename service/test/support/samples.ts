import type { Repositories } from '../../src/db/repositories.js';
import { updateKeys } from '../../src/schemas/sample.js';

export interface DemoPlace {
  state: { id: number; title: string; code: string };
  district: { id: number; title: string };
  block: { id: number; name: string };
  mouza: { id: number; name: string };
  /** A block of the same district without mouzas. */
  blockWithoutMouzas: { id: number; name: string };
}

/** A place from the demo data: West Bengal, Bankura, Bankura I and its first mouza. */
export async function demoPlace({ reference }: Repositories): Promise<DemoPlace> {
  const state = (await reference.states(1)).find((row) => row.state_description === 'WB');
  const district = state && (await reference.districts(state.state_id)).find((row) => row.district_title === 'Bankura');
  const blocks = district ? await reference.blocks(district.districtid) : [];
  const block = blocks.find((row) => row.name === 'Bankura I');
  const mouza = block && (await reference.mouzas(block.id))[0];
  const empty = blocks.find((row) => row.name === 'Bankura II');
  if (!state || !district || !block || !mouza || !empty) throw new Error('the demo data lacks West Bengal / Bankura / Bankura I');
  return {
    state: { id: state.state_id, title: state.state_title, code: 'WB' },
    district: { id: district.districtid, title: district.district_title },
    block: { id: block.id, name: block.name },
    mouza: { id: mouza.id, name: mouza.mouza },
    blockWithoutMouzas: { id: empty.id, name: empty.name },
  };
}

/** A new sample exactly as the app's writer produces it (36 keys, then "meta"). */
export function sampleBody(place: DemoPlace, userId: number | string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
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
    meta: '{uid: 123456789012, name: Ramesh Mondal, gender: M}',
    ...overrides,
  };
}

/** A correction as the app's update form writes it: its 22 keys, moving the sample to a block without mouzas. */
export function updateBody(place: DemoPlace, id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const sample = sampleBody(place, 0, {
    id,
    city: place.blockWithoutMouzas.id,
    city_name: place.blockWithoutMouzas.name,
    village_name: 'Kenjakura GP',
    mouza: 0,
    mouza_name: 'Kenjakura',
    pincode: '722139',
    lat: 23.31,
    lang: 87.12,
    farmer_name: 'Sita Mondal',
    farmer_contact: '9000011111',
    jl_no: '12',
    plot_no: '345',
    fertilizer_type: '2',
  });
  return { ...Object.fromEntries(updateKeys.map((key) => [key, sample[key]])), ...overrides };
}
