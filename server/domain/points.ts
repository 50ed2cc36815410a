// Points earned by focus: written to the ledger when the service accepts new sessions. A session earns
// for the time it credited (see credit.ts), so overlapping sessions earn each minute once.
import type { Db, PointsLedgerTable } from '../db/schema.js';
import type { Insertable } from 'kysely';
import { forgetUserRooms, roomFocusCodes } from './room-data.js';
import { insertRows } from '../db/insert.js';

// Every column but the generated id: a column added to the ledger and not here fails the type check.
const LEDGER_COLUMNS = ['user_id', 'reason', 'ref_id', 'delta', 'created_at'] as const satisfies readonly (keyof PointsLedgerTable)[];
true satisfies [Exclude<keyof PointsLedgerTable, 'id' | (typeof LEDGER_COLUMNS)[number]>] extends [never] ? true : never;

/** One point per full focused minute: the shop's prices are set against this rate. */
export const POINTS_PER_MINUTE = 1;
/** The extra point per full minute focused inside a study room, as the room screen promises. */
export const ROOM_POINTS_PER_MINUTE = 1;
const MINUTE_MS = 60_000;

/** What the ledger needs of an accepted session. */
export interface CreditedSession {
  id: string;
  /** the focus it earned: its time that no earlier session covered */
  creditMs: number;
  /** six digits when focused in a study room */
  roomCode: string | null;
}

export function fullMinutes(durationMs: number): number {
  return Math.max(0, Math.floor(durationMs / MINUTE_MS));
}

/**
 * Credits the sessions that one push just accepted (each exactly once: the caller passes only
 * sessions new to the service). Runs inside the push's transaction.
 */
export async function creditSession(trx: Db, userId: string, sessions: readonly CreditedSession[], now: number): Promise<void> {
  const rows: Insertable<PointsLedgerTable>[] = [];
  for (const s of sessions) {
    const minutes = fullMinutes(s.creditMs);
    if (minutes === 0) continue;
    rows.push({ user_id: userId, reason: 'focus', ref_id: s.id, delta: minutes * POINTS_PER_MINUTE, created_at: now });
  }
  // Room bonus: a session that carries the code of an open room the user is a member of earns
  // one more point per full minute.
  const codes = sessions.flatMap((s) => (s.roomCode && fullMinutes(s.creditMs) > 0 ? [s.roomCode] : []));
  const rooms = codes.length > 0 ? await roomFocusCodes(trx, userId, codes, now) : new Set<string>();
  for (const s of sessions) {
    const minutes = fullMinutes(s.creditMs);
    if (minutes === 0 || !s.roomCode || !rooms.has(s.roomCode)) continue;
    rows.push({ user_id: userId, reason: 'room_focus', ref_id: s.id, delta: minutes * ROOM_POINTS_PER_MINUTE, created_at: now });
  }
  if (rows.length > 0) await insertRows(trx, 'points_ledger', LEDGER_COLUMNS, rows);
  // New focus changes the today figures of every room the user is in.
  if (sessions.length > 0) forgetUserRooms(trx, userId);
}
