/*
 * Checks how Aadhaar numbers are sealed in the database, masked in answers and exports, and bound
 * to one key that can be rotated. One service, place and agent are started once and shared, so a
 * test that damages a stored value has to put it back. Samples go in and come out through the HTTP
 * endpoints, direct queries on `service.db` show the stored form, and `service.admin` runs the
 * operator commands against the same data. Key rotation starts a service of its own, because the
 * other tests need their key to stay the same. The last group, on file modes, runs on SQLite only.
 */
import { randomBytes } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { userInfo } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../src/app.js';
import { demoPlace, sampleBody, updateBody, type DemoPlace } from './support/samples.js';
import { TestService, type Agent } from './support/testService.js';

const photo = await readFile(new URL('./fixtures/field.jpg', import.meta.url));
/**
 * An unset or empty TEST_DATABASE_URL means SQLite; checks that read the database files make sense
 * only then.
 */
const onSqlite = !process.env.TEST_DATABASE_URL;

/**
 * The last four digits, 2697, are what the masked forms below still show.
 */
const NUMBER = '234123482697';
/**
 * The numbers this file saves, in any of the forms sent. Looked for by value: a random stored name or ciphertext may
 * hold twelve digits in a row by chance.
 */
const savedNumbers = new RegExp([NUMBER, '2341 2348 2697', '555566667777', '5555 6666 7777', '555566667778'].join('|'));
/**
 * The number also sits inside this card text, so sealing or masking `aadhar_no` alone would still
 * leave it readable in `meta`.
 */
const cardText = (uid: string) => `{uid: ${uid}, name: Sumit Kumar, gender: M, yob: 1984, pc: 110051}`;

let service: TestService;
let place: DemoPlace;
let agent: Agent;
beforeAll(async () => {
  service = await TestService.start();
  place = await demoPlace(service.repos);
  agent = await service.agent();
  // The photo has to be there before samples refer to it: each agent in these tests uploads
  // farmer.jpg before its first save.
  expect((await service.upload(agent.token, photo, 'farmer.jpg')).json.status).toBe(true);
});
afterAll(async () => service.stop());

/**
 * Saves a sample over HTTP and returns the id from the answer, which the tests then use as the
 * sample's `qr_code`. Leaving `meta` out builds a card text around the same number, while an
 * explicit null would be sent as null. With a null number the default card text holds the word
 * "null" as its uid.
 */
async function save(
  target: TestService,
  owner: Agent,
  qr_code: string,
  aadhar_no: string | null,
  meta: string | null = cardText(aadhar_no ?? 'null'),
) {
  // `place` comes from the shared service even when `target` is another one, so the same place
  // must be valid there too.
  const { json } = await target.post('/save_data', sampleBody(place, owner.id, { qr_code, aadhar_no, meta }), owner.token);
  expect(json.status).toBe(true);
  return json.id as string;
}

/**
 * Reads the samples the way the app does, so the numbers come back in the form an agent gets to
 * see.
 */
async function listed(target: TestService, owner: Agent) {
  const { json } = await target.post('/get_data', { user_id: String(owner.id) }, owner.token);
  return json.data as Record<string, unknown>[];
}

/** What each file of the SQLite database holds, as text (binary pages included). */
async function sqliteFiles(dataDir: string): Promise<string[]> {
  // Fresh writes may still sit in the write-ahead log rather than in the main file, so both are
  // searched.
  const names = ['velmora.sqlite', 'velmora.sqlite-wal'];
  // Latin-1 maps each byte to one character, so digits stored in clear stay findable among binary
  // data. A file that cannot be read counts as empty text.
  return Promise.all(
    names.map(async (name) => (await readFile(path.join(dataDir, name)).catch(() => Buffer.alloc(0))).toString('latin1')),
  );
}

