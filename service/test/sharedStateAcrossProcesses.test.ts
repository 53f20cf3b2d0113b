/*
 * Runs three service processes against one fresh PostgreSQL database and checks that what one of
 * them stores or counts holds for the others. beforeAll creates the database, the folders and the
 * processes, then opens a connection of the test's own, over which agents are created and tables
 * read. The tests spread their HTTP calls over the processes, so a count or photo kept by a single
 * process would show as a wrong answer. Without TEST_DATABASE_URL the hooks return at once and the
 * suite is skipped.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { sampleBody, scratchFolder, ServiceProcess } from '@velmora/contract/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/connect.js';
import { createRepositories, type Repositories } from '../src/db/repositories.js';
import { hashPassword } from '../src/security/credentials.js';
import { PHOTO_CHUNK_BYTES } from '../src/services/photos.js';
import { demoPlace, type DemoPlace } from './support/samples.js';
import { demoPassword, freshPostgresDatabase, jsonType } from './support/testService.js';

const adminUrl = process.env.TEST_DATABASE_URL;
const jpeg = await readFile(new URL('./fixtures/field.jpg', import.meta.url));
const png = await readFile(new URL('./fixtures/field.png', import.meta.url));

let postgres: { url: string; drop: () => Promise<void> };
let scratch: { dir: string; remove: () => Promise<void> };
let handle: DatabaseHandle;
let repos: Repositories;
let place: DemoPlace;
/** Three service processes on one database, each with a data folder of its own, as on three machines. */
let services: ServiceProcess[];
const folders: { remove: () => Promise<void> }[] = [];

beforeAll(async () => {
  if (!adminUrl) return;
  postgres = await freshPostgresDatabase(adminUrl);
  scratch = await scratchFolder('shared');
  // Machines of one installation share the key that the Aadhaar numbers are sealed with.
  const aadhaarKey = randomBytes(32);
  const env = { DATABASE_URL: postgres.url, DEMO_PASSWORD: demoPassword, AADHAAR_KEY: aadhaarKey.toString('base64') };
  services = [];
  for (let n = 0; n < 3; n += 1) {
    const folder = await scratchFolder(`machine-${n}`);
    // Noted before the process starts, so that afterAll can remove the folder even if the start
    // fails.
    folders.push(folder);
    services.push(await ServiceProcess.start({ dataDir: folder.dir, env }));
  }
  // Uses the same key as the processes, since it works on the same database.
  handle = await openDatabase({ dataDir: scratch.dir, databaseUrl: postgres.url, aadhaarKey });
  repos = createRepositories(handle);
  place = await demoPlace(repos);
}, 60_000);

afterAll(async () => {
  if (!adminUrl) return;
  // The processes and the test's own connection go first, because PostgreSQL by default refuses to
  // drop a database that is still in use. The folders go last, when nothing writes to them any
  // more.
  for (const service of services) await service.stop();
  await handle?.close();
  await postgres.drop();
  for (const folder of [scratch, ...folders]) await folder.remove();
});

