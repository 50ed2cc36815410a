// Bearer tokens: 32 random bytes, base64url; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, UsersTable } from './db/schema.js';
import { refuse } from './http.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(db: Kysely<Database>, userId: string, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
}

export function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  return m ? m[1] : '';
}

export async function userFromRequest(db: Kysely<Database>, request: FastifyRequest): Promise<UsersTable | null> {
  const token = bearer(request);
  if (!token) return null;
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row ?? null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser`; routes behind it may rely on it. */
    user: UsersTable;
  }
}

/** preHandler for every route that needs a login: 401 UNAUTHORIZED without a valid token. */
export function requireUser(db: Kysely<Database>) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const user = await userFromRequest(db, request);
    if (!user) throw refuse(401, 'UNAUTHORIZED');
    request.user = user;
  };
}

/** What every user-facing response carries as `user`. */
export function publicUser(u: UsersTable) {
  return { id: u.id, username: u.username, nickname: u.nickname, email: u.email ?? '' };
}
