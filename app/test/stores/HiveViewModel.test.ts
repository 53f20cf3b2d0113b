/*
 * Checks the store that holds the samples and the place lists, using a scripted server and an
 * in-memory IndexedDB. A read shows the copy kept on the phone first, then asks the service for
 * what changed after the version of that copy and merges the answer; saving and correcting a
 * sample are followed by the same sync. Stored user, client counters and copy outlive a single
 * store, so they are set back before each test. Most checks follow the recorded notifications,
 * which show the order in which a screen would see the changes.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperFunctions } from '../../src/api/HelperFunctions';
import { PreferenceKeys } from '../../src/config/PreferenceKeys';
import { samplesForLog } from '../../src/models/sampleLog';
import { HiveViewModel } from '../../src/stores/HiveViewModel';
import { removeSampleCopy } from '../../src/stores/sampleCopy';
import { setUpClientHarness } from '../support/clientHarness';
import { changesAnswer, sampleJson, USER_JSON } from '../support/fixtures';
import { recordNotifications } from '../support/notifications';
import { locationStepRecord } from '../support/samples';
import { closedPortUrl, jsonAnswer } from '../support/scriptedServer';

vi.mock('../../src/platform/toast', () => ({ showToast: vi.fn(async () => {}) }));

const h = setUpClientHarness();

const TWO_SAMPLES = jsonAnswer(changesAnswer([sampleJson(9), sampleJson(3)]));
/**
 * The four lists form one chain through their ids: state 19, district 7, block 3 and then mouza 5.
 */
const STATES = jsonAnswer('{"data": [{"state_id": 19, "state_title": "West Bengal"}]}');
const DISTRICTS = jsonAnswer('{"data": [{"districtid": 7, "district_title": "Nadia", "state_id": 19}]}');
const BLOCKS = jsonAnswer('{"data": [{"id": 3, "name": "K-I", "districtid": 7, "state_id": 19}]}');
const MOUZAS = jsonAnswer('{"data": [{"id": 5, "state_id": 19, "district_id": 7, "block_id": 3, "mouza": "A"}]}');

function scriptPlaceLists(): void {
  h.server.answer('/get_states', STATES);
  h.server.answer('/get_districts', DISTRICTS);
  h.server.answer('/get_citys', BLOCKS);
  h.server.answer('/get_mouza', MOUZAS);
}

/**
 * The ids are copied out at every notification. The store can empty its sample list in place, and
 * a recorded reference would then show the later state instead of the one notified.
 */
function sampleStore() {
  const store = new HiveViewModel();
  const seen = recordNotifications(store, (s) => ({
    loading: s.loading,
    ids: s.samples.map((sample) => sample.id),
    counts: [s.todayCount, s.monthCount, s.totalCount],
  }));
  return { store, seen };
}

/** A store that already holds the two samples (copy version 1) and the counters 1, 2, 3. */
async function loadedStore() {
  h.server.answer('/get_data', TWO_SAMPLES);
  const loaded = sampleStore();
  await loaded.store.get();
  // Drops the requests, states and log lines of the first load, so a test sees only its own. The
  // list of states is emptied through its length because the recorder keeps adding to that same
  // array.
  h.server.reset();
  loaded.seen.length = 0;
  h.forgetLog();
  return loaded;
}

const changesAsked = () => h.server.requestsTo('/get_data').map((request) => JSON.parse(request.body.toString()) as unknown);

beforeEach(async () => {
  h.prefs.setString(PreferenceKeys.userData, USER_JSON);
  // These counters belong to the class, not to a store, and would carry over from one test to the
  // next.
  HelperFunctions.todayCount = HelperFunctions.monthCount = HelperFunctions.totalCount = 0;
  // With a copy left over, the first request would start from its version and not from 0.
  await removeSampleCopy();
});

