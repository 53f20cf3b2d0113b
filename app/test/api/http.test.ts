/*
 * Runs the client's request code against a scripted server and checks its time limits, its upload
 * progress and its cancellation. A test sets the answer for a path, calls post or HelperFunctions,
 * then looks at the result, the toasts, the bytes the server received or the real time that
 * passed. The limits sit in the shared AppConfig, so they are shortened before each test and put
 * back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelperFunctions } from '../../src/api/HelperFunctions';
import { TransportError } from '../../src/api/errors';
import { CALL_CANCELLED, jsonRequest, post } from '../../src/api/http';
import { CONNECT_TIMED_OUT, CONNECTION_STALLED } from '../../src/api/timeLimits';
import { AppConfig } from '../../src/config/AppConfig';
import { UserModel } from '../../src/models/UserModel';
import { setUpClientHarness } from '../support/clientHarness';
import { USER_JSON } from '../support/fixtures';
import { obj } from '../support/json';
import { jsonAnswer, type ScriptedAnswer } from '../support/scriptedServer';

vi.mock('../../src/platform/toast', () => ({ showToast: vi.fn(async () => {}) }));

const h = setUpClientHarness();
/**
 * Read while the module loads, before the first beforeEach overwrites the shared limits, so
 * afterEach has the original values to put back.
 */
const shipped = AppConfig.requestLimits;

beforeEach(() => {
  AppConfig.requestLimits = { connectMs: 300, stallMs: 300 };
});
afterEach(() => {
  AppConfig.requestLimits = shipped;
});

/**
 * Turns a rejection into a value to inspect. A call that resolves gives null, which fails the
 * instance check, so an unexpected success cannot pass.
 */
async function failureOf(call: Promise<unknown>): Promise<TransportError> {
  const error: unknown = await call.then(
    () => null,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(TransportError);
  return error as TransportError;
}

const neverAnswers: ScriptedAnswer = { ...jsonAnswer('{"status": true}'), delayMs: 10_000 };
/**
 * The first 9 bytes are {"status" and then nothing follows, so the answer has begun and the
 * connect limit no longer explains the failure.
 */
const stallsMidAnswer: ScriptedAnswer = { ...jsonAnswer('{"status": true, "data": []}'), stallAfterBytes: 9 };

describe('time limits', () => {
  it.each([
    ['never answers', neverAnswers, CONNECT_TIMED_OUT],
    ['stalls in the middle of its answer', stallsMidAnswer, CONNECTION_STALLED],
  ])('gives up on a service that %s, as a transport failure of each endpoint', async (_name, answer, description) => {
    h.server.answer('/update_profile', answer);
    h.server.answer('/get_states', answer);
    const started = performance.now();
    expect(await HelperFunctions.updateProfile(UserModel.fromJson(obj(USER_JSON)))).toEqual({
      status: false,
      message: description,
    });
    expect(await HelperFunctions.getStates()).toEqual([]);
    expect(h.toasts()).toEqual([[`No States found ! ${description}`]]);
    // Two calls at about 300 ms each fit well within 2 s; waiting out even one 10 s delay would
    // not.
    expect(performance.now() - started).toBeLessThan(2_000);
  });

  it('never cuts an answer that keeps coming, however long it takes in all', async () => {
    const body = '{"status": true, "message": "slow but steady"}';
    h.server.answer('/update_data', { ...jsonAnswer(body), dripMs: 40 });
    const started = performance.now();
    expect(await post('/update_data', jsonRequest({ id: 1 }))).toEqual(JSON.parse(body));
    // Well past both limits in all, yet never 300 ms without a byte.
    expect(performance.now() - started).toBeGreaterThan(1_000);
  });
});

describe('upload progress and giving up', () => {
  it('reports the bytes of the body sent, up to all of them', async () => {
    h.server.answer('/upload_file', jsonAnswer('{"status": true}'));
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(200_000)]), 'a.jpg');
    const seen: [number, number][] = [];
    await post('/upload_file', { body: form, onUploadProgress: (sent, total) => seen.push([sent, total]) });
    // Taken from what the server received: the multipart framing makes the body longer than the
    // 200,000 bytes of the file.
    const sentBytes = h.server.requests[0].body.length;
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toEqual([sentBytes, sentBytes]);
  });

  it('gives up at once when its signal aborts, before or during the call', async () => {
    h.server.answer('/upload_file', { ...jsonAnswer('{"status": true}'), delayMs: 250 });
    // With limits of 5 s and an answer after 250 ms, the abort at 50 ms is the first thing that
    // can end the call.
    AppConfig.requestLimits = { connectMs: 5_000, stallMs: 5_000 };
    const during = new AbortController();
    const call = post('/upload_file', { body: 'x', signal: during.signal });
    setTimeout(() => during.abort(), 50);
    expect((await failureOf(call)).description).toBe(CALL_CANCELLED);
    // A signal that is already aborted fires no further event, so listening for one would not be
    // enough here.
    expect((await failureOf(post('/upload_file', { signal: AbortSignal.abort() }))).description).toBe(CALL_CANCELLED);
  });
});
