import { readFile } from 'node:fs/promises';
import { scratchFolder, ServiceProcess } from '@velmora/contract/testing';
import { describe, expect, it, type OnTestFinishedHandler } from 'vitest';
import { connect, photoUpload, sleep, writeSlowly } from './support/rawClient.js';
import { demoEmail, demoPassword } from './support/testService.js';

const photo = await readFile(new URL('./fixtures/field.jpg', import.meta.url));

/** The built service in a process of its own on a fresh data folder, with the demo agent's token; both go when the test ends. */
async function startService(
  onTestFinished: (handler: OnTestFinishedHandler) => void,
): Promise<{ service: ServiceProcess; token: string }> {
  const scratch = await scratchFolder('stop');
  const service = await ServiceProcess.start({ dataDir: scratch.dir, env: { DEMO_PASSWORD: demoPassword } });
  onTestFinished(async () => {
    await service.stop('SIGKILL');
    await scratch.remove();
  });
  const login = await fetch(`${service.baseUrl}/app/api/apiLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: demoEmail, password: demoPassword }),
  });
  return { service, token: ((await login.json()) as { token: string }).token };
}

/** Sends SIGTERM; resolves with the exit code and how long the process took to exit. */
async function stopTimed(service: ServiceProcess): Promise<{ code: number | null; ms: number }> {
  const started = Date.now();
  const code = await service.stop('SIGTERM');
  return { code, ms: Date.now() - started };
}

// The built service runs on SQLite, whatever database the other tests use.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL)).concurrent('a stop (SIGTERM)', () => {
  it('answers an upload still arriving, takes no new connections, does not wait for an idle one, and exits', async ({
    onTestFinished,
  }) => {
    const { service, token } = await startService(onTestFinished);
    const idle = await connect(service.baseUrl);
    idle.socket.write('POST /app/api/get_states HTTP/1.1\r\nHost: velmora\r\nContent-Length: 0\r\n\r\n');
    await sleep(200);
    expect(idle.received()).toMatch(/^HTTP\/1\.1 401 /);

    const { head, body } = photoUpload(token, photo);
    const upload = await connect(service.baseUrl);
    upload.socket.write(head);
    const stopped = stopTimed(service);
    await sleep(300);
    await expect(fetch(`${service.baseUrl}/app/api/get_states`, { method: 'POST' })).rejects.toThrow();
    await writeSlowly(upload, body, 4, 300);
    await upload.closedAfterMs;

    expect(upload.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(upload.received()).toContain('File uploaded successfully');
    expect(await idle.closedAfterMs).toBeLessThan(1_000);
    const { code, ms } = await stopped;
    expect(code).toBe(0);
    expect(ms).toBeLessThan(3_000);
  });

  it('cuts a request that is still arriving after 10 s, and exits', async ({ onTestFinished }) => {
    const { service, token } = await startService(onTestFinished);
    const { head, body } = photoUpload(token, photo);
    const stalled = await connect(service.baseUrl);
    stalled.socket.write(head);
    stalled.socket.write(body.subarray(0, 100));
    // A connection whose request the service has not yet read counts as idle and is closed at once.
    await sleep(500);

    const { code, ms } = await stopTimed(service);
    await stalled.closedAfterMs;
    expect(stalled.received()).not.toMatch(/^HTTP\/1\.1 200 /);
    expect(code).toBe(0);
    expect(ms).toBeGreaterThanOrEqual(10_000);
    expect(ms).toBeLessThan(12_000);
  }, 30_000);
});
