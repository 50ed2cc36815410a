// Test helpers: users with tokens, without going through the account routes.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { issueToken } from '../auth.js';

export interface TestUser {
  id: string;
  token: string;
  /** inject a request as this user */
  call(method: InjectOptions['method'], path: string, payload?: object): Promise<{ status: number; body: any }>;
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
    async call(method, path, payload) {
      const res = await app.inject({
        method,
        url: '/vantrel/api/v1' + path,
        headers: { authorization: 'Bearer ' + token },
        ...(payload ? { payload } : {}),
      });
      return { status: res.statusCode, body: res.json() };
    },
  };
}
