/*
 * Checks the move of photo files into PostgreSQL, and runs only when TEST_DATABASE_URL is set. The
 * test saves a sample with a photo, then takes the bytes out of the database and puts them in a
 * file. It reads the photo through the API before and after a second service starts on the same
 * data.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sampleBody, startWithDemoPlace, type DemoPlace } from './support/samples.js';
import { jsonType, TestService } from './support/testService.js';

const jpeg = await readFile(new URL('./fixtures/field.jpg', import.meta.url));
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

let service: TestService;
let place: DemoPlace;
beforeAll(async () => {
  if (onPostgres) ({ service, place } = await startWithDemoPlace());
});
// Without PostgreSQL no service was started, so there may be nothing to stop.
afterAll(async () => service?.stop());

async function photoOf(id: number, token: string): Promise<Buffer> {
  const response = await fetch(`${service.baseUrl}/app/api/get_photo`, {
    method: 'POST',
    headers: { 'Content-Type': jsonType, Authorization: `Bearer ${token}` },
    body: JSON.stringify({ id }),
  });
  return Buffer.from(await response.arrayBuffer());
}

describe.runIf(onPostgres)('photos that an installation kept as files before it kept them in PostgreSQL', () => {
  it('are served from the uploads folder until a start moves them into the database and removes the files', async () => {
    const agent = await service.agent();
    expect((await service.upload(agent.token, jpeg, 'before.jpg')).json.status).toBe(true);
    const body = sampleBody(place, agent.id, { farmer_photo: 'before.jpg', qr_code: `MOVED-${agent.id}` });
    expect((await service.post('/save_data', body, agent.token)).json.status).toBe(true);
    const { json } = await service.post('/get_data', { user_id: String(agent.id) }, agent.token);
    // The agent is new and has saved one sample, so the first entry is the right one.
    const [{ id }] = json.data as { id: number }[];
    // As the service kept it before: the bytes in a file of the uploads folder, none in the database.
    const upload = await service.db.selectFrom('uploads').selectAll().where('user_id', '=', agent.id).executeTakeFirstOrThrow();
    // Only the bytes go; the upload's row stays, and its stored path tells where the file belongs.
    await service.db.deleteFrom('photo_contents').where('upload_id', '=', upload.id).execute();
    const file = path.join(service.settings.dataDir, 'uploads', upload.stored_path);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, jpeg);
    expect((await photoOf(id, agent.token)).equals(jpeg)).toBe(true);

    // The first service keeps running; the second shares its folder and database, and its start
    // sets off the move.
    const restarted = await TestService.start({ dataDir: service.settings.dataDir, databaseUrl: service.settings.databaseUrl });
    try {
      // The move may still be running once the start has returned, so its log line is waited for.
      await vi.waitFor(() => expect(restarted.logs()).toContain('moved photo files into the database'));
    } finally {
      await restarted.stop();
    }
    expect(existsSync(file)).toBe(false);
    expect((await service.storedPhoto(upload.stored_path)).equals(jpeg)).toBe(true);
    // Asked of the first service, which must now find the bytes in the database without a restart.
    expect((await photoOf(id, agent.token)).equals(jpeg)).toBe(true);
  });
});
