import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { buildService, LISTEN_BACKLOG } from '../../src/app.js';
import { runAdmin } from '../../src/cli/commands.js';
import { openDatabase, type DatabaseHandle } from '../../src/db/connect.js';
import { createRepositories, type Repositories } from '../../src/db/repositories.js';
import type { Database } from '../../src/db/types.js';
import { hashPassword } from '../../src/security/credentials.js';
import { loadSettings, passwordHashLog2Cost, type Settings } from '../../src/settings.js';

export const demoEmail = 'demo.agent@velmora.test';
export const demoPassword = 'Field-Demo-2024';
export const jsonType = 'application/json; charset=utf-8';

export interface Answer {
  httpStatus: number;
  json: Record<string, unknown>;
  headers: Headers;
}

export interface Agent {
  id: number;
  email: string;
  password: string;
  token: string;
  user: Record<string, unknown>;
}

/** A PostgreSQL database of its own for one test file, on the cluster that TEST_DATABASE_URL names. */
export async function freshPostgresDatabase(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/**
 * The real service on loopback, with a data folder of its own and a real database: a SQLite file, or a fresh
 * PostgreSQL database when TEST_DATABASE_URL is set.
 */
export class TestService {
  private agentCount = 0;

  private constructor(
    readonly app: FastifyInstance,
    readonly settings: Settings,
    readonly baseUrl: string,
    private readonly handle: DatabaseHandle,
    readonly repos: Repositories,
    private readonly cleanups: (() => Promise<void>)[],
    private readonly logLines: string[],
  ) {}

  /** A fresh service and an agent logged in to it, for a file whose tests all act as that agent. */
  static async startWithAgent(options: { appBuild?: boolean } = {}): Promise<{ service: TestService; agent: Agent }> {
    const service = await TestService.start({}, options);
    return { service, agent: await service.agent() };
  }

  /** Starts the service; with `appBuild`, it serves a minimal app build from its data folder at "/". */
  static async start(overrides: Partial<Settings> = {}, { appBuild = false } = {}): Promise<TestService> {
    const cleanups: (() => Promise<void>)[] = [];
    const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-test-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const publicDir = path.join(dataDir, 'public');
    if (appBuild) await writeAppBuild(publicDir);
    let databaseUrl: string | undefined;
    if (process.env.TEST_DATABASE_URL) {
      const database = await freshPostgresDatabase(process.env.TEST_DATABASE_URL);
      databaseUrl = database.url;
      cleanups.push(database.drop);
    }
    const settings: Settings = {
      ...loadSettings({}),
      host: '127.0.0.1',
      port: 0,
      dataDir,
      databaseUrl,
      publicDir,
      demoPassword,
      logLevel: 'info',
      passwordHashLog2Cost: passwordHashLog2Cost(),
      ...overrides,
    };
    const logs: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logs.push(chunk.toString());
        done();
      },
    });
    const app = await buildService(settings, { logStream });
    const address = await app.listen({ host: '127.0.0.1', port: 0, backlog: LISTEN_BACKLOG });
    const handle = await openDatabase(settings);
    return new TestService(app, settings, address, handle, createRepositories(handle), cleanups, logs);
  }

  /** A connection of its own to the service's database, for what no endpoint shows. */
  get db(): Kysely<Database> {
    return this.handle.db;
  }

  /** The bytes of a stored photo by its stored path: a file of the uploads folder, or a row on PostgreSQL. */
  async storedPhoto(storedPath: string): Promise<Buffer> {
    if (!this.settings.databaseUrl) return readFile(path.join(this.settings.dataDir, 'uploads', storedPath));
    const row = await this.db
      .selectFrom('photo_contents')
      .innerJoin('uploads', 'uploads.id', 'photo_contents.upload_id')
      .select('photo_contents.bytes')
      .where('uploads.stored_path', '=', storedPath)
      .executeTakeFirst();
    if (!row) throw new Error(`no stored photo ${storedPath}`);
    return row.bytes;
  }

  /** The names of the agent's stored photos: the files of its uploads folder and, on PostgreSQL, those in rows. */
  async storedPhotos(userId: number): Promise<string[]> {
    const files = await readdir(path.join(this.settings.dataDir, 'uploads', String(userId))).catch(() => []);
    if (!this.settings.databaseUrl) return files;
    const rows = await this.db
      .selectFrom('photo_contents')
      .innerJoin('uploads', 'uploads.id', 'photo_contents.upload_id')
      .select('uploads.stored_path')
      .where('uploads.user_id', '=', userId)
      .execute();
    return [...files, ...rows.map((row) => path.basename(row.stored_path))];
  }

  /** The mails written without SMTP, oldest first: files of the outbox folder, or rows on PostgreSQL. */
  async mails(): Promise<string[]> {
    if (this.settings.databaseUrl) {
      const rows = await this.db.selectFrom('outbox_mails').select('message').orderBy('id').execute();
      return rows.map((row) => row.message);
    }
    const outbox = path.join(this.settings.dataDir, 'outbox');
    const files = (await readdir(outbox).catch(() => [])).sort();
    return Promise.all(files.map((file) => readFile(path.join(outbox, file), 'utf8')));
  }

  /** Everything the service has logged so far. */
  logs(): string {
    return this.logLines.join('');
  }

  /** Runs an administration command on this service's data, as the command line would (with `env` added). */
  async admin(args: string[], env: Record<string, string> = {}): Promise<{ code: number; output: string }> {
    const lines: string[] = [];
    const target = { DATA_DIR: this.settings.dataDir, DATABASE_URL: this.settings.databaseUrl, ...env };
    const code = await runAdmin(args, target, { out: (line) => lines.push(line), err: (line) => lines.push(line) });
    return { code, output: lines.join('\n') };
  }

  async stop(): Promise<void> {
    await this.app.close();
    await this.handle.close();
    for (const cleanup of this.cleanups.reverse()) await cleanup();
  }

  async post(
    endpoint: string,
    body?: unknown,
    token?: string,
    contentType = jsonType,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const response = await fetch(`${this.baseUrl}/app/api${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': contentType, ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
      body: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { httpStatus: response.status, json: (await response.json()) as Record<string, unknown>, headers: response.headers };
  }

  async upload(
    token: string,
    bytes: Uint8Array,
    fileName: string,
    field = 'file',
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), fileName);
    const response = await fetch(`${this.baseUrl}/app/api/upload_file`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, ...headers },
      body: form,
    });
    return { httpStatus: response.status, json: (await response.json()) as Record<string, unknown>, headers: response.headers };
  }

  async login(email: string, password: string): Promise<Answer> {
    return this.post('/apiLogin', { email, password });
  }

  /** A new agent of its own, logged in. */
  async agent(password = 'Agent-Pass-2024'): Promise<Agent> {
    this.agentCount += 1;
    const email = `agent${this.agentCount}.${randomBytes(3).toString('hex')}@velmora.test`;
    const user = await this.repos.users.create({
      email,
      name: `Agent ${this.agentCount}`,
      passwordHash: await hashPassword(password),
    });
    const { json } = await this.login(email, password);
    if (json.status !== true) throw new Error(`login of ${email} refused: ${String(json.message)}`);
    return { id: user.id, email, password, token: json.token as string, user: json.data as Record<string, unknown> };
  }
}

/** Writes a minimal app build, so that "/" has something to serve. */
export async function writeAppBuild(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, 'index.html'), '<!doctype html><title>Velmora</title><p>The app</p>');
}
