// Calendar feeds: an account's to-dos at a secret address that calendar apps poll. The address's
// token is 32 random bytes, base64url, kept only as its SHA-256; one address per account, renewed
// (the old one dies) or revoked by the account.
import { randomBytes } from 'node:crypto';
import { buildCalendar } from '../../protocol/ical.js';
import { hashToken } from '../auth.js';
import type { Db } from '../db/schema.js';

/** Calendar apps poll every few hours; a person pressing "refresh" now and then stays well inside. */
export const FEED_FETCHES_PER_HOUR = 30;
/** Calendar services fetch many users' feeds from a few addresses: the per-address bound is only against floods. */
export const FEED_FETCHES_PER_ADDRESS_PER_HOUR = 600;
/** The calendar's name as calendar apps show it. */
export const FEED_NAME = 'Lirsamo 倒数日';

/** 32 bytes in base64url, without padding. */
const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

export function isFeedToken(token: string): boolean {
  return TOKEN_RE.test(token);
}

/** A new address for the account; the one it had stops working. Answers the token, to be shown once. */
export async function renewFeed(db: Db, userId: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('calendar_feeds').where('user_id', '=', userId).execute();
    await trx
      .insertInto('calendar_feeds')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: now })
      .execute();
  });
  return token;
}

/** Ends the account's address; false when it had none. */
export async function revokeFeed(db: Db, userId: string): Promise<boolean> {
  const res = await db.deleteFrom('calendar_feeds').where('user_id', '=', userId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** When the account's address was made, or null when it has none. */
export async function feedMadeAt(db: Db, userId: string): Promise<number | null> {
  const row = await db.selectFrom('calendar_feeds').select('created_at').where('user_id', '=', userId).executeTakeFirst();
  return row ? Number(row.created_at) : null;
}

/** The account's calendar at that address, or null for an address that is unknown or revoked. */
export async function feedCalendar(db: Db, token: string, now: number): Promise<string | null> {
  if (!isFeedToken(token)) return null;
  const feed = await db.selectFrom('calendar_feeds').select('user_id').where('token_hash', '=', hashToken(token)).executeTakeFirst();
  if (!feed) return null;
  // The pictures stay in the database: a calendar has no use for them.
  const rows = await db
    .selectFrom('events')
    .select(['id', 'name', 'date', 'repeat', 'note', 'updated_at'])
    .where('user_id', '=', feed.user_id)
    .orderBy('seq')
    .orderBy('id')
    .execute();
  const todos = rows.map((r) => ({
    id: r.id,
    name: r.name,
    date: r.date,
    repeat: r.repeat,
    note: r.note,
    updatedAt: Number(r.updated_at),
  }));
  return buildCalendar(todos, { now, name: FEED_NAME });
}
