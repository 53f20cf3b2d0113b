import type { AnswerCache } from './services/answerCache.js';
import type { Repositories } from './db/repositories.js';
import path from 'node:path';
import type { DatabaseHandle } from './db/connect.js';
import { createMailer, type Mailer } from './services/mail.js';
import type { PhotoStore } from './services/photos.js';
import { LoginLimits } from './services/loginLimits.js';
import { MemoryLimitStore, PostgresLimitStore, Throttle, type LimitStore } from './services/throttle.js';
import type { Settings } from './settings.js';

/** What the routes share: settings, storage, mail, and the throttles of the account calls. */
export interface ServiceContext {
  settings: Settings;
  repos: Repositories;
  mailer: Mailer;
  photos: PhotoStore;
  throttles: AccountThrottles;
  /** Answers of the busiest reads, reused while their data is unchanged. */
  answers: AnswerCache;
  /** Today's date, "yyyy-MM-dd", in the time zone in which samples are counted. */
  today(): string;
}

/** The limits of the calls that need no session. */
export interface AccountThrottles {
  logins: LoginLimits;
  resetMailsPerAddress: Throttle;
  resetRequestsPerClient: Throttle;
  /** Ends the timer that drops expired counts, and the store's connections (when the service closes). */
  stop(): Promise<void>;
}

const SWEEP_INTERVAL_MS = 60_000;

/** Mail goes by SMTP when set; else to the outbox every process shares (a table on PostgreSQL, else a folder). */
export function mailerFor(settings: Settings, database: Pick<DatabaseHandle, 'dialect' | 'db'>): Mailer {
  return createMailer({
    smtpUrl: settings.smtpUrl,
    from: settings.mailFrom,
    outbox: database.dialect === 'postgres' ? { db: database.db } : { folder: path.join(settings.dataDir, 'outbox') },
  });
}

/** Every process on one PostgreSQL database counts in it, so that N processes allow what one does. */
export function limitStoreFor(settings: Settings, onProblem: (reason: string) => void): LimitStore {
  return settings.databaseUrl ? new PostgresLimitStore(settings.databaseUrl, onProblem) : new MemoryLimitStore();
}

/** The throttles, with a timer that drops expired counts, so that the tables shrink once the traffic stops. */
export function createThrottles(settings: Settings, store: LimitStore, onProblem: (reason: string) => void): AccountThrottles {
  const rules = settings.throttle;
  const sweeper = setInterval(() => {
    store.sweep(Date.now()).catch((error: Error) => onProblem(`limit sweep failed: ${error.message}`));
  }, SWEEP_INTERVAL_MS);
  sweeper.unref();
  return {
    logins: new LoginLimits(rules, store),
    resetMailsPerAddress: new Throttle(rules.resetMailsPerAddress, store.table('reset-mails-per-address')),
    resetRequestsPerClient: new Throttle(rules.resetRequestsPerClient, store.table('reset-requests-per-client')),
    stop: async () => {
      clearInterval(sweeper);
      await store.close();
    },
  };
}

const SECOND_MS = 1000;

export function calendarDay(timeZone: string): () => string {
  // en-CA writes dates as yyyy-MM-dd.
  const format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
  // Formatting costs more than the rest of a kept answer; the day is worked out at most once a second.
  let day = '';
  let validUntil = 0;
  return () => {
    const now = Date.now();
    if (now >= validUntil) {
      day = format.format(now);
      validUntil = now - (now % SECOND_MS) + SECOND_MS;
    }
    return day;
  };
}