describe('get', () => {
  it('without a copy shows the spinner until the first page, then the samples and counters, logging its steps', async () => {
    h.server.answer('/get_data', TWO_SAMPLES);
    const { store, seen } = sampleStore();
    const samples = await store.get();
    // On success the caller gets the store's own list, not a copy of it.
    expect(samples).toBe(store.samples);
    expect(seen).toEqual([
      { loading: true, ids: [], counts: [0, 0, 0] },
      { loading: false, ids: [9, 3], counts: [1, 2, 3] },
    ]);
    // Without a copy the sync starts from version 0, which brings everything in pages of up to 50.
    expect(changesAsked()).toEqual([{ user_id: '4', since: 0, limit: 50 }]);
    expect(h.logLines()).toEqual([
      ['Loading ......... 1'],
      ['Fetching .......... 2'],
      ['Fetching .......... 3'],
      ['Fetching .......... Func'],
      ['Fetching .......... 4'],
      [samplesForLog(samples)],
    ]);
  });

  it('with a copy shows it at once, without the spinner, and then asks only for what changed after its version', async () => {
    await loadedStore();
    // A new store, as after the app was closed: the copy comes from the phone before the service answers.
    h.server.answer('/get_data', { ...jsonAnswer(changesAnswer([sampleJson(12)], { version: 4, deleted: [3] })), delayMs: 100 });
    const { store, seen } = sampleStore();
    await store.get();
    // The counters are not part of what the copy restores, so they are 0 until the service
    // answers. The merge then removes the deleted 3 and puts 12 in front of 9.
    expect(seen).toEqual([
      { loading: false, ids: [9, 3], counts: [0, 0, 0] },
      { loading: false, ids: [12, 9], counts: [1, 2, 3] },
    ]);
    expect(changesAsked()).toEqual([{ user_id: '4', since: 1, limit: 50 }]);
    // Only the sample that arrived is logged, not the whole merged list.
    expect(h.logLines().at(-1)).toEqual([samplesForLog([store.samples[0]])]);
  });

  it('draws nothing again when the sync brings nothing new', async () => {
    const { store, seen } = await loadedStore();
    h.server.answer('/get_data', jsonAnswer(changesAnswer([], { version: 1 })));
    await store.get();
    // Version, samples and counters all equal what the store holds, so there is no notification at
    // all.
    expect(seen).toEqual([]);
    h.server.answer(
      '/get_data',
      jsonAnswer(changesAnswer([], { version: 1, counts: '"today_count": 1, "month_count": 2, "total_count": 4' })),
    );
    await store.get();
    // One changed counter, the total going from 3 to 4, is enough for a single notification.
    expect(seen).toEqual([{ loading: false, ids: [9, 3], counts: [1, 2, 4] }]);
  });

  it('keeps the copy shown and takes the client counters when the service cannot be reached', async () => {
    const { store, seen } = await loadedStore();
    // Changed by hand to show where the counters come from after a failure: 7 is taken over, while
    // 2 and 3 are still those of the load.
    HelperFunctions.todayCount = 7;
    h.server.answer('/get_data', { status: 500, body: 'down' });
    expect((await store.get()).map((sample) => sample.id)).toEqual([9, 3]);
    expect(seen.at(-1)).toEqual({ loading: false, ids: [9, 3], counts: [7, 2, 3] });
    expect(h.toasts()).toEqual([['No Data found ! Http status error [500]']]);
  });

  it('shows "nothing" after a transport failure when there is no copy yet', async () => {
    h.server.answer('/get_data', { status: 500, body: 'down' });
    const { store, seen } = sampleStore();
    expect(await store.get()).toEqual([]);
    expect(seen.at(-1)).toEqual({ loading: false, ids: [], counts: [0, 0, 0] });
  });

  it('empties the list in place and keeps the counters after any other failure', async () => {
    const { store, seen } = await loadedStore();
    const held = store.samples;
    // Without a stored user there is no id to ask for, which is not a transport failure and so
    // empties the list instead of keeping it.
    h.prefs.remove(PreferenceKeys.userData);
    const result = await store.get();
    expect(result).toEqual([]);
    // The caller gets a different empty list, while the one handed out earlier is emptied too, so
    // whoever still holds it sees no old samples.
    expect(result).not.toBe(held);
    expect(held).toEqual([]);
    expect(seen).toEqual([{ loading: false, ids: [], counts: [1, 2, 3] }]);
    expect(h.logLines().at(-1)).toEqual(['Error No user is stored']);
  });

  it('gives up the copy of another agent: its samples are never shown and the sync starts from nothing', async () => {
    const { store, seen } = await loadedStore();
    h.prefs.setString(PreferenceKeys.userData, USER_JSON.replace('"id": 4', '"id": 5'));
    h.server.answer('/get_data', jsonAnswer(changesAnswer([sampleJson(20)], { version: 1 })));
    await store.get();
    // The list is already empty in the first state, before the service has answered for agent 5.
    expect(seen.map((state) => state.ids)).toEqual([[], [20]]);
    // The copy was at version 1, but that version counts only for the agent it was loaded for.
    expect(changesAsked()).toEqual([{ user_id: '5', since: 0, limit: 50 }]);
    // Back to the first agent: its copy went with the switch.
    h.prefs.setString(PreferenceKeys.userData, USER_JSON);
    await new HiveViewModel().get();
    expect(changesAsked().at(-1)).toEqual({ user_id: '4', since: 0, limit: 50 });
  });

  it('forgetSamples empties the list and removes the copy from the phone', async () => {
    const { store, seen } = await loadedStore();
    await store.forgetSamples();
    expect(seen.at(-1)).toEqual({ loading: false, ids: [], counts: [1, 2, 3] });
    h.server.answer('/get_data', TWO_SAMPLES);
    const next = sampleStore();
    await next.store.get();
    // A new store now starts with the spinner and no samples, as on a phone that never had a copy.
    expect(next.seen[0]).toEqual({ loading: true, ids: [], counts: [0, 0, 0] });
    expect(changesAsked()).toEqual([{ user_id: '4', since: 0, limit: 50 }]);
  });
});

