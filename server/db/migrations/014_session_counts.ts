import { type Kysely, sql } from 'kysely';

// Each user's number of held sessions, kept with every push and delete, so the quota check of a push
// reads one row instead of counting the account's sessions. Full pulls read sessions a page at a time
// in (start, id) order: the index on (user_id, start_ms) gains the id, so each page starts at its key.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('session_counts')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('sessions', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into session_counts (user_id, sessions) select user_id, count(*) from sessions group by user_id`.execute(db);
  await db.schema.createIndex('sessions_user_start_id').on('sessions').columns(['user_id', 'start_ms', 'id']).execute();
  await db.schema.dropIndex('sessions_user_start').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('sessions_user_start').on('sessions').columns(['user_id', 'start_ms']).execute();
  await db.schema.dropIndex('sessions_user_start_id').execute();
  await db.schema.dropTable('session_counts').execute();
}
