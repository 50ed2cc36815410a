// Wrong passwords per account: ten in a row lock it for a few minutes. While locked every login
// answers BAD_CREDENTIALS, the right password too, exactly as for a name without an account, so the
// lock tells nobody whether the account exists. Counted in the database, so every process agrees.
import type { Db } from '../db/schema.js';

/**
 * Ten wrong tries in a row, then a lock of six minutes: at most 100 guesses an hour at one account,
 * and an owner who mistypes waits minutes, not hours.
 */
export const LOGIN_TRIES_BEFORE_LOCK = 10;
export const LOGIN_LOCK_MS = 6 * 60_000;
/** Wrong tries are forgotten after an hour without another. */
export const LOGIN_FAILURE_MEMORY_MS = 60 * 60_000;

/** The counter's key: the account when the name has one, else the name, so both take the same path. */
export function loginKey(userId: string | undefined, name: string): string {
  return userId ? `user:${userId}` : `name:${name}`;
}

/**
 * Takes a try for the key before the password is checked, so parallel guesses cannot slip past the
 * lock. Answers the try's number in the current run, or 0 when the key is locked (check nothing then).
 */
export async function takeLoginTry(db: Db, key: string, now: number): Promise<number> {
  await db
    .deleteFrom('login_failures')
    .where('updated_at', '<=', now - LOGIN_FAILURE_MEMORY_MS)
    .where('locked_until', '<=', now)
    .execute();
  await db
    .insertInto('login_failures')
    .values({ key, failures: 0, locked_until: 0, updated_at: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db
    .updateTable('login_failures')
    .set((eb) => ({ failures: eb('failures', '+', 1), updated_at: now }))
    .where('key', '=', key)
    .where('locked_until', '<=', now)
    .returning('failures')
    .executeTakeFirst();
  if (!row || row.failures > LOGIN_TRIES_BEFORE_LOCK) return 0;
  return row.failures;
}

/** The try was wrong: the last one of a run locks the key. */
export async function loginFailed(db: Db, key: string, tryNumber: number, now: number): Promise<void> {
  if (tryNumber < LOGIN_TRIES_BEFORE_LOCK) return;
  await db
    .updateTable('login_failures')
    .set({ failures: 0, locked_until: now + LOGIN_LOCK_MS, updated_at: now })
    .where('key', '=', key)
    .execute();
}

/** The right password: the run of wrong ones ends. */
export async function loginSucceeded(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute();
}
