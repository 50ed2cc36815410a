// Each user's synced copy of the device data: sessions, subjects, to-dos, settings and their tombstones.
// Every query is scoped by the user id from the token; ids sent by a device are only ever keys inside it.
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { DEFAULT_COLOR, NO_SUBJECT_COLOR } from '../../protocol/colors.js';
import { type EventWire, MAX_IMAGE_CHARS, RECORD_ID_PATTERN, type SubjectWire } from '../../protocol/common.js';
import { normName } from '../../protocol/names.js';
import { isValidRoomCode } from '../../protocol/room-code.js';
import type { FullReply, SessionRefusal, SessionResult } from '../../protocol/sync.js';
import { insertRows } from '../db/insert.js';
import type { Database, SessionsTable, SubjectsTable } from '../db/schema.js';
import { refuse } from '../http.js';
import { type CreditedSession, creditSession } from './points.js';

/** No focus session lasts a whole day; a longer one comes from a broken clock. */
export const MAX_SESSION_MS = 24 * 60 * 60 * 1000;
/** A session may end at most a day after the service's clock: device clocks and zones drift, not by days. */
export const FUTURE_SLACK_MS = 24 * 60 * 60 * 1000;
/** Nothing was focused before the app existed: earlier times are a zeroed clock. */
export const EARLIEST_SESSION_MS = Date.UTC(2000, 0, 1);
/** `durationMs` may exceed end − start by this much: both are rounded on the device. */
export const DURATION_SLACK_MS = 2000;
/** Longest settings record kept: the real one is a few hundred bytes. */
export const MAX_SETTINGS_CHARS = 64 * 1024;

const ID_RE = new RegExp(RECORD_ID_PATTERN, 'u');
// Pictures are JPEG data URLs made by the app; nothing else (no outside addresses) is stored.
const IMAGE_RE = /^data:image\/(?:jpeg|jpg|png|webp|gif);base64,[A-Za-z0-9+/]*={0,2}$/;

type Db = Kysely<Database>;

// ---- sessions -------------------------------------------------------------------------------------

type CheckedRow = Omit<SessionsTable, 'user_id' | 'tz_offset_min' | 'created_at' | 'wire'>;
type Checked = { ok: true; row: CheckedRow } | { ok: false; reason: SessionRefusal };

/**
 * The session's wire form (SessionPayload) as JSON text, written out by hand: the same text as
 * JSON.stringify of the object, at a fraction of the cost on a push of hundreds.
 */
function sessionWireText(r: CheckedRow): string {
  const room = r.room_code ? `,"roomCode":${JSON.stringify(r.room_code)}` : '';
  return (
    `{"id":${JSON.stringify(r.id)},"subjectId":${JSON.stringify(r.subject_id)},"subjectName":${JSON.stringify(r.subject_name)}` +
    `,"subjectColor":${JSON.stringify(r.subject_color)},"start":${JSON.stringify(r.start_iso)},"end":${JSON.stringify(r.end_iso)}` +
    `,"durationMs":${JSON.stringify(r.duration_ms)}${room}}`
  );
}

/** The stored row of a checked session, with its wire text. */
export function sessionRow(row: CheckedRow, userId: string, tzOffsetMin: number, now: number): SessionsTable {
  return {
    id: row.id,
    subject_id: row.subject_id,
    subject_name: row.subject_name,
    subject_color: row.subject_color,
    start_iso: row.start_iso,
    end_iso: row.end_iso,
    start_ms: row.start_ms,
    end_ms: row.end_ms,
    duration_ms: row.duration_ms,
    room_code: row.room_code,
    user_id: userId,
    tz_offset_min: tzOffsetMin,
    created_at: now,
    wire: sessionWireText(row),
  };
}

const SESSION_COLUMNS = [
  'user_id',
  'id',
  'subject_id',
  'subject_name',
  'subject_color',
  'start_iso',
  'end_iso',
  'start_ms',
  'end_ms',
  'duration_ms',
  'room_code',
  'tz_offset_min',
  'created_at',
  'wire',
] as const satisfies readonly (keyof SessionsTable)[];
// Every column is listed: a column added to the table and not here fails the type check.
true satisfies [Exclude<keyof SessionsTable, (typeof SESSION_COLUMNS)[number]>] extends [never] ? true : never;

