/*
 * The tests walk the whole route table and check that a built server keeps what each entry says
 * about its path, its login and its limit. The list of routes comes from the table itself, so an
 * entry added there is tested without a change here, provided params has a value for its path
 * parameters. Each test builds its own server, which keeps request counts and tokens apart.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ROUTES, type RouteName } from '../../protocol/routes.js';
import { API_PREFIX, buildServer } from '../app.js';
import { issueToken } from '../auth.js';
import { testConfig } from '../config.js';
import { addUser } from '../test/people.js';
import { inject } from '../test/inject.js';

const names = Object.keys(ROUTES) as RouteName[];
/** Every path parameter filled with a value each route's pattern takes. */
const params = { code: '123456', id: 'ev1', file: '123456' };
const UNAUTHORIZED = { ok: false, error: 'UNAUTHORIZED' };

describe('what the route table says a route needs', () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it('is served: every route of the table, at its method and path', async () => {
    app = await buildServer(testConfig());
    for (const name of names) {
      expect(app.hasRoute({ method: ROUTES[name].method, url: API_PREFIX + ROUTES[name].path }), name).toBe(true);
    }
  });

  it('a signed-in route refuses a missing, unknown or malformed token before it reads the body; a public one asks for none', async () => {
    app = await buildServer(testConfig());
    const user = await addUser(app);
    const answers = async (name: RouteName, headers: Record<string, string>) => {
      // An empty body: a route that read it before the login check would answer BAD_REQUEST.
      const res = await inject(app, name, { params, payload: '{}', headers });
      return [res.statusCode, res.json()];
    };
    for (const name of names) {
      // No header, a token of the right length that was not issued, and a scheme other than
      // Bearer.
      const withoutLogin: Record<string, string>[] = [{}, { authorization: `Bearer ${'A'.repeat(43)}` }, { authorization: 'Basic abc' }];
      for (const headers of withoutLogin) {
        const [status, body] = await answers(name, headers);
        // The comparison for a public route leaves the status open: it may well refuse the empty
        // body, just not for want of a login.
        if (ROUTES[name].signedIn) expect([status, body], `${name} ${JSON.stringify(headers)}`).toEqual([401, UNAUTHORIZED]);
        else expect(body, `${name} ${JSON.stringify(headers)}`).not.toEqual(UNAUTHORIZED);
      }
      // A fresh token each time: logout ends the one it is called with.
      const token = await issueToken(app.datastore.db, user.id);
      const [, body] = await answers(name, { authorization: `Bearer ${token}` });
      expect(body, name).not.toEqual(UNAUTHORIZED);
    }
  });

  it('a route limited per client address refuses with its own code once the address has used its share; others are not counted', async () => {
    // With a share of one, the second request from an address is the first to be refused.
    app = await buildServer(testConfig({ authRateLimit: 1 }));
    const user = await addUser(app);
    const from = async (name: RouteName, remoteAddress: string) => {
      // Logout ends the token it is called with, so a token kept for the second call could fail at
      // the login instead.
      const token = await issueToken(app.datastore.db, user.id);
      const res = await inject(app, name, { params, payload: '{}', token, remoteAddress });
      return [res.statusCode, res.json().error];
    };
    for (const name of names) {
      const limited = ROUTES[name].limited;
      // This answer is ignored; the request only uses up the share.
      await from(name, '203.0.113.1');
      const second = await from(name, '203.0.113.1');
      if (limited) {
        expect(second, name).toEqual([429, limited]);
        // Another address still has its share.
        expect((await from(name, '203.0.113.2'))[0], name).not.toBe(429);
      } else {
        expect(second[0], name).not.toBe(429);
      }
    }
  });
});
