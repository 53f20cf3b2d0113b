/*
 * Runs administration commands against a started service and checks both their exit code and
 * output and what the service or its repositories answer afterwards. The tests share one service
 * and one temporary folder, set up before the first test and removed after the last, and nothing
 * is reset in between. Rows left by one test are therefore still there for the next, so tests
 * create agents of their own or compare with a state read beforehand. Success is exit code 0;
 * refused input or an unknown command gives 2.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../src/security/credentials.js';
import { demoPlace, sampleBody } from './support/samples.js';
import { TestService } from './support/testService.js';

let service: TestService;
let csvDir: string;
// The service must be running before a command is sent to it. mkdtemp adds random characters to
// the prefix, so test runs side by side do not write into the same folder.
beforeAll(async () => {
  service = await TestService.start();
  csvDir = await mkdtemp(path.join(tmpdir(), 'velmora-csv-'));
});
afterAll(async () => {
  await service.stop();
  await rm(csvDir, { recursive: true, force: true });
});

/** Runs a command on the test service's database, as the command line would. */
function admin(...args: string[]) {
  return service.admin(args);
}

/**
 * Puts the text in the shared folder and returns the full path, which the import command takes as
 * its argument. A name used twice overwrites the earlier file.
 */
async function csv(name: string, text: string): Promise<string> {
  const file = path.join(csvDir, name);
  await writeFile(file, text);
  return file;
}

