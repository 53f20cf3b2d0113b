/*
 * Checks what makes two requests count as the same for the cache. Every run of an answer function
 * returns the next value of made, so equal numbers mean a kept answer and different numbers mean
 * separate entries. A hook sets the agent from a header in place of a login, and two routes with
 * the same schema show that the route counts too.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../src/db/types.js';
import { AnswerCache } from '../src/services/answerCache.js';

/**
 * The version never changes, so a new answer can come only from a different key.
 */
const cache = new AnswerCache({ version: () => '1', wrote: () => undefined, close: () => Promise.resolve() });
const app = Fastify();
let made = 0;

beforeAll(async () => {
  app.decorateRequest('agent', null as unknown as User);
  app.addHook('onRequest', (request, _reply, done) => {
    request.agent = { id: Number(request.headers['x-agent']) } as User;
    done();
  });
  const answer = { 200: { type: 'object', properties: { made: { type: 'integer' } } } };
  const body = { type: 'object', properties: { id: { type: 'integer' }, name: { type: ['string', 'null'] } } };
  for (const url of ['/first', '/second']) {
    // The day header is passed as an additional input; it is neither in the body nor part of the
    // agent.
    app.post<{ Headers: { 'x-day'?: string } }>(url, { schema: { body, response: answer } }, (request, reply) =>
      cache.cachedAnswer(request, reply, () => Promise.resolve({ made: (made += 1) }), [request.headers['x-day'] ?? '']),
    );
  }
  app.post('/shared', { schema: { body, response: answer } }, (request, reply) =>
    cache.sharedAnswer(request, reply, () => Promise.resolve({ made: (made += 1) })),
  );
  await app.ready();
});
afterAll(() => app.close());

async function ask(url: string, body: object, agent = 1, day = 'd1'): Promise<number> {
  const response = await app.inject({ method: 'POST', url, payload: body, headers: { 'x-agent': String(agent), 'x-day': day } });
  return response.json<{ made: number }>().made;
}

describe('cached answers', () => {
  it('are kept under the route, the agent, the declared body inputs and the other inputs named', async () => {
    const first = await ask('/first', { id: 1, name: 'a' });
    expect(await ask('/first', { id: 1, name: 'a' })).toBe(first);
    // Each request differs from the first in one thing: id, name, a missing name, agent, day or
    // route.
    const others = [
      await ask('/first', { id: 2, name: 'a' }),
      await ask('/first', { id: 1, name: 'b' }),
      await ask('/first', { id: 1 }),
      await ask('/first', { id: 1, name: 'a' }, 2),
      await ask('/first', { id: 1, name: 'a' }, 1, 'd2'),
      await ask('/second', { id: 1, name: 'a' }),
    ];
    // A set drops repeated values, so size 7 means that all seven answers were made separately.
    expect(new Set([first, ...others]).size).toBe(others.length + 1);
  });

  it('leave keys that the body schema does not declare out of the key, so that no body makes it long', async () => {
    const first = await ask('/first', { id: 7, name: null });
    // The schema lets the undeclared padding through, yet the first answer comes back, so the key
    // is built from declared inputs only.
    expect(await ask('/first', { id: 7, name: null, padding: 'x'.repeat(100_000) })).toBe(first);
  });

  it('are kept once for all agents when shared, still apart by route and declared body inputs', async () => {
    const first = await ask('/shared', { id: 1, name: 'a' }, 1);
    // Another agent gets the same number here, where cachedAnswer above made a new one.
    expect(await ask('/shared', { id: 1, name: 'a' }, 2)).toBe(first);
    expect(await ask('/shared', { id: 2, name: 'a' }, 1)).not.toBe(first);
  });
});
