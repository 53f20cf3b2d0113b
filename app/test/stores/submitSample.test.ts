/*
 * Submits single samples and checks which of three ends each one reaches: saved, refused with a
 * message, or kept in the outbox. What decides is whether the service itself answered: without a
 * usable answer the sample is kept, while an answer that says no is shown to the user. The two
 * stores are registered once for the file and the database is not emptied between tests, so each
 * test looks for its own random id and not for an exact list.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../src/config/AppConfig';
import { PreferenceKeys } from '../../src/config/PreferenceKeys';
import { registerFile } from '../../src/platform/files';
import { OutboxDb } from '../../src/platform/outboxDb';
import { HiveViewModel } from '../../src/stores/HiveViewModel';
import { OutboxStore } from '../../src/stores/OutboxStore';
import { registerStore } from '../../src/stores/storeRegistry';
import { submitSample } from '../../src/stores/submitSample';
import { setUpClientHarness } from '../support/clientHarness';
import { changesAnswer, USER_JSON } from '../support/fixtures';
import { locationStepRecord } from '../support/samples';
import { closedPortUrl, jsonAnswer, type ScriptedAnswer } from '../support/scriptedServer';

vi.mock('../../src/platform/toast', () => ({ showToast: vi.fn(async () => {}) }));

const h = setUpClientHarness();

const UPLOADED = jsonAnswer('{"status": true, "message": "File uploaded successfully", "file_name": "IMG_1.jpg"}');
const SAVED = jsonAnswer('{"status": true, "message": "Data saved successfully", "id": "WB-1"}');

/**
 * Read by the outbox's network at each question, so a test can go offline without making another
 * store.
 */
let online = true;
registerStore(HiveViewModel, () => new HiveViewModel());
registerStore(
  OutboxStore,
  () =>
    new OutboxStore({
      storage: () => OutboxDb.open(),
      network: { isOnline: () => Promise.resolve(online), onChange: () => () => {}, onForeground: () => () => {} },
      agent: () => '4',
      onSent: () => {},
      requestPersistence: () => Promise.resolve(true),
    }),
);

function sample() {
  registerFile('IMG_1.jpg', new Blob(['photo'], { type: 'image/jpeg' }));
  // The id is new for each sample although the photo path is shared; that is what lets tests over
  // one database tell their samples apart.
  return { clientId: crypto.randomUUID(), record: locationStepRecord().copyWith({ farmerPhoto: 'IMG_1.jpg' }), meta: null };
}

/**
 * The signal never aborts, since nothing keeps the controller, so no outcome here comes from a
 * cancelled submit.
 */
const watch = () => ({ progress: () => {}, signal: new AbortController().signal, done: () => {} });

/** The ids of the samples the outbox holds on the phone, read from IndexedDB as a restarted app would. */
async function keptKeys(): Promise<string[]> {
  return (await (await OutboxDb.open()).all()).map((entry) => entry.clientId);
}

/**
 * The limits are global to the app's configuration, so the original value is held here and put
 * back after each test.
 */
const shipped = AppConfig.requestLimits;

beforeEach(() => {
  h.prefs.setString(PreferenceKeys.userData, USER_JSON);
  online = true;
});

afterEach(() => {
  AppConfig.requestLimits = shipped;
});

