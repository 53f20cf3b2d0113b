/*
 * Checks the life of an uploaded photo, from the upload through the samples that use it to its
 * removal. The tests share one service but each uses a new agent, so counts of rows and files are
 * per agent. Helpers upload, save a sample by photo name and look up the linked upload, and the
 * tests compare rows with stored bytes. Where photos are kept depends on TEST_DATABASE_URL: in
 * PostgreSQL when it is set, otherwise in files.
 */
import { mkdir, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_UNUSED_UPLOADS } from '../src/routes/upload.js';
import { startWithDemoPlace, sampleBody, type DemoPlace } from './support/samples.js';
import { TestService, type Agent } from './support/testService.js';

const fixture = (name: string) => readFile(new URL(`./fixtures/${name}`, import.meta.url));
/**
 * Two different images, so the stored bytes show which upload a sample is linked to.
 */
const jpeg = await fixture('field.jpg');
const png = await fixture('field.png');
const DAY_MS = 24 * 3_600_000;
const keptInFiles = !process.env.TEST_DATABASE_URL;

let service: TestService;
let place: DemoPlace;
beforeAll(async () => ({ service, place } = await startWithDemoPlace()));
afterAll(async () => service.stop());

const uploadsRoot = () => path.join(service.settings.dataDir, 'uploads');
const storedFiles = (agent: Agent) => service.storedPhotos(agent.id);

async function upload(agent: Agent, bytes: Buffer, name: string) {
  return (await service.upload(agent.token, bytes, name)).json;
}

/** Saves a sample that names the photo `photoName`; returns its code. */
async function save(agent: Agent, photoName: string, qr_code: string): Promise<string> {
  const { json } = await service.post(
    '/save_data',
    sampleBody(place, agent.id, { farmer_photo: photoName, qr_code }),
    agent.token,
  );
  expect(json.status).toBe(true);
  return json.id as string;
}

/** The sample with this code, and where the photo that it links is stored. */
async function linkedPhoto(code: string): Promise<{ id: number; storedPath: string }> {
  // The inner join finds nothing for a sample without a linked photo, so the helper throws instead
  // of returning an empty path.
  const row = await service.db
    .selectFrom('samples')
    .innerJoin('uploads', 'uploads.id', 'samples.photo_upload_id')
    .select(['samples.id', 'uploads.stored_path'])
    .where('samples.qr_code', '=', code)
    .executeTakeFirstOrThrow();
  return { id: row.id, storedPath: row.stored_path };
}

const uploadRows = (agent: Agent) =>
  service.db.selectFrom('uploads').select(['file_name', 'stored_path']).where('user_id', '=', agent.id).execute();

describe("a saved sample's photo", () => {
  it('stays the one uploaded for it when a later photo comes under the same file name', async () => {
    const agent = await service.agent();
    expect(await upload(agent, jpeg, 'IMG_0001.jpg')).toMatchObject({ status: true, file_name: 'IMG_0001.jpg' });
    const first = await save(agent, 'IMG_0001.jpg', `PHOTO-${agent.id}-A`);
    // The first upload is in use by now, so this one must be stored beside it and not replace it,
    // although the names are equal.
    await upload(agent, png, 'IMG_0001.jpg');
    const second = await save(agent, 'IMG_0001.jpg', `PHOTO-${agent.id}-B`);

    expect(await service.storedPhoto((await linkedPhoto(first)).storedPath)).toEqual(jpeg);
    expect(await service.storedPhoto((await linkedPhoto(second)).storedPath)).toEqual(png);
    const { json } = await service.post('/get_data', { user_id: String(agent.id) }, agent.token);
    expect((json.data as { farmer_photo: string }[]).map((sample) => sample.farmer_photo)).toEqual([
      'IMG_0001.jpg',
      'IMG_0001.jpg',
    ]);
  });

  it('is the last upload of the name when it was uploaded again before the save; the earlier file goes', async () => {
    const agent = await service.agent();
    await upload(agent, jpeg, 'retry.jpg');
    // No sample uses the first upload yet, so the second takes its place and one stored photo
    // remains.
    await upload(agent, png, 'retry.jpg');
    const code = await save(agent, 'retry.jpg', `PHOTO-${agent.id}-C`);
    expect(await service.storedPhoto((await linkedPhoto(code)).storedPath)).toEqual(png);
    expect(await storedFiles(agent)).toHaveLength(1);
  });
});

