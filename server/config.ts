// Service configuration, read once from the environment.
import path from 'node:path';
import { MAX_PICTURE_CHARS } from './domain/quotas.js';
import { ROOM_VIEW_TTL_MS, ROOMS_CREATED_PER_ADDRESS_PER_DAY } from './domain/rooms.js';

export interface Config {
  port: number;
  host: string;
  /** "sqlite:<path>", "sqlite::memory:" or "postgres://…" */
  databaseUrl: string;
  smtpUrl: string;
  /** Development only: e-mail codes are returned as `devCode`. */
  devCodes: boolean;
  corsOrigins: string[];
  /** The built app, served at "/". Empty: serve nothing there. */
  appDir: string;
  /** The download site, served at "/site/". Empty: serve nothing there. */
  siteDir: string;
  /** Auth requests per minute per client address; 0 turns the limit off. */
  authRateLimit: number;
  /**
   * Look-ups and joins of rooms the user is not in, per hour per user (a client address gets
   * ROOM_PROBES_PER_ADDRESS times as many); 0 turns the limit off.
   */
  roomRateLimit: number;
  /** Rooms one client address may make in 24 hours, by all its accounts; 0 turns the limit off. */
  roomCreateAddressLimit: number;
  /** Accounts one client address may make in 24 hours; 0 turns the limit off. */
  accountAddressLimit: number;
  /** Picture characters one client address may add to the service in a day (UTC); 0 turns the limit off. */
  pictureAddressBudget: number;
  /** Key of the e-mail code hashes. Empty: generated and kept beside a SQLite file; PostgreSQL needs it set. */
  codeSecret: string;
  /** Take the client address from X-Forwarded-For: only behind a proxy that sets it. */
  trustProxy: boolean;
  /** "redis://…": rate-limit counters live there, shared by every process. Empty: in this process's memory. */
  redisUrl: string;
  /** Start of every key the service writes to Redis, so several services can share one server. */
  redisPrefix: string;
  /** Sessions that ended more than this many days before they reach the service earn nothing; 0: no limit. */
  creditMaxAgeDays: number;
  /** How long a room's figures may be served from this process's memory; other processes' writes show within it. */
  roomCacheMs: number;
  /** Log requests (off in tests). */
  logger: boolean;
  /** The clock of time-dependent rules (presence, room expiry, "today"); tests set it. */
  now?: () => number;
}

// The shell's local origins and the local dev server.
export const DEFAULT_CORS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];

const DEFAULT_AUTH_RATE_LIMIT = 30;
// Sixty unknown codes an hour: nobody types more, and one account needs years for the whole code space.
const DEFAULT_ROOM_RATE_LIMIT = 60;
// A class or a household behind one address opens a few accounts a day; a script opens thousands.
const DEFAULT_ACCOUNT_ADDRESS_LIMIT = 20;
// Two accounts' full picture quota a day: a new phone's first sync of everything fits, a disk filler does not.
const DEFAULT_PICTURE_ADDRESS_BUDGET = 2 * MAX_PICTURE_CHARS;
// A month: a phone offline for a week or two still earns for it, a made-up history does not.
const DEFAULT_CREDIT_MAX_AGE_DAYS = 30;

function intOr(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: intOr(env.PORT, 8787),
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || 'sqlite:' + path.join('data', 'vantrel.db'),
    smtpUrl: env.SMTP_URL || '',
    devCodes: env.VANTREL_DEV_CODES === '1',
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean)
      : DEFAULT_CORS,
    appDir: env.APP_DIR ?? 'dist',
    siteDir: env.SITE_DIR ?? '',
    authRateLimit: intOr(env.AUTH_RATE_LIMIT, DEFAULT_AUTH_RATE_LIMIT),
    roomRateLimit: intOr(env.ROOM_RATE_LIMIT, DEFAULT_ROOM_RATE_LIMIT),
    roomCreateAddressLimit: intOr(env.ROOM_CREATE_ADDRESS_LIMIT, ROOMS_CREATED_PER_ADDRESS_PER_DAY),
    accountAddressLimit: intOr(env.ACCOUNT_ADDRESS_LIMIT, DEFAULT_ACCOUNT_ADDRESS_LIMIT),
    pictureAddressBudget: intOr(env.PICTURE_ADDRESS_BUDGET, DEFAULT_PICTURE_ADDRESS_BUDGET),
    codeSecret: env.CODE_SECRET ?? '',
    trustProxy: env.TRUST_PROXY === '1',
    redisUrl: env.REDIS_URL || '',
    redisPrefix: env.REDIS_PREFIX || 'lirsamo:',
    roomCacheMs: intOr(env.ROOM_CACHE_MS, ROOM_VIEW_TTL_MS),
    creditMaxAgeDays: intOr(env.CREDIT_MAX_AGE_DAYS, DEFAULT_CREDIT_MAX_AGE_DAYS),
    logger: env.LOG_REQUESTS !== '0',
  };
}

/** What an operator must hear before the service takes requests. */
export function startupWarnings(config: Config): string[] {
  const warnings: string[] = [];
  if (config.devCodes) {
    warnings.push(
      'WARNING: VANTREL_DEV_CODES=1: e-mail codes are handed out in API answers (devCode), so anyone can log in ' +
        'to any address and reset any password. For development and tests only; never set it on a real service.',
    );
  }
  return warnings;
}

/** A config for tests: in-memory SQLite, no static files, no logging. */
export function testConfig(patch: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    databaseUrl: 'sqlite::memory:',
    appDir: '',
    devCodes: true,
    authRateLimit: 0,
    roomRateLimit: 0,
    roomCreateAddressLimit: 0,
    accountAddressLimit: 0,
    pictureAddressBudget: 0,
    logger: false,
    ...patch,
  };
}