describe('a save that cannot reach the service', () => {
  // A status of 200 is not enough to count as reached: the sign-in page and the cut-off JSON
  // cannot be read as the service's answer, so they end like a 503.
  const unreachedSaves: [string, ScriptedAnswer][] = [
    ['a gateway error 502', jsonAnswer('{}', 502)],
    ['a service unavailable 503', jsonAnswer('{"status": false, "message": "busy"}', 503)],
    ['a gateway time-out 504', { status: 504, contentType: 'text/html', body: '<html>timeout</html>' }],
    [
      "a sign-in page that is not the service's answer",
      { status: 200, contentType: 'text/html', body: '<html>Wi-Fi login</html>' },
    ],
    ['JSON cut short', { status: 200, contentType: 'application/json', body: '{"status": tr' }],
    ['no answer within the time limit', { ...SAVED, delayMs: 1_000 }],
  ];

  it.each(unreachedSaves)('goes to the outbox after %s, under the key the upload and the save carried', async (_case, answer) => {
    // The last case answers after 1000 ms, well beyond the 300 ms allowed here, while the other
    // cases answer without a delay.
    AppConfig.requestLimits = { connectMs: 300, stallMs: 300 };
    h.server.answer('/upload_file', UPLOADED);
    h.server.answer('/save_data', answer);
    const kept = sample();
    expect(await submitSample(kept, watch())).toEqual({ kind: 'kept' });
    // The save may have arrived although its answer did not. The sample is therefore kept under
    // the same key, so a later attempt repeats that request instead of posing as a new one.
    expect(h.server.requests.map((request) => [request.path, request.headers['idempotency-key']])).toEqual([
      ['/upload_file', kept.clientId],
      ['/save_data', kept.clientId],
    ]);
    expect(await keptKeys()).toContain(kept.clientId);
  });

  it('goes to the outbox at once, sending nothing, when the phone is offline', async () => {
    online = false;
    const kept = sample();
    expect(await submitSample(kept, watch())).toEqual({ kind: 'kept' });
    // The offline check comes before the upload, so not even a failed request is made.
    expect(h.server.requests).toEqual([]);
    expect(await keptKeys()).toContain(kept.clientId);
  });

  it('goes to the outbox when the upload finds nobody listening', async () => {
    vi.stubEnv('VITE_API_BASE_URL', await closedPortUrl());
    const kept = sample();
    expect(await submitSample(kept, watch())).toEqual({ kind: 'kept' });
    expect(await keptKeys()).toContain(kept.clientId);
  });
});

describe('a refusal of the service', () => {
  // 500 and 401 stand here and not among the unreached saves, although their bodies carry no
  // message: the text shown is then built from the status code. When the upload is refused, the
  // save answer is scripted but the outcome comes from the upload.
  const refusals: [string, ScriptedAnswer, ScriptedAnswer, { kind: string; message: string }][] = [
    [
      'an upload refused',
      jsonAnswer('{"status": false, "message": "Only JPEG"}'),
      SAVED,
      { kind: 'uploadRefused', message: 'Only JPEG' },
    ],
    [
      'a save refused',
      UPLOADED,
      jsonAnswer('{"status": false, "message": "Bad GPS"}'),
      { kind: 'saveRefused', message: 'Bad GPS' },
    ],
    [
      'a save failing inside the service (500)',
      UPLOADED,
      jsonAnswer('{}', 500),
      { kind: 'saveRefused', message: 'Http status error [500]' },
    ],
    [
      'a save of an expired session (401)',
      UPLOADED,
      jsonAnswer('{}', 401),
      { kind: 'saveRefused', message: 'Http status error [401]' },
    ],
  ];

  it.each(refusals)('is shown, not kept: %s', async (_case, upload, save, outcome) => {
    h.server.answer('/upload_file', upload);
    h.server.answer('/save_data', save);
    h.server.answer('/get_data', jsonAnswer(changesAnswer([])));
    const refused = sample();
    expect(await submitSample(refused, watch())).toEqual(outcome);
    // A refused sample must not be in the outbox as well, where it would be sent again behind the
    // user's back.
    expect(await keptKeys()).not.toContain(refused.clientId);
  });

  it('a photo file that is gone is an upload failure, not a sample for the outbox', async () => {
    const kept = { ...sample(), record: locationStepRecord().copyWith({ farmerPhoto: 'gone.jpg' }) };
    // fetch also rejects with a TypeError when the network fails, so this checks that an
    // unreadable photo is not taken for an unreachable service.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no such file')));
    try {
      expect(await submitSample(kept, watch())).toMatchObject({ kind: 'uploadRefused' });
    } finally {
      vi.unstubAllGlobals();
    }
    // Keeping it would be pointless: there are no photo bytes to store with it.
    expect(await keptKeys()).not.toContain(kept.clientId);
  });
});

it('a saved sample reloads the list once and is not kept', async () => {
  h.server.answer('/upload_file', UPLOADED);
  h.server.answer('/save_data', SAVED);
  h.server.answer('/get_data', jsonAnswer(changesAnswer([])));
  const saved = sample();
  expect(await submitSample(saved, watch())).toMatchObject({ kind: 'saved', reply: { id: 'WB-1' } });
  // Checked as soon as submitSample has resolved, so the reload has to be requested by then, and
  // no more than once.
  expect(h.server.requestsTo('/get_data')).toHaveLength(1);
  expect(await keptKeys()).not.toContain(saved.clientId);
});
