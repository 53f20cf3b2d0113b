/**
 * Fuzzing of every endpoint with fast-check: random and mutated bodies, headers, request lines and multipart
 * parts, 10,000 cases per endpoint, against the built service in a process of its own. Any answer of 500 or above,
 * a connection left without an answer, an error in the service's log or the process ending fails the run, with
 * the smallest failing case fast-check finds. Afterwards the service must still answer as before.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { addAgents, demoPlace } from './lib/agents.js';
import { Api, expectDone, photoBytes } from './lib/api.js';
import { headers, jsonBodies, multipartBodies, requestLine, resetFormBodies } from './lib/fuzzInputs.js';
import { requestBytes, sendRaw, type RawRequest } from './lib/raw.js';
import { figure, runScript, size } from './lib/run.js';
import { sampleBody } from '@velmora/contract/testing';
import { demoPassword, scratchFolder, startService } from './lib/service.js';

const CASES = Number(process.env.FUZZ_CASES) || size(10_000, 25);
const SEED = Number(process.env.FUZZ_SEED) || Date.now() % 2 ** 31;
const JSON_TYPES = ['application/json; charset=utf-8', 'application/json'];

interface Endpoint {
  name: string;
  request: fc.Arbitrary<RawRequest>;
}

/** The token of the reset link mailed last (mails go to the outbox folder without SMTP). */
async function mailedResetToken(dataDir: string): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  const [latest] = (await readdir(outbox)).sort().reverse();
  const token = /token=([A-Za-z0-9_-]+)/.exec(await readFile(path.join(outbox, latest), 'utf8'))?.[1];
  if (!token) throw new Error('no reset link in the outbox');
  return token;
}

/** A short account of the smallest failing case; its bytes go to a file, to send again (e.g. with nc). */
async function describeFailure(name: string, outcome: fc.RunDetails<[RawRequest]>): Promise<string> {
  const [request] = outcome.counterexample ?? [];
  if (!request) return `${name}: ${outcome.errorInstance ? String(outcome.errorInstance) : 'failed'}`;
  const file = path.join(os.tmpdir(), `velmora-fuzz-failure${name.replace(/[^A-Za-z0-9]+/g, '-')}.http`);
  await writeFile(file, requestBytes(0, request));
  const body = request.body.toString('latin1');
  return [
    `${name}: failed after ${outcome.numRuns} cases (seed ${outcome.seed}, path ${outcome.counterexamplePath})`,
    `  ${request.method} ${request.target} ${JSON.stringify(request.headers)}`,
    `  body (${request.body.length} bytes): ${JSON.stringify(body.length > 300 ? `${body.slice(0, 300)}...` : body)}`,
    `  whole request in ${file}`,
  ].join('\n');
}

