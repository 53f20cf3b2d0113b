/*
 * Runs the outbox store against a scripted server and an in-memory IndexedDB, following samples
 * from being kept on the phone to being uploaded, saved and removed. The tests drive it through a
 * hand-operated network, a changeable logged-in agent and direct calls, then compare the requests
 * the server recorded with what the store still holds. A restart is played by making a second
 * store over the same database, so whatever it knows must have been written down by the first.
 * Answers have to be scripted before the step that sends, because sending may start inside a
 * signal and not only in an awaited call.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../src/config/PreferenceKeys';
import { registerFile } from '../../src/platform/files';
import type { NetworkWatch } from '../../src/platform/network';
import { OutboxDb } from '../../src/platform/outboxDb';
import { OutboxStore, retryDelay } from '../../src/stores/OutboxStore';
import { setUpClientHarness } from '../support/clientHarness';
import { USER_JSON } from '../support/fixtures';
import { locationStepRecord } from '../support/samples';
import { closedPortUrl, jsonAnswer, type RecordedRequest } from '../support/scriptedServer';

// Vitest hoists this call above the imports, so the stores already get the silent toast when their
// modules load.
vi.mock('../../src/platform/toast', () => ({ showToast: vi.fn(async () => {}) }));

const h = setUpClientHarness();

const UPLOADED = jsonAnswer('{"status": true, "message": "File uploaded successfully", "file_name": "IMG_1.jpg"}');
const SAVED = jsonAnswer('{"status": true, "message": "Data saved successfully", "id": "WB-1"}');
/**
 * This and REFUSED both carry a false status. The 503 is what makes the store keep the sample
 * waiting for another attempt, while REFUSED makes it stop trying.
 */
const UNAVAILABLE = jsonAnswer('{"status": false, "message": "down"}', 503);
const BAD_POSITION = 'The land position is not a valid GPS position; please capture it again.';
const REFUSED = jsonAnswer(`{"status": false, "message": "${BAD_POSITION}"}`);

/** A network switch and app-to-front signal the test throws by hand. */
class FakeNetwork implements NetworkWatch {
  online = true;
  /**
   * Counts the questions put to the network, so a test can tell that the store woke up even when
   * it then sends nothing.
   */
  checks = 0;
  private readonly changes: ((online: boolean) => void)[] = [];
  private readonly foregrounds: (() => void)[] = [];

  isOnline(): Promise<boolean> {
    this.checks += 1;
    return Promise.resolve(this.online);
  }
  onChange(listener: (online: boolean) => void) {
    this.changes.push(listener);
    // Nothing is unsubscribed: a listener stays for the life of this fake, which is harmless while
    // each test makes its own.
    return () => {};
  }
  onForeground(listener: () => void) {
    this.foregrounds.push(listener);
    return () => {};
  }
  switchTo(online: boolean): void {
    // Set before the listeners run, so a listener that asks isOnline at once gets the new state
    // and not the old one.
    this.online = online;
    this.changes.forEach((listener) => listener(online));
  }
  toFront(): void {
    this.foregrounds.forEach((listener) => listener());
  }
}

let agent: string | null;
let networks: FakeNetwork[];
let sentCount: number;

/** An outbox as the app makes it, over the test's IndexedDB: a new one is the app started again. */
function outbox(network = new FakeNetwork()) {
  // Remembered so that the hook after each test can take the network of every store made here
  // offline.
  networks.push(network);
  const store = new OutboxStore({
    storage: () => OutboxDb.open(),
    network,
    // Read through a closure, so assigning the variable changes the agent of a store that already
    // exists.
    agent: () => agent,
    onSent: () => void (sentCount += 1),
    requestPersistence: () => Promise.resolve(true),
  });
  return { store, network };
}

/**
 * Not reset between tests, so no two samples in this file share a photo path and none picks up
 * bytes registered for another.
 */
let photoCount = 0;

