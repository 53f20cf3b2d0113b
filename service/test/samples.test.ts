/*
 * Follows a soil sample through its life over the API: saving, listing, correcting and deleting,
 * with the refusals at each step. One service and one demo place are shared, while each test makes
 * its own agents, so lists and counts hold only what that test saved. Codes, however, are unique
 * across agents, which is why the tests use different ones. A few tests go to the repositories or
 * the database directly, to prepare states that would be slow or impossible to reach through the
 * app's calls.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sampleKeys } from '@velmora/contract';
import type { NewSample } from '../src/db/samples.js';
import { startWithDemoPlace, sampleBody, updateBody, type DemoPlace } from './support/samples.js';
import { TestService, type Agent } from './support/testService.js';

const photo = await readFile(new URL('./fixtures/field.jpg', import.meta.url));

let service: TestService;
let place: DemoPlace;
beforeAll(async () => ({ service, place } = await startWithDemoPlace()));
afterAll(async () => service.stop());

/** An agent who has uploaded "farmer.jpg". */
async function agentWithPhoto(): Promise<Agent> {
  const agent = await service.agent();
  // Checked here, so that a failed upload does not show up later as a puzzling refusal of the
  // sample.
  expect((await service.upload(agent.token, photo, 'farmer.jpg')).json.status).toBe(true);
  return agent;
}

/**
 * Returns the answer unchecked, because some tests expect a refusal. The overrides replace single
 * fields of an otherwise valid body.
 */
async function save(agent: Agent, overrides: Record<string, unknown> = {}) {
  return service.post('/save_data', sampleBody(place, agent.id, overrides), agent.token);
}

async function samplesOf(agent: Agent) {
  // The agent's id is sent as a text, the form in which the samples also carry user_id.
  const { json } = await service.post('/get_data', { user_id: String(agent.id) }, agent.token);
  return json as {
    status: boolean;
    data: Record<string, unknown>[];
    today_count: number;
    month_count: number;
    total_count: number;
  };
}