describe('the Aadhaar number at rest', () => {
  it('stores the number and the card text sealed, in the table, the database files and the log', async () => {
    const code = await save(service, agent, 'VAULT-AT-REST', NUMBER);
    // The row is read past the repositories, so the columns appear exactly as stored.
    const row = await service.db.selectFrom('samples').selectAll().where('qr_code', '=', code).executeTakeFirstOrThrow();
    const rowText = JSON.stringify(row);
    expect(rowText).not.toMatch(savedNumbers);
    expect(rowText).not.toContain('{uid: ');
    expect(rowText).not.toContain('Sumit Kumar');
    expect(row.aadhar_no).toMatch(/^v1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    expect(row.meta).toMatch(/^v1:/);
    // A fresh nonce per value: the same number seals differently each time.
    const again = await save(service, agent, 'VAULT-AT-REST-AGAIN', NUMBER);
    const second = await service.db
      .selectFrom('samples')
      .select('aadhar_no')
      .where('qr_code', '=', again)
      .executeTakeFirstOrThrow();
    expect(second.aadhar_no).not.toBe(row.aadhar_no);

    // Searches the raw files as well, since a copy in clear could linger in a page or log entry
    // that no query returns.
    if (onSqlite) for (const file of await sqliteFiles(service.settings.dataDir)) expect(file).not.toContain(NUMBER);
    expect(service.logs()).not.toContain(NUMBER);
    // The spaced form is looked for separately, because a search for the unspaced digits would
    // miss it.
    expect(service.logs()).not.toContain('2341 2348');
  });

  // The first case swaps the character at index 30: "A" becomes "B" and anything else becomes "A",
  // so the text is sure to differ. The word "swapped" is only a marker that makes the test put the
  // row's own sealed `meta` into `aadhar_no`. The last case stores plain digits, which lack the
  // sealed form altogether.
  it.each([
    ['a changed character', (sealed: string) => sealed.slice(0, 30) + (sealed[30] === 'A' ? 'B' : 'A') + sealed.slice(31)],
    ['the number of another sample', () => 'swapped'],
    ['a text in clear', () => NUMBER],
  ])('refuses to show a stored number with %s instead of showing garbage', async (_case, tamper) => {
    // The random suffix gives each case a code of its own.
    const code = await save(service, agent, `TAMPER-${randomBytes(3).toString('hex')}`, NUMBER);
    const other = await service.db.selectFrom('samples').select('meta').where('qr_code', '=', code).executeTakeFirstOrThrow();
    const { aadhar_no } = await service.db
      .selectFrom('samples')
      .select('aadhar_no')
      .where('qr_code', '=', code)
      .executeTakeFirstOrThrow();
    // A value sealed for another column of the row does not open as the number either.
    const changed = tamper(aadhar_no as string) === 'swapped' ? other.meta : tamper(aadhar_no as string);
    await service.db.updateTable('samples').set({ aadhar_no: changed }).where('qr_code', '=', code).execute();
    // The row is restored even when the expectation fails, because later tests export the samples
    // of this same database.
    try {
      await expect(service.admin(['show-sample', '--code', code])).rejects.toThrow(
        /a stored Aadhaar value (does not open with this key|is not in the sealed form)/,
      );
    } finally {
      await service.db.updateTable('samples').set({ aadhar_no }).where('qr_code', '=', code).execute();
    }
  });

  // Everything but the last four characters becomes X, spaces included: "2341 2348 2697" has 14
  // characters and gives ten X and 2697. A value of just four characters is masked whole, since
  // showing its last four would show all of it. Empty and null stay as they are, so a missing
  // number can still be told from a masked one.
  it.each([
    [NUMBER, 'XXXXXXXX2697'],
    ['2341 2348 2697', 'XXXXXXXXXX2697'],
    ['2697', 'XXXX'],
    ['', ''],
    [null, null],
  ])('answers "aadhar_no" %j in "/get_data" as %j', async (number, masked) => {
    // A fresh agent owns just the one sample saved here, so the first entry listed must be it.
    const owner = await service.agent();
    await service.upload(owner.token, photo, 'farmer.jpg');
    await save(service, owner, `MASK-${randomBytes(3).toString('hex')}`, number);
    const [sample] = await listed(service, owner);
    expect(sample.aadhar_no).toBe(masked);
  });

  // The app only ever reads the masked number, so an edit of some other field sends that mask
  // back. Storing it as given would replace the real number with X characters for good.
  it('keeps the whole number when a correction sends back the masked one it read', async () => {
    const code = await save(service, agent, 'MASK-KEPT', NUMBER);
    // The shared agent has samples from earlier tests, so the right one is picked by its code.
    const sample = (await listed(service, agent)).find((row) => row.qr_code === code);
    await service.post('/update_data', updateBody(place, Number(sample?.id), { aadhar_no: sample?.aadhar_no }), agent.token);
    expect(await service.repos.samples.findByCode(code, true)).toMatchObject({ aadhar_no: NUMBER, farmer_name: 'Sita Mondal' });
  });

  it('finds the samples of a number however it is spaced, and names only their codes', async () => {
    const owner = await service.agent();
    await service.upload(owner.token, photo, 'farmer.jpg');
    const spaced = await save(service, owner, 'FIND-SPACED', '5555 6666 7777');
    const plain = await save(service, owner, 'FIND-PLAIN', '555566667777');
    // Differs from the searched number in the last digit only, so a match on part of the number
    // would show up in the output.
    await save(service, owner, 'FIND-OTHER', '555566667778');

    const found = await service.admin(['find-aadhaar', '--number', '5555 6666 7777']);
    // The comparison is exact: the codes in the order they were saved, one to a line, and neither
    // the number nor a name beside them.
    expect(found).toEqual({ code: 0, output: `${spaced}\n${plain}` });
    expect((await service.admin(['find-aadhaar', '--number', '999999999999'])).output).toBe('No sample has this Aadhaar number');
    // A well-formed number without samples gets a plain message, whereas text that is no number
    // ends with exit code 2.
    expect((await service.admin(['find-aadhaar', '--number', 'none'])).code).toBe(2);
  });

  it('exports masked numbers, and full ones with --reveal only after an audit line of who and when', async () => {
    const code = await save(service, agent, 'EXPORT-1', NUMBER);
    // The export is JSON Lines, one sample to a line. If the code is missing, "null" is parsed
    // instead, so the match below fails on the sample and not on a JSON error.
    const exportedLine = (output: string) =>
      JSON.parse(output.split('\n').find((line) => line.includes(`"${code}"`)) ?? 'null') as Record<string, unknown>;
    const auditLog = path.join(service.settings.dataDir, 'audit.log');

    const masked = await service.admin(['export']);
    expect(masked.code).toBe(0);
    expect(masked.output).not.toMatch(savedNumbers);
    expect(exportedLine(masked.output)).toMatchObject({
      qr_code: code,
      aadhar_no: 'XXXXXXXX2697',
      meta: cardText('XXXXXXXX2697'),
    });
    // A masked export must not create the audit log. This holds only as long as no earlier test
    // reveals numbers on the shared service.
    await expect(stat(auditLog)).rejects.toThrow();

    const out = path.join(service.settings.dataDir, 'export.jsonl');
    const before = Date.now();
    expect(await service.admin(['export', '--reveal', '--out', out])).toMatchObject({
      code: 0,
      output: expect.stringMatching(/^Exported \d+ samples to /),
    });
    expect(exportedLine(await readFile(out, 'utf8'))).toMatchObject({ aadhar_no: NUMBER, meta: cardText(NUMBER) });
    // The mask 0o777 drops the file type bits that `mode` also carries and leaves the permissions.
    expect((await stat(out)).mode & 0o777).toBe(0o600);

    // Trimming removes the final newline, which would otherwise yield an empty entry that does not
    // parse. `more` has to be empty: one reveal writes one line.
    const [audit, ...more] = (await readFile(auditLog, 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, string>);
    expect(more).toEqual([]);
    expect(audit).toMatchObject({ user: userInfo().username, event: 'aadhaar revealed', command: 'export --reveal', to: out });
    // Allows one second of slack, in case the logged time is coarser than `Date.now()`.
    expect(Date.parse(audit.time)).toBeGreaterThanOrEqual(before - 1000);
    expect((await stat(auditLog)).mode & 0o777).toBe(0o600);
  });
});

describe('the Aadhaar key', () => {
  it('is created once in the data folder, readable by the service only, with a line to back it up', async () => {
    const keyFile = path.join(service.settings.dataDir, 'aadhaar.key');
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    expect(service.logs()).toContain(`created a new Aadhaar key in ${keyFile}: back it up with the data`);
    // One occurrence splits the log into two pieces, so a length of 2 means the key was created
    // exactly once.
    expect(service.logs().split('created a new Aadhaar key')).toHaveLength(2);
  });

  it('refuses a start with another key, and changes nothing', async () => {
    // At least one number must be stored under the present key, so that there is something the
    // wrong key fails to match.
    await save(service, agent, 'WRONG-KEY', NUMBER);
    const keyBefore = await readFile(path.join(service.settings.dataDir, 'aadhaar.key'), 'utf8');
    const wrongKey = randomBytes(32);
    await expect(buildService({ ...service.settings, aadhaarKey: wrongKey })).rejects.toThrow(
      'AADHAAR_KEY does not match the key the stored Aadhaar numbers were encrypted with',
    );
    // The commands have to refuse the key just as the service start does, with the same text and
    // exit code 1.
    const shown = await service.admin(['show-sample', '--code', 'WRONG-KEY'], { AADHAAR_KEY: wrongKey.toString('base64') });
    expect(shown).toEqual({
      code: 1,
      output: 'AADHAAR_KEY does not match the key the stored Aadhaar numbers were encrypted with',
    });
    expect(await readFile(path.join(service.settings.dataDir, 'aadhaar.key'), 'utf8')).toBe(keyBefore);
  });

  it('is rotated with every number sealed again: readable and findable under the new key, refused under the old one', async () => {
    const rotating = await TestService.start();
    try {
      const owner = await rotating.agent();
      await rotating.upload(owner.token, photo, 'farmer.jpg');
      const numbers = ['111122223333', '444455556666', '777788889999'];
      const codes = [];
      // Saved one after another, so that the order of the samples is known when they are listed
      // further down.
      for (const [index, number] of numbers.entries()) codes.push(await save(rotating, owner, `ROTATE-${index}`, number));
      const keyFile = path.join(rotating.settings.dataDir, 'aadhaar.key');
      const oldKey = (await readFile(keyFile, 'utf8')).trim();
      const newKey = randomBytes(32).toString('base64');

      const rotated = await rotating.admin(['rotate-aadhaar-key', '--new-key', newKey]);
      expect(rotated.code).toBe(0);
      expect(rotated.output).toContain(`Sealed the Aadhaar numbers of ${numbers.length} samples under the new key`);
      // The operator supplied this key, so the output has no need to repeat it.
      expect(rotated.output).not.toContain(newKey);
      expect((await readFile(keyFile, 'utf8')).trim()).toBe(newKey);
      expect((await stat(keyFile)).mode & 0o777).toBe(0o600);

      // Looking up by number is checked apart from showing it: a rotation that resealed the values
      // but left the search tied to the old key would fail only here.
      for (const [index, number] of numbers.entries()) {
        const shown = JSON.parse((await rotating.admin(['show-sample', '--code', codes[index], '--reveal'])).output) as Record<
          string,
          unknown
        >;
        expect(shown).toMatchObject({ aadhar_no: number, meta: cardText(number) });
        expect((await rotating.admin(['find-aadhaar', '--number', number])).output).toBe(codes[index]);
      }
      const withOldKey = await rotating.admin(['find-aadhaar', '--number', numbers[0]], { AADHAAR_KEY: oldKey });
      expect(withOldKey).toMatchObject({ code: 1, output: expect.stringContaining('AADHAAR_KEY does not match') });

      // A second service on the same data folder and database has to pick up the new key from the
      // file. The owner's token still works there, as its session is in the shared database.
      const restarted = await TestService.start({
        dataDir: rotating.settings.dataDir,
        databaseUrl: rotating.settings.databaseUrl,
      });
      try {
        // Newest first, the reverse of the order in which they were saved.
        expect((await listed(restarted, owner)).map((sample) => sample.aadhar_no)).toEqual([
          'XXXXXXXX9999',
          'XXXXXXXX6666',
          'XXXXXXXX3333',
        ]);
      } finally {
        await restarted.stop();
      }

      // Under AADHAAR_KEY, a generated key is shown once and is the one that opens the numbers from then on.
      const generated = await rotating.admin(['rotate-aadhaar-key'], { AADHAAR_KEY: newKey });
      const shownKey = /shown only this once\): (\S+)/.exec(generated.output)?.[1] ?? '';
      expect(generated.output).toContain('start the service and these commands with AADHAAR_KEY set to the new key');
      const underShownKey = await rotating.admin(['show-sample', '--code', codes[0], '--reveal'], { AADHAAR_KEY: shownKey });
      expect(JSON.parse(underShownKey.output)).toMatchObject({ aadhar_no: numbers[0] });
      // After the second rotation the key that was new a moment ago is refused in its turn.
      expect((await rotating.admin(['find-aadhaar', '--number', numbers[0]], { AADHAAR_KEY: newKey })).code).toBe(1);
    } finally {
      await rotating.stop();
    }
  });
});

describe.runIf(onSqlite)('file modes', () => {
  it('keeps the data folder, the database files and the photos for the service user only', async () => {
    const { dataDir } = service.settings;
    const mode = async (file: string) => (await stat(path.join(dataDir, file))).mode & 0o777;
    expect(await mode('.')).toBe(0o700);
    // SQLite keeps the -wal and -shm files beside the database while it is open in WAL mode, and
    // the log holds data too. Comparing pairs puts the file name into a failure message.
    for (const file of ['velmora.sqlite', 'velmora.sqlite-wal', 'velmora.sqlite-shm', 'aadhaar.key'])
      expect([file, await mode(file)]).toEqual([file, 0o600]);
    // `stored_path` is relative to the uploads folder, as the join below shows.
    const [upload] = await service.db.selectFrom('uploads').select('stored_path').where('user_id', '=', agent.id).execute();
    expect(await mode('uploads')).toBe(0o700);
    expect(await mode(path.join('uploads', String(agent.id)))).toBe(0o700);
    expect(await mode(path.join('uploads', upload.stored_path))).toBe(0o600);

    // Asking for a reset link puts a mail into the outbox, which gives the next checks a file to
    // look at.
    expect((await service.post('/emailChecking', { email: agent.email })).json.status).toBe(true);
    const [mail] = await readdir(path.join(dataDir, 'outbox'));
    expect(await mode('outbox')).toBe(0o700);
    expect(await mode(path.join('outbox', mail))).toBe(0o600);
  });
});
