/*
 * Checks that an agent gets back the exact bytes of a sample's photo, and that everyone else is
 * refused. The tests share one service and create fresh agents. Each uploads a photo, saves a
 * sample naming it, looks up the sample's id and requests the photo with it. The photo comes as
 * raw bytes, but a refusal comes as JSON, so the helper returns bytes and the tests parse them
 * when they expect a refusal.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_CHUNK_BYTES } from '../src/services/photos.js';
import { sampleBody, startWithDemoPlace, type DemoPlace } from './support/samples.js';
import { jsonType, type Agent, type TestService } from './support/testService.js';

const jpeg = await readFile(new URL('./fixtures/field.jpg', import.meta.url));
const png = await readFile(new URL('./fixtures/field.png', import.meta.url));
/** A photo of several read chunks and a part of one: a JPEG's header, then detail. */
const large = Buffer.concat([jpeg, randomBytes(2 * PHOTO_CHUNK_BYTES + 12_345)]);

let service: TestService;
let place: DemoPlace;
beforeAll(async () => ({ service, place } = await startWithDemoPlace()));
afterAll(async () => service.stop());

/** Uploads the photo and saves a sample with it; answers the sample's id. */
async function sampleWithPhoto(agent: Agent, bytes: Buffer, name: string): Promise<number> {
  expect((await service.upload(agent.token, bytes, name)).json.status).toBe(true);
  // The random part keeps codes apart when one agent saves several samples.
  const qr_code = `READ-${agent.id}-${randomBytes(3).toString('hex')}`;
  expect(
    (await service.post('/save_data', sampleBody(place, agent.id, { farmer_photo: name, qr_code }), agent.token)).json.status,
  ).toBe(true);
  const { json } = await service.post('/get_data', { user_id: String(agent.id) }, agent.token);
  // The listing is searched by code for the id; -1 means that the sample is not in it.
  return (json.data as { id: number; qr_code: string }[]).find((sample) => sample.qr_code === qr_code)?.id ?? -1;
}

/**
 * The id may be of any type, so that malformed ones can be sent; without a token the Authorization
 * header is left out.
 */
async function photo(id: unknown, token?: string) {
  const response = await fetch(`${service.baseUrl}/app/api/get_photo`, {
    method: 'POST',
    headers: { 'Content-Type': jsonType, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ id }),
  });
  const type = response.headers.get('content-type') ?? '';
  return {
    httpStatus: response.status,
    type,
    cacheControl: response.headers.get('cache-control'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/**
 * One answer for another agent's sample, an unknown id and a deleted sample, so it does not tell
 * whether the id exists.
 */
const refusal = { status: false, message: 'You have no sample with this id and a stored photo.' };
const json = (bytes: Buffer) => JSON.parse(bytes.toString()) as unknown;

describe("a sample's photo read back", () => {
  it.each([
    ['a JPEG', jpeg, 'image/jpeg'],
    ['a PNG', png, 'image/png'],
    ['a photo of several chunks', large, 'image/jpeg'],
  ])('is %s with its bytes and media type, for its agent, kept by no cache', async (_case, bytes, mediaType) => {
    const agent = await service.agent();
    // The ending .img fits neither image type, so the expected media type cannot come from the
    // file name.
    const id = await sampleWithPhoto(agent, bytes, 'farmer.img');
    const answer = await photo(id, agent.token);
    expect(answer).toMatchObject({ httpStatus: 200, type: mediaType, cacheControl: 'private, no-store' });
    expect(answer.bytes.equals(bytes)).toBe(true);
  });

  it('is refused to another agent, for an unknown or deleted sample, and without a session', async () => {
    const [owner, other] = [await service.agent(), await service.agent()];
    const id = await sampleWithPhoto(owner, jpeg, 'mine.jpg');
    expect(json((await photo(id, other.token)).bytes)).toEqual(refusal);
    expect(json((await photo(2_000_000, owner.token)).bytes)).toEqual(refusal);
    expect((await photo(id)).httpStatus).toBe(401);
    // An id that is not a number must be refused too; the wording is left open.
    expect(json((await photo('1 or 1=1', owner.token)).bytes)).toMatchObject({ status: false });

    // Deleted last: before this, the other agent's refusal has to come from ownership, not from a
    // missing sample.
    expect((await service.post('/deleteSoildata', { id }, owner.token)).json.status).toBe(true);
    expect(json((await photo(id, owner.token)).bytes)).toEqual(refusal);
  });
});
