/*
 * Checks the finished route table as plain data, with no service running. It compares `ROUTES`
 * with `ENDPOINTS`, path parameters with their schemas, and the answers of each route with its
 * `signedIn` flag. The casts read JSON Schema keywords straight off the schema objects, so these
 * tests depend on the form `refusalOf` builds.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from './endpoints.js';
import { ROUTES } from './routes.js';

const entries = Object.entries(ROUTES);

describe('the route table', () => {
  it('declares the parameters of every path, and no others', () => {
    // Gathers the mismatches in one list, so a failure names every wrong route at once.
    const wrong = entries.flatMap(([name, r]) => {
      const inPath = [...r.path.matchAll(/:(\w+)/g)].map((m) => m[1]).sort();
      const params = 'params' in r.schema ? Object.keys((r.schema.params as { properties: object }).properties).sort() : [];
      return inPath.join() === params.join() ? [] : [`${name}: path ${inPath} schema ${params}`];
    });
    expect(wrong).toEqual([]);
  });

  it('holds one route per method and path', () => {
    const keys = entries.map(([, r]) => `${r.method} ${r.path}`);
    expect(new Set(keys).size).toBe(keys.length);
    // Array equality minds the order, so `ROUTES` must list its routes in the order of
    // `ENDPOINTS`.
    expect(Object.keys(ROUTES)).toEqual(Object.keys(ENDPOINTS));
  });

  it('answers the refusal form beside every success, and UNAUTHORIZED on the signed-in routes only', () => {
    for (const [name, r] of entries) {
      const statuses = Object.keys(r.schema.response).map(Number);
      expect(statuses, name).toContain(200);
      // A 401 alone proves nothing: `login` has one for BAD_CREDENTIALS. Hence the look for the
      // code itself, with a missing 401 counting as false.
      const unauthorized = (r.schema.response[401] as { properties: { error: { enum: string[] } } } | undefined)?.properties.error.enum;
      expect(unauthorized?.includes('UNAUTHORIZED') === true, name).toBe(r.signedIn);
      for (const status of statuses.filter((s) => s !== 200)) {
        const refusal = r.schema.response[status] as { properties: { ok: { const: boolean }; error: { enum: string[] } } };
        expect(refusal.properties.ok.const, `${name} ${status}`).toBe(false);
        expect(refusal.properties.error.enum.length, `${name} ${status}`).toBeGreaterThan(0);
      }
    }
  });

  it('keeps the common codes where a route declares its own under the same status', () => {
    const codes = (name: keyof typeof ROUTES, status: number) =>
      (ROUTES[name].schema.response[status] as { properties: { error: { enum: string[] } } }).properties.error.enum;
    expect(codes('register', 400)).toEqual(expect.arrayContaining(['BAD_REQUEST', 'BAD_USERNAME']));
    expect(codes('createRoom', 503)).toEqual(expect.arrayContaining(['DATABASE_UNAVAILABLE', 'SERVER_BUSY', 'NO_FREE_CODE']));
  });
});
