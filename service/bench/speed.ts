/**
 * Read speed against the ceiling: "/get_data" of an agent with 1,000 samples and "/get_districts" of a state with
 * 40 districts, each measured in the same run against a bare node:http server answering the same bytes (the
 * ceiling for a JSON answer on this machine) and a bare Fastify route doing the same (the framework's floor).
 * The three take turns in short rounds, so that a change in the machine's load touches all of them alike.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { jsonType } from './lib/api.js';
import { hammer, type HammerResult } from './lib/hammer.js';
import { cpuMs, startReference } from './lib/references.js';
import { figure, runScript, size } from './lib/run.js';
import { readyAgent, saveSamples } from './lib/seed.js';
import { admin, scratchFolder, startService } from './lib/service.js';

/**
 * Seeds an agent's samples and a state's districts, then runs the same measurement for both
 * endpoints. For each, the service's real answer is fetched once and handed to two reference
 * servers, so the three differ in the work behind the answer and not in its content. Load rounds
 * collect throughput, latency and CPU time in one target per server, and the report turns these
 * into figures and shares of the ceiling. The goals are printed beside the result; missing one
 * does not fail the run, but failed requests do.
 */
const SAMPLES = size(1000, 100);
const DISTRICTS = 40;
const BENCH_STATE = 900;
const ROUNDS = size(5, 1);
const ROUND_SECONDS = size(3, 1);
const CONNECTIONS = 64;
const WORKERS = 4;

/** A state of its own with exactly 40 districts, imported as an operator would. */
async function importBenchState(dataDir: string): Promise<void> {
  const states = path.join(dataDir, 'bench-states.csv');
  const districts = path.join(dataDir, 'bench-districts.csv');
  await writeFile(states, `state_id,country_id,state_title,state_description,status\n${BENCH_STATE},1,Bench State,BS,1\n`);
  // The ids run from 90001 to 90040 (900 * 100 + 1 onwards), so they stay in a range derived from
  // the state's own id.
  const rows = Array.from(
    { length: DISTRICTS },
    (_, index) => `${BENCH_STATE * 100 + index + 1},Bench District ${index + 1},${BENCH_STATE}`,
  );
  await writeFile(districts, `districtid,district_title,state_id\n${rows.join('\n')}\n`);
  // The state goes in first because the district rows refer to it by id.
  await admin(dataDir, 'import', 'states', states);
  await admin(dataDir, 'import', 'districts', districts);
}

/**
 * One server under load. The results gather over the rounds: `rounds` gets one entry per round,
 * and `cpu` sums the process's CPU milliseconds over the measured rounds.
 */
interface Target {
  label: string;
  url: string;
  pid: number;
  rounds: HammerResult[];
  cpu: number;
}

/**
 * Throughput is the mean over the rounds, and the request count is worked back from it: 5 rounds
 * of 3 s at 10,000 requests/s make 150,000 requests, so 3,000 ms of CPU come to 20 µs each. The
 * mean is returned for the shares of the ceiling.
 */
function report(name: string, target: Target): number {
  const requestsPerSecond = target.rounds.reduce((sum, round) => sum + round.requestsPerSecond, 0) / target.rounds.length;
  const failures = target.rounds.reduce((sum, round) => sum + round.failures, 0);
  const requests = requestsPerSecond * ROUND_SECONDS * target.rounds.length;
  figure(`${name} ${target.label} requests/s`, requestsPerSecond);
  // Percentiles of separate rounds cannot be averaged into a true percentile, so the worst round
  // is shown.
  figure(`${name} ${target.label} latency p50 ms`, Math.max(...target.rounds.map((round) => round.p50)));
  figure(`${name} ${target.label} latency p99 ms`, Math.max(...target.rounds.map((round) => round.p99)));
  // `cpu` is NaN when a reading was unavailable, and the figure is then left out.
  if (Number.isFinite(target.cpu)) figure(`${name} ${target.label} CPU µs per request`, (target.cpu * 1000) / requests);
  if (failures > 0) throw new Error(`${name} ${target.label}: ${failures} requests failed`);
  return requestsPerSecond;
}

