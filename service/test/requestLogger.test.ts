/*
 * Checks that a logger made for one request keeps its bindings and its own level apart from the
 * parent it was made from. Each test builds a fresh Fastify logger that writes into an array and
 * compares the lines that arrive there.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { requestLogger } from '../src/http/requestLogger.js';

/**
 * Each line the logger writes is one JSON text, parsed and kept in the array, so a test can count
 * lines and read their fields.
 */
function loggerAt(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) };
  const parent = Fastify({ logger: { level, stream } }).log;
  return { parent, lines };
}

describe('the logger of a request', () => {
  it('writes only lines at or above the level, each with the request id', () => {
    const { parent, lines } = loggerAt('warn');
    const log = requestLogger(parent, { reqId: 'req-7' }, {});
    log.info('dropped');
    log.error({ reason: 'disk full' }, 'request failed');
    // The array must hold exactly one line: info (30) is below warn (40), while error is 50.
    expect(lines).toEqual([expect.objectContaining({ reqId: 'req-7', reason: 'disk full', msg: 'request failed', level: 50 })]);
  });

  it('takes a level of its own without changing the service-wide one', () => {
    const { parent, lines } = loggerAt('warn');
    const log = requestLogger(parent, { reqId: 'req-8' }, { level: 'debug' });
    expect(log.level).toBe('debug');
    log.debug('kept');
    // A sibling without a level of its own still follows the parent's warn, so its debug line is
    // dropped even after the first logger was set to debug.
    requestLogger(parent, { reqId: 'req-9' }, {}).debug('dropped');
    expect(parent.level).toBe('warn');
    expect(lines.map((line) => [line.reqId, line.msg])).toEqual([['req-8', 'kept']]);
  });

  it('passes its bindings on to its own children', () => {
    const { parent, lines } = loggerAt('info');
    requestLogger(parent, { reqId: 'req-10' }, {}).child({ step: 'upload' }).info('saved');
    expect(lines[0]).toMatchObject({ reqId: 'req-10', step: 'upload', msg: 'saved' });
  });
});
