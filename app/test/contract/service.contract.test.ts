/*
 * Runs the app's view models and HelperFunctions against a running service, to check that both
 * sides agree on requests and replies. The tests are one session and depend on their order: the
 * login stores the token, the walk through the lists sets place, the save sets saved, and the
 * correction and deletion work on that sample. They share auth, store, the preferences and a list
 * of toasts that grows from test to test. Running one of the later tests alone would leave it
 * without what it needs.
 */
import 'fake-indexeddb/auto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sampleFields } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HelperFunctions } from '../../src/api/HelperFunctions';
import { AppConfig } from '../../src/config/AppConfig';
import { PreferenceKeys } from '../../src/config/PreferenceKeys';
import { Aadhar } from '../../src/models/Aadhar';
import type { CityModel } from '../../src/models/CityModel';
import type { DistrictModel } from '../../src/models/DistrictModel';
import type { MouzaModel } from '../../src/models/MouzaModel';
import { OmModel } from '../../src/models/OmModel';
import { PreferenceStore } from '../../src/platform/preferences';
import { registerFile } from '../../src/platform/files';
import { showToast } from '../../src/platform/toast';
import { AuthViewModel } from '../../src/stores/AuthViewModel';
import { HiveViewModel } from '../../src/stores/HiveViewModel';
import { useBrowserXhr } from '../support/browserXhr';
import { memoryBackend } from '../support/memoryPreferences';
import { tinyPng } from '../support/png';
import { startRealService, type RunningService } from '../support/realService';

vi.mock('../../src/platform/toast', () => ({ showToast: vi.fn(async () => {}) }));

/** The keys the update form always sends. */
const correctedKeys = sampleFields.filter((field) => field.update === 'always').map((field) => field.key);

/**
 * The service is started with this account, so the login and reset tests have to use the same
 * values.
 */
const DEMO = { email: 'contract.agent@velmora.test', password: 'Contract-Pass-2024' };

let service: RunningService;
const auth = new AuthViewModel();
const store = new HiveViewModel();
const toasts = () => vi.mocked(showToast).mock.calls;

/** A place with blocks and mouzas, found the way the location step walks the lists. */
interface Place {
  district: DistrictModel;
  block: CityModel;
  mouza: MouzaModel;
}

/**
 * Set by the walk through the place lists and read when the sample is built.
 */
let place: Place;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  service = await startRealService(DEMO);
  vi.stubEnv('VITE_API_BASE_URL', service.baseUrl);
  useBrowserXhr(service.baseUrl);
  AppConfig.prefs = await PreferenceStore.load(memoryBackend());
}, 60_000);

afterAll(async () => {
  // If the start failed, service is still undefined, and the optional call keeps that error from
  // being buried under a second one.
  await service?.stop();
});