runScript(async () => {
  const scratch = await scratchFolder();
  const service = await startService({ dataDir: scratch.dir });
  try {
    const agent = await readyAgent(service.baseUrl, scratch.dir, 'lister');
    await saveSamples(agent, SAMPLES);
    await importBenchState(scratch.dir);

    const cases = [
      {
        name: `/get_data (${SAMPLES} samples)`,
        endpoint: '/get_data',
        body: { user_id: String(agent.id) },
        items: SAMPLES,
        goal: 0.6,
      },
      {
        name: `/get_districts (${DISTRICTS} districts)`,
        endpoint: '/get_districts',
        body: { state_id: BENCH_STATE },
        items: DISTRICTS,
        goal: 0.75,
      },
    ];
    figure('load', `${CONNECTIONS} connections from ${WORKERS} load threads; ${ROUNDS} rounds of ${ROUND_SECONDS} s per server`);
    for (const { name, endpoint, body, items, goal } of cases) {
      const headers = { 'Content-Type': jsonType, Authorization: `Bearer ${agent.token}` };
      const serviceUrl = `${service.baseUrl}/app/api${endpoint}`;
      const answer = await fetch(serviceUrl, { method: 'POST', headers, body: JSON.stringify(body) });
      const bytes = Buffer.from(await answer.arrayBuffer());
      // An error answer or a short list would be quick to serve and spoil the comparison, so the
      // run stops unless the list has exactly the seeded length.
      if (!answer.ok || (JSON.parse(bytes.toString()) as { data?: unknown[] }).data?.length !== items) {
        throw new Error(`${endpoint} did not answer the seeded list`);
      }
      figure(`${name} answer bytes`, bytes.length);

      const contentType = answer.headers.get('content-type') ?? jsonType;
      const ceiling = await startReference('ceilingServer', scratch.dir, bytes, contentType);
      const floor = await startReference('floorServer', scratch.dir, bytes, contentType);
      try {
        // The order matters: the reports are unpacked by position below as service, bare Fastify
        // and ceiling. The Fastify URL takes over the service's path.
        const targets: Target[] = [
          { label: 'service', url: serviceUrl, pid: service.child.pid as number, rounds: [], cpu: 0 },
          { label: 'bare Fastify', url: `${floor.url}${new URL(serviceUrl).pathname}`, pid: floor.pid, rounds: [], cpu: 0 },
          { label: 'node:http ceiling', url: ceiling.url, pid: ceiling.pid, rounds: [], cpu: 0 },
        ];
        const load = { body: JSON.stringify(body), headers, connections: CONNECTIONS, workers: WORKERS };
        // Warm-up: compiled code, kept answers, open connections.
        for (const target of targets) await hammer({ ...load, url: target.url, seconds: 1 });
        for (let round = 0; round < ROUNDS; round += 1) {
          for (const target of targets) {
            // CPU time is read right before and after each round, which keeps the warm-up and the
            // other servers' turns out of the sum. One missing reading makes the sum NaN for good.
            const before = cpuMs(target.pid) ?? Number.NaN;
            target.rounds.push(await hammer({ ...load, url: target.url, seconds: ROUND_SECONDS }));
            target.cpu += (cpuMs(target.pid) ?? Number.NaN) - before;
          }
        }
        const [measured, framework, bare] = targets.map((target) => report(name, target));
        figure(`${name} bare Fastify share of ceiling`, `${((framework / bare) * 100).toFixed(1)}%`);
        // At 6,000 requests/s against a ceiling of 10,000 this prints 60.0%, next to the goal as a
        // percentage.
        figure(`${name} service share of ceiling`, `${((measured / bare) * 100).toFixed(1)}% (goal ${goal * 100}%)`);
      } finally {
        // The reference servers hold this endpoint's bytes, so the next case starts its own pair.
        ceiling.stop();
        floor.stop();
      }
    }
  } finally {
    // The service stops before the folder that holds its data is removed.
    await service.stop();
    await scratch.remove();
  }
});
