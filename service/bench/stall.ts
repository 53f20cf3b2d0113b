/**
 * Whether one agent's big read stalls the others: while an agent with 100,000 samples syncs them all (the first
 * sync of its copy, page after page) or reads its whole list, another agent asks for "/get_states" one request
 * after the other, and the service's resident memory is watched. Each path runs on a freshly started service on
 * the same data, so that neither inherits the other's memory.
 */
import { countedPost, browserEncodings, syncChanges } from './lib/wire.js';
import { jsonType } from './lib/api.js';
import { probeLatency, watchMemory } from './lib/latencyProbe.js';
import { figure, percentile, runScript, size } from './lib/run.js';
import { readyAgent, saveSamples } from './lib/seed.js';
import { scratchFolder, startService } from './lib/service.js';

const SAMPLES = size(100_000, 300);
// The page the app asks for (the default).
const PAGE = size(500, 100);
const IDLE_SECONDS = size(3, 0.5);

interface Reader {
  id: number;
  token: string;
}

const paths: [string, (baseUrl: string, reader: Reader) => Promise<number>][] = [
  ['changes-since sync', async (baseUrl, reader) => (await syncChanges(baseUrl, reader, 0, PAGE, browserEncodings)).samples],
  [
    'full list',
    async (baseUrl, reader) => {
      const answer = await countedPost(baseUrl, '/get_data', { user_id: String(reader.id) }, reader.token, browserEncodings);
      return (answer.json.data as unknown[]).length;
    },
  ],
];

runScript(async () => {
  const scratch = await scratchFolder();
  let service = await startService({ dataDir: scratch.dir });
  try {
    const reader = await readyAgent(service.baseUrl, scratch.dir, 'syncing');
    const other = await readyAgent(service.baseUrl, scratch.dir, 'other');
    await saveSamples(reader, SAMPLES);
    const statesOf = (baseUrl: string) => ({
      url: `${baseUrl}/app/api/get_states`,
      body: JSON.stringify({ country: 1 }),
      headers: { 'Content-Type': jsonType, Authorization: `Bearer ${other.token}`, 'Accept-Encoding': browserEncodings },
    });

    for (const [label, read] of paths) {
      await service.stop();
      service = await startService({ dataDir: scratch.dir });
      const states = statesOf(service.baseUrl);
      const idle = await probeLatency(states.url, states.body, states.headers);
      await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000));
      const idleTimes = await idle.stop();

      const probe = await probeLatency(states.url, states.body, states.headers);
      const memory = watchMemory(service.child.pid ?? 0);
      const started = performance.now();
      const count = await read(service.baseUrl, reader);
      const seconds = (performance.now() - started) / 1000;
      const times = await probe.stop();
      const peak = memory.stop();
      if (count !== SAMPLES) throw new Error(`the ${label} brought ${count} of ${SAMPLES} samples`);

      figure(`idle: other agent /get_states p99 ms (${label} run)`, percentile(idleTimes, 0.99));
      figure(`${label} of ${SAMPLES} samples seconds`, seconds);
      figure(`${label}: other agent /get_states requests`, times.length);
      figure(`${label}: other agent /get_states p50 ms`, percentile(times, 0.5));
      figure(`${label}: other agent /get_states p99 ms`, percentile(times, 0.99));
      figure(`${label}: other agent /get_states max ms`, times.at(-1) ?? Number.NaN);
      figure(`${label}: service memory growth MB`, peak - memory.before);
    }
  } finally {
    await service.stop();
    await scratch.remove();
  }
});
