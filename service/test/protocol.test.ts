/*
 * Checks how a running service behaves at the HTTP level, where most answers depend on the form of
 * the request and not on stored data. One service and one logged-in agent are started before the
 * tests and shared by them, and the tests reach the service over real sockets, through its helper,
 * plain fetch or raw TCP. The groups cover unreadable bodies, a burst of connections, cross-origin
 * headers, and the pages served beside the API. Only the test of a missing web build starts a
 * second service, which it stops itself.
 */
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService, type Agent } from './support/testService.js';
import { apiPaths } from '@velmora/contract';

/** The app's endpoints, and the one that serves an agent's photos back. */
const endpoints = [...apiPaths, '/get_photo'];

let service: TestService;
let agent: Agent;
// The parentheses make this a destructuring assignment to the two variables above; without them
// the braces would be read as a function body.
beforeAll(async () => ({ service, agent } = await TestService.startWithAgent({ appBuild: true })));
afterAll(async () => service.stop());

describe('bodies the service cannot read', () => {
  it.each([
    ['malformed JSON', '{"country": 1', 'application/json; charset=utf-8'],
    ['plain text', 'country=1', 'text/plain'],
    ['a form', 'country=1', 'application/x-www-form-urlencoded'],
  ])('answers %s with 400 in the envelope', async (_case, body, contentType) => {
    // The token is valid and the endpoint exists, so the body and its content type are all that
    // can cause the 400.
    const { httpStatus, json } = await service.post('/get_states', body, agent.token, contentType);
    expect(httpStatus).toBe(400);
    expect(json.status).toBe(false);
    expect(typeof json.message).toBe('string');
  });

  it('answers a JSON body that is not an object with status false', async () => {
    const { httpStatus, json } = await service.post('/get_states', '[1]', agent.token);
    // An array is valid JSON, so parsing succeeds and the refusal comes as status false under HTTP
    // 200, unlike the 400 for a body that cannot be parsed.
    expect(httpStatus).toBe(200);
    expect(json).toEqual({ status: false, message: 'The body must be an object.' });
  });

  it('refuses a NUL text however deep it is nested', async () => {
    const depth = 20_000;
    // The doubled backslash puts the six-character JSON escape into the body, so the text is valid
    // JSON and the NUL appears only once it is parsed. With 20,000 objects around it, a check that
    // called itself once per level could exhaust the call stack.
    const body = `{"country":${'{"a":'.repeat(depth)}"\\u0000"${'}'.repeat(depth)}}`;
    const { httpStatus, json } = await service.post('/get_states', body, agent.token);
    expect(httpStatus).toBe(200);
    expect(json).toEqual({ status: false, message: 'Texts must not contain NUL characters.' });
  });

  it('answers an unknown address with 404 in the envelope', async () => {
    const { httpStatus, json } = await service.post('/get_everything', {}, agent.token);
    expect(httpStatus).toBe(404);
    expect(json.status).toBe(false);
  });
});

describe('connections', () => {
  it('takes a burst of a thousand connections at once without making any wait a second to retry', async () => {
    const { port } = new URL(service.baseUrl);
    // One start time serves all the sockets, so each result is the time from the start of the
    // burst until that socket was connected.
    const started = performance.now();
    const times = await Promise.all(
      Array.from(
        { length: 1000 },
        () =>
          new Promise<number>((resolve, reject) => {
            // The callback runs once the connection is established. Destroying the socket at once
            // releases it, as no request is sent over it.
            const socket = net.connect(Number(port), '127.0.0.1', () => {
              resolve(performance.now() - started);
              socket.destroy();
            });
            // A single refused connection rejects its promise, and with it the whole Promise.all,
            // so the burst passes only if all 1000 connect.
            socket.on('error', reject);
          }),
      ),
    );
    // A connection the server's queue had no room for is retried after one second at the earliest.
    expect(Math.max(...times)).toBeLessThan(900);
  });
});