/** SQL that re-points stored sessions' wire text from one subject id to another (ids as JSON texts). */
function rewireSubject(from: string, to: string) {
  return sql<string>`replace(wire, ${'"subjectId":' + JSON.stringify(from)}, ${'"subjectId":' + JSON.stringify(to)})`;
}

function optionalText(value: unknown, max: number, fallback: string): string | null {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string' || value.length > max) return null;
  return value;
}

/** Checks one pushed session; the reason says what was wrong with it. */
export function checkSession(s: Record<string, unknown>, now: number): Checked {
  if (typeof s.id !== 'string' || !ID_RE.test(s.id) || !s.id.trim()) return { ok: false, reason: 'BAD_ID' };
  const d = s.durationMs;
  if (typeof d !== 'number' || !Number.isFinite(d) || d < 0 || d > MAX_SESSION_MS) return { ok: false, reason: 'BAD_DURATION' };
  const durationMs = Math.round(d);
  const startMs = typeof s.start === 'string' && s.start.length <= 64 ? Date.parse(s.start) : Number.NaN;
  const endMs = typeof s.end === 'string' && s.end.length <= 64 ? Date.parse(s.end) : Number.NaN;
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs)) return { ok: false, reason: 'BAD_TIME' };
  if (startMs < EARLIEST_SESSION_MS || endMs < startMs || endMs > now + FUTURE_SLACK_MS) return { ok: false, reason: 'BAD_TIME' };
  if (durationMs > endMs - startMs + DURATION_SLACK_MS) return { ok: false, reason: 'BAD_DURATION' };
  const subjectId = optionalText(s.subjectId, 128, '');
  const subjectName = optionalText(s.subjectName, 200, '');
  const subjectColor = optionalText(s.subjectColor, 64, NO_SUBJECT_COLOR);
  if (subjectId === null || subjectName === null || subjectColor === null) return { ok: false, reason: 'BAD_SUBJECT' };
  let roomCode: string | null = null;
  if (s.roomCode !== undefined && s.roomCode !== null && s.roomCode !== '') {
    if (!isValidRoomCode(s.roomCode)) return { ok: false, reason: 'BAD_ROOM_CODE' };
    roomCode = s.roomCode.trim();
  }
  return {
    ok: true,
    row: {
      id: s.id,
      subject_id: subjectId,
      subject_name: subjectName,
      subject_color: subjectColor || NO_SUBJECT_COLOR,
      start_iso: new Date(startMs).toISOString(),
      end_iso: new Date(endMs).toISOString(),
      start_ms: startMs,
      end_ms: endMs,
      duration_ms: durationMs,
      room_code: roomCode,
    },
  };
}

/**
 * Stores one batch in one transaction: new valid sessions are accepted and credited, ids already held
 * are duplicates, tombstoned ids are refused with SESSION_DELETED.
 */