describe('agents', () => {
  it('adds an agent who can then log in, and refuses a second one with the same address', async () => {
    const added = await admin(
      'add-agent',
      '--email',
      'Field.One@Velmora.test',
      '--password',
      'Field-One-Pass',
      '--name',
      'Field One',
      '--phone',
      '9000000001',
    );
    expect(added).toMatchObject({ code: 0 });
    // The address was added in mixed case and is typed here in lower case: login ignores case,
    // while the answer returns the spelling given to add-agent.
    const { json } = await service.login('field.one@velmora.test', 'Field-One-Pass');
    expect(json.data).toMatchObject({ name: 'Field One', phone: '9000000001', email: 'Field.One@Velmora.test' });

    // This address differs from the stored one only in case, so the duplicate check has to ignore
    // case as login does.
    expect(
      (await admin('add-agent', '--email', 'field.one@velmora.test', '--password', 'Other-Pass-1', '--name', 'X')).code,
    ).toBe(2);
  });

  it('deactivates an agent (ending its sessions) and sets a new password', async () => {
    const agent = await service.agent();
    expect((await admin('set-password', '--email', agent.email, '--password', 'Changed-Pass-1')).code).toBe(0);
    // The token was issued before the password changed. A 401 shows that its session ended, so the
    // agent has to log in again with the new password.
    expect((await service.post('/get_soil_types', undefined, agent.token)).httpStatus).toBe(401);
    const session = await service.login(agent.email, 'Changed-Pass-1');
    expect(session.json.status).toBe(true);

    expect((await admin('deactivate', '--email', agent.email)).code).toBe(0);
    expect((await service.post('/get_soil_types', undefined, session.json.token as string)).httpStatus).toBe(401);
    // The password is right here, so the refusal comes from the deactivation alone. After activate
    // the same password works again: deactivating leaves it stored.
    expect((await service.login(agent.email, 'Changed-Pass-1')).json.status).toBe(false);
    expect((await admin('activate', '--email', agent.email)).code).toBe(0);
    expect((await service.login(agent.email, 'Changed-Pass-1')).json.status).toBe(true);
  });

  it("ends the agent's reset links along with its sessions when setting a password", async () => {
    const agent = await service.agent();
    const resetToken = newToken();
    // Only the hash of the token is stored. The link would last another hour (3,600,000 ms), so
    // when findReset finds nothing below, expiry cannot be the reason.
    await service.repos.sessions.createReset(hashToken(resetToken), agent.id, Date.now() + 3_600_000);
    expect((await admin('set-password', '--email', agent.email, '--password', 'Changed-Pass-2')).code).toBe(0);
    expect(await service.repos.sessions.findReset(hashToken(resetToken), Date.now())).toBeUndefined();
  });

  // Each row gives a label for the test title and the address to refuse. In the last row every
  // part is within its own limit, 64 characters before the @ and 63 per domain label, but the
  // whole is 64 + 1 + 191 + 5 = 261 characters, so only the total length is at fault.
  it.each([
    ['a CR LF and a Bcc line', 'new.agent@velmora.test\r\nBcc: thief@example.org'],
    ['a second address after a comma', 'new.agent@velmora.test,thief@example.org'],
    ['a display name', 'New Agent <new.agent@velmora.test>'],
    ['a blank inside', 'new agent@velmora.test'],
    ['no domain', 'new.agent@'],
    ['more than 254 characters', `${'a'.repeat(64)}@${['b', 'c', 'd'].map((letter) => letter.repeat(63)).join('.')}.test`],
  ])('refuses an e-mail address with %s and adds nobody', async (_case, email) => {
    // Counted anew for each row, because agents from other tests are in the same table.
    const before = await service.repos.users.count();
    const { code, output } = await admin('add-agent', '--email', email, '--password', 'Field-Two-Pass', '--name', 'New Agent');
    expect(code).toBe(2);
    expect(output).toContain('--email must be one e-mail address, such as agent@example.org');
    expect(await service.repos.users.count()).toBe(before);
  });

  it('refuses a common password for a new agent and as a new password', async () => {
    const agent = await service.agent();
    const added = await admin('add-agent', '--email', 'weak.password@velmora.test', '--password', 'Password1', '--name', 'Weak');
    const set = await admin('set-password', '--email', agent.email, '--password', 'password1');
    // Both spellings, with and without the capital letter, have to be refused. Code 2 alone could
    // also come from another bad argument, hence the check of the message for each command.
    expect([added.code, set.code]).toEqual([2, 2]);
    for (const { output } of [added, set]) expect(output).toContain('This password is too common; please choose another.');
    expect(await service.repos.users.findByEmail('weak.password@velmora.test')).toBeUndefined();
    // The old password still logs in, so the refused set-password changed nothing.
    expect((await service.login(agent.email, agent.password)).json.status).toBe(true);
  });

  // Each row is an array inside an array: it.each spreads the outer one into parameters, so the
  // inner one arrives whole as args.
  it.each([
    [['add-agent', '--email', 'a@velmora.test', '--name', 'A']],
    [['add-agent', '--email', 'a@velmora.test', '--name', 'A', '--password', 'short']],
    [['deactivate', '--email', 'nobody@velmora.test']],
    [['frobnicate']],
    [['set-status', '--code', 'NO-SUCH-CODE', '--status', 'Tested']],
    [['show-sample', '--code', 'NO-SUCH-CODE']],
  ])('explains a bad command %j and exits with 2', async (args) => {
    const { code, output } = await admin(...args);
    expect(code).toBe(2);
    // This is part of the usage text, which is expected after each of these failures, also when
    // the command is known and only its code or address is not.
    expect(output).toContain('add-agent --email E');
  });
});

it("changes a sample's status, after which the agent can no longer delete it", async () => {
  const agent = await service.agent();
  const place = await demoPlace(service.repos);
  await service.upload(agent.token, await readFile(new URL('./fixtures/field.jpg', import.meta.url)), 'farmer.jpg');
  expect((await service.post('/save_data', sampleBody(place, agent.id, { qr_code: 'STATUS-1' }), agent.token)).json.status).toBe(
    true,
  );

  expect(await admin('set-status', '--code', 'STATUS-1', '--status', 'Tested')).toMatchObject({ code: 0 });
  const { json } = await service.post('/get_data', { user_id: String(agent.id) }, agent.token);
  // The agent is new and saved one sample, so the first entry of its list is the one whose status
  // was set.
  const [sample] = json.data as Record<string, unknown>[];
  expect(sample.status).toBe('Tested');
  // The refusal is read from status in the JSON body, which is how these routes report a request
  // they turn down.
  expect((await service.post('/deleteSoildata', { id: sample.id }, agent.token)).json.status).toBe(false);
});

