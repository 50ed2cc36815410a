import { type Kysely, sql } from 'kysely';
import { claim, focusSpan, type Span, spanMs } from '../../domain/credit.js';
import { chunks, valuesList } from '../values.js';

// Focus credits each minute of a user's time once: `credited_time` keeps the stretches that earned
// credit (disjoint, and kept when their session is deleted), each session its share. Sessions are
// looked up by subject id when subjects fold or are deleted.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('credit_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sessions_user_subject').on('sessions').columns(['user_id', 'subject_id']).execute();
  await db.schema
    .createTable('credited_time')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('start_ms', 'bigint', (c) => c.notNull())
    .addColumn('end_ms', 'bigint', (c) => c.notNull())
    .addColumn('session_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('credited_time_pk', ['user_id', 'start_ms'])
    .execute();
  await creditHeldSessions(db);
}

/** Credits the sessions already held, each user's in the order they were accepted, as a push would have. */
async function creditHeldSessions(db: Kysely<any>): Promise<void> {
  const users = await db.selectFrom('sessions').select('user_id').distinct().execute();
  for (const { user_id: userId } of users) {
    const rows = await db
      .selectFrom('sessions')
      .select(['id', 'start_ms', 'end_ms', 'duration_ms', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const covered: Span[] = [];
    const credits: [string, string, number][] = [];
    const pieces: [string, number, number, string][] = [];
    for (const r of rows) {
      const span = focusSpan(
        { startMs: Number(r.start_ms), endMs: Number(r.end_ms), durationMs: Number(r.duration_ms) },
        Number(r.created_at),
      );
      const fresh = span ? claim(span, covered) : [];
      if (fresh.length === 0) continue;
      credits.push([userId, r.id, spanMs(fresh)]);
      for (const [from, to] of fresh) pieces.push([userId, from, to, r.id]);
    }
    for (const part of chunks(credits, 500)) {
      await sql`update sessions set credit_ms = cast(m.column3 as bigint) from ${valuesList(part)} as m
        where sessions.user_id = m.column1 and sessions.id = m.column2`.execute(db);
    }
    for (const part of chunks(pieces, 500)) {
      await db
        .insertInto('credited_time')
        .values(part.map(([user_id, start_ms, end_ms, session_id]) => ({ user_id, start_ms, end_ms, session_id })))
        .execute();
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('credited_time').execute();
  await db.schema.dropIndex('sessions_user_subject').execute();
  await db.schema.alterTable('sessions').dropColumn('credit_ms').execute();
}
