import type { Kysely } from 'kysely';

// Counters that keep guessing and spamming in check, kept in the database so that every service
// process sees the same counts: wrong passwords per account, and code mails per client address.
// Rooms get the index their owner limits look up.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_failures')
    /** "user:<id>" for an account, "name:<login name>" for a name without one */
    .addColumn('key', 'text', (c) => c.primaryKey())
    /** wrong tries since the last lock or success */
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failures_updated').on('login_failures').column('updated_at').execute();

  /** keyed hash of the client address that asked for the code: the address itself is not kept */
  await db.schema
    .alterTable('email_codes')
    .addColumn('client_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('email_codes_client').on('email_codes').columns(['client_hash', 'created_at']).execute();
  await db.schema.createIndex('email_codes_created').on('email_codes').column('created_at').execute();

  await db.schema.createIndex('rooms_owner').on('rooms').columns(['owner_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('rooms_owner').execute();
  await db.schema.dropIndex('email_codes_created').execute();
  await db.schema.dropIndex('email_codes_client').execute();
  await db.schema.alterTable('email_codes').dropColumn('client_hash').execute();
  await db.schema.dropTable('login_failures').execute();
}
