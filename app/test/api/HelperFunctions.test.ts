/*
 * Runs the static calls of `HelperFunctions` against a scripted HTTP server and checks both ends
 * of each exchange: the request that arrived, and the value, error, toast or log entry that came
 * out. A test scripts the answer for a path, makes the call, then reads what the harness `h`
 * recorded. Each suite stores a user and a token first, since the calls take the session token and
 * the user id from the preferences. The three counters are static and outlive a test, so the
 * suites that check them set them back before each one.
 */
import { writeFileSync, readFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperFunctions } from '../../src/api/HelperFunctions';
import { PreferenceKeys } from '../../src/config/PreferenceKeys';
import { Aadhar } from '../../src/models/Aadhar';
import { UserModel } from '../../src/models/UserModel';
import { registerFile } from '../../src/platform/files';
import { setUpClientHarness } from '../support/clientHarness';
import { getDataAnswer, sampleJson, USER_JSON } from '../support/fixtures';
import { obj } from '../support/json';
import { locationStepRecord } from '../support/samples';
import { closedPortUrl, jsonAnswer } from '../support/scriptedServer';
import { userKeys } from '@velmora/contract';

// Vitest hoists this call above the imports, so the modules under test get the mock although their
// import stands earlier. It returns a promise because callers may await the toast.
vi.mock('../../src/platform/toast', () => ({ showToast: vi.fn(async () => {}) }));

const h = setUpClientHarness();
const OK = jsonAnswer('{"status": true, "message": "Success"}');

/**
 * Writes the preferences directly instead of going through a login call, so the server has no
 * request on record yet and index 0 is the first call of the test itself.
 */
function logInAs(userJson = USER_JSON, token = 'session-token'): void {
  h.prefs.setString(PreferenceKeys.userData, userJson);
  h.prefs.setString(PreferenceKeys.authToken, token);
}

/**
 * The index counts the requests to every path in order of arrival. Tests that loop over several
 * paths use `requestsTo(path)` instead, where the position in the whole run does not matter.
 */
function bodyText(index = 0): string {
  return h.server.requests[index].body.toString('utf8');
}