describe('deleting a sample', () => {
  const remove = async (agent: Agent, id: number) => (await service.post('/deleteSoildata', { id }, agent.token)).json;

  it('deletes its photo, row and file, but not one that another sample still uses', async () => {
    const agent = await service.agent();
    await upload(agent, jpeg, 'shared.jpg');
    // A client may save several samples on one upload.
    const [first, second] = [
      await save(agent, 'shared.jpg', `DEL-${agent.id}-A`),
      await save(agent, 'shared.jpg', `DEL-${agent.id}-B`),
    ];
    const photo = await linkedPhoto(first);
    // Different samples, same stored path: both link to one upload.
    expect(await linkedPhoto(second)).toEqual({ ...photo, id: expect.any(Number) });

    expect(await remove(agent, photo.id)).toEqual({ status: true, message: 'Data deleted successfully' });
    // The second sample still uses the photo; only when that sample is deleted too do the row and
    // the bytes go.
    expect(await service.storedPhoto(photo.storedPath)).toEqual(jpeg);
    expect(await remove(agent, (await linkedPhoto(second)).id)).toMatchObject({ status: true });
    expect(await uploadRows(agent)).toEqual([]);
    expect(await storedFiles(agent)).toEqual([]);
  });

  // On PostgreSQL the bytes go in the same commit as their row.
  it.runIf(keptInFiles)('still deletes the sample when its photo file cannot be removed, and logs that', async () => {
    const agent = await service.agent();
    await upload(agent, jpeg, 'stuck.jpg');
    const photo = await linkedPhoto(await save(agent, 'stuck.jpg', `DEL-${agent.id}-C`));
    const file = path.join(uploadsRoot(), photo.storedPath);
    // A folder in the file's place cannot be removed as a file.
    await rm(file);
    // The folder is given content, so that removing it as an empty folder would fail as well.
    await mkdir(path.join(file, 'inside'), { recursive: true });

    expect(await remove(agent, photo.id)).toMatchObject({ status: true });
    // The row is gone although the file's removal failed: the database change does not depend on
    // the file.
    expect(await uploadRows(agent)).toEqual([]);
    expect(service.logs()).toContain('photo file removal failed');
    // Taken away by hand, as the service could not remove it.
    await rm(file, { recursive: true });
  });
});

describe('uploads that no sample uses', () => {
  it(`are refused past ${MAX_UNUSED_UPLOADS} per agent, also when sent all at once; the same name again and uploads after a save are taken`, async () => {
    const agent = await service.agent();
    // Five more than allowed, sent together, so a count taken apart from the recording would let
    // too many through.
    const answers = await Promise.all(
      Array.from({ length: MAX_UNUSED_UPLOADS + 5 }, (_, index) => upload(agent, jpeg, `p${index}.jpg`)),
    );
    expect(answers.filter((answer) => answer.status === true)).toHaveLength(MAX_UNUSED_UPLOADS);
    expect(answers.find((answer) => answer.status === false)).toEqual({
      status: false,
      message: `You have ${MAX_UNUSED_UPLOADS} uploaded photos that no saved sample uses yet; save their samples before uploading more photos.`,
    });
    // Refused uploads must leave no stored bytes behind either.
    expect(await storedFiles(agent)).toHaveLength(MAX_UNUSED_UPLOADS);

    // Which of the parallel uploads were accepted is not known beforehand, so a name is read from
    // the table.
    const taken = (await uploadRows(agent))[0].file_name;
    // The same name replaces an unused upload, so the count stays at the limit, while a new name
    // is refused. Saving a sample on one upload makes it used and frees one place.
    expect((await upload(agent, png, taken)).status).toBe(true);
    expect((await upload(agent, jpeg, 'one-more.jpg')).status).toBe(false);
    await save(agent, taken, `CAP-${agent.id}`);
    expect((await upload(agent, jpeg, 'one-more.jpg')).status).toBe(true);
  });

  it('go, rows and files, once a day old, with day-old files that no upload records; photos of samples and fresh uploads stay', async () => {
    const agent = await service.agent();
    for (const name of ['old-unused.jpg', 'old-used.jpg', 'fresh.jpg']) await upload(agent, jpeg, name);
    await save(agent, 'old-used.jpg', `SWEEP-${agent.id}`);
    // A minute beyond the day, so that the uploads are clearly past the limit.
    const dayAgo = Date.now() - DAY_MS - 60_000;
    // Uploads are aged by their row's time; the files get theirs below through the modification
    // time.
    await service.db
      .updateTable('uploads')
      .set({ created_at: dayAgo })
      .where('user_id', '=', agent.id)
      .where('file_name', '<>', 'fresh.jpg')
      .execute();
    const oldFile = (await uploadRows(agent)).find((row) => row.file_name === 'old-unused.jpg')?.stored_path ?? '';
    // Files without a record, as a process stopped between writing and recording leaves them.
    const folder = path.join(uploadsRoot(), String(agent.id));
    // With photos in PostgreSQL the agent has no folder yet, so it is made here.
    await mkdir(folder, { recursive: true });
    for (const stray of ['stray-old.jpg', 'stray-new.jpg']) await writeFile(path.join(folder, stray), jpeg);
    // The fresh upload's file is aged as well: it has a record, so its old time alone must not get
    // it removed.
    for (const file of (await readdir(folder)).filter((name) => name !== 'stray-new.jpg')) {
      await utimes(path.join(folder, file), new Date(dayAgo), new Date(dayAgo));
    }

    // The sweep runs at start and hourly: a second service process on the same data starts it.
    const second = await TestService.start({ dataDir: service.settings.dataDir, databaseUrl: service.settings.databaseUrl });
    try {
      // The sweep can end after the start returns, so the test waits for its log line before
      // looking at rows and files.
      await vi.waitFor(() => expect(second.logs()).toContain('removed unused uploads'));
      expect((await uploadRows(agent)).map((row) => row.file_name).sort()).toEqual(['fresh.jpg', 'old-used.jpg']);
      const kept = (await uploadRows(agent)).map((row) => path.basename(row.stored_path));
      // What remains is the recorded photos and the new stray file. That file has no record, but
      // it is too young to go, as an upload still being recorded would be.
      expect((await storedFiles(agent)).sort()).toEqual([...kept, 'stray-new.jpg'].sort());
      expect(kept).not.toContain(path.basename(oldFile));
    } finally {
      await second.stop();
    }
  });
});
