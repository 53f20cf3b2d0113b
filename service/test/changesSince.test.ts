/*
 * Checks how a phone keeps its copy of an agent's samples up to date by asking for the changes
 * since a version. The first answer of a sync fixes the version to reach, later pages continue
 * below the last id received, and the copy takes over the version only after the last page. The
 * tests compare such a copy with the full list after corrections, deletions and saves, also when
 * these run at the same time. The rest covers the full list itself, the published protocol and odd
 * input. Versions and counts belong to one agent, so tests create their own.
 */
import { readFile } from 'node:fs/promises';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleKeys } from '@velmora/contract';
import type { NewSample } from '../src/db/samples.js';
import { startWithDemoPlace, sampleBody, updateBody, type DemoPlace } from './support/samples.js';
import { TestService, type Agent } from './support/testService.js';

const photo = await readFile(new URL('./fixtures/field.jpg', import.meta.url));

let service: TestService;
let place: DemoPlace;
beforeAll(async () => ({ service, place } = await startWithDemoPlace()));
afterAll(async () => service.stop());

interface ChangesPage {
  status: boolean;
  data: Record<string, unknown>[];
  deleted: number[];
  version: number;
  more: boolean;
  /**
   * The id to continue below on the next page; null once no page is left.
   */
  before_id: number | null;
  today_count: number;
  month_count: number;
  total_count: number;
}

/**
 * A new agent starts with no samples, so a test can expect exact versions. The upload does not
 * raise the version: seven saves after it give version 7.
 */
async function agentWithPhoto(): Promise<Agent> {
  const agent = await service.agent();
  expect((await service.upload(agent.token, photo, 'farmer.jpg')).json.status).toBe(true);
  return agent;
}

/** Saves samples through the API, one after the other, and answers their codes. */
async function saveMany(agent: Agent, count: number, prefix: string): Promise<string[]> {
  // Saving one after the other makes the ids rise with the index, which tests rely on when they
  // expect an order. The id in the answer to a save is the sample's code, not its number.
  const codes: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const { json } = await service.post(
      '/save_data',
      sampleBody(place, agent.id, { qr_code: `${prefix}-${index}` }),
      agent.token,
    );
    expect(json.status).toBe(true);
    codes.push(json.id as string);
  }
  return codes;
}

/**
 * Checks only the HTTP status; a refused request also answers 200, so callers have to check the
 * fields they need.
 */
async function page(agent: Agent, body: Record<string, unknown>): Promise<ChangesPage> {
  const { httpStatus, json } = await service.post('/get_data', { user_id: String(agent.id), ...body }, agent.token);
  expect(httpStatus).toBe(200);
  return json as unknown as ChangesPage;
}

/** A phone's synced copy: the samples by id and the version it holds, brought up to date as the app does. */
class SyncedCopy {
  readonly samples = new Map<number, Record<string, unknown>>();
  version = 0;
  /** Every sample id each sync brought, in the order they came. */
  readonly received: number[] = [];

  constructor(
    private readonly agent: Agent,
    private readonly limit = 500,
  ) {}

  /**
   * Takes all pages of one sync. With seven samples and a limit of 3 the pages bring 3, 3 and 1.
   */
  async sync(): Promise<void> {
    let answer = await page(this.agent, { since: this.version, limit: this.limit });
    // Kept for all pages of this sync, so that changes made meanwhile stay out of it and come with
    // the next one.
    const upto = answer.version;
    for (;;) {
      // Deleted ids are only named, without a row, and an id the copy never had is passed over.
      for (const id of answer.deleted) this.samples.delete(id);
      for (const sample of answer.data) {
        this.samples.set(sample.id as number, sample);
        this.received.push(sample.id as number);
      }
      if (!answer.more) break;
      // since stays at the old version until the sync is complete; only before_id moves on.
      answer = await page(this.agent, { since: this.version, upto, before_id: answer.before_id, limit: this.limit });
      // Deletions come with the first page alone.
      expect(answer.deleted).toEqual([]);
    }
    // Set only after the last page. If a page fails, the next sync starts again from the old
    // version and misses nothing.
    this.version = answer.version;
  }
}

