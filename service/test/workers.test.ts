/*
 * Runs the service as a real process with several workers on one shared database and checks it
 * from outside over HTTP. Setup starts the process, opens a second handle on the same database and
 * logs in; the token from that login is used by the requests in the tests. The tests share this
 * one service and run in order: parallel saves, then a killed worker, then a shutdown that ends
 * the service, so that one has to stay last.
 */
import { readFile } from 'node:fs/promises';
import { sampleBody, scratchFolder, ServiceProcess } from '@velmora/contract/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/connect.js';
import { createRepositories } from '../src/db/repositories.js';
import { connect, photoUpload, sleep, writeSlowly } from './support/rawClient.js';
import { demoPlace } from './support/samples.js';
import { demoEmail, demoPassword, freshPostgresDatabase, jsonType } from './support/testService.js';

const photo = await readFile(new URL('./fixtures/field.jpg', import.meta.url));
const WORKERS = 3;

/** The processes that `pid` started, from the kernel's list. */
async function childrenOf(pid: number): Promise<number[]> {
  // Linux only, as it reads /proc. The pids are separated by spaces, and filter(Boolean) drops
  // empty pieces that Number would turn into 0; a process without children gives [].
  const text = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8');
  return text.split(' ').filter(Boolean).map(Number);
}

/**
 * Reaching the deadline doesn't throw: the last value read comes back even if `done` refused it,
 * so callers must check the result themselves.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await sleep(50);
  }
}

// WORKERS processes on one port and one database: PostgreSQL when the suite runs on it, else one SQLite file (WAL).
describe(`WORKERS=${WORKERS}`, () => {
  let service: ServiceProcess;
  let handle: DatabaseHandle;
  let token: string;
  // Undone in reverse, so the handle closes and the service is killed before the database is
  // dropped and the folder removed. Each entry is pushed as soon as its resource exists.
  const cleanups: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    const scratch = await scratchFolder('workers');
    cleanups.push(scratch.remove);
    const postgres = process.env.TEST_DATABASE_URL ? await freshPostgresDatabase(process.env.TEST_DATABASE_URL) : undefined;
    if (postgres) cleanups.push(postgres.drop);
    service = await ServiceProcess.start({
      dataDir: scratch.dir,
      env: { WORKERS: String(WORKERS), DEMO_PASSWORD: demoPassword, ...(postgres ? { DATABASE_URL: postgres.url } : {}) },
    });
    cleanups.push(async () => void (await service.stop('SIGKILL')));
    handle = await openDatabase({ dataDir: scratch.dir, databaseUrl: postgres?.url });
    cleanups.push(() => handle.close());
    const login = await fetch(`${service.baseUrl}/app/api/apiLogin`, {
      method: 'POST',
      headers: { 'Content-Type': jsonType },
      body: JSON.stringify({ email: demoEmail, password: demoPassword }),
    });
    token = ((await login.json()) as { token: string }).token;
  }, 60_000);

  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  const save = (body: unknown) =>
    fetch(`${service.baseUrl}/app/api/save_data`, {
      method: 'POST',
      headers: { 'Content-Type': jsonType, Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    }).then((response) => response.json() as Promise<{ status: boolean; id: string }>);

  const upload = async (fileName: string) => {
    const form = new FormData();
    // No Content-Type is set by hand for this form: fetch writes it itself, with the multipart
    // boundary.
    form.append('file', new Blob([photo], { type: 'image/jpeg' }), fileName);
    const response = await fetch(`${service.baseUrl}/app/api/upload_file`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(await response.json()).toMatchObject({ status: true });
  };

  it('takes saves sent all at once through every worker, each stored once under its own code', async () => {
    expect(await childrenOf(service.child.pid as number)).toHaveLength(WORKERS);
    const repos = createRepositories(handle);
    const place = await demoPlace(repos);
    const agent = await repos.users.findByEmail(demoEmail);
    const codes = Array.from({ length: 40 }, (_, n) => `AT${n + 1}ONCE`);
    // All uploads finish before the first save, since each save names its uploaded photo, such as
    // AT1ONCE.jpg for code AT1ONCE.
    await Promise.all(codes.map((code) => upload(`${code}.jpg`)));
    const answers = await Promise.all(
      codes.map((code) => save(sampleBody(place, agent?.id ?? 0, { qr_code: code, farmer_photo: `${code}.jpg` }))),
    );
    expect(answers.filter((answer) => !answer.status)).toEqual([]);
    // A repeated id would shrink the set below 40, and a sample stored twice would lift the count
    // below above 40.
    expect(new Set(answers.map((answer) => answer.id)).size).toBe(40);
    expect(await repos.samples.listOf(agent?.id ?? 0)).toHaveLength(40);
  });

  it('starts another worker in place of one that died, and answers meanwhile', async () => {
    const before = await childrenOf(service.child.pid as number);
    process.kill(before[0], 'SIGKILL');
    // Once the primary has reaped it, the two left take every new connection until the new one listens.
    await until(
      () => childrenOf(service.child.pid as number),
      (pids) => !pids.includes(before[0]),
    );
    const meanwhile = await connect(service.baseUrl);
    meanwhile.socket.write(
      `POST /app/api/get_soil_types HTTP/1.1\r\nHost: velmora\r\nAuthorization: Bearer ${token}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
    );
    await meanwhile.closedAfterMs;
    expect(meanwhile.received()).toMatch(/^HTTP\/1\.1 200 /);
    // Both conditions are needed: the two survivors alone already lack the dead pid, and the list
    // from before the kill already had three.
    const after = await until(
      () => childrenOf(service.child.pid as number),
      (pids) => pids.length === WORKERS && !pids.includes(before[0]),
    );
    expect(after).toHaveLength(WORKERS);
    expect(after).not.toContain(before[0]);
  });

  it('on SIGTERM lets the workers finish the request under way, then ends them all and exits', async () => {
    const workers = await until(
      () => childrenOf(service.child.pid as number),
      (pids) => pids.length === WORKERS,
    );
    const { head, body } = photoUpload(token, photo);
    const upload = await connect(service.baseUrl);
    upload.socket.write(head);
    // Not awaited yet: the upload's body is still unsent, and the exit code is collected only
    // after the answer has arrived.
    const stopped = service.stop('SIGTERM');
    await sleep(300);
    await writeSlowly(upload, body, 4, 200);
    await upload.closedAfterMs;
    expect(upload.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(await stopped).toBe(0);
    // Signal 0 delivers nothing and only tests whether the pid exists, so a throw means the worker
    // is gone.
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
  }, 30_000);
});