describe('saving a sample', () => {
  it("stores it as Pending under the app's code, and appends -2, -3 when the code is taken", async () => {
    const agent = await agentWithPhoto();
    const other = await service.agent();
    // The second agent uploads a photo of the same name, since a sample can use only its own
    // agent's photos.
    await service.upload(other.token, photo, 'farmer.jpg');

    // The status sent here must be ignored: a new sample is stored as Pending whatever the caller
    // claims.
    const first = await save(agent, { qr_code: 'WBBABAAN24030599', status: 'Tested' });
    expect(first.json).toEqual({ status: true, message: 'Data saved successfully', id: 'WBBABAAN24030599' });
    expect((await save(agent, { qr_code: 'WBBABAAN24030599' })).json.id).toBe('WBBABAAN24030599-2');
    // The numbering runs across agents: the first two codes belong to one agent, so the other one
    // gets -3.
    expect((await save(other, { qr_code: 'WBBABAAN24030599' })).json.id).toBe('WBBABAAN24030599-3');

    // The list is newest first, so the later sample is unpacked before the earlier one.
    const [second, firstSaved] = (await samplesOf(agent)).data;
    expect(firstSaved).toMatchObject({
      qr_code: 'WBBABAAN24030599',
      status: 'Pending',
      user_id: String(agent.id),
      farmer_photo: 'farmer.jpg',
    });
    expect(second.qr_code).toBe('WBBABAAN24030599-2');
    expect((await samplesOf(other)).data[0].qr_code).toBe('WBBABAAN24030599-3');
  });

  it('fills the gap a deleted sample left, and skips a code that another sample holds as its own', async () => {
    const agent = await agentWithPhoto();
    const saveCode = async (qr_code: string) => (await save(agent, { qr_code })).json.id;
    // The saves are awaited one by one from left to right, which makes the order of the codes
    // certain.
    expect([await saveCode('GAP'), await saveCode('GAP'), await saveCode('GAP')]).toEqual(['GAP', 'GAP-2', 'GAP-3']);
    const second = (await samplesOf(agent)).data.find((sample) => sample.qr_code === 'GAP-2');
    expect((await service.post('/deleteSoildata', { id: second?.id }, agent.token)).json.status).toBe(true);
    // Deleting GAP-2 freed the number 2, and the lowest free number is taken, not the one after
    // the highest.
    expect(await saveCode('GAP')).toBe('GAP-2');
    expect(await saveCode('GAP-4')).toBe('GAP-4');
    // Numbers 1 to 3 are in use again and GAP-4 was just saved as a code of its own, so the next
    // free one is 5.
    expect(await saveCode('GAP')).toBe('GAP-5');
  });

  it('finds the next free code in one query, however many codes after it were filed ahead as codes of their own', async () => {
    const agent = await agentWithPhoto();
    const photo = await service.repos.uploads.forSample(agent.id, 'farmer.jpg');
    // The insert takes the code and the meta text as separate arguments, so both are taken out of
    // the fields, along with the id. This also lets one object serve for all the inserts.
    const { id: _id, meta, qr_code: _code, ...fields } = sampleBody(place, agent.id);
    const sample = { ...fields, user_id: agent.id, photo_upload_id: photo?.id ?? null } as unknown as NewSample;
    // Files AHEAD-2 to AHEAD-201, 200 codes, while the plain AHEAD stays free for the insert after
    // the loop.
    for (let number = 2; number <= 201; number += 1)
      await service.repos.samples.insert(sample, `AHEAD-${number}`, meta as string);
    expect(await service.repos.samples.insert(sample, 'AHEAD', meta as string)).toBe('AHEAD');

    // Set up only after the preparing inserts, so that the count covers the one insert under test.
    // A search trying one number per query would need some 200 calls here.
    const statements = vi.spyOn(service.db.getExecutor(), 'executeQuery');
    try {
      expect(await service.repos.samples.insert(sample, 'AHEAD', meta as string)).toBe('AHEAD-202');
      // The free code; the insert then takes its version with it in a transaction of its own.
      expect(statements).toHaveBeenCalledTimes(1);
    } finally {
      // The service is shared, so the spy must go even when an expectation fails.
      statements.mockRestore();
    }
    // The same numbering holds through the API: 202 was taken by the insert above.
    expect((await save(agent, { qr_code: 'AHEAD' })).json.id).toBe('AHEAD-203');
  });

  it('gives saves of one code sent all at once a code each, without gaps', async () => {
    const agent = await agentWithPhoto();
    // All 60 requests start before any answer is awaited, so they compete for the same next
    // number.
    const answers = await Promise.all(Array.from({ length: 60 }, () => save(agent, { qr_code: 'ATONCE' })));
    const codes = answers.map((answer) => answer.json.id as string).sort();
    expect(new Set(codes).size).toBe(60);
    // Both lists are sorted as texts, which puts ATONCE-10 before ATONCE-2; sorting the expected
    // one the same way makes them comparable. The 59 suffixes run from -2 to -60.
    expect(codes).toEqual(['ATONCE', ...Array.from({ length: 59 }, (_, index) => `ATONCE-${index + 2}`)].sort());
  });

  it('files the 10,001st sample of a code as code-10001', async () => {
    const agent = await agentWithPhoto();
    const now = Date.now();
    const { id: _id, meta, user_id: _user, ...fields } = sampleBody(place, agent.id);
    // Written straight to the table, so the base and the number of each code must be filled in by
    // hand and agree with the code. Index 0 is BUSY with number 1, and index 9999 is BUSY-10000
    // with number 10000.
    const rows = Array.from({ length: 10_000 }, (_, index) => ({
      ...(fields as Record<string, unknown>),
      qr_code: index === 0 ? 'BUSY' : `BUSY-${index + 1}`,
      code_base: 'BUSY',
      code_number: index + 1,
      user_id: agent.id,
      meta: meta as string,
      created_at: now,
      updated_at: now,
    }));
    await service.db.transaction().execute(async (trx) => {
      // Inserted 250 rows at a time, 40 statements in all, because databases limit how many values
      // one statement may bind. The surrounding transaction commits them together.
      for (let start = 0; start < rows.length; start += 250) {
        await trx
          .insertInto('samples')
          .values(rows.slice(start, start + 250) as never)
          .execute();
      }
    });
    expect((await save(agent, { qr_code: 'BUSY' })).json).toMatchObject({ status: true, id: 'BUSY-10001' });
  });

  it('keeps the Aadhaar "meta" text with the sample', async () => {
    const agent = await agentWithPhoto();
    expect((await save(agent, { qr_code: 'META-CHECK' })).json.status).toBe(true);
    // "meta" is not part of the wire record; it is kept sealed and opens as it was sent.
    const stored = await service.repos.samples.findByCode('META-CHECK', true);
    expect(stored?.meta).toBe('{uid: 123456789012, name: Ramesh Mondal, gender: M}');
  });

  // Each row spoils a valid body in one respect and names the exact message. Some differ from a
  // valid value only in part: 2 ** 40 is a whole number but too large for an id, and 2024-02-30
  // has the right form but is no day of the calendar.
  it.each([
    ['a missing key', { meta: undefined }, '"meta" is missing.'],
    ['a text where a number belongs', { lat: '23.2' }, '"lat" must be a number.'],
    ['a real where an id belongs', { state: 28.5 }, '"state" must be a whole number.'],
    ['an id beyond the range of ids', { district: 2 ** 40 }, '"district" is out of range.'],
    ['a number where a text belongs', { pincode: 722101 }, '"pincode" must be a text or null.'],
    ['an empty pin code', { pincode: '' }, 'Please enter the pin code.'],
    ['no farmer name', { farmer_name: null }, "Please enter the farmer's name."],
    ['a NUL character in a text', { farmer_name: 'Ram\u0000esh' }, 'Texts must not contain NUL characters.'],
    ['a blank farmer contact', { farmer_contact: '  ' }, "Please enter the farmer's contact number."],
    ['no time', { time: '' }, 'Please enter the time of collection.'],
    ['a date in another form', { date: 'Mar 5, 2024' }, 'The date of collection must be a date written as yyyy-MM-dd.'],
    ['a date that does not exist', { date: '2024-02-30' }, 'The date of collection must be a date written as yyyy-MM-dd.'],
    ['no state', { state: 0 }, 'Please choose the state.'],
    ['no block', { city: 0 }, 'Please choose the block.'],
    ['a district of another state', { state: 1 }, 'The chosen district does not belong to the chosen state.'],
    ['a typed mouza left empty', { mouza: 0, mouza_name: '' }, 'Please enter the mouza.'],
    ['a position off the globe', { lat: 123.4 }, 'The land position is not a valid GPS position; please capture it again.'],
    [
      'a photo never uploaded',
      { farmer_photo: 'other.jpg' },
      'The farmer\'s photo "other.jpg" has not been uploaded; please upload the photo first.',
    ],
  ])('refuses %s with a message', async (_case, overrides, message) => {
    const agent = await agentWithPhoto();
    const body = sampleBody(place, agent.id, overrides);
    // An override of undefined stands for a key that is left out, so the key is removed from the
    // body. A null stays, since it is a value the service has to judge.
    for (const [key, value] of Object.entries(overrides)) if (value === undefined) delete body[key];
    const { httpStatus, json } = await service.post('/save_data', body, agent.token);
    expect(httpStatus).toBe(200);
    expect(json).toEqual({ status: false, message });
    // A refused sample must leave nothing behind; the agent is new, so the total has to be 0.
    expect((await samplesOf(agent)).total_count).toBe(0);
  });

  it('accepts a typed mouza (id 0) for a block without mouzas', async () => {
    const agent = await agentWithPhoto();
    // Id 0 means that the mouza was typed in and not chosen from the list, so the name has to come
    // along. The block must change as well, because the default one has mouzas.
    const { json } = await save(agent, {
      city: place.blockWithoutMouzas.id,
      city_name: place.blockWithoutMouzas.name,
      mouza: 0,
      mouza_name: 'Kenjakura',
    });
    expect(json.status).toBe(true);
  });

  it("refuses another agent's photo and, with 403, a sample in another agent's name", async () => {
    const agent = await service.agent();
    const owner = await agentWithPhoto();
    // This agent has uploaded nothing, and the photo named in the body exists only among the
    // owner's uploads.
    expect((await save(agent)).json.status).toBe(false);
    // The body carries the owner's id but the token is the other agent's. That is answered with
    // 403, unlike the missing photo, which is refused with status false.
    const { httpStatus } = await service.post('/save_data', sampleBody(place, owner.id), agent.token);
    expect(httpStatus).toBe(403);
  });
});