async function fullList(agent: Agent): Promise<Record<string, unknown>[]> {
  const { json } = await service.post('/get_data', { user_id: String(agent.id) }, agent.token);
  return json.data as Record<string, unknown>[];
}

describe('the changes since a version', () => {
  it('pages through every sample, highest id first, ending with the version the copy then holds', async () => {
    const agent = await agentWithPhoto();
    await saveMany(agent, 7, `PAGE${agent.id}`);
    const ids = (await fullList(agent)).map((sample) => sample.id);

    const first = await page(agent, { since: 0, limit: 3 });
    expect(first).toMatchObject({ status: true, message: 'Success', more: true, version: 7, deleted: [], total_count: 7 });
    expect(first.data.map((sample) => sample.id)).toEqual(ids.slice(0, 3));
    // The last id of the page is where the next one goes on, so ids[2] here leads to ids[3] as the
    // next first entry.
    expect(first.before_id).toBe(ids[2]);
    // Comparing arrays checks the order of the keys as well as their names.
    expect(Object.keys(first.data[0])).toEqual([...sampleKeys]);

    const second = await page(agent, { since: 0, upto: first.version, before_id: first.before_id, limit: 3 });
    expect(second.data.map((sample) => sample.id)).toEqual(ids.slice(3, 6));
    const last = await page(agent, { since: 0, upto: first.version, before_id: second.before_id, limit: 3 });
    expect(last).toMatchObject({ more: false, before_id: null, version: 7, deleted: [] });
    expect(last.data.map((sample) => sample.id)).toEqual(ids.slice(6));

    // A copy that already holds version 7 gets nothing.
    expect(await page(agent, { since: 7 })).toMatchObject({ data: [], deleted: [], version: 7, more: false, before_id: null });
  });

  it('brings a correction, a deletion and a status change set by the administration command, each once', async () => {
    const agent = await agentWithPhoto();
    const [kept, deletedCode, received] = await saveMany(agent, 3, `CHANGE${agent.id}`);
    const copy = new SyncedCopy(agent);
    await copy.sync();
    const idOf = (code: string) => [...copy.samples.values()].find((sample) => sample.qr_code === code)?.id as number;
    const [keptId, deletedId, receivedId] = [kept, deletedCode, received].map(idOf);

    const correction = updateBody(place, keptId, { farmer_name: 'Rina Hembram' });
    expect((await service.post('/update_data', correction, agent.token)).json.status).toBe(true);
    expect((await service.post('/deleteSoildata', { id: deletedId }, agent.token)).json.status).toBe(true);
    // This change comes from the command line and not from the agent, yet it must reach the
    // agent's phone like the others.
    expect((await service.admin(['set-status', '--code', received, '--status', 'Received'])).code).toBe(0);

    const changes = await page(agent, { since: copy.version });
    // The order follows the ids, not the time of the change. The sample saved last has the highest
    // id and comes first.
    expect(changes.data.map((sample) => [sample.id, sample.farmer_name, sample.status])).toEqual([
      [receivedId, 'Ramesh Mondal', 'Received'],
      [keptId, 'Rina Hembram', 'Pending'],
    ]);
    expect(changes.deleted).toEqual([deletedId]);
    // Correction, deletion and status change each raise the version by one, from 3 to 6, and two
    // of the three samples remain.
    expect(changes).toMatchObject({ version: copy.version + 3, more: false, total_count: 2 });

    await copy.sync();
    // No sorting is needed: a Map keeps the place of a key whose value is replaced, so the copy is
    // still in the order of the first sync, highest id first.
    expect([...copy.samples.values()]).toEqual(await fullList(agent));
    expect(await page(agent, { since: copy.version })).toMatchObject({ data: [], deleted: [] });
  });

  it('leaves a change made while paging to the next sync, which brings it', async () => {
    const agent = await agentWithPhoto();
    await saveMany(agent, 4, `RACE${agent.id}`);
    const first = await page(agent, { since: 0, limit: 2 });
    // The lowest id, which the first page of two out of four cannot contain.
    const notYetSent = (await fullList(agent)).at(-1)?.id as number;
    const correction = updateBody(place, notYetSent, { farmer_name: 'Moved Meanwhile' });
    expect((await service.post('/update_data', correction, agent.token)).json.status).toBe(true);
    await saveMany(agent, 1, `RACE${agent.id}-NEW`);

    const rest = await page(agent, { since: 0, upto: first.version, before_id: first.before_id, limit: 2 });
    // The four saves gave version 4 and the correction moved this sample to 5. The sync reaches
    // only up to 4, so the sample is left out although its id is still to come.
    expect(rest.data.map((sample) => sample.id)).not.toContain(notYetSent);
    expect(rest.version).toBe(first.version);

    const next = await page(agent, { since: rest.version });
    // Since version 4 there are the new sample, with the higher id and the default name, and the
    // corrected one.
    expect(next.data.map((sample) => sample.farmer_name)).toEqual([sampleBody(place, agent.id).farmer_name, 'Moved Meanwhile']);
  });

  it('gives the reader every change exactly once while saves, corrections and deletions race one another', async () => {
    const agent = await agentWithPhoto();
    const codes = await saveMany(agent, 24, `RACING${agent.id}`);
    // With a limit of 5 the 24 samples take five pages, so changes can fall between the pages of a
    // sync.
    const copy = new SyncedCopy(agent, 5);
    await copy.sync();
    const stored = await fullList(agent);
    // Ids known before the race, to tell new samples apart later. The record is then emptied so
    // that it counts only what the race brings.
    const before = new Set(copy.received);
    copy.received.length = 0;

    // Each sample changes once: corrected, deleted or new, all at once, while the reader keeps syncing.
    const changes = [
      ...stored
        .slice(0, 12)
        .map((sample) => () => service.post('/update_data', updateBody(place, sample.id as number), agent.token)),
      ...stored.slice(12, 18).map((sample) => () => service.post('/deleteSoildata', { id: sample.id }, agent.token)),
      ...Array.from(
        { length: 8 },
        (_, index) => () =>
          service.post('/save_data', sampleBody(place, agent.id, { qr_code: `${codes[0]}-NEW${index}` }), agent.token),
      ),
    ];
    let writing = true;
    // Starts at once and syncs over and over. The changes are stored as functions, so none of
    // their requests is sent before the reader runs.
    const reader = (async () => {
      while (writing) await copy.sync();
    })();
    const answers = await Promise.all(changes.map((change) => change()));
    writing = false;
    // The running sync has to end before the last one starts, because two syncs on one copy would
    // mix their versions.
    await reader;
    expect(answers.map((answer) => answer.json.status)).toEqual(changes.map(() => true));
    // Fetches what was written after the reader's last sync had fixed its version.
    await copy.sync();

    const now = await fullList(agent);
    // New samples were added to the end of the Map in the order they arrived, so the copy must be
    // sorted before it can equal the list.
    expect([...copy.samples.values()].sort((a, b) => (b.id as number) - (a.id as number))).toEqual(now);
    const changed = now.filter((sample) => !before.has(sample.id as number) || sample.farmer_name === 'Sita Mondal');
    // Twelve corrected samples, known by the name the correction sets, and eight new ones; the six
    // deleted are no longer in the list.
    expect(changed).toHaveLength(20);
    // A sample delivered twice would make the record longer than the list, and a missed one
    // shorter. Both sides use the same default sort, which compares as text, so the order agrees.
    expect([...copy.received].sort()).toEqual(changed.map((sample) => sample.id).sort());
  });

  it("answers only the agent's own changes and deletions, and never a version past the agent's own", async () => {
    const agent = await agentWithPhoto();
    const other = await agentWithPhoto();
    await saveMany(other, 2, `OTHER${other.id}`);
    const [otherSample] = await fullList(other);
    expect((await service.post('/deleteSoildata', { id: otherSample.id }, other.token)).json.status).toBe(true);
    await saveMany(agent, 1, `OWN${agent.id}`);

    // The requested upper version is far beyond what exists. The answer must be cut to the agent's
    // own version 1, or the copy would skip later changes.
    const answer = await page(agent, { since: 0, upto: 2_147_483_647 });
    expect(answer.data.map((sample) => sample.qr_code)).toEqual([`OWN${agent.id}-0`]);
    expect(answer).toMatchObject({ deleted: [], version: 1, total_count: 1 });
    // Two saves and one deletion make version 3 for the other agent, which shows that versions are
    // counted per agent.
    expect(await page(other, { since: 0 })).toMatchObject({ deleted: [otherSample.id], version: 3, total_count: 1 });
  });

  it('refuses a limit outside 1 to 1000 and a version that is not a whole number from 0 up', async () => {
    const agent = await service.agent();
    for (const body of [{ since: 0, limit: 0 }, { since: 0, limit: 1001 }, { since: -1 }, { since: '0' }, { since: 1.5 }]) {
      const { json } = await service.post('/get_data', { user_id: String(agent.id), ...body }, agent.token);
      // The body is part of the comparison so that a failure shows which one was accepted.
      expect([body, json.status, json.data]).toEqual([body, false, undefined]);
    }
  });
});

