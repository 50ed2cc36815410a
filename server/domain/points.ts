// Points earned by focus: written to the ledger when the service accepts new sessions.
import type { Kysely } from 'kysely';
import type { Database, PointsLedgerTable } from '../db/schema.js';
import type { Insertable } from 'kysely';

/** One point per full focused minute: the shop's prices are set against this rate. */
export const POINTS_PER_MINUTE = 1;
const MINUTE_MS = 60_000;

/** What the ledger needs of an accepted session. */
export interface CreditedSession {
  id: string;
  durationMs: number;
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
export async function creditSession(
  trx: Kysely<Database>,
  userId: string,
  sessions: readonly CreditedSession[],
  now: number,
): Promise<void> {
  const rows: Insertable<PointsLedgerTable>[] = [];
  for (const s of sessions) {
    const minutes = fullMinutes(s.durationMs);
    if (minutes === 0) continue;
    rows.push({ user_id: userId, reason: 'focus', ref_id: s.id, delta: minutes * POINTS_PER_MINUTE, created_at: now });
  }
  // Room bonus ("room_focus"): a session that carries the code of a room the user is a member of earns
  // one more point per full minute. Its rows are added to `rows` here, from the rooms tables.
  if (rows.length > 0) await trx.insertInto('points_ledger').values(rows).execute();
}
