// Recurring statements on PostgreSQL go as named statements, and a table changed under one does not break it.
import { randomBytes } from 'node:crypto';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREPARE_AFTER, withPreparedStatements } from './prepared.js';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('prepared statements on PostgreSQL', () => {
  const schema = `prep_${randomBytes(6).toString('hex')}`;
  let admin: pg.Client;
  // One connection, so the statement prepared is the one used next.
  let db: Kysely<unknown>;

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.query(`create table ${schema}.widgets (id int primary key)`);
    await admin.query(`insert into ${schema}.widgets values (1)`);
    const pool = new pg.Pool({ connectionString: url, max: 1, options: `-c search_path=${schema}` });
    db = new Kysely({ dialect: new PostgresDialect({ pool: withPreparedStatements(pool) }) });
  });

  afterAll(async () => {
    // The schema stays, as every test's does: dropping it races with other files' migrations, which
    // look over all schemas.
    await db?.destroy();
    await admin?.end();
  });

  const widgets = (q: Kysely<unknown> = db) => sql<Record<string, unknown>>`select * from widgets where id = ${1}`.execute(q);
  const prepared = async () =>
    (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)).rows.map((r) => r.statement);

  it('names a text once it recurs', async () => {
    for (let i = 0; i < PREPARE_AFTER - 1; i++) await widgets();
    expect(await prepared()).toEqual([]);
    await widgets();
    await widgets();
    expect(await prepared()).toEqual(['select * from widgets where id = $1']);
  });

  // A newer version's migration, from another process, changes the table under the plan.
  it('sends the statement again when a table changed under its plan, outside a transaction', async () => {
    await admin.query(`alter table ${schema}.widgets add column label text default 'x'`);
    expect((await widgets()).rows).toEqual([{ id: 1, label: 'x' }]);
  });

  it('fails a transaction once on a changed table, and plans the text afresh from then on', async () => {
    const gadgets = (q: Kysely<unknown> = db) => sql`select * from widgets where id < ${2}`.execute(q);
    for (let i = 0; i < PREPARE_AFTER + 1; i++) await gadgets();
    await admin.query(`alter table ${schema}.widgets add column size int default 3`);
    // The transaction cannot go on after the error, so it is not hidden there.
    await expect(db.transaction().execute((trx) => gadgets(trx))).rejects.toMatchObject({ code: '0A000' });
    expect((await db.transaction().execute((trx) => gadgets(trx))).rows).toEqual([{ id: 1, label: 'x', size: 3 }]);
  });
});