describe('the whole list', () => {
  it('answers a list of many pages as before: the same keys in the same order, newest first, Aadhaar numbers masked', async () => {
    const agent = await agentWithPhoto();
    const upload = await service.repos.uploads.forSample(agent.id, 'farmer.jpg');
    // id is dropped, and code and meta are taken out because insert expects them as separate
    // arguments.
    const { id: _id, meta, qr_code: _code, ...fields } = sampleBody(place, agent.id, { aadhar_no: '234123482697' });
    // The rows go straight to the repository, so owner and photo have to be filled in here.
    const sample = { ...fields, user_id: agent.id, photo_upload_id: upload?.id ?? null } as unknown as NewSample;
    const count = 1234;
    for (let index = 0; index < count; index += 1)
      await service.repos.samples.insert(sample, `MANY${agent.id}-${index}`, meta as string);

    // A plain fetch gives access to the headers and the raw text, and identity asks for an answer
    // without compression.
    const response = await fetch(`${service.baseUrl}/app/api/get_data`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${agent.token}`, 'Accept-Encoding': 'identity' },
      body: JSON.stringify({ user_id: String(agent.id) }),
    });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const text = await response.text();
    const answer = JSON.parse(text) as Record<string, unknown> & { data: Record<string, unknown>[] };
    // Without since the answer has none of the paging keys, such as version or deleted.
    expect(Object.keys(answer)).toEqual(['status', 'message', 'data', 'today_count', 'month_count', 'total_count']);
    expect(answer).toMatchObject({ status: true, message: 'Success', total_count: count });
    expect(answer.data).toHaveLength(count);
    const ids = answer.data.map((row) => row.id as number);
    // The ids are copied first because sort changes the array in place and would otherwise compare
    // it with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // Key names are joined in order, so a single row with another order would add a second entry
    // to the set.
    expect(new Set(answer.data.map((row) => Object.keys(row).join()))).toEqual(new Set([sampleKeys.join()]));
    expect(new Set(answer.data.map((row) => row.aadhar_no))).toEqual(new Set(['XXXXXXXX2697']));
    // Searches the whole text, so the full number may not appear in any other field, meta
    // included.
    expect(text).not.toContain('234123482697');
    // Newest first means the index runs down from 1233 to 0.
    expect(answer.data.map((row) => row.qr_code)).toEqual(
      Array.from({ length: count }, (_, index) => `MANY${agent.id}-${count - 1 - index}`),
    );
  });
});

describe('the protocol description', () => {
  it('names the keys of a changes request and of its answer', async () => {
    const document = (await (await fetch(`${service.baseUrl}/app/api/openapi.json`)).json()) as {
      paths: Record<
        string,
        {
          post: {
            requestBody: { content: Record<string, { schema: unknown }> };
            responses: Record<string, { content: Record<string, { schema: unknown }> }>;
          };
        }
      >;
    };
    const { post } = document.paths['/get_data'];
    const request = post.requestBody.content['application/json'].schema as { properties: object; required: string[] };
    const answer = post.responses['200'].content['application/json'].schema as { properties: object };
    expect(Object.keys(request.properties)).toEqual(['user_id', 'since', 'upto', 'before_id', 'limit']);
    // since is optional, and leaving it out is how a client asks for the whole list.
    expect(request.required).toEqual(['user_id']);
    expect(Object.keys(answer.properties)).toEqual(expect.arrayContaining(['deleted', 'version', 'more', 'before_id']));
  });
});

describe('odd requests for changes', () => {
  it("answers every mix of odd paging values and Accept-Encoding headers without failing or showing another agent's samples", async () => {
    const agent = await agentWithPhoto();
    const other = await agentWithPhoto();
    await saveMany(agent, 3, `ODD${agent.id}`);
    await saveMany(other, 3, `ODD${other.id}`);
    const [deleted] = await fullList(other);
    expect((await service.post('/deleteSoildata', { id: deleted.id }, other.token)).json.status).toBe(true);
    // Includes the deleted sample, so its id must not show up among another agent's deletions
    // either.
    const othersIds = new Set([deleted.id, ...(await fullList(other)).map((sample) => sample.id)]);

    // Mixes wrong types with numbers at and just beyond the signed 32-bit range. fc.double also
    // gives NaN and infinities, which JSON.stringify sends as null.
    const value = fc.oneof(
      fc.integer(),
      fc.constantFrom(0, 1, -1, 2_147_483_647, 2_147_483_648, -2_147_483_649, Number.MAX_SAFE_INTEGER, 1e300),
      fc.double(),
      fc.string({ maxLength: 12 }),
      fc.constantFrom(null, true, [], {}, [1], '1', '0x10', ' 5'),
    );
    // Only user_id is always present, so requests with and without since are both tried.
    const body = fc.record(
      { since: value, upto: value, before_id: value, limit: value, user_id: fc.constantFrom(String(agent.id), agent.id) },
      { requiredKeys: ['user_id'] },
    );
    const encoding = fc.constantFrom('br', 'gzip', 'identity', '*', 'br;q=0', 'gzip;q=abc', 'x'.repeat(300), 'br, br, br', '');
    await fc.assert(
      fc.asyncProperty(body, encoding, async (sent, acceptEncoding) => {
        const response = await fetch(`${service.baseUrl}/app/api/get_data`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${agent.token}`,
            'Accept-Encoding': acceptEncoding,
          },
          body: JSON.stringify(sent),
        });
        // Holds for refused values too: a refusal is a status of false in the body, never an HTTP
        // error.
        expect(response.status).toBe(200);
        const answer = (await response.json()) as {
          status: boolean;
          data?: { id: number; user_id: string }[];
          deleted?: number[];
        };
        // A refused request carries no samples to check.
        if (!answer.status) return;
        for (const sample of answer.data ?? []) expect([sample.id, sample.user_id]).toEqual([sample.id, String(agent.id)]);
        // Rows and deleted ids are both searched for anything that belongs to the other agent.
        for (const id of [...(answer.data ?? []).map((sample) => sample.id), ...(answer.deleted ?? [])])
          expect(othersIds.has(id)).toBe(false);
        // Without "since" the whole list comes, whatever the limit.
        if ('since' in sent && typeof sent.limit === 'number') expect(answer.data?.length).toBeLessThanOrEqual(sent.limit);
      }),
      { numRuns: 300 },
    );
  });
});
