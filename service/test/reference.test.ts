/*
 * Checks the read-only lists the app offers for choosing a place, a soil type or a crop. The setup
 * starts a service, logs in an agent and looks up a known chain of state, district, block and
 * mouza, whose ids the tests send and expect back. Most calls go through one helper that adds the
 * agent's token and requires HTTP 200, so the tests look only at the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPlace, type DemoPlace } from './support/samples.js';
import { TestService, type Agent } from './support/testService.js';

let service: TestService;
let agent: Agent;
let place: DemoPlace;
// The order matters: the agent and the place both come from the service started first.
beforeAll(async () => {
  service = await TestService.start();
  agent = await service.agent();
  place = await demoPlace(service.repos);
});
afterAll(async () => service.stop());

/**
 * Also used for refusals, because a body the endpoint cannot use is answered with 200 and status
 * false. In that case there is no data, whatever the cast says.
 */
const list = async (endpoint: string, body?: unknown) => {
  const { httpStatus, json } = await service.post(endpoint, body, agent.token);
  expect(httpStatus).toBe(200);
  return json as { status: boolean; message: string; data: Record<string, unknown>[] };
};

describe('reference lists', () => {
  it("answers India's states and union territories with their two-letter codes", async () => {
    const { status, data } = await list('/get_states', { country: 1 });
    expect(status).toBe(true);
    expect(data).toHaveLength(36);
    // Comparing the keys as an array also fixes their order, which an object comparison would
    // ignore.
    expect(Object.keys(data[0])).toEqual(['state_id', 'state_title', 'state_description', 'status']);
    expect(data).toContainEqual({ state_id: place.state.id, state_title: 'West Bengal', state_description: 'WB', status: '1' });
    expect(data.every((state) => /^[A-Z]{2}$/.test(state.state_description as string))).toBe(true);
    // A country without states gives an empty list, not an error.
    expect((await list('/get_states', { country: 2 })).data).toEqual([]);
  });

  it('answers the districts of a state, the blocks of a district and the mouzas of a block', async () => {
    // Each list is asked for with the id of the level above it, and its rows repeat the ids of the
    // levels above.
    const districts = (await list('/get_districts', { state_id: place.state.id })).data;
    expect(districts).toHaveLength(23);
    expect(districts).toContainEqual({ districtid: place.district.id, district_title: 'Bankura', state_id: place.state.id });

    const blocks = (await list('/get_citys', { dist_id: place.district.id })).data;
    expect(blocks).toContainEqual({
      id: place.block.id,
      name: 'Bankura I',
      districtid: place.district.id,
      state_id: place.state.id,
    });

    const mouzas = (await list('/get_mouza', { city_id: place.block.id })).data;
    expect(mouzas.length).toBeGreaterThan(0);
    expect(Object.keys(mouzas[0])).toEqual(['id', 'state_id', 'district_id', 'block_id', 'mouza']);
    expect(mouzas[0]).toMatchObject({ state_id: place.state.id, district_id: place.district.id, block_id: place.block.id });
    // A block may have no mouzas; the list is then empty.
    expect((await list('/get_mouza', { city_id: place.blockWithoutMouzas.id })).data).toEqual([]);
  });

  it.each([
    ['/get_soil_types', ['id', 'soiltype']],
    ['/get_corp_list', ['id', 'crop_name']],
    ['/get_corp_class', ['id', 'crop_id', 'crop_type']],
  ])('answers %s to an empty body sent as JSON', async (endpoint, keys) => {
    // No body is passed, so these endpoints must manage without any parameters.
    const { data } = await list(endpoint);
    expect(data.length).toBeGreaterThan(0);
    expect(Object.keys(data[0])).toEqual(keys);
  });

  it('gives every crop class a crop of the list', async () => {
    // The crop ids go into a set, so each class needs just one lookup. A class pointing to an
    // unlisted crop could not be matched to a name.
    const crops = new Set((await list('/get_corp_list')).data.map((crop) => crop.id));
    const classes = (await list('/get_corp_class')).data;
    expect(classes.every((cropClass) => crops.has(cropClass.crop_id))).toBe(true);
  });

  it.each([
    ['/get_districts', { state_id: '28' }, '"state_id" must be a whole number.'],
    ['/get_citys', {}, '"dist_id" is missing.'],
  ])('refuses %s with a body it cannot use', async (endpoint, body, message) => {
    // The whole answer is compared, so a refusal must not carry a data key. The text '28' is
    // refused, not converted to a number.
    expect(await list(endpoint, body)).toEqual({ status: false, message });
  });

  it('needs a session', async () => {
    // Calls the service directly, because the helper above would add the token and insist on 200.
    expect((await service.post('/get_states', { country: 1 })).httpStatus).toBe(401);
  });
});
