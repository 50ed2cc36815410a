// Service configuration, read once from the environment through one table of settings: a value that
// cannot be read stops the start with a message, never falls back to the default without a word.
import path from 'node:path';
import { MAX_PICTURE_CHARS } from './domain/quotas.js';
import { ROOM_VIEW_TTL_MS, ROOMS_CREATED_PER_ADDRESS_PER_DAY } from './domain/rooms.js';

/** A value read from the environment, or what was expected instead. */
type Parsed<T> = { ok: true; value: T } | { ok: false; expected: string };
type Parse<T> = (raw: string) => Parsed<T>;

interface Setting<T> {
  env: string;
  parse: Parse<T>;
  /** The value when the variable is unset or blank. */
  fallback: T;
  /** A blank value is a value of its own ("serve nothing"), not the default. */
  keepBlank?: boolean;
  /** How the value is repeated in a message (without the passwords it may hold). */
  show?: (raw: string) => string;
}

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const no = (expected: string): Parsed<never> => ({ ok: false, expected });

const text: Parse<string> = (raw) => ok(raw);

const TRUE = ['1', 'true', 'on', 'yes'];
const FALSE = ['0', 'false', 'off', 'no'];
const bool: Parse<boolean> = (raw) => {
  const word = raw.trim().toLowerCase();
  if (TRUE.includes(word)) return ok(true);
  if (FALSE.includes(word)) return ok(false);
  return no('1/0, true/false, on/off or yes/no');
};

/** Digits only: "8O87", "-1", "1e3", "0x10" and "30.5" are refused, not read as something else. */
function int(min: number, max = Number.MAX_SAFE_INTEGER): Parse<number> {
  const expected = max === Number.MAX_SAFE_INTEGER ? `a whole number, at least ${min}` : `a whole number from ${min} to ${max}`;
  return (raw) => {
    const digits = raw.trim();
    const n = Number(digits);
    return /^\d+$/.test(digits) && n >= min && n <= max ? ok(n) : no(expected);
  };
}

function url(schemes: string[]): Parse<string> {
  const expected = `an address starting with ${schemes.map((s) => `${s}//`).join(' or ')}`;
  return (raw) => {
    const value = raw.trim();
    if (!schemes.some((s) => value.startsWith(`${s}//`))) return no(expected);
    return URL.canParse(value) ? ok(value) : no(`${expected} that is a valid address`);
  };
}

const postgresUrl = url(['postgres:', 'postgresql:']);
const databaseUrl: Parse<string> = (raw) => {
  const value = raw.trim();
  if (!value.startsWith('sqlite:')) return postgresUrl(value);
  return value.length > 'sqlite:'.length ? ok(value) : no('sqlite:<path> or sqlite::memory:');
};

/** An origin as browsers send it: scheme and host (and port), no path, not even a final "/". */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i;
const origins: Parse<string[]> = (raw) => {
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const bad = list.find((o) => !ORIGIN.test(o));
  return bad === undefined ? ok(list) : no(`comma-separated origins such as https://app.example (not ${JSON.stringify(bad)})`);
};

/** "postgres://user:secret@host" is shown as "postgres://***@host", however mistyped the rest is. */
function hidePassword(raw: string): string {
  return JSON.stringify(raw.replace(/^((?:[^/@]*\/\/)?).*@/, '$1***@'));
}

function setting<T>(env: string, parse: Parse<T>, fallback: T, more: Partial<Setting<T>> = {}): Setting<T> {
  return { env, parse, fallback, ...more };
}

const hidden = { show: hidePassword };

// The shell's local origins and the local dev server.
export const DEFAULT_CORS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];

// Sixty unknown codes an hour: nobody types more, and one account needs years for the whole code space.
const DEFAULT_ROOM_RATE_LIMIT = 60;
// A class or a household behind one address opens a few accounts a day; a script opens thousands.
const DEFAULT_ACCOUNT_ADDRESS_LIMIT = 20;
// Two accounts' full picture quota a day: a new phone's first sync of everything fits, a disk filler does not.
const DEFAULT_PICTURE_ADDRESS_BUDGET = 2 * MAX_PICTURE_CHARS;
// A month: a phone offline for a week or two still earns for it, a made-up history does not.
const DEFAULT_CREDIT_MAX_AGE_DAYS = 30;
const MIB = 1024 * 1024;
// Four times the largest body a route takes (a to-do push of 16 MiB): the burst that fills it stays
// far below the memory of a small machine.
const DEFAULT_INFLIGHT_MB = 64;
// The largest body, and the small requests of the account's other devices beside it.
const DEFAULT_INFLIGHT_MB_PER_USER = 20;
const DEFAULT_BODY_TIMEOUT_MS = 30_000;
const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;

/** Whole mebibytes, kept as bytes. */
const mebibytes: Parse<number> = (raw) => {
  const read = int(0)(raw);
  return read.ok ? ok(read.value * MIB) : read;
};

