/*
 * Checks that sending an upload or a save again under the same Idempotency-Key gives the first
 * answer and stores nothing more. The tests share one service and one demo place, but each test
 * that stores something creates its own agents and random or distinct keys, so listings per agent
 * show just that test's work. A sample usually takes two calls under one key, first the photo and
 * then the save. Results are checked through the HTTP answers and also through the repositories
 * and stored files, where a silent second copy would show.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWithDemoPlace, sampleBody, updateBody, type DemoPlace } from './support/samples.js';
import { TestService, type Agent } from './support/testService.js';

const jpeg = await readFile(new URL('./fixtures/field.jpg', import.meta.url));
/**
 * The two photos differ in format and bytes, so a test can tell which of two uploads was kept or
 * linked.
 */
const png = await readFile(new URL('./fixtures/field.png', import.meta.url));

let service: TestService;
let place: DemoPlace;
beforeAll(async () => ({ service, place } = await startWithDemoPlace()));
afterAll(async () => service.stop());

const keyed = (key: string) => ({ 'Idempotency-Key': key });

/**
 * The bytes and the name can vary under one key, which lets a test send a repeat that differs from
 * the first upload.
 */
function upload(agent: Agent, key: string, bytes = jpeg, name = 'farmer.jpg') {
  return service.upload(agent.token, bytes, name, 'file', keyed(key));
}

/**
 * Fields given in overrides replace those of the sample body, so two calls with equal overrides
 * send equal contents.
 */
function save(agent: Agent, key: string, overrides: Record<string, unknown> = {}) {
  return service.post('/save_data', sampleBody(place, agent.id, overrides), agent.token, undefined, keyed(key));
}

async function codesOf(agent: Agent): Promise<string[]> {
  const { json } = await service.post('/get_data', { user_id: String(agent.id) }, agent.token);
  return (json.data as { qr_code: string }[]).map((sample) => sample.qr_code);
}

/** The bytes of the photo that the sample with this code links. */
async function linkedPhoto(code: string): Promise<Buffer> {
  const sample = await service.repos.samples.findByCode(code, false);
  return service.storedPhoto(sample?.photo_stored_path ?? 'none');
}

const storedFiles = (agent: Agent) => service.storedPhotos(agent.id);

describe('a save sent again under its Idempotency-Key', () => {
  it('gets the first answer and files nothing new, also after a correction and with its keys in another order', async () => {
    const agent = await service.agent();
    const key = randomUUID();
    await upload(agent, key);
    const first = await save(agent, key, { qr_code: 'ONCE-1' });
    expect(first.json).toEqual({ status: true, message: 'Data saved successfully', id: 'ONCE-1' });

    expect((await save(agent, key, { qr_code: 'ONCE-1' })).json).toEqual(first.json);
    const [stored] = (await service.post('/get_data', { user_id: String(agent.id) }, agent.token)).json.data as { id: number }[];
    // The correction changes the stored sample, so the repeat that follows no longer matches the
    // sample as it stands. It must still count as the save that was first sent under this key.
    expect((await service.post('/update_data', updateBody(place, stored.id), agent.token)).json.status).toBe(true);
    // The fields and values are the same but in reverse order, so the JSON text differs from the
    // first one. Comparing the raw text would wrongly treat this as other contents.
    const reordered = Object.fromEntries(Object.entries(sampleBody(place, agent.id, { qr_code: 'ONCE-1' })).reverse());
    expect((await service.post('/save_data', reordered, agent.token, undefined, keyed(key))).json).toEqual(first.json);
    expect(await codesOf(agent)).toEqual(['ONCE-1']);
  });

  it('is refused when its contents differ, and the first sample stays as it was', async () => {
    const agent = await service.agent();
    const key = randomUUID();
    await upload(agent, key);
    expect((await save(agent, key, { qr_code: 'OTHER-1' })).json.status).toBe(true);

    const changed = await save(agent, key, { qr_code: 'OTHER-1', farmer_name: 'Someone Else' });
    // A conflict of contents is answered with HTTP 200 and a false status, unlike a malformed key,
    // which gets a 400.
    expect(changed.httpStatus).toBe(200);
    expect(changed.json).toEqual({
      status: false,
      message: 'This sample was sent before with other contents; it was not saved again.',
    });
    expect(await codesOf(agent)).toEqual(['OTHER-1']);
    expect((await service.repos.samples.findByCode('OTHER-1', false))?.farmer_name).toBe('Ramesh Mondal');
  });

  it("is another agent's own save when another agent sends the same key", async () => {
    const [agent, other] = [await service.agent(), await service.agent()];
    const key = randomUUID();
    for (const each of [agent, other]) await upload(each, key);
    expect((await save(agent, key, { qr_code: 'SHARED-KEY' })).json.id).toBe('SHARED-KEY');
    // The key belongs to the agent who sent it, so this is a new save and not a repeat. The code
    // is already taken by the first agent's sample, though, so this one gets the suffix -2.
    expect((await save(other, key, { qr_code: 'SHARED-KEY' })).json.id).toBe('SHARED-KEY-2');
    expect(await codesOf(other)).toEqual(['SHARED-KEY-2']);
  });

  it('makes one sample of repeats sent at once, while saves of the same code under other keys each get a code', async () => {
    const agent = await service.agent();
    const key = randomUUID();
    await upload(agent, key);
    const others = Array.from({ length: 4 }, () => randomUUID());
    for (const other of others) await upload(agent, other);

    // Ten saves run at once, all asking for the code RACE: six under one key and four under keys
    // of their own. That makes five different keys and so five samples.
    const [repeats, saves] = await Promise.all([
      Promise.all(Array.from({ length: 6 }, () => save(agent, key, { qr_code: 'RACE' }))),
      Promise.all(others.map((other) => save(agent, other, { qr_code: 'RACE' }))),
    ]);
    // Which save gets the plain code and which a suffix is decided by the race. The test therefore
    // checks that the repeats agree on one code, not which code it is.
    const repeatCodes = new Set(repeats.map((answer) => answer.json.id));
    expect(repeats.every((answer) => answer.json.status === true)).toBe(true);
    expect(repeatCodes.size).toBe(1);
    const codes = await codesOf(agent);
    expect(codes.sort()).toEqual(['RACE', 'RACE-2', 'RACE-3', 'RACE-4', 'RACE-5']);
    expect(new Set(saves.map((answer) => answer.json.id)).size).toBe(4);
  });
});