describe('add', () => {
  // The base record lacks a farmer photo, without which add cannot send it.
  const finished = () => locationStepRecord().copyWith({ farmerPhoto: '/data/a1.jpg' });

  it('saves, then fetches the changes and counters, and returns a refused save unchanged', async () => {
    const { store, seen } = await loadedStore();
    h.server.answer('/save_data', jsonAnswer('{"status": false, "message": "Duplicate code"}'));
    h.server.answer(
      '/get_data',
      jsonAnswer(changesAnswer([sampleJson(10)], { version: 2, counts: '"today_count": 2, "month_count": 3, "total_count": 4' })),
    );
    const reply = await store.add(finished(), { uid: '1' });
    expect(reply).toEqual({ status: false, message: 'Duplicate code' });
    // The refusal does not stop the sync: the changes are fetched right after the save.
    expect(h.server.requests.map((request) => request.path)).toEqual(['/save_data', '/get_data']);
    // The meta data goes out as one text in the form {uid: 1}, without the quotes JSON would have.
    expect(JSON.parse(h.server.requests[0].body.toString()).meta).toBe('{uid: 1}');
    expect(changesAsked()).toEqual([{ user_id: '4', since: 1, limit: 50 }]);
    expect(seen).toEqual([
      { loading: true, ids: [9, 3], counts: [1, 2, 3] },
      { loading: false, ids: [10, 9, 3], counts: [2, 3, 4] },
    ]);
  });

  it('empties the samples and answers with the error text when the record cannot be sent', async () => {
    const { store, seen } = await loadedStore();
    const reply = await store.add(locationStepRecord());
    // The error comes back as an ordinary reply, not as a rejected promise, so a caller has to
    // look at the status.
    expect(reply).toEqual({ status: false, message: 'The sample has no farmer photo' });
    expect(seen.at(-1)).toEqual({ loading: false, ids: [], counts: [1, 2, 3] });
  });

  it('hands over the failure answer of a save that cannot reach the service', async () => {
    const { store } = sampleStore();
    vi.stubEnv('VITE_API_BASE_URL', await closedPortUrl());
    const reply = await store.add(finished());
    expect(reply.status).toBe(false);
    expect(store.loading).toBe(false);
  });
});

describe('upload', () => {
  it('returns the reply and leaves the samples alone on a failure', async () => {
    const { store, seen } = await loadedStore();
    const reply = await store.upload('/nowhere/a1.jpg');
    expect(reply.status).toBe(false);
    expect(reply.message).toEqual(expect.any(String));
    // Unlike a failed add, a failed upload keeps the samples 9 and 3 in the list.
    expect(seen).toEqual([
      { loading: true, ids: [9, 3], counts: [1, 2, 3] },
      { loading: false, ids: [9, 3], counts: [1, 2, 3] },
    ]);
  });
});

describe('update', () => {
  it('takes in the corrected sample but not the counters', async () => {
    const { store, seen } = await loadedStore();
    h.server.answer('/update_data', jsonAnswer('{"status": true, "message": "ok"}'));
    h.server.answer(
      '/get_data',
      jsonAnswer(
        changesAnswer([sampleJson(3, ', "pincode": "700001"')], {
          version: 2,
          counts: '"today_count": 8, "month_count": 8, "total_count": 8',
        }),
      ),
    );
    expect(await store.update({ id: 3, pincode: '700001' })).toEqual({ status: true, message: 'ok' });
    // The answer brings 8 for each counter, yet the store keeps 1, 2, 3. Sample 3 is replaced
    // where it stands, so the order of the ids is the same.
    expect(seen.at(-1)).toEqual({ loading: false, ids: [9, 3], counts: [1, 2, 3] });
    expect(store.samples[1].pincode).toBe('700001');
    expect(changesAsked()).toEqual([{ user_id: '4', since: 1, limit: 50 }]);
  });

  it('empties the samples and answers with the error text when the reply cannot be read', async () => {
    const { store, seen } = await loadedStore();
    h.server.answer('/update_data', { contentType: 'text/plain', body: 'ok' });
    const reply = await store.update({ id: 4 });
    expect(reply.status).toBe(false);
    expect(String(reply.message)).toContain('not a JSON object');
    // The correction may have reached the service, but without a readable reply the list is
    // emptied as after any other error.
    expect(seen.at(-1)).toEqual({ loading: false, ids: [], counts: [1, 2, 3] });
  });
});

