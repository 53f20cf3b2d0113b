/*
 * Tests how long the service lets a connection take, over raw sockets, because the timing of
 * single bytes matters here. One group starts a service with deadlines of a few seconds and plays
 * clients that drip bytes, fall silent or upload slowly; each connection records what it received
 * and how long it stayed open. The other group starts no service and checks the deadlines that the
 * settings give by default and from environment values.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';
import { connect, photoUpload, sleep, writeSlowly, type RawClient } from './support/rawClient.js';
import { demoEmail, demoPassword, TestService } from './support/testService.js';

/** Writes `first`, then `byte` every `everyMs` until the connection is closed. */
function drip(client: RawClient, first: string, byte: string, everyMs: number): void {
  client.socket.write(first);
  // The socket can stop being writable between two ticks, before the close handler below has
  // cleared the timer.
  const timer = setInterval(() => client.socket.writable && client.socket.write(byte), everyMs);
  void client.closedAfterMs.then(() => clearInterval(timer));
}

/**
 * Lacks the blank line that ends the headers, so dripped bytes only extend an unfinished header
 * line.
 */
const headerStart = 'POST /app/api/apiLogin HTTP/1.1\r\nHost: velmora\r\n';
/**
 * The headers are complete but announce 100,000 body bytes; at one byte every 200 ms, only about
 * 20 arrive within 4 s.
 */
const bodyStart = `${headerStart}Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`;

describe('connection deadlines', () => {
  // Drips come every 200 ms, far inside the idle limit of 1500 ms, so it is the other two
  // deadlines that must end them.
  const deadlines = { headersTimeoutMs: 1_000, requestTimeoutMs: 4_000, idleTimeoutMs: 1_500 };
  let service: TestService;
  beforeAll(async () => {
    service = await TestService.start(deadlines);
  });
  afterAll(() => service.stop());

  it('cuts off clients that drip header or body bytes at their deadlines, and answers a login meanwhile', async () => {
    const headerDrips = await Promise.all(Array.from({ length: 150 }, () => connect(service.baseUrl)));
    const bodyDrips = await Promise.all(Array.from({ length: 150 }, () => connect(service.baseUrl)));
    headerDrips.forEach((client) => drip(client, headerStart, 'X', 200));
    bodyDrips.forEach((client) => drip(client, bodyStart, ' ', 200));
    // The first drip comes after 200 ms, so by now the login competes with 300 unfinished
    // requests.
    await sleep(300);

    const started = Date.now();
    const login = await service.login(demoEmail, demoPassword);
    expect(login.json.status).toBe(true);
    expect(Date.now() - started).toBeLessThan(1_000);

    const headerClosings = await Promise.all(headerDrips.map((client) => client.closedAfterMs));
    const bodyClosings = await Promise.all(bodyDrips.map((client) => client.closedAfterMs));
    // Complete headers pass their own deadline; the body is cut at the request's.
    expect(Math.max(...headerClosings)).toBeLessThan(deadlines.requestTimeoutMs);
    // `closedAfterMs` counts from before the connection was made, so the connecting time can only
    // lengthen it, which suits a lower bound.
    expect(Math.min(...bodyClosings)).toBeGreaterThanOrEqual(deadlines.requestTimeoutMs);
    expect(Math.max(...bodyClosings)).toBeLessThan(deadlines.requestTimeoutMs + 2_000);
    for (const client of [...headerDrips, ...bodyDrips]) expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  }, 15_000);

  it('closes a connection that stays silent, before its first request or after an answer', async () => {
    const silent = await connect(service.baseUrl);
    const kept = await connect(service.baseUrl);
    kept.socket.write('POST /app/api/get_states HTTP/1.1\r\nHost: velmora\r\nContent-Length: 0\r\n\r\n');
    // The bound of 3000 ms lies below the request deadline of 4000 ms, so that deadline cannot be
    // what closed them.
    for (const client of [silent, kept]) expect(await client.closedAfterMs).toBeLessThan(deadlines.idleTimeoutMs + 1_500);
    expect(kept.received()).toMatch(/^HTTP\/1\.1 401 /);
  });

  it('lets an upload through that arrives slowly but steadily, past the header and idle deadlines', async () => {
    const agent = await service.agent();
    const photo = await readFile(new URL('./fixtures/field.jpg', import.meta.url));
    const { head, body } = photoUpload(agent.token, photo);
    const client = await connect(service.baseUrl);
    client.socket.write(head);
    // Six waits of 500 ms take 3 s: past the header (1 s) and idle (1.5 s) limits but within the 4
    // s for the request, and no single gap reaches the idle limit.
    await writeSlowly(client, body, 6, 500);
    // The head asks for `Connection: close`, so the close also marks the end of the answer.
    await client.closedAfterMs;
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(client.received()).toContain('File uploaded successfully');
  });
});

describe('connection deadline settings', () => {
  it('default to deadlines that a 10 MB photo at 100 kbit/s meets and a dripping client does not outlast for long', () => {
    const settings = loadSettings({});
    // 83,886,080 bits at 100,000 a second take about 839 s, or 14 minutes, which leaves room below
    // the upper bound of 30.
    const photoAt100kbitMs = ((10 * 1024 * 1024 * 8) / 100_000) * 1_000;
    expect(settings.requestTimeoutMs).toBeGreaterThanOrEqual(photoAt100kbitMs);
    expect(settings.requestTimeoutMs).toBeLessThanOrEqual(30 * 60_000);
    expect(settings.headersTimeoutMs).toBeLessThanOrEqual(20_000);
    expect(settings.idleTimeoutMs).toBeLessThanOrEqual(60_000);
  });

  it('reads them in seconds and refuses headers allowed longer than the whole request', () => {
    expect(loadSettings({ HEADERS_TIMEOUT_S: '5', REQUEST_TIMEOUT_S: '1200', IDLE_TIMEOUT_S: '30.5' })).toMatchObject({
      headersTimeoutMs: 5_000,
      requestTimeoutMs: 1_200_000,
      idleTimeoutMs: 30_500,
    });
    expect(() => loadSettings({ HEADERS_TIMEOUT_S: '90', REQUEST_TIMEOUT_S: '60' })).toThrow(SettingsError);
    // A string given to `toThrow` is looked for within the message, so the error has to name the
    // variable at fault.
    expect(() => loadSettings({ IDLE_TIMEOUT_S: 'soon' })).toThrow('IDLE_TIMEOUT_S');
  });
});