describe('request form', () => {
  beforeEach(() => logInAs());

  it('POSTs UTF-8 JSON with the session token to the base URL plus the path', async () => {
    h.server.answer('/get_states', jsonAnswer('{"data": []}'));
    await HelperFunctions.getStates();
    const [request] = h.server.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/get_states' });
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.authorization).toBe('Bearer session-token');
    expect(bodyText()).toBe('{"country":1}');
  });

  it('sends the lists without a body as an empty body that still says JSON', async () => {
    // The methods are passed as bare references and called without their class, so they must not
    // depend on `this`; one that did would fail here with a TypeError.
    for (const [call, path] of [
      [HelperFunctions.getSoilTypes, '/get_soil_types'],
      [HelperFunctions.getCorpClass, '/get_corp_class'],
      [HelperFunctions.getCorpList, '/get_corp_list'],
    ] as const) {
      h.server.answer(path, jsonAnswer('{"data": []}'));
      await call();
      const [request] = h.server.requestsTo(path);
      // The second argument is the failure message: it names the path, since the loop checks three
      // of them with the same line.
      expect(request.body.length, path).toBe(0);
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    }
  });

  it('sends the integer member of each place list', async () => {
    // The bodies are spelled out as text, so the type counts as well as the value: an id sent as
    // `"19"` instead of `19` would fail.
    const calls = [
      [() => HelperFunctions.getDistrict(19), '/get_districts', '{"state_id":19}'],
      [() => HelperFunctions.getCitys(7), '/get_citys', '{"dist_id":7}'],
      [() => HelperFunctions.getMouzas(3), '/get_mouza', '{"city_id":3}'],
    ] as const;
    for (const [call, path, body] of calls) {
      h.server.answer(path, jsonAnswer('{"data": []}'));
      await call();
      expect(h.server.requestsTo(path)[0].body.toString()).toBe(body);
    }
  });

  it('sends non-Latin text as UTF-8 JSON', async () => {
    h.server.answer('/update_profile', OK);
    const user = UserModel.fromJson(obj(USER_JSON)).copyWith({
      name: 'রতন মণ্ডল',
      email: 'a@b',
      phone: '1',
      password: 'p',
      address: 'নদিয়া',
    });
    await HelperFunctions.updateProfile(user);
    const raw = h.server.requests[0].body;
    expect(raw.equals(Buffer.from(JSON.stringify(user.toJson()), 'utf8'))).toBe(true);
    // Array equality also checks the order, so the keys must be sent in the sequence of the shared
    // contract.
    expect(Object.keys(JSON.parse(raw.toString()))).toEqual(userKeys);
  });

  it('sends an update body with Content-Type application/json and no charset', async () => {
    h.server.answer('/update_data', OK);
    const answer = await HelperFunctions.updateData({ id: 12, pincode: '741161' });
    expect(answer).toEqual({ status: true, message: 'Success' });
    // An exact match: the `; charset=utf-8` that the other JSON calls append would fail here.
    expect(h.server.requests[0].headers['content-type']).toBe('application/json');
    expect(bodyText()).toBe('{"id":12,"pincode":"741161"}');
  });

  it('sends a reset request and a delete of a record without id as given', async () => {
    h.server.answer('/emailChecking', OK);
    h.server.answer('/deleteSoildata', OK);
    await HelperFunctions.forgotpassword({ email: 'asha@velmora.test' });
    // A null id has to survive as a member. `JSON.stringify` keeps null but drops undefined, so
    // turning one into the other on the way would send `{}`.
    await HelperFunctions.deleteSoildata({ id: null });
    expect(bodyText(0)).toBe('{"email":"asha@velmora.test"}');
    expect(bodyText(1)).toBe('{"id":null}');
  });

  it('sends no Authorization header without a stored token', async () => {
    // The stored user stays, so the missing token is the one difference from the other tests of
    // this suite.
    h.prefs.remove(PreferenceKeys.authToken);
    h.server.answer('/emailChecking', OK);
    await HelperFunctions.forgotpassword({ email: 'x' });
    expect(h.server.requests[0].headers.authorization).toBeUndefined();
  });
});

describe('failures of calls that hand back the answer', () => {
  beforeEach(() => logInAs());

  // Each row holds a name, a deferred call and its path. The call is wrapped in a function so that
  // it runs inside the test, after the login and after the answer is scripted. The `saveData` row
  // sets a photo because a record without one is refused before anything is sent, which would hide
  // the failure being tested.
  const calls = [
    ['forgotpassword', () => HelperFunctions.forgotpassword({ email: 'x' }), '/emailChecking'],
    ['updateProfile', () => HelperFunctions.updateProfile(UserModel.fromJson(obj(USER_JSON))), '/update_profile'],
    ['saveData', () => HelperFunctions.saveData(locationStepRecord().copyWith({ farmerPhoto: 'a.jpg' })), '/save_data'],
    ['updateData', () => HelperFunctions.updateData({ id: 1 }), '/update_data'],
    ['deleteSoildata', () => HelperFunctions.deleteSoildata({ id: 1 }), '/deleteSoildata'],
  ] as const;

  it.each(calls)('%s turns an error status into a failure answer and logs the body', async (_name, call, path) => {
    h.server.answer(path, { status: 500, contentType: 'text/plain', body: 'database is down' });
    // The caller sees just the status code; the text of the body goes to the log. No toast appears
    // either, as these calls hand the failure back as a value and leave showing it to the caller.
    expect(await call()).toEqual({ status: false, message: 'Http status error [500]' });
    expect(h.logLines()).toContainEqual(['database is down']);
    expect(h.toasts()).toEqual([]);
  });

  it.each(calls)('%s turns a closed port into a failure answer', async (_name, call) => {
    // The address changes after the modules were loaded, so this works only as long as the client
    // reads the variable at the time of the call and does not keep it in a constant.
    vi.stubEnv('VITE_API_BASE_URL', await closedPortUrl());
    const answer = await call();
    expect(answer.status).toBe(false);
    // Just the type is checked, because the wording of a connection error may differ between
    // systems.
    expect(answer.message).toEqual(expect.any(String));
  });

  it.each(calls)('%s lets an answer that is not a JSON object reach the caller', async (_name, call, path) => {
    // Three bad answers in turn: a web page, valid JSON of the wrong shape and JSON cut off
    // halfway. Unlike a transport failure they reject instead of giving a `status: false` answer.
    // The cut-off text is checked without a message, so the wording of that error is free to
    // change.
    h.server.answer(path, { contentType: 'text/html', body: '<h1>Welcome</h1>' });
    await expect(call()).rejects.toThrow('not a JSON object');
    h.server.answer(path, jsonAnswer('[true]'));
    await expect(call()).rejects.toThrow('not a JSON object');
    h.server.answer(path, jsonAnswer('{"status": tru'));
    await expect(call()).rejects.toThrow();
  });
});

