/*
 * Fetches pages and API answers from a running service and checks the security headers they carry.
 * The table of requests covers successes, refusals, an unreadable body and a preflight, and its
 * kind column picks which content policy is expected. The reset page is tested apart, since it
 * needs a stored token and has a policy of its own. directives turns the policy header into a map,
 * so that single directives can be compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../src/security/credentials.js';
import { jsonType, TestService, type Agent } from './support/testService.js';

/** The directives of a Content-Security-Policy header, by name. */
function directives(policy: string | null): Map<string, string[]> {
  // For example, "default-src 'self'; connect-src 'self' blob:" gives default-src one source and
  // connect-src two. A missing header is read as empty text, whose one nameless part the filter
  // drops, so the map is empty and the expectations fail on undefined.
  return new Map(
    (policy ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

let service: TestService;
let agent: Agent;
beforeAll(async () => ({ service, agent } = await TestService.startWithAgent({ appBuild: true })));
afterAll(async () => service.stop());

/**
 * The body is passed as text, not as an object, so that a case can send broken JSON.
 */
const api = (endpoint: string, headers: Record<string, string> = {}, body = '{}'): RequestInit & { path: string } => ({
  path: `/app/api${endpoint}`,
  method: 'POST',
  headers: { 'Content-Type': jsonType, ...headers },
  body,
});

describe('browser security headers', () => {
  // Returns a function to fit the table, whose requests are built inside the test because
  // agent.token does not exist before beforeAll has run.
  const appPage = (requestPath: string) => () => ({ path: requestPath });
  it.each<[string, 'app' | 'api', () => RequestInit & { path: string }]>([
    ['the app page', 'app', appPage('/')],
    ['a missing app file', 'app', appPage('/assets/missing.js')],
    ['the API description', 'api', appPage('/app/api/openapi.json')],
    ['an API answer', 'api', () => api('/get_states', { Authorization: `Bearer ${agent.token}` })],
    ['a refused API call', 'api', () => api('/get_states')],
    ['an unreadable body', 'api', () => api('/get_states', { Authorization: `Bearer ${agent.token}` }, '{"country":')],
    [
      'a preflight',
      'api',
      () => ({
        path: '/app/api/get_states',
        method: 'OPTIONS',
        headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'POST' },
      }),
    ],
  ])('come with %s', async (_case, kind, request) => {
    const { path: requestPath, ...init } = request();
    const response = await fetch(`${service.baseUrl}${requestPath}`, init);
    // The status is left unchecked, as refusals belong to the table too; the body is read to its
    // end so that the connection is released.
    await response.arrayBuffer();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    const policy = directives(response.headers.get('content-security-policy'));
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    if (kind === 'api') {
      // Comparing the whole list of names makes an additional directive fail; the app policy below
      // is checked by chosen directives and may hold more.
      expect([...policy.keys()]).toEqual(['default-src', 'frame-ancestors']);
      expect(policy.get('default-src')).toEqual(["'none'"]);
    } else {
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'none'"]);
      expect(policy.get('connect-src')).toEqual(["'self'", 'blob:']);
    }
  });

  it('keep the reset page on its own stricter policy, which also forbids framing it', async () => {
    const token = newToken();
    // The repository gets the hash while the link carries the token itself. The expiry lies a
    // minute ahead, so the link is still valid when fetched.
    await service.repos.sessions.createReset(hashToken(token), agent.id, Date.now() + 60_000);
    for (const [address, status] of [
      [`/reset-password?token=${token}`, 200],
      ['/reset-password?token=not-a-token', 404],
    ] as const) {
      const response = await fetch(`${service.baseUrl}${address}`);
      expect(response.status).toBe(status);
      expect(await response.text()).toContain('Set a new password');
      const policy = directives(response.headers.get('content-security-policy'));
      expect(policy.get('default-src')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    }
  });
});