describe('listing samples', () => {
  it("answers the 36 keys in the app's order with the app's JSON types, newest first", async () => {
    const agent = await agentWithPhoto();
    await save(agent, { qr_code: 'LIST-1' });
    // The second sample leaves two optional texts null, to show that they are listed as null and
    // keep their keys.
    await save(agent, { qr_code: 'LIST-2', jl_no: null, location: null });
    const answer = await samplesOf(agent);
    expect(answer.status).toBe(true);
    expect(answer.data.map((sample) => sample.qr_code)).toEqual(['LIST-2', 'LIST-1']);
    const [sample] = answer.data;
    expect(Object.keys(sample)).toEqual([...sampleKeys]);
    // Number.isInteger is false for a text such as "28", so this also proves that the ids are sent
    // as JSON numbers, while user_id below stays a text.
    for (const key of ['id', 'country', 'state', 'district', 'city', 'village', 'mouza'])
      expect(Number.isInteger(sample[key])).toBe(true);
    expect(sample).toMatchObject({
      lat: 23.2324,
      lang: 87.0786,
      jl_no: null,
      location: null,
      user_id: String(agent.id),
      mouza_name: place.mouza.name,
    });
  });

  it('counts today, this month and in all by the collection date in the configured time zone', async () => {
    const agent = await agentWithPhoto();
    // The en-CA locale writes dates as yyyy-MM-dd, the form the service expects. Using the
    // service's time zone matters near midnight, when the machine's own date may differ.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: service.settings.sampleTimeZone }).format(new Date());
    const [year, month, day] = today.split('-').map(Number);
    // Picks the 1st, or the 2nd when today is the 1st. On 2024-03-05 it gives 2024-03-01, and on
    // 2024-03-01 it gives 2024-03-02, so it never falls on today or leaves the month.
    const otherDayThisMonth = `${today.slice(0, 8)}${String(day === 1 ? 2 : 1).padStart(2, '0')}`;
    // The same month a year earlier, so a count that compared only the month number would wrongly
    // include it.
    const lastYear = `${year - 1}-${String(month).padStart(2, '0')}-15`;
    for (const [index, date] of [today, today, otherDayThisMonth, lastYear].entries()) {
      expect((await save(agent, { date, qr_code: `COUNT-${agent.id}-${index}` })).json.status).toBe(true);
    }
    const answer = await samplesOf(agent);
    // A date later in this month than today still counts for the month.
    expect({ today: answer.today_count, month: answer.month_count, total: answer.total_count }).toEqual({
      today: 2,
      month: 3,
      total: 4,
    });
  });

  it("refuses with 403 to list another agent's samples", async () => {
    const agent = await service.agent();
    const other = await service.agent();
    // The token is valid but the id is another agent's, so this is a 403 and not the 401 of a
    // missing session.
    const { httpStatus, json } = await service.post('/get_data', { user_id: String(other.id) }, agent.token);
    expect(httpStatus).toBe(403);
    expect(json.status).toBe(false);
  });
});

