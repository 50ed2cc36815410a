import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { type Config, DEFAULT_CORS, ENV_VARIABLES, loadConfig, readConfig, startupWarnings } from './config.js';

function problemsOf(env: NodeJS.ProcessEnv): string[] {
  const read = readConfig(env);
  return read.ok ? [] : read.problems;
}

describe('configuration', () => {
  it('reads the limits and the code secret, with 0 turning a limit off', () => {
    expect(loadConfig({})).toMatchObject({ authRateLimit: 30, roomRateLimit: 60, codeSecret: '' });
    expect(loadConfig({ ROOM_RATE_LIMIT: '0', CODE_SECRET: 's3cret' })).toMatchObject({ roomRateLimit: 0, codeSecret: 's3cret' });
    expect(problemsOf({ ROOM_RATE_LIMIT: 'lots' })).toEqual(['ROOM_RATE_LIMIT="lots" cannot be used: expected a whole number, at least 0']);
  });

  it('keeps every default when nothing is set, and a blank value means the default except for APP_DIR', () => {
    const defaults = loadConfig({});
    expect(defaults).toEqual({
      port: 8787,
      host: '127.0.0.1',
      databaseUrl: expect.stringMatching(/^sqlite:data.vantrel\.db$/),
      smtpUrl: '',
      devCodes: false,
      corsOrigins: DEFAULT_CORS,
      appDir: 'dist',
      siteDir: '',
      authRateLimit: 30,
      roomRateLimit: 60,
      roomCreateAddressLimit: 30,
      accountAddressLimit: 20,
      pictureAddressBudget: 280_000_000,
      codeSecret: '',
      trustProxy: false,
      redisUrl: '',
      redisPrefix: 'lirsamo:',
      roomCacheMs: 2000,
      creditMaxAgeDays: 30,
      inflightBytes: 64 * 1024 * 1024,
      inflightBytesPerUser: 20 * 1024 * 1024,
      bodyTimeoutMs: 30_000,
      maxConnectionsPerAddress: 64,
      logger: true,
    } satisfies Config);
    const blank = Object.fromEntries(ENV_VARIABLES.map((name) => [name, ' ']));
    expect(loadConfig(blank)).toEqual({ ...defaults, appDir: ' ' });
    expect(loadConfig({ APP_DIR: '' }).appDir).toBe('');
  });

  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['On', true],
    [' yes ', true],
    ['0', false],
    ['false', false],
    ['OFF', false],
    ['No', false],
  ])('reads the switch spelled %j as %s', (raw, value) => {
    expect(loadConfig({ TRUST_PROXY: raw, LOG_REQUESTS: raw, VANTREL_DEV_CODES: raw })).toMatchObject({
      trustProxy: value,
      logger: value,
      devCodes: value,
    });
  });

  it.each([
    ['PORT', ' 8080 ', 'port', 8080],
    ['PORT', '0', 'port', 0],
    ['PORT', '65535', 'port', 65535],
    ['AUTH_RATE_LIMIT', '0', 'authRateLimit', 0],
    ['ROOM_CACHE_MS', '007', 'roomCacheMs', 7],
  ] as const)('reads %s=%j as %s %s', (name, raw, key, value) => {
    expect(loadConfig({ [name]: raw })[key]).toBe(value);
  });

  it.each([
    ['TRUST_PROXY', 'enabled', '1/0, true/false, on/off or yes/no'],
    ['LOG_REQUESTS', 'nope', '1/0, true/false, on/off or yes/no'],
    ['VANTREL_DEV_CODES', '2', '1/0, true/false, on/off or yes/no'],
    ['PORT', '8O87', 'a whole number from 0 to 65535'],
    ['PORT', '65536', 'a whole number from 0 to 65535'],
    ['PORT', '0x10', 'a whole number from 0 to 65535'],
    ['PORT', '1e3', 'a whole number from 0 to 65535'],
    ['AUTH_RATE_LIMIT', '-1', 'a whole number, at least 0'],
    ['ROOM_RATE_LIMIT', '30.5', 'a whole number, at least 0'],
    ['ROOM_CACHE_MS', '2 s', 'a whole number, at least 0'],
    ['DATABASE_URL', 'mysql://db/app', 'an address starting with postgres:// or postgresql://'],
    ['DATABASE_URL', 'sqlite:', 'sqlite:<path> or sqlite::memory:'],
    ['DATABASE_URL', 'postgres://db:port/app', 'an address starting with postgres:// or postgresql:// that is a valid address'],
    ['SMTP_URL', 'smtp.example.com:465', 'an address starting with smtp:// or smtps://'],
    ['REDIS_URL', 'localhost:6379', 'an address starting with redis:// or rediss://'],
    ['CORS_ORIGINS', 'https://app.example/', 'comma-separated origins such as https://app.example (not "https://app.example/")'],
    ['CORS_ORIGINS', 'https://app.example,*', 'comma-separated origins such as https://app.example (not "*")'],
  ])('refuses %s=%j, naming the variable, the value and what it takes', (name, raw, expected) => {
    expect(problemsOf({ [name]: raw })).toEqual([`${name}=${JSON.stringify(raw)} cannot be used: expected ${expected}`]);
    expect(() => loadConfig({ [name]: raw })).toThrow(name);
  });

  it('names every variable that cannot be read at once, and the right ones are still read', () => {
    expect(problemsOf({ PORT: '8O87', TRUST_PROXY: 'true', LOG_REQUESTS: 'false', AUTH_RATE_LIMIT: '-1' })).toEqual([
      'PORT="8O87" cannot be used: expected a whole number from 0 to 65535',
      'AUTH_RATE_LIMIT="-1" cannot be used: expected a whole number, at least 0',
    ]);
    expect(loadConfig({ TRUST_PROXY: 'true', LOG_REQUESTS: 'false' })).toMatchObject({ trustProxy: true, logger: false });
  });

  it.each([
    ['DATABASE_URL', 'postgres://app:hunter2@db:port/app', 'postgres://***@db:port/app'],
    ['SMTP_URL', 'smtp//me:hun@ter2@smtp.example.com', 'smtp//***@smtp.example.com'],
    ['REDIS_URL', 'redis://:hun/ter2@cache:xx', 'redis://***@cache:xx'],
    ['DATABASE_URL', 'app:hunter2@db/app', '***@db/app'],
  ])('never repeats the password of %s in a message', (name, raw, shown) => {
    const [problem] = problemsOf({ [name]: raw });
    expect(problem).toContain(`${name}="${shown}"`);
    expect(problem).not.toMatch(/hun/);
  });

  it('takes addresses and origins that are right', () => {
    const config = loadConfig({
      DATABASE_URL: 'postgresql://app:p%40ss@db.example:5432/app',
      SMTP_URL: 'smtps://me%40example.com:pw@smtp.example.com:465',
      REDIS_URL: 'rediss://:pw@cache:6380/1',
      CORS_ORIGINS: 'https://app.example, capacitor://localhost,,http://127.0.0.1:5173',
    });
    expect(config).toMatchObject({
      databaseUrl: 'postgresql://app:p%40ss@db.example:5432/app',
      smtpUrl: 'smtps://me%40example.com:pw@smtp.example.com:465',
      redisUrl: 'rediss://:pw@cache:6380/1',
      corsOrigins: ['https://app.example', 'capacitor://localhost', 'http://127.0.0.1:5173'],
    });
    expect(loadConfig({ DATABASE_URL: 'sqlite::memory:' }).databaseUrl).toBe('sqlite::memory:');
  });

  it('reads each variable the README lists, and only those, each once', () => {
    const readme = fs.readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const section = readme.split('## Configuration (environment of the service)')[1].split('\n### ')[0];
    const listed = [...section.matchAll(/^\| `([A-Z_]+)` \|/gm)].map((m) => m[1]);
    expect([...listed].sort()).toEqual([...ENV_VARIABLES].sort());
    expect(new Set(ENV_VARIABLES).size).toBe(ENV_VARIABLES.length);
  });

  it('bounds what one address and old sessions may take unless told otherwise', () => {
    expect(loadConfig({})).toMatchObject({
      creditMaxAgeDays: 30,
      roomCreateAddressLimit: 30,
      accountAddressLimit: 20,
      pictureAddressBudget: 280_000_000,
    });
    const off = { CREDIT_MAX_AGE_DAYS: '0', ROOM_CREATE_ADDRESS_LIMIT: '0', ACCOUNT_ADDRESS_LIMIT: '0', PICTURE_ADDRESS_BUDGET: '0' };
    expect(loadConfig(off)).toMatchObject({
      creditMaxAgeDays: 0,
      roomCreateAddressLimit: 0,
      accountAddressLimit: 0,
      pictureAddressBudget: 0,
    });
  });

  it('warns at start-up that development codes are handed out in answers', () => {
    expect(startupWarnings(loadConfig({}))).toEqual([]);
    const [warning, ...rest] = startupWarnings(loadConfig({ VANTREL_DEV_CODES: '1' }));
    expect(rest).toEqual([]);
    expect(warning).toMatch(/^WARNING: VANTREL_DEV_CODES=1/);
    expect(warning).toContain('handed out in API answers');
  });
});

describe('starting the service with a setting that cannot be read', () => {
  it('ends with status 1 and names the variable, before it opens anything', async () => {
    const main = new URL('./main.ts', import.meta.url).pathname;
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, PORT: '8O87', TRUST_PROXY: 'enabled', DATABASE_URL: 'sqlite:/nonexistent/never-made/x.db' },
      timeout: 60_000,
    });
    const failure = await run.then(
      () => null,
      (err: { code: number; stderr: string }) => err,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toContain('PORT="8O87" cannot be used');
    expect(failure?.stderr).toContain('TRUST_PROXY="enabled" cannot be used');
    expect(fs.existsSync('/nonexistent/never-made')).toBe(false);
  }, 90_000);
});