it('shows a sample as stored, with its "meta" text and the photo file it links', async () => {
  const agent = await service.agent();
  const place = await demoPlace(service.repos);
  const photo = await readFile(new URL('./fixtures/field.jpg', import.meta.url));
  await service.upload(agent.token, photo, 'shown.jpg');
  // The keys and the name have no quotes, so this is not valid JSON. Masking must find the number
  // in plain text and the stored text must come back unchanged.
  const meta = '{uid: 123412341234, name: Asha Devi}';
  await service.post(
    '/save_data',
    sampleBody(place, agent.id, { qr_code: 'SHOW-1', farmer_photo: 'shown.jpg', meta }),
    agent.token,
  );

  const { code, output } = await admin('show-sample', '--code', 'SHOW-1');
  expect(code).toBe(0);
  // The whole output is parsed, so the command may print nothing besides the JSON.
  const shown = JSON.parse(output) as Record<string, unknown> & {
    photo: { stored_path: string; media_type: string; size: number };
  };
  // Without --reveal the first eight digits are replaced and the last four stay: 123412341234
  // becomes XXXXXXXX1234, inside the meta text as well as in its own field.
  expect(shown).toMatchObject({
    qr_code: 'SHOW-1',
    user_id: agent.id,
    meta: '{uid: XXXXXXXX1234, name: Asha Devi}',
    aadhar_no: 'XXXXXXXX9012',
    farmer_photo: 'shown.jpg',
  });
  expect(shown).not.toHaveProperty('aadhar_hash');
  const revealed = JSON.parse((await admin('show-sample', '--code', 'SHOW-1', '--reveal')).output) as Record<string, unknown>;
  expect(revealed).toMatchObject({ meta, aadhar_no: '123456789012' });
  // The size is in bytes, and the stored path must lead to a file equal to the upload byte for
  // byte.
  expect(shown.photo).toMatchObject({ media_type: 'image/jpeg', size: photo.length });
  expect((await service.storedPhoto(shown.photo.stored_path)).equals(photo)).toBe(true);
});

describe('importing reference lists', () => {
  it('adds and replaces rows by id', async () => {
    // The quoted title holds a comma, which must not split it into two columns.
    const file = await csv('districts.csv', 'districtid,district_title,state_id\n900,Hill District,5\n901,"Valley, North",5\n');
    expect(await admin('import', 'districts', file)).toMatchObject({ code: 0, output: 'Imported 2 districts' });
    // This file names only row 900. Row 901 has to survive, since an import updates the ids it
    // lists and leaves the others.
    await admin(
      'import',
      'districts',
      await csv('renamed.csv', 'districtid,district_title,state_id\n900,Hill District East,5\n'),
    );

    const { json } = await service.post('/get_districts', { state_id: 5 }, (await service.agent()).token);
    expect(json.data).toEqual([
      { districtid: 900, district_title: 'Hill District East', state_id: 5 },
      { districtid: 901, district_title: 'Valley, North', state_id: 5 },
    ]);
  });

  it('takes country 1 for states when the file has no country column', async () => {
    await admin('import', 'states', await csv('states.csv', 'state_id,state_title,state_description\n99,Test State,TS\n'));
    // The argument 1 is the country. The file has no status column either, and that value is
    // stored as null.
    expect(await service.repos.reference.states(1)).toContainEqual({
      state_id: 99,
      state_title: 'Test State',
      state_description: 'TS',
      status: null,
    });
  });

  it.each([
    ['a bad number, with its line', 'soil-types', 'id,soiltype\n1,Clay\nx,Sand\n', 'line 3: "id" must be a whole number'],
    ['a missing column', 'crops', 'id\n1\n', 'the header lacks "crop_name"'],
    ['an unknown list', 'farmers', 'id\n1\n', 'unknown list "farmers"'],
  ])('refuses %s and imports nothing', async (_case, kind, text, message) => {
    const before = await service.repos.reference.soilTypes();
    const { code, output } = await admin('import', kind, await csv(`${kind}.csv`, text));
    expect(code).toBe(2);
    expect(output).toContain(message);
    expect(await service.repos.reference.soilTypes()).toEqual(before);
  });
});
