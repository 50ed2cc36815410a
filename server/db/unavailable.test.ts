/*
 * Runs isDatabaseUnavailable on real failures from better-sqlite3 and pg, then checks the HTTP
 * answer that a locked file produces. Each test gets a fresh temporary SQLite file with two
 * connections: one can take the exclusive lock, the other runs into it. No PostgreSQL server is
 * needed, since that case only wants a refused connection.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installErrorHandling } from '../http.js';
import { isDatabaseUnavailable } from './unavailable.js';

/** Two connections to one SQLite file, the second without a busy timeout, as a second process would be. */
function twoConnections(dir: string) {
  const file = path.join(dir, 'db.sqlite');
  const holder = new SQLite(file);
  holder.exec('create table t (id text primary key)');
  const other = new SQLite(file);
  // better-sqlite3 by default waits five seconds for a lock, blocking the process; at 0 the insert
  // fails at once with SQLITE_BUSY.
  other.pragma('busy_timeout = 0');
  return { holder, other };
}

function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (err) {
    return err;
  }
  // Outside the try, so a call that unexpectedly succeeds fails the test instead of being returned
  // as its failure.
  throw new Error('did not fail');
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port, which is given up again before the number is
  // returned.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('which database failures mean "try again later"', () => {
  let dir: string;
  let db: ReturnType<typeof twoConnections>;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'unavailable-'));
    db = twoConnections(dir);
  });
  afterEach(() => {
    db.holder.close();
    db.other.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a SQLite file another connection holds, and a refused PostgreSQL connection, are unavailable', async () => {
    // Not committed here: closing the connection in afterEach rolls it back.
    db.holder.exec('begin exclusive');
    expect(isDatabaseUnavailable(failureOf(() => db.other.prepare("insert into t values ('a')").run()))).toBe(true);
    const client = new pg.Client({ connectionString: `postgres://nobody@127.0.0.1:${await closedPort()}/none` });
    // A connect that succeeds gives null, which does not count as unavailable, so the test fails
    // then too.
    const refused = await client.connect().then(
      () => null,
      (err: unknown) => err,
    );
    expect(isDatabaseUnavailable(refused)).toBe(true);
  });

  it('a wrong statement or a broken rule is not: it fails again however often it is tried', () => {
    // Takes the key 'a', so the same insert below breaks the primary key.
    db.other.prepare("insert into t values ('a')").run();
    expect(isDatabaseUnavailable(failureOf(() => db.other.prepare("insert into t values ('a')").run()))).toBe(false);
    expect(isDatabaseUnavailable(failureOf(() => db.other.prepare('select nothing from nowhere').all()))).toBe(false);
    expect(isDatabaseUnavailable(new Error('no free generated user name'))).toBe(false);
  });

  it('is answered 503 with Retry-After, and the same request goes through once the file is free', async () => {
    const app = Fastify();
    installErrorHandling(app);
    app.post('/write', async () => {
      db.other.prepare("insert into t values ('a')").run();
      return { ok: true };
    });
    db.holder.exec('begin exclusive');
    const busy = await app.inject({ method: 'POST', url: '/write' });
    expect([busy.statusCode, busy.headers['retry-after'], busy.json()]).toEqual([503, '5', { ok: false, error: 'DATABASE_UNAVAILABLE' }]);
    // The holder can read inside its own transaction. A count of 0 shows the refused insert left
    // no row, so the second request can insert 'a' without a key conflict.
    expect(db.holder.prepare('select count(*) as n from t').get()).toEqual({ n: 0 });
    db.holder.exec('commit');
    const again = await app.inject({ method: 'POST', url: '/write' });
    expect([again.statusCode, again.json()]).toEqual([200, { ok: true }]);
    await app.close();
  });
});