describe('an upload sent again under its Idempotency-Key', () => {
  it("replaces nothing and answers the first upload's file name; another agent's same key is its own", async () => {
    const [agent, other] = [await service.agent(), await service.agent()];
    const key = randomUUID();
    expect((await upload(agent, key, jpeg, 'first.jpg')).json).toEqual({
      status: true,
      message: 'File uploaded successfully',
      file_name: 'first.jpg',
    });
    // Taken between the two uploads, so that the comparison below shows a file added, removed or
    // renamed by the repeat.
    const files = await storedFiles(agent);

    expect((await upload(agent, key, png, 'again.png')).json).toEqual({
      status: true,
      message: 'File uploaded successfully',
      file_name: 'first.jpg',
    });
    expect((await upload(other, key, png, 'again.png')).json.file_name).toBe('again.png');
    expect(await storedFiles(agent)).toEqual(files);
    // The repeat's name must leave no record for this agent, and the first record must keep its
    // JPEG type although the repeat sent a PNG.
    expect(await service.repos.uploads.forSample(agent.id, 'again.png')).toBeUndefined();
    expect((await service.repos.uploads.forSample(agent.id, 'first.jpg'))?.media_type).toBe('image/jpeg');
  });

  it('stores one photo for repeats sent at once', async () => {
    const agent = await service.agent();
    const key = randomUUID();
    // Each repeat has a file name of its own, so a single name among the answers shows that all
    // five got the result of the same upload. Which one wins is left open.
    const answers = await Promise.all(Array.from({ length: 5 }, (_, n) => upload(agent, key, jpeg, `photo-${n}.jpg`)));
    expect(new Set(answers.map((answer) => answer.json.file_name)).size).toBe(1);
    expect(await storedFiles(agent)).toHaveLength(1);
  });

  it('is the photo that the save of the same key links, though a later photo of another sample has its name', async () => {
    const agent = await service.agent();
    const [firstKey, secondKey] = [randomUUID(), randomUUID()];
    await upload(agent, firstKey, jpeg, 'IMG_0001.jpg');
    // Both photos have the same name, so looking up the latest photo by name would link the PNG to
    // the first sample too. Only the key tells them apart.
    await upload(agent, secondKey, png, 'IMG_0001.jpg');

    const first = await save(agent, firstKey, { qr_code: 'LINK-1', farmer_photo: 'IMG_0001.jpg' });
    const second = await save(agent, secondKey, { qr_code: 'LINK-2', farmer_photo: 'IMG_0001.jpg' });
    expect(await linkedPhoto(first.json.id as string)).toEqual(jpeg);
    expect(await linkedPhoto(second.json.id as string)).toEqual(png);
  });
});

describe('the Idempotency-Key header', () => {
  // Each entry breaks the rule in one way. The last is the form that a repeated header takes,
  // since HTTP joins the values with a comma; 65 characters is one above the bound.
  const badKeys = [
    ['empty', ''],
    ['with a space', 'key one'],
    ['with a letter outside A-Z', 'schlüssel'],
    ['65 characters long', 'k'.repeat(65)],
    ['sent twice', 'first, second'],
  ];

  it.each(badKeys)('is refused with 400 when it is %s, on both endpoints, before anything is stored', async (_case, key) => {
    const agent = await service.agent();
    for (const answer of [await upload(agent, key), await save(agent, key)]) {
      expect(answer.httpStatus).toBe(400);
      expect(answer.json).toEqual({
        status: false,
        message: 'The Idempotency-Key header must be a UUID or up to 64 letters, digits and hyphens.',
      });
    }
    expect(await storedFiles(agent)).toEqual([]);
  });

  it('takes a key of 64 letters, digits and hyphens', async () => {
    const agent = await service.agent();
    // 21 times three characters is 63, and the z makes 64, the longest key allowed, with upper and
    // lower case, a digit and hyphens in it.
    const key = `${'A1-'.repeat(21)}z`;
    expect((await upload(agent, key)).json.status).toBe(true);
    expect((await save(agent, key, { qr_code: 'LONG-KEY' })).json.id).toBe('LONG-KEY');
  });

  it('is described in the OpenAPI document and allowed in cross-origin calls of the app', async () => {
    const document = (await (await fetch(`${service.baseUrl}/app/api/openapi.json`)).json()) as {
      paths: Record<string, { post: { parameters?: { name: string; in: string; required: boolean }[] } }>;
    };
    for (const endpoint of ['/save_data', '/upload_file']) {
      // The array must hold exactly this one parameter. It is not required, so the document still
      // permits calls without a key.
      expect(document.paths[endpoint].post.parameters).toEqual([
        expect.objectContaining({ name: 'Idempotency-Key', in: 'header', required: false }),
      ]);
    }
    // This is the question a browser asks before a cross-origin POST with this header. If the
    // answer did not allow the header, the browser would never send the save.
    const preflight = await fetch(`${service.baseUrl}/app/api/save_data`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'idempotency-key',
      },
    });
    // Header names ignore case, so the list is lowered before the comparison.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
  });
});
