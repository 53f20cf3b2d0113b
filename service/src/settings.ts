import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Limits of the unauthenticated account calls, counted in fixed windows per key. */
export interface ThrottleRule {
  limit: number;
  windowMs: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection URL; when set it replaces the SQLite file in the data folder. */
  databaseUrl?: string;
  /** The app's web build, served at "/". */
  publicDir: string;
  sampleTimeZone: string;
  /** SMTP connection URL; without one, mails are written to the outbox folder. */
  smtpUrl?: string;
  mailFrom: string;
  /** The address under which people reach this service, for links in mails. */
  publicBaseUrl: string;
  sessionDays: number;
  uploadMaxMb: number;
  demoEmail: string;
  demoPassword?: string;
  logLevel: string;
  /**
   * Whether the client's address is read from X-Forwarded-For (as Fastify's trustProxy): false (the default:
   * the connecting address counts), true (trust every hop), or the addresses of the proxies to trust.
   */
  trustProxy: boolean | string[];
  throttle: {
    /** Failed logins per e-mail address. */
    loginFailuresPerAddress: ThrottleRule;
    /** Login attempts per client address. */
    loginsPerClient: ThrottleRule;
    /** Reset mails per e-mail address. */
    resetMailsPerAddress: ThrottleRule;
    /** Reset requests per client address. */
    resetRequestsPerClient: ThrottleRule;
  };
  /** How long a request's headers may take to arrive; a client that drips them is cut off after this. */
  headersTimeoutMs: number;
  /** How long a whole request may take to arrive, body included: long enough for a photo over a slow link. */
  requestTimeoutMs: number;
  /** How long a connection may stay silent, in the middle of a request or before its first, before it is closed. */
  idleTimeoutMs: number;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function positiveNumber(env: Env, name: string, fallback: number, integer: boolean): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || (integer && !Number.isInteger(value))) {
    throw new SettingsError(`${name} must be a positive ${integer ? 'whole number' : 'number'}, not "${raw}"`);
  }
  return value;
}

function timeZone(env: Env): string {
  const zone = text(env, 'SAMPLE_TIME_ZONE') ?? 'Asia/Kolkata';
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
  } catch {
    throw new SettingsError(`SAMPLE_TIME_ZONE is not a known time zone: "${zone}"`);
  }
  return zone;
}

const minutes = (count: number) => count * 60_000;

/** An IPv4 or IPv6 address, optionally with a prefix length (CIDR). */
function isAddressOrRange(value: string): boolean {
  const [address, prefix, ...rest] = value.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128));
}

function trustProxy(env: Env): Settings['trustProxy'] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  const proxies = raw.split(',').map((entry) => entry.trim());
  if (proxies.every(isAddressOrRange)) return proxies;
  throw new SettingsError(`TRUST_PROXY must be true, false or the proxies' addresses, not "${raw}"`);
}

/** Reads the service's settings from the environment, with their defaults. */
export function loadSettings(env: Env = process.env): Settings {
  const port = positiveNumber(env, 'PORT', 8080, true);
  const publicBaseUrl = (text(env, 'PUBLIC_BASE_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '');
  let baseHost: string;
  try {
    baseHost = new URL(publicBaseUrl).hostname;
  } catch {
    throw new SettingsError(`PUBLIC_BASE_URL is not a URL: "${publicBaseUrl}"`);
  }
  return {
    port,
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? path.join(packageDir, '.data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    publicDir: path.resolve(text(env, 'PUBLIC_DIR') ?? path.join(packageDir, '..', 'app', 'dist')),
    sampleTimeZone: timeZone(env),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? `Velmora soil testing <no-reply@${baseHost}>`,
    publicBaseUrl,
    sessionDays: positiveNumber(env, 'SESSION_DAYS', 30, false),
    uploadMaxMb: positiveNumber(env, 'UPLOAD_MAX_MB', 10, false),
    demoEmail: text(env, 'DEMO_EMAIL') ?? 'demo.agent@velmora.test',
    demoPassword: text(env, 'DEMO_PASSWORD'),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    trustProxy: trustProxy(env),
    throttle: {
      loginFailuresPerAddress: { limit: 10, windowMs: minutes(15) },
      loginsPerClient: { limit: 120, windowMs: minutes(1) },
      resetMailsPerAddress: { limit: 5, windowMs: minutes(15) },
      resetRequestsPerClient: { limit: 30, windowMs: minutes(15) },
    },
    ...timeouts(env),
  };
}

const seconds = (count: number) => count * 1_000;

/** The connection deadlines, given in seconds. */
function timeouts(env: Env): Pick<Settings, 'headersTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs'> {
  const headersTimeoutMs = seconds(positiveNumber(env, 'HEADERS_TIMEOUT_S', 15, false));
  const requestTimeoutMs = seconds(positiveNumber(env, 'REQUEST_TIMEOUT_S', 900, false));
  const idleTimeoutMs = seconds(positiveNumber(env, 'IDLE_TIMEOUT_S', 60, false));
  if (headersTimeoutMs > requestTimeoutMs) throw new SettingsError('HEADERS_TIMEOUT_S must not exceed REQUEST_TIMEOUT_S');
  return { headersTimeoutMs, requestTimeoutMs, idleTimeoutMs };
}
