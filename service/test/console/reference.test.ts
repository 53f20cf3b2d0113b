/*
 * Exercises the import of reference lists from CSV through the console API, with one supervisor
 * signed in against a test service that the tests share. Previews check how rows are parsed and
 * how errors are tied to lines, while imports are also checked against the stored list, read
 * through the service's repositories and not just taken from the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from '../support/testService.js';
import { ConsoleClient, signedIn } from './support/consoleClient.js';

let service: TestService;
let supervisor: ConsoleClient;
beforeAll(async () => {
  service = await TestService.start();
  ({ client: supervisor } = await signedIn(service, 'supervisor'));
});
afterAll(async () => service.stop());

const soilTypes = async () => (await service.repos.reference.soilTypes()).map((row) => [row.id, row.soiltype]);

describe('importing reference lists', () => {
  it('previews a file: its rows, the first of them, and every error by its line', async () => {
    const csv = 'id,soiltype\n901,Laterite\nx,Sand\n903,\n904,Peat\n';
    const { status, json } = await supervisor.post('/reference/preview', { kind: 'soil-types', csv });
    expect(status).toBe(200);
    expect(json).toEqual({
      rows: 4,
      sample: [
        { id: 901, soiltype: 'Laterite' },
        { id: null, soiltype: 'Sand' },
        { id: 903, soiltype: null },
        { id: 904, soiltype: 'Peat' },
      ],
      errors: [
        { line: 3, message: '"id" must be a whole number, not "x"' },
        { line: 4, message: '"soiltype" must not be empty' },
      ],
    });
  });

  it.each([
    ['a missing column', 'crops', 'id\n1\n', [{ line: 1, message: 'the header lacks "crop_name"' }]],
    ['a broken quote', 'crops', 'id,crop_name\n1,"Rice\n', [{ line: 2, message: expect.any(String) }]],
  ])('reports %s', async (_case, kind, csv, errors) => {
    expect((await supervisor.post('/reference/preview', { kind, csv })).json.errors).toEqual(errors);
  });

  it('imports nothing from a file with errors, and all of a file without', async () => {
    const before = await soilTypes();
    const refused = await supervisor.post('/reference/import', {
      kind: 'soil-types',
      csv: 'id,soiltype\n901,Laterite\nx,Sand\n',
    });
    expect(refused.status).toBe(400);
    expect(refused.json).toEqual({
      error: 'The file has errors; nothing was imported.',
      errors: [{ line: 3, message: expect.any(String) }],
    });
    expect(await soilTypes()).toEqual(before);

    const imported = await supervisor.post('/reference/import', {
      kind: 'soil-types',
      csv: 'id,soiltype\n901,Laterite\n902,Peat\n',
    });
    expect(imported).toMatchObject({ status: 200, json: { imported: 2 } });
    // `arrayContaining` lets the list hold other soil types besides the two imported here.
    expect(await soilTypes()).toEqual(
      expect.arrayContaining([
        [901, 'Laterite'],
        [902, 'Peat'],
      ]),
    );
  });

  it('refuses an unknown list by name', async () => {
    const answer = await supervisor.post('/reference/preview', { kind: 'farmers', csv: 'id\n1\n' });
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(/^"kind" must be one of the lists: states, districts/);
  });
});
