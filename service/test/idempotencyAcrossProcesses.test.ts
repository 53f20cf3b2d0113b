/*
 * Starts two service processes on one database and sends the same saves to both at once, to show
 * that a key yields one sample even when no memory is shared between the receivers. The photos are
 * uploaded first, through one process, and the saves then race key by key. The answers and the
 * stored samples are checked at the end, the latter through a database handle that the test opens
 * for itself.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { sampleBody, scratchFolder, ServiceProcess } from '@velmora/contract/testing';
import { expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { createRepositories } from '../src/db/repositories.js';
import { demoPlace } from './support/samples.js';
import { demoEmail, demoPassword, freshPostgresDatabase } from './support/testService.js';

const photo = await readFile(new URL('./fixtures/field.jpg', import.meta.url));

/**
 * Each key gets 2 * 3 = 6 saves, so 72 saves must leave 12 samples.
 */
const KEYS = 12;
const REPEATS_PER_PROCESS = 3;

/**
 * For a form, json must be false: fetch then sets the multipart Content-Type itself, with the
 * boundary that the receiver needs to split the parts.
 */
async function call(service: ServiceProcess, endpoint: string, token: string, key: string, body: BodyInit, json = true) {
  const response = await fetch(`${service.baseUrl}/app/api${endpoint}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Idempotency-Key': key,
      ...(json ? { 'Content-Type': 'application/json' } : {}),
    },
    body,
  });
  return (await response.json()) as { status: boolean; id?: string; message: string };
}

// Within one process SQLite runs each request's queries without a break, so only two processes race there.
it('makes one sample of repeats sent at once to two service processes on one database, each answered with its code', async ({
  onTestFinished,
}) => {
  const scratch = await scratchFolder('repeats');
  const postgres = process.env.TEST_DATABASE_URL ? await freshPostgresDatabase(process.env.TEST_DATABASE_URL) : undefined;
  const env = { DEMO_PASSWORD: demoPassword, ...(postgres ? { DATABASE_URL: postgres.url } : {}) };
  const services = [
    await ServiceProcess.start({ dataDir: scratch.dir, env }),
    await ServiceProcess.start({ dataDir: scratch.dir, env }),
  ];
  const handle = await openDatabase({ dataDir: scratch.dir, databaseUrl: postgres?.url });
  onTestFinished(async () => {
    // The services and the handle let go of the database before it is dropped, because PostgreSQL
    // refuses to drop a database with open connections unless forced.
    for (const service of services) await service.stop();
    await handle.close();
    await postgres?.drop();
    await scratch.remove();
  });
  const repos = createRepositories(handle);
  const place = await demoPlace(repos);
  const agent = await repos.users.findByEmail(demoEmail);
  if (!agent) throw new Error('the demo agent is missing');
  // The login goes to the first process alone, yet its token is used at both, so the second must
  // accept it too.
  const login = await fetch(`${services[0].baseUrl}/app/api/apiLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoEmail, password: demoPassword }),
  });
  const { token } = (await login.json()) as { token: string };

  const keys = Array.from({ length: KEYS }, () => randomUUID());
  for (const key of keys) {
    const form = new FormData();
    form.append('file', new Blob([photo]), 'farmer.jpg');
    expect((await call(services[0], '/upload_file', token, key, form, false)).status).toBe(true);
  }
  // Key after key, so that both processes take each key's repeats at the same moment.
  const rounds = [];
  for (const [n, key] of keys.entries()) {
    const body = JSON.stringify(sampleBody(place, agent.id, { qr_code: `TWICE${n + 1}` }));
    rounds.push(
      await Promise.all(
        services.flatMap((service) =>
          Array.from({ length: REPEATS_PER_PROCESS }, () => call(service, '/save_data', token, key, body)),
        ),
      ),
    );
  }

  rounds.forEach((answers, n) =>
    expect(answers).toEqual(answers.map(() => ({ status: true, message: 'Data saved successfully', id: `TWICE${n + 1}` }))),
  );
  const stored = await repos.samples.listOf(agent.id);
  // Both sides are sorted as text, where TWICE10 comes before TWICE2, so the order of the listing
  // does not matter.
  expect(stored.map((sample) => sample.qr_code).sort()).toEqual(keys.map((_, n) => `TWICE${n + 1}`).sort());
}, 60_000);
