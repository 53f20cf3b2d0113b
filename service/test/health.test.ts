/*
 * Starts one service with the app build switched on and compares the full answer of both health
 * routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from './support/testService.js';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start({}, { appBuild: true });
});
afterAll(() => service.stop());

// The answers while the database is away are in databaseOutage.test.ts, which can stop a PostgreSQL server.
describe('health checks', () => {
  it.each([
    ['/healthz', 'The service is running.'],
    ['/readyz', 'The service and its database are answering.'],
  ])('%s answers 200 without a session, never from a cache, and not the app build', async (route, message) => {
    // The request carries no Authorization header, so a route that demanded a session would miss
    // the 200. A page of the app build would fail the JSON comparison below.
    const response = await fetch(`${service.baseUrl}${route}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({ status: true, message });
  });
});
