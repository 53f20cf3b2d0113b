// The built service on a temporary data folder, serving a build of the app, with its API and admin command.
import { admin, scratchFolder, ServiceProcess } from '@velmora/contract/testing';

export const demoAgent = { email: 'bench.agent@velmora.test', password: 'Bench-Pass-2024' };

/** An answer of the API: its JSON envelope, read as far as the benchmarks need it. */
export type Answer = { status?: boolean; message?: string; token?: string; data?: unknown; file_name?: string };
export type Row = Record<string, string | number>;

export interface BenchService {
  baseURL: string;
  dataDir: string;
  stop: () => Promise<void>;
  /** One API call; the answer's JSON (the "status" of a refusal is left to the caller). */
  call: (endpoint: string, body: unknown, token?: string) => Promise<Answer>;
  /** A reference list's "data" rows. */
  list: (endpoint: string, body: unknown, token: string) => Promise<Row[]>;
  admin: (...args: string[]) => Promise<string>;
}

/** Starts the service with demo data and `demoAgent`, and waits for its start line. */
export async function startService(publicDir: string): Promise<BenchService> {
  const scratch = await scratchFolder('bench-data');
  const env = { DATABASE_URL: '' };
  const service = await ServiceProcess.start({
    dataDir: scratch.dir,
    env: { ...env, PUBLIC_DIR: publicDir, DEMO_EMAIL: demoAgent.email, DEMO_PASSWORD: demoAgent.password },
  }).catch(async (error: unknown) => {
    await scratch.remove();
    throw error;
  });
  const baseURL = service.baseUrl;
  const call = async (endpoint: string, body: unknown, token?: string): Promise<Answer> => {
    const response = await fetch(`${baseURL}/app/api${endpoint}`, {
      method: 'POST',
      headers: {
        ...(body instanceof FormData ? {} : { 'Content-Type': 'application/json' }),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body instanceof FormData ? body : JSON.stringify(body),
    });
    return (await response.json()) as Answer;
  };
  return {
    baseURL,
    dataDir: scratch.dir,
    async stop() {
      await service.stop();
      await scratch.remove();
    },
    call,
    list: async (endpoint, body, token) => ((await call(endpoint, body, token)).data ?? []) as Row[],
    admin: (...args) => admin({ dataDir: scratch.dir, env }, ...args),
  };
}

/** Logs `demoAgent` in through the API: its token and user record. */
export async function logInByApi(service: BenchService): Promise<{ token: string; user: Row }> {
  const answer = await service.call('/apiLogin', demoAgent);
  if (answer.status !== true) throw new Error(`login refused: ${answer.message}`);
  return { token: String(answer.token), user: answer.data as Row };
}

/** The first West Bengal district of the demo data that has blocks, with its first block. */
export async function westBengalBlock(service: BenchService, token: string): Promise<{ state: Row; district: Row; block: Row }> {
  const state = (await service.list('/get_states', { country: 1 }, token)).find((entry) => entry.state_title === 'West Bengal');
  if (!state) throw new Error('the demo data has no West Bengal');
  for (const district of await service.list('/get_districts', { state_id: Number(state.state_id) }, token)) {
    const [block] = await service.list('/get_citys', { dist_id: Number(district.districtid) }, token);
    if (block) return { state, district, block };
  }
  throw new Error('the demo data has no West Bengal block');
}
