import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { admin as runAdmin, scratchFolder as scratch, ServiceProcess, type ServiceOptions } from '@velmora/contract/testing';
import { small } from './run.js';

export { freePort } from '@velmora/contract/testing';

/** The built service the scripts measure: the one they were built with, or BENCH_SERVICE_DIST (e.g. to compare builds). */
const serviceDir = path.resolve(
  process.env.BENCH_SERVICE_DIST ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..'),
);

export const demoPassword = 'Field-Demo-2024';

/** Cheap password hashes in the small mode, whose runs are checks that the scripts work, not measurements. */
const hashCostEnv: Record<string, string> = small ? { PASSWORD_HASH_LOG2_COST: '12' } : {};

/** A fresh data folder, removed by the returned function. */
export const scratchFolder = () => scratch('bench');

/**
 * The measured build on `dataDir` with a fixed demo password; BENCH_NODE_ARGS, e.g. "--cpu-prof", goes to the
 * service's Node.js only (for profiling a run).
 */
export function startService({ dataDir, env = {} }: Pick<ServiceOptions, 'dataDir' | 'env'>): Promise<ServiceProcess> {
  return ServiceProcess.start({
    dataDir,
    serviceDir,
    nodeArgs: process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean),
    env: { DEMO_PASSWORD: demoPassword, ...hashCostEnv, ...env },
  });
}

/** Runs an administration command on the data folder, as an operator would. */
export function admin(dataDir: string, ...args: string[]): Promise<string> {
  return runAdmin({ dataDir, serviceDir, env: hashCostEnv }, ...args);
}
