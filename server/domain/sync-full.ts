// The account's whole state, as a device pulls it.
import { PostgresAdapter, sql } from 'kysely';
import type { FullReply } from '../../protocol/sync.js';
import type { Db } from './sync.js';
import { listEvents } from './sync-events.js';
import { listSubjects, subjectWire } from './sync-subjects.js';

/**
 * The user's sessions as one JSON list in UTF-8 bytes, joined in the database from the stored wire texts.
 * Bytes, not text: the answer goes out without being decoded into a string and encoded again.
 */
async function sessionsJson(db: Db, userId: string): Promise<Buffer> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const joined = postgres
    ? sql<{ j: Buffer | null }>`select convert_to(string_agg(wire, ',' order by start_ms, id), 'UTF8') as j from sessions where user_id = ${userId}`
    : // The index on (user_id, start_ms) hands the rows over in start order.
      sql<{ j: Buffer | null }>`select cast(group_concat(wire, ',') as blob) as j from (select wire from sessions where user_id = ${userId} order by start_ms)`;
  const { rows } = await joined.execute(db);
  const list = rows[0]?.j;
  return list ? Buffer.concat([Buffer.from('['), list, Buffer.from(']')]) : Buffer.from('[]');
}

/**
 * The account's whole state as UTF-8 JSON (the FullReply form). Sessions go in as stored texts: a full pull
 * of tens of thousands of sessions costs about one serialisation of them.
 */
export async function fullStateJson(db: Db, userId: string, now: number): Promise<Buffer> {
  const [subjects, sessions, events, settings, deletedIds, deletedEventIds, deletedSubjectNames] = await Promise.all([
    listSubjects(db, userId),
    sessionsJson(db, userId),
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
  return Buffer.concat([
    Buffer.from(`{"ok":true,"subjects":${JSON.stringify(subjects.map(subjectWire))},"sessions":`),
    sessions,
    Buffer.from(`,${JSON.stringify(rest).slice(1)}`),
  ]);
}
