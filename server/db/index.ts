// Opens the database named by DATABASE_URL and brings its schema up to date.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type KyselyPlugin, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely';
import pg from 'pg';
import { type Checkpoints, checkpointOffThread } from './checkpoints.js';
import { migrations } from './migrations/index.js';
import { ownConnectionPinger, type Pinger } from './ping.js';
import { withPreparedStatements } from './prepared.js';
import type { Database, Db } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

/** The database the service opened: its query builder, its engine, and what opening it started. */
export interface Datastore {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
  /** Runs the migrations not run yet (after opening with `migrateTo`). */
  migrateToLatest(): Promise<void>;
  /** Fails as a query would while the database cannot be reached. */
  ping(): Promise<void>;
}

// pg returns int8 and numeric as text; every such column here holds whole numbers well inside 2^53.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface OpenOptions {
  /** PostgreSQL only: a schema of its own (created when missing), so test files do not share tables. */
  schema?: string;
  /** Tests of a migration: stop after this one instead of bringing the schema up to date. */
  migrateTo?: string;
  /** Told when PostgreSQL drops a connection (a restart, a terminated backend); the pool connects afresh. */
  onConnectionLost?: (err: Error) => void;
}

/** Pages of log after which SQLite's own connection checkpoints, when no worker does. */
const AUTOCHECKPOINT_PAGES = 250;

/** A request waits this long for a connection, then is answered as "database unavailable". */
const CONNECT_TIMEOUT_MS = 10_000;

export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Datastore> {
  let db: Db;
  let engine: Engine;
  let checkpoints: Checkpoints | undefined;
  let pinger: Pinger | undefined;
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    engine = 'postgres';
    const schema = options.schema;
    if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name');
    if (schema) {
      const setup = new pg.Client({ connectionString: url });
      await setup.connect();
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await setup.end();
    }
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    keepRunningWhenConnectionsDrop(pool, options.onConnectionLost ?? (() => {}));
    pinger = ownConnectionPinger(url, schema, CONNECT_TIMEOUT_MS);
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withPreparedStatements(pool) }) });
  } else if (url.startsWith('sqlite:')) {
    engine = 'sqlite';
    const file = url.slice('sqlite:'.length);
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // Without the worker (a database in memory, a worker that could not start or failed) the connection checkpoints itself.
    const checkpointHere = () => sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    checkpointHere();
    if (file !== ':memory:') {
      checkpoints = await checkpointOffThread(file, checkpointHere).catch(() => undefined);
      if (checkpoints) sqlite.pragma('wal_autocheckpoint = 0');
    }
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
      plugins: [yieldAfterEachStatement],
    });
  } else {
    throw new Error('DATABASE_URL must start with sqlite: or postgres://');
  }
  const schema = engine === 'postgres' ? options.schema : undefined;
  try {
    await migrate(db, schema, options.migrateTo);
  } catch (err) {
    await checkpoints?.close();
    await db.destroy();
    throw err;
  }
  return {
    db,
    engine,
    close: async () => {
      await checkpoints?.close();
      await pinger?.close();
      await db.destroy();
    },
    migrateToLatest: () => migrate(db, schema),
    // SQLite is a file in this process: there is nothing to reach, and a query would wait behind a long transaction.
    ping: async () => pinger?.ping(),
  };
}

/**
 * A dropped connection is an 'error' event on its client, idle or in use, and an event nobody
 * listens to ends the process. The queries on it fail (and are answered 503); the pool leaves the
 * broken client out and opens new ones for the next requests.
 */
function keepRunningWhenConnectionsDrop(pool: pg.Pool, onLost: (err: Error) => void): void {
  // Idle clients: the pool removes them and re-emits the error, which the client's listener below told already.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', onLost));
}

/**
 * SQLite runs every statement on the thread that serves all requests, and one request's statements
 * follow each other without a pause. Letting the event loop turn after each statement lets other
 * requests (and /health) in between, so a long request slows down instead of holding the service.
 */
const yieldAfterEachStatement: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => {
    await new Promise((resolve) => setImmediate(resolve));
    return args.result;
  },
};

// Kysely prepares every query anew; the same few query texts repeat on every request, so keep
// their compiled statements. The one SQLite connection runs one query at a time.
const STATEMENT_CACHE_SIZE = 500;

function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (stmt) {
        cache.delete(sql);
      } else {
        stmt = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, stmt);
      return stmt;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

async function migrate(db: Db, schema?: string, to?: string): Promise<void> {
  // The migration bookkeeping is looked up by name across schemas, so name the schema when there is one.
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await (to ? migrator.migrateTo(to) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
