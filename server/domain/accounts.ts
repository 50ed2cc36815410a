// Account rules: user names, passwords, nicknames, e-mail addresses, and password hashing.
import { randomBytes, randomInt, randomUUID, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { PostgresAdapter, sql } from 'kysely';
import type { Db, UsersTable } from '../db/schema.js';
import { DomainError } from './errors.js';

/** Shortest password: the app's own rule; shorter ones fall to a dictionary in minutes. */
export const PASSWORD_MIN = 8;
/** Longest password: the app's field limit; also bounds the hashing work one request can cause. */
export const PASSWORD_MAX = 128;
/** Longest nickname, in characters: the app's field limit, and what fits a ranking row. */
export const NICKNAME_MAX = 20;
/**
 * The per-address limit on auth routes counts requests in one minute (AUTH_RATE_LIMIT of them, default 30):
 * a person typing never gets near it, a password guesser gets 30 guesses a minute.
 */
export const AUTH_RATE_WINDOW_MS = 60_000;
/** Accounts per client address are counted over this window (ACCOUNT_ADDRESS_LIMIT of them, default 20). */
export const ACCOUNT_ADDRESS_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Tries to find a free generated user name before giving up: ten hex digits rarely collide at all. */
export const USERNAME_TRIES = 5;
/** scrypt cost (N = 2^14, r = 8, p = 1, 64 bytes): node's default, tens of ms per hash on one core. */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;
/** Salt bytes per user: unique per account, so equal passwords never share a hash. */
const SALT_BYTES = 16;

const USERNAME_RE = /^[\p{Script=Han}a-z0-9_@.-]{2,24}$/u;
const EMAIL_RE = /^[a-z0-9](?:[a-z0-9._%+-]*[a-z0-9])?@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,24}$/;
// Mainland mobile numbers, or an international number with its country code.
const PHONE_RE = /^(?:1\d{10}|\+[1-9]\d{6,14})$/;
// Control characters and the like have no place in a shown name.
const NICKNAME_BAD_RE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** User names compare in this form: trimmed, NFKC, lower case. */
export function normUsername(value: string): string {
  return value.trim().normalize('NFKC').toLowerCase();
}

export function isValidUsername(name: string): boolean {
  return USERNAME_RE.test(name);
}

export function normEmail(value: string): string {
  return value.trim().toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_RE.test(email);
}

/** A login name that the app treats as an e-mail address: "@" after its first character. */
export function looksLikeEmail(name: string): boolean {
  return name.indexOf('@') > 0 && isValidEmail(name);
}

export function normPhone(value: string): string {
  return value.trim().replace(/[\s-]/g, '');
}

export function isValidPhone(phone: string): boolean {
  return PHONE_RE.test(phone);
}

export function isValidPassword(password: string): boolean {
  return password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX;
}

/** The nickname to store, or null when it breaks the rules. Empty gives a generated one. */
export function cleanNickname(value: string | undefined): string | null {
  const nick = (value ?? '').normalize('NFC').trim();
  if (!nick) return generatedNickname();
  if ([...nick].length > NICKNAME_MAX || NICKNAME_BAD_RE.test(nick)) return null;
  return nick;
}

export function generatedNickname(): string {
  return '同学' + String(randomInt(0, 10000)).padStart(4, '0');
}

/** A user name for an account made by e-mail code login; it follows the user-name rule. */
export function generatedUsername(): string {
  return 'u_' + randomBytes(6).toString('hex').slice(0, 10);
}

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const { N, r, p, keyLength } = SCRYPT;
    scryptCb(password.normalize('NFC'), salt, keyLength, { N, r, p }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export interface PasswordHash {
  password_hash: string;
  password_salt: string;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scrypt(password, salt);
  return { password_hash: key.toString('base64'), password_salt: salt.toString('base64') };
}

async function matches(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.password_hash, 'base64');
  const key = await scrypt(password, Buffer.from(stored.password_salt, 'base64'));
  return expected.length === key.length && timingSafeEqual(expected, key);
}

// Checked instead of a real hash when the account is unknown or has no password, so those answers take as long.
let dummy: Promise<PasswordHash> | null = null;

/** True only for an account with a password that this password matches; always does the hashing work. */
export async function verifyPassword(password: string, user: PasswordHash | null | undefined): Promise<boolean> {
  if (user?.password_hash && user.password_salt) return matches(password, user);
  dummy ??= hashPassword(randomBytes(18).toString('base64'));
  await matches(password, await dummy);
  return false;
}

export async function findUserByName(db: Db, name: string): Promise<UsersTable | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', name).executeTakeFirst();
}

export async function findUserByEmail(db: Db, email: string): Promise<UsersTable | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** The account a login name points to: an e-mail-shaped name means its bound address first. */
export async function findUserForLogin(db: Db, name: string): Promise<UsersTable | undefined> {
  if (looksLikeEmail(name)) {
    const byEmail = await findUserByEmail(db, name);
    if (byEmail) return byEmail;
  }
  return findUserByName(db, name);
}

export interface NewUser {
  username: string;
  nickname: string;
  email?: string | null;
  hash?: PasswordHash;
}

/** Where a new account comes from: `clientHash` of the address, and how many it may open a day (0: no limit). */
export interface AccountSource {
  client: string;
  perAddress: number;
}

/**
 * Inserts an account; null when the user name or address is already taken (a unique key refused it).
 * Refuses with 429 RATE_LIMITED once the source's address opened its accounts for the day; parallel
 * requests from one address are counted one after the other.
 */
export async function insertUser(
  db: Db,
  u: NewUser,
  now: number,
  from: AccountSource = { client: '', perAddress: 0 },
): Promise<UsersTable | null> {
  const row: UsersTable = {
    id: randomUUID(),
    username: u.username,
    nickname: u.nickname,
    email: u.email ?? null,
    phone: null,
    password_hash: u.hash?.password_hash ?? '',
    password_salt: u.hash?.password_salt ?? '',
    created_at: now,
    tz_offset_min: 0,
    client_hash: from.client,
  };
  try {
    await db.transaction().execute(async (trx) => {
      if (from.perAddress > 0) await checkAddressAccounts(trx, from, now);
      await trx.insertInto('users').values(row).execute();
    });
    return row;
  } catch (err) {
    if (isUniqueViolation(err)) return null;
    throw err;
  }
}

async function checkAddressAccounts(trx: Db, from: AccountSource, now: number): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_advisory_xact_lock(hashtext(${`account-client:${from.client}`}))`.execute(trx);
  }
  const { n } = await trx
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_hash', '=', from.client)
    .where('created_at', '>', now - ACCOUNT_ADDRESS_WINDOW_MS)
    .executeTakeFirstOrThrow();
  if (Number(n) >= from.perAddress) throw new DomainError('RATE_LIMITED');
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  // SQLite: SQLITE_CONSTRAINT_UNIQUE / _PRIMARYKEY; PostgreSQL: 23505.
  return e?.code === '23505' || /^SQLITE_CONSTRAINT_(UNIQUE|PRIMARYKEY)$/.test(e?.code ?? '');
}