describe('getData', () => {
  beforeEach(() => {
    logInAs();
    // None of the scripted answers contains -1, so a counter that still holds it was not touched,
    // which 0 could not show.
    HelperFunctions.todayCount = HelperFunctions.monthCount = HelperFunctions.totalCount = -1;
  });

  const counters = () => [HelperFunctions.todayCount, HelperFunctions.monthCount, HelperFunctions.totalCount];

  it('asks with the stored user id as text, sorts newest id first and sets the counters', async () => {
    h.server.answer('/get_data', jsonAnswer(getDataAnswer([sampleJson(7), sampleJson(null), sampleJson(12)])));
    const samples = await HelperFunctions.getData();
    expect(bodyText()).toBe('{"user_id":"4"}');
    // The sample with a null id is read as id 0 and so sorts last: 7, null, 12 become 12, 7, 0.
    expect(samples.map((sample) => sample.id)).toEqual([12, 7, 0]);
    expect(counters()).toEqual([1, 2, 3]);
    expect(h.logLines()[0]).toEqual(['Fetching .......... Func']);
  });

  it('counts missing or null counters as 0, and still sets them for an empty list', async () => {
    // `today_count` is absent and `month_count` is null; both become 0, while the total is taken
    // as 9.
    h.server.answer('/get_data', jsonAnswer(getDataAnswer([], '"month_count": null, "total_count": 9')));
    expect(await HelperFunctions.getData()).toEqual([]);
    expect(counters()).toEqual([0, 0, 9]);
  });

  // The counters are set one after another in the order today, month, total, and the first bad one
  // stops the rest: in the second row today is already 1 when the month fails, so month and total
  // stay -1. `2.0` must be refused although `JSON.parse` gives the same number for it as for `2`,
  // so the check needs the number as it was written.
  it.each([
    ['"today_count": "5"', [-1, -1, -1]],
    ['"today_count": 1, "month_count": 2.0', [1, -1, -1]],
    ['"today_count": 1, "month_count": 2, "total_count": true', [1, 2, -1]],
  ])('stops at a counter that is not a JSON integer (%s)', async (counts, after) => {
    h.server.answer('/get_data', jsonAnswer(getDataAnswer([sampleJson(1)], counts)));
    await expect(HelperFunctions.getData()).rejects.toThrow('is not an integer');
    expect(counters()).toEqual(after);
  });

  it('fails without touching the counters when "data" is not a list', async () => {
    // The count of 5 is valid, so counters still at -1 prove that the list is checked before they
    // are set.
    h.server.answer('/get_data', jsonAnswer('{"status": true, "data": {}, "today_count": 5}'));
    await expect(HelperFunctions.getData()).rejects.toThrow('not a list');
    expect(counters()).toEqual([-1, -1, -1]);
  });

  it('loses the whole list for one unreadable sample, logging why, with the counters set', async () => {
    // The second sample lacks `mouza`. The first is readable but is dropped with it: the result is
    // empty, not partial.
    h.server.answer('/get_data', jsonAnswer(getDataAnswer([sampleJson(1), '{"id": 2, "lat": 1, "lang": 2}'])));
    expect(await HelperFunctions.getData()).toEqual([]);
    // The total is 3 with two samples sent: the counters come from the answer and do not follow
    // the length of the list.
    expect(counters()).toEqual([1, 2, 3]);
    const [text, data] = h.logLines().at(-1)!;
    expect(text).toContain('mouza');
    // The log entry has two parts, the reason and data with as many entries as the answer had
    // samples.
    expect(data).toHaveLength(2);
  });

  it('fails before sending anything without a readable stored user', async () => {
    h.prefs.remove(PreferenceKeys.userData);
    await expect(HelperFunctions.getData()).rejects.toThrow('No user is stored');
    // This user is stored and is valid JSON but has nothing besides its id, so reading it fails
    // with another error than a missing user does.
    h.prefs.setString(PreferenceKeys.userData, '{"id": 4}');
    await expect(HelperFunctions.getData()).rejects.toThrow(TypeError);
    expect(h.server.requests).toEqual([]);
  });

  it('shows "No Data found ! " and the description on a transport failure, keeping the counters', async () => {
    h.server.answer('/get_data', { status: 503, body: 'maintenance' });
    // An empty list alone does not tell a failed read from a user without samples; the toast and
    // the untouched counters do.
    expect(await HelperFunctions.getData()).toEqual([]);
    expect(h.toasts()).toEqual([['No Data found ! Http status error [503]']]);
    expect(h.logLines()).toContainEqual(['maintenance']);
    expect(counters()).toEqual([-1, -1, -1]);
  });
});

