import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './service.js';

const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ReferenceServer {
  url: string;
  pid: number;
  stop(): void;
}

/** A server of bench/ (e.g. the bare node:http ceiling) in a process of its own, answering `body` to every POST. */
export async function startReference(
  script: string,
  dataDir: string,
  body: Buffer,
  contentType: string,
): Promise<ReferenceServer> {
  const bodyFile = path.join(dataDir, `${script}-${Date.now()}.body`);
  await writeFile(bodyFile, body);
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(benchDir, `${script}.js`), String(port), bodyFile, contentType],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`${script} ended with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, pid: child.pid as number, stop: () => child.kill() };
}

/** CPU time (user and system) a process has used so far, in ms; undefined where /proc is not there. */
export function cpuMs(pid: number): number | undefined {
  try {
    // Fields after the command name: state is the 1st, utime the 12th, stime the 13th (in ticks of 10 ms).
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return undefined;
  }
}
