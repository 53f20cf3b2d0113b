/*
 * Loads sample lists holding identity and contact numbers, then searches the whole developer log
 * for them. It covers the store's sync and the plain list call, including a list that fails to
 * parse.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperFunctions } from '../../src/api/HelperFunctions';
import { PreferenceKeys } from '../../src/config/PreferenceKeys';
import { HiveViewModel } from '../../src/stores/HiveViewModel';
import { removeSampleCopy } from '../../src/stores/sampleCopy';
import { setUpClientHarness } from '../support/clientHarness';
import { changesAnswer, getDataAnswer, sampleJson, USER_JSON } from '../support/fixtures';
import { jsonAnswer } from '../support/scriptedServer';

vi.mock('../../src/platform/toast', () => ({ showToast: vi.fn(async () => {}) }));

const h = setUpClientHarness();

/**
 * Starts with a comma because it is spliced into the JSON of a sample after its other fields.
 */
const FARMER = ', "aadhar_no": "123456782697", "farmer_contact": "9876543210"';

/** Everything the developer log received, as one text. */
const logText = () =>
  JSON.stringify(h.logLines().map((line) => line.map((value) => (value instanceof Object ? { ...value } : value))));

beforeEach(async () => {
  h.prefs.setString(PreferenceKeys.userData, USER_JSON);
  // Without this, samples stored on the phone by an earlier test would be in the new store too.
  await removeSampleCopy();
});

describe('the developer log of the sample lists', () => {
  it('shows the Aadhaar numbers masked and no contact numbers', async () => {
    h.server.answer('/get_data', jsonAnswer(changesAnswer([sampleJson(9, FARMER), sampleJson(3, FARMER)])));
    const store = new HiveViewModel();
    await store.get();
    await store.get();
    expect(store.samples).toHaveLength(2);
    // Looking for the masked form first proves the list was logged at all; the check below would
    // also pass on an empty log.
    expect(logText()).toContain('XXXXXXXX2697');
    expect(logText()).not.toMatch(/123456782697|9876543210/);
  });

  it('masks them in a list with a sample that cannot be read', async () => {
    // The entry with only an id makes the whole result empty, yet the answer is still logged and
    // must be masked on that path as well.
    h.server.answer('/get_data', jsonAnswer(getDataAnswer([sampleJson(3, FARMER), '{"id": 4}'])));
    expect(await HelperFunctions.getData()).toEqual([]);
    expect(logText()).toContain('XXXXXXXX2697');
    expect(logText()).not.toMatch(/123456782697|9876543210/);
  });
});
