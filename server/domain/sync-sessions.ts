// Focus sessions: checked one by one, stored as the device recorded them, credited once, and
// remembered when deleted so that no device brings them back.
import { sql } from 'kysely';
import { NO_SUBJECT_COLOR } from '../../protocol/colors.js';
import {
  isRecord,
  isRecordId,
  isWellFormed,
  MAX_COLOR_CHARS,
  MAX_ID_CHARS,
  MAX_SUBJECT_NAME_CHARS,
  type RecordRefusal,
  wellFormed,
} from '../../protocol/limits.js';
import { isValidRoomCode } from '../../protocol/room-code.js';
import type { SessionRefusal, SessionResult } from '../../protocol/sync.js';
import { insertRows } from '../db/insert.js';
import type { CreditedTimeTable, Db, SessionsTable } from '../db/schema.js';
import { chunks } from '../db/values.js';
import { capPerDay, claim, clusters, creditDay, creditDayBounds, focusSpan, MAX_SESSION_MS, type Span, spanMs } from './credit.js';
import { type CreditedSession, creditSession } from './points.js';
import { MAX_SESSIONS, MAX_SESSIONS_PER_DAY } from './quotas.js';
import { CLOCK_AHEAD_MS, keepNewestTombstones, lockUser } from './sync.js';

/** Nothing was focused before the app existed: earlier times are a zeroed clock. */
export const EARLIEST_SESSION_MS = Date.UTC(2000, 0, 1);
/** `durationMs` may exceed end − start by this much: both are rounded on the device. */
export const DURATION_SLACK_MS = 2000;

const DAY_MS = 86_400_000;

type CheckedRow = Omit<SessionsTable, 'user_id' | 'tz_offset_min' | 'created_at' | 'wire' | 'credit_ms'>;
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

/** The stored row of a checked session, with its wire text and the focus it earned. */
export function sessionRow(row: CheckedRow, userId: string, tzOffsetMin: number, now: number, creditMs = 0): SessionsTable {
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
    credit_ms: creditMs,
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
  'credit_ms',
] as const satisfies readonly (keyof SessionsTable)[];
// Every column is listed: a column added to the table and not here fails the type check.
true satisfies [Exclude<keyof SessionsTable, (typeof SESSION_COLUMNS)[number]>] extends [never] ? true : never;

const CREDITED_COLUMNS = ['user_id', 'start_ms', 'end_ms', 'session_id'] as const satisfies readonly (keyof CreditedTimeTable)[];

function optionalText(value: unknown, max: number, fallback: string): string | null {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string' || value.length > max) return null;
  return value;
}

/** Checks one pushed session; the reason says what was wrong with it. */
export function checkSession(s: Record<string, unknown>, now: number): Checked {
  if (!isRecordId(s.id)) return { ok: false, reason: 'BAD_ID' };
  const d = s.durationMs;
  if (typeof d !== 'number' || !Number.isFinite(d) || d < 0 || d > MAX_SESSION_MS) return { ok: false, reason: 'BAD_DURATION' };
  const durationMs = Math.round(d);
  const startMs = typeof s.start === 'string' && s.start.length <= 64 ? Date.parse(s.start) : Number.NaN;
  const endMs = typeof s.end === 'string' && s.end.length <= 64 ? Date.parse(s.end) : Number.NaN;
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs)) return { ok: false, reason: 'BAD_TIME' };
  if (startMs < EARLIEST_SESSION_MS || endMs < startMs || endMs > now + CLOCK_AHEAD_MS) return { ok: false, reason: 'BAD_TIME' };
  if (durationMs > endMs - startMs + DURATION_SLACK_MS) return { ok: false, reason: 'BAD_DURATION' };
  const subjectId = optionalText(s.subjectId, MAX_ID_CHARS, '');
  const subjectName = optionalText(s.subjectName, MAX_SUBJECT_NAME_CHARS, '');
  const subjectColor = optionalText(s.subjectColor, MAX_COLOR_CHARS, NO_SUBJECT_COLOR);
  if (subjectId === null || subjectName === null || subjectColor === null) return { ok: false, reason: 'BAD_SUBJECT' };
  // The subject id is a key the folds look sessions up by: it must be stored as sent.
  if (!isWellFormed(subjectId)) return { ok: false, reason: 'BAD_SUBJECT' };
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
      // Names and colours are shown, not looked up: what storage cannot keep becomes U+FFFD.
      subject_name: wellFormed(subjectName),
      subject_color: wellFormed(subjectColor || NO_SUBJECT_COLOR),
      start_iso: new Date(startMs).toISOString(),
      end_iso: new Date(endMs).toISOString(),
      start_ms: startMs,
      end_ms: endMs,
      duration_ms: durationMs,
      room_code: roomCode,
    },
  };
}

const dayOf = (startMs: number) => Math.floor(startMs / DAY_MS);

/**
 * Which of the sessions new to the service (their start times, in push order) go beyond the account's
 * quotas, given the sessions held per day (UTC) of start and in all.
 */
