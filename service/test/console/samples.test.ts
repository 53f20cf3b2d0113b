/*
 * Checks the console's work on samples: the paged and filtered table, the page of one sample with
 * its history and photo, the status workflow, the receiving of bags and the map. Samples enter
 * through the phone API as agents would send them, and are then read and changed mostly through
 * one lab client. The tests share one service and its data, so their order matters: the table
 * tests count on exactly twelve samples, all Pending, while later blocks change some of those and
 * add more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sortColumns } from '../../src/db/consoleSamples.js';
import { demoPlace, updateBody, type DemoPlace } from '../support/samples.js';
import { TestService, type Agent } from '../support/testService.js';
import { ConsoleClient, saveSample, signedIn } from './support/consoleClient.js';

let service: TestService;
let place: DemoPlace;
let lab: ConsoleClient;
let anil: Agent;
let zoya: Agent;
/**
 * Holds the ids in the order of saving, so `ids[n]` is the sample of `farmers[n]`. Expected
 * results are worked out from that index, and a change to the order breaks them.
 */
const ids: number[] = [];

type Row = Record<string, unknown> & { id: number };

/** Twelve samples of two agents, with ties in every sort column. */
const farmers = [
  'Bina Roy',
  'amal Das',
  'Bina Roy',
  'Dipa Sen',
  'chandan Pal',
  'Bina Roy',
  'Esha Kar',
  'amal Das',
  'Faruk Ali',
  'Gita Bose',
  'Bina Roy',
  'Hari Jana',
];

beforeAll(async () => {
  service = await TestService.start();
  place = await demoPlace(service.repos);
  anil = await service.agent();
  zoya = await service.agent();
  // One name starts in lower case and the other in upper case, so a sort by agent name that minded
  // letter case would put Zoya before anil and fail.
  await service.repos.users.updateProfile(anil.id, { name: 'anil Kumar', phone: '', address: '' });
  await service.repos.users.updateProfile(zoya.id, { name: 'Zoya Khan', phone: '', address: '' });
  for (const [index, farmer] of farmers.entries()) {
    // Zoya gets samples 0, 3, 6 and 9, and anil the other eight. The agent filter and the choice
    // of token in later tests rely on this split.
    const agent = index % 3 === 0 ? zoya : anil;
    // Samples 0, 4 and 8 lie in the block without mouzas and carry a typed mouza name with id 0.
    // The rest keep the place that `sampleBody` gives them.
    const block =
      index % 4 === 0
        ? { city: place.blockWithoutMouzas.id, city_name: place.blockWithoutMouzas.name, mouza: 0, mouza_name: 'Typed mouza' }
        : {};
    // Samples 0, 5 and 10 are sent with the same code, the others with `WBBAB` and their two-digit
    // index. The dates cycle through 1, 8, 15 and 22 March: index 6 gives 6 % 4 = 2, so 1 + 2 * 7
    // = 15.
    const { id } = await saveSample(service, place, agent, {
      farmer_name: farmer,
      qr_code: index % 5 === 0 ? 'WBBABAAN24030507' : `WBBAB${String(index).padStart(2, '0')}`,
      date: `2024-03-${String(1 + (index % 4) * 7).padStart(2, '0')}`,
      ...block,
    });
    ids.push(id);
  }
  ({ client: lab } = await signedIn(service, 'lab', 'Asha Lab'));
});
afterAll(async () => service.stop());

async function page(query: Record<string, string | number>) {
  const answer = await lab.get('/samples', query);
  // The answer's text is the assertion message, so a refused query shows the service's reason and
  // not just a status.
  expect(answer.status, answer.text).toBe(200);
  return answer.json as { rows: Row[]; next: string | null };
}

/** Every row of a sort, read in pages of `limit`. */
async function allPages(query: Record<string, string | number>, limit: number): Promise<Row[]> {
  const rows: Row[] = [];
  let after: string | null = null;
  do {
    // The cursor goes out with the same sort and direction as the page it came from, since a
    // cursor is refused under another sort. The first request has none, and a null `next` ends the
    // loop.
    const answer: { rows: Row[]; next: string | null } = await page({ ...query, limit, ...(after ? { after } : {}) });
    rows.push(...answer.rows);
    after = answer.next;
  } while (after);
  return rows;
}