describe('cross-origin calls of the Android build', () => {
  it.each(['http://localhost', 'https://localhost', 'capacitor://localhost'])(
    'allows %s with a bearer header',
    async (origin) => {
      // This is the request a browser sends by itself before a cross-origin POST that carries an
      // Authorization header; the POST follows only if the answer permits it.
      const preflight = await fetch(`${service.baseUrl}/app/api/get_data`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names are case-insensitive, so the list is lowered before the comparison.
      expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    },
  );

  it('answers a preflight before any access check, and refuses one without a requested method', async () => {
    const preflight = (headers: Record<string, string>) =>
      fetch(`${service.baseUrl}/app/api/get_states`, { method: 'OPTIONS', headers });
    // Browsers send preflights without credentials, so this one carries no token; a session check
    // placed before it would block the app's calls.
    const allowed = await preflight({ Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' });
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    // The value is in seconds: 86400 is 24 hours, during which a browser may reuse the answer,
    // though browsers apply upper limits of their own.
    expect(allowed.headers.get('access-control-max-age')).toBe('86400');
    expect((await preflight({ Origin: 'capacitor://localhost' })).status).toBe(400);
  });

  it('names the origin on a refusal too, so that the app can read it', async () => {
    const response = await fetch(`${service.baseUrl}/app/api/get_states`, {
      method: 'POST',
      headers: { Origin: 'https://localhost', 'Content-Type': 'application/json', Authorization: 'Bearer unknown-token' },
      body: '{"country":1}',
    });
    expect(response.status).toBe(401);
    // Without this header the browser would hide the 401 from the app's script, which would see
    // just a failed request.
    expect(response.headers.get('access-control-allow-origin')).toBe('https://localhost');
    // The allowed origin differs with the caller, so a cache must not hand the answer made for one
    // origin to another.
    expect(response.headers.get('vary')).toBe('Origin');
  });

  it('does not allow other origins', async () => {
    const response = await fetch(`${service.baseUrl}/app/api/get_states`, {
      method: 'POST',
      headers: { Origin: 'https://evil.example', 'Content-Type': 'application/json', Authorization: `Bearer ${agent.token}` },
      body: '{"country":1}',
    });
    // The token is valid here, so the missing header depends on the origin alone. It is the
    // browser that then keeps the answer from the calling page.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('what the service serves besides the API', () => {
  it('describes all 15 endpoints in its OpenAPI document', async () => {
    const response = await fetch(`${service.baseUrl}/app/api/openapi.json`);
    const document = (await response.json()) as { openapi: string; paths: Record<string, { post: { requestBody: unknown } }> };
    expect(document.openapi).toBe('3.1.0');
    // Both sides are sorted because the order of the paths does not matter; the spread copies the
    // shared array, which sort would otherwise reorder in place. An endpoint added to the contract
    // but not to the document fails here, and so does the reverse.
    expect(Object.keys(document.paths).sort()).toEqual([...endpoints].sort());
    expect(JSON.stringify(document.paths['/upload_file'])).toContain('multipart/form-data');
  });

  it("serves the app's web build at /", async () => {
    const response = await fetch(`${service.baseUrl}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>Velmora</title>');
  });

  it('still answers the API when the web build is missing, and says so in the log', async () => {
    // The folder name is one that should not exist under the temporary directory, so this service
    // starts with no web build to serve.
    const bare = await TestService.start({ publicDir: path.join(tmpdir(), 'velmora-no-such-build') });
    try {
      expect((await bare.login('demo.agent@velmora.test', 'Field-Demo-2024')).json.status).toBe(true);
      expect((await fetch(`${bare.baseUrl}/`)).status).toBe(404);
      expect(bare.logs()).toContain('No app web build at');
    } finally {
      // Stopped in finally, so that a failed expectation does not leave the second service
      // running.
      await bare.stop();
    }
  });
});