runScript(async () => {
  const scratch = await scratchFolder();
  // Behind a trusted proxy on loopback, so that forwarded addresses (fuzzed too) reach the per-client limits.
  const service = await startService({ dataDir: scratch.dir, env: { TRUST_PROXY: '127.0.0.1', UPLOAD_MAX_MB: '0.05' } });
  try {
    const api = new Api(service.baseUrl);
    const [caller, other, resetter] = await addAgents(scratch.dir, 3, 'fuzz');
    const a = await api.login(caller.email, caller.password);
    const b = await api.login(other.email, other.password);
    const place = await demoPlace(api, a.token);
    expectDone('/upload_file', await api.upload(a.token, photoBytes(), 'farmer.jpg'));
    expectDone('/upload_file', await api.upload(b.token, photoBytes(), 'farmer.jpg'));
    const saved = async (token: string, id: number, code: string) => {
      expectDone('/save_data', await api.post('/save_data', sampleBody(place, id, { qr_code: code }), token));
      const list = expectDone('/get_data', await api.post('/get_data', { user_id: String(id) }, token)).json.data as {
        id: number;
      }[];
      return list[0].id;
    };
    // One sample for the delete cases to take, one for the corrections to work on.
    const sampleA = await saved(a.token, a.id, 'FUZZ-A');
    const correctedA = await saved(a.token, a.id, 'FUZZ-A-CORRECTED');
    const sampleB = await saved(b.token, b.id, 'FUZZ-B');
    expectDone('/emailChecking', await api.post('/emailChecking', { email: resetter.email }));
    const resetToken = await mailedResetToken(scratch.dir);

    const tokens = [a.token, b.token];
    const jsonEndpoint = (endpoint: string, valid: Record<string, unknown>): Endpoint => ({
      name: endpoint,
      request: fc
        .tuple(requestLine(`/app/api${endpoint}`), headers({ contentTypes: JSON_TYPES, tokens }), jsonBodies(valid))
        .map(([line, list, body]) => ({ ...line, headers: list, body })),
    });
    const profile = {
      id: a.id,
      name: 'Fuzz Agent',
      email: caller.email,
      phone: '9000000000',
      image: '',
      password: '',
      address: 'Bankura',
    };
    const endpoints: Endpoint[] = [
      jsonEndpoint('/apiLogin', { email: 'demo.agent@velmora.test', password: demoPassword }),
      jsonEndpoint('/emailChecking', { email: resetter.email }),
      jsonEndpoint('/update_profile', { ...profile, active_status: '1', remember_token: null, created_at: '', updated_at: '' }),
      jsonEndpoint('/get_data', { user_id: String(a.id) }),
      jsonEndpoint('/save_data', sampleBody(place, a.id, { qr_code: 'FUZZ-SAVE' })),
      jsonEndpoint('/update_data', { ...sampleBody(place, a.id), id: correctedA }),
      jsonEndpoint('/deleteSoildata', { id: sampleA }),
      jsonEndpoint('/get_states', { country: 1 }),
      jsonEndpoint('/get_districts', { state_id: place.state.id }),
      jsonEndpoint('/get_citys', { dist_id: place.district.id }),
      jsonEndpoint('/get_mouza', { city_id: place.block.id }),
      jsonEndpoint('/get_soil_types', {}),
      jsonEndpoint('/get_corp_class', {}),
      jsonEndpoint('/get_corp_list', {}),
      {
        name: '/upload_file',
        request: fc
          .tuple(
            requestLine('/app/api/upload_file'),
            headers({ contentTypes: ['multipart/form-data'], tokens }),
            multipartBodies(),
          )
          .map(([line, list, form]) => ({
            ...line,
            // The form's own type (with its boundary) unless the headers chose another kind.
            headers: list.map(([name, value]): [string, string] =>
              name === 'Content-Type' && value === 'multipart/form-data' ? [name, form.type] : [name, value],
            ),
            body: form.body,
          })),
      },
      {
        name: 'GET /app/api/openapi.json',
        request: fc
          .tuple(requestLine('/app/api/openapi.json', 'GET'), headers({ contentTypes: JSON_TYPES, tokens }))
          .map(([line, list]) => ({ ...line, headers: list, body: Buffer.alloc(0) })),
      },
      {
        name: 'GET /reset-password',
        request: fc
          .tuple(
            fc.oneof(fc.constant(resetToken), fc.string({ maxLength: 60 })),
            headers({ contentTypes: ['text/html'], tokens }),
          )
          .map(([token, list]) => ({
            method: 'GET',
            target: `/reset-password?token=${encodeURIComponent(token)}`,
            headers: list,
            body: Buffer.alloc(0),
          })),
      },
      {
        name: 'POST /reset-password',
        request: fc
          .tuple(
            requestLine('/reset-password'),
            headers({ contentTypes: ['application/x-www-form-urlencoded', 'application/json'], tokens }),
            resetFormBodies(resetToken),
          )
          .map(([line, list, body]) => ({ ...line, headers: list, body })),
      },
    ];

    // FUZZ_ONLY=/save_data runs only the endpoints whose name holds that text (to replay a failure with its seed).
    const chosen = endpoints.filter(({ name }) => name.includes(process.env.FUZZ_ONLY ?? ''));
    figure('seed', SEED);
    figure('cases per endpoint', CASES);
    const failures: string[] = [];
    await Promise.all(
      chosen.map(async ({ name, request }) => {
        const index = endpoints.findIndex((endpoint) => endpoint.name === name);
        const seen = { done: 0, answered: 0, refused: 0, unanswered: 0, cutOff: 0 };
        const outcome = await fc.check(
          fc.asyncProperty(request, async (raw) => {
            const answer = await sendRaw(service.port, raw);
            // A request refused on its head (over the body limit, or headers Node's parser rejects) is answered
            // at once and the connection closed; while the sender is still writing a large body, the reset can
            // swallow that answer. Such a case counts when the same head alone is refused with a 4xx.
            if (answer.status === 0 && raw.body.length > 0) {
              const head = await sendRaw(service.port, { ...raw, body: Buffer.alloc(0), declaredLength: raw.body.length }, 5000);
              if (head.status >= 400 && head.status < 500) {
                seen.cutOff += 1;
                return service.running;
              }
            }
            if (answer.status === 0) seen.unanswered += 1;
            else if (answer.status < 400) seen.answered += 1;
            else if (answer.status < 500) seen.refused += 1;
            if (answer.body.startsWith('{"status":true')) seen.done += 1;
            return answer.status > 0 && answer.status < 500 && service.running;
          }),
          { numRuns: CASES, seed: SEED + index },
        );
        figure(
          name,
          `${outcome.numRuns} cases: ${seen.answered} answered below 400 (${seen.done} with "status" true), ${seen.refused} with 4xx, ` +
            `${seen.cutOff} refused on their head and cut off, ${seen.unanswered} without answer`,
        );
        if (outcome.failed) failures.push(await describeFailure(name, outcome));
      }),
    );

    figure('answers with status 500 or above, or connections dropped without an answer', failures.length === 0 ? 0 : 'see below');
    for (const failure of failures) console.log(failure);

    // Still answering as before (from an address of its own: the login cases used up the limits of loopback).
    const after = await api.withHeaders({ 'X-Forwarded-For': '192.0.2.1' }).login(other.email, other.password);
    const list = expectDone('/get_data', await api.post('/get_data', { user_id: String(b.id) }, after.token)).json.data as {
      id: number;
    }[];
    if (!list.some((sample) => sample.id === sampleB)) throw new Error("the other agent's sample is gone");
    const errors = service.errorLines();
    figure('service crashes', service.running ? 0 : 1);
    figure('errors logged', errors.length);
    for (const line of errors.slice(0, 5)) console.log(line);
    if (failures.length > 0 || errors.length > 0) throw new Error('the service failed some cases (above)');
  } finally {
    await service.stop();
    await scratch.remove();
  }
});
