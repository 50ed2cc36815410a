// Test helpers: users with tokens, without going through the account routes.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RouteName } from '../../protocol/routes.js';
import { issueToken } from '../auth.js';
import { inject, type RouteCall } from './inject.js';

export interface TestUser {
  id: string;
  token: string;
  /** Calls route `name` with this user's token; the answer's status and parsed body. */
  call<N extends RouteName>(name: N, call?: Omit<RouteCall<N>, 'token'>): Promise<{ status: number; body: any }>;
}

export async function addUser(app: FastifyInstance, nickname = '同学', tzOffsetMin = 480): Promise<TestUser> {
  const id = 'u' + randomBytes(6).toString('hex');
  await app.datastore.db
    .insertInto('users')
    .values({
      id,
      username: id,
      nickname,
      email: null,
      phone: null,
      password_hash: '',
      password_salt: '',
      created_at: 0,
      tz_offset_min: tzOffsetMin,
    })
    .execute();
  const token = await issueToken(app.datastore.db, id, (app.config.now ?? Date.now)());
  return {
    id,
    token,
    async call(name, call = {}) {
      const res = await inject(app, name, { ...call, token });
      return { status: res.statusCode, body: res.json() };
    },
  };
}