describe('getChanges', () => {
  beforeEach(() => {
    logInAs();
    HelperFunctions.todayCount = HelperFunctions.monthCount = HelperFunctions.totalCount = -1;
  });

  // `rest` is raw JSON text, so a test can leave a member out or give it a wrong type. It must not
  // be empty, or the comma before it would make the answer invalid.
  const page = (rest: string) => jsonAnswer(`{"status": true, "data": [${sampleJson(9)}, ${sampleJson(5)}], ${rest}}`);

  it('asks for one page after a version, reads it with its cursor and sets the counters', async () => {
    h.server.answer(
      '/get_data',
      page(
        '"deleted": [3, 4], "version": 40, "more": true, "before_id": 5, "today_count": 1, "month_count": 2, "total_count": 30',
      ),
    );
    const changes = await HelperFunctions.getChanges({ since: 12, limit: 50 });
    // Equality on the parsed body ignores key order but not extra members: an `upto` or
    // `before_id` sent as null on the first page would fail.
    expect(JSON.parse(bodyText())).toEqual({ user_id: '4', since: 12, limit: 50 });
    expect(changes).toMatchObject({ deleted: [3, 4], version: 40, more: true, beforeId: 5 });
    expect(changes?.samples.map((sample) => sample.id)).toEqual([9, 5]);
    expect([HelperFunctions.todayCount, HelperFunctions.monthCount, HelperFunctions.totalCount]).toEqual([1, 2, 30]);
  });

  it('sends the snapshot and the cursor of a later page', async () => {
    h.server.answer('/get_data', page('"version": 40, "more": false, "before_id": null'));
    const changes = await HelperFunctions.getChanges({ since: 0, upto: 40, beforeId: 10, limit: 1000 });
    // `since: 0` has to be sent too; code that skipped falsy values would lose it.
    expect(JSON.parse(bodyText())).toEqual({ user_id: '4', since: 0, upto: 40, before_id: 10, limit: 1000 });
    // The answer has no `deleted` member, which reads as an empty list.
    expect(changes).toMatchObject({ deleted: [], more: false, beforeId: null });
  });

  // Each row breaks one thing in an otherwise good page. In the last, `more` promises another
  // page, but without a cursor the next request could not say where to go on.
  it.each([
    ['no version', '"more": false', '"version" is not an integer'],
    ['a deleted id that is not an integer', '"version": 2, "deleted": ["3"]', 'A deleted id is not an integer'],
    ['"more" without a cursor', '"version": 2, "more": true, "before_id": null', 'has no "before_id"'],
  ])('refuses a page with %s', async (_case, rest, message) => {
    h.server.answer('/get_data', page(rest));
    await expect(HelperFunctions.getChanges({ since: 0, limit: 50 })).rejects.toThrow(message);
  });

  it('refuses the whole page for one unreadable sample, logging why', async () => {
    h.server.answer('/get_data', jsonAnswer('{"status": true, "data": [{"id": 2, "lat": 1, "lang": 2}], "version": 3}'));
    // `getData` answers the same broken sample with an empty list. Here the call rejects, so the
    // caller gets no version for a page whose samples were not all read.
    await expect(HelperFunctions.getChanges({ since: 0, limit: 50 })).rejects.toThrow('mouza');
    expect(h.logLines().at(-1)?.[1]).toHaveLength(1);
  });

  it('gives null after the toast of a failed read when the service cannot be reached', async () => {
    h.server.answer('/get_data', { status: 503, body: 'maintenance' });
    // Null keeps a failed read apart from a page that simply holds no changes.
    expect(await HelperFunctions.getChanges({ since: 0, limit: 50 })).toBeNull();
    expect(h.toasts()).toEqual([['No Data found ! Http status error [503]']]);
    expect(h.logLines()).toContainEqual(['maintenance']);
  });
});