export async function pushSessions(
  db: Db,
  user: { id: string; tz_offset_min: number },
  sessions: readonly Record<string, unknown>[],
  tzOffsetMin: number | undefined,
  now: number,
): Promise<SessionResult[]> {
  const userId = user.id;
  // A push without an offset keeps the last one the user's device reported.
  const tz = tzOffsetMin ?? user.tz_offset_min;
  const results: SessionResult[] = [];
  const candidates = new Map<string, { index: number; row: CheckedRow }>();
  for (const s of sessions) {
    const checked = checkSession(s, now);
    const id = typeof s.id === 'string' ? s.id : String(s.id ?? '');
    if (!checked.ok) {
      results.push({ id, status: 'rejected', reason: checked.reason });
      continue;
    }
    results.push({ id, status: 'duplicate' });
    // The same id twice in one batch: the first is the one stored, the second is a duplicate.
    if (!candidates.has(id)) {
      candidates.set(id, { index: results.length - 1, row: checked.row });
    }
  }

  await db.transaction().execute(async (trx) => {
    if (candidates.size > 0) {
      const ids = [...candidates.keys()];
      const deleted = await trx
        .selectFrom('deleted_sessions')
        .select('id')
        .where('user_id', '=', userId)
        .where('id', 'in', ids)
        .execute();
      for (const { id } of deleted) {
        const c = candidates.get(id);
        if (!c) continue;
        results[c.index] = { id, status: 'rejected', reason: 'SESSION_DELETED' };
        candidates.delete(id);
      }
    }
    if (candidates.size > 0) {
      // A device that has not heard of a fold yet still sends the folded subject id.
      const subjectIds = [...new Set([...candidates.values()].map((c) => c.row.subject_id).filter(Boolean))];
      const kept = new Map(
        subjectIds.length === 0
          ? []
          : (
              await trx
                .selectFrom('subject_aliases')
                .select(['old_id', 'kept_id'])
                .where('user_id', '=', userId)
                .where('old_id', 'in', subjectIds)
                .execute()
            ).map((a) => [a.old_id, a.kept_id] as const),
      );
      for (const c of candidates.values()) {
        const to = kept.get(c.row.subject_id);
        if (to !== undefined) c.row = { ...c.row, subject_id: to };
      }
      const { rows: inserted } = await insertRows<SessionsTable, { id: string }>(
        trx,
        'sessions',
        SESSION_COLUMNS,
        [...candidates.values()].map((c) => sessionRow(c.row, userId, tz, now)),
        ' on conflict ("user_id", "id") do nothing returning "id"',
      );
      const credited: CreditedSession[] = [];
      for (const { id } of inserted) {
        const c = candidates.get(id);
        if (!c) continue;
        results[c.index] = { id, status: 'accepted' };
        credited.push({ id, durationMs: Number(c.row.duration_ms), roomCode: c.row.room_code ?? null });
      }
      await creditSession(trx, userId, credited, now);
    }
    if (tzOffsetMin !== undefined && tzOffsetMin !== user.tz_offset_min) {
      await trx
        .updateTable('users')
        .set({ tz_offset_min: tzOffsetMin })
        .where('id', '=', userId)
        .where('tz_offset_min', '<>', tzOffsetMin)
        .execute();
    }
  });
  return results;
}

/** Removes sessions and remembers their ids, so that no device brings them back. */
export async function deleteSessions(db: Db, userId: string, ids: readonly string[], now: number): Promise<number> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return 0;
  return db.transaction().execute(async (trx) => {
    const res = await trx.deleteFrom('sessions').where('user_id', '=', userId).where('id', 'in', unique).executeTakeFirst();
    await trx
      .insertInto('deleted_sessions')
      .values(unique.map((id) => ({ user_id: userId, id, deleted_at: now })))
      .onConflict((oc) => oc.columns(['user_id', 'id']).doNothing())
      .execute();
    return Number(res.numDeletedRows);
  });
}

// ---- subjects -------------------------------------------------------------------------------------

export interface SubjectsMerge {
  subjects: SubjectWire[];
  aliases: Record<string, string>;
  skipped: string[];
}

interface PushedSubject {
  id: string;
  name: string;
  color?: string;
  targetMinutes?: number;
  updatedAt?: number;
}

function subjectWire(r: Pick<SubjectsTable, 'id' | 'name' | 'color' | 'target_minutes' | 'updated_at'>): SubjectWire {
  return { id: r.id, name: r.name, color: r.color, targetMinutes: r.target_minutes, updatedAt: r.updated_at };
}

async function listSubjects(db: Db, userId: string): Promise<SubjectsTable[]> {
  return db.selectFrom('subjects').selectAll().where('user_id', '=', userId).orderBy('seq').orderBy('id').execute();
}

/**
 * Merges pushed subjects: by id the later `updatedAt` wins; a subject of a name already held under another
 * id folds into the held one (its id wins and is reported in `aliases`). A subject whose name was deleted
 * is taken only when it changed after the deletion (made again); otherwise it is skipped. Folded ids are
 * remembered: one pushed again stands for its kept subject and is answered in `aliases` once more.
 */
