/*
 * Runs the operations of the sample and account stores against a scripted server that gives the
 * same generated answer on every endpoint. For each case everyCallAnswers resets server and
 * preferences, a fresh store is built and watched, and one operation is awaited. Afterwards the
 * store must have stopped loading, and told its listeners so, and its public state must still have
 * the expected types. Which values it holds is left open, since the answers may be valid, broken
 * or empty.
 */
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../../src/config/PreferenceKeys';
import { CityModel } from '../../src/models/CityModel';
import { DistrictModel } from '../../src/models/DistrictModel';
import { isJsonObject } from '../../src/models/json';
import { MouzaModel } from '../../src/models/MouzaModel';
import { OmModel } from '../../src/models/OmModel';
import { StateModel } from '../../src/models/StateModel';
import { UserModel } from '../../src/models/UserModel';
import { registerFile } from '../../src/platform/files';
import { AuthViewModel } from '../../src/stores/AuthViewModel';
import type { ChangeNotifier } from '../../src/observable/ChangeNotifier';
import { HiveViewModel } from '../../src/stores/HiveViewModel';
import { setUpClientHarness } from '../support/clientHarness';
import { USER_JSON } from '../support/fixtures';
import { locationStepRecord } from '../support/samples';
import type { ScriptedAnswer } from '../support/scriptedServer';
import { fuzzRuns, garbageAnswer } from './arbitraries';
import { apiPaths } from '@velmora/contract';

// vitest hoists this call above the imports, so the stores load the stub, which resolves at once
// and shows nothing.
vi.mock('../../src/platform/toast', () => ({ showToast: vi.fn(async () => {}) }));

const h = setUpClientHarness();

const endpoints = apiPaths;

const photoPath = 'photos/IMG_20240307_090512.jpg';
const user = UserModel.fromJson(JSON.parse(USER_JSON));

/** A store as the screens hold it: it must never reject, and its last word must not be "loading". */
function watched<S extends ChangeNotifier & { loading: boolean }>(store: S) {
  // Records the flag at each notification, as a screen redrawing on changes would see it.
  const loadingSeen: boolean[] = [];
  store.addListener(() => loadingSeen.push(store.loading));
  return {
    store,
    expectSettled() {
      expect(store.loading).toBe(false);
      // Needs at least one notification: at(-1) of an empty array is undefined, not false.
      // Clearing the flag without notifying also fails, because the last value seen would still be
      // true.
      expect(loadingSeen.at(-1)).toBe(false);
    },
  };
}

function expectListsOf(hive: HiveViewModel): void {
  // The abstract constructor type lets classes with different constructor parameters share one
  // table, which is all that toBeInstanceOf needs.
  const lists: [readonly unknown[], abstract new (...args: never[]) => unknown][] = [
    [hive.samples, OmModel],
    [hive.states, StateModel],
    [hive.districts, DistrictModel],
    [hive.cites, CityModel],
    [hive.mouzas, MouzaModel],
  ];
  for (const [list, kind] of lists) {
    expect(Array.isArray(list)).toBe(true);
    // An empty list passes, so a store may drop a bad answer entirely, but it may not keep raw
    // JSON objects among the models.
    for (const entry of list) expect(entry).toBeInstanceOf(kind);
  }
  // The generated answers put fractions, huge numbers, strings and nested JSON into the counters,
  // and none of these may reach a count: 2.50 or 1e400 would fail here.
  for (const count of [hive.todayCount, hive.monthCount, hive.totalCount]) expect(Number.isSafeInteger(count)).toBe(true);
}

/** Each sample-store operation as a screen calls it; a reply, where there is one, must be an object. */
const sampleOperations: [name: string, run: (hive: HiveViewModel) => Promise<unknown>, replies: boolean][] = [
  ['get', (hive) => hive.get(), false],
  ['add', (hive) => hive.add(locationStepRecord().copyWith({ farmerPhoto: photoPath }), { uid: '1' }), true],
  ['upload', (hive) => hive.upload(photoPath), true],
  ['update', (hive) => hive.update({ id: 12, pincode: '741161' }), true],
  ['getStates', (hive) => hive.getStates(), false],
  ['getDistrict', (hive) => hive.getDistrict(19), false],
  ['getCites', (hive) => hive.getCites(7), false],
  ['getMouzas', (hive) => hive.getMouzas(3), false],
];

const accountOperations: [name: string, run: (auth: AuthViewModel) => Promise<void>][] = [
  [
    'login',
    (auth) => {
      // login takes no arguments and works from the store's own fields, so they are filled in
      // first.
      auth.email = 'asha@velmora.test';
      auth.password = 'secret';
      return auth.login();
    },
  ],
  ['update', (auth) => auth.update(user)],
  ['forgotPassword', (auth) => auth.forgotPassword({ email: 'asha@velmora.test' })],
];

/** Every endpoint answers `answer`, for a logged-in agent with a photo to upload. */
function everyCallAnswers(answer: ScriptedAnswer): void {
  // fast-check runs many cases inside one test, and beforeEach runs only once for all of them. The
  // clearing therefore happens here, or answers and stored logins would carry over from one case
  // to the next.
  h.server.reset();
  h.prefs.clear();
  h.prefs.setString(PreferenceKeys.userData, USER_JSON);
  h.prefs.setString(PreferenceKeys.authToken, 'token-1');
  for (const endpoint of endpoints) h.server.answer(endpoint, answer);
}

// Registered under the same path that add and upload use, so both have a file to send.
beforeEach(() => registerFile(photoPath, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })));

describe.each(sampleOperations)('HiveViewModel.%s when the service answers garbage', (_name, run, replies) => {
  it('settles with readable lists and never throws', async () => {
    await fc.assert(
      fc.asyncProperty(garbageAnswer, async (answer) => {
        everyCallAnswers(answer);
        const { store, expectSettled } = watched(new HiveViewModel());
        // A rejected promise fails the property at this await, which is how "never throws" is
        // checked.
        const reply = await run(store);
        expectSettled();
        expectListsOf(store);
        // Applies whatever the answer was, so even an empty or truncated body must lead to an
        // object for the calling screen.
        if (replies) expect(isJsonObject(reply)).toBe(true);
      }),
      { numRuns: fuzzRuns },
    );
  });
});

describe.each(accountOperations)('AuthViewModel.%s when the service answers garbage', (_name, run) => {
  it('settles with a readable login state and never throws', async () => {
    await fc.assert(
      fc.asyncProperty(garbageAnswer, async (answer) => {
        // Seeds a stored user and token before the store is created, so every operation, login
        // included, starts from a logged-in state.
        everyCallAnswers(answer);
        const { store, expectSettled } = watched(new AuthViewModel());
        await run(store);
        expectSettled();
        expect(typeof store.isLogin).toBe('boolean');
        // null is allowed, as the answer may leave no user; anything else must be a real UserModel
        // and not the parsed JSON.
        if (store.user !== null) expect(store.user).toBeInstanceOf(UserModel);
      }),
      { numRuns: fuzzRuns },
    );
  });
});
