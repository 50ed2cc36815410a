// Test helpers for routes behind a login: make an account through the API and call with its token.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

export const API = '/vantrel/api/v1';

export interface TestUser {
  id: string;
  token: string;
  call(method: InjectOptions['method'], path: string, payload?: unknown): Promise<LightMyRequestResponse>;
}

export async function registerUser(app: FastifyInstance, username: string, password = 'secret-pass'): Promise<TestUser> {
  const res = await app.inject({ method: 'POST', url: `${API}/auth/register`, payload: { username, password } });
  if (res.statusCode !== 200) throw new Error(`register ${username}: ${res.statusCode} ${res.body}`);
  const { token, user } = res.json();
  return {
    id: user.id,
    token,
    call: (method, path, payload) =>
      app.inject({
        method,
        url: API + path,
        // As the app does: the JSON content type on every request, with or without a body.
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
      }),
  };
}