async function call(service: ServiceProcess, endpoint: string, body: unknown, token?: string) {
  const response = await fetch(`${service.baseUrl}/app/api${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': jsonType, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The body stays raw bytes because a photo is not JSON; json below parses the answers that are.
  return { httpStatus: response.status, body: Buffer.from(await response.arrayBuffer()) };
}

const json = (answer: { body: Buffer }) => JSON.parse(answer.body.toString()) as Record<string, unknown>;

let agentCount = 0;
async function newAgent(password = 'Agent-Pass-2024') {
  agentCount += 1;
  // The counter separates the agents of one run, and the random part those of different runs.
  const email = `shared${agentCount}.${randomBytes(3).toString('hex')}@velmora.test`;
  const user = await repos.users.create({ email, name: `Agent ${agentCount}`, passwordHash: await hashPassword(password) });
  return { id: user.id, email, password };
}

async function login(service: ServiceProcess, email: string, password: string) {
  return call(service, '/apiLogin', { email, password });
}

async function upload(service: ServiceProcess, token: string, bytes: Buffer, name: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  // No Content-Type is set here: fetch adds the multipart one itself, with the boundary that the
  // form needs.
  const response = await fetch(`${service.baseUrl}/app/api/upload_file`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Reads the tables directly, as an answer over HTTP could not tell whether a replaced or deleted
 * photo left a row behind.
 */
const photoRows = async (userId: number) =>
  handle.db
    .selectFrom('photo_contents')
    .innerJoin('uploads', 'uploads.id', 'photo_contents.upload_id')
    .select('uploads.file_name')
    .where('uploads.user_id', '=', userId)
    .execute();

describe.runIf(adminUrl)('three service processes on one PostgreSQL database', () => {
  it('serve the photo uploaded through one of them from every one, and lose it with its sample through any', async () => {
    const agent = await newAgent();
    const token = json(await login(services[0], agent.email, agent.password)).token as string;
    // Longer than three chunks, so it takes at least four. The random bytes make a lost, repeated
    // or swapped chunk change the content.
    const large = Buffer.concat([jpeg, randomBytes(3 * PHOTO_CHUNK_BYTES + 777)]);
    expect(await upload(services[0], token, png, 'farmer.jpg')).toMatchObject({ status: true });
    // Sent again through another process: the first photo goes, none is left behind on any machine.
    expect(await upload(services[1], token, large, 'farmer.jpg')).toMatchObject({ status: true });
    // Both uploads used the name farmer.jpg, so the second replaces the first. A photo of several
    // chunks still counts as one row here.
    expect(await photoRows(agent.id)).toHaveLength(1);

    // farmer_photo repeats the uploaded name, which ties the photo to the sample. The third
    // process saves it although the uploads went through the other two.
    const body = sampleBody(place, agent.id, { farmer_photo: 'farmer.jpg', qr_code: `SHARED-${agent.id}` });
    expect(json(await call(services[2], '/save_data', body, token)).status).toBe(true);
    const list = json(await call(services[0], '/get_data', { user_id: String(agent.id) }, token));
    const [{ id }] = list.data as { id: number }[];
    // The third process never received an upload and has a data folder of its own, so it can
    // answer only from what the processes share.
    for (const service of services) {
      const answer = await call(service, '/get_photo', { id }, token);
      expect(answer.httpStatus).toBe(200);
      expect(answer.body.equals(large)).toBe(true);
    }

    expect(json(await call(services[1], '/deleteSoildata', { id }, token)).status).toBe(true);
    expect(await photoRows(agent.id)).toEqual([]);
    expect(json(await call(services[2], '/get_photo', { id }, token))).toMatchObject({ status: false });
  });

  it('lock an address after the wrong passwords that one process allows, spread over all three', async () => {
    const agent = await newAgent();
    const statuses: number[] = [];
    for (let guess = 0; guess < 10; guess += 1)
      statuses.push((await login(services[guess % 3], agent.email, `guess-${guess}`)).httpStatus);
    // Five free failures, then a wait that doubles: as one process counts them.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429, 429, 429]);
    // While the wait lasts, even the right password is refused, whichever process is asked.
    for (const service of services) expect((await login(service, agent.email, agent.password)).httpStatus).toBe(429);
  });

  it('mail at most five reset links per address in a quarter of an hour, however the requests are spread', async () => {
    const agent = await newAgent();
    const answers = [];
    for (let request = 0; request < 7; request += 1)
      answers.push(json(await call(services[request % 3], '/emailChecking', { email: agent.email })));
    // The sixth request reaches the third process, which has handled one before it, and is refused
    // all the same. Refusals show in the status field of the body, not in the HTTP status.
    expect(answers.map((answer) => answer.status)).toEqual([true, true, true, true, true, false, false]);
    expect(answers[5].message).toMatch(/^Too many reset mails for this address/);
  });

  it('keep the mails of every process in one outbox', async () => {
    // New agents start with no reset requests counted against them, so the limit from the test
    // above cannot interfere.
    const [first, second] = [await newAgent(), await newAgent()];
    expect(json(await call(services[0], '/emailChecking', { email: first.email })).status).toBe(true);
    expect(json(await call(services[2], '/emailChecking', { email: second.email })).status).toBe(true);
    // The outbox also holds mails of other tests, hence the filter by recipient. The requests were
    // awaited one after the other, so ordering by id gives the first agent's mail first.
    const mails = await handle.db
      .selectFrom('outbox_mails')
      .select(['recipient', 'subject', 'message'])
      .where('recipient', 'in', [first.email, second.email])
      .orderBy('id')
      .execute();
    expect(mails.map((mail) => mail.recipient)).toEqual([first.email, second.email]);
    for (const mail of mails) {
      expect(mail.subject).toBe('Set a new password for the Velmora app');
      // The stored message is the complete mail, with its header lines ended by CRLF, not just the
      // body text.
      expect(mail.message).toMatch(/^From: .*\r\nTo: /);
      expect(mail.message).toMatch(/\/reset-password\?token=[\w-]+/);
    }
  });
});