export async function pushSubjects(db: Db, userId: string, pushed: readonly PushedSubject[], now: number): Promise<SubjectsMerge> {
  return db.transaction().execute(async (trx) => {
    const held = await listSubjects(trx, userId);
    const tombs = new Map(
      (await trx.selectFrom('deleted_subject_names').select(['name', 'deleted_at']).where('user_id', '=', userId).execute()).map(
        (t) => [t.name, t.deleted_at] as const,
      ),
    );
    const folded = new Map(
      (await trx.selectFrom('subject_aliases').selectAll().where('user_id', '=', userId).execute()).map((a) => [a.old_id, a] as const),
    );
    const forgotten: string[] = [];
    const byId = new Map(held.map((s) => [s.id, s]));
    const byName = new Map<string, SubjectsTable>();
    for (const s of held) if (s.norm_name && !byName.has(s.norm_name)) byName.set(s.norm_name, s);
    const aliases: Record<string, string> = {};
    const skipped: string[] = [];
    const changed = new Set<SubjectsTable>();
    const added = new Set<SubjectsTable>();
    const dropped = new Set<SubjectsTable>();
    let seq = held.reduce((max, s) => Math.max(max, s.seq), 0);

    const adopt = (into: SubjectsTable, p: PushedSubject, norm: string) => {
      into.name = p.name;
      into.norm_name = norm;
      into.color = p.color || into.color;
      into.target_minutes = Math.round(p.targetMinutes ?? 0);
      into.updated_at = p.updatedAt ?? 0;
      if (!added.has(into)) changed.add(into);
    };
    // Folds `from` (a pushed id) into the held subject `kept`: its sessions follow the kept id.
    const fold = (fromId: string, kept: SubjectsTable) => {
      aliases[fromId] = kept.id;
      for (const [k, v] of Object.entries(aliases)) if (v === fromId) aliases[k] = kept.id;
    };

    for (const p of pushed) {
      const norm = normName(p.name);
      const updatedAt = p.updatedAt ?? 0;
      if (!norm) {
        skipped.push(p.id);
        continue;
      }
      const deletedAt = tombs.get(norm);
      if (deletedAt !== undefined) {
        if (updatedAt <= deletedAt) {
          skipped.push(p.id);
          continue;
        }
        await trx.deleteFrom('deleted_subject_names').where('user_id', '=', userId).where('name', '=', norm).execute();
        tombs.delete(norm);
      }
      let same = byId.get(p.id);
      const alias = same ? undefined : folded.get(p.id);
      if (alias) {
        same = alias.kept_id ? byId.get(alias.kept_id) : undefined;
        if (same) {
          fold(p.id, same);
        } else if (updatedAt <= alias.updated_at) {
          // Folded into a subject deleted since: this copy is older than the deletion.
          skipped.push(p.id);
          continue;
        } else {
          // Edited after that deletion: made again, as a subject of its own.
          forgotten.push(p.id);
          folded.delete(p.id);
        }
      }
      if (same) {
        if (updatedAt <= same.updated_at) continue;
        const other = byName.get(norm);
        if (other && other !== same) {
          // Renamed onto another held subject's name: the two become one, under the other's id.
          if (updatedAt > other.updated_at) adopt(other, p, norm);
          fold(same.id, other);
          dropped.add(same);
          byId.set(same.id, other);
          byId.set(p.id, other);
          if (byName.get(same.norm_name) === same) byName.delete(same.norm_name);
          continue;
        }
        if (byName.get(same.norm_name) === same) byName.delete(same.norm_name);
        adopt(same, p, norm);
        byName.set(norm, same);
        continue;
      }
      const named = byName.get(norm);
      if (named) {
        if (updatedAt > named.updated_at) adopt(named, p, norm);
        fold(p.id, named);
        byId.set(p.id, named);
        continue;
      }
      const fresh: SubjectsTable = {
        user_id: userId,
        id: p.id,
        name: p.name,
        norm_name: norm,
        color: p.color || NO_SUBJECT_COLOR,
        target_minutes: Math.round(p.targetMinutes ?? 0),
        updated_at: updatedAt,
        created_at: now,
        seq: ++seq,
      };
      added.add(fresh);
      byId.set(fresh.id, fresh);
      byName.set(norm, fresh);
    }

    for (const s of dropped) {
      await trx.deleteFrom('subjects').where('user_id', '=', userId).where('id', '=', s.id).execute();
      changed.delete(s);
      added.delete(s);
    }
    for (const s of changed) {
      await trx
        .updateTable('subjects')
        .set({ name: s.name, norm_name: s.norm_name, color: s.color, target_minutes: s.target_minutes, updated_at: s.updated_at })
        .where('user_id', '=', userId)
        .where('id', '=', s.id)
        .execute();
    }
    if (added.size > 0) await trx.insertInto('subjects').values([...added]).execute();
    for (const [from, to] of Object.entries(aliases)) {
      await trx
        .updateTable('sessions')
        .set({ subject_id: to, wire: rewireSubject(from, to) })
        .where('user_id', '=', userId)
        .where('subject_id', '=', from)
        .execute();
    }
    await rememberFolds(trx, userId, aliases, folded, forgotten, now);
    const subjects = (await listSubjects(trx, userId)).map(subjectWire);
    return { subjects, aliases, skipped };
  });
}

