/*
 * Checks when the cache sends a kept answer and when it makes a new one, through a small Fastify
 * app with one route. Raising version stands for changed data, and made counts how often the
 * answer function ran, so an unchanged count means a kept answer was sent. The tests share the
 * cache and run in order, so they reset the count or use other keys.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCache } from '../src/services/answerCache.js';

let version = 1;
let made = 0;
/**
 * The room is 4000 bytes, so an answer over 1000 is not kept.
 */
const cache = new AnswerCache({ version: () => String(version), wrote: () => undefined, close: () => Promise.resolve() }, 4000);
const app = Fastify();

beforeAll(async () => {
  const answer = { type: 'object', properties: { text: { type: 'string' } } };
  app.post<{ Params: { key: string; size: string } }>(
    '/:key/:size',
    { schema: { response: { 200: answer } } },
    (request, reply) =>
      cache.send(reply, request.params.key, () => {
        made += 1;
        return Promise.resolve({ text: 'x'.repeat(Number(request.params.size)) });
      }),
  );
  await app.ready();
});
afterAll(() => app.close());

const ask = async (key: string, size: number) =>
  (await app.inject({ method: 'POST', url: `/${key}/${size}` })).json<{ text: string }>().text.length;

describe('kept answers', () => {
  it('are sent again while the data is unchanged, and made anew once it changed', async () => {
    made = 0;
    expect([await ask('a', 10), await ask('a', 10)]).toEqual([10, 10]);
    expect(made).toBe(1);
    version += 1;
    await ask('a', 10);
    expect(made).toBe(2);
  });

  it('never hold more bytes than their room, dropping the oldest first and never keeping one over a quarter of it', async () => {
    // Each answer takes a little over 900 bytes, so at most four fit: k19 is still kept and k0 was
    // dropped, which makes one new answer.
    for (let key = 0; key < 20; key += 1) await ask(`k${key}`, 900);
    expect(cache.size).toBeLessThanOrEqual(4000);
    made = 0;
    await ask('k19', 900);
    await ask('k0', 900);
    expect(made).toBe(1);

    // Over a quarter of the room, so both requests make it anew: 1 + 2 = 3.
    await ask('big', 1200);
    await ask('big', 1200);
    expect(made).toBe(3);
  });

  it('let go of everything kept when the data changes', async () => {
    await ask('z', 100);
    expect(cache.size).toBeGreaterThan(0);
    version += 1;
    await ask('z', 100);
    // One answer of about 111 bytes fits this limit; the 900-byte ones from before would not.
    expect(cache.size).toBeLessThanOrEqual(200);
  });
});
