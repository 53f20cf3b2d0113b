import { readFileSync } from 'node:fs';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import { AnswerCache } from './services/answerCache.js';
import { calendarDay, createThrottles, type ServiceContext } from './context.js';
import { openDatabase, type DatabaseHandle } from './db/connect.js';
import { createRepositories } from './db/repositories.js';
import { UNUSED_UPLOAD_MAX_AGE_MS } from './db/uploads.js';
import { requireAgent } from './http/auth.js';
import { allowCrossOrigin } from './http/cors.js';
import { registerErrorHandling } from './http/errors.js';
import { acceptEmptyJsonBodies } from './http/jsonBody.js';
import { createMailer } from './services/mail.js';
import { PhotoStore } from './services/photos.js';
import { requestLogger } from './http/requestLogger.js';
import { sendSecurityHeaders } from './http/securityHeaders.js';
import { serveAppBuild } from './http/staticApp.js';
import { agentAccountRoutes, publicAccountRoutes } from './routes/account.js';
import { serveOpenApi } from './routes/openapi.js';
import { referenceRoutes } from './routes/reference.js';
import { resetPageRoutes } from './routes/resetPage.js';
import { sampleRoutes } from './routes/samples.js';
import { uploadRoutes } from './routes/upload.js';
import { seedDemoAgent, seedReferenceData, type DemoAgent } from './seed/seed.js';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo agent when this start created it (in an empty database), else undefined. */
    demoAgent: DemoAgent | undefined;
  }
}

const API_PREFIX = '/app/api';

/** The Android build's web view calls from these origins. */
const appOrigins = ['http://localhost', 'https://localhost', 'capacitor://localhost'];

const HOUR_MS = 3_600_000;

/**
 * Connections waiting to be accepted. Node's default of 511 overflows when a few hundred phones connect at once,
 * and the ones refused retry only after a second or more; the kernel caps the figure at net.core.somaxconn.
 */
export const LISTEN_BACKLOG = 4096;

/**
 * Answers under this many bytes go as they are: compressing them saves less than the headers it adds. Brotli at
 * quality 4 compresses about as fast as gzip at its default level and a tenth smaller; its default (11) is meant for
 * files compressed once, not for every answer.
 */
const compression: FastifyCompressOptions = {
  threshold: 1024,
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
};

/** The log levels at which each answered request gets a line. */
const requestLevels = new Set(['trace', 'debug', 'info']);

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

export interface BuildOptions {
  /** Where log lines go (standard output when not given). */
  logStream?: NodeJS.WritableStream;
}

/**
 * Credentials in headers, wherever a line carries headers: the request's own and those that plugins log
 * (the upload parser logs its options, headers included, at level trace).
 */
const credentialHeaders = ['.authorization', '["proxy-authorization"]', '.cookie', '["set-cookie"]'];
const redactedPaths = ['headers', '*.headers'].flatMap((headers) => credentialHeaders.map((name) => headers + name));

function loggerOptions(settings: Settings, options: BuildOptions) {
  return {
    level: settings.logLevel,
    ...(options.logStream ? { stream: options.logStream } : {}),
    redact: redactedPaths,
    serializers: {
      // Paths only: a query string may hold a reset token.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
  };
}

/**
 * Deadlines that free the connections of clients that stall or drip bytes: the headers must be in within
 * `headersTimeoutMs`, the whole request within `requestTimeoutMs` (a photo over a slow link takes minutes),
 * and a connection that sends nothing for `idleTimeoutMs`, within a request or between two, is closed.
 */
function connectionDeadlines(settings: Settings) {
  return {
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Node looks for connections past these deadlines only this often (30 s unless told).
      connectionsCheckingInterval: Math.min(1_000, settings.headersTimeoutMs / 2),
    },
  };
}

/** Builds the service on its settings: opens and migrates the database, seeds an empty one, registers the routes. */
export async function buildService(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings, options),
    ...connectionDeadlines(settings),
    trustProxy: settings.trustProxy,
    // On close, connections waiting between requests go at once; a request that arrives meanwhile gets 503.
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    // One line per answered request (below) instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allowUnionTypes: true } },
  });

  const database = await openDatabase(
    settings,
    (reason) => app.log.warn(reason),
    (notice) => app.log.warn(notice),
  );
  app.addHook('onClose', async () => database.close());
  try {
    return await assemble(app, settings, database);
  } catch (error) {
    await app.close();
    throw error;
  }
}

