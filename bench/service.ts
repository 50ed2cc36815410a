// The service a benchmark talks to over HTTP, and the database under it: a SQLite file in a temporary
// folder, a schema of its own on the PostgreSQL server of TEST_DATABASE_URL, or a PostgreSQL cluster
// of its own. The service runs in this process or as several processes on one database; either way
// on a free port, with a way to make accounts and a clock that a benchmark may make virtual.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { API_PREFIX, buildServer } from '../server/app.js';
import { type Config, testConfig } from '../server/config.js';
import { fetchRoute } from '../server/test/inject.js';
import { findPgBin, startOwnPostgres } from '../server/test/own-postgres.js';
import { type ServiceProcess, startProcesses } from '../server/test/processes.js';
import { TEST_CODE_SECRET } from '../server/test/servers.js';
import { info } from './util';

/** sqlite: a file; postgres: a schema on TEST_DATABASE_URL's server; own-postgres: a cluster made for the run. */
export type DatabaseKind = 'sqlite' | 'postgres' | 'own-postgres';

export interface BenchDatabase {
  engine: 'SQLite' | 'PostgreSQL';
  /** The settings of a service in this process on it. */
  config: Partial<Config>;
  /** Where its tables are, on a shared PostgreSQL server. */
  schema?: string;
  /** The environment of a service process on it. */
  env: NodeJS.ProcessEnv;
  /** Removes the database: its folder, its schema or its cluster. */
  remove(): Promise<void>;
}

/** A fresh database of `kind`, or why there is none on this machine. `dir`: the SQLite file's folder (removed with it). */
export async function benchDatabase(kind: DatabaseKind, dir?: string): Promise<BenchDatabase | string> {
  if (kind === 'sqlite') {
    const folder = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
    const url = 'sqlite:' + path.join(folder, 'bench.db');
    return {
      engine: 'SQLite',
      config: { databaseUrl: url },
      env: { DATABASE_URL: url },
      remove: async () => fs.rmSync(folder, { recursive: true, force: true }),
    };
  }
  if (kind === 'postgres') {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) return 'TEST_DATABASE_URL names no PostgreSQL';
    const schema = `bench_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    return {
      engine: 'PostgreSQL',
      config: { databaseUrl: url, codeSecret: TEST_CODE_SECRET },
      schema,
      env: { DATABASE_URL: url, SERVICE_SCHEMA: schema, CODE_SECRET: TEST_CODE_SECRET },
      async remove() {
        try {
          await admin.query(`drop schema if exists ${schema} cascade`);
        } finally {
          await admin.end();
        }
      },
    };
  }
  const bin = findPgBin();
  if (!bin) return 'no initdb found';
  const cluster = await startOwnPostgres(bin);
  return {
    engine: 'PostgreSQL',
    config: { databaseUrl: cluster.url, codeSecret: TEST_CODE_SECRET },
    env: { DATABASE_URL: cluster.url, CODE_SECRET: TEST_CODE_SECRET },
    remove: () => cluster.remove(),
  };
}

/** Runs `bench` on a fresh database of each kind in turn; a kind this machine lacks is said and passed over. */
export async function onEach(name: string, kinds: readonly DatabaseKind[], bench: (db: BenchDatabase) => Promise<void>): Promise<void> {
  for (const kind of kinds) {
    const db = await benchDatabase(kind);
    if (typeof db === 'string') {
      info(`${name} (${kind}): not run, ${db}`);
      continue;
    }
    try {
      await bench(db);
    } finally {
      await db.remove();
    }
  }
}

export interface Account {
  id: string;
  token: string;
  /** the Authorization header's value */
  auth: string;
  user: Record<string, unknown>;
}

/** A clock that moves `step` ms at every reading from `at` on (from now when `at` is not given). */
export type ClockSetting = { at?: number; step: number };

/** Makes accounts bench0, bench1, … through the register route of the service at `origin`. */
function accounts(origin: () => string): () => Promise<Account> {
  let users = 0;
  return async () => {
    const res = await fetchRoute(origin(), 'register', { body: { username: `bench${users++}`, password: 'bench-password' } });
    if (res.status !== 200) throw new Error(`register answered ${res.status}: ${(await res.text()).slice(0, 200)}`);
    const body = await res.json();
    return { id: body.user.id as string, token: body.token as string, auth: `Bearer ${body.token}`, user: body.user };
  };
}

export interface BenchService {
  app: FastifyInstance;
  /** http://127.0.0.1:port, where the app is served when `appDir` is set */
  origin: string;
  /** the origin with the API prefix */
  api: string;
  /** A new account; each call a new name. */
  register(): Promise<Account>;
  /** Puts the service on a virtual clock, or changes its step; the real clock until the first call. */
  setClock(clock: ClockSetting): void;
  /** Stops the service (and, from startBenchService, removes its folder with what the benchmark put there). */
  close(): Promise<void>;
}

/** A service in this process on `db`, listening on a free port. */
export async function serveOn(db: BenchDatabase, patch: Partial<Config> = {}): Promise<BenchService> {
  let clock: { at: number; step: number } | null = null;
  const now = () => (clock ? Math.floor((clock.at += clock.step)) : Date.now());
  const app = await buildServer(testConfig({ ...db.config, now, ...patch }), { schema: db.schema });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await app.close();
    throw err;
  }
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    app,
    origin,
    api: origin + API_PREFIX,
    register: accounts(() => origin),
    setClock: (c) => (clock = { at: c.at ?? clock?.at ?? Date.now(), step: c.step }),
    close: () => app.close(),
  };
}

/** A service on a fresh SQLite file in `dir` (removed at close; a new folder when not given). */
export async function startBenchService(patch: Partial<Config> = {}, dir?: string): Promise<BenchService> {
  const db = (await benchDatabase('sqlite', dir)) as BenchDatabase;
  let service: BenchService;
  try {
    service = await serveOn(db, patch);
  } catch (err) {
    await db.remove();
    throw err;
  }
  return {
    ...service,
    async close() {
      try {
        await service.close();
      } finally {
        await db.remove();
      }
    },
  };
}

export interface BenchProcesses {
  procs: ServiceProcess[];
  /** each process's origin with the API prefix */
  apis: string[];
  /** A new account, made through the first process. */
  register(): Promise<Account>;
  stop(): Promise<void>;
}

/**
 * `count` service processes on `db` with the deployed settings, apart from `env` (no app to serve; the
 * benchmark's clients all come from one address, so the cap on connections per address is off).
 */
export async function startBenchProcesses(db: BenchDatabase, count: number, env: NodeJS.ProcessEnv = {}): Promise<BenchProcesses> {
  const procs = await startProcesses(count, { ...db.env, APP_DIR: '', MAX_CONNECTIONS_PER_ADDRESS: '0', ...env });
  return {
    procs,
    apis: procs.map((p) => p.base + API_PREFIX),
    register: accounts(() => procs[0].base),
    stop: async () => {
      await Promise.all(procs.map((p) => p.stop()));
    },
  };
}
