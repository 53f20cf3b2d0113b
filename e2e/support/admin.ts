import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { builtServiceDir } from '@velmora/contract/testing';
import { dataDir } from './env.js';

/** Runs the service's administration command on the test service's data folder. */
export function admin(...args: string[]): string {
  return execFileSync(process.execPath, [path.join(builtServiceDir, 'cli/admin.js'), ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}

let counter = 0;

/** A new agent of its own for a test, so that its samples and counters start from nothing. */
export function createAgent(label: string, password = 'Agent-Pass-2024'): { email: string; password: string; name: string } {
  counter += 1;
  const email = `${label}.${process.pid}.${counter}.${Date.now()}@velmora.test`.toLowerCase();
  const name = `Agent ${label}`;
  admin('add-agent', '--email', email, '--password', password, '--name', name);
  return { email, password, name };
}