export function overQuota(
  starts: readonly number[],
  heldPerDay: ReadonlyMap<number, number>,
  heldTotal: number,
  limits = { perDay: MAX_SESSIONS_PER_DAY, total: MAX_SESSIONS },
): boolean[] {
  const counts = new Map(heldPerDay);
  let total = heldTotal;
  return starts.map((start) => {
    const n = counts.get(dayOf(start)) ?? 0;
    if (n >= limits.perDay || total >= limits.total) return true;
    counts.set(dayOf(start), n + 1);
    total++;
    return false;
  });
}

/** The user's sessions per day (UTC) of start on the days given, and in all (kept count: no scan of the account). */
async function heldSessions(trx: Db, userId: string, starts: readonly number[]) {
  const day = sql.lit(DAY_MS);
  const ranges = clusters(
    starts.map((s) => [dayOf(s), dayOf(s)] as const),
    1,
  );
  const [{ rows }, total] = await Promise.all([
    sql<{ day: number; n: number }>`select start_ms / ${day} as day, count(*) as n from sessions where user_id = ${userId} and (${sql.join(
      ranges.map(([lo, hi]) => sql`(start_ms >= ${lo * DAY_MS} and start_ms < ${(hi + 1) * DAY_MS})`),
      sql` or `,
    )}) group by start_ms / ${day}`.execute(trx),
    trx.selectFrom('session_counts').select('sessions').where('user_id', '=', userId).executeTakeFirst(),
  ]);
  return { perDay: new Map(rows.map((r) => [Number(r.day), Number(r.n)])), total: Number(total?.sessions ?? 0) };
}

/**
 * The parts of each new session's focus that no earlier session of the user covered (`claimed`), and
 * what of them it earns within its local day's cap (`credit`). The user's credited time near the new
 * sessions is read once; the sessions claim it in turn.
 */
async function claimFocus(
  trx: Db,
  userId: string,
  rows: readonly CheckedRow[],
  tz: number,
  now: number,
  maxAgeMs: number,
): Promise<{ claimed: Map<CheckedRow, Span[]>; credit: Map<CheckedRow, number> }> {
  const spans = new Map<CheckedRow, Span>();
  for (const r of rows) {
    const span = focusSpan({ startMs: r.start_ms, endMs: r.end_ms, durationMs: r.duration_ms }, now, maxAgeMs);
    if (span) spans.set(r, span);
  }
  const claimed = new Map<CheckedRow, Span[]>();
  if (spans.size === 0) return { claimed, credit: new Map() };
  // Credited stretches are at most a day long, so any that overlaps [lo, hi] starts after lo − a day.
  const ranges = clusters([...spans.values()], MAX_SESSION_MS);
  const held = await trx
    .selectFrom('credited_time')
    .select(['start_ms', 'end_ms'])
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or(ranges.map(([lo, hi]) => eb.and([eb('start_ms', '>', lo - MAX_SESSION_MS), eb('start_ms', '<', hi), eb('end_ms', '>', lo)]))),
    )
    .orderBy('start_ms')
    .execute();
  const covered: Span[] = held.map((h) => [Number(h.start_ms), Number(h.end_ms)]);
  for (const [r, span] of spans) claimed.set(r, claim(span, covered));
  const earning = [...claimed.keys()];
  const used = await creditedPerDay(
    trx,
    userId,
    earning.map((r) => r.start_ms),
    tz,
  );
  const earned = capPerDay(
    earning.map((r) => ({ startMs: r.start_ms, freshMs: spanMs(claimed.get(r) ?? []) })),
    used,
    tz,
  );
  return { claimed, credit: new Map(earning.map((r, i) => [r, earned[i]])) };
}

/** What the user's held sessions earned per local day (of their start, in offset `tz`) on the days of `starts`. */
async function creditedPerDay(trx: Db, userId: string, starts: readonly number[], tz: number): Promise<Map<number, number>> {
  const days = clusters(
    starts.map((s) => [creditDay(s, tz), creditDay(s, tz)] as const),
    1,
  );
  // The offset is a whole number of minutes checked by the schema, written as a literal so both
  // engines see one grouping expression.
  const shift = sql.lit(Math.trunc(tz) * 60_000);
  const day = sql.lit(DAY_MS);
  const { rows } = await sql<{ day: number; ms: number }>`select (start_ms + ${shift}) / ${day} as day, sum(credit_ms) as ms
    from sessions where user_id = ${userId} and (${sql.join(
      days.map(([lo, hi]) => sql`(start_ms >= ${creditDayBounds(lo, tz)[0]} and start_ms < ${creditDayBounds(hi, tz)[1]})`),
      sql` or `,
    )}) group by (start_ms + ${shift}) / ${day}`.execute(trx);
  return new Map(rows.map((r) => [Number(r.day), Number(r.ms)]));
}

/**
 * Stores one batch in one transaction: new valid sessions are accepted and credited, ids already held
 * are duplicates, tombstoned ids are refused with SESSION_DELETED, and sessions beyond the account's
 * quotas with SESSION_QUOTA_EXCEEDED. A session that ended more than `creditMaxAgeMs` ago is kept
 * but earns nothing.
 */
