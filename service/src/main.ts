import type { FastifyInstance } from 'fastify';
import { buildService, LISTEN_BACKLOG } from './app.js';
import { AadhaarKeyError } from './security/aadhaarKey.js';
import { loadSettings, SettingsError } from './settings.js';

/** How long a stop lets the requests under way finish before it cuts their connections. */
const STOP_GRACE_MS = 10_000;

/**
 * A stop takes no new requests, lets those under way finish for up to `STOP_GRACE_MS`, then cuts the connections
 * still open, closes the database and exits.
 */
function stopOnSignals(app: FastifyInstance): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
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

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildService(settings);
  const address = await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });

  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`Velmora soil-testing service at http://${shownHost}:${settings.port}/ (listening on ${address})`);
  const demo = app.demoAgent;
  if (demo?.generatedPassword) {
    console.log(`Demo login: ${demo.email} / ${demo.generatedPassword}  (generated now and shown only this once)`);
  } else if (demo) {
    console.log(`Demo login: ${demo.email} with the password given in DEMO_PASSWORD`);
  } else {
    console.log(`Demo login: ${settings.demoEmail} (if it is still there), with its password from the first start`);
  }
  stopOnSignals(app);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Settings: ${error.message}`);
  else if (error instanceof AadhaarKeyError) console.error(error.message);
  else console.error(error);
  process.exit(1);
});