describe('saveData', () => {
  beforeEach(() => logInAs());

  // Adds the photo and QR code to the sample record. The photo is a full device path, so the tests
  // can see it cut down to `a1.jpg`.
  const finished = () => locationStepRecord().copyWith({ farmerPhoto: '/storage/emulated/0/Pictures/a1.jpg', qrCode: 'WB-1' });

  it('sends the 36 keys with the photo file name, then "meta" as the text null without a card', async () => {
    h.server.answer('/save_data', jsonAnswer('{"status": true, "id": "WB-NAD-0001"}'));
    const answer = await HelperFunctions.saveData(finished(), null);
    expect(answer).toEqual({ status: true, id: 'WB-NAD-0001' });
    const sent = JSON.parse(bodyText());
    // The 36 keys of the record and `meta` make 37.
    expect(Object.keys(sent)).toHaveLength(37);
    expect(Object.keys(sent).at(-1)).toBe('meta');
    // This is the four-letter string, not a JSON null: the body reads `"meta":"null"`.
    expect(sent.meta).toBe('null');
    expect(sent.farmer_photo).toBe('a1.jpg');
    expect(sent).toEqual({ ...finished().toJson(), farmer_photo: 'a1.jpg', meta: 'null' });
  });

  it('sends the card as its text form in "meta", and a photo path without "/" whole', async () => {
    h.server.answer('/save_data', OK);
    const card = Aadhar.fromQrText('<PrintLetterBarcodeData uid="1234" gender="M"/>')!;
    await HelperFunctions.saveData(finished().copyWith({ farmerPhoto: 'b2.jpg' }), card.toJson());
    const sent = JSON.parse(bodyText());
    expect(sent.farmer_photo).toBe('b2.jpg');
    // This form is not JSON: keys and values stand without quotes, and each attribute that the
    // card lacks is written as null. A reader of `meta` can therefore not use a JSON parser on it.
    expect(sent.meta).toBe(
      '{uid: 1234, name: null, gender: M, yob: null, gname: null, co: null, house: null, street: null, ' +
        'loc: null, vtc: null, po: null, dist: null, subdist: null, state: null, pc: null, dob: null}',
    );
  });

  it('fails before sending a record without a photo', async () => {
    await expect(HelperFunctions.saveData(locationStepRecord())).rejects.toThrow('photo');
    expect(h.server.requests).toEqual([]);
  });
});

