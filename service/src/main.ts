import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildService, LISTEN_BACKLOG } from './app.js';
import { superviseWorkers } from './cluster.js';
import { AadhaarKeyError } from './security/aadhaarKey.js';
import { openDatabase } from './db/connect.js';
import { createRepositories } from './db/repositories.js';
import { seedDemoAgent, seedReferenceData, type DemoAgent } from './seed/seed.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

/** How long a stop lets the requests under way finish before it cuts their connections. */
const STOP_GRACE_MS = 10_000;

/**
 * A stop takes no new requests, lets those under way finish for up to `STOP_GRACE_MS`, then cuts the connections
 * still open, closes the database (its connection pool) and exits.
 */
function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      app.log.info({ signal }, 'stopping');
      const cut = setTimeout(() => {
        app.log.warn('requests still under way at the end of the stop were cut off');
        app.server.closeAllConnections();
      }, STOP_GRACE_MS);
      cut.unref();
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

function announce(settings: Settings, demo: DemoAgent | undefined, address: string): void {
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const processes = settings.workers > 1 ? `, ${settings.workers} processes` : '';
  console.log(`Velmora soil-testing service at http://${shownHost}:${settings.port}/ (listening on ${address}${processes})`);
  if (demo?.generatedPassword) {
    console.log(`Demo login: ${demo.email} / ${demo.generatedPassword}  (generated now and shown only this once)`);
  } else if (demo) {
    console.log(`Demo login: ${demo.email} with the password given in DEMO_PASSWORD`);
  } else {
    console.log(`Demo login: ${settings.demoEmail} (if it is still there), with its password from the first start`);
  }
}

async function serve(settings: Settings): Promise<{ app: FastifyInstance; address: string }> {
  const app = await buildService(settings);
  const address = await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  stopOnSignals(app);
  return { app, address };
}

/**
 * With WORKERS above 1 the primary migrates and seeds the database once, before any worker starts, so that the
 * workers find it ready; then it starts and watches them.
 */
async function superviseService(settings: Settings): Promise<void> {
  const database = await openDatabase(settings);
  let demo: DemoAgent | undefined;
  try {
    const repos = createRepositories(database);
    await seedReferenceData(repos);
    demo = await seedDemoAgent(repos, { email: settings.demoEmail, password: settings.demoPassword });
  } finally {
    await database.close();
  }
  superviseWorkers({
    workers: settings.workers,
    log: (message) => console.log(message),
    onListening: () => announce(settings, demo, `${settings.host}:${settings.port}`),
  });
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (cluster.isWorker) {
    await serve(settings);
  } else if (settings.workers > 1) {
    await superviseService(settings);
  } else {
    const { app, address } = await serve(settings);
    announce(settings, app.demoAgent, address);
  }
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Settings: ${error.message}`);
  else if (error instanceof AadhaarKeyError) console.error(error.message);
  else console.error(error);
  process.exit(1);
});
