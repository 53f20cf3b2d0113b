// How the benchmarks report: one "figure" line per measured value, easy to read and to check.
import os from 'node:os';
import { browserVersion } from './browser.js';

/** BENCH_SMALL=1 runs a benchmark on a small size, only to show that it still works. */
export const small = process.env.BENCH_SMALL === '1';

export function printMachine() {
  const cpus = os.cpus();
  console.log(
    `machine: ${cpus.length} cores, ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${Math.round(os.totalmem() / 2 ** 30)} GB`,
  );
  console.log(`browser: ${browserVersion()}`);
  console.log(`node: ${process.version}${small ? ' (small mode)' : ''}`);
}

export function figure(name: string, value: number | string, unit = '') {
  const shown = typeof value === 'number' && !Number.isInteger(value) ? value.toFixed(1) : String(value);
  console.log(`figure: ${name} = ${shown}${unit ? ` ${unit}` : ''}`);
}

/** A goal line: the figure, the limit and whether it is met. */
export function goal(name: string, value: number, limit: number, unit: string, decimals = 1) {
  console.log(`goal: ${name} ${value.toFixed(decimals)} ${unit} (limit ${limit} ${unit}) ${value <= limit ? 'met' : 'MISSED'}`);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
