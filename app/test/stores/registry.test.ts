/*
 * Checks that the app-wide stores exist only after registration, are made at the first look-up and
 * stay the same object afterwards. The tests depend on their order: the first needs an empty
 * registry, and the third uses the registration done in the second.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../src/config/PreferenceKeys';
import { AuthViewModel } from '../../src/stores/AuthViewModel';
import { HiveViewModel } from '../../src/stores/HiveViewModel';
import { registerAppStores } from '../../src/stores/registry';
import { setUpClientHarness } from '../support/clientHarness';
import { changesAnswer, sampleJson, USER_JSON } from '../support/fixtures';
import { jsonAnswer } from '../support/scriptedServer';

vi.mock('../../src/platform/toast', () => ({ showToast: vi.fn(async () => {}) }));

const h = setUpClientHarness();

describe('the app-wide stores', () => {
  it('are found only once the root has registered them', () => {
    expect(() => HiveViewModel.of()).toThrow('HiveViewModel is not registered');
  });

  it('are made on first look-up, the login state with init run, and kept for the run', () => {
    // Set before the look-up, because the store reads it in the init that runs when it is made.
    h.prefs.setBool(PreferenceKeys.isLogin, true);
    registerAppStores();
    const auth = AuthViewModel.of();
    expect(auth.isLogin).toBe(true);
    expect(AuthViewModel.of()).toBe(auth);
  });

  it('start loading the samples when the sample store is made', async () => {
    h.prefs.setString(PreferenceKeys.userData, USER_JSON);
    // The user and the answer must be in place before of() is called, since making the store
    // already sends the request.
    h.server.answer('/get_data', jsonAnswer(changesAnswer([sampleJson(5)])));
    const store = HiveViewModel.of();
    await vi.waitFor(() => expect(store.samples.map((sample) => sample.id)).toEqual([5]));
    expect(store.loading).toBe(false);
    expect(HiveViewModel.of()).toBe(store);
    expect(h.server.requestsTo('/get_data')).toHaveLength(1);
  });
});