/**
 * Needs an entry for each of `sortColumns`: a column added there without one here makes its sort
 * tests throw when they call `sortValue[sort]`.
 */
const sortValue: Record<string, (row: Row) => unknown> = {
  id: (row) => row.id,
  sample_code: (row) => row.sample_code,
  farmer_name: (row) => row.farmer_name,
  agent_name: (row) => row.agent_name,
  status: (row) => row.status,
  collection_date: (row) => row.collection_date,
  state: (row) => row.state,
  district: (row) => row.district,
  block: (row) => row.block,
};

describe('the samples table', () => {
  it('lists every sample, newest first, with the table columns', async () => {
    const { rows, next } = await page({});
    // `ids` is copied before `reverse`, which works in place and would otherwise turn round the
    // list that the other tests index.
    expect(rows.map((row) => row.id)).toEqual([...ids].reverse());
    expect(next).toBeNull();
    // The last row is the oldest, index 0, which meets all the special cases of the setup: 0 is
    // divisible by 3, 4 and 5, hence Zoya, the block without mouzas and the shared code. `toEqual`
    // also fails on a surplus field, so a column added to the table must be added here.
    expect(rows.at(-1)).toEqual({
      id: ids[0],
      sample_code: 'WBBABAAN24030507',
      farmer_name: 'Bina Roy',
      agent_id: zoya.id,
      agent_name: 'Zoya Khan',
      status: 'Pending',
      collection_date: '2024-03-01',
      state: place.state.title,
      district: place.district.title,
      block: place.blockWithoutMouzas.name,
      mouza: 'Typed mouza',
      village: 'Andharkola GP',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
  });

  // Pairs each sort column with both directions, so a column newly exported by the service is
  // tested without a change to this list.
  it.each(sortColumns.flatMap((sort) => (['asc', 'desc'] as const).map((dir) => [sort, dir] as const)))(
    'sorts by %s %s, and its pages of 5 join without gaps or repeats',
    async (sort, dir) => {
      const joined = await allPages({ sort, dir }, 5);
      // Comparing the sorted ids finds both a row lost between two pages and one read twice.
      // Twelve rows at 5 a page make pages of 5, 5 and 2, so two cursors are followed.
      expect(joined.map((row) => row.id).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
      // Text is compared without regard to letter case, which places `amal Das` before `Bina Roy`.
      // Ids stay numbers, as they would sort wrongly as text.
      const key = (row: Row) => {
        const value = sortValue[sort](row);
        return typeof value === 'string' ? value.toLowerCase() : (value as number);
      };
      const sign = dir === 'asc' ? 1 : -1;
      for (let index = 1; index < joined.length; index += 1) {
        const [before, after] = [joined[index - 1], joined[index]];
        // `order` is -1 for a rising pair, so `-order` is 1 and matches `sign` when ascending. For
        // equal keys the ids decide instead: Bina Roy at index 0 must come before Bina Roy at
        // index 2 when ascending, and after it when descending.
        const order = key(before) < key(after) ? -1 : key(before) > key(after) ? 1 : 0;
        // Ties go by id, in the same direction.
        expect(order === 0 ? Math.sign(after.id - before.id) : -order, `${String(key(before))} then ${String(key(after))}`).toBe(
          sign,
        );
      }
      // The other direction must be the exact mirror, ties included. Reading it 7 at a time puts
      // the page breaks between other rows than before.
      const reversed = await allPages({ sort, dir: dir === 'asc' ? 'desc' : 'asc' }, 7);
      expect(reversed.map((row) => row.id)).toEqual(joined.map((row) => row.id).reverse());
    },
  );

  // The expected ids are functions because this table is built while the tests are collected,
  // before `beforeAll` has filled `ids`. With dates 8 to 15 March both included, the indexes with
  // remainder 1 or 2 by 4 remain: 1, 2, 5, 6, 9 and 10.
  it.each([
    ['status', { status: 'Pending' }, () => ids],
    [
      'collection dates from and to, both included',
      { from: '2024-03-08', to: '2024-03-15' },
      () => ids.filter((_, index) => [1, 2].includes(index % 4)),
    ],
    ['block', { block_id: 0 }, () => ids.filter((_, index) => index % 4 === 0)],
    ['a farmer name, in any letter case', { q: 'BINA' }, () => ids.filter((_, index) => farmers[index] === 'Bina Roy')],
    ['an agent name', { q: 'zoya' }, () => ids.filter((_, index) => index % 3 === 0)],
    ['part of a sample code', { q: 'ab0' }, () => ids.filter((_, index) => index % 5 !== 0 && index < 10)],
    ['a text with LIKE wildcards, taken literally', { q: '%' }, () => []],
  ])('filters by %s', async (_case, filter, expected) => {
    // The `block_id` of 0 in the table only marks the case; the real id is known once `place` has
    // been set up.
    const query = 'block_id' in filter ? { block_id: place.blockWithoutMouzas.id } : filter;
    const { rows } = await page(query);
    expect(rows.map((row) => row.id).sort((a, b) => a - b)).toEqual(expected().sort((a, b) => a - b));
    // The count must use the same filters as the list. It can be compared with the rows of a
    // single page because twelve samples fit in one.
    expect((await lab.get('/samples/count', query)).json).toEqual({ count: expected().length });
  });

  it('filters by state and district, and refuses unknown columns, bad dates and foreign cursors with 400', async () => {
    expect((await page({ state_id: place.state.id, district_id: place.district.id })).rows).toHaveLength(ids.length);
    expect((await page({ state_id: place.state.id + 1000 })).rows).toHaveLength(0);
    // Two of twelve rows leave more to read, so `next` is a real cursor. It belongs to the sort by
    // farmer name and is sent below without a sort, which makes it foreign.
    const { next } = await page({ sort: 'farmer_name', limit: 2 });
    for (const [query, message] of [
      [{ sort: 'aadhar_no' }, /"sort" must be one of/],
      [{ dir: 'up' }, /"dir" must be asc or desc/],
      [{ from: '2024-13-01' }, /"from" must be a date/],
      [{ state_id: 'WB' }, /"state_id" must be a whole number/],
      [{ limit: 1000 }, /"limit"/],
      [{ after: next as string }, /"after" belongs to another sort/],
      [{ after: 'bm90IGEgY3Vyc29y' }, /"after" is not a cursor/],
      [{ q: 'Bina\u0000' }, /"q" must not contain NUL characters/],
    ] as const) {
      const answer = await lab.get('/samples', query);
      expect(answer.status).toBe(400);
      expect(answer.json.error).toMatch(message);
    }
  });

  it('lists the places for the filters', async () => {
    const { json } = await lab.get('/places');
    const places = json as {
      states: { id: number }[];
      districts: { state_id: number }[];
      blocks: { id: number; district_id: number }[];
    };
    expect(places.states).toContainEqual({ id: place.state.id, name: place.state.title });
    expect(places.districts).toContainEqual({ id: place.district.id, name: place.district.title, state_id: place.state.id });
    expect(places.blocks).toContainEqual({ id: place.block.id, name: place.block.name, district_id: place.district.id });
  });
});

describe('one sample', () => {
  it('has every field by its phone-API key, the Aadhaar number masked, and its history', async () => {
    // Sample 1 is anil's, so his token may update it, and it starts in `place.block`, so the move
    // to the other block shows in the history.
    const id = ids[1];
    const update = await service.post('/update_data', updateBody(place, id, { farmer_name: 'Amal Das Junior' }), anil.token);
    expect(update.json.status).toBe(true);
    expect((await lab.post(`/samples/${id}/status`, { status: 'Received' })).status).toBe(200);
    expect((await lab.post(`/samples/${id}/status`, { status: 'Tested' })).status).toBe(200);

    const { status, json } = await lab.get(`/samples/${id}`);
    expect(status).toBe(200);
    const sample = json.sample as Record<string, unknown>;
    expect(sample).toMatchObject({
      id,
      farmer_name: 'Amal Das Junior',
      aadhar_no: 'XXXXXXXX9012',
      user_id: String(anil.id),
      status: 'Tested',
      agent_name: 'anil Kumar',
      agent_email: anil.email,
      received_by: 'Asha Lab',
      tested_by: 'Asha Lab',
      has_photo: true,
    });
    for (const key of ['created_at', 'updated_at', 'received_at', 'tested_at']) expect(sample[key]).toMatch(/^\d{4}-\d\d-\d\dT/);
    // Searches the whole answer, history included, since masking the sample's own field would not
    // help if a recorded change carried the full number.
    expect(JSON.stringify(json)).not.toContain('123456789012');

    const history = json.history as { who: string; role: string; what: string; changes: Record<string, unknown> }[];
    expect(history.map(({ who, role, what }) => [who, role, what])).toEqual([
      ['anil Kumar', 'agent', 'created'],
      ['anil Kumar', 'agent', 'updated'],
      ['Asha Lab', 'lab', 'status'],
      ['Asha Lab', 'lab', 'status'],
    ]);
    expect(history[1].changes).toMatchObject({
      farmer_name: { from: 'amal Das', to: 'Amal Das Junior' },
      city_name: { from: place.block.name, to: place.blockWithoutMouzas.name },
    });
    // Only fields whose value differs are recorded. The update sends the whole form, but the state
    // stays the same and must not appear.
    expect(history[1].changes).not.toHaveProperty('state');
    expect(history.slice(2).map((entry) => entry.changes)).toEqual([
      { status: { from: 'Pending', to: 'Received' } },
      { status: { from: 'Received', to: 'Tested' } },
    ]);
  });

  it('records a status set on the command line in the history as the administration', async () => {
    // Reads the code back from the service instead of rebuilding it, because the command finds a
    // sample by its code and not by its id.
    const code = (await lab.get(`/samples/${ids[3]}`)).json.sample as { qr_code: string };
    expect((await service.admin(['set-status', '--code', code.qr_code, '--status', 'Received'])).code).toBe(0);
    const { json } = await lab.get(`/samples/${ids[3]}`);
    expect((json.history as { who: string; role: string }[]).at(-1)).toMatchObject({
      who: 'Administration',
      role: 'admin',
      changes: { status: { from: 'Pending', to: 'Received' } },
    });
    // The command line has no staff member to name, so `received_by` stays null although the time
    // of receipt is set.
    expect(json.sample).toMatchObject({ status: 'Received', received_by: null, received_at: expect.any(String) });
  });

  it('answers 404 for an unknown id and 400 for one that is not a number', async () => {
    expect(await lab.get('/samples/999999')).toMatchObject({ status: 404, json: { error: 'There is no such sample.' } });
    expect((await lab.get('/samples/abc')).status).toBe(400);
  });

  it('serves the photo to staff only, never to shared caches, and 404 without one', async () => {
    const photo = await lab.get(`/samples/${ids[0]}/photo`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(photo.headers.get('x-content-type-options')).toBe('nosniff');
    expect(photo.headers.get('cache-control')).toBe('private, no-store');
    // A new client has no cookie, which shows that the photo's address alone does not open it.
    expect((await new ConsoleClient(service).get(`/samples/${ids[0]}/photo`)).status).toBe(401);
    // Unlinks the photo directly in the database, as samples saved by `saveSample` come with one.
    // The sample itself must stay readable and report `has_photo` as false.
    await service.db.updateTable('samples').set({ photo_upload_id: null }).where('id', '=', ids[11]).execute();
    expect((await lab.get(`/samples/${ids[11]}/photo`)).status).toBe(404);
    expect((await lab.get(`/samples/${ids[11]}`)).json.sample).toMatchObject({ has_photo: false });
  });
});

describe('the workflow', () => {
  it('goes Pending, Received, Tested, one step at a time, and refuses any other step with 409', async () => {
    // Takes a new sample, so the steps start from Pending whatever earlier tests did to the first
    // twelve.
    const { id, code } = await saveSample(service, place, anil, { qr_code: 'WBFLOW' });
    expect(await lab.post(`/samples/${id}/status`, { status: 'Tested' })).toMatchObject({
      status: 409,
      json: { error: `${code} is Pending; it cannot become Tested now.` },
    });
    expect(await lab.post(`/samples/${id}/status`, { status: 'Received' })).toMatchObject({
      status: 200,
      json: { sample: { status: 'Received' } },
    });
    // Repeating the current status is refused like any other wrong step, so a second click cannot
    // pass as a new receipt.
    expect(await lab.post(`/samples/${id}/status`, { status: 'Received' })).toMatchObject({
      status: 409,
      json: { error: `${code} is Received; it cannot become Received now.` },
    });
    // Pending gets 400 and not 409: it is not accepted as a target at all, whatever the sample's
    // present status.
    expect((await lab.post(`/samples/${id}/status`, { status: 'Pending' })).status).toBe(400);
    expect(await lab.post(`/samples/${id}/status`, { status: 'Tested' })).toMatchObject({
      status: 200,
      json: { sample: { status: 'Tested' } },
    });
    expect((await lab.post('/samples/999999/status', { status: 'Received' })).status).toBe(404);
  });

  it('keeps the agent from deleting a sample once it is received', async () => {
    const { id } = await saveSample(service, place, anil, { qr_code: 'WBDEL' });
    expect((await lab.post('/receive', { code: 'WBDEL' })).json.result).toBe('received');
    // The phone API reports the refusal in the body's `status` field. The lookup afterwards
    // confirms that the sample is still there.
    const deleted = await service.post('/deleteSoildata', { id }, anil.token);
    expect(deleted.json).toEqual({ status: false, message: 'Only pending samples can be deleted; this one is Received.' });
    expect((await lab.get(`/samples/${id}`)).status).toBe(200);
  });
});

describe('receiving bags', () => {
  it('receives each code once, says who received one already, and names unknown codes, without stopping', async () => {
    const { code } = await saveSample(service, place, zoya, { qr_code: 'WBRECV', farmer_name: 'Kamal Hati' });
    // The code is sent in lower case with spaces around it, and must still find the sample. The
    // answer carries the code in its stored form.
    const first = await lab.post('/receive', { code: ` ${code.toLowerCase()} ` });
    expect(first.json).toEqual({
      result: 'received',
      message: `${code} received.`,
      sample: {
        id: expect.any(Number),
        sample_code: code,
        farmer_name: 'Kamal Hati',
        agent_name: 'Zoya Khan',
        status: 'Received',
      },
    });
    // A second staff member scans the same bag, so the message can be seen to name the first
    // receiver, Asha Lab, and not the one asking now.
    const { client: other } = await signedIn(service, 'supervisor', 'Ravi Supervisor');
    const again = await other.post('/receive', { code });
    expect(again.json).toMatchObject({ result: 'already', sample: { status: 'Received' } });
    expect(again.json.message).toMatch(new RegExp(`^${code} was already received by Asha Lab at .*\\d\\d:\\d\\d.*\\.$`));
    // An unknown code is a normal result with status 200, so a run of scans can go on. Only a
    // blank code or one with a NUL character counts as a bad request.
    expect(await lab.post('/receive', { code: 'NO-SUCH-CODE' })).toMatchObject({
      status: 200,
      json: { result: 'unknown', message: 'No sample has the code NO-SUCH-CODE.', sample: null },
    });
    expect((await lab.post('/receive', { code: '  ' })).status).toBe(400);
    expect(await lab.post('/receive', { code: 'WB\u0000' })).toMatchObject({
      status: 400,
      json: { error: 'Texts must not contain NUL characters.' },
    });
  });
});

describe('the map', () => {
  it('answers the filtered samples as points', async () => {
    // `Hari` matches sample 11 alone; Kamal Hati from the receiving test does not contain it. That
    // sample lost its photo earlier but is still Pending.
    const { json } = await lab.get('/map', { q: 'Hari' });
    expect(json).toEqual({
      points: [
        {
          id: ids[11],
          sample_code: 'WBBAB11',
          lat: 23.2324,
          lng: 87.0786,
          farmer_name: 'Hari Jana',
          village: 'Andharkola GP',
          status: 'Pending',
        },
      ],
      truncated: false,
    });
  });
});