async function assemble(app: FastifyInstance, settings: Settings, database: DatabaseHandle): Promise<FastifyInstance> {
  const repos = createRepositories(database);
  const context: ServiceContext = {
    settings,
    repos,
    mailer: createMailer({
      smtpUrl: settings.smtpUrl,
      from: settings.mailFrom,
      outboxDir: path.join(settings.dataDir, 'outbox'),
    }),
    photos: new PhotoStore(path.join(settings.dataDir, 'uploads')),
    throttles: createThrottles(settings),
    answers: new AnswerCache(database.changes),
    today: calendarDay(settings.sampleTimeZone),
  };
  app.addHook('onClose', () => context.throttles.stop());

  await seedReferenceData(repos);
  app.decorate('demoAgent', await seedDemoAgent(repos, { email: settings.demoEmail, password: settings.demoPassword }));

  // Half-written uploads of a process that stopped mid-write only take room; they go at start and hourly.
  const removeUploadLeftovers = () => {
    context.photos
      .removeLeftovers(HOUR_MS)
      .then((count) => count > 0 && app.log.info({ count }, 'removed half-written uploads'))
      .catch((error: Error) => app.log.error({ reason: error.message }, 'upload sweep failed'));
  };
  // A photo that no sample took in time never will, and a file without its record is of no sample: both are
  // personal data.
  const removeUnusedUploads = () => {
    repos.uploads
      .deleteUnusedBefore(Date.now() - UNUSED_UPLOAD_MAX_AGE_MS)
      .then(async (files) => {
        await context.photos.discard(files, app.log);
        const unrecorded = await context.photos.removeUnrecorded(await repos.uploads.storedPaths(), UNUSED_UPLOAD_MAX_AGE_MS);
        const count = files.length + unrecorded;
        if (count > 0) app.log.info({ count }, 'removed unused uploads');
      })
      .catch((error: Error) => app.log.error({ reason: error.message }, 'unused upload sweep failed'));
  };
  removeUploadLeftovers();
  removeUnusedUploads();
  const sweep = setInterval(() => {
    repos.sessions
      .deleteExpired(Date.now())
      .catch((error: Error) => app.log.error({ reason: error.message }, 'session sweep failed'));
    removeUploadLeftovers();
    removeUnusedUploads();
  }, HOUR_MS);
  sweep.unref();
  app.addHook('onClose', () => clearInterval(sweep));

  // Below level info the line would be dropped anyway; the hook costs every request.
  if (requestLevels.has(settings.logLevel)) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          method: request.method,
          url: request.url.split('?')[0],
          statusCode: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'answered',
      );
      done();
    });
  }
  registerErrorHandling(app);
  // JSON answers (streamed ones too) are compressed as the client's Accept-Encoding asks; the web build's files
  // come compressed already.
  await app.register(fastifyCompress, compression);
  sendSecurityHeaders(app, API_PREFIX);
  acceptEmptyJsonBodies(app);
  allowCrossOrigin(app, {
    origins: appOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    maxAgeSeconds: 86_400,
  });
  serveOpenApi(app, version);

  await app.register(
    async (api) => {
      publicAccountRoutes(api, context);
      await api.register(async (agentOnly) => {
        requireAgent(agentOnly, repos.sessions);
        agentAccountRoutes(agentOnly, context);
        sampleRoutes(agentOnly, context);
        referenceRoutes(agentOnly, context);
        await agentOnly.register(async (uploads) => uploadRoutes(uploads, context));
      });
    },
    { prefix: API_PREFIX },
  );
  // In a promise executor, a mistake in setting up the routes rejects the start as in the other plugins;
  // thrown from a plain plugin it would escape as an uncaught exception.
  await app.register((resetPage) => new Promise<void>((resolve) => resolve(resetPageRoutes(resetPage, context))));
  await serveAppBuild(app, settings.publicDir);
  return app;
}
