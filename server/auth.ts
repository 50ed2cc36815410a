// Bearer tokens: 32 random bytes, base64url; only their SHA-256 is stored. A token unused for
// TOKEN_IDLE_MS stops working; each use pushes that end further out.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db, UsersTable } from './db/schema.js';
import { refuse } from './http.js';

/** A token unused for 90 days is dead: a lost or sold phone does not stay in the account forever. */
export const TOKEN_IDLE_MS = 90 * 86_400_000;
/** Use is written at most once a day per token, so ordinary requests do not write. */
export const TOKEN_TOUCH_MS = 86_400_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(db: Db, userId: string, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  // Tokens of this user that died unused go now, so they do not pile up.
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('last_used_at', '<=', now - TOKEN_IDLE_MS)
    .execute();
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
}

export function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  return m ? m[1] : '';
}

/** The user of the request's token, or null when there is none or it has expired (then it is deleted). */
export async function userFromRequest(db: Db, request: FastifyRequest, now: number): Promise<UsersTable | null> {
  const token = bearer(request);
  if (!token) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select('tokens.last_used_at as token_used_at')
    .where('tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  const { token_used_at: usedAt, ...user } = row;
  if (now - usedAt >= TOKEN_IDLE_MS) {
    await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  if (now - usedAt >= TOKEN_TOUCH_MS) {
    await db.updateTable('tokens').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  return user;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser`; routes behind it may rely on it. */
    user: UsersTable;
  }
}

/**
 * onRequest hook of every route that needs a login (the route table attaches it): 401 UNAUTHORIZED
 * without a valid token.
 */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const now = (request.server.config.now ?? Date.now)();
  const user = await userFromRequest(request.server.datastore.db, request, now);
  if (!user) throw refuse(401, 'UNAUTHORIZED');
  request.user = user;
}

/** What every user-facing response carries as `user`. */
export function publicUser(u: UsersTable) {
  return { id: u.id, username: u.username, nickname: u.nickname, email: u.email ?? '' };
}