/** Every setting of the service, one line each: the field, its variable, how it is read, its default. */
const SETTINGS = {
  port: setting('PORT', int(0, 65535), 8787),
  host: setting('HOST', text, '127.0.0.1'),
  /** "sqlite:<path>", "sqlite::memory:" or "postgres://…" */
  databaseUrl: setting('DATABASE_URL', databaseUrl, 'sqlite:' + path.join('data', 'vantrel.db'), hidden),
  smtpUrl: setting('SMTP_URL', url(['smtp:', 'smtps:']), '', hidden),
  /** Development only: e-mail codes are returned as `devCode`. */
  devCodes: setting('VANTREL_DEV_CODES', bool, false),
  corsOrigins: setting('CORS_ORIGINS', origins, DEFAULT_CORS),
  /** The built app, served at "/". Empty: serve nothing there. */
  appDir: setting('APP_DIR', text, 'dist', { keepBlank: true }),
  /** The download site, served at "/site/". Empty: serve nothing there. */
  siteDir: setting('SITE_DIR', text, ''),
  /** Auth requests per minute per client address; 0 turns the limit off. */
  authRateLimit: setting('AUTH_RATE_LIMIT', int(0), 30),
  /**
   * Look-ups and joins of rooms the user is not in, per hour per user (a client address gets
   * ROOM_PROBES_PER_ADDRESS times as many); 0 turns the limit off.
   */
  roomRateLimit: setting('ROOM_RATE_LIMIT', int(0), DEFAULT_ROOM_RATE_LIMIT),
  /** Rooms one client address may make in 24 hours, by all its accounts; 0 turns the limit off. */
  roomCreateAddressLimit: setting('ROOM_CREATE_ADDRESS_LIMIT', int(0), ROOMS_CREATED_PER_ADDRESS_PER_DAY),
  /** Accounts one client address may make in 24 hours; 0 turns the limit off. */
  accountAddressLimit: setting('ACCOUNT_ADDRESS_LIMIT', int(0), DEFAULT_ACCOUNT_ADDRESS_LIMIT),
  /** Picture characters one client address may add to the service in a day (UTC); 0 turns the limit off. */
  pictureAddressBudget: setting('PICTURE_ADDRESS_BUDGET', int(0), DEFAULT_PICTURE_ADDRESS_BUDGET),
  /** Key of the e-mail code hashes. Empty: generated and kept beside a SQLite file; PostgreSQL needs it set. */
  codeSecret: setting('CODE_SECRET', text, ''),
  /** Take the client address from X-Forwarded-For: only behind a proxy that sets it. */
  trustProxy: setting('TRUST_PROXY', bool, false),
  /** "redis://…": rate-limit counters live there, shared by every process. Empty: in this process's memory. */
  redisUrl: setting('REDIS_URL', url(['redis:', 'rediss:']), '', hidden),
  /** Start of every key the service writes to Redis, so several services can share one server. */
  redisPrefix: setting('REDIS_PREFIX', text, 'lirsamo:'),
  /** How long a room's figures may be served from this process's memory; other processes' writes show within it. */
  roomCacheMs: setting('ROOM_CACHE_MS', int(0), ROOM_VIEW_TTL_MS),
  /** Sessions that ended more than this many days before they reach the service earn nothing; 0: no limit. */
  creditMaxAgeDays: setting('CREDIT_MAX_AGE_DAYS', int(0), DEFAULT_CREDIT_MAX_AGE_DAYS),
  /** Request body bytes the process holds at once; past them, 503 SERVER_BUSY. 0: no bound. */
  inflightBytes: setting('INFLIGHT_MB', mebibytes, DEFAULT_INFLIGHT_MB * MIB),
  /** The share of those of one account (of one client address, for requests without a login). */
  inflightBytesPerUser: setting('INFLIGHT_MB_PER_USER', mebibytes, DEFAULT_INFLIGHT_MB_PER_USER * MIB),
  /** A request body must arrive within this time (longer for a large one); 0: no limit. */
  bodyTimeoutMs: setting('BODY_TIMEOUT_MS', int(0), DEFAULT_BODY_TIMEOUT_MS),
  /** Open connections of one client address (behind a proxy: its requests in progress); 0: no cap. */
  maxConnectionsPerAddress: setting('MAX_CONNECTIONS_PER_ADDRESS', int(0), DEFAULT_MAX_CONNECTIONS_PER_ADDRESS),
  /** Log requests (off in tests). */
  logger: setting('LOG_REQUESTS', bool, true),
};

type Settings = typeof SETTINGS;

export type Config = { [K in keyof Settings]: Settings[K] extends Setting<infer T> ? T : never } & {
  /** The clock of time-dependent rules (presence, room expiry, "today"); tests set it. */
  now?: () => number;
  /** Where the request log goes instead of standard output; tests read it. */
  logStream?: NodeJS.WritableStream;
};

/** The variables the service reads, in the order of the table. */
export const ENV_VARIABLES: string[] = Object.values(SETTINGS).map((s) => s.env);

export type ConfigRead = { ok: true; config: Config } | { ok: false; problems: string[] };

function readSetting<T>(s: Setting<T>, raw: string | undefined): Parsed<T> {
  if (raw === undefined || (raw.trim() === '' && !s.keepBlank)) return ok(s.fallback);
  return s.parse(raw);
}

/** Reads every setting; every value that cannot be read is named, with what was expected. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ConfigRead {
  const config: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [key, s] of Object.entries(SETTINGS) as [string, Setting<unknown>][]) {
    const raw = env[s.env];
    const read = readSetting(s, raw);
    if (read.ok) config[key] = read.value;
    else problems.push(`${s.env}=${(s.show ?? JSON.stringify)(raw as string)} cannot be used: expected ${read.expected}`);
  }
  return problems.length ? { ok: false, problems } : { ok: true, config: config as Config };
}

/** The configuration, or an error naming every variable that cannot be read. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const read = readConfig(env);
  if (!read.ok) throw new Error(read.problems.join('\n'));
  return read.config;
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
    // Every test client shares one address.
    maxConnectionsPerAddress: 0,
    logger: false,
    ...patch,
  };
}