describe('correcting a sample', () => {
  it('changes the 22 keys and, when sent, "location" and "soil_info"; the rest stays', async () => {
    const agent = await agentWithPhoto();
    await save(agent, { qr_code: 'UPDATE-1' });
    const [before] = (await samplesOf(agent)).data;
    const body = updateBody(place, before.id as number, { location: 'Near the canal', soil_info: 'Laterite' });
    // The 22 required keys plus the two optional ones sent here.
    expect(Object.keys(body)).toHaveLength(24);
    const { json } = await service.post('/update_data', body, agent.token, 'application/json');
    expect(json).toEqual({ status: true, message: 'Data updated successfully' });

    const [after] = (await samplesOf(agent)).data;
    // The update moves the sample to a block without mouzas, hence the typed mouza with id 0. The
    // last four fields are not part of the update and must keep their saved values.
    expect(after).toMatchObject({
      city: place.blockWithoutMouzas.id,
      mouza: 0,
      mouza_name: 'Kenjakura',
      pincode: '722139',
      lat: 23.31,
      farmer_name: 'Sita Mondal',
      jl_no: '12',
      fertilizer_type: '2',
      location: 'Near the canal',
      soil_info: 'Laterite',
      qr_code: 'UPDATE-1',
      date: before.date,
      farmer_photo: 'farmer.jpg',
      status: 'Pending',
    });

    // A second update leaves out "location". The text from the first one must remain, as a key
    // that is not sent means no change, not an empty value.
    await service.post(
      '/update_data',
      updateBody(place, before.id as number, { farmer_name: 'Gita Mondal' }),
      agent.token,
      'application/json',
    );
    expect((await samplesOf(agent)).data[0]).toMatchObject({ farmer_name: 'Gita Mondal', location: 'Near the canal' });
  });

  it("refuses another agent's sample and invalid values", async () => {
    const owner = await agentWithPhoto();
    await save(owner, { qr_code: 'UPDATE-2' });
    const [sample] = (await samplesOf(owner)).data;
    const intruder = await service.agent();

    const foreign = await service.post(
      '/update_data',
      updateBody(place, sample.id as number, { farmer_name: 'X' }),
      intruder.token,
    );
    expect(foreign.json).toEqual({ status: false, message: 'You have no sample with this id.' });
    const invalid = await service.post('/update_data', updateBody(place, sample.id as number, { pincode: '' }), owner.token);
    expect(invalid.json).toEqual({ status: false, message: 'Please enter the pin code.' });
    // A key set to undefined has no form in JSON and is dropped from the text, so the service sees
    // it as missing.
    const missing = await service.post(
      '/update_data',
      { ...updateBody(place, sample.id as number), fertilizer_type: undefined },
      owner.token,
    );
    expect(missing.json).toEqual({ status: false, message: '"fertilizer_type" is missing.' });
    // Read after all three refusals: none of them may have changed a field, not even the one that
    // carried a new name.
    expect((await samplesOf(owner)).data[0].farmer_name).toBe('Ramesh Mondal');
  });
});

