/*
 * Runs the service in a process of its own against a PostgreSQL cluster that the tests can stop
 * and start, and checks over HTTP what callers get while the database is gone or its connections
 * are cut. The setup creates the cluster, a database, a scratch folder and the service in that
 * order, then logs in once, and both tests use that token. The tests also share the cluster, so
 * the first must leave it running for the second.
 */
import { scratchFolder, ServiceProcess } from '@velmora/contract/testing';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ThrowawayCluster } from './support/postgresCluster.js';
import { demoEmail, demoPassword, freshPostgresDatabase, jsonType } from './support/testService.js';

const tryAgain = {
  status: false,
  message: 'The service cannot reach its database just now; please try again in a minute.',
};

async function call(service: ServiceProcess, endpoint: string, token?: string, body: unknown = {}) {
  const response = await fetch(`${service.baseUrl}/app/api${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': jsonType, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { httpStatus: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function check(service: ServiceProcess, route: '/healthz' | '/readyz') {
  const response = await fetch(`${service.baseUrl}${route}`);
  return { httpStatus: response.status, json: (await response.json()) as Record<string, unknown> };
}

// A cluster of its own, stopped and started by the test; it runs with the PostgreSQL suite.
describe.skipIf(!process.env.TEST_DATABASE_URL)('the service while its PostgreSQL database goes away', () => {
  let cluster: ThrowawayCluster;
  let service: ServiceProcess;
  let databaseUrl: string;
  let token: string;
  // Each resource adds its removal right after it is made. They run in reverse, so the service
  // stops before its data folder and its cluster go.
  const cleanups: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    cluster = await ThrowawayCluster.create();
    cleanups.push(() => cluster.remove());
    const database = await freshPostgresDatabase(cluster.url);
    databaseUrl = database.url;
    const scratch = await scratchFolder('outage');
    cleanups.push(scratch.remove);
    service = await ServiceProcess.start({
      dataDir: scratch.dir,
      env: { DATABASE_URL: databaseUrl, DEMO_PASSWORD: demoPassword },
    });
    cleanups.push(async () => void (await service.stop()));
    const login = await call(service, '/apiLogin', undefined, { email: demoEmail, password: demoPassword });
    token = login.json.token as string;
  }, 60_000);

  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it('answers 503 "try again" while the database is stopped, stays up, and succeeds at the first call once it is back', async () => {
    expect((await call(service, '/get_soil_types', token)).httpStatus).toBe(200);

    await cluster.stop();
    for (const endpoint of ['/get_soil_types', '/get_data', '/apiLogin']) {
      // A login needs credentials in its body; the same user_id body serves the other two.
      const body = endpoint === '/apiLogin' ? { email: demoEmail, password: demoPassword } : { user_id: '1' };
      expect(await call(service, endpoint, token, body)).toEqual({ httpStatus: 503, json: tryAgain });
    }
    expect(await check(service, '/readyz')).toEqual({ httpStatus: 503, json: tryAgain });
    expect((await check(service, '/healthz')).httpStatus).toBe(200);

    await cluster.start();
    // There is no retry or pause here: a service that held on to a dead connection after the
    // restart would fail at this line.
    expect(await call(service, '/get_soil_types', token)).toMatchObject({ httpStatus: 200, json: { status: true } });
    expect((await check(service, '/readyz')).httpStatus).toBe(200);
    expect(service.running).toBe(true);
    expect(service.errorLines()).toEqual([]);
  }, 60_000);

  it('answers every call while the server cuts its connections under load, and the calls after it succeed', async () => {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // Ends the backends connected to the service's database but spares the one running this query.
    // The URL's path is the database name after a slash, so "/abc" gives "abc".
    const cut = () =>
      admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [
        new URL(databaseUrl).pathname.slice(1),
      ]);
    try {
      // Call n starts after n * 5 ms, so the calls spread over about 0 to 295 ms, while the cuts
      // come no earlier than 80, 160 and 240 ms.
      const calls = Array.from({ length: 60 }, (_, n) =>
        new Promise((resolve) => setTimeout(resolve, n * 5)).then(() => call(service, '/get_soil_types', token)),
      );
      for (let round = 0; round < 3; round += 1) {
        await new Promise((resolve) => setTimeout(resolve, 80));
        await cut();
      }
      const codes = new Set((await Promise.all(calls)).map((answer) => answer.httpStatus));
      // Which calls meet a cut depends on timing, so both codes pass. Any other code fails here,
      // and a call without an answer rejects the Promise.all above.
      expect([...codes].filter((code) => code !== 200 && code !== 503)).toEqual([]);
    } finally {
      await admin.end();
    }
    for (let n = 0; n < 5; n += 1) expect((await call(service, '/get_soil_types', token)).httpStatus).toBe(200);
    expect(service.running).toBe(true);
  }, 60_000);
});
