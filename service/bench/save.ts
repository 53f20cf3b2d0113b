/**
 * Sustained "/save_data": 50 agents, one connection each, saving samples as fast as the service takes them for
 * 60 s. Each agent saves the code the app would make (place, date and agent), so codes repeat as in the field.
 */
import autocannon from 'autocannon';
import { addAgents } from './lib/agents.js';
import { demoPlace } from './lib/agents.js';
import { Api, expectDone, jsonType, photoBytes } from './lib/api.js';
import { figure, runScript, size } from './lib/run.js';
import { sampleBody } from '@velmora/contract/testing';
import { scratchFolder, startService } from './lib/service.js';

/**
 * Starts the service on a scratch folder, logs the agents in and prepares one request per agent
 * before the load begins. The load run repeats those requests until the time is up. The outcome is
 * then checked twice: by the load tool's failure counts, and by adding up the samples the service
 * reports for the agents. The figures go out before either check can throw.
 */
const AGENTS = size(50, 5);
/**
 * An unset or non-numeric variable gives NaN, and NaN and 0 both fall through to the default.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || size(60, 2);

runScript(async () => {
  const scratch = await scratchFolder();
  const service = await startService({ dataDir: scratch.dir });
  try {
    const api = new Api(service.baseUrl);
    const credentials = await addAgents(scratch.dir, AGENTS, 'saver');
    const agents = await Promise.all(credentials.map(({ email, password }) => api.login(email, password)));
    const place = await demoPlace(api, agents[0].token);
    const requests = await Promise.all(
      agents.map(async ({ token, id }) => {
        const photo = `field-${id}.jpg`;
        expectDone('/upload_file', await api.upload(token, photoBytes(), photo));
        // The body is serialised once, so an agent repeats the same code in every save: the id is
        // padded to two digits, and agent 7 sends WBBABAAN24030507.
        const body = sampleBody(place, id, { farmer_photo: photo, qr_code: `WBBABAAN240305${String(id).padStart(2, '0')}` });
        return { headers: { 'content-type': jsonType, authorization: `Bearer ${token}` }, body: JSON.stringify(body) };
      }),
    );

    let nextAgent = 0;
    const result = await autocannon({
      url: `${service.baseUrl}/app/api/save_data`,
      method: 'POST',
      connections: AGENTS,
      duration: SECONDS,
      setupClient: (client) => {
        // There are as many connections as requests, so each connection gets a different agent's
        // token and body; the modulo would wrap only with more connections.
        const { headers, body } = requests[nextAgent++ % requests.length];
        client.setHeadersAndBody(headers, body);
      },
      // A 2xx answer whose status is not true counts as a mismatch, and so as a failure below.
      verifyBody: (body) => (JSON.parse(String(body)) as { status?: unknown }).status === true,
    });

    let stored = 0;
    for (const { token, id } of agents) {
      stored +=
        (expectDone('/get_data', await api.post('/get_data', { user_id: String(id) }, token)).json.total_count as number) ?? 0;
    }
    const failures = result.errors + result.timeouts + result.non2xx + result.mismatches;
    figure('agents (connections)', AGENTS);
    figure('seconds', SECONDS);
    figure('saves answered', result.requests.total);
    figure('save requests/s', result.requests.average);
    figure('save latency p50 ms', result.latency.p50);
    figure('save latency p99 ms', result.latency.p99);
    figure('errors', failures);
    figure('samples stored', stored);
    if (failures > 0) throw new Error(`${failures} saves failed`);
    // Every answered save is stored; at most the saves still under way when the load stopped come on top.
    const saved = result['2xx'];
    // With 50 agents and 1,000 answered saves, 1,000 to 1,050 stored samples pass, one extra per
    // connection.
    if (stored < saved || stored > saved + AGENTS)
      throw new Error(`${saved} saves were answered, but ${stored} samples are stored`);
  } finally {
    await service.stop();
    await scratch.remove();
  }
});