describe('deleting a sample', () => {
  it('deletes a pending sample of the caller only', async () => {
    const owner = await agentWithPhoto();
    await save(owner, { qr_code: 'DELETE-1' });
    const [sample] = (await samplesOf(owner)).data;
    const intruder = await service.agent();

    // The other agent tries first, while the sample still exists; after the owner's deletion a
    // refusal would prove nothing about ownership.
    expect((await service.post('/deleteSoildata', { id: sample.id }, intruder.token)).json.status).toBe(false);
    expect((await service.post('/deleteSoildata', { id: null }, owner.token)).json).toEqual({
      status: false,
      message: 'No sample was named.',
    });
    expect((await service.post('/deleteSoildata', { id: sample.id }, owner.token)).json.status).toBe(true);
    expect((await samplesOf(owner)).total_count).toBe(0);
  });

  it('keeps a sample that the laboratory has received', async () => {
    const owner = await agentWithPhoto();
    await save(owner, { qr_code: 'DELETE-2' });
    // Set through the repository, because a save stores each sample as Pending whatever status it
    // sends.
    await service.repos.samples.setStatus('DELETE-2', 'Received');
    const [sample] = (await samplesOf(owner)).data;
    const { json } = await service.post('/deleteSoildata', { id: sample.id }, owner.token);
    expect(json).toEqual({ status: false, message: 'Only pending samples can be deleted; this one is Received.' });
    // The count shows that the refusal really kept the row and was not just a message.
    expect((await samplesOf(owner)).total_count).toBe(1);
  });
});