describe('uploadFile', () => {
  beforeEach(() => logInAs());

  it('posts the file as the multipart part "file" with its file name and octet-stream type', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'upload-'));
    const photo = path.join(folder, 'a1.jpg');
    // The byte 0xff does not occur in valid UTF-8, so a detour through text would change the
    // content and fail the comparison below.
    writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]));
    // Makes the bytes known to the app's file layer under the same path. The blob is typed
    // `image/jpeg` on purpose: the part must still go out as `application/octet-stream`.
    registerFile(photo, new Blob([readFileSync(photo)], { type: 'image/jpeg' }));
    h.server.answer('/upload_file', jsonAnswer('{"status": true, "message": "uploaded"}'));

    expect(await HelperFunctions.uploadFile(photo)).toEqual({ status: true, message: 'uploaded' });
    const [request] = h.server.requests;
    expect(request.headers.accept).toBe('application/json');
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeTruthy();
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
    // Lets the platform's own multipart parser read the body. It needs the original content type
    // header, since that carries the boundary between the parts.
    const form = await new Response(new Uint8Array(request.body), {
      headers: { 'Content-Type': request.headers['content-type']! },
    }).formData();
    const file = form.get('file') as File;
    expect([...form.keys()]).toEqual(['file']);
    expect(file.name).toBe('a1.jpg');
    expect(file.type).toBe('application/octet-stream');
    expect(Buffer.from(await file.arrayBuffer()).equals(readFileSync(photo))).toBe(true);
    // Latin-1 maps each byte to one character, so the part's header can be searched for in a body
    // that also holds binary data.
    expect(request.body.toString('latin1')).toContain('Content-Type: application/octet-stream');
    expect(h.logLines()).toContainEqual([photo]);
  });

  it('fails with the read error for a file that cannot be read, sending nothing', async () => {
    // The path is neither on disk nor registered, so the error comes from reading the file, before
    // a request is made.
    await expect(HelperFunctions.uploadFile('/nowhere/missing.jpg')).rejects.toThrow();
    expect(h.server.requests).toEqual([]);
  });
});

