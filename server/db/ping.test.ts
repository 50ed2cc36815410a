// /health asks PostgreSQL on a connection of its own: it says the database can be reached while every
// connection of the pool is taken by other requests, and says so again after its own connection was cut.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { API } from '../test/accounts.js';
import { engines } from '../test/servers.js';

const POOL_SIZE = 10;

describe.each(engines().filter((e) => e.name === 'postgres'))('/health on $name', ({ build }) => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  const health = async () => {
    const res = await app.inject({ method: 'GET', url: `${API}/health` });
    return [res.statusCode, res.json()];
  };

  it('answers while other requests hold every pooled connection, and after its own connection is cut', async () => {
    app = await build();
    const db = app.datastore.db;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = 0;
    let allHeld = () => {};
    const poolTaken = new Promise<void>((resolve) => (allHeld = resolve));
    const holders = Array.from({ length: POOL_SIZE }, () =>
      db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        if (++holding === POOL_SIZE) allHeld();
        await held;
      }),
    );
    await poolTaken;
    try {
      expect(await health()).toEqual([200, { ok: true }]);
    } finally {
      release();
      await Promise.all(holders);
    }

    // Cut the ping's own connection: the next ping connects afresh.
    const { rows } = await sql<{ cut: boolean }>`select pg_terminate_backend(pid) as cut from pg_stat_activity
      where application_name = 'health ping ' || current_schema()`.execute(db);
    expect(rows.map((r) => r.cut)).toEqual([true]);
    let answer = await health();
    // A ping on the cut connection may be the one that finds out; the one after it connects again.
    if (answer[0] !== 200) answer = await health();
    expect(answer).toEqual([200, { ok: true }]);
  });
});
