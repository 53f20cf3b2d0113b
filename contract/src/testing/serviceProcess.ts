import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/** The service's build in this repository (the same two folders up from src/testing and dist/testing). */
export const builtServiceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../service/dist');

/** The line the service prints once it listens. */
const startLine = 'soil-testing service at';

const FIRST_PORT = 18600;
const PORT_COUNT = 100;

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A loopback port of 18600 to 18699 that nothing listens on now (tried from a random start, so runs rarely meet). */
export async function freePort(): Promise<number> {
  const start = Math.floor(Math.random() * PORT_COUNT);
  for (let step = 0; step < PORT_COUNT; step += 1) {
    const port = FIRST_PORT + ((start + step) % PORT_COUNT);
    if (await canListen(port)) return port;
  }
  throw new Error(`no free port in ${FIRST_PORT}-${FIRST_PORT + PORT_COUNT - 1}`);
}

/** A fresh data folder, removed by the returned function. */
export async function scratchFolder(label = 'service'): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), `velmora-${label}-`));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface ServiceOptions {
  dataDir: string;
  /** Settings beyond the defaults (loopback, no app build, warnings only). */
  env?: Record<string, string>;
  /** A fixed port; without it a free one is found. */
  port?: number;
  /** The folder of the build to run (its main.js and cli/admin.js). */
  serviceDir?: string;
  /** Options for the service's Node.js alone, e.g. "--cpu-prof". */
  nodeArgs?: string[];
}

/** Services started by this process; none outlives it, however it ends. */
const started = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/** The built service in a process of its own, as it runs in production. */
export class ServiceProcess {
  private lines: string[] = [];
  private readonly exit: Promise<number | null>;

  private constructor(
    readonly child: ChildProcess,
    readonly port: number,
    readonly dataDir: string,
  ) {
    const keep = (chunk: Buffer) => {
      this.lines.push(...chunk.toString().split('\n').filter(Boolean));
      if (this.lines.length > 2000) this.lines = this.lines.slice(-1000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    started.add(child);
    this.exit = new Promise((resolve) =>
      child.once('exit', (code) => {
        started.delete(child);
        resolve(code);
      }),
    );
  }

  /** Starts the service and waits for its start line. */
  static async start(options: ServiceOptions): Promise<ServiceProcess> {
    const main = path.join(options.serviceDir ?? builtServiceDir, 'main.js');
    if (!existsSync(main)) throw new Error(`${main} is missing: build the service first (npm run build -w service)`);
    // A port found free may be taken by another run before the service binds it: then try another.
    for (let attempt = 1; ; attempt += 1) {
      const service = ServiceProcess.spawn(main, options, options.port ?? (await freePort()));
      try {
        await service.ready();
        return service;
      } catch (error) {
        if (options.port !== undefined || attempt >= 3 || !/EADDRINUSE/.test(service.output())) throw error;
      }
    }
  }

  private static spawn(main: string, { dataDir, env = {}, nodeArgs = [] }: ServiceOptions, port: number): ServiceProcess {
    const child = spawn(process.execPath, [...nodeArgs, main], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        PUBLIC_DIR: path.join(dataDir, 'no-app-build'),
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return new ServiceProcess(child, port, dataDir);
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** What the process has written lately. */
  output(): string {
    return this.lines.join('\n');
  }

  /** Log lines at level error or above (the service logs JSON lines). */
  errorLines(): string[] {
    return this.lines.filter((line) => /"level":(5|6)\d/.test(line));
  }

  /** Waits for the line the service prints once it listens (so it is this process that has the port). */
  private async ready(): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (!this.output().includes(startLine)) {
      if (!this.running) throw new Error(`the service ended while starting:\n${this.output()}`);
      if (Date.now() > deadline) {
        this.child.kill('SIGKILL');
        throw new Error(`the service did not start within 30 s:\n${this.output()}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Ends the process with `signal` and waits for it; SIGKILL gives it no chance to finish anything. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
    if (this.running) this.child.kill(signal);
    return this.exit;
  }
}

const execFileAsync = promisify(execFile);

/** Runs an administration command of the build in `serviceDir` on `dataDir`, as an operator would; its output. */
export async function admin(
  { dataDir, env = {}, serviceDir = builtServiceDir }: Pick<ServiceOptions, 'dataDir' | 'env' | 'serviceDir'>,
  ...args: string[]
): Promise<string> {
  const { stdout } = await execFileAsync(process.execPath, [path.join(serviceDir, 'cli', 'admin.js'), ...args], {
    env: { ...process.env, ...env, DATA_DIR: dataDir },
  });
  return stdout.trim();
}
