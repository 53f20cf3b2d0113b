/*
 * Checks the backup command by restoring its copy into a second service and logging in there. The
 * suites for SQLite and PostgreSQL have opposite conditions on TEST_DATABASE_URL, so one of them
 * runs and the other is skipped. Service, agent and target folder are shared.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFile } from '../src/db/connect.js';
import { aadhaarKeyFile } from '../src/security/aadhaarKey.js';
import { demoPlace, sampleBody } from './support/samples.js';
import { TestService, type Agent } from './support/testService.js';

const photo = await readFile(new URL('./fixtures/field.jpg', import.meta.url));

let service: TestService;
let agent: Agent;
let folder: string;
beforeAll(async () => {
  service = await TestService.start();
  agent = await service.agent();
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-backup-'));
});
afterAll(async () => {
  await service.stop();
  await rm(folder, { recursive: true, force: true });
});

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('admin backup on SQLite', () => {
  it('copies the database while the service runs; the copy, restored with the key, serves what was saved', async () => {
    const place = await demoPlace(service.repos);
    // The photo is uploaded first because the saved sample refers to it by file name.
    const save = async (code: string) => {
      await service.upload(agent.token, photo, `${code}.jpg`);
      return service.post('/save_data', sampleBody(place, agent.id, { qr_code: code, farmer_photo: `${code}.jpg` }), agent.token);
    };
    expect((await save('BACKED1')).json.status).toBe(true);
    const target = path.join(folder, 'velmora-backup.sqlite');

    // The backup and two saves start together, so the copy is taken while the database is being
    // written to. Whether WHILE1 and WHILE2 get into it depends on timing, so only BACKED1, saved
    // before, is looked for later.
    const [backup] = await Promise.all([service.admin(['backup', '--to', target]), save('WHILE1'), save('WHILE2')]);
    expect(backup.code).toBe(0);
    expect(backup.output).toContain(`to ${target}`);
    // The mask drops the file type bits; what remains must be read and write for the owner alone.
    expect((await stat(target)).mode & 0o777).toBe(0o600);

    const restoredDir = path.join(folder, 'restored');
    await mkdir(restoredDir, { mode: 0o700 });
    await copyFile(target, sqliteFile(restoredDir));
    // The key is a file apart from the database, so a restore has to bring both into the new data
    // folder.
    await copyFile(aadhaarKeyFile(service.settings.dataDir), aadhaarKeyFile(restoredDir));
    const restored = await TestService.start({ dataDir: restoredDir });
    // The second service is stopped even when a check fails, before afterAll deletes the folder it
    // works in.
    try {
      const login = await restored.login(agent.email, agent.password);
      expect(login.json.status).toBe(true);
      const listed = await restored.post('/get_data', { user_id: String(agent.id) }, login.json.token as string);
      const codes = (listed.json.data as { qr_code: string }[]).map((sample) => sample.qr_code);
      expect(codes).toContain('BACKED1');
    } finally {
      await restored.stop();
    }
  });

  it('refuses to overwrite a file', async () => {
    const target = path.join(folder, 'taken.sqlite');
    // The target exists beforehand, so the command must give up with code 2.
    await writeFile(target, 'something else');
    const backup = await service.admin(['backup', '--to', target]);
    expect(backup.code).toBe(2);
    expect(backup.output).toContain(`cannot create ${target}`);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('admin backup on PostgreSQL', () => {
  it('points to pg_dump', async () => {
    const backup = await service.admin(['backup', '--to', path.join(folder, 'pg.sqlite')]);
    expect(backup.code).toBe(2);
    expect(backup.output).toContain('on PostgreSQL use pg_dump');
  });
});
