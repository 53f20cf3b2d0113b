/**
 * Load: 200 agents, each doing the whole round again and again for 2 minutes: log in, fetch the wizard's lists and
 * the home counters, upload a photo, save a sample, list the samples, correct the sample, delete it. Every request
 * is timed; any answer other than a success is an error. Real agents come from many addresses, and the service's
 * per-client limits (120 logins a minute from one address) would stop 200 of them behind one: the service runs
 * with TRUST_PROXY=127.0.0.1, as behind a reverse proxy on the same machine, and each agent sends its own
 * X-Forwarded-For address.
 *
 * BENCH_PROCESSES=N starts N service processes on one database (the DATABASE_URL of the environment, or one SQLite
 * file) and sends each agent's requests to them in turn, so that every step reaches another process than the one
 * before it: a save through one and the list right after it through the next.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { addAgents, demoPlace, type Credentials } from './lib/agents.js';
import { Api, photoBytes, type Answer } from './lib/api.js';
import { cpuMs } from './lib/references.js';
import { figure, percentile, runScript, size } from './lib/run.js';
import { sampleBody, type DemoPlace } from '@velmora/contract/testing';
import { scratchFolder, startService } from './lib/service.js';
import type { ServiceProcess } from '@velmora/contract/testing';

const AGENTS = size(200, 10);
const SECONDS = Number(process.env.BENCH_SECONDS) || size(120, 5);
/** The agents are shared out among threads, so that the load itself does not slow the answers it measures. */
const LOAD_THREADS = size(8, 2);
const RAMP_UP_MS_PER_AGENT = 25;
const PROCESSES = Number(process.env.BENCH_PROCESSES) || 1;

type Timings = Map<string, number[]>;

interface Tally {
  timings: Timings;
  errors: string[];
  rounds: number;
}

/** Sends one request of the round, timing it and counting anything but a success as an error. */
async function timed(tally: Tally, step: string, send: () => Promise<Answer>): Promise<Answer | undefined> {
  const started = performance.now();
  try {
    const answer = await send();
    const times = tally.timings.get(step) ?? [];
    times.push(performance.now() - started);
    tally.timings.set(step, times);
    const ok = answer.httpStatus === 200 && answer.json.status === true;
    if (!ok) tally.errors.push(`${step}: ${answer.httpStatus} ${String(answer.json.message)}`);
    return ok ? answer : undefined;
  } catch (error) {
    tally.errors.push(`${step}: ${(error as Error).message}`);
    return undefined;
  }
}

async function agentRounds(
  baseUrls: string[],
  credentials: Credentials,
  index: number,
  place: DemoPlace,
  deadline: number,
  tally: Tally,
) {
  // An address of its own, as a phone on its own network would have.
  const forwarded = { 'X-Forwarded-For': `10.${77 + (index >> 16)}.${(index >> 8) & 255}.${index & 255}` };
  const apis = baseUrls.map((baseUrl) => new Api(baseUrl, forwarded));
  let turn = index;
  /** The next process in turn, for the next request. */
  const api = () => apis[turn++ % apis.length];
  // Agents start one after another over the first seconds, as a working day begins, not all in one instant.
  await new Promise((resolve) => setTimeout(resolve, index * RAMP_UP_MS_PER_AGENT));
  for (let round = 0; Date.now() < deadline; round += 1) {
    const login = await timed(tally, 'login', () => api().post('/apiLogin', credentials));
    if (!login) continue;
    const token = login.json.token as string;
    const id = (login.json.data as { id: number }).id;
    const post = (step: string, body?: unknown) => timed(tally, step, () => api().post(step, body, token));
    const lists = await Promise.all([
      post('/get_data', { user_id: String(id) }),
      post('/get_states', { country: 1 }),
      post('/get_districts', { state_id: place.state.id }),
      post('/get_citys', { dist_id: place.district.id }),
      post('/get_mouza', { city_id: place.block.id }),
      post('/get_soil_types'),
      post('/get_corp_list'),
      post('/get_corp_class'),
    ]);
    if (lists.includes(undefined)) continue;
    const photoName = `round-${round}.jpg`;
    if (!(await timed(tally, '/upload_file', () => api().upload(token, photoBytes(), photoName)))) continue;
    const code = `WBBABAAN240305${String(id).padStart(2, '0')}`;
    const saved = await post('/save_data', sampleBody(place, id, { farmer_photo: photoName, qr_code: code }));
    if (!saved) continue;
    const listed = await post('/get_data', { user_id: String(id) });
    const sample = (listed?.json.data as Record<string, unknown>[] | undefined)?.find((row) => row.qr_code === saved.json.id);
    if (!sample) {
      tally.errors.push('/get_data: the saved sample is not listed');
      continue;
    }
    await post('/update_data', { ...sample, farmer_name: 'Sita Mondal', pincode: '722139' });
    await post('/deleteSoildata', { id: sample.id });
    tally.rounds += 1;
  }
}

