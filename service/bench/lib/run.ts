/** Shared plumbing of the measurement scripts: the small mode, figures on standard output, the exit code. */

/** BENCH_SMALL=1 runs every script for a few seconds on a few cases, so that tests can check they still run. */
export const small = process.env.BENCH_SMALL === '1';

/** The full size, or the small one in small mode. */
export const size = (full: number, reduced: number) => (small ? reduced : full);

/** Prints one figure as "label: value", the form the scripts' callers look for. */
export function figure(label: string, value: string | number): void {
  console.log(`${label}: ${typeof value === 'number' ? round(value) : value}`);
}

export function round(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);
}

/** The value below which `share` (0 to 1) of the sorted values lie. */
export function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/** Runs a script's body; a failed check or a crash ends the process with exit code 1. */
export function runScript(body: () => Promise<void>): void {
  body().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : error);
      process.exit(1);
    },
  );
}

/** Runs `task` for every item with at most `limit` of them under way at once. */
export async function eachLimited<T>(items: T[], limit: number, task: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      await task(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
