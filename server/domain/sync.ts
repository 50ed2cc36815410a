// Each user's synced copy of the device data (sessions, subjects, to-dos, settings and their
// tombstones): the rules the sync modules share. Every query is scoped by the user id from the token;
// ids sent by a device are only ever keys inside it.
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/schema.js';
import { MAX_TOMBSTONES } from './quotas.js';

/** A device's clock may run this far ahead of the service's: clocks and zones drift, not by days. */
export const CLOCK_AHEAD_MS = 24 * 60 * 60 * 1000;

/**
 * Whether a record's version (`updatedAt`, ms) can be stored: a whole number, not ahead of the clock
 * by more than a day. A version far ahead would win against every later edit.
 */
export function isVersion(value: number, now: number): boolean {
  return Number.isSafeInteger(value) && value >= 0 && value <= now + CLOCK_AHEAD_MS;
}

/**
 * Serialises one user's sync writes on PostgreSQL, so two devices pushing at once do not both count
 * the same free quota or credit the same time. SQLite runs one transaction at a time anyway.
 */
export async function lockUser(trx: Db, userId: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

type TombstoneTable = 'deleted_sessions' | 'deleted_events' | 'deleted_subject_names';

/** Forgets the oldest tombstones of the user beyond the quota. */
export async function keepNewestTombstones(trx: Db, table: TombstoneTable, userId: string, max = MAX_TOMBSTONES): Promise<void> {
  const key = table === 'deleted_subject_names' ? 'name' : 'id';
  const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where user_id = ${userId}`.execute(trx);
  const over = Number(rows[0]?.n ?? 0) - max;
  if (over <= 0) return;
  await sql`delete from ${sql.table(table)} where user_id = ${userId} and ${sql.ref(key)} in (
    select ${sql.ref(key)} from ${sql.table(table)} where user_id = ${userId} order by deleted_at, ${sql.ref(key)} limit ${over})`.execute(
    trx,
  );
}