/** A finished sample whose photo is a file of its own with the given bytes. */
function sample(farmerName: string, photoBytes = `photo of ${farmerName}`) {
  photoCount += 1;
  const path = `IMG_${photoCount}.jpg`;
  registerFile(path, new Blob([photoBytes], { type: 'image/jpeg' }));
  const record = locationStepRecord().copyWith({ farmerName, farmerPhoto: path, qrCode: `CODE-${farmerName}` });
  // The random id doubles as the idempotency key of both requests, which is how the tests match a
  // request to its sample.
  return { clientId: crypto.randomUUID(), record, meta: null };
}

const keyOf = (request: RecordedRequest) => request.headers['idempotency-key'];
/**
 * Joins path and key into one text, so a single comparison checks the order of the requests and
 * the sample each belongs to.
 */
const calls = () => h.server.requests.map((request) => `${request.path} ${String(keyOf(request))}`);

beforeEach(() => {
  // A new factory is an empty database: entries left by one test cannot be sent or counted in the
  // next.
  globalThis.indexedDB = new IDBFactory();
  h.prefs.setString(PreferenceKeys.userData, USER_JSON);
  h.prefs.setString(PreferenceKeys.authToken, 'token-of-4');
  agent = '4';
  networks = [];
  sentCount = 0;
});

// A store's own retry timer must find nothing to do once its test is over.
afterEach(() => networks.forEach((network) => (network.online = false)));

describe('keeping and sending', () => {
  it('keeps the photo bytes across a restart and sends photo then record under the sample id, once', async () => {
    const first = outbox();
    first.network.online = false;
    const kept = sample('Gopal', 'the original photo');
    await first.store.keep(kept);
    // The path now leads to other bytes. The upload can only contain the original ones if keep
    // stored the bytes themselves rather than the path.
    registerFile(kept.record.farmerPhoto ?? '', new Blob(['another picture under the same name']));

    h.server.answer('/upload_file', UPLOADED);
    h.server.answer('/save_data', SAVED);
    const restarted = outbox();
    // Nothing else asks this store to send, and the requests are checked right after the await, so
    // start has to finish the sending round before it resolves.
    await restarted.store.start();

    expect(calls()).toEqual([`/upload_file ${kept.clientId}`, `/save_data ${kept.clientId}`]);
    expect(h.server.requestsTo('/upload_file')[0].body.toString()).toContain('the original photo');
    const saved = JSON.parse(h.server.requestsTo('/save_data')[0].body.toString()) as Record<string, unknown>;
    expect(saved).toMatchObject({ farmer_name: 'Gopal', farmer_photo: kept.record.farmerPhoto, qr_code: 'CODE-Gopal' });
    expect(restarted.store.unsentCount).toBe(0);
    expect(sentCount).toBe(1);
    // Checks the database as well as the store's own list: an entry left there would be sent a
    // second time after the next start.
    expect(await (await OutboxDb.open()).all()).toEqual([]);
  });

  it('sends oldest first, one at a time, when the network returns and when the app comes to the front', async () => {
    const { store, network } = outbox();
    await store.start();
    network.online = false;
    const samples = [sample('A'), sample('B'), sample('C')];
    for (const each of samples) await store.keep(each);
    expect(store.mine.map((entry) => entry.record.farmerName)).toEqual(['A', 'B', 'C']);

    // Answers are used up in order and the last one repeats: A's upload succeeds and B's meets the
    // 503. A single answer, as below, serves any number of requests.
    h.server.answer('/upload_file', UPLOADED, UNAVAILABLE);
    h.server.answer('/save_data', SAVED);
    network.switchTo(true);
    // switchTo returns nothing to await, so the test polls until the round has made its three
    // requests.
    await vi.waitFor(() => expect(h.server.requests).toHaveLength(3));
    // The second upload found the service away: the round stops there, C is not tried.
    expect(calls()).toEqual([
      `/upload_file ${samples[0].clientId}`,
      `/save_data ${samples[0].clientId}`,
      `/upload_file ${samples[1].clientId}`,
    ]);
    // The third request reaches the server before the store has dealt with its answer. Resetting
    // the server earlier could pull the script away from a round still under way.
    await vi.waitFor(() => expect(store.stateOf(store.mine[0])).toBe('waiting'));

    h.server.reset();
    h.server.answer('/upload_file', UPLOADED);
    h.server.answer('/save_data', SAVED);
    network.toFront();
    // The poll gives up after about a second by default, far less than the first wait of 30 s, so
    // it is the signal and not the retry timer that gets B and C sent.
    await vi.waitFor(() => expect(store.unsentCount).toBe(0));
    expect(calls()).toEqual([
      `/upload_file ${samples[1].clientId}`,
      `/save_data ${samples[1].clientId}`,
      `/upload_file ${samples[2].clientId}`,
      `/save_data ${samples[2].clientId}`,
    ]);
    // One sample went in the first round and two in the second; B's failed upload must not count.
    expect(sentCount).toBe(3);
  });

  it('sends nothing while the phone is offline', async () => {
    const { store, network } = outbox();
    network.online = false;
    await store.keep(sample('A'));
    await store.sendNow();
    expect(h.server.requests).toEqual([]);
    expect(store.unsentCount).toBe(1);
  });
});

