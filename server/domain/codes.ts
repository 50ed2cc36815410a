// One-time e-mail codes: issued with a cooldown and caps per address and client, per address and per
// client, stored as a keyed hash, locked after wrong tries. Every count is read from the database, so several processes agree.
import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Engine } from '../db/index.js';
import type { Db, EmailCodesTable } from '../db/schema.js';
import { DomainError } from './errors.js';

/** A code lives 10 minutes: long enough for a slow mailbox, short against guessing. */
export const CODE_TTL_MS = 10 * 60 * 1000;
/** One code per address and client per minute: the app counts down the same 60 s before it offers another. */
export const CODE_COOLDOWN_MS = 60 * 1000;
/**
 * At most 5 codes to one address from one client address in an hour: room for retries. Counted per
 * pair, so a stranger who asks for someone's address spends the stranger's own allowance, not the owner's.
 */
export const CODE_PER_CLIENT_CAP = 5;
export const CODE_ADDRESS_WINDOW_MS = 60 * 60 * 1000;
/** At most 20 codes to one address in a day, from all clients together: little mail to one inbox. */
export const CODE_ADDRESS_DAILY_CAP = 20;
/** At most 50 codes a day per client address: a household or a class behind one address, not a mail cannon. */
export const CODE_CLIENT_DAILY_CAP = 50;
export const CODE_DAY_MS = 24 * 60 * 60 * 1000;
/** Five wrong tries lock a code: one in 200,000 to guess a six-digit code before it locks. */
export const CODE_MAX_TRIES = 5;

export type CodePurpose = EmailCodesTable['purpose'];

function keyed(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

function codeHash(secret: string, id: string, code: string): string {
  return keyed(secret, `code:${id}:${code}`);
}

/** How a client address is kept beside its codes: only comparable, not readable. */
export function clientHash(secret: string, address: string): string {
  return keyed(secret, `client:${address}`);
}

export interface CodeRequest {
  email: string;
  purpose: CodePurpose;
  /** `clientHash` of the address that asks */
  client: string;
}

/**
 * Makes a new code for the address, or refuses with EMAIL_COOLDOWN (a minute since this client's
 * last one for the address), EMAIL_RATE_LIMITED (this client's hourly cap for the address, or the
 * address's daily cap) or EMAIL_QUOTA_EXCEEDED (the client's daily cap). This client's earlier unused
 * codes of the same purpose stop working: only its newest mail counts. Codes other clients asked for
 * keep working, so a stranger's request does not spoil the owner's code.
 */
export async function issueCode(
  db: Db,
  engine: Engine,
  secret: string,
  req: CodeRequest,
  now: number,
): Promise<{ id: string; code: string }> {
  const { email, purpose, client } = req;
  return db.transaction().execute(async (trx) => {
    if (engine === 'postgres') {
      // Requests for one address or from one client wait for each other, so parallel ones cannot
      // all pass the counts (SQLite runs one transaction at a time anyway). Always in this order.
      await sql`select pg_advisory_xact_lock(hashtext(${`email:${email}`}))`.execute(trx);
      await sql`select pg_advisory_xact_lock(hashtext(${`client:${client}`}))`.execute(trx);
    }
    await trx
      .deleteFrom('email_codes')
      .where('created_at', '<=', now - CODE_DAY_MS)
      .execute();
    // Codes older than a day were deleted above: these are the address's codes of the last day.
    const recent = await trx
      .selectFrom('email_codes')
      .select(['created_at', 'client_hash'])
      .where('email', '=', email)
      .orderBy('created_at', 'desc')
      .execute();
    const mine = recent.filter((r) => r.client_hash === client);
    if (mine.length > 0 && mine[0].created_at > now - CODE_COOLDOWN_MS) throw new DomainError('EMAIL_COOLDOWN');
    if (mine.filter((r) => r.created_at > now - CODE_ADDRESS_WINDOW_MS).length >= CODE_PER_CLIENT_CAP) {
      throw new DomainError('EMAIL_RATE_LIMITED');
    }
    if (recent.length >= CODE_ADDRESS_DAILY_CAP) throw new DomainError('EMAIL_RATE_LIMITED');
    const { n } = await trx
      .selectFrom('email_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_hash', '=', client)
      .executeTakeFirstOrThrow();
    if (Number(n) >= CODE_CLIENT_DAILY_CAP) throw new DomainError('EMAIL_QUOTA_EXCEEDED');
    await trx
      .updateTable('email_codes')
      .set({ used_at: now })
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .where('client_hash', '=', client)
      .where('used_at', 'is', null)
      .execute();
    const id = randomUUID();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await trx
      .insertInto('email_codes')
      .values({
        id,
        email,
        purpose,
        code_hash: codeHash(secret, id, code),
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        used_at: null,
        client_hash: client,
      })
      .execute();
    return { id, code };
  });
}

/** Forgets a code whose mail could not be sent, so the user may ask again at once. */
export async function dropCode(db: Db, id: string): Promise<void> {
  await db.deleteFrom('email_codes').where('id', '=', id).execute();
}

/**
 * Uses up the live code for the address and purpose that matches (each client that asked has its
 * own), or refuses with BAD_CODE (wrong, expired, none) or CODE_LOCKED (the fifth wrong try and every
 * try after it). A wrong try counts against every live code of the address.
 */
export async function consumeCode(db: Db, secret: string, email: string, purpose: CodePurpose, code: string, now: number): Promise<void> {
  const given = code.trim();
  if (!/^\d{6}$/.test(given)) throw new DomainError('BAD_CODE');
  const live = await db
    .selectFrom('email_codes')
    .selectAll()
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .limit(CODE_ADDRESS_DAILY_CAP)
    .execute();
  if (live.length === 0) throw new DomainError('BAD_CODE');
  const open = live.filter((r) => r.attempts < CODE_MAX_TRIES);
  if (open.length === 0) throw new DomainError('CODE_LOCKED');
  const actual = (id: string) => Buffer.from(codeHash(secret, id, given), 'hex');
  const match = open.find((r) => timingSafeEqual(Buffer.from(r.code_hash, 'hex'), actual(r.id)));
  if (!match) {
    // Counted in the database, so parallel guesses cannot slip past the lock.
    const counted = await db
      .updateTable('email_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where(
        'id',
        'in',
        open.map((r) => r.id),
      )
      .where('attempts', '<', CODE_MAX_TRIES)
      .returning('attempts')
      .execute();
    if (counted.every((c) => c.attempts >= CODE_MAX_TRIES)) throw new DomainError('CODE_LOCKED');
    throw new DomainError('BAD_CODE');
  }
  const used = await db
    .updateTable('email_codes')
    .set({ used_at: now })
    .where('id', '=', match.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_MAX_TRIES)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new DomainError('BAD_CODE');
}