describe('the app against the real service', () => {
  it('refuses a wrong password without storing anything', async () => {
    auth.email = DEMO.email;
    auth.password = 'not the password';
    await auth.login();
    expect(auth.isLogin).toBe(false);
    expect(AppConfig.prefs.getString(PreferenceKeys.userData)).toBeNull();
    expect(toasts().at(-1)).toEqual(['Login failed ! Invalid credentials']);
  });

  it('logs in, storing the user and a session token', async () => {
    // Only the password changes; the email is still the one the test before has set.
    auth.password = DEMO.password;
    await auth.login();
    expect(auth.isLogin).toBe(true);
    expect(auth.user?.email).toBe(DEMO.email);
    expect(AppConfig.prefs.getBool(PreferenceKeys.isLogin)).toBe(true);
    expect(AppConfig.prefs.getString(PreferenceKeys.authToken)).toBeTruthy();
  });

  it('serves the place lists the location step walks, West Bengal among the states', async () => {
    await store.getStates();
    const westBengal = store.states.find((state) => state.stateTitle === 'West Bengal');
    expect(westBengal?.stateDescription).toBeTruthy();
    await store.getDistrict(westBengal!.stateId);
    expect(store.districts.length).toBeGreaterThan(0);
    // Each call fills the list that the next level walks: districts, then cites, then mouzas. The
    // walk ends at the first block with a usable mouza, since one complete place is enough for the
    // save.
    for (const district of store.districts) {
      await store.getCites(district.districtid);
      for (const block of store.cites) {
        await store.getMouzas(block.id);
        // An empty list does not count, and neither does one whose first entry has id 0; the block
        // is passed over and the walk goes on.
        if (store.mouzas.length > 0 && store.mouzas[0].id !== 0) {
          place = { district, block, mouza: store.mouzas[0] };
          break;
        }
      }
      // The break above leaves only the loop over blocks; this one ends the loop over districts.
      if (place) break;
    }
    expect(place).toBeDefined();
    // The first toast belongs to the refused login, so slicing it off leaves nothing if the login
    // and the whole walk went without a complaint.
    expect(toasts().slice(1)).toEqual([]);
  });

  it('serves soil types, crops and crop classes that belong to the crops', async () => {
    const [soilTypes, crops, classes] = await Promise.all([
      HelperFunctions.getSoilTypes(),
      HelperFunctions.getCorpList(),
      HelperFunctions.getCorpClass(),
    ]);
    expect(soilTypes.length).toBeGreaterThan(0);
    expect(crops.length).toBeGreaterThan(0);
    // One matching pair of class and crop is enough: this shows that the two lists refer to each
    // other, not that every class has a crop.
    expect(classes.some((corpClass) => crops.some((crop) => corpClass.belongsTo(crop)))).toBe(true);
  });

  let saved: OmModel;

  it('uploads a photo and saves a sample under the code the service returns', async () => {
    await store.get();
    const totalBefore = store.totalCount;
    const folder = mkdtempSync(path.join(tmpdir(), 'contract-photo-'));
    const photo = path.join(folder, 'farmer-1.png');
    writeFileSync(photo, tinyPng());
    // The app handles a photo by its path, so the bytes are registered under the very path that
    // upload and farmerPhoto are given.
    registerFile(photo, new Blob([readFileSync(photo)]));

    const uploaded = await store.upload(photo);
    expect(uploaded.status).toBe(true);

    const record = new OmModel({
      country: 1,
      countryName: 'India',
      state: place.district.stateId!,
      stateName: 'West Bengal',
      district: place.district.districtid,
      districtName: place.district.districtTitle,
      city: place.block.id,
      cityName: place.block.name,
      village: 0,
      villageName: 'Bhajanghat',
      pincode: '741161',
      jlNo: '41',
      plotNo: '7',
      mouza: place.mouza.id,
      mouzaName: place.mouza.mouza,
      lat: 23.4,
      lang: 88.5,
      location: 'canal side',
      date: '2024-05-02',
      time: '9:5',
      userId: auth.user!.id,
      status: 'Pending',
    }).copyWith({
      soilInfo: 'Alluvial',
      soilType: '1',
      fertilizerType: '1',
      qrCode: 'WB-CONTRACT-1',
      irrigated: 'Yes',
      drainage: 'No',
      corps: '1',
      corpType: '1',
      farmerName: 'Ratan Mondal',
      farmerContact: '9876543210',
      farmerAddress: 'West Bengal,Nadia',
      farmerPhoto: photo,
      aadharNo: '123412341234',
    });
    // The card carries the same number and name as the record. fromQrText can give null, hence the
    // assertion.
    const card = Aadhar.fromQrText('<PrintLetterBarcodeData uid="123412341234" name="Ratan Mondal"/>')!;
    const reply = await store.add(record, card.toJson());
    expect(reply).toMatchObject({ status: true });
    expect(reply.id).toEqual(expect.any(String));

    // No get() comes between the save and these checks, so add() itself has to refresh the total
    // and the samples.
    expect(store.totalCount).toBe(totalBefore + 1);
    saved = store.samples.find((sample) => sample.farmerName === 'Ratan Mondal')!;
    expect(saved).toBeDefined();
    // The record went out with the full temporary path, but the service gives back only the file
    // name.
    expect(saved.farmerPhoto).toBe('farmer-1.png');
    expect(saved.status).toBe('Pending');
    // The list is expected newest first, with the highest id in front; a missing id counts as 0.
    expect(store.samples[0].id).toBe(Math.max(...store.samples.map((sample) => sample.id ?? 0)));
  });

  it('refuses a save whose photo was never uploaded, with a message to show', async () => {
    // The upload must come before the save. A photo the service does not have comes back as a
    // reply with status false, not as a rejection, and the message names the file.
    const reply = await store.add(saved.copyWith({ farmerPhoto: '/nowhere/never-uploaded.jpg' }));
    expect(reply.status).toBe(false);
    expect(String(reply.message)).toContain('never-uploaded.jpg');
  });

  it('takes a correction of the place, pin code, position and farmer', async () => {
    const stored = saved.toJson();
    // The stored values of the keys that every update sends are spread first, and the changed ones
    // follow. In the other order the stored pincode or position would overwrite the correction.
    const reply = await store.update({
      ...Object.fromEntries(correctedKeys.map((key) => [key, stored[key]])),
      pincode: '741162',
      lat: 23.41,
      lang: 88.51,
      farmer_name: 'Ratan K. Mondal',
      farmer_contact: '9876500000',
    });
    expect(reply.status).toBe(true);
    // As with add(), the samples are read straight after update(), which has to have refreshed
    // them.
    const corrected = store.samples.find((sample) => sample.id === saved.id)!;
    expect(corrected).toMatchObject({ pincode: '741162', farmerName: 'Ratan K. Mondal', lat: 23.41 });
  });

  it('deletes a pending sample', async () => {
    const reply = await HelperFunctions.deleteSoildata({ id: saved.id });
    expect(reply.status).toBe(true);
    // The deletion went through HelperFunctions and not through the store, so the list must be
    // fetched again before looking for the sample.
    await store.get();
    expect(store.samples.some((sample) => sample.id === saved.id)).toBe(false);
  });

  it('changes the profile and hands the stored user back', async () => {
    const user = auth.user!;
    await auth.update(user.copyWith({ ...user, name: 'Contract Agent', password: '' }));
    // The user is loaded again before the checks, so they see what the update stored. The id must
    // survive the change of name.
    auth.init();
    expect(auth.user?.name).toBe('Contract Agent');
    expect(auth.user?.id).toBe(user.id);
  });

  it('mails a reset link to a known agent only', async () => {
    await auth.forgotPassword({ email: DEMO.email });
    expect(toasts().at(-1)).toEqual(['Password Reset mail send !']);
    await auth.forgotPassword({ email: 'nobody@velmora.test' });
    expect(toasts().at(-1)).toEqual(['User not Found!', { color: 'danger' }]);
  });

  it('cannot read the samples without the session token', async () => {
    // Kept for the end, since the calls that need a session would fail from here on. A 401 shows
    // as an empty list with a toast, not as a rejection.
    AppConfig.prefs.remove(PreferenceKeys.authToken);
    expect(await HelperFunctions.getData()).toEqual([]);
    expect(toasts().at(-1)).toEqual(['No Data found ! Http status error [401]']);
  });
});
