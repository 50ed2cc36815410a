import type { Kysely } from 'kysely';

// Limits per client address that must hold across service processes: rooms and accounts remember a
// keyed hash of the address that made them (the address itself is not kept), and the picture bytes
// each address stored per day are counted.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('rooms')
    .addColumn('client_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('rooms_client').on('rooms').columns(['client_hash', 'created_at']).execute();
  await db.schema
    .alterTable('users')
    .addColumn('client_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('users_client').on('users').columns(['client_hash', 'created_at']).execute();
  await db.schema
    .createTable('picture_uploads')
    .addColumn('client_hash', 'text', (c) => c.notNull())
    /** days since the epoch, UTC */
    .addColumn('day', 'bigint', (c) => c.notNull())
    .addColumn('chars', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('picture_uploads_pk', ['day', 'client_hash'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('picture_uploads').execute();
  await db.schema.dropIndex('users_client').execute();
  await db.schema.alterTable('users').dropColumn('client_hash').execute();
  await db.schema.dropIndex('rooms_client').execute();
  await db.schema.alterTable('rooms').dropColumn('client_hash').execute();
}
