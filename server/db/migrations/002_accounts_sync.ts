/*
 * Adds a time zone offset to the existing users table, then builds the tables that hang on it,
 * with the indexes for their lookups. Apart from the e-mail codes, each new table refers to users
 * and loses its rows when the user is deleted. The same code runs on PostgreSQL and on SQLite, and
 * only the ledger's id column differs between them. Undoing it removes the new tables first and
 * the added column last.
 */
import { type Kysely, PostgresAdapter } from 'kysely';

// Accounts (e-mail codes, last known time zone), the synced copy of each user's data, its tombstones,
// and the points ledger. Every row is keyed by its owner, so one user's ids never meet another's.
export async function up(db: Kysely<any>): Promise<void> {
  // Asks the adapter which database this is, because a self-numbering id is declared differently
  // on each.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  // The default is needed as well as not null: accounts that already exist get 0 when the column
  // is added.
  await db.schema
    .alterTable('users')
    .addColumn('tz_offset_min', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Codes are tied to an e-mail address and not to a user, so a row can exist before any account
  // does and is not removed along with one. A null used_at is allowed, so a new row can be stored
  // without it.
  await db.schema
    .createTable('email_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    /** SHA-256 of id and code: the code itself is never stored */
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  // Serves lookups of one address's codes by time, such as its newest one.
  await db.schema.createIndex('email_codes_email').on('email_codes').columns(['email', 'created_at']).execute();

  // The room code is plain text without a foreign key: the rooms table only arrives with migration
  // 010, and a session outlives its room. It stays null for a session outside a room.
  await db.schema
    .createTable('sessions')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subject_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subject_color', 'text', (c) => c.notNull().defaultTo('#8a90a3'))
    .addColumn('start_iso', 'text', (c) => c.notNull())
    .addColumn('end_iso', 'text', (c) => c.notNull())
    .addColumn('start_ms', 'bigint', (c) => c.notNull())
    .addColumn('end_ms', 'bigint', (c) => c.notNull())
    .addColumn('duration_ms', 'bigint', (c) => c.notNull())
    .addColumn('room_code', 'text')
    .addColumn('tz_offset_min', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sessions_pk', ['user_id', 'id'])
    .execute();
  // Migration 014 drops this index by its name and puts one that also holds the id in its place,
  // so the name must stay as it is.
  await db.schema.createIndex('sessions_user_start').on('sessions').columns(['user_id', 'start_ms']).execute();
  await db.schema.createIndex('sessions_room_start').on('sessions').columns(['room_code', 'start_ms']).execute();

  // Only the id is unique within a user. The schema accepts two subjects with the same norm_name,
  // so folding them together is left to the code that writes them.
  await db.schema
    .createTable('subjects')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('norm_name', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('target_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('subjects_pk', ['user_id', 'id'])
    .execute();

  // A to-do without a picture holds an empty string and not null, which is why migration 016 can
  // take length(bg_image) and leave such rows at 0.
  await db.schema
    .createTable('events')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('repeat', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bg_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('events_pk', ['user_id', 'id'])
    .execute();

  await db.schema
    .createTable('settings')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    /** JSON text of the settings record, never holding an AI key */
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // Sessions and to-dos are remembered by id, subjects by name. The const assertion keeps each
  // pair a tuple of literal names.
  for (const [table, key] of [
    ['deleted_sessions', 'id'],
    ['deleted_events', 'id'],
    ['deleted_subject_names', 'name'],
  ] as const) {
    // The first round makes deleted_sessions with the key deleted_sessions_pk on user_id and id;
    // the third uses name in place of id. One row fits per user and key, so a repeated delete has
    // to update or skip the row: a plain second insert fails. No foreign key leads to the deleted
    // record, which is gone by then.
    await db.schema
      .createTable(table)
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn(key, 'text', (c) => c.notNull())
      .addColumn('deleted_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', key])
      .execute();
  }

  // SQLite numbers rows with autoincrement only on an integer primary key, while PostgreSQL takes
  // bigserial, which brings its own sequence. Ids grow with each insert but may have gaps, so they
  // give an order and not a count.
  await db.schema
    .createTable('points_ledger')
    .addColumn('id', postgres ? 'bigserial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With the id second, one user's entries can be read in the order they were added without a
  // sort.
  await db.schema.createIndex('points_ledger_user').on('points_ledger').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // These tables refer only to users and not to each other, and users stays, since migration 001
  // owns it.
  for (const t of [
    'points_ledger',
    'deleted_subject_names',
    'deleted_events',
    'deleted_sessions',
    'settings',
    'events',
    'subjects',
    'sessions',
    'email_codes',
  ]) {
    await db.schema.dropTable(t).execute();
  }
  await db.schema.alterTable('users').dropColumn('tz_offset_min').execute();
}