export async function pushSessions(
  db: Db,
  user: { id: string; tz_offset_min: number },
  sessions: readonly unknown[],
  tzOffsetMin: number | undefined,
  now: number,
  creditMaxAgeMs = Number.POSITIVE_INFINITY,
): Promise<SessionResult[]> {
  const userId = user.id;
  // A push without an offset keeps the last one the user's device reported.
  const tz = tzOffsetMin ?? user.tz_offset_min;
  const results: SessionResult[] = [];
  const candidates = new Map<string, { index: number; row: CheckedRow }>();
  for (const s of sessions) {
    if (!isRecord(s)) {
      results.push({ id: '', status: 'rejected', reason: 'BAD_RECORD' });
      continue;
    }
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
  const refuse = (id: string, reason: SessionRefusal) => {
    const c = candidates.get(id);
    if (c) results[c.index] = { id, status: 'rejected', reason };
    candidates.delete(id);
  };

  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    if (candidates.size > 0) {
      const ids = [...candidates.keys()];
      const [deleted, held] = await Promise.all([
        trx.selectFrom('deleted_sessions').select('id').where('user_id', '=', userId).where('id', 'in', ids).execute(),
        trx.selectFrom('sessions').select('id').where('user_id', '=', userId).where('id', 'in', ids).execute(),
      ]);
      for (const { id } of deleted) refuse(id, 'SESSION_DELETED');
      // Held already: answered as duplicates, and neither counted against the quota nor credited again.
      for (const { id } of held) candidates.delete(id);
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
      const fresh = [...candidates.entries()];
      const starts = fresh.map(([, c]) => c.row.start_ms);
      const held = await heldSessions(trx, userId, starts);
      overQuota(starts, held.perDay, held.total).forEach((over, i) => {
        if (over) refuse(fresh[i][0], 'SESSION_QUOTA_EXCEEDED');
      });
    }
    if (candidates.size > 0) {
      const rows = [...candidates.values()].map((c) => c.row);
      const { claimed, credit } = await claimFocus(trx, userId, rows, tz, now, creditMaxAgeMs);
      const creditOf = (r: CheckedRow) => credit.get(r) ?? 0;
      const { rows: inserted } = await insertRows<SessionsTable, { id: string }>(
        trx,
        'sessions',
        SESSION_COLUMNS,
        rows.map((r) => sessionRow(r, userId, tz, now, creditOf(r))),
        ' on conflict ("user_id", "id") do nothing returning "id"',
      );
      const credited: CreditedSession[] = [];
      const stretches: CreditedTimeTable[] = [];
      for (const { id } of inserted) {
        const c = candidates.get(id);
        if (!c) continue;
        results[c.index] = { id, status: 'accepted' };
        credited.push({ id, creditMs: creditOf(c.row), roomCode: c.row.room_code ?? null });
        for (const [from, to] of claimed.get(c.row) ?? []) stretches.push({ user_id: userId, start_ms: from, end_ms: to, session_id: id });
      }
      await countSessions(trx, userId, inserted.length);
      for (const part of chunks(stretches, 500)) await insertRows(trx, 'credited_time', CREDITED_COLUMNS, part);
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

/** Moves the user's kept count of sessions by `change`, in the transaction that stored or removed them. */
async function countSessions(trx: Db, userId: string, change: number): Promise<void> {
  if (change === 0) return;
  await trx
    .insertInto('session_counts')
    .values({ user_id: userId, sessions: change })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ sessions: eb('session_counts.sessions', '+', change) })))
    .execute();
}

/**
 * Removes sessions and remembers their ids, so that no device brings them back. An id that no session
 * could have is refused alone. The time the sessions earned stays credited: deleting and pushing
 * again earns nothing twice.
 */
export async function deleteSessions(
  db: Db,
  userId: string,
  ids: readonly unknown[],
  now: number,
): Promise<{ deleted: number; refused: RecordRefusal[] }> {
  const refused: RecordRefusal[] = [];
  const unique = new Set<string>();
  for (const id of ids) {
    if (isRecordId(id)) unique.add(id);
    else refused.push({ id: typeof id === 'string' ? id : String(id), reason: 'BAD_ID' });
  }
  if (unique.size === 0) return { deleted: 0, refused };
  const list = [...unique];
  const deleted = await db.transaction().execute(async (trx) => {
    // Locked as a push locks it, in the same order: both change the user's count, then the sessions.
    await lockUser(trx, userId);
    const res = await trx.deleteFrom('sessions').where('user_id', '=', userId).where('id', 'in', list).executeTakeFirst();
    await countSessions(trx, userId, -Number(res.numDeletedRows));
    await trx
      .insertInto('deleted_sessions')
      .values(list.map((id) => ({ user_id: userId, id, deleted_at: now })))
      .onConflict((oc) => oc.columns(['user_id', 'id']).doNothing())
      .execute();
    await keepNewestTombstones(trx, 'deleted_sessions', userId);
    return Number(res.numDeletedRows);
  });
  return { deleted, refused };
}
