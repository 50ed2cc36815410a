// /health asks PostgreSQL on a connection of its own: it says the database can be reached while every
// connection of the pool is taken by other requests, and goes on saying so after its own connection was cut.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inject } from '../test/inject.js';
import { engines } from '../test/servers.js';

const POOL_SIZE = 10;

describe.each(engines().filter((e) => e.name === 'postgres'))('/health on $name', ({ build }) => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  const health = async () => {
    const res = await inject(app, 'health');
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

    // Cut the ping's own connection: the pings after it go on a fresh one, and /health never says the database is away.
    const pingBackends = async () =>
      (
        await sql<{ pid: number }>`select pid from pg_stat_activity where application_name = 'health ping ' || current_schema()`.execute(db)
      ).rows.map((r) => r.pid);
    const [cut] = await pingBackends();
    await sql`select pg_terminate_backend(${cut})`.execute(db);
    const answers = new Set<string>();
    await vi.waitFor(
      async () => {
        answers.add(JSON.stringify(await health()));
        expect((await pingBackends()).filter((pid) => pid !== cut)).toHaveLength(1);
      },
      { timeout: 30_000, interval: 50 },
    );
    expect([...answers]).toEqual([JSON.stringify([200, { ok: true }])]);
  });
});