/** What a load thread is given. */
interface Slice {
  baseUrls: string[];
  agents: Credentials[];
  firstIndex: number;
  place: DemoPlace;
  deadline: number;
}

/** What a load thread hands back. */
interface SliceResult {
  timings: [string, number[]][];
  errors: string[];
  rounds: number;
  /** How late the thread ran its callbacks (p99, ms): latencies include it, so it shows when the load is the limit. */
  lagP99: number;
}

async function runSlice({ baseUrls, agents, firstIndex, place, deadline }: Slice): Promise<SliceResult> {
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const tally: Tally = { timings: new Map(), errors: [], rounds: 0 };
  await Promise.all(
    agents.map((credentials, index) => agentRounds(baseUrls, credentials, firstIndex + index, place, deadline, tally)),
  );
  lag.disable();
  return { timings: [...tally.timings], errors: tally.errors, rounds: tally.rounds, lagP99: lag.percentile(99) / 1e6 };
}

if (!isMainThread) {
  // A failed slice is left unhandled on purpose: it ends the worker with an 'error' event, which fails the main thread's run.
  void runSlice(workerData as Slice).then((result) => parentPort?.postMessage(result));
} else {
  runScript(async () => {
    const scratch = await scratchFolder();
    const services: ServiceProcess[] = [];
    try {
      // One after another: the first migrates and seeds the database, the others find it ready.
      for (let count = 0; count < PROCESSES; count += 1)
        services.push(await startService({ dataDir: scratch.dir, env: { TRUST_PROXY: '127.0.0.1' } }));
      const baseUrls = services.map((service) => service.baseUrl);
      const agents = await addAgents(scratch.dir, AGENTS, 'field');
      const first = await new Api(baseUrls[0]).login(agents[0].email, agents[0].password);
      const place = await demoPlace(new Api(baseUrls[0]), first.token);
      const servicesCpuMs = () => services.reduce((sum, service) => sum + (cpuMs(service.child.pid as number) ?? Number.NaN), 0);

      const serviceCpuBefore = servicesCpuMs();
      const started = Date.now();
      const deadline = started + SECONDS * 1000;
      const perThread = Math.ceil(AGENTS / LOAD_THREADS);
      const results = await Promise.all(
        Array.from({ length: LOAD_THREADS }, (_, thread) => {
          const slice: Slice = {
            baseUrls,
            agents: agents.slice(thread * perThread, (thread + 1) * perThread),
            firstIndex: thread * perThread,
            place,
            deadline,
          };
          return new Promise<SliceResult>((resolve, reject) => {
            const worker = new Worker(fileURLToPath(import.meta.url), { workerData: slice });
            worker.once('message', resolve);
            worker.once('error', reject);
          });
        }),
      );
      const elapsed = (Date.now() - started) / 1000;
      const serviceCpu = servicesCpuMs() - serviceCpuBefore;
      const serviceErrors = services.flatMap((service) => service.errorLines());

      const timings: Timings = new Map();
      for (const result of results)
        for (const [step, times] of result.timings) timings.set(step, [...(timings.get(step) ?? []), ...times]);
      const errors = results.flatMap((result) => result.errors);
      const all = [...timings.values()].flat().sort((a, b) => a - b);
      figure('service processes', PROCESSES);
      figure('database', process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite');
      figure('agents', AGENTS);
      figure('load threads', LOAD_THREADS);
      figure('seconds', elapsed);
      figure(
        'whole rounds',
        results.reduce((sum, result) => sum + result.rounds, 0),
      );
      figure('requests', all.length);
      figure('requests/s', all.length / elapsed);
      figure('latency p50 ms', percentile(all, 0.5));
      figure('latency p99 ms', percentile(all, 0.99));
      // Password hashing is slow on purpose, and every round logs in again: the other steps on their own.
      const withoutLogin = [...timings]
        .filter(([step]) => step !== 'login')
        .flatMap(([, times]) => times)
        .sort((a, b) => a - b);
      figure('latency p99 ms of all steps but login', percentile(withoutLogin, 0.99));
      for (const [step, times] of [...timings].sort(([a], [b]) => a.localeCompare(b))) {
        times.sort((a, b) => a - b);
        figure(
          `${step} p50/p99 ms`,
          `${percentile(times, 0.5).toFixed(1)} / ${percentile(times, 0.99).toFixed(1)} (${times.length} requests)`,
        );
      }
      figure('service CPU (all its processes and threads), cores busy on average', serviceCpu / 1000 / elapsed);
      figure('load threads event-loop delay p99 ms (worst thread)', Math.max(...results.map((result) => result.lagP99)));
      figure('errors', errors.length);
      figure('service errors logged', serviceErrors.length);
      if (errors.length > 0 || serviceErrors.length > 0) {
        throw new Error([...new Set(errors)].slice(0, 10).join('\n') || serviceErrors.slice(0, 3).join('\n'));
      }
    } finally {
      for (const service of services) await service.stop();
      await scratch.remove();
    }
  });
}
