// One-time e-mail codes: issued with a cooldown and a daily cap per address, stored hashed, locked after wrong tries.
import { createHash, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, EmailCodesTable } from '../db/schema.js';
import { refuse } from '../http.js';

/** A code lives 10 minutes: long enough for a slow mailbox, short against guessing. */
export const CODE_TTL_MS = 10 * 60 * 1000;
/** One code per address per minute: the app counts down the same 60 s before it offers another. */
export const CODE_COOLDOWN_MS = 60 * 1000;
/** At most 10 codes per address in 24 hours: room for retries, no mail bombing of one inbox. */
export const CODE_DAILY_CAP = 10;
export const CODE_DAY_MS = 24 * 60 * 60 * 1000;
/** Five wrong tries lock a code: one in 200,000 to guess a six-digit code before it locks. */
export const CODE_MAX_TRIES = 5;

export type CodePurpose = EmailCodesTable['purpose'];

function codeHash(id: string, code: string): string {
  return createHash('sha256').update(`${id}:${code}`).digest('hex');
}

/**
 * Makes a new code for the address, or refuses with EMAIL_COOLDOWN / EMAIL_QUOTA_EXCEEDED.
 * Earlier unused codes of the same purpose stop working: only the newest mail counts.
 */
export async function issueCode(
  db: Kysely<Database>,
  email: string,
  purpose: CodePurpose,
  now: number,
): Promise<{ id: string; code: string }> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('email_codes').where('email', '=', email).where('created_at', '<=', now - CODE_DAY_MS).execute();
    const recent = await trx
      .selectFrom('email_codes')
      .select(['created_at'])
      .where('email', '=', email)
      .orderBy('created_at', 'desc')
      .execute();
    if (recent.length > 0 && recent[0].created_at > now - CODE_COOLDOWN_MS) throw refuse(429, 'EMAIL_COOLDOWN');
    if (recent.length >= CODE_DAILY_CAP) throw refuse(429, 'EMAIL_QUOTA_EXCEEDED');
    await trx
      .updateTable('email_codes')
      .set({ used_at: now })
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .execute();
    const id = randomUUID();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await trx
      .insertInto('email_codes')
      .values({ id, email, purpose, code_hash: codeHash(id, code), created_at: now, expires_at: now + CODE_TTL_MS, used_at: null })
      .execute();
    return { id, code };
  });
}

/** Forgets a code whose mail could not be sent, so the user may ask again at once. */
export async function dropCode(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom('email_codes').where('id', '=', id).execute();
}

/**
 * Uses up the newest code for the address and purpose, or refuses with BAD_CODE (wrong, expired, none)
 * or CODE_LOCKED (the fifth wrong try and every try after it).
 */
export async function consumeCode(
  db: Kysely<Database>,
  email: string,
  purpose: CodePurpose,
  code: string,
  now: number,
): Promise<void> {
  const given = code.trim();
  if (!/^\d{6}$/.test(given)) throw refuse(400, 'BAD_CODE');
  const row = await db
    .selectFrom('email_codes')
    .selectAll()
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (!row || row.expires_at <= now) throw refuse(400, 'BAD_CODE');
  if (row.attempts >= CODE_MAX_TRIES) throw refuse(429, 'CODE_LOCKED');
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(codeHash(row.id, given), 'hex');
  if (!timingSafeEqual(expected, actual)) {
    // Counted in the database, so parallel guesses cannot slip past the lock.
    const counted = await db
      .updateTable('email_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '<', CODE_MAX_TRIES)
      .returning('attempts')
      .executeTakeFirst();
    if (!counted || counted.attempts >= CODE_MAX_TRIES) throw refuse(429, 'CODE_LOCKED');
    throw refuse(400, 'BAD_CODE');
  }
  const used = await db
    .updateTable('email_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_MAX_TRIES)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw refuse(400, 'BAD_CODE');
}
