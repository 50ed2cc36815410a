// The account's whole state, as a device pulls it.
import { PostgresAdapter, sql } from 'kysely';
import type { FullReply } from '../../protocol/sync.js';
import { listEvents } from './sync-events.js';
import { listSubjects, subjectWire } from './sync-subjects.js';
import type { Db } from '../db/schema.js';

/**
 * Sessions read per statement of a full pull: a few milliseconds of work on either engine, so an
 * account near its quota never holds the database (on SQLite, the one thread) for long in one piece.
 */
export const FULL_PAGE_SESSIONS = 2_000;

/** One page: its sessions' wire texts joined with commas (UTF-8), how many, and the key of its last. */
type Page = { list: Buffer | null; n: number; last_start: number | null; last_id: string | null };

/**
 * The user's sessions in (start, id) order, a page at a time, each page after the last key of the one
 * before. Each page's texts are joined in the database: the answer goes out without being decoded into
 * strings and encoded again.
 */
async function* sessionPages(db: Db, userId: string, pageSize: number): AsyncGenerator<Buffer> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const joined = postgres
    ? sql`convert_to(string_agg(wire, ',' order by start_ms, id), 'UTF8')`
    : sql`cast(group_concat(wire, ',' order by start_ms, id) as blob)`;
  let after: { start: number; id: string } | undefined;
  for (;;) {
    // Both engines walk the (user_id, start_ms, id) index from the key on and stop after one page.
    const { rows } = await sql<Page>`with page as materialized (
        select start_ms, id, wire from sessions where user_id = ${userId}${after ? sql` and (start_ms, id) > (${after.start}, ${after.id})` : sql``}
        order by start_ms, id limit ${pageSize})
      select ${joined} as list, count(*) as n,
        (select start_ms from page order by start_ms desc, id desc limit 1) as last_start,
        (select id from page order by start_ms desc, id desc limit 1) as last_id
      from page`.execute(db);
    const page = rows[0];
    const n = Number(page?.n ?? 0);
    if (page?.list && n > 0) yield page.list;
    if (n < pageSize || page?.last_id == null) return;
    after = { start: Number(page.last_start), id: page.last_id };
  }
}

/**
 * The account's whole state as UTF-8 JSON (the FullReply form), in pieces as they are read. Sessions go
 * in as their stored wire texts, a page per piece. Subjects are read first; the to-dos, settings and
 * every tombstone after the last page of sessions, so that a session deleted while the pull ran is
 * in `deletedIds` even when an earlier page carried it.
 */
export async function* fullStateChunks(db: Db, userId: string, now: number, pageSize = FULL_PAGE_SESSIONS): AsyncGenerator<Buffer> {
  const subjects = await listSubjects(db, userId);
  let head = `{"ok":true,"subjects":${JSON.stringify(subjects.map(subjectWire))},"sessions":[`;
  for await (const list of sessionPages(db, userId, pageSize)) {
    yield Buffer.concat([Buffer.from(head), list]);
    head = ',';
  }
  const [events, settings, deletedIds, deletedEventIds, deletedSubjectNames] = await Promise.all([
    listEvents(db, userId),
    db.selectFrom('settings').select(['data', 'updated_at']).where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('deleted_sessions').select('id').where('user_id', '=', userId).orderBy('deleted_at').orderBy('id').execute(),
    db.selectFrom('deleted_events').select('id').where('user_id', '=', userId).orderBy('deleted_at').orderBy('id').execute(),
    db.selectFrom('deleted_subject_names').select('name').where('user_id', '=', userId).orderBy('deleted_at').orderBy('name').execute(),
  ]);
  const rest: Omit<FullReply, 'ok' | 'subjects' | 'sessions'> = {
    events,
    settings: settings ? (JSON.parse(settings.data) as Record<string, unknown>) : null,
    settingsUpdatedAt: settings?.updated_at ?? 0,
    deletedIds: deletedIds.map((r) => r.id),
    deletedEventIds: deletedEventIds.map((r) => r.id),
    deletedSubjectNames: deletedSubjectNames.map((r) => r.name),
    serverTime: now,
  };
  yield Buffer.from(`${head === ',' ? '' : head}],${JSON.stringify(rest).slice(1)}`);
}
