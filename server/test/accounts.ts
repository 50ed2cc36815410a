// Test helpers for routes behind a login: make an account through the API and call with its token.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { RouteName } from '../../protocol/routes.js';
import { inject, type RouteCall } from './inject.js';

export const API = '/vantrel/api/v1';

export interface TestUser {
  id: string;
  token: string;
  /** Calls route `name` with this user's token. */
  call<N extends RouteName>(name: N, call?: Omit<RouteCall<N>, 'token'>): Promise<LightMyRequestResponse>;
}

export async function registerUser(app: FastifyInstance, username: string, password = 'secret-pass'): Promise<TestUser> {
  const res = await inject(app, 'register', { body: { username, password } });
  if (res.statusCode !== 200) throw new Error(`register ${username}: ${res.statusCode} ${res.body}`);
  const { token, user } = res.json();
  return { id: user.id, token, call: (name, call = {}) => inject(app, name, { ...call, token }) };
}
