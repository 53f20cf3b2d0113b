import { sampleFields } from '@velmora/contract';
import { sampleBody, type DemoPlace } from '@velmora/contract/testing';
import type { Repositories } from '../../src/db/repositories.js';
import { TestService } from './testService.js';

export { sampleBody, type DemoPlace };

/** The keys the app's update form always sends. */
const updateFormKeys = sampleFields.filter((field) => field.update === 'always').map((field) => field.key);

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
  return { ...Object.fromEntries(updateFormKeys.map((key) => [key, sample[key]])), ...overrides };
}

/** A fresh test service and its demo place, for a file whose tests file samples. */
export async function startWithDemoPlace(): Promise<{ service: TestService; place: DemoPlace }> {
  const service = await TestService.start();
  return { service, place: await demoPlace(service.repos) };
}
