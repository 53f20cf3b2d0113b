import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { closedPortUrl } from './scriptedServer';

const serviceMain = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../service/dist/main.js');

export interface RunningService {
  baseUrl: string;
  dataDir: string;
  output: () => string;
  stop: () => Promise<void>;
}

/** Starts the built service on a fresh data folder with the given demo login, and waits until it answers. */
export async function startRealService(demo: { email: string; password: string }): Promise<RunningService> {
  if (!existsSync(serviceMain)) throw new Error(`${serviceMain} is missing: build the service first (npm run build -w service)`);
  const baseUrl = await closedPortUrl();
  const port = new URL(baseUrl).port;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-contract-'));
  let output = '';
  const child: ChildProcess = spawn(process.execPath, [serviceMain], {
    env: {
      ...process.env,
      PORT: port,
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_DIR: path.join(dataDir, 'no-app-build'),
      DATABASE_URL: '',
      DEMO_EMAIL: demo.email,
      DEMO_PASSWORD: demo.password,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The service stopped at start-up:\n${output}`);
    try {
      const response = await fetch(`${baseUrl}/openapi.json`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The service did not answer within 30 s:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return { baseUrl, dataDir, output: () => output, stop };
}
