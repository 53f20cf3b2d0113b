/*
 * Checks that several service processes sharing one database answer as one, so that a write
 * through one process shows in the next read through another. The setup starts three processes,
 * opens a database handle of its own and prepares a way to run SQL past the service. The tests
 * then rotate the processes through the roles of writer and reader, first for one agent, then for
 * many at once. The last ones change the database directly and check how soon the processes
 * notice.
 */
import { readFile } from 'node:fs/promises';
import { sampleBody, scratchFolder, ServiceProcess } from '@velmora/contract/testing';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, sqliteFile, type DatabaseHandle } from '../src/db/connect.js';
import { createRepositories } from '../src/db/repositories.js';
import { hashPassword, hashToken } from '../src/security/credentials.js';
import { demoPlace, updateBody, type DemoPlace } from './support/samples.js';
import { freshPostgresDatabase, jsonType } from './support/testService.js';

const photo = await readFile(new URL('./fixtures/field.jpg', import.meta.url));
const password = 'Round-Trip-2024';
/**
 * Shared out among the agents: 200 / 10 gives 20 rounds each, so the first number should stay a
 * multiple of the second.
 */
const READS_AFTER_WRITES = 200;
const AGENTS_AT_ONCE = 10;

interface Answer {
  httpStatus: number;
  json: { status?: unknown; message?: unknown; data?: unknown; id?: unknown; file_name?: unknown; token?: unknown };
}

/**
 * An error status does not throw: the status and the parsed body are returned together, so callers
 * can test refusals too. Without a token no Authorization header is sent, as the login needs.
 */
