/*
 * Sends texts of exactly the longest length and one character more to a range of endpoints, and
 * checks that only the longer one is refused for its length. The setup creates an agent, a photo
 * and one saved sample, whose id the update cases need. A table of cases drives the main test; two
 * further tests cover letters of several bytes and very large addresses.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPlace, sampleBody, updateBody, type DemoPlace } from './support/samples.js';
import { demoEmail, TestService, type Agent } from './support/testService.js';

const photo = await readFile(new URL('./fixtures/field.jpg', import.meta.url));

let service: TestService;
let agent: Agent;
let place: DemoPlace;
/**
 * The setup fills these variables after the table of cases below has been built. Its entries are
 * therefore functions that read them when a test runs; plain bodies would capture undefined.
 */
let sampleId: number;
beforeAll(async () => {
  service = await TestService.start();
  place = await demoPlace(service.repos);
  agent = await service.agent();
  await service.upload(agent.token, photo, 'farmer.jpg');
  await service.post('/save_data', sampleBody(place, agent.id, { qr_code: 'BOUNDS' }), agent.token);
  const { json } = await service.post('/get_data', { user_id: String(agent.id) }, agent.token);
  sampleId = (json.data as { id: number }[])[0].id;
});
afterAll(async () => service.stop());

/** Each endpoint, the key whose text is bounded, its bound, and a valid body with `text` under that key. */
const cases: [string, string, number, (text: string) => Record<string, unknown>, boolean][] = [
  ['/apiLogin', 'email', 254, (email) => ({ email, password: 'Agent-Pass-2024' }), false],
  ['/apiLogin', 'password', 1024, (password) => ({ email: demoEmail, password }), false],
  ['/emailChecking', 'email', 254, (email) => ({ email }), false],
  ['/update_profile', 'name', 200, (name) => ({ ...agent.user, name }), true],
  ['/update_profile', 'address', 2000, (address) => ({ ...agent.user, address }), true],
  ['/update_profile', 'phone', 64, (phone) => ({ ...agent.user, phone }), true],
  ['/get_data', 'user_id', 64, (user_id) => ({ user_id }), true],
  ['/save_data', 'meta', 4096, (meta) => sampleBody(place, agent.id, { meta }), true],
  ['/save_data', 'farmer_name', 200, (farmer_name) => sampleBody(place, agent.id, { farmer_name }), true],
  ['/save_data', 'qr_code', 64, (qr_code) => sampleBody(place, agent.id, { qr_code }), true],
  ['/save_data', 'location', 2000, (location) => sampleBody(place, agent.id, { location }), true],
  ['/update_data', 'location', 2000, (location) => ({ ...updateBody(place, sampleId), location }), true],
  ['/update_data', 'pincode', 64, (pincode) => ({ ...updateBody(place, sampleId), pincode }), true],
];

describe('texts in bodies', () => {
  it.each(cases)(
    '%s refuses a "%s" longer than %i characters, and takes one of that length',
    async (endpoint, key, bound, body, withToken) => {
      const token = withToken ? agent.token : undefined;
      // The refusal comes as HTTP 200 with a false status, and its message names both the key and
      // the bound.
      const tooLong = await service.post(endpoint, body('x'.repeat(bound + 1)), token);
      expect(tooLong.httpStatus).toBe(200);
      expect(tooLong.json).toEqual({ status: false, message: `"${key}" must have at most ${bound} characters.` });

      const longest = await service.post(endpoint, body('x'.repeat(bound)), token);
      // A row of x is no valid address or user id, so this call may still fail for another reason.
      // The test only asks that the reason is not the length.
      expect(String(longest.json.message)).not.toContain('at most');
    },
  );

  it('counts characters, not bytes: a name in Bengali script of the longest length is taken', async () => {
    // Each letter takes three bytes in UTF-8, so the name has 200 characters but 600 bytes and
    // would fail a bound counted in bytes.
    const name = 'ন'.repeat(200);
    const { json } = await service.post('/update_profile', { ...agent.user, name }, agent.token);
    expect(json).toMatchObject({ status: true, data: { name } });
  });

  it('refuses megabyte addresses at login', async () => {
    // The address has 900,013 characters, and twenty are sent at once. Every answer must be the
    // length message, so none may be replaced by another kind of refusal.
    const huge = `${'a'.repeat(900_000)}@velmora.test`;
    const answers = await Promise.all(Array.from({ length: 20 }, () => service.login(huge, 'guess')));
    for (const answer of answers)
      expect(answer.json).toEqual({ status: false, message: '"email" must have at most 254 characters.' });
  });
});