/**
 * Stores where each folded id went, the end of the chain only: ids that pointed at a subject dropped now
 * follow it to its kept one.
 */
async function rememberFolds(
  trx: Db,
  userId: string,
  aliases: Record<string, string>,
  known: ReadonlyMap<string, { kept_id: string }>,
  forgotten: readonly string[],
  now: number,
): Promise<void> {
  if (forgotten.length > 0) {
    await trx.deleteFrom('subject_aliases').where('user_id', '=', userId).where('old_id', 'in', forgotten).execute();
  }
  const fresh = Object.entries(aliases).filter(([from, to]) => known.get(from)?.kept_id !== to);
  for (const [from, to] of fresh) {
    await trx
      .updateTable('subject_aliases')
      .set({ kept_id: to, updated_at: now })
      .where('user_id', '=', userId)
      .where('kept_id', '=', from)
      .execute();
  }
  if (fresh.length === 0) return;
  await trx
    .insertInto('subject_aliases')
    .values(fresh.map(([from, to]) => ({ user_id: userId, old_id: from, kept_id: to, updated_at: now })))
    .onConflict((oc) =>
      oc.columns(['user_id', 'old_id']).doUpdateSet({ kept_id: (eb) => eb.ref('excluded.kept_id'), updated_at: now }),
    )
    .execute();
}

/** Removes the user's subjects of that name, detaches their sessions, and remembers the name. */
export async function deleteSubjectByName(db: Db, userId: string, name: string, now: number): Promise<number> {
  const norm = normName(name);
  if (!norm) throw refuse(400, 'BAD_NAME');
  return db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('subjects')
      .where('user_id', '=', userId)
      .where('norm_name', '=', norm)
      .returning('id')
      .execute();
    for (const { id } of gone) {
      await trx
        .updateTable('sessions')
        .set({ subject_id: '', wire: rewireSubject(id, '') })
        .where('user_id', '=', userId)
        .where('subject_id', '=', id)
        .execute();
    }
    if (gone.length > 0) {
      // Ids folded into a deleted subject stay gone with it (unless edited after now).
      await trx
        .updateTable('subject_aliases')
        .set({ kept_id: '', updated_at: now })
        .where('user_id', '=', userId)
        .where('kept_id', 'in', gone.map((g) => g.id))
        .execute();
    }
    await trx
      .insertInto('deleted_subject_names')
      .values({ user_id: userId, name: norm, deleted_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'name']).doNothing())
      .execute();
    return gone.length;
  });
}

// ---- events ---------------------------------------------------------------------------------------

interface PushedEvent {
  id: string;
  name: string;
  date: string;
  type?: string;
  repeat?: string;
  color?: string;
  note?: string;
  bgImage?: string;
  updatedAt?: number;
}