async function call(service: ServiceProcess, endpoint: string, body: unknown, token?: string): Promise<Answer> {
  const response = await fetch(`${service.baseUrl}/app/api${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': jsonType, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { httpStatus: response.status, json: (await response.json()) as Answer['json'] };
}

async function upload(service: ServiceProcess, token: string, fileName: string): Promise<Answer> {
  const form = new FormData();
  form.append('file', new Blob([photo], { type: 'image/jpeg' }), fileName);
  // No Content-Type is set, because fetch derives it from the form together with the boundary that
  // separates the parts; a value set by hand would lack that boundary.
  const response = await fetch(`${service.baseUrl}/app/api/upload_file`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { httpStatus: response.status, json: (await response.json()) as Answer['json'] };
}

type Listed = { id: number; qr_code: string; farmer_name: string | null };

// The same service build in three processes on one database: PostgreSQL when the suite runs on it, else one SQLite file.
describe('three service processes on one database', () => {
  let services: ServiceProcess[];
  let handle: DatabaseHandle;
  let place: DemoPlace;
  let agentCount = 0;
  // Filled as resources are created and run in reverse at the end, so a resource goes before the
  // ones made earlier.
  const cleanups: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    const scratch = await scratchFolder('round');
    cleanups.push(scratch.remove);
    // Undefined without TEST_DATABASE_URL; the processes then get no database address and share
    // the data folder's SQLite file.
    const postgres = process.env.TEST_DATABASE_URL ? await freshPostgresDatabase(process.env.TEST_DATABASE_URL) : undefined;
    if (postgres) cleanups.push(postgres.drop);
    const env: Record<string, string> = postgres ? { DATABASE_URL: postgres.url } : {};
    services = [];
    for (let count = 0; count < 3; count += 1) services.push(await ServiceProcess.start({ dataDir: scratch.dir, env }));
    handle = await openDatabase({ dataDir: scratch.dir, databaseUrl: postgres?.url });
    place = await demoPlace(createRepositories(handle));
    // The variable is declared further down, which works because this callback runs after the
    // whole describe body has been evaluated.
    byHand = async (statement, values) => {
      if (postgres) {
        const client = new pg.Client({ connectionString: postgres.url });
        await client.connect();
        await client.query(statement, values);
        await client.end();
      } else {
        const database = new BetterSqlite3(sqliteFile(scratch.dir));
        // Statements are written with PostgreSQL's $1, $2; SQLite gets a plain ? for each. The
        // values are then bound by position, so a statement must use its numbers in ascending
        // order, each once, and none above $9.
        database.prepare(statement.replace(/\$\d/g, '?')).run(...values);
        database.close();
      }
    };
  }, 60_000);

  afterAll(async () => {
    // The processes stop and the handle closes before the clean-up, so that nothing still uses the
    // database when it is dropped or its folder removed.
    for (const service of services) await service.stop();
    await handle.close();
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  /** Runs a statement on the database past the service's code, as an operator at the SQL prompt would. */
  let byHand: (statement: string, values: unknown[]) => Promise<void>;

  /** A new agent, logged in through the first process. */
  async function agent(): Promise<{ id: number; token: string }> {
    // The counter keeps the e-mail addresses distinct across the tests, which share one database.
    agentCount += 1;
    const email = `round${agentCount}@velmora.test`;
    // Created through the repositories, not over HTTP; the login that follows already needs a
    // process to see a row written outside it.
    const user = await createRepositories(handle).users.create({
      email,
      name: `Round ${agentCount}`,
      passwordHash: await hashPassword(password),
    });
    const login = await call(services[0], '/apiLogin', { email, password });
    expect(login.json.status).toBe(true);
    return { id: user.id, token: login.json.token as string };
  }

  const listed = async (service: ServiceProcess, id: number, token: string) =>
    (await call(service, '/get_data', { user_id: String(id) }, token)).json.data as Listed[];

  it("serves every step of an agent's round, each through another process, with the writes before it", async () => {
    const [a, b, c] = services;
    const { id, token } = await agent();

    // The photo goes first, since a sample can name only a photo that has been uploaded, and here
    // another process has to find it.
    const uploaded = await upload(a, token, 'farmer.jpg');
    expect(uploaded.json).toMatchObject({ status: true, file_name: 'farmer.jpg' });
    const saved = await call(b, '/save_data', sampleBody(place, id, { qr_code: 'ROUND1', farmer_photo: 'farmer.jpg' }), token);
    expect(saved.json).toMatchObject({ status: true, id: 'ROUND1' });
    const [sample] = await listed(c, id, token);
    expect(sample).toMatchObject({ qr_code: 'ROUND1' });

    const updated = await call(a, '/update_data', updateBody(place, sample.id, { farmer_name: 'Sita Mondal' }), token);
    expect(updated.json.status).toBe(true);
    expect(await listed(b, id, token)).toMatchObject([{ id: sample.id, farmer_name: 'Sita Mondal' }]);

    expect((await call(c, '/deleteSoildata', { id: sample.id }, token)).json.status).toBe(true);
    expect(await listed(a, id, token)).toEqual([]);
  });

  it(`answers ${READS_AFTER_WRITES} reads, each right after a write through another process, never stale`, async () => {
    // Misses are collected instead of thrown, so one run reports all of them and the other agents
    // carry on.
    const stale: string[] = [];
    // Agents at once, as behind a load balancer: a process is busy with others' calls when a write lands elsewhere.
    const rounds = async ({ id, token }: { id: number; token: string }, agentNumber: number) => {
      for (let round = 0; round < READS_AFTER_WRITES / AGENTS_AT_ONCE; round += 1) {
        // Rotates the roles by round and agent. Agent 0 has processes 0, 1, 2 in round 0 and 1, 2,
        // 0 in round 1, while agent 1 starts with 1, 2, 0. With three services the three roles
        // fall on three different processes.
        const [writer, reader, next] = [0, 1, 2].map((step) => services[(round + agentNumber + step) % services.length]);
        const code = `FRESH${agentNumber}X${round + 1}`;
        await upload(next, token, `${code}.jpg`);
        // Each check reads through a process that answered the same list just before the write.
        await listed(reader, id, token);
        await call(writer, '/save_data', sampleBody(place, id, { qr_code: code, farmer_photo: `${code}.jpg` }), token);
        const sample = (await listed(reader, id, token)).find((row) => row.qr_code === code);
        // Without the row there is no id to update or delete, so the rest of this round is
        // skipped.
        if (!sample) {
          stale.push(`${code} not listed after its save`);
          continue;
        }
        // The roles change for the update: the process that saved now reads the list before and
        // after a write made through the third one.
        await listed(writer, id, token);
        await call(next, '/update_data', updateBody(place, sample.id, { farmer_name: `Farmer ${round}` }), token);
        const read = (await listed(writer, id, token)).find((row) => row.id === sample.id);
        if (read?.farmer_name !== `Farmer ${round}`) stale.push(`${code} listed without its update`);
        // For the deletion the third process reads before and after, so in one round each process
        // has been the one that must not answer from an old list.
        await listed(next, id, token);
        await call(reader, '/deleteSoildata', { id: sample.id }, token);
        if ((await listed(next, id, token)).some((row) => row.id === sample.id)) stale.push(`${code} listed after its deletion`);
      }
    };
    const agents = [];
    for (let count = 0; count < AGENTS_AT_ONCE; count += 1) agents.push(await agent());
    // Other agents' calls keep every process busy meanwhile, as in a working day.
    const others = await agent();
    let checking = true;
    // Thirty loops over three processes give ten endless callers for each, all with one further
    // agent's token.
    const busy = Array.from({ length: 30 }, async (_, n) => {
      while (checking) await call(services[n % services.length], '/get_soil_types', {}, others.token);
    });
    // The flag is cleared in finally, because the loops would otherwise run on after a failed
    // round. map passes the index as the agent number, which keeps the codes of different agents
    // apart.
    await Promise.all(agents.map(rounds)).finally(() => (checking = false));
    await Promise.all(busy);
    expect(stale).toEqual([]);
  }, 120_000);

  it('answers a change made in the database by hand, past the service, at the next call through any process', async () => {
    const { id, token } = await agent();
    await upload(services[0], token, 'by-hand.jpg');
    await call(services[0], '/save_data', sampleBody(place, id, { qr_code: 'BYHAND1', farmer_photo: 'by-hand.jpg' }), token);
    const [sample] = await listed(services[1], id, token);
    // Each process answers the old name first, so any list it keeps would be out of date after the
    // change below.
    for (const service of services) expect(await listed(service, id, token)).toMatchObject([{ farmer_name: sample.farmer_name }]);

    await byHand('update samples set farmer_name = $1 where id = $2', ['Corrected By Hand', sample.id]);
    for (const service of services)
      expect(await listed(service, id, token)).toMatchObject([{ farmer_name: 'Corrected By Hand' }]);
  });

  /** How long until a call with `token` through `service` is refused (401), checking every 20 ms for up to 3 s. */
  async function msUntilRefused(service: ServiceProcess, token: string): Promise<number> {
    const started = Date.now();
    while (Date.now() - started < 3_000) {
      // The time returned includes the refused call itself. The first call is made at once, so an
      // immediate refusal gives just the length of one call.
      if ((await call(service, '/get_soil_types', {}, token)).httpStatus === 401) return Date.now() - started;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Infinity makes the comparison with one second fail when no refusal came within the 3
    // seconds.
    return Number.POSITIVE_INFINITY;
  }

  it('refuses a session ended through another process, or deleted in the database by hand, within a second', async () => {
    const [a, b, c] = services;
    const ended = await agent();
    const deleted = await agent();
    // Each process has used the session just now, so each would have it at hand.
    for (const service of services) expect((await call(service, '/get_soil_types', {}, ended.token)).httpStatus).toBe(200);

    expect((await call(a, '/logout', {}, ended.token)).json.status).toBe(true);
    // Process a did the logout, so b has to learn of it through the database.
    expect(await msUntilRefused(b, ended.token)).toBeLessThan(1_000);

    // Used again since the logout's write, so that each process would still have it at hand.
    for (const service of services) expect((await call(service, '/get_soil_types', {}, deleted.token)).httpStatus).toBe(200);
    // The table holds a hash of the token and not the token, so the row is found by hashing it the
    // same way.
    await byHand('delete from sessions where token_hash = $1', [hashToken(deleted.token)]);
    expect(await msUntilRefused(c, deleted.token)).toBeLessThan(1_000);
  });
});