describe('reference lists', () => {
  beforeEach(() => logInAs());

  it('reads each list in the answer order, duplicates kept', async () => {
    h.server.answer(
      '/get_states',
      jsonAnswer(
        '{"data": [{"state_id": 19, "state_title": "West Bengal"}, {"state_id": "5", "state_title": "Bihar"}, ' +
          '{"state_id": 19, "state_title": "West Bengal"}]}',
      ),
    );
    h.server.answer('/get_districts', jsonAnswer('{"data": [{"districtid": 7, "district_title": "Nadia", "state_id": 19}]}'));
    h.server.answer('/get_citys', jsonAnswer('{"data": [{"id": 3, "name": "K-I", "districtid": 7, "state_id": 19}]}'));
    h.server.answer(
      '/get_mouza',
      jsonAnswer('{"data": [{"id": 5, "state_id": 19, "district_id": 7, "block_id": 3, "mouza": "A"}]}'),
    );
    h.server.answer('/get_soil_types', jsonAnswer('{"data": [{"id": 2, "soiltype": "Alluvial"}]}'));
    h.server.answer('/get_corp_list', jsonAnswer('{"data": [{"id": 1, "crop_name": "Paddy"}]}'));
    h.server.answer('/get_corp_class', jsonAnswer('{"data": [{"id": 4, "crop_id": 1, "crop_type": "Boro"}]}'));

    // The second state has its id as the text `"5"` and is still read as the number 5. The
    // repeated 19 shows that nothing is sorted or merged.
    expect((await HelperFunctions.getStates()).map((state) => state.stateId)).toEqual([19, 5, 19]);
    expect((await HelperFunctions.getDistrict(19))[0].districtTitle).toBe('Nadia');
    expect((await HelperFunctions.getCitys(7))[0].name).toBe('K-I');
    expect((await HelperFunctions.getMouzas(3))[0].mouza).toBe('A');
    expect((await HelperFunctions.getSoilTypes())[0].soiltype).toBe('Alluvial');
    expect((await HelperFunctions.getCorpList())[0].corpName).toBe('Paddy');
    expect((await HelperFunctions.getCorpClass())[0].cropType).toBe('Boro');
    expect(h.toasts()).toEqual([]);
  });

  it('logs the states and soil types decoded and the crops after "CORPS -> "', async () => {
    h.server.answer('/get_states', jsonAnswer('{"data": []}'));
    h.server.answer('/get_soil_types', jsonAnswer('{"data": [], "n": 1}'));
    h.server.answer('/get_corp_list', jsonAnswer('{"data": []}'));
    h.server.answer('/get_corp_class', jsonAnswer('{"data": []}'));
    await HelperFunctions.getStates();
    await HelperFunctions.getSoilTypes();
    await HelperFunctions.getCorpList();
    await HelperFunctions.getCorpClass();
    // Four calls leave three entries, as the crop classes log nothing. The first two are decoded
    // objects. The crops are logged as text encoded anew, which is why the space after the colon
    // in the answer is gone.
    expect(h.logLines()).toEqual([[{ data: [] }], [obj('{"data": [], "n": 1}')], ['CORPS -> {"data":[]}']]);
  });

  it.each([
    ['getStates', () => HelperFunctions.getStates(), 'No States found ! '],
    ['getDistrict', () => HelperFunctions.getDistrict(1), 'No Districts found ! '],
    ['getCitys', () => HelperFunctions.getCitys(1), 'No Blocks found ! '],
    ['getMouzas', () => HelperFunctions.getMouzas(1), 'No Mouza found ! '],
    ['getSoilTypes', () => HelperFunctions.getSoilTypes(), 'No Soil Types found ! '],
    ['getCorpClass', () => HelperFunctions.getCorpClass(), 'No Corps found ! '],
    ['getCorpList', () => HelperFunctions.getCorpList(), 'No Corps found ! '],
  ])('%s gives no records and a toast on a transport failure', async (_name, call, toast) => {
    vi.stubEnv('VITE_API_BASE_URL', await closedPortUrl());
    expect(await call()).toEqual([]);
    const [[shown]] = h.toasts() as string[][];
    expect(shown.startsWith(toast)).toBe(true);
    // The wording of a connection error depends on the system, so it is not spelled out: what
    // follows the fixed prefix must be non-empty and must match a log entry.
    const description = shown.slice(toast.length);
    expect(description).not.toBe('');
    expect(h.logLines()).toContainEqual([description]);
  });

  it('shows the answer code of an error status in the toast', async () => {
    h.server.answer('/get_mouza', { status: 401, contentType: 'application/json', body: '{"status":false}' });
    expect(await HelperFunctions.getMouzas(3)).toEqual([]);
    expect(h.toasts()).toEqual([['No Mouza found ! Http status error [401]']]);
    // The whole log is compared, so the order counts: first the description, then the body.
    expect(h.logLines()).toEqual([['Http status error [401]'], ['{"status":false}']]);
  });

  it.each([
    ['a state without "state_title"', '{"data": [{"state_id": 1}]}', 'state_title'],
    ['"data" that is not a list', '{"data": "none"}', 'not a list'],
    ['no "data"', '{"status": true}', 'not a list'],
    ['an element that is not an object', '{"data": [7]}', 'not a JSON object'],
  ])('fails the whole call for %s', async (_name, body, message) => {
    h.server.answer('/get_states', jsonAnswer(body));
    await expect(HelperFunctions.getStates()).rejects.toThrow(message);
    // Toasts are for transport failures. An answer that arrives but cannot be read is thrown to
    // the caller without one.
    expect(h.toasts()).toEqual([]);
  });
});
