/**
 * Several service processes on one database: saves per second (50 agents, one connection each, as in save.ts) and
 * "/get_data" requests per second (one agent with 100 samples, 64 connections), with 1, 2 and 4 processes on
 * PostgreSQL (each on a port of its own, the load shared evenly among them, as behind a reverse proxy) and with
 * WORKERS 1 and 4 on SQLite (one port). The PostgreSQL setups run only when DATABASE_URL names a server; each
 * setup gets a fresh database on it, and a fresh data folder.
 */
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { ServiceProcess } from '@velmora/contract/testing';
import { sampleBody } from '@velmora/contract/testing';
import { addAgents, demoPlace } from './lib/agents.js';
import { Api, expectDone, jsonType, photoBytes } from './lib/api.js';
import { figure, runScript, size } from './lib/run.js';
import { saveSamples } from './lib/seed.js';
import { scratchFolder, startService } from './lib/service.js';

const SAVING_AGENTS = size(50, 4);
const SAVE_SECONDS = Number(process.env.BENCH_SECONDS) || size(20, 2);
const READ_SECONDS = size(10, 2);
const READ_CONNECTIONS = 64;
const READ_SAMPLES = size(100, 10);
/** autocannon's load threads, shared among the processes' loads. */
const LOAD_THREADS = 4;

interface Setup {
  label: string;
  processes: number;
  workers: number;
  postgres: boolean;
}

const serverUrl = process.env.DATABASE_URL;
const setups: Setup[] = [
  ...(serverUrl ? [1, 2, 4] : []).map((processes) => ({
    label: `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`,
    processes,
    workers: 1,
    postgres: true,
  })),
  ...[1, 4].map((workers) => ({ label: `SQLite, WORKERS ${workers}`, processes: 1, workers, postgres: false })),
];

/** A fresh database on the server of DATABASE_URL; its URL and how to drop it. */
async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `velmora_bench_${randomBytes(4).toString('hex')}`;
  const onServer = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    await client.query(statement);
    await client.end();
  };
  await onServer(`create database ${name}`);
  const url = new URL(serverUrl as string);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(`drop database if exists ${name} with (force)`) };
}

type Load = Parameters<typeof autocannon>[0];

/** Runs one autocannon load per process at once; the answers of all of them together. */
async function together(loads: Load[]): Promise<{ perSecond: number; failures: number }> {
  const results = await Promise.all(loads.map((load) => autocannon(load)));
  return {
    perSecond: results.reduce((sum, result) => sum + result.requests.average, 0),
    failures: results.reduce((sum, result) => sum + result.errors + result.timeouts + result.non2xx + result.mismatches, 0),
  };
}

async function measure(setup: Setup, dataDir: string): Promise<{ saves: number; reads: number; failures: number }> {
  const services: ServiceProcess[] = [];
  try {
    for (let count = 0; count < setup.processes; count += 1)
      services.push(await startService({ dataDir, env: { WORKERS: String(setup.workers) } }));
    const apis = services.map((service) => new Api(service.baseUrl));
    const credentials = await addAgents(dataDir, SAVING_AGENTS + 1, 'many');
    const agents = await Promise.all(
      credentials.map(async ({ email, password }, index) => {
        const api = apis[index % apis.length];
        const { token, id } = await api.login(email, password);
        expectDone('/upload_file', await api.upload(token, photoBytes(), `field-${id}.jpg`));
        return { api, token, id };
      }),
    );
    const place = await demoPlace(apis[0], agents[0].token);
    const [reader, ...savers] = agents;
    await saveSamples({ ...reader, place, photoName: `field-${reader.id}.jpg` }, READ_SAMPLES);

    const threadsEach = Math.max(1, LOAD_THREADS / services.length);
    const saves = await together(
      services.map((service, index) => {
        const own = savers.filter((_, saver) => saver % services.length === index);
        let next = 0;
        return {
          url: `${service.baseUrl}/app/api/save_data`,
          method: 'POST',
          connections: own.length,
          duration: SAVE_SECONDS,
          setupClient: (client) => {
            const { token, id } = own[next++ % own.length];
            const body = sampleBody(place, id, { farmer_photo: `field-${id}.jpg`, qr_code: `WBBABAAN240305${id}` });
            client.setHeadersAndBody({ 'content-type': jsonType, authorization: `Bearer ${token}` }, JSON.stringify(body));
          },
          verifyBody: (body) => (JSON.parse(String(body)) as { status?: unknown }).status === true,
        };
      }),
    );
    const reads = await together(
      services.map((service) => ({
        url: `${service.baseUrl}/app/api/get_data`,
        method: 'POST',
        connections: READ_CONNECTIONS / services.length,
        workers: threadsEach,
        duration: READ_SECONDS,
        headers: { 'content-type': jsonType, authorization: `Bearer ${reader.token}` },
        body: JSON.stringify({ user_id: String(reader.id) }),
      })),
    );
    return { saves: saves.perSecond, reads: reads.perSecond, failures: saves.failures + reads.failures };
  } finally {
    for (const service of services) await service.stop();
  }
}

runScript(async () => {
  if (!serverUrl) console.log('DATABASE_URL is not set: the PostgreSQL setups are left out');
  let failures = 0;
  for (const setup of setups) {
    const scratch = await scratchFolder();
    const database = setup.postgres ? await freshDatabase() : undefined;
    // The services and the admin commands take the database from the environment.
    if (database) process.env.DATABASE_URL = database.url;
    else delete process.env.DATABASE_URL;
    try {
      const result = await measure(setup, scratch.dir);
      figure(`${setup.label} saves/s`, result.saves);
      figure(`${setup.label} /get_data (${READ_SAMPLES} samples) requests/s`, result.reads);
      failures += result.failures;
    } finally {
      process.env.DATABASE_URL = serverUrl;
      if (serverUrl === undefined) delete process.env.DATABASE_URL;
      await database?.drop();
      await scratch.remove();
    }
  }
  figure('errors', failures);
  if (failures > 0) throw new Error(`${failures} requests failed`);
});
