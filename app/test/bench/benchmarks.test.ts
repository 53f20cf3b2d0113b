/*
 * Compiles the benchmark scripts once, then runs each as its own Node process on its small size
 * and reads its output. A script must exit cleanly and print the machine, its listed figures and a
 * goal. The values are not judged, so a slow machine fails only by running out of time.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const run = promisify(execFile);

/** Each benchmark script with the figures it must print. */
const benchmarks: [script: string, figures: string[]][] = [
  [
    'bundle',
    [
      'skeleton first-load JS (stock Vite settings), gzipped',
      'app first-load JS at the login screen, gzipped',
      'app first-load JS at the dashboard, gzipped',
      'app / skeleton (stock settings)',
      'QR decoder in the first load',
      'camera modal in the first load',
      'password estimator in the first load',
    ],
  ],
  ['records', ['samples', 'cards in the page at the first screen', 'later openings (1), median tap to first cards']],
  ['mouza', ['mouzas in the list', 'tap to list (1 openings), median', 'keystroke to filtered list (8 keys), median']],
  ['photoUpload', ['photo file', 'photo sent (as the service stored it)', '"Save" to success']],
  [
    'sync',
    [
      'login to filled counters',
      'records list to first cards, nothing changed',
      'save answer to outcome dialog',
      'second visit offline to the login screen',
      'records list at 4x CPU, median of 1 openings',
    ],
  ],
];

/**
 * Labels hold characters such as the parentheses in "(8 keys)", which would otherwise act as a
 * group and not match themselves.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('the benchmark scripts, on their small size', () => {
  beforeAll(async () => {
    // The promisified execFile rejects on a non-zero exit, so a type error stops the suite here.
    await run(process.execPath, [path.join(appDir, '../node_modules/typescript/bin/tsc'), '-p', path.join(appDir, 'bench')]);
  }, 60_000);

  it.each(benchmarks)(
    '%s runs to the end and prints its figures',
    async (script, figures) => {
      // The child's 170 s limit is below the test's 180 s, so a hung script is killed before the
      // test itself times out.
      const { stdout } = await run(process.execPath, [path.join(appDir, 'bench', 'dist', `${script}.js`)], {
        cwd: appDir,
        env: { ...process.env, BENCH_SMALL: '1' },
        timeout: 170_000,
      });
      expect(stdout).toMatch(/^machine: \d+ cores/m);
      for (const figure of figures) expect(stdout).toMatch(new RegExp(`^figure: ${escaped(figure)} = \\S+`, 'm'));
      expect(stdout).toMatch(/^goal: /m);
    },
    180_000,
  );
});