describe('the wait between attempts', () => {
  it('is 30 s, 2 min, 10 min and then an hour', () => {
    // The argument is the number of failures so far, and from the fourth on the wait stays at an
    // hour. map also passes the index and the array, so the result must depend on the first
    // argument alone.
    expect([1, 2, 3, 4, 5, 12].map(retryDelay)).toEqual([30_000, 120_000, 600_000, 3_600_000, 3_600_000, 3_600_000]);
  });

  it('grows with each failure while the service is away, and the store wakes up by itself when it is over', async () => {
    // Nothing listens there, so no answer waits on the faked timers.
    vi.stubEnv('VITE_API_BASE_URL', await closedPortUrl());
    // Only the clock and the one-shot timers are faked. Promises and the other scheduling
    // functions stay real, so sockets and the database can still make progress while time stands
    // still.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    try {
      const { store, network } = outbox();
      await store.keep(sample('A'));
      // keep has already made a first attempt and failed, so the first wait is there before any
      // sendNow. With the clock frozen the difference is exact.
      const waits = [store.mine[0].nextAttemptAt - Date.now()];
      for (let attempt = 0; attempt < 4; attempt += 1) {
        // Tries again although the wait is not over, since the faked clock has not moved.
        await store.sendNow();
        waits.push(store.mine[0].nextAttemptAt - Date.now());
      }
      // One failure in keep and four in the loop give retryDelay of 1 to 5: 30 s, 2 min, 10 min,
      // then twice an hour.
      expect(waits).toEqual([30_000, 120_000, 600_000, 3_600_000, 3_600_000]);
      expect(store.mine[0].failures).toBe(5);

      // Asleep until the hour is over; then it checks the network and tries again.
      network.online = false;
      const checks = network.checks;
      // One millisecond short of the hour the count must stand still; the next millisecond must
      // raise it by exactly one.
      await vi.advanceTimersByTimeAsync(3_600_000 - 1);
      expect(network.checks).toBe(checks);
      await vi.advanceTimersByTimeAsync(1);
      expect(network.checks).toBe(checks + 1);
    } finally {
      // In finally, so a failed expectation does not leave later tests with a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('a sample the service refuses', () => {
  it('keeps the message, is not tried again by itself and does not hold up the one behind it', async () => {
    const { store } = outbox();
    const [refused, next] = [sample('A'), sample('B')];
    await store.keep(refused);
    await store.keep(next);
    h.server.answer('/upload_file', UPLOADED);
    // The first save, which is A's, is refused and the second, B's, accepted. This shows that a
    // refusal does not end the round as a 503 does.
    h.server.answer('/save_data', REFUSED, SAVED);
    await store.sendNow();

    expect(store.mine).toHaveLength(1);
    expect(store.mine[0]).toMatchObject({ clientId: refused.clientId, refusal: BAD_POSITION });
    expect(store.stateOf(store.mine[0])).toBe('refused');
    expect(h.server.requestsTo('/save_data').map(keyOf)).toEqual([refused.clientId, next.clientId]);

    h.server.reset();
    // Even an explicit sendNow passes over a refused sample; only retry takes it up again.
    await store.sendNow();
    expect(h.server.requests).toEqual([]);
    // Read from the database, so the message would also be there after a restart.
    expect((await (await OutboxDb.open()).all())[0].refusal).toBe(BAD_POSITION);
  });

  it('is sent again on retry, and a discarded one is gone for good', async () => {
    const { store } = outbox();
    const [retried, discarded] = [sample('A'), sample('B')];
    h.server.answer('/upload_file', UPLOADED);
    h.server.answer('/save_data', REFUSED);
    await store.keep(retried);
    await store.keep(discarded);
    await store.sendNow();
    expect(store.mine.map((entry) => entry.refusal)).toEqual([BAD_POSITION, BAD_POSITION]);

    h.server.reset();
    h.server.answer('/upload_file', UPLOADED);
    h.server.answer('/save_data', SAVED);
    // Discarded before the retry, so if its entry survived anywhere the following round could send
    // it and the list of keys below would show it.
    await store.discard(discarded.clientId);
    await store.retry(retried.clientId);
    expect(h.server.requestsTo('/save_data').map(keyOf)).toEqual([retried.clientId]);
    expect(store.mine).toEqual([]);
    const restarted = outbox();
    await restarted.store.sendNow();
    // The new store reads the database afresh: an empty list means both the sent and the discarded
    // entry were deleted there, not just hidden in memory.
    expect(restarted.store.mine).toEqual([]);
  });
});

describe('two agents on one phone', () => {
  it('each sees and sends only their own samples, and none without a login', async () => {
    const { store } = outbox();
    await store.start();
    const mine = sample('Asha');
    await store.keep(mine);
    // Sets agent and token before telling the store, because the store may start sending on that
    // call and must not do so with the previous agent's token.
    const logInAs = (id: string | null) => {
      agent = id;
      if (id === null) h.prefs.remove(PreferenceKeys.authToken);
      else h.prefs.setString(PreferenceKeys.authToken, `token-of-${id}`);
      store.agentMayHaveChanged();
    };
    h.server.answer('/upload_file', UPLOADED);
    h.server.answer('/save_data', SAVED);

    logInAs('9');
    const theirs = sample('Other');
    await store.keep(theirs);
    expect(store.mine.map((entry) => entry.clientId)).toEqual([theirs.clientId]);
    await store.sendNow();
    // One sample makes two requests, the upload and the save, both under its key. Asha's sample,
    // kept earlier by agent 4, must not be among them.
    expect(h.server.requests.map(keyOf)).toEqual([theirs.clientId, theirs.clientId]);
    expect(h.server.requests.every((request) => request.headers.authorization === 'Bearer token-of-9')).toBe(true);

    h.server.reset();
    logInAs(null);
    await store.sendNow();
    // The count covers the current agent only: Asha's sample is still on the phone, as the login
    // below proves.
    expect(store.unsentCount).toBe(0);
    expect(h.server.requests).toEqual([]);

    h.server.answer('/upload_file', UPLOADED);
    h.server.answer('/save_data', SAVED);
    logInAs('4');
    // No sendNow here: the login signal alone has to start the round.
    await vi.waitFor(() => expect(h.server.requests).toHaveLength(2));
    expect(h.server.requests.map(keyOf)).toEqual([mine.clientId, mine.clientId]);
    expect(h.server.requests.every((request) => request.headers.authorization === 'Bearer token-of-4')).toBe(true);
  });

  it('does not save a sample under the session of an agent who logged in while its photo went up', async () => {
    const { store } = outbox();
    const kept = sample('Asha');
    await store.keep(kept);
    // The delay holds the upload open long enough for the agent to change between the two
    // requests.
    h.server.answer('/upload_file', { ...UPLOADED, delayMs: 200 });
    h.server.answer('/save_data', SAVED);
    const sending = store.sendNow();
    await vi.waitFor(() => expect(h.server.requestsTo('/upload_file')).toHaveLength(1));
    // Changed without agentMayHaveChanged, so the store has to look at the agent again by itself
    // after the upload and before the save.
    agent = '9';
    await sending;
    expect(h.server.requestsTo('/save_data')).toEqual([]);
    agent = '4';
    // Back as agent 4, the sample is still there with no refusal, so it remains due for another
    // attempt.
    expect(store.mine.map((entry) => [entry.clientId, entry.refusal])).toEqual([[kept.clientId, null]]);
  });
});