describe('place lists', () => {
  it('replaces each level with a new list and leaves the levels below it alone', async () => {
    scriptPlaceLists();
    const { store, seen } = sampleStore();
    await store.getStates();
    await store.getDistrict(19);
    await store.getCites(7);
    await store.getMouzas(3);
    const [cites, mouzas] = [store.cites, store.mouzas];
    await store.getDistrict(19);
    // toBe compares identity: reading the districts again leaves the very same lists of blocks and
    // mouzas in place, even if they belong to another district.
    expect(store.cites).toBe(cites);
    expect(store.mouzas).toBe(mouzas);
    expect(store.states[0].stateTitle).toBe('West Bengal');
    expect(store.districts[0].districtTitle).toBe('Nadia');
    expect(store.cites[0].name).toBe('K-I');
    expect(store.mouzas[0].mouza).toBe('A');
    // Five calls, each notifying once with loading set and once with it cleared.
    expect(seen.map((state) => state.loading)).toEqual([true, false, true, false, true, false, true, false, true, false]);
    expect(h.server.requestsTo('/get_districts')).toHaveLength(2);
  });

  it('clears loading and notifies when a reply cannot be read, leaving that list empty', async () => {
    // The second reply is valid JSON but its district has no title, so reading it fails.
    h.server.answer('/get_districts', DISTRICTS, jsonAnswer('{"data": [{"districtid": 8}]}'));
    const { store, seen } = sampleStore();
    await store.getDistrict(19);
    // The failure does not reach the caller; only the empty list and the log show it.
    await expect(store.getDistrict(20)).resolves.toBeUndefined();
    expect(store.districts).toEqual([]);
    expect(seen.at(-1)?.loading).toBe(false);
    expect(String(h.logLines().at(-1))).toContain('district_title');
  });

  it('takes the empty list of a transport failure of a block not listed before', async () => {
    h.server.answer('/get_mouza', MOUZAS, { status: 502, body: '' });
    const { store } = sampleStore();
    await store.getMouzas(3);
    await store.getMouzas(4);
    // The mouza of block 3 must not stay in the list once block 4 has been asked for.
    expect(store.mouzas).toEqual([]);
    expect(h.toasts()).toEqual([['No Mouza found ! Http status error [502]']]);
  });

  it('clear empties districts, blocks and villages in place without notifying', async () => {
    scriptPlaceLists();
    const { store, seen } = sampleStore();
    await Promise.all([store.getStates(), store.getDistrict(19), store.getCites(7), store.getMouzas(3)]);
    const districts = store.districts;
    const notified = seen.length;
    store.clear();
    expect(districts).toEqual([]);
    // The array stays the same object, so a holder of the old reference sees it empty as well.
    expect(store.districts).toBe(districts);
    expect(store.cites).toEqual([]);
    expect(store.villages).toEqual([]);
    // Mouzas and states are outside what clear touches.
    expect(store.mouzas).toHaveLength(1);
    expect(store.states).toHaveLength(1);
    // With no notification, a screen that shows these lists does not redraw because of clear
    // alone.
    expect(seen).toHaveLength(notified);
  });
});

describe('countries', () => {
  it('gives India and Bangladesh as new records on every read', () => {
    const store = new HiveViewModel();
    const [first, second] = [store.countries, store.countries];
    expect(first).not.toBe(second);
    expect(first.map((country) => [country.id, country.name])).toEqual([
      [1, 'India'],
      [2, 'Bangladesh'],
    ]);
    // Identity fails between two reads, so a country kept from an earlier read has to be compared
    // with equals.
    expect(first[0]).not.toBe(second[0]);
    expect(first[0].equals(second[0])).toBe(true);
  });
});

describe('overlapping operations', () => {
  it('share one loading flag, which the first to finish clears', async () => {
    h.server.answer('/get_states', STATES);
    // The samples are held back for 150 ms so that the states, asked for later, finish first.
    h.server.answer('/get_data', { ...jsonAnswer(changesAnswer([sampleJson(1)])), delayMs: 150 });
    const { store } = sampleStore();
    const loadingSamples = store.get();
    await store.getStates();
    // A cleared flag therefore does not prove that the samples have arrived; here the list is
    // still empty.
    expect(store.loading).toBe(false);
    expect(store.samples).toEqual([]);
    await loadingSamples;
    expect(store.samples.map((sample) => sample.id)).toEqual([1]);
  });

  it('keep the list written last', async () => {
    // The first answer is delayed and the second is not, so the replies arrive in the reverse
    // order of the calls.
    h.server.answer('/get_districts', { ...DISTRICTS, delayMs: 150 }, jsonAnswer('{"data": []}'));
    const { store } = sampleStore();
    const first = store.getDistrict(19);
    await store.getDistrict(20);
    await first;
    // The late reply for state 19 overwrites the empty list of state 20: the order of arrival
    // decides, not the order of the calls.
    expect(store.districts.map((district) => district.districtid)).toEqual([7]);
  });
});
