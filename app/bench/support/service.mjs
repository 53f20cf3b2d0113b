// The built service on a temporary data folder, serving a build of the app, with its API and admin command.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { appDir, tempDir } from './builds.mjs';

const serviceDir = path.resolve(appDir, '../service');
const serviceMain = path.join(serviceDir, 'dist/main.js');
const adminMain = path.join(serviceDir, 'dist/cli/admin.js');

export const demoAgent = { email: 'bench.agent@velmora.test', password: 'Bench-Pass-2024' };

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed out only after the
 * probe has closed, so that the service can bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the service with demo data and `demoAgent`, and waits until it answers. */
export async function startService(publicDir) {
  // Checked first, so a missing build fails before a port, a data folder or a process is taken.
  if (!existsSync(serviceMain)) throw new Error(`${serviceMain} is missing: build the service first (npm run build -w service)`);
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  const dataDir = tempDir('data');
  let output = '';
  // Entries after the spread replace inherited variables of the same name, so the caller's own
  // PORT or DATA_DIR doesn't reach the service.
  const child = spawn(process.execPath, [serviceMain], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_DIR: publicDir,
      PUBLIC_BASE_URL: baseURL,
      DATABASE_URL: '',
      DEMO_EMAIL: demoAgent.email,
      DEMO_PASSWORD: demoAgent.password,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered for the start-up errors below; reading them also keeps a full pipe
  // from blocking the service.
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Listening from the start means `stop` still resolves when the process ended earlier.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    // The folder is removed only once the process is gone, as it may use its files until then.
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 30_000;
  for (;;) {
    // Looked at before each request, so a crash is reported at once with its output instead of
    // after the 30 s.
    if (child.exitCode !== null) throw new Error(`the service stopped at start-up:\n${output}`);
    // A refused connection rejects the fetch; it counts as "not ready yet", like an answer outside
    // 200–299.
    const ready = await fetch(`${baseURL}/app/api/openapi.json`).then((response) => response.ok, () => false);
    if (ready) break;
    if (Date.now() > deadline) {
      // The caller gets no `stop` when this throws, so the process and its folder are cleared
      // here.
      await stop();
      throw new Error(`the service did not answer within 30 s:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }

  return {
    baseURL,
    stop,
    /** One API call; the answer's JSON (the "status" of a refusal is left to the caller). */
    async call(endpoint, body, token) {
      // For a form, fetch sets the content type itself, because it must carry the boundary between
      // the parts.
      const response = await fetch(`${baseURL}/app/api${endpoint}`, {
        method: 'POST',
        headers: {
          ...(body instanceof FormData ? {} : { 'Content-Type': 'application/json' }),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: body instanceof FormData ? body : JSON.stringify(body),
      });
      return response.json();
    },
    admin(...args) {
      // Blocks until the command ends, returns its standard output and throws on a non-zero exit
      // code. It gets the running service's data folder.
      return execFileSync(process.execPath, [adminMain, ...args], { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, encoding: 'utf8' });
    },
    dataDir,
  };
}

/** Logs `demoAgent` in through the API: its token and user record. */
export async function logInByApi(service) {
  const answer = await service.call('/apiLogin', demoAgent);
  if (answer.status !== true) throw new Error(`login refused: ${answer.message}`);
  return { token: answer.token, user: answer.data };
}

/** The first West Bengal district of the demo data that has blocks, with its first block. */
export async function westBengalBlock(service, token) {
  const states = (await service.call('/get_states', { country: 1 }, token)).data;
  const state = states.find((entry) => entry.state_title === 'West Bengal');
  for (const district of (await service.call('/get_districts', { state_id: Number(state.state_id) }, token)).data) {
    // An empty list leaves `block` undefined, and the search goes on to the next district.
    const [block] = (await service.call('/get_citys', { dist_id: Number(district.districtid) }, token)).data;
    if (block) return { state, district, block };
  }
  throw new Error('the demo data has no West Bengal block');
}
