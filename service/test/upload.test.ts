/*
 * Sends photos to a running service and checks both the answer and what was kept: the upload's
 * record, its stored bytes and the names in the agent's storage. Most cases go through
 * `TestService.upload`, while broken forms are written by hand, since `FormData` builds complete
 * ones. The tests of the first group share one service with a very small size limit and make their
 * own agents, so equal file names do not clash. The last test prepares a data folder first and
 * then starts a second service on it.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestService } from './support/testService.js';

const fixture = (name: string) => readFile(new URL(`./fixtures/${name}`, import.meta.url));

/** The start of a HEIC file: an ISO-BMFF "ftyp" box with the brand heic, then an empty "meta" box. */
const heicHeader = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypheic'),
  Buffer.from([0, 0, 0, 0]),
  Buffer.from('mif1heic'),
  Buffer.from([0, 0, 0, 8]),
  Buffer.from('meta'),
]);

let service: TestService;
beforeAll(async () => {
  // Roughly 10 kB, so that the photo fixtures fit and a test can exceed the limit with little
  // data.
  service = await TestService.start({ uploadMaxMb: 0.01 });
});
afterAll(async () => service.stop());

const storedFiles = (userId: number) => service.storedPhotos(userId);

describe('photo upload', () => {
  it.each([
    ['JPEG', 'field.jpg', 'image/jpeg'],
    ['PNG', 'field.png', 'image/png'],
    ['WebP', 'field.webp', 'image/webp'],
  ])('accepts a %s photo and keeps its bytes under a name of its own', async (_kind, name, mediaType) => {
    const agent = await service.agent();
    const bytes = await fixture(name);
    // The name is sent with its folders, but only its last part comes back as `file_name`.
    const { json } = await service.upload(agent.token, bytes, `/storage/emulated/0/Pictures/${name}`);
    expect(json).toMatchObject({ status: true, file_name: name });

    const upload = await service.repos.uploads.forSample(agent.id, name);
    // `upload` labels its bytes `application/octet-stream`, so this type was not taken from the
    // part's own label.
    expect(upload?.media_type).toBe(mediaType);
    expect(path.basename(upload?.stored_path ?? '')).not.toBe(name);
    expect(await service.storedPhoto(upload?.stored_path ?? '')).toEqual(bytes);
  });

  it('accepts a HEIC photo by its container header', async () => {
    const agent = await service.agent();
    // These 32 bytes hold no picture at all, so a HEIC file is accepted without its image being
    // decoded.
    expect((await service.upload(agent.token, heicHeader, 'IMG_0001.HEIC')).json.status).toBe(true);
  });

  it.each([
    ['a text file named .jpg', 'not-a-photo.jpg'],
    ['a PNG cut to its first bytes', 'field.png'],
  ])('refuses %s', async (_case, name) => {
    const agent = await service.agent();
    // Four bytes are half of the 8-byte PNG signature, so too little is left to recognise the
    // format, whatever the name says.
    const bytes = name === 'field.png' ? (await fixture(name)).subarray(0, 4) : await fixture(name);
    const { httpStatus, json } = await service.upload(agent.token, bytes, name);
    // A refused photo still answers 200; the client learns of the refusal from `status` in the
    // JSON.
    expect(httpStatus).toBe(200);
    expect(json).toEqual({ status: false, message: 'Only JPEG, PNG, WebP and HEIC photos can be uploaded.' });
    // The list is read from the folder itself, so a partial file left there would show up; a
    // folder that was never made counts as empty.
    expect(await storedFiles(agent.id)).toEqual([]);
  });

  it('refuses a photo over the size limit', async () => {
    const agent = await service.agent();
    const jpeg = await fixture('field.jpg');
    // Starts as a real JPEG, so the format check has nothing to object to and the 20,000 extra
    // bytes alone cause the refusal.
    const big = Buffer.concat([jpeg, Buffer.alloc(20_000)]);
    const { json } = await service.upload(agent.token, big, 'big.jpg');
    expect(json).toEqual({ status: false, message: 'The photo is larger than 0.01 MB.' });
    expect(await service.repos.uploads.forSample(agent.id, 'big.jpg')).toBeUndefined();
  });

  it('replaces an earlier upload of the same name by the same agent, and only that', async () => {
    const agent = await service.agent();
    const other = await service.agent();
    await service.upload(agent.token, await fixture('field.jpg'), 'a1.jpg');
    await service.upload(other.token, await fixture('field.jpg'), 'a1.jpg');
    // PNG bytes under a .jpg name: the `image/png` expected below shows both that the record was
    // replaced and that the type follows the content, not the name.
    await service.upload(agent.token, await fixture('field.png'), 'a1.jpg');

    expect((await service.repos.uploads.forSample(agent.id, 'a1.jpg'))?.media_type).toBe('image/png');
    // One file, not two: the bytes of the replaced photo are gone as well as its record.
    expect(await storedFiles(agent.id)).toHaveLength(1);
    expect((await service.repos.uploads.forSample(other.id, 'a1.jpg'))?.media_type).toBe('image/jpeg');
  });

  it('wants the part named "file", a multipart body and a session', async () => {
    const agent = await service.agent();
    const jpeg = await fixture('field.jpg');
    expect((await service.upload(agent.token, jpeg, 'a.jpg', 'photo')).json).toEqual({
      status: false,
      message: 'Send the photo in a form part named "file".',
    });
    expect((await service.post('/upload_file', { file: 'a.jpg' }, agent.token)).httpStatus).toBe(400);
    expect((await service.upload('no-such-token', jpeg, 'a.jpg')).httpStatus).toBe(401);
  });

  // Both forms begin the photo with the bytes of a JPEG, so the missing end of the form is what
  // gets them refused. The second even ends its line, but `--B--` never follows.
  it.each([
    [
      'cut off inside the photo',
      '--B\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff\xe0abc',
    ],
    [
      'without its closing boundary',
      '--B\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff\xe0\r\n',
    ],
  ])('answers 400 to a form %s, and stores nothing', async (_case, form) => {
    const agent = await service.agent();
    // The body is encoded as latin1 to keep `\xff` a single byte; sent as a string it would become
    // UTF-8, two bytes for each such character.
    const response = await fetch(`${service.baseUrl}/app/api/upload_file`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${agent.token}`, 'Content-Type': 'multipart/form-data; boundary=B' },
      body: Buffer.from(form, 'latin1'),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      status: false,
      message: 'The upload is not a complete multipart form; please send the photo again.',
    });
    expect(await storedFiles(agent.id)).toEqual([]);
  });
});

describe('half-written uploads left by a stopped process', () => {
  it('go at start once they are an hour old; complete photos and fresh partial files stay', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-leftovers-'));
    const folder = path.join(dataDir, 'uploads', '7');
    await mkdir(folder, { recursive: true });
    const [old, fresh, complete] = ['a1.jpg.part', 'b2.jpg.part', 'c3.jpg'].map((name) => path.join(folder, name));
    for (const file of [old, fresh, complete]) await writeFile(file, 'bytes');
    const twoHoursAgo = new Date(Date.now() - 2 * 3_600_000);
    // Sets back the modification time of this file alone. At two hours it is past the one-hour
    // limit, while `b2.jpg.part` is only moments old.
    await utimes(old, twoHoursAgo, twoHoursAgo);

    // The override replaces the folder that `start` makes for itself. `stop` removes only that
    // unused one, so this test deletes its own at the end.
    const restarted = await TestService.start({ dataDir });
    try {
      // The removal may still be under way when `start` returns, so the folder is read again until
      // it matches or the wait times out.
      await vi.waitFor(async () => expect((await readdir(folder)).sort()).toEqual(['b2.jpg.part', 'c3.jpg']));
      expect(restarted.logs()).toContain('removed half-written uploads');
    } finally {
      // The service is stopped before its data folder is deleted, so that it is not still working
      // in there.
      await restarted.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
