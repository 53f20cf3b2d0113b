import { execFile } from 'node:child_process';
import { chown, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '@velmora/contract/testing';

const run = promisify(execFile);
const POSTGRES_UID = 'postgres';

/** The newest installed PostgreSQL's programs, or undefined when none is installed. */
export async function postgresBinaries(): Promise<string | undefined> {
  const versions = await readdir('/usr/lib/postgresql').catch(() => [] as string[]);
  const newest = versions.sort((a, b) => Number(a) - Number(b)).at(-1);
  return newest === undefined ? undefined : path.join('/usr/lib/postgresql', newest, 'bin');
}

/**
 * A PostgreSQL cluster of its own in a temp folder, which a test may stop and start again (as a restart or an
 * outage would) without touching the cluster the other tests share.
 */
export class ThrowawayCluster {
  private constructor(
    private readonly bin: string,
    private readonly folder: string,
    readonly port: number,
  ) {}

  static async create(): Promise<ThrowawayCluster> {
    const bin = await postgresBinaries();
    if (!bin) throw new Error('PostgreSQL is not installed');
    const folder = await mkdtemp(path.join(tmpdir(), 'velmora-outage-'));
    const cluster = new ThrowawayCluster(bin, folder, await freePort());
    // PostgreSQL refuses to run as root.
    if (process.getuid?.() === 0) {
      const { stdout } = await run('id', ['-u', POSTGRES_UID]);
      const uid = Number(stdout.trim());
      await chown(folder, uid, uid);
    }
    await cluster.pg('initdb', '-D', cluster.dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8');
    await cluster.start();
    return cluster;
  }

  private get dataDir(): string {
    return path.join(this.folder, 'data');
  }

  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }

  private pg(program: string, ...args: string[]) {
    const command = path.join(this.bin, program);
    const asOwner = process.getuid?.() === 0 ? ['runuser', ['-u', POSTGRES_UID, '--', command, ...args]] : [command, args];
    return run(asOwner[0] as string, asOwner[1] as string[], { cwd: this.folder });
  }

  async start(): Promise<void> {
    const options = `-p ${this.port} -k ${this.folder} -c listen_addresses=127.0.0.1 -c fsync=off`;
    await this.pg('pg_ctl', '-D', this.dataDir, '-l', path.join(this.folder, 'server.log'), '-w', '-o', options, 'start');
  }

  /** Stops the server as an operator's restart does: the connections are ended and new ones refused. */
  async stop(): Promise<void> {
    await this.pg('pg_ctl', '-D', this.dataDir, '-m', 'fast', '-w', 'stop');
  }

  async remove(): Promise<void> {
    await this.pg('pg_ctl', '-D', this.dataDir, '-m', 'immediate', 'stop').catch(() => undefined);
    await rm(this.folder, { recursive: true, force: true });
  }
}