/** Refuses the whole push before anything is stored when a picture is too large or not an image. */
export function checkEventImages(events: readonly PushedEvent[]): void {
  for (const e of events) {
    const img = e.bgImage ?? '';
    if (img.length > MAX_IMAGE_CHARS) throw refuse(413, 'IMAGE_TOO_LARGE');
    if (img && !IMAGE_RE.test(img)) throw refuse(400, 'BAD_IMAGE');
  }
}

function eventRow(e: PushedEvent) {
  return {
    name: e.name,
    date: e.date,
    type: e.type ?? '',
    repeat: e.repeat || 'none',
    color: e.color || DEFAULT_COLOR,
    note: e.note ?? '',
    bg_image: e.bgImage ?? '',
    updated_at: e.updatedAt ?? 0,
  };
}

async function listEvents(db: Db, userId: string): Promise<EventWire[]> {
  const rows = await db.selectFrom('events').selectAll().where('user_id', '=', userId).orderBy('seq').orderBy('id').execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    date: r.date,
    type: r.type,
    repeat: r.repeat,
    color: r.color,
    note: r.note,
    bgImage: r.bg_image,
    updatedAt: r.updated_at,
  }));
}

/** Merges pushed to-dos by id, the later `updatedAt` winning; deleted ids are not brought back. */
export async function pushEvents(db: Db, userId: string, pushed: readonly PushedEvent[], now: number): Promise<EventWire[]> {
  checkEventImages(pushed);
  return db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('events').select(['id', 'updated_at', 'seq']).where('user_id', '=', userId).execute();
    const held = new Map(rows.map((r) => [r.id, r.updated_at]));
    let seq = rows.reduce((max, r) => Math.max(max, r.seq), 0);
    const deleted = new Set(
      (await trx.selectFrom('deleted_events').select('id').where('user_id', '=', userId).execute()).map((r) => r.id),
    );
    for (const e of pushed) {
      if (deleted.has(e.id)) continue;
      const updatedAt = e.updatedAt ?? 0;
      const had = held.get(e.id);
      if (had === undefined) {
        await trx.insertInto('events').values({ user_id: userId, id: e.id, ...eventRow(e), created_at: now, seq: ++seq }).execute();
        held.set(e.id, updatedAt);
      } else if (updatedAt > had) {
        await trx.updateTable('events').set(eventRow(e)).where('user_id', '=', userId).where('id', '=', e.id).execute();
        held.set(e.id, updatedAt);
      }
    }
    return listEvents(trx, userId);
  });
}

export async function deleteEvent(db: Db, userId: string, id: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const res = await trx.deleteFrom('events').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
    await trx
      .insertInto('deleted_events')
      .values({ user_id: userId, id, deleted_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'id']).doNothing())
      .execute();
    return Number(res.numDeletedRows);
  });
}

// ---- settings -------------------------------------------------------------------------------------

/** A copy without any `apiKey`, at any depth: the AI key never leaves the device through the cloud. */
export function withoutApiKey(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutApiKey);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (k !== 'apiKey') out[k] = withoutApiKey(v);
    return out;
  }
  return value;
}

/** Stores the settings when they are newer than the stored ones; answers whether they were. */
export async function pushSettings(
  db: Db,
  userId: string,
  settings: Record<string, unknown>,
  updatedAt: number,
): Promise<{ applied: boolean; settingsUpdatedAt: number }> {
  const data = JSON.stringify(withoutApiKey(settings));
  if (data.length > MAX_SETTINGS_CHARS) throw refuse(413, 'SETTINGS_TOO_LARGE');
  return db.transaction().execute(async (trx) => {
    const stored = await trx.selectFrom('settings').select('updated_at').where('user_id', '=', userId).executeTakeFirst();
    if (stored && updatedAt <= stored.updated_at) return { applied: false, settingsUpdatedAt: stored.updated_at };
    await trx
      .insertInto('settings')
      .values({ user_id: userId, data, updated_at: updatedAt })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ data, updated_at: updatedAt }))
      .execute();
    return { applied: true, settingsUpdatedAt: updatedAt };
  });
}

// ---- full state -----------------------------------------------------------------------------------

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
