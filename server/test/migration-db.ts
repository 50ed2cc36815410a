// Databases stopped at one migration, for the tests of the next one: SQLite, and PostgreSQL when
// TEST_DATABASE_URL names one (a schema of its own per database).
import { randomBytes } from 'node:crypto';
import { type Datastore, openDatabase } from '../db/index.js';

export const MIGRATION_TARGETS = [{ name: 'sqlite', url: 'sqlite::memory:' }];
if (process.env.TEST_DATABASE_URL) MIGRATION_TARGETS.push({ name: 'postgres', url: process.env.TEST_DATABASE_URL });

/** A database brought up to `migration` only, holding the plain users named. */
export async function databaseAt(url: string, migration: string, users: readonly string[]): Promise<Datastore> {
  const datastore = await openDatabase(url, { schema: 't_' + randomBytes(6).toString('hex'), migrateTo: migration });
  for (const id of users) {
    await datastore.db
      .insertInto('users')
      .values({
        id,
        username: id,
        nickname: id,
        email: null,
        phone: null,
        password_hash: '',
        password_salt: '',
        created_at: 0,
        tz_offset_min: 480,
      })
      .execute();
  }
  return datastore;
}
