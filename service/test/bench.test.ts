/*
 * Builds the measurement scripts, runs each as a process of its own in small mode, and looks for
 * the expected labels in what it prints. Measured numbers vary by machine, so mostly labels are
 * compared; a value is included where it must be exact, such as a count of errors. Everything is
 * skipped when TEST_DATABASE_URL is set.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The promise rejects when the process exits with a code other than 0, so a script that fails also
 * fails its test.
 */
const run = promisify(execFile);
const serviceDir = path.resolve(import.meta.dirname, '..');
/**
 * The compiler is found through module resolution and started with the running Node, so it need
 * not be on the PATH.
 */
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

/** Each measurement script, and figures it must print (as "label: value"). */
const scripts: [string, string[]][] = [
  [
    'speed',
    [
      '/get_data (100 samples) service share of ceiling:',
      '/get_districts (40 districts) service share of ceiling:',
      'bare Fastify requests/s:',
    ],
  ],
  ['save', ['save requests/s:', 'save latency p50 ms:', 'save latency p99 ms:', 'errors: 0']],
  ['growth', ['10 samples fresh ms', '100 samples kept requests/s:', 'fresh time x10 samples:']],
  [
    'syncBytes',
    [
      '200 samples, compressed: bytes per save, changes-since sync:',
      '200 samples, uncompressed: bytes per save, full list:',
      'uncompressed changes-since sync: bytes per save x20 samples:',
    ],
  ],
  [
    'stall',
    [
      'changes-since sync: other agent /get_states p99 ms:',
      'changes-since sync: service memory growth MB:',
      'full list: other agent /get_states p99 ms:',
      'full list: service memory growth MB:',
    ],
  ],
  [
    'fuzz',
    [
      '/upload_file: 25 cases',
      'POST /reset-password: 25 cases',
      'answers with status 500 or above, or connections dropped without an answer: 0',
      'service crashes: 0',
    ],
  ],
  [
    'crash',
    [
      'kills (SIGKILL): 2',
      'answered saves missing or under another code: 0',
      'samples stored twice: 0',
      'linked photos missing or not as sent: 0',
    ],
  ],
  ['access', ['attempts: 62', 'successes: 0']],
  ['load', ['whole rounds:', 'latency p99 ms:', 'login p50/p99 ms:', 'errors: 0']],
];

beforeAll(async () => {
  if (process.env.TEST_DATABASE_URL) return;
  // The scripts measure the built service; they are built here (into dist/bench only), the service when missing.
  if (!existsSync(path.join(serviceDir, 'dist', 'main.js'))) {
    // An existing dist/main.js is used as it stands. With --noEmitOnError a type error leaves no
    // output and fails the setup.
    await run(process.execPath, [tsc, '-p', 'tsconfig.build.json', '--noEmitOnError'], { cwd: serviceDir });
  }
  await run(process.execPath, [tsc, '-p', 'tsconfig.bench.json', '--noEmitOnError'], { cwd: serviceDir });
}, 60_000);

// The scripts run their own service on SQLite, whatever database the other tests use: once per test command.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL)).concurrent('measurement scripts in their small mode', () => {
  it.each(scripts)(
    '%s runs to the end and prints its figures',
    async (script, figures) => {
      // BENCH_SMALL comes after the spread so that it wins over an inherited value. The process is
      // killed after 110 seconds, before the test's own limit of 120, so a hanging script does not
      // outlive its test.
      const { stdout } = await run(process.execPath, [path.join('dist', 'bench', `${script}.js`)], {
        cwd: serviceDir,
        env: { ...process.env, BENCH_SMALL: '1' },
        timeout: 110_000,
      });
      for (const figure of figures) expect(stdout).toContain(figure);
    },
    120_000,
  );
});
