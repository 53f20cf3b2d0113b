import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeAadhaarKey } from './security/aadhaarKey.js';

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A limit of the unauthenticated account calls, counted in fixed windows per key. */
export interface ThrottleRule {
  limit: number;
  windowMs: number;
}

/** Growing waits per key: past `freeAttempts` attempts, each one doubles the wait before the next, up to `maxDelayMs`. */
export interface BackoffRule {
  freeAttempts: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key without attempts for this long starts afresh. */
  forgetAfterMs: number;
}

/** The cost of new password hashes (scrypt's N is 2 to this power) when PASSWORD_HASH_LOG2_COST is not set. */
export const DEFAULT_PASSWORD_HASH_LOG2_COST = 17;
const PASSWORD_HASH_LOG2_COSTS = { lowest: 10, highest: 20 };

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** The secret that the Aadhaar numbers are sealed under; without it, the key file in the data folder holds it. */
  aadhaarKey?: Buffer;
  /** PostgreSQL connection URL; when set it replaces the SQLite file in the data folder. */
  databaseUrl?: string;
  /** The app's web build, served at "/". */
  publicDir: string;
  /** The lab console's web build, served at "/console". */
  consoleDir: string;
  /** The map tiles' URL template for the lab console ("https://tile.example.org/{z}/{x}/{y}.png"); empty for none. */
  mapTileUrl: string;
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
  /** scrypt's N for new password hashes is 2 to this power; an older, cheaper hash is replaced at the next login. */
  passwordHashLog2Cost: number;
  /**
   * The proxies whose X-Forwarded-For names the client (as Fastify's trustProxy), or false (the default: the
   * connecting address counts). Never every hop: a client could then name any address and escape its limits.
   */
  trustProxy: false | string[];
  throttle: {
    /** Login attempts per client address. */
    loginsPerClient: ThrottleRule;
    /** Failed logins per e-mail address and client address, with growing waits; a login with the password ends them. */
    loginFailuresPerAddressAndClient: BackoffRule;
    /**
     * Failed logins per e-mail address from clients that have not logged in to it lately (within `knownClientMs`);
     * clients that have are never stopped by this limit.
     */
    loginFailuresPerAddressFromNewClients: ThrottleRule & { knownClientMs: number };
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
const days = (count: number) => count * 86_400_000;

/** The cost of new password hashes, from PASSWORD_HASH_LOG2_COST; below 17 only for tests, where speed matters more. */
export function passwordHashLog2Cost(env: Env = process.env): number {
  const raw = text(env, 'PASSWORD_HASH_LOG2_COST');
  if (raw === undefined) return DEFAULT_PASSWORD_HASH_LOG2_COST;
  const value = Number(raw);
  const { lowest, highest } = PASSWORD_HASH_LOG2_COSTS;
  if (!Number.isInteger(value) || value < lowest || value > highest) {
    throw new SettingsError(`PASSWORD_HASH_LOG2_COST must be a whole number from ${lowest} to ${highest}, not "${raw}"`);
  }
  return value;
}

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
  const proxies = raw.split(',').map((entry) => entry.trim());
  if (proxies.every(isAddressOrRange)) return proxies;
  throw new SettingsError(`TRUST_PROXY must be false or the proxies' addresses or CIDR ranges, not "${raw}"`);
}

function aadhaarKey(env: Env): Buffer | undefined {
  const raw = text(env, 'AADHAAR_KEY');
  if (raw === undefined) return undefined;
  const key = decodeAadhaarKey(raw);
  // The value itself is a secret: it stays out of the message.
  if (!key)
    throw new SettingsError(
      'AADHAAR_KEY must be the base64 text of exactly 32 bytes (for example from "openssl rand -base64 32")',
    );
  return key;
}

/** A tile URL template over HTTP(S); its placeholders ({z}, {x}, {y}, {s}) are no part of the check. */
function mapTileUrl(env: Env): string {
  const raw = text(env, 'MAP_TILE_URL') ?? '';
  if (raw === '') return '';
  if (/^https?:\/\/[^\s'";]+$/.test(raw) && URL.canParse(raw.replace(/\{s\}/g, 'a').replace(/\{[a-z]+\}/g, '0'))) return raw;
  throw new SettingsError(`MAP_TILE_URL must be an http or https URL template, not "${raw}"`);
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
    aadhaarKey: aadhaarKey(env),
    databaseUrl: text(env, 'DATABASE_URL'),
    publicDir: path.resolve(text(env, 'PUBLIC_DIR') ?? path.join(packageDir, '..', 'app', 'dist')),
    consoleDir: path.resolve(text(env, 'CONSOLE_DIR') ?? path.join(packageDir, '..', 'console', 'dist')),
    mapTileUrl: mapTileUrl(env),
    sampleTimeZone: timeZone(env),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? `Velmora soil testing <no-reply@${baseHost}>`,
    publicBaseUrl,
    sessionDays: positiveNumber(env, 'SESSION_DAYS', 30, false),
    uploadMaxMb: positiveNumber(env, 'UPLOAD_MAX_MB', 10, false),
    demoEmail: text(env, 'DEMO_EMAIL') ?? 'demo.agent@velmora.test',
    demoPassword: text(env, 'DEMO_PASSWORD'),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    passwordHashLog2Cost: passwordHashLog2Cost(env),
    trustProxy: trustProxy(env),
    throttle: {
      loginsPerClient: { limit: 120, windowMs: minutes(1) },
      // Five slips are free; then 1 s, 2 s, 4 s ... up to 15 minutes between guesses: about 100 a day from a client.
      loginFailuresPerAddressAndClient: { freeAttempts: 5, firstDelayMs: 1000, maxDelayMs: minutes(15), forgetAfterMs: days(1) },
      // Far above what one agent mistypes, so that it holds only under guessing from many clients at once.
      loginFailuresPerAddressFromNewClients: { limit: 50, windowMs: minutes(15), knownClientMs: days(30) },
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
