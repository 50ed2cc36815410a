// Service configuration, read once from the environment.
import path from 'node:path';
import { ROOM_VIEW_TTL_MS } from './domain/rooms.js';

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
  /** Key of the e-mail code hashes. Empty: generated and kept beside a SQLite file; PostgreSQL needs it set. */
  codeSecret: string;
  /** Take the client address from X-Forwarded-For: only behind a proxy that sets it. */
  trustProxy: boolean;
  /** "redis://…": rate-limit counters live there, shared by every process. Empty: in this process's memory. */
  redisUrl: string;
  /** Start of every key the service writes to Redis, so several services can share one server. */
  redisPrefix: string;
  /** How long a room's figures may be served from this process's memory; other processes' writes show within it. */
  roomCacheMs: number;
  /** Request body bytes the process holds at once; past them, 503 SERVER_BUSY. 0: no bound. */
  inflightBytes: number;
  /** The share of those of one account (of one client address, for requests without a login). */
  inflightBytesPerUser: number;
  /** A request body must arrive within this time (longer for a large one); 0: no limit. */
  bodyTimeoutMs: number;
  /** Open connections of one client address (behind a proxy: its requests in progress); 0: no cap. */
  maxConnectionsPerAddress: number;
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
const MIB = 1024 * 1024;
// Four times the largest body a route takes (a to-do push of 16 MiB): the burst that fills it stays
// far below the memory of a small machine.
const DEFAULT_INFLIGHT_MB = 64;
// The largest body, and the small requests of the account's other devices beside it.
const DEFAULT_INFLIGHT_MB_PER_USER = 20;
const DEFAULT_BODY_TIMEOUT_MS = 30_000;
const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;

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
    codeSecret: env.CODE_SECRET ?? '',
    trustProxy: env.TRUST_PROXY === '1',
    redisUrl: env.REDIS_URL || '',
    redisPrefix: env.REDIS_PREFIX || 'lirsamo:',
    roomCacheMs: intOr(env.ROOM_CACHE_MS, ROOM_VIEW_TTL_MS),
    inflightBytes: intOr(env.INFLIGHT_MB, DEFAULT_INFLIGHT_MB) * MIB,
    inflightBytesPerUser: intOr(env.INFLIGHT_MB_PER_USER, DEFAULT_INFLIGHT_MB_PER_USER) * MIB,
    bodyTimeoutMs: intOr(env.BODY_TIMEOUT_MS, DEFAULT_BODY_TIMEOUT_MS),
    maxConnectionsPerAddress: intOr(env.MAX_CONNECTIONS_PER_ADDRESS, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS),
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
    // Every test client shares one address.
    maxConnectionsPerAddress: 0,
    logger: false,
    ...patch,
  };
}
